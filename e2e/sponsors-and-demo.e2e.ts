/*
 * Checks the sponsor sheet, the ad banner and the demo vehicles, each under a remote configuration
 * that the test itself serves. Routes, init scripts and console listeners are set up before
 * openLiveMap, because they act on later requests, loads and messages. What the page did is then
 * read back from its elements, from a list kept on its window or from its console. The demo tests
 * also share one cloud client, through which they find the documents the page wrote and remove
 * them.
 */
import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { query, where } from '../src/platform/cloud/cloud-query';
import type { DocumentData } from '../src/platform/cloud/cloud-values';
import { connectCloud as connectLocalCloud } from './support/cloud-writer';
import { northOf, openLiveMap } from './support/map-feed';

const SPONSOR_AT = { lat: 47.1559, lng: 27.589521 };
const DESCRIPTION = 'Quarlo is proudly supported by Fennick. Launch your career with us and meet our team of enthusiastic professionals!';
const FALLBACK = 'https://www.bing.com/';
const BUCURESTI = { lat: 44.4325, lng: 26.1039 };
const NOT_ACTIVE = 'Aceasta functionalitate nu este inca activa!';

/** The remote configuration the app downloads, replaced for one page. */
async function serveRemoteConfig(page: Page, config: Record<string, unknown>): Promise<void> {
  // The single star stands for the version folder, so the replacement holds whatever version is
  // announced. The version file lies directly under remoteConfig and does not match, so it still
  // comes from the server.
  await page.route('**/static/Romania/remoteConfig/*/remote-config.json', (route) => route.fulfill({ json: config }));
}

/** From the next load on, the in-app browser's new windows are recorded instead of opened. */
async function recordOpenedLinks(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the app finds
  // window.open already replaced. Each load also starts with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedLinks: string[] }).openedLinks = opened;
    // The comma expression records the address and then returns null, which is what window.open
    // gives when no window opens. String() turns a URL object into text, so the list can be
    // compared with plain strings.
    window.open = (url?: string | URL) => (opened.push(String(url)), null);
  });
}

const openedLinks = (page: Page) => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);

/**
 * The passed links are spread after the defaults and so replace them, while the logo, location and
 * description come later and stay the same for each entry.
 */
const sponsorEntry = (links: Record<string, string>) => ({
  site: '',
  facebook: '',
  instagram: '',
  linkedin: '',
  youtube: '',
  ...links,
  logo_marker: 'assets/imgs/Fennick_32x32.png',
  logo_marker_width: 32,
  logo_marker_height: 32,
  logo_popup: 'assets/imgs/logo_pop_up.png',
  location: SPONSOR_AT,
  description: DESCRIPTION,
});

test('a sponsor marker opens the sponsor sheet; its icons open their links or the fallback page, only web links', async ({ page, context }) => {
  const rider = northOf(SPONSOR_AT, 0.6);
  await context.setGeolocation({ latitude: rider.lat, longitude: rider.lng });
  await serveRemoteConfig(page, {
    sponsors_config: [sponsorEntry({ facebook: 'https://facebook.example/fennick', linkedin: 'javascript:alert(document.cookie)' })],
  });
  await recordOpenedLinks(page);
  await openLiveMap(page);
  // The built-in entries are two; the configuration's links reach the first, which stands here.
  const sponsors = page.locator('[data-testid="map-marker"][data-icon-src="assets/imgs/Fennick_32x32.png"]');
  await expect(sponsors).toHaveCount(2);
  const sponsor = sponsors.first();
  await expect
    .poll(async () => {
      // boundingBox gives null while the image is not laid out. The null is passed on as the
      // polled value, so the poll tries again instead of throwing on box.width.
      const box = await sponsor.locator('img').boundingBox();
      return box && [Math.round(box.width), Math.round(box.height)];
    })
    .toEqual([32, 32]);

  const sheet = page.getByTestId('sponsor-card');
  const tapIcon = async (category: string) => {
    // dispatchEvent fires the click on the marker element itself, without a pointer position, so
    // it does not matter whether something on the map lies over it.
    await sponsor.dispatchEvent('click');
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText(DESCRIPTION);
    // Five icons are expected on every opening, although the served entry passes links for two of
    // them.
    await expect(sheet.locator('img[src$="_icon.png"]')).toHaveCount(5);
    await page.getByTestId(`sponsor-${category}`).click();
    // Every tap closes the sheet.
    await expect(sheet).toHaveCount(0);
  };
  await tapIcon('facebook');
  await tapIcon('youtube');
  await tapIcon('linkedin');
  await tapIcon('description');
  // Four taps leave two recorded addresses, in the order of the taps: the facebook link and one
  // fallback page. The list is compared whole, so a third opening, or the script address, would
  // fail here.
  expect(await openedLinks(page)).toEqual(['https://facebook.example/fennick', FALLBACK]);
  await page.screenshot({ path: 'test-results/sponsor-sheet-closed.png' });
});

test('with ads turned on, the browser shows the banner placeholder at the bottom, which the rider can close', async ({ page }) => {
  await serveRemoteConfig(page, { admobConfig: { showBannerInAndroid: true } });
  await openLiveMap(page);
  const banner = page.getByTestId('ad-banner');
  await expect(banner).toBeVisible();
  await expect(banner).toHaveAttribute('data-position', 'bottom');
  const box = (await banner.boundingBox())!;
  // The top edge plus the height gives the lower edge, which has to meet the end of the viewport:
  // a banner 50 high at y 670 ends at 720.
  expect(Math.round(box.y + box.height)).toBe(page.viewportSize()!.height);
  await page.getByTestId('ad-banner-close').click();
  await expect(banner).toBeHidden();
  await expect(page.getByTestId('ad-interstitial')).toHaveCount(0);
});

