/*
 * Follows the app from its first request to a usable shell: the version file names the folder of
 * the configuration, the configuration is stored under that version, and the splash gives way to
 * the map tab. Tests that hold back, break or refuse an answer install their route before the
 * first load, then check what the rider sees and what stays in the device's storage. The last test
 * does the same for the sign-in, over the cloud's web socket.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { IDENTITY_STORAGE_KEY } from '../src/platform/cloud/local/identity-store';
import { answeredFirstRun } from './support/map-feed';
import { alertWithHeader, expectShellOnMap, splash, storedKeys, storedValue, tabButton } from './support/shell';

const VERSION_FILE = '**/static/Romania/remoteConfig/remote-config-version.json';
const CONFIG_FILES = '**/static/Romania/remoteConfig/*/remote-config.json';

/** Holds the version file back until `release` is called. */
async function holdVersionFile(page: Page): Promise<() => void> {
  // The promise below runs its callback at once, so release is set before the function returns;
  // the exclamation mark tells the type checker so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(VERSION_FILE, async (route) => {
    // Every request for the version file waits on the same promise. Once it is resolved, later
    // requests go straight through.
    await released;
    await route.continue();
  });
  return release;
}

/** The user id that the cloud client keeps on the device, or null. */
function keptUserId(page: Page): Promise<string | null> {
  // A missing key is read as the text "null", which parses to null, so a device without an
  // identity and an identity without a uid both give null.
  return page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? 'null') as { uid?: string } | null)?.uid ?? null, IDENTITY_STORAGE_KEY);
}

/** Counts the configuration files fetched, by version. */
function countConfigFetches(page: Page): string[] {
  const fetched: string[] = [];
  page.on('request', (request) => {
    // Takes the folder name as the version: remoteConfig/1/remote-config.json gives "1". The
    // version file has no such folder and is not counted.
    const match = /remoteConfig\/([^/]+)\/remote-config\.json$/.exec(request.url());
    if (match) fetched.push(match[1]);
  });
  return fetched;
}

test('a new rider sees the splash, then the shell on the map tab; the configuration is stored under its version', async ({ page }) => {
  const fetched = countConfigFetches(page);
  const release = await holdVersionFile(page);
  await page.goto('/');

  await expect(splash(page)).toBeVisible();
  await expect(splash(page).locator('.product-name')).toHaveText('Quarlo');
  const bars = splash(page).locator('.bar');
  await expect(bars).toHaveCount(4);
  // evaluateAll does not wait for elements, so the four bars are confirmed first and their delays
  // then read in one go.
  expect(await bars.evaluateAll((all) => all.map((bar) => getComputedStyle(bar).animationDelay))).toEqual(['0.2s', '0.4s', '0.6s', '0.8s']);
  await expect(bars.last()).toHaveCSS('opacity', '1');
  await expect(page.getByTestId('tab-bar')).toHaveCount(0);

  // Released only after the splash has been checked; until then the start stands still and the
  // shell's tab bar is absent.
  release();
  await expectShellOnMap(page);
  expect(fetched).toEqual(['1']);
  const file = await (await page.request.get('/static/Romania/remoteConfig/1/remote-config.json')).json();
  expect(await storedValue(page, 'remote-config-1')).toEqual(file);
});

test('a second start with the same version fetches only the version file', async ({ page }) => {
  const fetched = countConfigFetches(page);
  await page.goto('/');
  await expectShellOnMap(page);
  await page.reload();
  await expectShellOnMap(page);
  // The listener outlives the reload, so the single entry covers both starts: the second one took
  // its configuration from storage.
  expect(fetched).toEqual(['1']);
});

// Each with the configuration files the start may fetch on the way.
const brokenStarts: Array<[string, (page: Page) => Promise<unknown>, string[]]> = [
  ['offline', (page) => page.route('**/static/Romania/remoteConfig/**', (route) => route.abort('internetdisconnected')), []],
  ['a version file that is not JSON', (page) => page.route(VERSION_FILE, (route) => route.fulfill({ body: '{"version":', contentType: 'application/json' })), []],
  ['a version that is not a plain version', (page) => page.route(VERSION_FILE, (route) => route.fulfill({ json: { version: '../encoded' } })), []],
  ['a missing configuration file', (page) => page.route(CONFIG_FILES, (route) => route.fulfill({ status: 404, json: { error: 'no such file' } })), ['/1/']],
  ['a configuration file that is not an object', (page) => page.route(CONFIG_FILES, (route) => route.fulfill({ json: ['not', 'a', 'tree'] })), ['/1/']],
];

