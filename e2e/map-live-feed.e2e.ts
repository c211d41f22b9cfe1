import { expect, test } from '@playwright/test';
import { geohashForLocation } from 'geofire-common';
import { expectPngDataUrlIcon, mapMarkers, markerByKey } from './support/map';
import {
  compactRecord,
  dragBy,
  eastOf,
  favoritesButton,
  metresPerPixelAtZoom13,
  northOf,
  openLiveMap,
  presentedAlerts,
  recordPresentedAlerts,
  vehicleDocument,
  type Point,
} from './support/map-feed';
import { lockCity } from './support/city-lock';
import { fileCloudWriter } from './support/cloud-writer';

// The rider's city gives each test the feed it needs: Iasi has the sample documents of a fresh
// server, Bucuresti starts empty.
const IASI = { rider: { lat: 47.165, lng: 27.5825 }, code: 'IS', name: 'Iasi' };
const BUCURESTI = { rider: { lat: 44.4268, lng: 26.1025 }, code: 'B', name: 'Bucuresti' };

const MINUTE = 60_000;
const NO_LIVE_VEHICLES = 'Pozitiile vehiculelor in timp real nu au putut fi incarcate!';
const FILTER_HIDES_ALL = 'Filtrarea dumneavoastra ascunde toate vehiculele!';

const writer = fileCloudWriter();

// The Bucuresti bulk documents written here would change what the nearby-stations test's map
// shows: each test holds the city and removes its bulk document when it ends.
const BUCURESTI_BULK = 'bus_locations_min_bulk/Bucuresti_locations';
let releaseCity: (() => void) | undefined;
test.beforeEach(async () => {
  releaseCity = await lockCity('Bucuresti');
  writer.removeAfterTest(BUCURESTI_BULK);
});
test.afterEach(() => releaseCity?.());

test('the map opens at the rider, stores where he is and draws the circle with its two handles', async ({ page, context }) => {
  // A point of its own, whose user-location cell no other page of the run writes.
  const rider = { lat: 47.1712, lng: 27.5703 };
  await context.setGeolocation({ latitude: rider.lat, longitude: rider.lng });
  await openLiveMap(page);
  await expect(page.locator('ion-toast', { hasText: 'Locatie gasita!' })).toHaveCount(1);
  await expect(mapMarkers(page).and(page.getByLabel('Trage de marker pentru a ajusta raza cercului!'))).toHaveCount(1);
  await expect(mapMarkers(page).and(page.getByLabel('Trage de marker pentru a positiona cercul!'))).toHaveCount(1);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.lastLocation')))
    .toBe(JSON.stringify({ lastLocation: rider }));
  // The rider's day (in the page's time zone) and 7-character cell, in the city found for him.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Bucharest' }).format(new Date());
  const cell = `userLocations-${IASI.code}/${day}-${geohashForLocation([rider.lat, rider.lng], 7)}`;
  await expect.poll(async () => (await writer.get(cell))?.['count']).toBe(1);
});

test('a vehicle shared by another rider enters, moves, leaves the circle and turns inactive', async ({ page, context }) => {
  await context.setGeolocation({ latitude: IASI.rider.lat, longitude: IASI.rider.lng });
  await openLiveMap(page);
  const path = 'bus_locations/e2e-live-1';
  await writer.set(path, vehicleDocument(IASI.code, northOf(IASI.rider, 0.5)));
  const marker = markerByKey(page, 'e2e-live-1');
  await expect(marker).toHaveCount(1, { timeout: 20_000 });
  await expectPngDataUrlIcon(marker);

  // Measured from the circle's centre, so that a camera still moving does not count.
  const circle = page.getByTestId('map-circle');
  const height = async () => {
    const [picture, around] = [await marker.locator('img').boundingBox(), await circle.boundingBox()];
    return around!.y + around!.height / 2 - picture!.y;
  };
  const before = await height();
  await writer.set(path, vehicleDocument(IASI.code, northOf(IASI.rider, 1.2)));
  // 0.7 km further north is about 54 px higher on the screen at zoom 13.
  await expect.poll(async () => (await height()) - before).toBeGreaterThan(40);

  await writer.set(path, vehicleDocument(IASI.code, northOf(IASI.rider, 5)));
  await expect(marker).toHaveCount(0);

  await writer.set(path, vehicleDocument(IASI.code, northOf(IASI.rider, 0.3)));
  await expect(marker).toHaveCount(1);
  await writer.set(path, vehicleDocument(IASI.code, northOf(IASI.rider, 0.3), { active: false }));
  await expect(marker).toHaveCount(0);
});

