/*
 * The first screen on a phone's slow link: the built app served by the local cloud, opened in
 * headless Chromium (Pixel 7, at 47.165, 27.5825) over a link throttled to 400 ms latency and
 * 50 KB/s each way. Prints, for a first visit and a second one (same browser profile): the first
 * paint, the streets (the first basemap tile in, the map's canvas on the page), the first
 * vehicle marker and the HTTP bytes (as sent, so compressed where the server compresses)
 * received until then. Then Lighthouse's mobile preset three times on the unthrottled server,
 * with the medians, for a rider who lets the app see his position and has answered the first-run
 * prompt (a clean browser profile each run, so nothing is cached), and once for a new rider who
 * does not share his position: there the largest paint is the "position not found" notice or the
 * first-run prompt, shown seconds after the map by design, not the screen's own content.
 * The machine's load (`uptime`) is printed beside each figure.
 *
 *   npx tsx bench/first-screen.bench.ts [--app-dir dist/quarlo] [--port 23010] [--lighthouse 3] [--no-visits]
 */
import { rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { chromium, devices, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { connectWriter } from '../e2e/support/cloud-writer';
import { compactRecord, northOf, type Point } from '../e2e/support/map-feed';
import { e2eDataDir } from '../e2e/support/server-data';
import { startLocalServer } from './local-server';

const { values } = parseArgs({
  options: {
    'app-dir': { type: 'string', default: 'dist/quarlo' },
    port: { type: 'string', default: '23010' },
    lighthouse: { type: 'string', default: '3' },
    'no-visits': { type: 'boolean', default: false },
  },
});
const PORT = Number(values.port);
const BASE_URL = `http://127.0.0.1:${PORT}`;
const RIDER: Point = { lat: 47.165, lng: 27.5825 };
const SLOW_LINK = { offline: false, latency: 400, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 };
const VISIT_TIMEOUT_MS = 180_000;

const load = (): string => loadavg().map((figure) => figure.toFixed(1)).join(' ');

/** A handful of vehicles around the rider in the city's bulk document. */
async function seedVehicles(): Promise<void> {
  const writer = await connectWriter(BASE_URL);
  const locations = [0.2, 0.4, 0.6, -0.3, -0.5].map((km, i) => compactRecord(`bench-first-${i}`, ['1', '3', '7', '9', '28'][i]!, northOf(RIDER, km), 'U', Date.now()));
  await writer.set('bus_locations_min_bulk/Iasi_locations', { locations });
  writer.close();
}

interface VisitFigures {
  firstPaintMs: number;
  streetsMs: number;
  firstVehicleMs: number;
  bytesToFirstVehicle: number;
  requests: number;
}

/** Marks, in the page's own clock, the first vehicle marker drawn from its picture. */
function watchFirstVehicle(): void {
  const marks = window as unknown as { firstVehicleMs?: number };
  const vehicle = '[data-testid="map-marker"][data-icon-src^="data:image/png"]';
  new MutationObserver((_changes, observer) => {
    if (!document.querySelector(vehicle)) return;
    marks.firstVehicleMs = performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

interface Response {
  url: string;
  /** ms since the navigation started. */
  finished: number;
  bytes: number;
}

async function visit(context: BrowserContext): Promise<VisitFigures> {
  const page: Page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  const responses: Response[] = [];
  let start = Date.now();
  // The page's and its workers' requests (the basemap's tiles come through the engine's worker).
  page.on('requestfinished', (request) => {
    const finished = Date.now() - start;
    void request.sizes().then(
      (sizes) => responses.push({ url: request.url(), finished, bytes: sizes.responseBodySize + sizes.responseHeadersSize }),
      () => undefined,
    );
  });
  await page.addInitScript(watchFirstVehicle);
  start = Date.now();
  await page.goto(BASE_URL + '/', { waitUntil: 'commit' });
  await page
    .waitForFunction(() => (window as unknown as { firstVehicleMs?: number }).firstVehicleMs !== undefined, undefined, { timeout: VISIT_TIMEOUT_MS, polling: 250 })
    .catch(() => console.log('  (no vehicle marker within the time allowed)'));
  const streetsIn = () => responses.some((response) => response.url.includes('/basemap/'));
  for (let waited = 0; waited < VISIT_TIMEOUT_MS && !streetsIn(); waited += 250) await page.waitForTimeout(250);
  const figures = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return { firstPaintMs: paint?.startTime ?? NaN, firstVehicleMs: (window as unknown as { firstVehicleMs?: number }).firstVehicleMs ?? NaN };
  });
  await untilServiceWorkerKeepsTheShell(page);
  await page.close();
  const firstTile = responses.find((response) => response.url.includes('/basemap/'));
  const untilVehicle = responses.filter((response) => response.finished <= figures.firstVehicleMs);
  return {
    ...figures,
    streetsMs: firstTile?.finished ?? NaN,
    bytesToFirstVehicle: untilVehicle.reduce((sum, response) => sum + response.bytes, 0),
    requests: untilVehicle.length,
  };
}

/** Where the app has a service worker, the next visit is measured once it holds every script of this one. */
async function untilServiceWorkerKeepsTheShell(page: Page): Promise<void> {
  const kept = () =>
    page.evaluate(async () => {
      // A server that answers every path with the index has no worker manifest.
      const manifest = await fetch('/ngsw.json', { cache: 'no-store' });
      if (!('serviceWorker' in navigator) || !manifest.headers.get('content-type')?.includes('json')) return 'none';
      const scripts = Array.from(document.querySelectorAll('script[src]'), (script) => (script as HTMLScriptElement).src);
      for (const name of await caches.keys()) {
        if (!name.includes(':assets:app:cache')) continue;
        const cache = await caches.open(name);
        const missing = await Promise.all(scripts.map(async (src) => (await cache.match(src)) === undefined));
        if (!missing.includes(true)) return 'kept';
      }
      return 'not yet';
    });
  for (let waited = 0; waited < VISIT_TIMEOUT_MS; waited += 1000) {
    const state = await kept().catch(() => 'none');
    if (state !== 'not yet') return;
    await page.waitForTimeout(1000);
  }
}

const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;

function printVisit(name: string, figures: VisitFigures): void {
  console.log(
    `${name}: first paint ${seconds(figures.firstPaintMs)}, streets ${seconds(figures.streetsMs)}, first vehicle ${seconds(figures.firstVehicleMs)}, ` +
      `${(figures.bytesToFirstVehicle / 1024).toFixed(0)} KiB in ${figures.requests} responses until then (load ${load()})`,
  );
}

interface LighthouseFigures {
  performance: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  failedBestPractices: string[];
}

type Rider = 'returning' | 'new';

async function lighthouseRun(rider: Rider): Promise<LighthouseFigures> {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const puppeteer = await import('puppeteer-core');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs] });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  try {
    const page = await browser.newPage();
    if (rider === 'returning') {
      await browser.defaultBrowserContext().overridePermissions(BASE_URL, ['geolocation']);
      await page.setGeolocation({ latitude: RIDER.lat, longitude: RIDER.lng });
      await page.evaluateOnNewDocument(() => localStorage.setItem('CapacitorStorage.introPageNeeded', 'false'));
    }
    // The profile is new for each run; kept as it is, so the answer above survives Lighthouse's start.
    const flags = { output: 'json' as const, logLevel: 'error' as const, onlyCategories: ['performance', 'best-practices'], disableStorageReset: rider === 'returning' };
    const result = await lighthouse(`${BASE_URL}/`, flags, undefined, page);
    const lhr = result!.lhr;
    const failed = lhr.categories['best-practices']!.auditRefs
      .map((ref) => lhr.audits[ref.id]!)
      .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative' && audit.scoreDisplayMode !== 'notApplicable')
      .map((audit) => audit.id);
    return {
      performance: Math.round((lhr.categories['performance']!.score ?? 0) * 100),
      fcpMs: lhr.audits['first-contentful-paint']!.numericValue ?? NaN,
      lcpMs: lhr.audits['largest-contentful-paint']!.numericValue ?? NaN,
      tbtMs: lhr.audits['total-blocking-time']!.numericValue ?? NaN,
      failedBestPractices: failed,
    };
  } finally {
    await browser.disconnect();
    chrome.kill();
  }
}

