/*
 * Changes the city from the map's menu and checks that the vehicles, lines and running share of
 * the old city are dealt with properly. The browser's position stays where each test first puts
 * it, so what changes comes from the choice in the popup alone. Vehicles are written straight to
 * the store and recognised on the map by their marker key. The second test also reads back the
 * shared vehicle's document, since the end of a share shows there and not only on the screen.
 */
import { expect, test, type Page } from '@playwright/test';
import polyline from '@mapbox/polyline';
import { readFileSync } from 'node:fs';
import type { DocumentData } from '../src/platform/cloud/cloud-values';
import { fileCloudWriter } from './support/cloud-writer';
import { markerByKey } from './support/map';
import { northOf, openLiveMap, vehicleDocument, type Point } from './support/map-feed';

const BUCURESTI = { lat: 44.4325, lng: 26.1039 };
const IASI_RIDER = { lat: 47.165, lng: 27.5825 };

type StoredRoute = { routeWayPointsEncoded: string };

/** The vertices of a line's forward and backward routes. */
function routePoints(file: string, lineNumber: string): { forward: Point[]; backward: Point[] } {
  // The path is relative to the directory the tests are started from. The line must exist in the
  // file; a missing backward route gives an empty list.
  const lines = JSON.parse(readFileSync(file, 'utf8')) as { allLines: { lineNumber: string; routeForward: StoredRoute; routeBackward?: StoredRoute }[] };
  const line = lines.allLines.find((l) => l.lineNumber === lineNumber)!;
  const decode = (route: StoredRoute | undefined) => (route ? polyline.decode(route.routeWayPointsEncoded).map(([lat, lng]) => ({ lat, lng })) : []);
  return { forward: decode(line.routeForward), backward: decode(line.routeBackward) };
}

/**
 * Markers without a key, such as those the tests find by their picture, are left out.
 */
const vehicleKeys = (page: Page) =>
  page.locator('[data-testid="map-marker"][data-marker-key]').evaluateAll((all) => all.map((m) => (m as HTMLElement).dataset['markerKey']!));

async function menuEntry(page: Page, label: string): Promise<void> {
  await page.getByTestId('main-button').click();
  await page.getByTestId('action-menu-tile').filter({ hasText: label }).click();
}

async function changeCity(page: Page, cityName: string): Promise<void> {
  await menuEntry(page, 'Schimba orasul');
  const rows = page.getByTestId('city-popup-row');
  // An array here demands these exact names in this order, so a city added to the popup needs a
  // change here too.
  await expect(rows).toHaveText(['Iasi', 'Cluj-Napoca', 'Bucuresti']);
  await rows.filter({ hasText: cityName }).click();
  // The popup has to be gone before the helper returns, or it could take the caller's next click.
  await expect(page.getByTestId('city-popup')).toHaveCount(0);
}

const writer = fileCloudWriter();

// The handler stays with the page for the whole test. Playwright runs it when the alert is in view
// before an action or a retrying assertion, so the tests need no step of their own for it.
test.beforeEach(async ({ page }) => {
  // Another test's bulk document may bring the city's notice about live positions at any moment.
  await page.addLocatorHandler(page.locator('ion-alert', { hasText: 'Anunt important!' }), async (notice) => {
    await notice.getByRole('button', { name: 'Ok' }).click();
  });
});