test('bulk vehicles show inside the 2000 m circle, and one without a line number at any distance', async ({ page, context }) => {
  await context.setGeolocation({ latitude: BUCURESTI.rider.lat, longitude: BUCURESTI.rider.lng });
  await writer.set(`bus_locations_min_bulk/${BUCURESTI.name}_locations`, {
    locations: [
      compactRecord('e2e-bulk-19', '28', northOf(BUCURESTI.rider, 1.9)),
      compactRecord('e2e-bulk-21', '28', northOf(BUCURESTI.rider, 2.1)),
      compactRecord('e2e-bulk-far', '', northOf(BUCURESTI.rider, 30)),
    ],
  });
  await openLiveMap(page);
  await expect(markerByKey(page, 'e2e-bulk-19')).toHaveCount(1, { timeout: 20_000 });
  await expect(markerByKey(page, 'e2e-bulk-far')).toHaveCount(1);
  await expect(markerByKey(page, 'e2e-bulk-21')).toHaveCount(0);
});

test('a line-number correction applies while it is younger than 30 minutes', async ({ page, context }) => {
  await context.setGeolocation({ latitude: BUCURESTI.rider.lat, longitude: BUCURESTI.rider.lng });
  // Both vehicles lack a line number and stand 10 km away: only "???" keeps them visible.
  await writer.set(`vehicleIdLineNumberMapper/${BUCURESTI.name}`, {
    mapping: [
      { vehicleId: 'e2e-corrected-29', lineNumber: '28', timestamp: Date.now() - 29 * MINUTE, user: 'e2e' },
      { vehicleId: 'e2e-corrected-31', lineNumber: '28', timestamp: Date.now() - 31 * MINUTE, user: 'e2e' },
    ],
  });
  await writer.set(`bus_locations_min_bulk/${BUCURESTI.name}_locations`, {
    locations: [
      compactRecord('e2e-corrected-29', '', northOf(BUCURESTI.rider, 10)),
      compactRecord('e2e-corrected-31', '', northOf(BUCURESTI.rider, 10)),
    ],
  });
  await openLiveMap(page);
  await expect(markerByKey(page, 'e2e-corrected-31')).toHaveCount(1, { timeout: 20_000 });
  await expect(markerByKey(page, 'e2e-corrected-29')).toHaveCount(0);
});

