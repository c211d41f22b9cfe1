/*
 * The live map under load: the built app in headless Chromium against the local server, with
 * 300 vehicles in the city's bulk document and 100 shared vehicles that move once a second
 * inside the search circle, for 60 s. Prints the time from the page's start to the first vehicle
 * marker, the main thread's busy share, the marker pictures drawn per second, the JS heap at the
 * start and the end of the run, and then the frame times while the camera pans across the city.
 *
 *   npx tsx bench/map-feed.bench.ts [--seconds 60] [--port 8218] [--app-dir dist/map-bench/browser]
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { chromium, devices } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { connectWriter, type CloudWriter } from '../e2e/support/cloud-writer';
import { compactRecord, northOf, vehicleDocument, type Point } from '../e2e/support/map-feed';
import { e2eDataDir } from '../e2e/support/server-data';
import { startLocalServer } from './local-server';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '60' },
    port: { type: 'string', default: '8218' },
    'app-dir': { type: 'string', default: 'dist/map-bench/browser' },
  },
});
const SECONDS = Number(values.seconds);
const PORT = Number(values.port);
const APP_DIR = values['app-dir']!;
const BASE_URL = `http://127.0.0.1:${PORT}`;
const RIDER: Point = { lat: 47.165, lng: 27.5825 };
const BULK_VEHICLES = 300;
const LIVE_VEHICLES = 100;
const LINES = ['1', '3', '7', '9', '28', '41', '42', '46'];

function buildAppIfMissing(): void {
  if (existsSync(`${APP_DIR}/index.html`)) return;
  const base = APP_DIR.replace(/\/browser\/?$/, '');
  console.log(`building the app into ${base} ...`);
  const built = spawnSync('bash', ['scripts/build-app.sh', base], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the app did not build');
}

/** A spread of points inside a disc of `radiusKm` around the rider, the same on every run. */
function pointInDisc(i: number, count: number, radiusKm: number): Point {
  const angle = i * 2.399963; // the golden angle spreads the points evenly
  const km = radiusKm * Math.sqrt((i + 0.5) / count);
  const north = km * Math.cos(angle);
  const east = km * Math.sin(angle);
  const p = northOf(RIDER, north);
  return { lat: p.lat, lng: p.lng + east / (111.195 * Math.cos((RIDER.lat * Math.PI) / 180)) };
}

async function seed(writer: CloudWriter): Promise<void> {
  const locations = Array.from({ length: BULK_VEHICLES }, (_, i) =>
    compactRecord(`bench-bulk-${i}`, LINES[i % LINES.length], pointInDisc(i, BULK_VEHICLES, 3), 'U', Date.now()),
  );
  await writer.set('bus_locations_min_bulk/Iasi_locations', { locations });
  await Promise.all(Array.from({ length: LIVE_VEHICLES }, (_, i) => moveLiveVehicle(writer, i, 0)));
}

/** Each shared vehicle circles slowly around its own point, 1.5 km at most from the rider. */
function moveLiveVehicle(writer: CloudWriter, i: number, second: number): Promise<void> {
  const home = pointInDisc(i, LIVE_VEHICLES, 1.5);
  const turn = (second / 60) * 2 * Math.PI + i;
  const at = { lat: home.lat + 0.001 * Math.cos(turn), lng: home.lng + 0.001 * Math.sin(turn) };
  return writer.set(`bus_locations/bench-live-${i}`, vehicleDocument('IS', at, { lineNumber: LINES[i % LINES.length] }));
}

interface Sample {
  wall: number;
  taskSeconds: number;
  heapBytes: number;
  pictures: number;
}

