/*
 * Drives the app in a browser through a link proxy and checks what a rider is told, what waits on
 * the phone and what arrives at the server while the link is refused, silent or open again. Each
 * test opens a rider at the proxy's address, changes the proxy's mode and then looks at the page.
 * Stored documents are read by a way that does not pass the proxy, so they can be checked during a
 * cut as well. Tests that act offline also compare the proxy's byte count before and after, which
 * would reveal an attempt to send.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import polyline from '@mapbox/polyline';
import { readFileSync } from 'node:fs';
import { CONNECTION_TEXTS } from '../src/app/services/connection-texts';
import type { DocumentData } from '../src/platform/cloud/cloud-values';
import { IDENTITY_STORAGE_KEY } from '../src/platform/cloud/local/identity-store';
import { startLinkProxy, type LinkProxy } from '../test/support/link-proxy';
import { lockCity } from './support/city-lock';
import { fileCloudWriter } from './support/cloud-writer';
import { markerByKey } from './support/map';
import { northOf, vehicleDocument, type Point } from './support/map-feed';
import { openRider } from './support/riders';
import { metresNorth, openCityLines, recordedPins, startRecording } from './support/route-recording';
import { openSettingsTab } from './support/settings';
import { tabButton } from './support/shell';
import { storedDocuments } from './support/stored-documents';

// The rider's phone reaches the server through a proxy the test controls: cutting it really
// stops traffic, which the browser's offline mode would not do to an open WebSocket.
const IASI: Point = { lat: 47.165, lng: 27.5825 };
/**
 * One document holds the city's road events in a single list, so a test has to pick out its own
 * events by the rider's id.
 */
const TRAFFIC = 'bus_locations_traffic_info/Iasi_locations';
const writer = fileCloudWriter();

let proxy: LinkProxy;
test.beforeEach(async ({ baseURL }) => {
  // A new proxy for each test means that neither a cut link nor a byte count carries over. The
  // base address must name a non-default port, because URL.port is empty otherwise and Number
  // would turn that into 0.
  proxy = await startLinkProxy(Number(new URL(baseURL!).port));
});
test.afterEach(async () => {
  await proxy.close();
});

const notice = (page: Page) => page.getByTestId('connection-notice');

/** Every toast the page shows, recorded as it appears, so that none is missed when it is short. */
async function recordToasts(context: BrowserContext): Promise<void> {
  // An init script runs in each new document of the context before the page's own scripts, so it
  // has to be installed before the app is opened. The tests therefore hand this function to
  // openRider. The list belongs to one document: a reload or a second page starts with an empty
  // one.
  await context.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = shown;
    // The document itself is observed because the body does not exist yet when this runs. The
    // callback comes after the script that inserted the toast has finished its current step, so a
    // message set in that step is already readable.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') shown.push(String((node as HTMLElement & { message?: string }).message ?? ''));
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const shownToasts = (page: Page) => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);
/**
 * Parts of the app's failure messages. There is no g flag, so test() keeps no position between
 * calls and the pattern can be reused in filters.
 */
const FAILURES = /nu a putut fi trimis|Eroare la salvarea|nu au fost salvate/;

async function riderId(page: Page): Promise<string> {
  // The function runs inside the page and cannot see this module's imports, so the key is passed
  // in as an argument. With nothing stored the result is an empty string, not an exception.
  return page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? '{}') as { uid?: string }).uid ?? '', IDENTITY_STORAGE_KEY);
}

test('the notice shows within 10 s of a cut or a silent link and leaves by itself when the link is back', async ({ browser }) => {
  test.setTimeout(90_000);
  const rider = await openRider(browser, proxy.url, IASI);
  await expect(notice(rider.page)).toHaveCount(0);
  // Both kinds of cut must give the same notice. The rider shares no vehicle here, so the sharer's
  // own notice has to stay away.
  for (const mode of ['refused', 'silent'] as const) {
    proxy.setMode(mode);
    await expect(notice(rider.page)).toBeVisible({ timeout: 10_000 });
    await expect(notice(rider.page)).toContainText(CONNECTION_TEXTS.offline);
    await expect(rider.page.getByTestId('sharer-notice')).toHaveCount(0);
    proxy.setMode('open');
    // The notice must be gone before the next round, or the second mode would pass on the notice
    // left by the first.
    await expect(notice(rider.page)).toHaveCount(0, { timeout: 10_000 });
  }
  await rider.context.close();
});

