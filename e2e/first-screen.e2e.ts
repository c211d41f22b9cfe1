/*
 * Checks what a visitor gets first: compressed files, a marker that recolours once its line data
 * arrives, and an app that still opens from its service worker without a server. The first group
 * loads the live map with one seeded vehicle and inspects responses or marker pixels. The second
 * group runs its own server process for each test, sharing the process handle and data directory
 * between its hooks and helpers. In its test the worker must hold the scripts before the reload is
 * measured, and the server is stopped only after that.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page, type Response } from '@playwright/test';
import { useCityBulk } from './support/city-bulk';
import { markerByKey } from './support/map';
import { answeredFirstRun, compactRecord, northOf, openLiveMap } from './support/map-feed';
import { tabButton } from './support/shell';

const RIDER = { lat: 47.165, lng: 27.5825 };

/** The colour most of the marker picture's opaque pixels have (its bubble), as "#RRGGBB". */
function pictureColour(page: Page, key: string): Promise<string> {
  // The callback runs inside the page, so it can use only the image element and browser globals,
  // and its result comes back as a plain string.
  return markerByKey(page, key)
    .locator('img')
    .evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      // The natural size avoids scaling, which would blend neighbouring pixels into colours the
      // picture doesn't contain.
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      context.drawImage(img, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      const counts = new Map<string, number>();
      for (let i = 0; i < data.length; i += 4) {
        // Every pixel takes four bytes with alpha last. Skipping anything not fully opaque keeps
        // smoothed edges out of the count.
        if (data[i + 3] !== 255) continue;
        // Bytes 15, 157, 88 become "0f", "9d", "58" and then "#0F9D58"; without the padding 15
        // would give a lone "f".
        const colour = '#' + [data[i], data[i + 1], data[i + 2]].map((value) => value!.toString(16).padStart(2, '0')).join('').toUpperCase();
        counts.set(colour, (counts.get(colour) ?? 0) + 1);
      }
      // Highest count first. A picture without opaque pixels gives an empty string.
      return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
    });
}

