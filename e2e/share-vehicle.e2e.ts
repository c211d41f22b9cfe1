import { expect, test, type Locator, type Page } from '@playwright/test';
import polyline from '@mapbox/polyline';
import { readFileSync } from 'node:fs';
import type { DocumentSnapshot } from '../src/platform/cloud/cloud-database';
import type { DocumentData } from '../src/platform/cloud/cloud-values';
import { connectCloud } from './support/cloud-writer';
import { centreOf, markerByKey, NOT_CONTINUOUS_RGB, pictureHasColour } from './support/map';
import { northOf, openLiveMap, vehicleDocument, type Point } from './support/map-feed';
import { lockCity } from './support/city-lock';
import { openRider } from './support/riders';

// Cluj-Napoca: the local cloud seeds no sample vehicles there, so only these tests' vehicles
// are drawn. Each test uses its own stretch of line, away from the centre where other tests write.
const CLUJ = 'CJ';

interface StoredLine {
  lineNumber: string;
  routeForward: { name: string; routeWayPointsEncoded: string };
  routeBackward?: { name: string };
}

function clujLine(lineNumber: string): { points: Point[]; forward: string; backward: string } {
  const file = JSON.parse(readFileSync('static/Romania/encoded/cluj-napoca/2/allLines.json', 'utf8')) as { allLines: StoredLine[] };
  const line = file.allLines.find((l) => l.lineNumber === lineNumber)!;
  const points = polyline.decode(line.routeForward.routeWayPointsEncoded).map(([lat, lng]) => ({ lat, lng }));
  return { points, forward: line.routeForward.name, backward: line.routeBackward?.name ?? '' };
}

/** The share popup of the menu entry, showing the line's row. */
async function openSharePopup(page: Page, entry: 'Am plecat' | 'Am vazut', lineNumber: string): Promise<Locator> {
  await page.getByTestId('main-button').click();
  await page.getByTestId('action-menu-tile').filter({ hasText: entry }).click();
  const row = page.locator(`[data-testid="share-popup-row"][data-line="${lineNumber}"]`);
  await expect(row).toBeVisible();
  return row;
}

/** Picks a direction in the sighting's direction choice. */
async function chooseDirection(page: Page, routeName: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Am vazut');
  await expect(alert).toContainText('Selectati sensul de mers');
  await alert.getByRole('radio', { name: routeName }).click();
  await alert.getByRole('button', { name: 'Ok' }).click();
}

const vehicleKeys = (page: Page) =>
  page.locator('[data-testid="map-marker"][data-marker-key]').evaluateAll((all) => all.map((m) => (m as HTMLElement).dataset['markerKey']!));

const payloadOf = (snapshot: DocumentSnapshot | undefined) => snapshot?.data?.['d'] as DocumentData | undefined;

/** Whether a stored vehicle payload lies at the point (a fix on a route vertex is stored as it is). */
function holdsPosition(payload: DocumentData | undefined, at: Point): boolean {
  const stored = payload?.['coordinates'] as { latitude: number; longitude: number } | undefined;
  return !!stored && Math.abs(stored.latitude - at.lat) < 1e-6 && Math.abs(stored.longitude - at.lng) < 1e-6;
}

let cloud: Awaited<ReturnType<typeof connectCloud>>;
/** Vehicle documents a test wrote or had the app write, removed after it so that a rerun starts alike. */
let written: string[] = [];

test.beforeAll(async ({ baseURL }) => {
  cloud = await connectCloud(baseURL!);
});

// The stations tab's test places its own vehicles and a bulk document in this city, which
// these maps would show: the city is held by one of them at a time.
let releaseCity: (() => void) | undefined;
test.beforeEach(async () => {
  releaseCity = await lockCity('Cluj-Napoca');
});
test.afterEach(async () => {
  try {
    await Promise.all(written.map((path) => cloud.database.deleteDoc(path)));
    written = [];
  } finally {
    releaseCity?.();
  }
});

test.afterAll(() => cloud?.close());

