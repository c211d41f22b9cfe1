/*
 * Checks the vehicle sheet by rendering it with its real template and reading rows, flags and
 * texts through their test ids. The vehicle actions and the modal controller are replaced by
 * recorders, so a tap can be followed from the row's action to the closing of the sheet. Config
 * values and the city answer must be set before `open` is called, because the sheet copies them
 * while it initialises. The pure function behind the flags is tested first, without a component.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfigProvider } from '../../app/services/app-config.provider';
import { AssetsService } from '../../app/services/assets.service';
import { default_config, DEFAULT_CONFIG } from '../../app/services/default-config';
import { ReportedOptions, VehicleDatabaseModel } from '../../app/services/database/vehicle-database.model';
import { FakeJsonHttpClient } from '../../platform/http/fake-json-http-client';
import { JsonHttpClient } from '../../platform/http/json-http-client';
import { InMemoryKeyValueStorage } from '../../platform/storage/in-memory-key-value-storage';
import { KeyValueStorage } from '../../platform/storage/key-value-storage';
import type { SelectedMarkerDetails } from '../map/map-screen-state';
import type { VehicleSheetFunctions } from '../map/sheet/vehicle-sheet';
import { BusModalPage } from './bus-modal.page';
import { getValues } from './get-values.pipe';

// The table covers a missing record, a partial one and a full one. A condition that is absent
// counts as false, so the result has three entries in each case.
describe('the reported conditions', () => {
  it.each([
    [undefined, [false, false, false]],
    [{ crowded: true }, [false, false, true]],
    [{ ticketControl: true, accident: true, crowded: true }, [true, true, true]],
  ])('of %j are the three flags in the order ticket inspectors, accident, crowded', (options, values) => {
    // The cast is needed because the table's rows have different shapes, from which TypeScript
    // infers a type wider than the parameter.
    const conditions = getValues(options as Partial<ReportedOptions> | undefined);
    expect(conditions.map((c) => c.key)).toEqual(['ticketControl', 'accident', 'crowded']);
    expect(conditions.map((c) => c.val)).toEqual(values);
  });
});

describe('BusModalPage', () => {
  // Both recorders are rebuilt before each test, so calls from one test cannot satisfy or break
  // another.
  let dismiss: ReturnType<typeof vi.fn>;
  let calls: string[];

  // The default config is cloned because a test below writes into the config. With the clone, a
  // change made through the injected object cannot reach the shared constant and leak into the
  // next test.
  beforeEach(() => {
    dismiss = vi.fn(async () => true);
    calls = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: DEFAULT_CONFIG, useValue: structuredClone(default_config) },
        { provide: KeyValueStorage, useValue: new InMemoryKeyValueStorage() },
        { provide: JsonHttpClient, useClass: FakeJsonHttpClient },
        { provide: ModalController, useValue: { dismiss } },
      ],
    });
  });

  // Each fake action records its name and arguments as one string: `followVehicle('7011')` becomes
  // "follow 7011". An action without arguments leaves the bare name, and an undefined argument
  // joins as nothing, with `trim` removing the trailing space.
  function functions(): VehicleSheetFunctions {
    const record = (name: string) => (...args: unknown[]) => void calls.push([name, ...args].join(' ').trim());
    return {
      shareLocationForExistingBus: record('share'),
      markVehicleAsInvalid: record('invalid'),
      markTicketCollectorPresence: record('ticket'),
      markAccidentOnTheRoad: record('accident'),
      markCrowdedRoad: record('crowded'),
      markLineNumberChange: record('line'),
      followVehicle: record('follow'),
    };
  }

  // Builds the record, creates the sheet and renders it. `details` is returned as the same object
  // the sheet holds, so a test can change it after opening. `rows` and `text` query the DOM on
  // each call and so see later renders.
  function open(key: string | undefined, reportedOptions?: Partial<ReportedOptions>) {
    const details: SelectedMarkerDetails = {
      distance: '1.23',
      currentStation: 'Copou',
      nextStation: 'Gara',
      lastUpdate: '03.07:45 PM',
      vehicleDatabaseModel: Object.assign(new VehicleDatabaseModel(), { key, reportedOptions }),
    };
    const fixture = TestBed.createComponent(BusModalPage);
    fixture.componentInstance.selectedMarkerDetails = details;
    fixture.componentInstance.functions = functions();
    // The first `detectChanges` runs `ngOnInit`, which copies the functions, the code and the
    // config flags; the inputs therefore have to be assigned before it.
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const rows = () => Array.from(element.querySelectorAll<HTMLElement>('[data-testid="vehicle-sheet-row"]'));
    return { fixture, element, details, rows, text: (id: string) => element.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() };
  }

  // Collapses the template's line breaks and indentation to single spaces, so a label and its mark
  // compare as "Aglomerat X".
  const labels = (rows: HTMLElement[]) => rows.map((row) => row.textContent!.replace(/\s+/g, ' ').trim());

  it('shows the distance, the flags in order, the stations and the footer', () => {
    // The options are given in another order than the expected flags, which shows that the order
    // comes from the pipe's fixed list and not from the object.
    const { element, text } = open('7011', { crowded: true, ticketControl: true, accident: true });
    expect(text('vehicle-sheet-distance')).toBe('1.23 Km');
    expect(Array.from(element.querySelectorAll('[data-testid="vehicle-sheet-flag"]')).map((f) => f.getAttribute('src'))).toEqual([
      'assets/imgs/ticketControl.png',
      'assets/imgs/accident.png',
      'assets/imgs/crowded.png',
    ]);
    // The separator is spelled out here instead of imported, so a change to `STATIONS_SEPARATOR`
    // makes this line fail.
    expect(text('vehicle-sheet-stations')).toBe('Copou\u00a0\u2015\u203a\u00a0Gara');
    expect(text('vehicle-sheet-footer')).toBe('Cod: 7011 Ultima actualizare (03.07:45 PM)');
  });

  it.each([
    ['a vehicle with a code, in Iasi', '7011', false, true, ['Aglomerat', 'Accident', 'Setare numar linie', 'Urmareste vehicul']],
    ['a vehicle with a code, ticket control on', '7011', true, true, ['Control bilete', 'Aglomerat', 'Accident', 'Setare numar linie', 'Urmareste vehicul']],
    ['a vehicle with a code, outside Iasi', '7011', false, false, ['Aglomerat', 'Accident', 'Urmareste vehicul']],
    ['a record without a code', '', false, true, ['Am plecat', 'Am vazut', 'Invalid', 'Aglomerat', 'Accident', 'Setare numar linie', 'Urmareste vehicul']],
  ])('rows for %s', (_case, key, ticketControl, inIasi, shown) => {
    // Set before `open`, since the sheet reads this flag once in `ngOnInit`; a later change would
    // not alter the rows.
    TestBed.inject(AppConfigProvider).appCityLevelConfig.platformConfig.showTicketControl = ticketControl;
    vi.spyOn(TestBed.inject(AssetsService), 'isIasiCity').mockReturnValue(inIasi);
    // The empty code in the last case is what brings up "Am plecat", "Am vazut" and "Invalid";
    // with "7011" those three rows are absent.
    const { rows } = open(key);
    expect(labels(rows())).toEqual(shown);
  });

  it('marks a reported condition with "X" and runs a row\'s action before the tap closes the sheet', () => {
    const { rows } = open('7011', { crowded: true });
    expect(labels(rows())).toContain('Aglomerat X');
    expect(labels(rows())).toContain('Accident');
    // The click starts at the row and bubbles up to the sheet, so one tap gives one recorded
    // action and one dismissal.
    rows().find((row) => row.dataset['row'] === 'crowded')!.click();
    expect(calls).toEqual(['crowded']);
    expect(dismiss).toHaveBeenCalledOnce();
    // `dismiss` is a mock that removes nothing, so the rows are still in the DOM and can be tapped
    // again. These two actions receive the vehicle's code, whereas "crowded" is called without
    // one.
    rows().find((row) => row.dataset['row'] === 'follow')!.click();
    rows().find((row) => row.dataset['row'] === 'line-number')!.click();
    expect(calls).toEqual(['crowded', 'follow 7011', 'line 7011']);
  });

  it('a tap beside the rows only closes the sheet', () => {
    const { element } = open('7011');
    // The header has no action of its own, so the click reaches the sheet's handler and `calls`
    // stays empty.
    element.querySelector<HTMLElement>('[data-testid="vehicle-sheet-header"]')!.click();
    expect(calls).toEqual([]);
    expect(dismiss).toHaveBeenCalledOnce();
  });

  it('shows the picture the map stores after the sheet opened', () => {
    const { fixture, details, element } = open('7011');
    expect(element.querySelector('[data-testid="vehicle-sheet-picture"]')).toBeNull();
    // Changes the record in place instead of assigning a new input. This passes as long as the
    // sheet keeps the object it was given and reads the picture from it at each render.
    details.imgSrc = 'data:image/png;base64,late';
    fixture.detectChanges();
    expect(element.querySelector('[data-testid="vehicle-sheet-picture"]')!.getAttribute('src')).toBe('data:image/png;base64,late');
  });
});