test.describe('with the city\'s vehicles', () => {
  useCityBulk('Iasi', () => [compactRecord('e2e-fs-28', '28', northOf(RIDER, 0.3))]);

  test('the app, the city files and the basemap tiles come compressed and are decoded', async ({ page }) => {
    const responses: Response[] = [];
    // Listening has to start before the app opens, or the page and script responses would be
    // missed.
    page.on('response', (response) => responses.push(response));
    await openLiveMap(page);
    await expect(markerByKey(page, 'e2e-fs-28')).toHaveCount(1, { timeout: 20_000 });
    const ofKind = (pattern: RegExp) => {
      // Takes the first match on the path alone, so a query string doesn't matter, and only with
      // status 200, so a reply without a body, such as 304, is passed over.
      const found = responses.find((response) => pattern.test(new URL(response.url()).pathname) && response.status() === 200);
      if (!found) throw new Error(`no response for ${pattern}`);
      return found;
    };
    const kinds = {
      page: ofKind(/^\/$/),
      script: ofKind(/^\/main-[A-Z0-9]{8}\.js$/),
      styles: ofKind(/^\/styles-[A-Z0-9]{8}\.css$/),
      cityFile: ofKind(/\/allLines\.json$/),
      tile: responses.find((response) => response.url().includes('/basemap/') && Number(response.headers()['content-length'] ?? 0) > 0)!,
    };
    for (const [kind, response] of Object.entries(kinds)) {
      // The tile lookup doesn't throw when it finds nothing, so a missing tile is caught here
      // under its kind.
      expect(response, kind).toBeDefined();
      // Comparing pairs puts the kind into the failure message, which a bare encoding would not
      // show.
      expect([kind, (await response.allHeaders())['content-encoding']]).toEqual([kind, expect.stringMatching(/^(br|gzip)$/)]);
    }
    expect(await kinds.script.headerValue('cache-control')).toBe('public, max-age=31536000, immutable');
    // Decoded: the page ran, the line file parses, the tile is protobuf (its first layer's tag).
    const lines = (await kinds.cityFile.json()) as { allLines: unknown[] };
    expect(lines.allLines.length).toBeGreaterThan(0);
    const tile = await kinds.tile.body();
    // The tag 0x1a is 26, or 3 * 8 + 2: protobuf field 3, length-delimited. Content-Length counts
    // the bytes sent, so a longer body shows it was unpacked.
    expect([tile[0], tile.byteLength > Number(await kinds.tile.headerValue('content-length'))]).toEqual([0x1a, true]);
  });

  test('a vehicle drawn before its line file turns to its line\'s colour when the file arrives', async ({ page }) => {
    let releaseLines!: () => void;
    // The executor runs at once, so releaseLines is set before anything can call it.
    const linesHeld = new Promise<void>((resolve) => (releaseLines = resolve));
    // The route must be in place before the app opens; otherwise the line file could arrive early
    // and the fallback colour would never be seen.
    await page.route('**/allLines.json', async (route) => {
      await linesHeld;
      await route.continue();
    });
    await openLiveMap(page);
    const marker = markerByKey(page, 'e2e-fs-28');
    await expect(marker).toHaveCount(1, { timeout: 20_000 });
    // Until the image has loaded its natural size is 0, and reading pixels from an empty canvas
    // throws.
    await expect(marker.locator('img')).toHaveJSProperty('complete', true);
    // The fallback colour until the file is in.
    expect(await pictureColour(page, 'e2e-fs-28')).toBe('#0F9D58');
    releaseLines();
    // A read that fails while the marker's picture is being swapped counts as an empty string, so
    // the poll tries again.
    await expect.poll(() => pictureColour(page, 'e2e-fs-28').catch(() => ''), { timeout: 15_000 }).toBe('#7B1FA2');
    await expect(marker).toHaveCount(1);
  });
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });
  // A server of its own, as the test stops it.
  const port = Number(process.env['E2E_WORKER_PORT'] ?? Number(process.env['E2E_PORT'] ?? 8199) + 1);
  const baseURL = `http://127.0.0.1:${port}`;
  let server: ChildProcess | undefined;
  let dataDir: string;

  async function startServer(): Promise<void> {
    // Detached makes the child the leader of a new process group, which lets stopServer signal npx
    // and the processes under it together.
    server = spawn('npx', ['tsx', 'server/main.ts', '--port', String(port), '--no-backend', '--fanout', '0', '--data-dir', dataDir], {
      stdio: 'ignore',
      detached: true,
    });
    // A refused connection counts as not ready, so polling goes on until the health check answers
    // with a success status.
    await expect.poll(() => fetch(`${baseURL}/healthz`).then((reply) => reply.ok, () => false), { timeout: 30_000 }).toBe(true);
  }

  async function stopServer(): Promise<void> {
    // The handle is cleared first, so the call in afterEach returns early when the test has
    // already stopped the server.
    const running = server;
    server = undefined;
    if (!running?.pid) return;
    // The exit listener is attached before the signal is sent, so the exit can't slip by
    // unnoticed.
    const ended = new Promise((resolve) => running.once('exit', resolve));
    // A negative pid addresses the whole process group.
    process.kill(-running.pid, 'SIGTERM');
    await ended;
    // The exit seen above is that of npx alone; any reply here, even an error status, means
    // something still listens on the port.
    await expect.poll(() => fetch(`${baseURL}/healthz`).then(() => true, () => false)).toBe(false);
  }

  /** Until the worker holds every script the page loaded. */
  async function shellKept(page: Page): Promise<void> {
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // A page has no controller until an active worker takes it over.
            if (!navigator.serviceWorker.controller) return false;
            const scripts = Array.from(document.querySelectorAll('script[src]'), (script) => (script as HTMLScriptElement).src);
            for (const name of await caches.keys()) {
              if (!name.includes(':assets:app:cache')) continue;
              const cache = await caches.open(name);
              const found = await Promise.all(scripts.map((src) => cache.match(src)));
              // One cache must hold all the scripts; a single miss leaves the poll waiting.
              if (found.every((response) => response !== undefined)) return true;
            }
            return false;
          }),
        { timeout: 60_000, intervals: [500] },
      )
      .toBe(true);
  }

  test.beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quarlo-e2e-worker-'));
    await startServer();
  });

  test.afterEach(async () => {
    await stopServer();
    // Removed only once the server has ended, as it was started on this directory.
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('the second visit comes from the worker, and with the server stopped the app still opens to its own screens', async ({ page, context }) => {
    // The waits below may alone use 30 + 60 + 30 + 30 seconds.
    test.setTimeout(150_000);
    await answeredFirstRun(page);
    await page.goto(baseURL + '/');
    await expect(tabButton(page, 'map')).toBeVisible({ timeout: 30_000 });
    await shellKept(page);

    const fromWorker: string[] = [];
    const fromNetwork: string[] = [];
    const askedByWorker: string[] = [];
    // Attached after the first visit, so the lists describe the reload only.
    page.on('response', (response) => (response.fromServiceWorker() ? fromWorker : fromNetwork).push(new URL(response.url()).pathname));
    // Requests the worker makes itself are reported on the context; those made by the page have no
    // service worker and are skipped.
    context.on('request', (request) => request.serviceWorker() && askedByWorker.push(new URL(request.url()).pathname));
    await page.reload();
    await expect(tabButton(page, 'map')).toBeVisible({ timeout: 30_000 });
    expect(fromWorker).toEqual(expect.arrayContaining(['/', expect.stringMatching(/^\/main-[A-Z0-9]{8}\.js$/)]));
    expect(fromNetwork.filter((path) => /\.(js|css)$/.test(path))).toEqual([]);
    // The configuration's version file and the city list still go to the server first.
    await expect
      .poll(() => askedByWorker)
      .toEqual(expect.arrayContaining(['/static/Romania/remoteConfig/remote-config-version.json', '/static/Romania/encoded/citiesMin.json']));

    await stopServer();
    await page.reload();
    await expect(tabButton(page, 'map')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('main-button')).toBeVisible();
    await tabButton(page, 'settings').click();
    await expect(tabButton(page, 'settings')).toHaveClass(/tab-selected/);
  });
});