test('a road report and a contact message made offline are kept, reach the server once when the link is back, the message after a restart', async ({ browser }) => {
  test.setTimeout(120_000);
  const rider = await openRider(browser, proxy.url, IASI, recordToasts);
  const uid = await riderId(rider.page);
  // Event ids begin with the id of the rider who made them, followed by a dash. A missing document
  // or list counts as no events, so the same helper serves before and after the report arrives.
  const ours = async () => {
    const list = (await writer.get(TRAFFIC))?.['locations'];
    return (Array.isArray(list) ? (list as DocumentData[]) : []).filter((event) => String(event['id']).startsWith(`${uid}-`));
  };
  // The time in the text makes it unique to this run, so messages left by earlier runs are not
  // counted.
  const marker = `e2e-tunnel-${Date.now()}`;
  const messages = () => storedDocuments('feedback').filter((doc) => doc.data['message'] === marker);

  // The contact page is opened once online, so that its code is loaded before the cut.
  await openSettingsTab(rider.page);
  await rider.page.getByTestId('settings-tab-contact').click();
  await expect(rider.page.getByTestId('contact-send')).toBeVisible();
  await tabButton(rider.page, 'map').click();

  proxy.setMode('refused');
  await expect(notice(rider.page)).toBeVisible({ timeout: 10_000 });
  // The count is taken once the notice is up, so traffic from before the cut is already in it and
  // later growth could come only from the offline actions.
  const sentBefore = proxy.bytesToServer();

  await rider.page.getByTestId('main-button').click();
  await rider.page.getByTestId('action-menu-tile').filter({ hasText: 'Raporteaza accident' }).click();
  await expect(rider.page.locator('ion-toast', { hasText: CONNECTION_TEXTS.keptReport })).toHaveCount(1);

  await tabButton(rider.page, 'settings').click();
  await rider.page.getByTestId('contact-message').locator('textarea').fill(marker);
  await rider.page.getByTestId('contact-send').click();
  await expect(rider.page.locator('ion-toast', { hasText: CONNECTION_TEXTS.keptMessage })).toHaveCount(1);

  // Nothing left the phone while the link was down.
  expect(proxy.bytesToServer()).toBe(sentBefore);
  expect(await ours()).toEqual([]);
  expect(messages()).toEqual([]);
  expect((await shownToasts(rider.page)).filter((text) => FAILURES.test(text))).toEqual([]);

  // The app is closed offline; the message waits in the phone's storage for the next start.
  const later = await rider.context.newPage();
  // The new page is made in the same context first, so it shares the old page's localStorage. The
  // link opens only after the old page is gone, so what arrives now must have been sent by the new
  // page from what was stored.
  await rider.page.close();
  proxy.setMode('open');
  await later.goto('/');
  await expect.poll(messages, { timeout: 20_000 }).toHaveLength(1);
  await expect.poll(async () => (await ours()).length, { timeout: 20_000 }).toBe(1);
  // Both once, also after the link and the page had time to send them again.
  await expect(later.getByTestId('map-circle')).toBeVisible({ timeout: 30_000 });
  // The polls above stop at the first moment the count is 1. Counting again after the map has
  // loaded catches a second copy that came later.
  expect(messages()).toHaveLength(1);
  expect(await ours()).toHaveLength(1);
  // An entry left under this prefix would be a write still waiting, which could be sent again at a
  // later start.
  expect(await later.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('quarlo.cloud.pending.')))).toEqual([]);
  await writer.remove(TRAFFIC);
  await rider.context.close();
});