async function main(): Promise<void> {
  buildAppIfMissing();
  // The writer signs in as the back-end with the key kept in this folder.
  const server = await startLocalServer(PORT, ['--fresh', '--no-backend', '--data-dir', e2eDataDir(PORT), '--app-dir', APP_DIR]);
  const writer = await connectWriter(BASE_URL);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    await seed(writer);
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      baseURL: BASE_URL,
      geolocation: { latitude: RIDER.lat, longitude: RIDER.lng },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.introPageNeeded', 'false');
      // The moment the first vehicle marker is on the page, from the page's start.
      const firstMarker = window as unknown as { firstVehicleMarkerMs?: number };
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector('[data-marker-key^="bench-"]')) return;
        firstMarker.firstVehicleMarkerMs = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
      // Every marker picture is read back from a canvas once: counting the reads counts the pictures.
      const counter = window as unknown as { picturesDrawn: number };
      counter.picturesDrawn = 0;
      const toDataURL = HTMLCanvasElement.prototype.toDataURL;
      HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, ...args: Parameters<typeof toDataURL>) {
        counter.picturesDrawn++;
        return toDataURL.apply(this, args);
      };
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto('/');
    await page.locator('[data-testid="map-marker"][data-marker-key^="bench-live-"]').first().waitFor({ state: 'attached', timeout: 60_000 });

    const sample = async (): Promise<Sample> => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      const pictures = await page.evaluate(() => (window as unknown as { picturesDrawn: number }).picturesDrawn);
      return { wall: Date.now(), taskSeconds: metric('TaskDuration'), heapBytes: metric('JSHeapUsedSize'), pictures };
    };

    // Let the first drawings settle before measuring.
    for (let second = 1; second <= 5; second++) {
      await Promise.all(Array.from({ length: LIVE_VEHICLES }, (_, i) => moveLiveVehicle(writer, i, second)));
      await page.waitForTimeout(1000);
    }
    const start = await sample();
    const markersAtStart = await page.locator('[data-testid="map-marker"][data-marker-key^="bench-"]').count();
    for (let second = 6; second < 6 + SECONDS; second++) {
      const tick = Date.now();
      await Promise.all(Array.from({ length: LIVE_VEHICLES }, (_, i) => moveLiveVehicle(writer, i, second)));
      await page.waitForTimeout(Math.max(0, 1000 - (Date.now() - tick)));
    }
    const end = await sample();
    const wallSeconds = (end.wall - start.wall) / 1000;
    const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
    console.log(`vehicles on the map: ${markersAtStart} (of ${BULK_VEHICLES} bulk + ${LIVE_VEHICLES} live)`);
    console.log(`measured for ${wallSeconds.toFixed(1)} s, ${LIVE_VEHICLES} moves per second`);
    console.log(`main thread busy: ${((100 * (end.taskSeconds - start.taskSeconds)) / wallSeconds).toFixed(1)} %`);
    console.log(`marker pictures drawn per second: ${((end.pictures - start.pictures) / wallSeconds).toFixed(2)}`);
    console.log(`JS heap after GC: ${mb(start.heapBytes)} MiB at the start, ${mb(end.heapBytes)} MiB at the end`);
    const firstMarkerMs = await page.evaluate(() => (window as unknown as { firstVehicleMarkerMs?: number }).firstVehicleMarkerMs);
    console.log(`first vehicle marker: ${((firstMarkerMs ?? NaN) / 1000).toFixed(1)} s after the page's start`);
    const frames = await panAcrossTheCity(page);
    console.log(`camera pans: ${frames.count} frames, frame time p50 ${frames.p50.toFixed(1)} ms, p95 ${frames.p95.toFixed(1)} ms`);
  } finally {
    await browser.close();
    await writer.close();
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
  }
}

interface FrameTimes {
  count: number;
  p50: number;
  p95: number;
}

/**
 * Pans the camera across the city and back, a screen's width at a time, while the live
 * vehicles keep their places; the frame times are the gaps between animation frames.
 */
async function panAcrossTheCity(page: import('@playwright/test').Page): Promise<FrameTimes> {
  // Passed as source text: the runner's helpers for named functions do not exist in the page.
  return page.evaluate(`(async () => {
    const engine = document.querySelector('[data-testid="map"]').mapEngine;
    const gaps = [];
    let last = performance.now();
    let running = true;
    function frame(now) {
      gaps.push(now - last);
      last = now;
      if (running) requestAnimationFrame(frame);
    }
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(frame);
    });
    const steps = [[300, 0], [300, 0], [0, 300], [-300, 0], [-300, 0], [0, -300]];
    for (const step of [...steps, ...steps]) {
      await new Promise((resolve) => {
        engine.once('moveend', resolve);
        engine.panBy(step, { duration: 1000 });
      });
    }
    running = false;
    const sorted = gaps.slice(1).sort((a, b) => a - b);
    const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
    return { count: sorted.length, p50: at(0.5), p95: at(0.95) };
  })()`) as Promise<FrameTimes>;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
