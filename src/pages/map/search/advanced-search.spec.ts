/*
 * Checks the advanced search through a map screen from the test harness: the dialogs, toasts,
 * markers and camera moves a rider would see, and the settings written along the way. A test
 * prepares the geocoder's answers or the bulk document first, then calls `open`, starts a search
 * and presses buttons on the recorded dialogs. Dialog handlers return before their asynchronous
 * work is done, so timers are advanced by hand, by 0 ms to let promises settle and by 2000 ms for
 * the delayed camera move.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { AssetsService } from '../../../app/services/assets.service';
import { oneRouteLine, TEST_START } from '../../../app/services/database/testing/test-lines';
import { Line } from '../../../assets/model/line';
import { BULK, compact, RIDER, useMapScreen } from '../testing/map-screen-harness';

/** A dialog as the screen asked for it, with its text inputs and its buttons' handlers. */
interface DialogSeen {
  header?: string;
  subHeader?: string;
  message?: string;
  inputs?: Array<{ name?: string; value?: unknown; label?: string; checked?: boolean; type?: string }>;
  buttons?: Array<string | { text: string; handler?: (values?: unknown) => unknown }>;
}

/** Presses the dialog's button with the dialog values given. */
function press(dialog: DialogSeen | undefined, text: string, values?: unknown): void {
  // Buttons may be plain strings, which carry no handler, so these are passed over. A missing
  // button throws below; otherwise a renamed button would let a test go on without having pressed
  // anything.
  const button = dialog?.buttons?.find((candidate) => typeof candidate !== 'string' && candidate.text === text);
  if (!button || typeof button === 'string') throw new Error(`no button ${text} on ${dialog?.header}`);
  // The handler's result is not awaited, so a test that needs what follows advances the timers
  // afterwards.
  button.handler?.(values);
}