test('a change to Bucuresti shows its lines and the vehicles written there, and nothing more of Iasi', async ({ page, context }) => {
  await context.setGeolocation({ latitude: IASI_RIDER.lat, longitude: IASI_RIDER.lng });
  const iasi = 'bus_locations/city-change-is';
  const bucuresti = 'bus_locations/city-change-b';
  writer.removeAfterTest(iasi, bucuresti);
  await writer.set(iasi, vehicleDocument('IS', northOf(IASI_RIDER, 0.3)));
  await writer.set(bucuresti, vehicleDocument('B', northOf(BUCURESTI, 0.2), { lineNumber: 'M2' }));

  await openLiveMap(page);
  await expect(markerByKey(page, 'city-change-is')).toHaveCount(1);
  // Collected once the test's own vehicle is on the map, so the list holds at least that key and
  // the check after the change cannot pass for want of keys.
  const iasiKeys = await vehicleKeys(page);

  await changeCity(page, 'Bucuresti');
  await expect(markerByKey(page, 'city-change-b')).toHaveCount(1);
  // Only the old keys must vanish. The whole list is not expected to be empty, as the new city has
  // vehicles of its own.
  await expect.poll(async () => (await vehicleKeys(page)).filter((key) => iasiKeys.includes(key))).toEqual([]);
  // The sponsors stand again where they were: one in Iasi, one in Cluj-Napoca, none in view here.
  await expect(page.locator('[data-testid="map-marker"][data-icon-src="assets/imgs/Fennick_32x32.png"]')).toHaveCount(2);

  // The nearby lines are the new city's.
  await menuEntry(page, 'Am vazut');
  await expect(page.getByTestId('share-popup-row')).toHaveCount(2);
  await expect(page.locator('[data-testid="share-popup-row"][data-line="M2"]')).toBeVisible();
  // The click goes near the overlay's corner because the default, its middle, could land on the
  // popup.
  await page.getByTestId('share-popup-overlay').click({ position: { x: 10, y: 10 } });
  await expect(page.getByTestId('share-popup')).toHaveCount(0);

  // Another vehicle of Iasi written now reaches nobody in Bucuresti.
  const late = 'bus_locations/city-change-is-late';
  writer.removeAfterTest(late);
  await writer.set(late, vehicleDocument('IS', northOf(IASI_RIDER, 0.2)));
  const another = 'bus_locations/city-change-b-late';
  writer.removeAfterTest(another);
  // Written after the Iasi vehicle on purpose: once this one is on the map, the earlier write has
  // had its chance to show, so its absence means something.
  await writer.set(another, vehicleDocument('B', northOf(BUCURESTI, 0.4), { lineNumber: 'M2' }));
  await expect(markerByKey(page, 'city-change-b-late')).toHaveCount(1);
  await expect(markerByKey(page, 'city-change-is-late')).toHaveCount(0);
});

test('a share running at a city change ends first, its vehicle going on by estimate along its own line', async ({ page, context }) => {
  test.setTimeout(90_000);
  // Bus 783 of Bucuresti near its start, where no other test shares a vehicle of its line.
  const { forward, backward } = routePoints('static/Romania/encoded/bucuresti/1/allLines.json', '783');
  const rider = forward[2]!;
  await context.setGeolocation({ latitude: rider.lat, longitude: rider.lng });
  await openLiveMap(page);
  // The share gives its vehicle a key the test cannot know. The keys present now are set aside,
  // and the one that is new after the share is taken as the rider's.
  const before = new Set(await vehicleKeys(page));

  await menuEntry(page, 'Am plecat');
  await page.locator('[data-testid="share-popup-row"][data-line="783"]').click();
  await expect(page.getByTestId('stop-share-button')).toHaveText('Am coborat');
  let key: string | undefined;
  await expect.poll(async () => (key = (await vehicleKeys(page)).find((k) => !before.has(k)))).toBeDefined();
  const path = `bus_locations/${key}`;
  writer.removeAfterTest(path);
  // Tracking must be seen as true first, so that false after the city change is known to be a
  // change.
  await expect.poll(async () => ((await writer.get(path))?.['d'] as DocumentData | undefined)?.['continueTracking']).toBe(true);

  await changeCity(page, 'Iasi');
  await expect(page.getByTestId('stop-share-button')).toHaveCount(0);
  await expect.poll(async () => ((await writer.get(path))?.['d'] as DocumentData | undefined)?.['continueTracking']).toBe(false);
  const d = (await writer.get(path))!['d'] as DocumentData;
  // Ending the share stops the tracking but leaves the vehicle active, which is what lets it go on
  // by estimate.
  expect(d).toMatchObject({ active: true, uptodate: 'U', lastWayPointIndex: 0, lineNumber: '783' });
  // The estimates follow the rest of the bus's own route, not a line of the city now loaded.
  const estimates = d['nextEstimatedPossitions'] as { lat: number; lng: number }[];
  expect(estimates.length).toBeGreaterThan(0);
  // Decoded vertices lie on a grid of 0.00001 degrees. A tolerance of a tenth of that absorbs
  // floating-point noise without taking one vertex for its neighbour.
  const onRoute = (p: Point) => [...forward, ...backward].some((q) => Math.abs(q.lat - p.lat) < 1e-6 && Math.abs(q.lng - p.lng) < 1e-6);
  expect(onRoute(estimates[0]!)).toBe(true);
  // The app stays open: the rider's own "Am coborat" was not what ended it.
  await expect(page.getByTestId('map')).toBeVisible();
});