test('the handles resize and move the search circle', async ({ page, context }) => {
  const rider = BUCURESTI.rider;
  await context.setGeolocation({ latitude: rider.lat, longitude: rider.lng });
  // West of the handles, whose pictures their own would cover: 1.89 and 2.51 km from the rider.
  await writer.set(`bus_locations_min_bulk/${BUCURESTI.name}_locations`, {
    locations: [
      compactRecord('e2e-handle-n19', '28', eastOf(northOf(rider, 1.6), -1)),
      compactRecord('e2e-handle-n25', '28', eastOf(northOf(rider, 2.3), -1)),
      compactRecord('e2e-handle-s45', '28', northOf(rider, -4.5)),
    ],
  });
  await openLiveMap(page);
  await expect(markerByKey(page, 'e2e-handle-n19')).toHaveCount(1, { timeout: 20_000 });
  await expect(markerByKey(page, 'e2e-handle-n25')).toHaveCount(0);

  const pxPerKm = 1000 / metresPerPixelAtZoom13(rider.lat);
  const radiusHandle = mapMarkers(page).and(page.getByLabel('Trage de marker pentru a ajusta raza cercului!')).locator('img');
  const centreHandle = mapMarkers(page).and(page.getByLabel('Trage de marker pentru a positiona cercul!')).locator('img');
  await expect(radiusHandle).toBeVisible();
  // Out from 2 km to 3 km north: the vehicle at 2.5 km enters at once.
  await dragBy(page, radiusHandle, 0, -pxPerKm);
  await expect(markerByKey(page, 'e2e-handle-n25')).toHaveCount(1);

  // The centre 2 km south: the vehicle 4.5 km south enters, those in the north leave.
  await dragBy(page, centreHandle, 0, 2 * pxPerKm);
  await expect(markerByKey(page, 'e2e-handle-s45')).toHaveCount(1);
  await expect(markerByKey(page, 'e2e-handle-n19')).toHaveCount(0);
  await expect(markerByKey(page, 'e2e-handle-n25')).toHaveCount(0);
});

test('the filter notice shows once while favourites-only hides every vehicle', async ({ page, context }) => {
  // Bucuresti: other files share trams in Cluj-Napoca, and its bulk document would reach their riders.
  const rider: Point = BUCURESTI.rider;
  await context.setGeolocation({ latitude: rider.lat, longitude: rider.lng });
  const bulk = `bus_locations_min_bulk/${BUCURESTI.name}_locations`;
  const stale = compactRecord('e2e-stale', '28', northOf(rider, 0.5), 'U', Date.now() - 10 * MINUTE);
  await writer.set(bulk, { locations: [stale] });
  await recordPresentedAlerts(page);
  await page.clock.install();
  await openLiveMap(page);

  // Favourites-only off: the city's notice that no live position could be loaded.
  const noLive = page.locator('ion-alert', { hasText: NO_LIVE_VEHICLES });
  await expect(noLive).toBeVisible({ timeout: 20_000 });
  await expect(noLive).toContainText(BUCURESTI.name);
  await noLive.getByRole('button', { name: 'Ok' }).click();

  await favoritesButton(page).click();
  await page.clock.fastForward(6_000);
  const filterNotice = page.locator('ion-alert', { hasText: FILTER_HIDES_ALL });
  await expect(filterNotice).toBeVisible();
  await expect(filterNotice).toContainText('Anunt important!');
  await filterNotice.getByRole('button', { name: 'Pastreaza filtrele' }).click();

  // A new snapshot is processed (its "???" vehicle is drawn) and checked 5 s later: no notice.
  await writer.set(bulk, { locations: [stale, compactRecord('e2e-unknown', '', northOf(rider, 0.2))] });
  await expect(markerByKey(page, 'e2e-unknown')).toHaveCount(1);
  await page.clock.fastForward(6_000);

  // Turning the filter off and on again allows the notice once more.
  await favoritesButton(page).click();
  await favoritesButton(page).click();
  await page.clock.fastForward(6_000);
  await expect.poll(() => presentedAlerts(page)).toEqual([NO_LIVE_VEHICLES, FILTER_HIDES_ALL, FILTER_HIDES_ALL]);
});

test('the favourites star toggles favourites-only and keeps it after a reload', async ({ page, context }) => {
  await context.setGeolocation({ latitude: IASI.rider.lat, longitude: IASI.rider.lng });
  await openLiveMap(page);
  const star = favoritesButton(page);
  await expect(star).toHaveAttribute('data-filter', 'all');
  await star.click();
  await expect(star).toHaveAttribute('data-filter', 'favorites-only');
  await page.reload();
  await expect(favoritesButton(page)).toHaveAttribute('data-filter', 'favorites-only', { timeout: 30_000 });
  await favoritesButton(page).click();
  await expect(favoritesButton(page)).toHaveAttribute('data-filter', 'all');
});
