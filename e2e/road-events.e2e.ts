import { expect, test, type Locator, type Page } from '@playwright/test';
import polyline from '@mapbox/polyline';
import { upkeepTrafficEvents } from '../server/backend/traffic-event-upkeep';
import { distanceBetween } from '../src/assets/geo_utils/route-geometry';
import { CloudTimestamp, type CloudValue, type DocumentData } from '../src/platform/cloud/cloud-values';
import { fileCloudWriter } from './support/cloud-writer';
import { mapMarkers, markerByKey } from './support/map';
import { vehicleDocument, type Point } from './support/map-feed';
import { openRider } from './support/riders';

// Bucuresti: no other browser test reports road events there. Rider A stands by Piata Unirii,
// rider B by Universitate, 1 km up the subway line M2 (so that neither one's circle handle
// covers the other's reports).
const TRAFFIC = 'bus_locations_traffic_info/Bucuresti_locations';
const RIDER_A: Point = { lat: 44.4268, lng: 26.1025 };
const RIDER_B: Point = { lat: 44.4355, lng: 26.1018 };
const THANKS = 'Multumim pentru implicare!';
const MINUTE = 60_000;

const REPORTS = [
  { type: 'accident', label: 'Raporteaza accident' },
  { type: 'workingRoad', label: 'Se efectueaza lucrari' },
  { type: 'police', label: 'Semnaleaza politie' },
  { type: 'carBlock', label: 'Se ridica masini' },
] as const;

const writer = fileCloudWriter();

test.beforeEach(async () => {
  await writer.remove(TRAFFIC);
});

async function report(page: Page, label: string): Promise<void> {
  await page.getByTestId('main-button').click();
  await page.getByTestId('action-menu-tile').filter({ hasText: label }).click();
}

async function storedEvents(): Promise<DocumentData[]> {
  const list = (await writer.get(TRAFFIC))?.['locations'];
  return Array.isArray(list) ? (list as DocumentData[]) : [];
}

function eventMarker(page: Page, type: string): Locator {
  return mapMarkers(page).and(page.locator(`[data-icon-src="assets/imgs/red/${type}.png"]`));
}

/**
 * The direction arrows of the map's lines: pictures drawn by the app on an 8 x 8 canvas. The
 * lines themselves are drawn by the map engine, not as page elements; their arrows tell them.
 */
function lineArrows(page: Page): Promise<number> {
  return mapMarkers(page).evaluateAll((markers) => markers.filter((marker) => marker.querySelector('img')?.naturalWidth === 8).length);
}

const millis = (value: CloudValue | undefined) => (value as CloudTimestamp).toMillis();

test('each road report reaches the other rider: markers, and crowding as a red stretch of more than 0.5 km', async ({ browser, baseURL }) => {
  test.setTimeout(120_000);
  const a = await openRider(browser, baseURL!, RIDER_A);
  const b = await openRider(browser, baseURL!, RIDER_B);

  for (const { type, label } of REPORTS) {
    await report(a.page, label);
    await expect(a.page.locator('ion-toast', { hasText: THANKS })).toHaveCount(1);
    await expect(eventMarker(b.page, type)).toHaveCount(1);
    await expect(eventMarker(b.page, type).locator('img')).toHaveJSProperty('width', 24);
    await a.page.locator('ion-toast', { hasText: THANKS }).waitFor({ state: 'detached' });
  }

  await report(a.page, 'Semnaleaza aglomeratie');
  await expect.poll(async () => (await storedEvents()).some((event) => event['type'] === 'crowdy')).toBe(true);
  const crowding = (await storedEvents()).find((event) => event['type'] === 'crowdy')!;
  const stretch = polyline.decode(crowding['encodePolyline'] as string);
  // One arrow per run of ten points holding at least two.
  const arrows = Math.floor(stretch.length / 10) + (stretch.length % 10 >= 2 ? 1 : 0);
  await expect.poll(() => lineArrows(b.page)).toBe(arrows);
  let km = 0;
  for (let n = 1; n < stretch.length; n++) km += distanceBetween(stretch[n - 1][0], stretch[n - 1][1], stretch[n][0], stretch[n][1]);
  expect(km).toBeGreaterThan(0.5);
  expect(millis(crowding['expirationTime']) - millis(crowding['eventTime'])).toBe(30 * MINUTE);

  // Two reports at the same moment from two phones: both are kept.
  await Promise.all([report(a.page, 'Semnaleaza politie'), report(b.page, 'Raporteaza accident')]);
  await expect.poll(async () => (await storedEvents()).length).toBe(REPORTS.length + 3);
  const types = (await storedEvents()).map((event) => event['type']);
  expect(types.filter((type) => type === 'police')).toHaveLength(2);
  expect(types.filter((type) => type === 'accident')).toHaveLength(2);
  await expect(eventMarker(a.page, 'accident')).toHaveCount(2);

  await a.context.close();
  await b.context.close();
});

