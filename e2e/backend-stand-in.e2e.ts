import { expect, test, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BackendProcess, BULK_EVERY_MS } from '../server/backend/backend-process';
import { loadCityNetwork } from '../server/backend/city-network';
import { SILENT_SHARE_MS } from '../server/backend/silent-shares';
import { startCloudServer, type RunningCloudServer } from '../server/cloud-server';
import { repoPath } from '../server/http/static-server';
import type { DocumentData } from '../src/platform/cloud/cloud-values';
import { centreOf, markerByKey, NOT_CONTINUOUS_RGB, pictureHasColour } from './support/map';
import { vehicleDocument, type Point } from './support/map-feed';
import { openRider } from './support/riders';

/*
 * The back-end stand-in at work on a server of these tests' own, seeded as `npm start` seeds
 * it. The stand-in runs on the tests' clock: each round is one of its 10-second rounds, so
 * that minutes of its work pass in moments.
 */
const STATIC = repoPath('static');
/** The longest silence of a healthy share standing still, as the sample rides measure it. */
const MEASURED_SILENCE_MS = 240_000;

let server: RunningCloudServer;
let dataDir: string;
let backend: BackendProcess;
let clock: number;

/** Runs the stand-in's rounds over `ms` of its clock. */
function run(ms: number): void {
  for (const end = clock + ms; clock < end; ) {
    clock += BULK_EVERY_MS;
    backend.tick(clock);
  }
}

const vehicleKeys = (page: Page) =>
  page.locator('[data-testid="map-marker"][data-marker-key]').evaluateAll((all) => all.map((m) => (m as HTMLElement).dataset['markerKey']!));

/**
 * The keys of the vehicles drawn on the map whose markers moved while the stand-in ran `ms`,
 * once at least `least` of them did (one turning back at the end of its route may stand near
 * where it was); one that left the circle counts as moved.
 */
async function movedWhileRunning(page: Page, keys: readonly string[], ms: number, least = keys.length): Promise<string[]> {
  const before = new Map<string, { x: number; y: number }>();
  for (const key of keys) before.set(key, await centreOf(markerByKey(page, key)));
  run(ms);
  const moved: string[] = [];
  await expect
    .poll(async () => {
      for (const key of keys) {
        if (moved.includes(key)) continue;
        // A vehicle that left the rider's circle is no longer drawn: it moved too.
        if ((await markerByKey(page, key).count()) === 0) {
          moved.push(key);
          continue;
        }
        const now = await centreOf(markerByKey(page, key));
        const was = before.get(key)!;
        if (Math.hypot(now.x - was.x, now.y - was.y) > 3) moved.push(key);
      }
      return moved.length;
    })
    .toBeGreaterThanOrEqual(least);
  return moved;
}

/** A rider at `at` whose app starts in the city (its last city), once the city's lines are in. */
async function riderAt(browser: Browser, at: Point, cityCode = 'IS', cityName = 'Iasi') {
  let lines: Promise<unknown> | undefined;
  const rider = await openRider(browser, server.url, at, async (context) => {
    await context.addInitScript((code) => localStorage.setItem('CapacitorStorage.lastCityUsed', JSON.stringify(code)), cityCode);
    lines = context.waitForEvent('response', (r) => r.url().includes(`/${cityName.toLowerCase()}/`) && r.url().endsWith('allLines.json'));
  });
  await lines;
  return rider;
}

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quarlo-stand-in-'));
  server = await startCloudServer({
    port: 0,
    host: '127.0.0.1',
    appDir: process.env['APP_DIR'] ?? repoPath('dist', 'quarlo'),
    staticDir: STATIC,
    dataDir,
    fresh: true,
    backend: false,
    fanout: 0,
  });
  backend = new BackendProcess(server.database, STATIC);
  clock = Date.now();
  backend.tick(clock);
});