test('a route recorded and saved offline is kept, with no failure shown, and reaches the server once when the link is back', async ({ browser }) => {
  test.setTimeout(120_000);
  const start = metresNorth(IASI, 500);
  // The wait for the response begins inside the callback given to openRider and is awaited further
  // down. Begun after openRider returned, it could miss a response that had already come. The
  // resolved promise only gives the variable a value until then.
  let lineFile: Promise<unknown> = Promise.resolve();
  const rider = await openRider(browser, proxy.url, start, async (context) => {
    await recordToasts(context);
    // The lines list takes the city as it is when made: it is opened once the city's lines came.
    lineFile = context.waitForEvent('response', (response) => response.url().includes('/iasi/') && response.url().endsWith('allLines.json'));
  });
  const { page, context } = rider;
  const uid = await riderId(page);
  const ours = () => storedDocuments('routes_to_be_defined').filter((doc) => doc.data['deviceId'] === uid);
  const savedToasts = async () => (await shownToasts(page)).filter((text) => text.startsWith('Datele au fost salvate!'));

  try {
    // The screen and its prompt are opened online, so that their code is loaded before the cut.
    await lineFile;
    await openCityLines(page);
    await page.getByTestId('add-route-button').click();
    await startRecording(page, '98');
    await expect(recordedPins(page)).toHaveCount(1);

    // The rider looks at the map's notice, as the settings tab has none, and goes on recording.
    proxy.setMode('refused');
    await tabButton(page, 'map').click();
    await expect(notice(page)).toBeVisible({ timeout: 10_000 });
    await tabButton(page, 'settings').click();
    await expect(page.getByTestId('save-route-button')).toBeVisible();
    const sentBefore = proxy.bytesToServer();
    // The first pin was recorded online at the starting point, so that point opens the list of
    // expected ones.
    const kept = [start];
    // Waiting for the pin before moving on keeps a position from being replaced before it is
    // recorded. The count goes from 1 to 2 at 20 m and to 3 at 60 m.
    for (const metres of [20, 60]) {
      const point = metresNorth(start, metres);
      await context.setGeolocation({ latitude: point.lat, longitude: point.lng });
      kept.push(point);
      await expect(recordedPins(page)).toHaveCount(kept.length);
    }
    await page.getByTestId('save-route-button').click();
    // The short timeout demands that the rider hears at once that the route is kept, without a
    // wait for a server that cannot answer.
    await expect(page.locator('ion-toast', { hasText: CONNECTION_TEXTS.keptRoute })).toHaveCount(1, { timeout: 2_000 });
    await expect(page.getByTestId('record-route-button')).toBeVisible();
    // Kept by the cloud itself: no retry is offered for it.
    await expect(page.getByTestId('retry-route-button')).toHaveCount(0);

    expect(proxy.bytesToServer()).toBe(sentBefore);
    expect(ours()).toEqual([]);
    // The message that the data was saved is reserved for the real arrival: none now, exactly one
    // after the link is back.
    expect(await savedToasts()).toEqual([]);
    expect((await shownToasts(page)).filter((text) => FAILURES.test(text))).toEqual([]);

    proxy.setMode('open');
    await expect.poll(() => ours().length, { timeout: 20_000 }).toBe(1);
    await expect.poll(async () => (await savedToasts()).length).toBe(1);
    // Once, also with the phone's queue of writes empty: nothing is left to send it again.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('quarlo.cloud.pending.')))).toEqual([]);
    expect(ours()).toHaveLength(1);
    const definition = ours()[0]!.data;
    expect(definition).toMatchObject({ lineNumber: '98', city: 'IS', stations_names: [] });
    // The encoding rounds to five decimals, so a coordinate may come back up to 0.000005 degrees
    // off, which is the tolerance toBeCloseTo allows for 5 digits. The points must also keep the
    // order in which they were recorded.
    const points = polyline.decode(definition['routeWayPoints'] as string);
    expect(points).toHaveLength(kept.length);
    points.forEach(([lat, lng], i) => {
      expect(lat).toBeCloseTo(kept[i]!.lat, 5);
      expect(lng).toBeCloseTo(kept[i]!.lng, 5);
    });
    await expect(page.getByTestId('retry-route-button')).toHaveCount(0);
    expect((await shownToasts(page)).filter((text) => FAILURES.test(text))).toEqual([]);
  } finally {
    await context.close();
  }
});

interface StoredLine {
  lineNumber: string;
  routeForward: { routeWayPointsEncoded: string };
}

function clujTram101(): Point[] {
  // The path is relative, so the tests must be started from the project's root directory.
  const file = JSON.parse(readFileSync('static/Romania/encoded/cluj-napoca/2/allLines.json', 'utf8')) as { allLines: StoredLine[] };
  const line = file.allLines.find((l) => l.lineNumber === '101')!;
  return polyline.decode(line.routeForward.routeWayPointsEncoded).map(([lat, lng]) => ({ lat, lng }));
}

