/*
 * Renders the vehicle sheet with its real template and checks the shown text, the picture and the
 * two tap results. Before each test a fresh pair of mocks replaces the modal's dismiss and the
 * follow action. The open helper sets the parameters, runs the first change detection and returns
 * lookups by test id, so tests click real elements and then read the mocks.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VehicleDatabaseModel } from '../../app/services/database/vehicle-database.model';
import type { SelectedMarkerDetails } from '../map/map-screen-state';
import { HistoricalBusModalPage } from './historical-bus-modal.page';

describe('HistoricalBusModalPage', () => {
  let dismiss: ReturnType<typeof vi.fn>;
  let followVehicle: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Has to return a promise, because hideModal chains catch onto the result.
    dismiss = vi.fn(async () => true);
    followVehicle = vi.fn();
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: { dismiss } }] });
  });

  function open(details: SelectedMarkerDetails | undefined) {
    const fixture = TestBed.createComponent(HistoricalBusModalPage);
    // The modal hands its parameters over as properties before the first check.
    Object.assign(fixture.componentInstance, { selectedMarkerDetails: details, functions: { followVehicle } });
    // The first check runs ngOnInit, which copies the follow action and the vehicle key.
    // Parameters assigned after it would leave the action undefined and the code empty.
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Gives null when the element is not rendered, which the picture test relies on.
    const byTestId = (id: string) => element.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    return { fixture, element, byTestId };
  }

  // All three reports are set to true so that the first test has something the sheet could wrongly
  // show. Without an argument the key is undefined.
  const vehicle = (key?: string) => Object.assign(new VehicleDatabaseModel(), { key, lineNumber: '28', reportedOptions: { crowded: true, accident: true, ticketControl: true } });

  it('shows the picture, the stations, the code and the time, and nothing of reports or distance', () => {
    const details: SelectedMarkerDetails = {
      imgSrc: 'data:image/png;base64,AAAA',
      currentStation: 'Targu Cucu',
      nextStation: 'Piata Unirii',
      vehicleDatabaseModel: vehicle('IS-101'),
      lastUpdate: '02.05:30 PM',
      distance: '1.25',
    };
    const { element, byTestId } = open(details);
    expect(byTestId('history-sheet-picture')?.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    // The separator is made of a no-break space, a horizontal bar, a single angle quote and
    // another no-break space; trim leaves these alone because they stand inside the text.
    expect(byTestId('history-sheet-stations')?.textContent?.trim()).toBe('Targu Cucu\u00a0\u2015\u203a\u00a0Piata Unirii');
    expect(byTestId('history-sheet-footer')?.textContent?.trim()).toBe('Cod: IS-101 Ultima actualizare (02.05:30 PM)');
    // The distance is filled in above, so its absence from the text shows that the sheet leaves it
    // out.
    expect(element.textContent).not.toContain('1.25');
    expect(element.querySelectorAll('ion-item')).toHaveLength(1);
  });

  it('shows a picture drawn after it opened', () => {
    const details: SelectedMarkerDetails = { vehicleDatabaseModel: vehicle('A') };
    const { fixture, byTestId } = open(details);
    expect(byTestId('history-sheet-picture')).toBeNull();
    // The test changes the very object the page holds, so another check is enough to show the
    // picture; ngOnInit does not run again.
    details.imgSrc = 'data:image/png;base64,BBBB';
    fixture.detectChanges();
    expect(byTestId('history-sheet-picture')?.getAttribute('src')).toBe('data:image/png;base64,BBBB');
  });

  it('"Urmareste vehicul" follows the vehicle, then the tap closes the sheet', () => {
    const { byTestId } = open({ vehicleDatabaseModel: vehicle('IS-101') });
    // One click does both: the follow handler runs on the element, then the event bubbles up to
    // the sheet, which closes itself.
    byTestId('history-sheet-follow')!.click();
    expect(followVehicle).toHaveBeenCalledWith('IS-101');
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('a tap on the header only closes the sheet', () => {
    const { byTestId } = open({ vehicleDatabaseModel: vehicle('IS-101') });
    byTestId('history-sheet-stations')!.click();
    expect(followVehicle).not.toHaveBeenCalled();
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  // The three cases stop at different links of the optional chain: no details, details without a
  // vehicle, and a vehicle without a key. Each ends as ''.
  it.each([undefined, {}, { vehicleDatabaseModel: vehicle(undefined) }])('without a key (%j) shows "Cod:" alone and follows an empty key', (details) => {
    const { byTestId } = open(details as SelectedMarkerDetails | undefined);
    // The two blanks surround the empty code. The pattern is left open at the end because no
    // update time is given.
    expect(byTestId('history-sheet-footer')?.textContent?.trim()).toMatch(/^Cod: {2}Ultima actualizare/);
    byTestId('history-sheet-follow')!.click();
    expect(followVehicle).toHaveBeenCalledWith('');
  });
});
