import { expect, test, type Locator, type Page } from '@playwright/test';
import { distanceBetween } from '../src/assets/geo_utils/route-geometry';
import { lockCity } from './support/city-lock';
import { fileCloudWriter } from './support/cloud-writer';
import { markerByKey } from './support/map';
import { compactRecord, openLiveMap, vehicleDocument, type Point } from './support/map-feed';
import { alertWithHeader, tabButton } from './support/shell';

// Cluj-Napoca starts empty: every vehicle here is one the test wrote. The rider stands at
// Piata Unirii, where bus 25 (Manastur - Marasti), bus 30 (Gara - Marasti) and tram 101
// (Manastur - Somes - Gara) pass within walking distance.
const CITY = 'CJ';
const RIDER: Point = { lat: 46.7697, lng: 23.5897 };
// Route vertices (bends of the streets) from the city's line data, each between two stations.
const MEMORANDUMULUI_BEND: Point = { lat: 46.7666, lng: 23.5775 };
const MEMORANDUMULUI: Point = { lat: 46.7678, lng: 23.582 };
const MEMORANDUMULUI_BEND_2: Point = { lat: 46.7688, lng: 23.586 };
const SOMES_BEND: Point = { lat: 46.7703, lng: 23.5795 };
const HOREA_BEND: Point = { lat: 46.7758, lng: 23.5866 };
// The city's configured average speed; the tab counts 4 times it to the next station.
const CITY_SPEED_KMH = 13;


const km = (a: Point, b: Point) => distanceBetween(a.lat, a.lng, b.lat, b.lng);
const clockText = (time: number) =>
  new Intl.DateTimeFormat('en-US', { timeZone: 'Europe/Bucharest', hour: '2-digit', minute: '2-digit', hour12: true }).format(time);

const writer = fileCloudWriter();

// The vehicles and the bulk document written here would show on other tests' maps of the city,
// and theirs on this tab: the city is held, and left as it was found.
const WRITTEN = ['e2e-st-25', 'e2e-st-30', 'e2e-st-101', 'e2e-st-unknown', 'e2e-st-estimated', 'e2e-st-created'].map((key) => `bus_locations/${key}`);
const BULK = 'bus_locations_min_bulk/Cluj-Napoca_locations';
let releaseCity: (() => void) | undefined;

test.beforeEach(async () => {
  releaseCity = await lockCity('Cluj-Napoca');
});

test.afterEach(async () => {
  try {
    await Promise.all([...WRITTEN, BULK].map((path) => writer.remove(path)));
  } finally {
    releaseCity?.();
  }
});

function stationCards(page: Page): Locator {
  return page.getByTestId('station-card');
}

function stationCard(page: Page, name: string): Locator {
  return stationCards(page).filter({ has: page.locator('.station-name', { hasText: `'${name}' ` }) });
}

/** Per shown station, its heading and the codes of its shown vehicle cards, in order. */
async function shownList(page: Page): Promise<Array<[string, string[]]>> {
  return stationCards(page).evaluateAll((cards) =>
    cards.map((card): [string, string[]] => [
      card.querySelector('.station-name')!.textContent!.trim().replace(/ \d+ m$/, ''),
      Array.from(card.querySelectorAll('.showCardClass .code')).map((code) => code.textContent!.replace('Cod: ', '').trim()),
    ]),
  );
}

async function placeVehicles(time: number, busAt = MEMORANDUMULUI_BEND): Promise<void> {
  const doc = (at: Point, payload: Record<string, unknown>) => vehicleDocument(CITY, at, { timestamp: time, ...payload });
  await Promise.all([
    writer.set('bus_locations/e2e-st-25', doc(busAt, { lineNumber: '25' })),
    writer.set('bus_locations/e2e-st-30', doc(HOREA_BEND, { lineNumber: '30' })),
    writer.set('bus_locations/e2e-st-101', doc(SOMES_BEND, { lineNumber: '101' })),
    // Shown on the map, but none of them on the tab.
    writer.set('bus_locations/e2e-st-unknown', doc(HOREA_BEND, { lineNumber: '???' })),
    writer.set('bus_locations/e2e-st-estimated', doc(HOREA_BEND, { lineNumber: '30', continueTracking: false })),
    writer.set('bus_locations/e2e-st-created', doc(HOREA_BEND, { lineNumber: '30', uptodate: 'C' })),
  ]);
}

