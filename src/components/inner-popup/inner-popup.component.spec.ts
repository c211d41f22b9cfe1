/*
 * Checks the share popup by tapping its rendered rows and overlay, with Ionic's alert controller
 * replaced by a recorder. A test builds rows, shows the popup and taps; the outcome is read from
 * three places: the recorded alert options, the shared popup record and the emitted share
 * requests. No real alert is drawn, so the tests press its buttons by calling their handlers.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, AlertOptions } from '@ionic/angular';
import { beforeEach, describe, expect, it } from 'vitest';
import { oneRouteLine, twoRouteLine } from '../../app/services/database/testing/test-lines';
import { Line } from '../../assets/model/line';
import { LineOnRoad } from '../../assets/model/line-on-road';
import { MoveDirection } from '../../assets/model/move-direction';
import { StationOnDirection } from '../../assets/model/station-on-direction';
import { InnerPopupComponent } from './inner-popup.component';
import { PopupConfig, ShareRequest } from './share-request';

type AlertButton = { text: string; role?: string; handler?: (value: unknown) => unknown };

/**
 * `continueTracking` separates a continuous share (true) from a one-time sighting (false). The
 * station for the forward direction is filled in and the backward one stays null, on two-route
 * lines as well.
 */
function row(line: Line, continueTracking: boolean, km = 0.1, imgSrc?: string): LineOnRoad {
  const forward = new StationOnDirection(MoveDirection.Forward, 0, km);
  return new LineOnRoad(continueTracking, line, imgSrc, MoveDirection.Forward, forward, null);
}

describe('InnerPopupComponent', () => {
  let alerts: AlertOptions[];
  let config: PopupConfig;
  let requests: ShareRequest[];

  beforeEach(() => {
    alerts = [];
    requests = [];
    // The component changes this very object instead of emitting a new state, so the tests read
    // the popup's open state from here.
    config = { isActive: true };
    TestBed.configureTestingModule({
      providers: [{ provide: AlertController, useValue: { create: async (o: AlertOptions) => (alerts.push(o), { present: async () => undefined }) } }],
    });
  });

  // The subscription is in place before the first draw and any tap, so no request is missed.
  // `rows` is a function because it queries the DOM afresh at each call.
  function show(routes: LineOnRoad[]) {
    const fixture = TestBed.createComponent(InnerPopupComponent);
    fixture.componentRef.setInput('routes', routes);
    fixture.componentRef.setInput('popupConfig', config);
    fixture.componentInstance.shareBusLocation.subscribe((request) => requests.push(request));
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const rows = () => Array.from(element.querySelectorAll<HTMLElement>('[data-testid="share-popup-row"]'));
    return { popup: fixture.componentInstance, element, rows };
  }

  // Searches the latest alert. With no recorded alert or no button of that text, the test fails on
  // an undefined value.
  const button = (text: string) => (alerts.at(-1)!.buttons as AlertButton[]).find((b) => b.text === text)!;

  it('shows one row per line with its badge and forward route name, in the given order', () => {
    // This badge sits on the line while its row has none, which exercises the fallback in
    // `badgeOf`. The other row carries its own picture, and that one is used.
    const badged = { ...twoRouteLine('1'), imgSrc: 'data:image/png;base64,line' };
    const { rows } = show([row(oneRouteLine('2'), true, 0.05, 'data:image/png;base64,entry'), row(badged, true)]);
    expect(rows().map((r) => r.textContent!.trim())).toEqual(['Circular', 'Nord']);
    expect(rows().map((r) => r.querySelector('img')!.getAttribute('src'))).toEqual(['data:image/png;base64,entry', 'data:image/png;base64,line']);
    expect(rows()[0].querySelector('img')!.getAttribute('width')).toBe('48');
  });

  it.each([
    ['a continuous share on a two-route line', twoRouteLine('1'), true],
    ['a sighting on a one-route line', oneRouteLine('2'), false],
  ])('%s: a row tap closes the popup and asks for the share with direction "U"', async (_case, line, continueTracking) => {
    const entry = row(line, continueTracking);
    const { rows } = show([entry]);
    rows()[0].click();
    // Meaningful without waiting: `chooseDirection` would call `create` within the click itself,
    // and the recorder stores the options before its first await.
    expect(alerts).toHaveLength(0);
    expect(config.isActive).toBe(false);
    expect(requests).toEqual([{ route: entry, moveDirection: MoveDirection.Unknown }]);
  });

  it('a sighting on a two-route line asks for the direction by route name; picking one shares it', async () => {
    const entry = row(twoRouteLine('1'), false);
    const { rows } = show([entry]);
    rows()[0].click();
    // Lets the popup's code go on past the awaited `create` to `present`.
    await Promise.resolve();
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({ header: 'Am vazut', subHeader: 'Selectati sensul de mers' });
    // The labels are the route names while the values are the direction codes, so picking "Sud"
    // hands 'B' to the "Ok" handler.
    expect(alerts[0].inputs!.map((i) => [i.label, i.value])).toEqual([
      ['Nord', 'F'],
      ['Sud', 'B'],
    ]);
    // Asking for the direction must not close the popup yet; it closes once a direction is
    // confirmed.
    expect(config.isActive).toBe(true);
    button('Ok').handler!('B');
    expect(config.isActive).toBe(false);
    expect(requests).toEqual([{ route: entry, moveDirection: MoveDirection.Backward }]);
  });

  it('dismissing the direction choice ("Anulare", a tap beside it) runs nothing: the popup stays open', async () => {
    const { rows } = show([row(twoRouteLine('1'), false)]);
    rows()[0].click();
    await Promise.resolve();
    // The alert closes itself on a dismissal; only a handler could act, and "Anulare" has none.
    expect(button('Anulare')).toEqual({ text: 'Anulare', role: 'cancel' });
    // An option left out passes too, since Ionic closes an alert on a backdrop tap unless this is
    // false.
    expect(alerts[0].backdropDismiss).not.toBe(false);
    expect(config.isActive).toBe(true);
    expect(requests).toEqual([]);
  });

  it('"Ok" without a picked direction leaves the popup open and asks for nothing', async () => {
    const { rows } = show([row(twoRouteLine('1'), false)]);
    rows()[0].click();
    await Promise.resolve();
    // With no radio ticked the handler gets undefined, which matches neither direction, so nothing
    // is emitted.
    button('Ok').handler!(undefined);
    expect(config.isActive).toBe(true);
    expect(requests).toEqual([]);
  });

  it('a tap on the overlay closes the popup and asks for nothing', () => {
    const { element } = show([row(twoRouteLine('1'), true)]);
    element.querySelector<HTMLElement>('[data-testid="share-popup-overlay"]')!.click();
    expect(config.isActive).toBe(false);
    expect(requests).toEqual([]);
  });
});