describe('AdvancedSearch', () => {
  const bed = useMapScreen();
  const alerts = () => bed.ui.alerts as DialogSeen[];

  // Opens the screen, replaces the line data with the given lines and empties the recorded dialogs
  // and toasts. Anything shown during the start is dropped, so `alerts()[0]` is the first dialog
  // of the test itself.
  async function open(lines: Line[] = []) {
    const opened = await bed.openFeed();
    const assets = TestBed.inject(AssetsService);
    assets.allLines = new Map(lines.map((line) => [line.lineNumber, line]));
    alerts().length = 0;
    bed.toasts.length = 0;
    return opened;
  }

  // The followed codes of both configuration layers, the city level first and the application
  // second; `followed()[0]` is therefore the city's list.
  const followed = () => {
    const provider = TestBed.inject(AppConfigProvider);
    return [provider.appCityLevelConfig.platformConfig, provider.applicationConfig.platformConfig].map((config) => config.shownParkingCodes);
  };
  const onlyFavourites = () => TestBed.inject(AppConfigProvider).appCityLevelConfig.platformConfig.showOnlyFavoritesRoutes;

  // The alias matches whatever its capitals, but only as a whole: "Mos" finds no code, and the
  // dialog opens with that text kept in its input.
  it('an alias of a special vehicle of the city follows it without a dialog; a part of one opens the dialog', async () => {
    const { screen } = await open();
    screen.advancedSearch.showSearchByAddress('mos CRACIUN');
    expect(alerts()).toEqual([]);
    expect(followed()[0]).toContain('126');
    screen.advancedSearch.showSearchByAddress('Mos');
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts().map((alert) => [alert.header, alert.subHeader, alert.inputs?.[0]?.value])).toEqual([
      ['Nici un rezultat!', 'Cautati dupa adresa | trasee | coduri vehicul', 'Mos'],
    ]);
  });

  // "Palat" reaches the geocoder as "Palat, Iasi", since the city's name is appended. The markup
  // in the street name must come through unchanged in both the dialog message and the marker's
  // snippet.
  it('a found address is confirmed, then its nearest lines are offered and the destination is marked', async () => {
    const place = { latitude: String(TEST_START.lat), longitude: String(TEST_START.lng), locality: 'Iasi', thoroughfare: '<i>Palat</i>', subThoroughfare: '' };
    bed.geocoder.respond('Palat, Iasi', [{ ...place, areasOfInterest: ['Palas'] }]);
    const { screen, view } = await open([oneRouteLine('2')]);
    await screen.advancedSearch.searchByAddress('Palat');
    expect(bed.geocoder.requests[0].options).toEqual({ useLocale: true, defaultLocale: 'ro_RO', maxResults: 1 });
    const confirm = alerts()[0];
    expect([confirm.header, confirm.message]).toEqual([
      'S-a gasit aceasta adresa, o folosim ca destinatie?',
      'S-a gasit adresa: Iasi, <i>Palat</i>, Palas',
    ]);
    // OK computes the nearest lines and opens the second dialog without being awaited; advancing
    // by 0 ms lets that dialog be recorded.
    press(confirm, 'OK');
    await vi.advanceTimersByTimeAsync(0);
    const offer = alerts()[1];
    expect(offer.header).toBe('Liniile pe care le vom afisa pe harta!');
    expect(offer.inputs).toEqual([{ type: 'checkbox', name: '2', value: '2', label: '2 Circular', checked: true }]);
    expect(offer.message).toBe('\nAlegeti linia 2 mergeti pana in statia Circular 0 si de acolo continuati 0 metri pe jos pana la destinatie.');

    const added = vi.spyOn(view(), 'addMarker');
    // An empty list stands for a rider who unticked the offered line: no line is searched and
    // favourites-only is off, yet the destination is still marked.
    press(offer, 'OK', []);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.state.searchConfig!.buses).toEqual([]);
    expect(onlyFavourites()).toBe(false);
    expect(added.mock.calls.map(([options]) => options)).toEqual([
      { position: { lat: TEST_START.lat, lng: TEST_START.lng }, snippet: 'Destinatia dumneavoastra: Iasi, <i>Palat</i>, Palas', zIndex: 0 },
    ]);
    expect(view().cameraMoves.at(-1)).toMatchObject({ target: { lat: TEST_START.lat, lng: TEST_START.lng }, duration: 1000 });
  });

  // An empty answer, a rejected request and an unreadable latitude must all end in the same
  // dialog. In the last case the longitude is valid, so one bad coordinate is enough to discard
  // the place.
  it.each([
    ['no place', () => bed.geocoder.respond('X, Iasi', [])],
    ['a failure', () => bed.geocoder.fail('X, Iasi')],
    ['coordinates that are no numbers', () => bed.geocoder.respond('X, Iasi', [{ latitude: 'N47', longitude: '27.6' }])],
  ])('%s tells the rider that no address was found', async (_label, answer) => {
    answer();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { screen } = await open();
    await screen.advancedSearch.searchByAddress('X');
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts().map((alert) => [alert.header, alert.message])).toEqual([
      ['Nici o adresa gasita', 'Nu s-a gasit nici o adresa, completati mai multe informatii si incercati din nou!'],
    ]);
  });

  // "a7, zz9,b8" gives three codes, with no empty piece between the comma and the blank. Nothing
  // in the bulk document has zz9, but one known code is enough to avoid the error toast.
  it('codes split at blanks and commas are all followed; the camera goes to the last one 2 s later', async () => {
    bed.db.docs.set(BULK, { locations: [compact('A7', '28', 9), compact('B8', '28', 12)] });
    const { screen, view } = await open();
    await vi.advanceTimersByTimeAsync(0);
    screen.advancedSearch.searchByVehicleCode({ code: 'a7, zz9,b8' });
    expect(followed()).toEqual([['a7', 'zz9', 'b8'], ['a7', 'zz9', 'b8']]);
    expect(onlyFavourites()).toBe(true);
    expect(bed.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(view().markerWith('key', 'A7')).toBeDefined();
    // The typed "b8" finds the marker keyed "B8", so this also covers the lookup that ignores
    // capitals.
    expect(view().cameraMoves.at(-1)).toMatchObject({ target: view().markerWith('key', 'B8')!.getPosition(), animated: false });
  });

  // The second call, without a code, does nothing, which is why a single toast is expected after
  // two searches.
  it('codes that no vehicle of the bulk document has are followed all the same, with the error toast', async () => {
    const { screen } = await open();
    screen.advancedSearch.searchByVehicleCode({ code: 'q1' });
    screen.advancedSearch.searchByVehicleCode({ code: '' });
    expect(followed()[0]).toEqual(['q1']);
    expect(onlyFavourites()).toBe(false);
    expect(bed.toasts).toEqual(['Acest vehicul nu este pe traseu sau nu transmite date GPS!']);
  });

  // "1a" becomes "1A", 99 is dropped and 5 stays. The failed second search must leave the earlier
  // result in place, as the last expectation checks.
  it('line numbers take the spelling of the line data and drop the unknown ones; none known is an error', async () => {
    const { screen } = await open([oneRouteLine('1A'), oneRouteLine('5')]);
    screen.advancedSearch.searchByLineNumbers({ code: '1a, 99 5' });
    expect(screen.state.searchConfig!.buses).toEqual(['1A', '5']);
    expect([...screen.state.desiredFavoriteLines]).toEqual(['1A', '5']);
    expect(onlyFavourites()).toBe(true);
    screen.advancedSearch.searchByLineNumbers({ code: '98,99' });
    expect(bed.toasts).toEqual(['Nu exista nici unul din trasee cautate!']);
    expect(screen.state.searchConfig!.buses).toEqual(['1A', '5']);
  });

  // Unlike the code search, this dialog compares capitals: "K1" moves the camera, while "k1" only
  // gives the toast.
  it('the vehicle-on-the-map dialog finds a marker by its exact key, else tells the rider', async () => {
    bed.db.docs.set(BULK, { locations: [compact('K1', '28', 0.5)] });
    const { screen, view } = await open();
    await vi.advanceTimersByTimeAsync(0);
    await screen.search.showSearchByParkNumber();
    const dialog = alerts()[0];
    expect([dialog.header, dialog.subHeader, dialog.inputs?.[0]?.value]).toEqual(['Nici un rezultat!', 'Cautati dupa numarul de parc?', '']);
    press(dialog, 'Ok', { code: 'K1' });
    expect(view().cameraMoves.at(-1)).toMatchObject({ target: view().markerWith('key', 'K1')!.getPosition(), animated: false });
    expect(followed()[0]).toEqual(['K1']);
    press(dialog, 'Ok', { code: 'k1' });
    expect(bed.toasts).toEqual(['Acest vehicul nu exista pe harta!']);
  });
});