test('"Inca valid" and "Invalid" change the stored expiry; an invalid event leaves the other rider\'s map', async ({ browser, baseURL }) => {
  test.setTimeout(120_000);
  const a = await openRider(browser, baseURL!, RIDER_A);
  const b = await openRider(browser, baseURL!, RIDER_B);
  await report(a.page, 'Semnaleaza politie');
  await expect(eventMarker(b.page, 'police')).toHaveCount(1);
  const [reported] = await storedEvents();

  await eventMarker(b.page, 'police').locator('img').click();
  const correction = b.page.locator('ion-alert', { hasText: 'Corectie eveniment (click extern pentru anulare)' });
  await expect(correction).toContainText("Eveniment 'Prezenta politie' semnalat la ");
  await correction.getByRole('button', { name: 'Inca valid' }).click();
  await expect.poll(async () => millis((await storedEvents())[0]['expirationTime'])).toBe(millis(reported['expirationTime']) + 30 * MINUTE);

  // The listener draws the event again; the new marker takes the next tap, once the first
  // alert has finished leaving.
  await expect(eventMarker(b.page, 'police')).toHaveCount(1);
  await expect(b.page.locator('ion-alert')).toHaveCount(0);
  const beforeInvalid = Date.now();
  await eventMarker(b.page, 'police').locator('img').click();
  await b.page.locator('ion-alert').getByRole('button', { name: 'Invalid' }).click();
  await expect.poll(async () => millis((await storedEvents())[0]['expirationTime'])).toBeLessThan(beforeInvalid + 30 * MINUTE);
  const expiry = millis((await storedEvents())[0]['expirationTime']);
  expect(expiry).toBeGreaterThanOrEqual(beforeInvalid - 5_000);
  expect(expiry).toBeLessThanOrEqual(Date.now());

  // The back-end process removes expired events (its stand-in is off in browser tests: one pass here).
  const kept = upkeepTrafficEvents((await writer.get(TRAFFIC))!['locations'] as CloudValue[], undefined, Date.now());
  await writer.set(TRAFFIC, { locations: kept ?? [] });
  await expect(eventMarker(a.page, 'police')).toHaveCount(0);
  await expect(eventMarker(b.page, 'police')).toHaveCount(0);

  await a.context.close();
  await b.context.close();
});

/** A trip history due north of `from`: `count` entries `stepKm` apart, 10 s apart, the newest now. */
function tripHistory(from: Point, count: number, stepKm: number, now: number) {
  return Array.from({ length: count }, (_, n) => ({
    latitude: from.lat + (n * stepKm * 360) / (Math.PI * 12742),
    longitude: from.lng,
    timestamp: now - (count - 1 - n) * 10_000,
    deviceId: 'e2e',
    indexF: 0,
    distF: 0,
    locF: 0,
    indexB: 0,
    distB: 0,
    locB: 0,
  }));
}

test('a vehicle reported crowded gets a congestion line over its newest 31 points; a steady 50 km/h vehicle none', async ({ browser, baseURL }) => {
  const now = Date.now();
  const crowdedAt: Point = { lat: 44.4222, lng: 26.1049 };
  const steadyAt: Point = { lat: 44.4300, lng: 26.1030 };
  await writer.set('bus_additional_options/Bucuresti', {
    options: [{ reportedOptions: { ticketControl: false, accident: false, crowded: true }, vehicleId: 'e2e-crowded', user: 'e2e', timestamp: now }],
  });
  const vehicle = (at: Point, lineNumber: string, history: unknown[]) =>
    vehicleDocument('B', at, { lineNumber, routeWayPoint: history, timestamp: Date.now() });
  // Far from the rider first, so that the next write is an update of a vehicle already drawn.
  await writer.set('bus_locations/e2e-crowded', vehicle(crowdedAt, 'M2', tripHistory(crowdedAt, 60, 0.01, now)));
  await writer.set('bus_locations/e2e-steady', vehicle(steadyAt, '783', tripHistory(steadyAt, 40, 0.139, now)));
  const a = await openRider(browser, baseURL!, RIDER_A);
  await expect(markerByKey(a.page, 'e2e-crowded')).toHaveCount(1, { timeout: 20_000 });
  await expect(markerByKey(a.page, 'e2e-steady')).toHaveCount(1);

  const later = Date.now();
  await writer.set('bus_locations/e2e-crowded', vehicle(crowdedAt, 'M2', tripHistory(crowdedAt, 61, 0.01, later)));
  await writer.set('bus_locations/e2e-steady', vehicle(steadyAt, '783', tripHistory(steadyAt, 41, 0.139, later)));
  // One line, of 31 points: runs of 10, 10, 10 and 1, so three arrows (the steady one has none).
  await expect.poll(() => lineArrows(a.page)).toBe(3);
  await a.context.close();
  await writer.remove('bus_locations/e2e-crowded');
  await writer.remove('bus_locations/e2e-steady');
  await writer.remove('bus_additional_options/Bucuresti');
});