test('a tram shared with "Am plecat" moves on another rider\'s map, and "Am coborat" hands it to estimated movement', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  // Tram 101 from its start at Str. Bucium: fixes every fourth vertex, about 200 m apart.
  const { points } = clujLine('101');
  const fixes = [2, 6, 10, 14, 18, 22].map((i) => points[i]);
  const a = await openRider(browser, baseURL!, fixes[0]);
  const b = await openRider(browser, baseURL!, northOf(points[12], 0.1));
  const alreadyDrawn = new Set(await vehicleKeys(b.page));

  await (await openSharePopup(a.page, 'Am plecat', '101')).click();
  await expect(a.page.getByText('Multumim pentru implicare, puteti apasa Am coborat cand terminati cursa!')).toBeVisible();
  await expect(a.page.getByTestId('stop-share-button')).toHaveText('Am coborat');

  // The shared tram is the new vehicle drawn on both maps.
  let key: string | undefined;
  await expect
    .poll(async () => {
      const onA = await vehicleKeys(a.page);
      key = (await vehicleKeys(b.page)).find((k) => !alreadyDrawn.has(k) && onA.includes(k));
      return key;
    })
    .toBeDefined();
  const onB = markerByKey(b.page, key!);
  const path = `bus_locations/${key}`;
  written.push(path);
  const stored: Array<DocumentData | undefined> = [];
  const stopWatching = cloud.database.onDoc(path, (snapshot) => stored.push(payloadOf(snapshot)));
  expect(payloadOf(await cloud.database.getDoc(path))).toMatchObject({ city: CLUJ, lineNumber: '101', continueTracking: true, active: true });

  for (const fix of fixes.slice(1)) {
    const before = await centreOf(onB);
    await a.context.setGeolocation({ latitude: fix.lat, longitude: fix.lng });
    // Accepted: the document holds the fix's position.
    await expect.poll(() => stored.some((d) => holdsPosition(d, fix))).toBe(true);
    await expect.poll(async () => (await centreOf(onB)).x - before.x, { timeout: 1_000 }).toBeGreaterThan(5);
  }
  expect(await pictureHasColour(onB, NOT_CONTINUOUS_RGB)).toBe(false);

  await a.page.getByTestId('stop-share-button').click();
  await expect(a.page.getByTestId('stop-share-button')).toHaveCount(0);
  await expect.poll(async () => payloadOf(await cloud.database.getDoc(path))?.['continueTracking']).toBe(false);
  const estimates = payloadOf(await cloud.database.getDoc(path))?.['nextEstimatedPossitions'] as unknown[];
  expect(estimates.length).toBeGreaterThan(0);
  await expect.poll(() => pictureHasColour(onB, NOT_CONTINUOUS_RGB)).toBe(true);

  stopWatching();
  await Promise.all([a.context.close(), b.context.close()]);
});

test('off the route the share is refused; a sighting on a two-route line asks for the direction', async ({ page, context }) => {
  // Bus 30 near its Aurel Vlaicu end, with the rider 150 m north of the line.
  const { points, backward } = clujLine('30');
  const rider = northOf(points[88], 0.15);
  await context.setGeolocation({ latitude: rider.lat, longitude: rider.lng });
  await openLiveMap(page);
  const alreadyDrawn = new Set(await vehicleKeys(page));

  await (await openSharePopup(page, 'Am plecat', '30')).click();
  await expect(page.getByText(/^Locatia dumneavoastra este prea departe \(\d+\.\d m\) de traseul 30$/)).toBeVisible();
  await expect(page.getByTestId('stop-share-button')).toHaveCount(0);

  await (await openSharePopup(page, 'Am vazut', '30')).click();
  await chooseDirection(page, backward);
  await expect(page.getByText('Multumim pentru implicare, vehiculul va avea o miscare estimativa pe harta!')).toBeVisible();
  let key: string | undefined;
  await expect.poll(async () => (key = (await vehicleKeys(page)).find((k) => !alreadyDrawn.has(k)))).toBeDefined();
  written.push(`bus_locations/${key}`);
  await expect
    .poll(async () => payloadOf(await cloud.database.getDoc(`bus_locations/${key}`)))
    .toMatchObject({ lineNumber: '30', moveDirection: 'B', continueTracking: false });
});

test('three like vehicles near the rider refuse a sighting; with two it goes on and may replace the one in estimated movement', async ({
  page,
  context,
}) => {
  // Bus 25 towards Aurel Vlaicu; the like vehicles lie ahead of the rider on the same route.
  const { points, forward } = clujLine('25');
  const rider = points[120];
  const like = (i: number, continueTracking: boolean) =>
    vehicleDocument(CLUJ, points[i], { lineNumber: '25', continueTracking });
  const live = ['e2e-like-live-1', 'e2e-like-live-2'];
  const seeded: Array<[string, DocumentData]> = [
    [live[0], like(123, true)],
    [live[1], like(126, true)],
    ['e2e-like-estimated', like(129, false)],
  ];
  for (const [key, data] of seeded) {
    written.push(`bus_locations/${key}`);
    await cloud.database.setDoc(`bus_locations/${key}`, data);
  }
  await context.setGeolocation({ latitude: rider.lat, longitude: rider.lng });
  await openLiveMap(page);
  for (const [key] of seeded) await expect(markerByKey(page, key)).toHaveCount(1);
  const alreadyDrawn = new Set(await vehicleKeys(page));

  await (await openSharePopup(page, 'Am vazut', '25')).click();
  await chooseDirection(page, forward);
  await expect(page.getByText('Numarul maxim de vehicule identice existente pe aceasta raza a fost atins.')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await cloud.database.deleteDoc(`bus_locations/${live[1]}`);
  await expect(markerByKey(page, live[1])).toHaveCount(0);
  await (await openSharePopup(page, 'Am vazut', '25')).click();
  await chooseDirection(page, forward);
  const question = page.locator('ion-alert').filter({ hasText: 'Mijloc de transport existent' });
  await expect(question).toContainText('Mai exista un mijloc de transport similar in apropiere! Doriti sa-l inlocuiti?');
  await question.getByRole('button', { name: 'Inlocuieste' }).click();
  await expect.poll(async () => payloadOf(await cloud.database.getDoc('bus_locations/e2e-like-estimated'))?.['uptodate']).toBe('E');
  await expect(page.getByText('Multumim pentru implicare, vehiculul va avea o miscare estimativa pe harta!')).toBeVisible();
  let sighted: string | undefined;
  await expect.poll(async () => (sighted = (await vehicleKeys(page)).find((k) => !alreadyDrawn.has(k)))).toBeDefined();
  written.push(`bus_locations/${sighted}`);
});