/** A cloud client of the test, reading and removing vehicles as another phone would. */
async function connectCloud(baseUrl: string) {
  const { database, close } = await connectLocalCloud(baseUrl);
  return {
    // The payload of a vehicle document lies under "d", so the city is filtered by the nested path
    // d.city.
    vehicles: async (cityCode: string) => await database.getDocs(query('bus_locations', where('d.city', '==', cityCode))),
    remove: (path: string) => database.deleteDoc(path),
    close,
  };
}

const DEMO_PIN = '2468';
const demoConfig = (pin: string) => ({
  platformConfig: { allow_populate: true, configSuperUserPin: pin },
  userActions: [
    { key: 'onClickChangeCity', value: 'assets/imgs/new-ui/new-city.png', markerIcon: 'assets/imgs/new-ui/new-city.png', label: 'Schimba orasul', index: 45 },
    { key: 'populateDemoVehicles', value: 'assets/imgs/new-ui/new-city.png', markerIcon: 'assets/imgs/new-ui/new-city.png', label: 'Vehicule demo', index: 60 },
  ],
});

/** The rider in Bucuresti, with the PIN he typed stored (as its hash) and the deployment's PIN in the configuration. */
async function openAsRider(page: Page, deploymentPin: string): Promise<string[]> {
  await serveRemoteConfig(page, demoConfig(deploymentPin));
  // The two sides hold the PIN in different forms: the configuration carries it as typed, the
  // device its SHA-256 in hex.
  const typed = createHash('sha256').update(DEMO_PIN).digest('hex');
  // The hash is handed over as an argument because the script runs in the browser, where the
  // test's variables do not exist. JSON.stringify puts the quotes around it that a stored JSON
  // string needs.
  await page.addInitScript((hash) => localStorage.setItem('CapacitorStorage.superUserPin', JSON.stringify(hash)), typed);
  const traces: string[] = [];
  // The caller gets this same array, and it goes on filling after openAsRider has returned.
  page.on('console', (message) => message.text().startsWith('demo vehicles:') && traces.push(message.text()));
  await openLiveMap(page);
  return traces;
}

/** Runs the menu entry; the toast shows first, every time, and the gates are decided in the same step. */
async function runDemo(page: Page): Promise<void> {
  await page.getByTestId('main-button').click();
  await page.getByTestId('action-menu-tile').filter({ hasText: 'Vehicule demo' }).click();
  await expect(page.locator('ion-toast', { hasText: NOT_ACTIVE })).toHaveCount(1);
}

test.describe('demo vehicles', () => {
  let cloud: Awaited<ReturnType<typeof connectCloud>>;
  test.beforeAll(async ({ baseURL }) => {
    cloud = await connectCloud(baseURL!);
  });
  // afterAll also runs when beforeAll has failed, and then there is no client to close.
  test.afterAll(() => cloud?.close());

  test.beforeEach(async ({ context }) => {
    await context.setGeolocation({ latitude: BUCURESTI.lat, longitude: BUCURESTI.lng });
  });

  test('only the toast for a rider whose PIN is not the deployment’s', async ({ page }) => {
    // The configuration gets 1357 while the device holds the hash of 2468, so the two do not
    // agree.
    const traces = await openAsRider(page, '1357');
    await runDemo(page);
    expect(traces).toEqual([]);
  });

  test('a super user outside Iasi gets one sighting per line, halfway along its forward route, in estimated movement', async ({ page }) => {
    // The city may already hold vehicles, so their ids are noted first. Those that appear later
    // under other ids are taken as the demo's.
    const before = new Set((await cloud.vehicles('B')).map((doc) => doc.id));
    const traces = await openAsRider(page, DEMO_PIN);
    await runDemo(page);
    await expect.poll(() => traces[0]).toBe('demo vehicles: lines 2');
    const demo = async () => (await cloud.vehicles('B')).filter((doc) => !before.has(doc.id));
    // A document can be there before its estimated positions are. Waiting for the field on two of
    // them makes sure the movement has begun before the payloads are read.
    await expect.poll(async () => (await demo()).filter((doc) => (doc.data!['d'] as DocumentData)['nextEstimatedPossitions'] !== undefined).length).toBe(2);
    const created = await demo();
    try {
      const payloads = created.map((doc) => doc.data!['d'] as DocumentData);
      // Sorting makes the order of the documents irrelevant; digits come before letters, so 783
      // stands before M2.
      expect(payloads.map((d) => d['lineNumber']).sort()).toEqual(['783', 'M2']);
      for (const d of payloads) {
        // toMatchObject compares the listed fields and lets the payload hold others, such as the
        // estimated positions.
        expect(d).toMatchObject({ active: true, uptodate: 'U', moveDirection: 'F', continueTracking: false, initialContinueTracking: false, lastWayPointIndex: 0 });
      }
    } finally {
      // Placed in finally so that the created vehicles are removed from the shared cloud even when
      // an expectation above fails.
      await Promise.all(created.map((doc) => cloud.remove(doc.path)));
    }
  });
});