/**
 * The map raises the tab's refresh 2 s after each snapshot of the city's bulk document. The
 * document holds one vehicle without a line: it shows on the map (so the snapshot is seen to
 * arrive) and never on the tab.
 */
async function announce(page: Page, stamp: number): Promise<void> {
  const record = compactRecord('e2e-st-noline', '', { lat: RIDER.lat + 0.01, lng: RIDER.lng }, 'U', stamp);
  await writer.set(BULK, { locations: [record] });
  await expect(markerByKey(page, 'e2e-st-noline')).toHaveCount(1);
}

/** Resolves after the refresh the map scheduled 2 s after the last snapshot it processed. */
async function afterScheduledRefresh(page: Page): Promise<void> {
  // A later and longer timer of the page's own clock fires after the map's.
  await page.evaluate(() => new Promise<void>((resolve) => setTimeout(resolve, 2500)));
}

test('the stations tab lists the vehicles coming to nearby stations, filters, pauses and follows', async ({ page, context }) => {
  await context.setGeolocation({ latitude: RIDER.lat, longitude: RIDER.lng });
  // The page's clock is ours from the start (its timers then run inside the app's zone), and
  // flows as usual until it is pinned below.
  await page.clock.install();
  await page.clock.resume();
  await openLiveMap(page);
  // From here the page's clock stands still, so that estimates and the 10 s rule are exact.
  const T0 = Date.now();
  await page.clock.setFixedTime(T0);
  await placeVehicles(T0);
  for (const key of ['e2e-st-25', 'e2e-st-30', 'e2e-st-101', 'e2e-st-unknown', 'e2e-st-estimated']) {
    await expect(markerByKey(page, key)).toHaveCount(1, { timeout: 20_000 });
  }

  await tabButton(page, 'stations').click();
  await expect(page.getByTestId('refresh-state')).toHaveText('Datele se actualizeaza automat');
  await expect(page.getByTestId('refresh-toggle')).toHaveText('Opreste');
  // Nearest station first; on each, the earliest arrival first.
  await expect.poll(() => shownList(page)).toEqual([
    ["'Piata Unirii'", ['e2e-st-30', 'e2e-st-25']],
    ["'Regele Ferdinand'", ['e2e-st-30']],
    ["'Podul Horea'", ['e2e-st-30', 'e2e-st-101']],
    ["'Parcul Central'", ['e2e-st-101']],
    ["'Memorandumului'", ['e2e-st-25']],
    ["'Biserica Sf. Petru'", ['e2e-st-30', 'e2e-st-25']],
    ["'Horea'", ['e2e-st-101']],
  ]);
  await expect(stationCard(page, 'Piata Unirii').locator('.station-name')).toHaveText("'Piata Unirii' 0 m");
  const metresToMemorandumului = Math.round(km(RIDER, MEMORANDUMULUI) * 1000);
  await expect(stationCard(page, 'Memorandumului').locator('.station-name')).toHaveText(`'Memorandumului' ${metresToMemorandumului} m`);

  // Bus 25 stands on a bend right before Memorandumului: the way there is one straight piece.
  const bus = stationCard(page, 'Memorandumului').getByTestId('vehicle-card');
  const legKm = km(MEMORANDUMULUI_BEND, MEMORANDUMULUI);
  await expect(bus.getByTestId('distance')).toHaveText(`${Math.round(legKm * 1000)} m`);
  const travelMs = ((legKm * 1000) / ((4 * CITY_SPEED_KMH * 1000) / 3600)) * 1000;
  await expect(bus.getByTestId('eta')).toHaveText(`~${clockText(T0 + travelMs)}`);
  // Two stations on, at twice the speed, plus 30 s for each of the two stops on the first build.
  const onwardKm = legKm + km(MEMORANDUMULUI, MEMORANDUMULUI_BEND_2) + km(MEMORANDUMULUI_BEND_2, RIDER);
  const onwardMs = ((onwardKm * 1000) / ((2 * CITY_SPEED_KMH * 1000) / 3600)) * 1000 + 2 * 30_000;
  const busAtUnirii = stationCard(page, 'Piata Unirii').getByTestId('vehicle-card').filter({ hasText: 'e2e-st-25' });
  await expect(busAtUnirii.getByTestId('distance')).toHaveText(`${Math.round(onwardKm * 1000)} m`);
  await expect(busAtUnirii.getByTestId('eta')).toHaveText(`~${clockText(T0 + onwardMs)}`);
  await expect(bus).toContainText('Podul Calvaria ->');
  await expect(bus).toContainText('Aurel Vlaicu');
  await expect(bus.locator('img.clock')).toHaveAttribute('src', 'assets/imgs/bus-clock.png');
  await expect(stationCard(page, 'Horea').locator('img.clock')).toHaveAttribute('src', 'assets/imgs/tram-clock.png');
  await expect
    .poll(() => bus.locator('img.clock').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);

  // The first box: a line number picks the stations where that line's vehicles stand.
  await page.getByTestId('station-filter').locator('input').fill('101');
  await expect.poll(() => shownList(page)).toEqual([
    ["'Podul Horea'", ['e2e-st-30', 'e2e-st-101']],
    ["'Parcul Central'", ['e2e-st-101']],
    ["'Horea'", ['e2e-st-101']],
  ]);
  // The second box: only vehicles that still go to Gara; the count keeps the hidden ones.
  await page.getByTestId('station-filter').locator('input').fill('');
  await page.getByTestId('destination-filter').locator('input').fill('gara');
  await expect.poll(() => shownList(page)).toEqual([
    ["'Podul Horea'", ['e2e-st-101']],
    ["'Parcul Central'", ['e2e-st-101']],
    ["'Horea'", ['e2e-st-101']],
  ]);
  await expect(stationCard(page, 'Podul Horea').getByTestId('vehicle-count')).toHaveText('2');
  await page.getByTestId('destination-filter').locator('input').fill('');
  await expect(stationCards(page)).toHaveCount(7);

  // Paused, the header shows the last build's time and the list stays as it is.
  await page.getByTestId('refresh-toggle').click();
  await expect(page.getByTestId('refresh-toggle')).toHaveText('Actualizeaza');
  await expect(page.getByTestId('refresh-state')).toHaveText(/^Ultima actualizare \d\d:\d\d:\d\d$/);
  await expect(page.getByTestId('refresh-state').locator('b')).toHaveText(
    new Intl.DateTimeFormat('en-US', { timeZone: 'Europe/Bucharest', hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: true })
      .format(T0)
      .replace(/ [AP]M$/, ''),
  );
  // Bus 25 passes Memorandumului; a snapshot announces it, 10 s after the first build.
  await page.clock.setFixedTime(T0 + 10_000);
  await placeVehicles(T0 + 10_000, MEMORANDUMULUI);
  await announce(page, T0 + 10_000);
  await afterScheduledRefresh(page);
  const busOnMemorandumului = async () =>
    (await shownList(page)).some(([name, codes]) => name === "'Memorandumului'" && codes.includes('e2e-st-25'));
  expect(await busOnMemorandumului()).toBe(true);
  // "Actualizeaza" resumes without a build of its own; the next announcement rebuilds.
  await page.getByTestId('refresh-toggle').click();
  await expect(page.getByTestId('refresh-state')).toHaveText('Datele se actualizeaza automat');
  await expect(page.getByTestId('refresh-toggle')).toHaveText('Opreste');
  expect(await busOnMemorandumului()).toBe(true);
  await announce(page, T0 + 10_001);
  await expect.poll(busOnMemorandumului).toBe(false);

  // The follow action: "Anulare" changes nothing, "Urmareste" shows the vehicle on the map.
  await stationCard(page, 'Horea').getByTestId('vehicle-card').click();
  const alert = alertWithHeader(page, 'Urmareste pe harta vehiculul e2e-st-101');
  await expect(alert).toContainText('Urmareste acest vehicul de pe linia lui 101');
  await alert.getByRole('button', { name: 'Anulare' }).click();
  await expect(alert).toHaveCount(0);
  await expect(tabButton(page, 'stations')).toHaveClass(/tab-selected/);

  await stationCard(page, 'Horea').getByTestId('vehicle-card').click();
  await alertWithHeader(page, 'Urmareste pe harta vehiculul e2e-st-101').getByRole('button', { name: 'Urmareste' }).click();
  await expect(tabButton(page, 'map')).toHaveClass(/tab-selected/);
  await expect(markerByKey(page, 'e2e-st-101')).toHaveCount(1);
});