test.afterAll(async () => {
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

test('the live sample vehicles and the fleet of Iasi move on the map', async ({ browser }) => {
  const { context, page } = await riderAt(browser, { lat: 47.165, lng: 27.5825 });
  const live = ['sample-1', 'sample-2', 'sample-3'];
  await expect.poll(async () => (await vehicleKeys(page)).filter((k) => live.includes(k)).length).toBe(3);
  await expect.poll(async () => (await vehicleKeys(page)).filter((k) => /^\d+$/.test(k)).length).toBeGreaterThan(3);
  const fleet = (await vehicleKeys(page)).filter((k) => /^\d+$/.test(k)).slice(0, 3);
  const moved = await movedWhileRunning(page, [...live, ...fleet], 60_000, 5);
  expect(moved).toEqual(expect.arrayContaining(live));
  for (const key of live) expect(await pictureHasColour(markerByKey(page, key), NOT_CONTINUOUS_RGB)).toBe(false);
  await context.close();
});

for (const [cityName, cityCode, centre] of [
  ['Cluj-Napoca', 'CJ', { lat: 46.770439, lng: 23.591423 }],
  ['Bucuresti', 'B', { lat: 44.4268, lng: 26.1025 }],
] as const) {
  test(`the fleet of ${cityName} moves on the map`, async ({ browser }) => {
    const { context, page } = await riderAt(browser, centre, cityCode, cityName);
    await expect.poll(async () => (await vehicleKeys(page)).filter((k) => /^\d+$/.test(k)).length).toBeGreaterThanOrEqual(4);
    const fleet = (await vehicleKeys(page)).filter((k) => /^\d+$/.test(k)).slice(0, 4);
    expect((await movedWhileRunning(page, fleet, 60_000, 3)).length).toBeGreaterThanOrEqual(3);
    await context.close();
  });
}

test('a share whose phone goes silent turns estimated and leaves the map; one standing at a station stays', async ({ browser }) => {
  test.setTimeout(120_000);
  // Two phones sharing tram 1 near the rider, on the route's points.
  const route = loadCityNetwork(STATIC, 'Iasi')!.routes.find((r) => r.lineNumber === '1' && r.direction === 'F')!;
  const [silentAt, standingAt] = [route.points[40]!, route.points[60]!].map(([lat, lng]) => ({ lat, lng }));
  const share = (at: Point): DocumentData => vehicleDocument('IS', at, { lineNumber: '1', timestamp: clock, routeWayPoint: [] });
  server.database.commit({
    writes: [
      { kind: 'set', path: 'bus_locations/e2e-silent', data: share(silentAt!) },
      { kind: 'set', path: 'bus_locations/e2e-standing', data: share(standingAt!) },
    ],
  });
  backend.tick(clock);
  const { context, page } = await riderAt(browser, silentAt!);
  const silent = markerByKey(page, 'e2e-silent');
  const standing = markerByKey(page, 'e2e-standing');
  await expect(silent).toHaveCount(1);
  await expect(standing).toHaveCount(1);

  // The standing phone writes only as often as its location filters let it: once per measured silence.
  const stand = () =>
    server.database.commit({ writes: [{ kind: 'set', path: 'bus_locations/e2e-standing', data: { d: { timestamp: clock } }, merge: true }] });
  for (let silence = 0; silence < SILENT_SHARE_MS + 60_000; silence += MEASURED_SILENCE_MS / 4) {
    run(MEASURED_SILENCE_MS / 4);
    if ((silence + MEASURED_SILENCE_MS / 4) % MEASURED_SILENCE_MS === 0) stand();
  }
  const stored = (id: string) => server.database.get(`bus_locations/${id}`)!.data['d'] as DocumentData;
  expect(stored('e2e-silent')).toMatchObject({ continueTracking: false, active: true });
  expect(stored('e2e-standing')).toMatchObject({ continueTracking: true, active: true });
  await expect.poll(() => pictureHasColour(silent, NOT_CONTINUOUS_RGB)).toBe(true);
  expect(await pictureHasColour(standing, NOT_CONTINUOUS_RGB)).toBe(false);

  // The estimated movement ends it a minute after its last estimate.
  const estimates = (stored('e2e-silent')['nextEstimatedPossitions'] as unknown[]).length;
  for (let minute = 0; minute <= estimates + 1; minute++) {
    run(60_000);
    if (minute % 4 === 3) stand();
  }
  expect(stored('e2e-silent')['active']).toBe(false);
  await expect(silent).toHaveCount(0);
  await expect(standing).toHaveCount(1);
  expect(stored('e2e-standing')).toMatchObject({ continueTracking: true, active: true });
  await context.close();
});