for (const [name, breakIt, expectedFetches] of brokenStarts) {
  test(`${name}: the start ends on the built-in configuration and caches nothing`, async ({ page }) => {
    const configRequests: string[] = [];
    page.on('request', (request) => {
      // The leading slash and the full name keep remote-config-version.json out of the list.
      if (request.url().endsWith('/remote-config.json')) configRequests.push(request.url());
    });
    await breakIt(page);
    await page.goto('/');
    await expectShellOnMap(page);
    expect((await storedKeys(page)).filter((key) => key.startsWith('remote-config-'))).toEqual([]);
    // Each request is turned into the expected part it contains, or undefined if there is none.
    // One request for folder 1 gives ['/1/'], while a request where none is expected gives
    // [undefined], which does not equal the empty list. A repeated request fails as well, by the
    // length.
    expect(configRequests.map((url) => expectedFetches.find((part) => url.includes(part)))).toEqual(expectedFetches);
  });
}

test('a configuration server that never answers holds the start for a bounded time only', async ({ page }) => {
  const held: Route[] = [];
  await page.clock.install();
  // The route is kept and never answered, so the request stays pending. void drops the number that
  // push returns.
  await page.route(VERSION_FILE, (route) => void held.push(route));
  await page.goto('/');
  // The clock is moved only once the request is out, so that the start is already waiting for the
  // answer when the ten seconds pass.
  await expect.poll(() => held.length).toBe(1);
  await expect(splash(page)).toBeVisible();
  await page.clock.runFor(10_000);
  await expectShellOnMap(page);
});

test('the app opens on the map tab whatever the address, and the sheets and the splash are not reachable by address', async ({ page }) => {
  // No first-run prompt over the history tab's dialog.
  await answeredFirstRun(page);
  await page.goto('/#/home/stations');
  await expectShellOnMap(page);
  for (const segment of ['bus-modal', 'sponsor-modal', 'historical-bus-modal', 'splash']) {
    // The history tab is selected first, so that ending on the map's address below is a real move
    // and not the state left by the previous pass.
    await tabButton(page, 'history').click();
    await expect(page).toHaveURL(/#\/home\/history$/);
    // Each address outside the shell builds the shell anew, and with it the history tab, which
    // opens its date dialog at once; the rider closes it.
    await page.locator('ion-alert').getByRole('button', { name: 'Anulare' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.evaluate((hash) => (location.hash = hash), `#/${segment}`);
    await expect(page).toHaveURL(/#\/home\/map$/);
    await expect(page.locator('ion-modal')).toHaveCount(0);
  }
});

test('a failed sign-in shows "Eroare la autentificare" over a start that goes on; "Reincearca" signs in, and the id stays after a restart', async ({
  page,
}) => {
  // The socket handler reads this flag for each message, so setting it to false later lets the
  // next sign-in through on the same route.
  let refuseSignIn = true;
  await page.routeWebSocket('**/cloud', (app) => {
    const server = app.connectToServer();
    app.onMessage((message) => {
      const request = JSON.parse(String(message)) as { id: number; op: string; identity?: unknown };
      // Refuses just a sign-in that brings no identity. One with an identity, and all other
      // operations, go on to the server.
      if (refuseSignIn && request.op === 'signIn' && request.identity === undefined) {
        // The answer repeats the request's id in "re", so that the client can match it to the
        // sign-in it is waiting for.
        app.send(JSON.stringify({ re: request.id, ok: false, error: { code: 'unavailable', message: 'sign-in refused' } }));
      } else {
        server.send(message);
      }
    });
    // Once a side has a message handler, its messages are no longer passed on by themselves, so
    // the server's answers have to be forwarded here and the app's in the handler above.
    server.onMessage((message) => app.send(message));
  });
  await page.goto('/');

  const failure = alertWithHeader(page, 'Eroare la autentificare');
  await expect(failure).toBeVisible();
  await expect(failure).toContainText('Obiectele din baza de date nu vor fi accesibile: {');
  await expect(failure).toContainText('sign-in refused');
  await expect(failure.getByRole('button')).toHaveText(['Reincearca']);
  await expect(tabButton(page, 'map')).toHaveClass(/tab-selected/);
  await expect(splash(page)).toHaveCount(0);
  expect(await keptUserId(page)).toBeNull();

  // Has to be cleared before the click, or the new attempt would be refused like the first.
  refuseSignIn = false;
  await failure.getByRole('button', { name: 'Reincearca' }).click();
  await expect(failure).toHaveCount(0);
  // The dialog can close before the sign-in has finished, so the id is polled before it is read
  // for the comparison after the restart.
  await expect.poll(() => keptUserId(page)).not.toBeNull();
  const userId = await keptUserId(page);

  await page.reload();
  await expectShellOnMap(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await keptUserId(page)).toBe(userId);
});