const median = (figures: number[]): number => [...figures].sort((a, b) => a - b)[Math.floor(figures.length / 2)]!;

async function main(): Promise<void> {
  // The writer signs in as the back-end with the key kept in this folder.
  const dataDir = e2eDataDir(PORT);
  const server = await startLocalServer(PORT, ['--fresh', '--no-backend', '--data-dir', dataDir, '--app-dir', values['app-dir']!]);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    await seedVehicles();
    console.log(`app: ${values['app-dir']}; slow link: 400 ms, 50 KB/s`);
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      geolocation: { latitude: RIDER.lat, longitude: RIDER.lng },
      permissions: ['geolocation'],
      locale: 'ro-RO',
    });
    if (!values['no-visits']) {
      printVisit('first visit', await visit(context));
      printVisit('second visit', await visit(context));
    }
    await context.close();
    const printRun = (name: string, run: LighthouseFigures): void =>
      console.log(
        `lighthouse ${name}: performance ${run.performance}, FCP ${seconds(run.fcpMs)}, LCP ${seconds(run.lcpMs)}, TBT ${run.tbtMs.toFixed(0)} ms, ` +
          `best practices failed: ${run.failedBestPractices.join(', ') || 'none'} (load ${load()})`,
      );
    const runs: LighthouseFigures[] = [];
    for (let i = 0; i < Number(values.lighthouse); i++) {
      const run = await lighthouseRun('returning');
      runs.push(run);
      printRun(`run ${i + 1}`, run);
    }
    if (runs.length) {
      printRun('new rider, position not shared', await lighthouseRun('new'));
      console.log(
        `lighthouse median of ${runs.length}: performance ${median(runs.map((r) => r.performance))}, FCP ${seconds(median(runs.map((r) => r.fcpMs)))}, ` +
          `LCP ${seconds(median(runs.map((r) => r.lcpMs)))}, TBT ${median(runs.map((r) => r.tbtMs)).toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