test('a sharer is told others do not see him; "Am coborat" offline lands once on return, "Am plecat" offline is refused and leaves no vehicle', async ({ browser }) => {
  test.setTimeout(120_000);
  // The lock is held for the whole test, since the checks count the vehicles of one line in this
  // city.
  const release = await lockCity('Cluj-Napoca');
  const started = Date.now();
  // Vehicles of the same line from before this test are left out by their timestamp. A document
  // without one gives NaN, and the comparison is then false.
  const vehiclesSince = () =>
    storedDocuments('bus_locations').filter((doc) => {
      const d = doc.data['d'] as DocumentData | undefined;
      return d?.['city'] === 'CJ' && d['lineNumber'] === '101' && Number(d['timestamp']) >= started;
    });
  const points = clujTram101();
  const rider = await openRider(browser, proxy.url, points[2]!, recordToasts);
  const share = async () => {
    await rider.page.getByTestId('main-button').click();
    await rider.page.getByTestId('action-menu-tile').filter({ hasText: 'Am plecat' }).click();
    await rider.page.locator('[data-testid="share-popup-row"][data-line="101"]').click();
  };
  try {
    await share();
    await expect(rider.page.getByTestId('stop-share-button')).toBeVisible();
    // The vehicle's id is not known to the test beforehand, so it is read from the stored document
    // once that exists.
    await expect.poll(() => vehiclesSince().length).toBe(1);
    const path = `bus_locations/${vehiclesSince()[0]!.id}`;
    writer.removeAfterTest(path);

    proxy.setMode('silent');
    await expect(rider.page.getByTestId('sharer-notice')).toHaveText(CONNECTION_TEXTS.sharerOffline, { timeout: 10_000 });
    // Stopping and starting are treated differently offline: the stop is kept for later, the new
    // share is turned down. Neither may add to this count.
    const sentBefore = proxy.bytesToServer();
    await rider.page.getByTestId('stop-share-button').click();
    await expect(rider.page.locator('ion-toast', { hasText: CONNECTION_TEXTS.keptShareEnd })).toHaveCount(1);
    await share();
    await expect(rider.page.locator('ion-toast', { hasText: CONNECTION_TEXTS.refusedShare })).toHaveCount(1);
    await expect(rider.page.getByTestId('stop-share-button')).toHaveCount(0);
    expect(proxy.bytesToServer()).toBe(sentBefore);
    // The server has not heard of the stop yet, so its copy still says that tracking goes on. This
    // makes the later change to false a proof that the kept stop arrived.
    expect(((await writer.get(path))?.['d'] as DocumentData)['continueTracking']).toBe(true);

    proxy.setMode('open');
    await expect.poll(async () => ((await writer.get(path))?.['d'] as DocumentData)['continueTracking'], { timeout: 20_000 }).toBe(false);
    await expect(rider.page.locator('ion-toast', { hasText: CONNECTION_TEXTS.shareEndSent })).toHaveCount(1);
    await expect(notice(rider.page)).toHaveCount(0);
    // A second vehicle here would mean that the refused share was sent after all once the link
    // returned.
    expect(vehiclesSince()).toHaveLength(1);
    expect((await shownToasts(rider.page)).filter((text) => FAILURES.test(text))).toEqual([]);
  } finally {
    await rider.context.close();
    // The city is released after the context is closed, so this rider's page no longer runs when
    // the lock becomes free.
    release();
  }
});

test('a report on the vehicle sheet made offline is refused at once, and nothing reaches the server', async ({ browser }) => {
  test.setTimeout(90_000);
  // North of Cluj-Napoca, away from the other tests' riders; line 7 is one the city lacks.
  const rider = northOf({ lat: 46.770439, lng: 23.591423 }, 9);
  const key = 'e2e-offline-sheet';
  // The path is registered for removal before the write, so a failure further down leaves no
  // vehicle behind.
  writer.removeAfterTest(`bus_locations/${key}`);
  await writer.set(`bus_locations/${key}`, vehicleDocument('CJ', northOf(rider, 0.2), { lineNumber: '7' }));
  const phone = await openRider(browser, proxy.url, rider, recordToasts);
  try {
    const picture = markerByKey(phone.page, key).locator('img');
    await expect(picture).toBeVisible({ timeout: 15_000 });
    proxy.setMode('refused');
    await expect(notice(phone.page)).toBeVisible({ timeout: 10_000 });
    const sentBefore = proxy.bytesToServer();
    // The event goes straight to the picture, so another marker lying over it cannot take the
    // click.
    await picture.dispatchEvent('click');
    await phone.page.locator('[data-testid="vehicle-sheet-row"][data-row="crowded"]').click();
    await expect(phone.page.locator('ion-toast', { hasText: CONNECTION_TEXTS.refusedReport })).toHaveCount(1, { timeout: 2_000 });
    expect(proxy.bytesToServer()).toBe(sentBefore);
    proxy.setMode('open');
    // The server is read only after the link is seen to be back, because a report wrongly kept on
    // the phone could not have arrived before that.
    await expect(notice(phone.page)).toHaveCount(0, { timeout: 10_000 });
    const options = (await writer.get('bus_additional_options/Cluj-Napoca'))?.['options'];
    expect((Array.isArray(options) ? (options as DocumentData[]) : []).filter((entry) => entry['vehicleId'] === key)).toEqual([]);
    expect((await shownToasts(phone.page)).filter((text) => text.startsWith('Multumim'))).toEqual([]);
  } finally {
    await phone.context.close();
  }
});
