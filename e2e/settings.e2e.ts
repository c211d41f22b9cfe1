/*
 * Drives the settings page in a real browser and checks each change in up to three places: the
 * control, the stored value and what the app does with it. Most tests follow one path: open the
 * app, change a setting, poll until it is stored, reload, then read the page again. The stored
 * value must be confirmed before the reload, because everything the page shows afterwards has to
 * come from storage. The contact test looks in the stored feedback documents instead, and the
 * slide test takes over the page's clock.
 */
import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { mapStyleName } from './support/map';
import { answeredFirstRun, dismissNoLiveVehiclesNotice, openLiveMap } from './support/map-feed';
import { dragSliderToEnd, isChecked, openSettingsTab, storedDocuments, withRemoteConfig } from './support/settings';
import { alertWithHeader, expectShellOnMap, storedValue, tabButton } from './support/shell';

// The test's own deployment PIN: no shipped setting holds one.
const CONFIGURED_PIN = '4821';
/** The stored form of a typed PIN: the SHA-256 of its text in lower-case hex. */
const hashSuperUserPin = (pin: string) => createHash('sha256').update(pin, 'utf8').digest('hex');

// The notice of a city without live vehicles would cover the controls these tests use.
test.beforeEach(async ({ page }) => {
  await dismissNoLiveVehiclesNotice(page);
});

/**
 * The first-run answers are prepared before the navigation, and the function returns once the
 * shell is confirmed on the map, so callers can use the tabs straight away.
 */
async function openApp(page: Page): Promise<void> {
  await answeredFirstRun(page);
  await page.goto('/');
  await expectShellOnMap(page);
}

/** Drags a slider to one end, again while a busy page missed the drag, until its label shows `label`. */
async function dragSliderUntil(page: Page, slider: 'circleRadius' | 'walkDistance', end: 'min' | 'max', label: string): Promise<void> {
  // A retry repeats the drag as well as the label check; dragging to an end twice does no harm.
  // The 2 s limit on the label keeps one missed drag from using up the 20 s allowed for all
  // attempts.
  await expect(async () => {
    await dragSliderToEnd(page, page.getByTestId(slider), end);
    await expect(page.getByTestId(`${slider}-label`)).toHaveText(label, { timeout: 2000 });
  }).toPass({ timeout: 20_000 });
}

async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await expectShellOnMap(page);
}

test.describe('personal settings', () => {
  test('every checkbox and slider is stored, and after a reload the page shows what was set', async ({ page }) => {
    await openApp(page);
    await openSettingsTab(page);
    // Built-in defaults: colours and ads on, the three filters off.
    const expected: Record<string, boolean> = { useRoutesColor: false, showOnlyFavoritesRoutes: true, hideBusStations: true, hideRoutes: true, seeAdOns: false };
    // Each entry holds the value after one click, so the box must start at the opposite. For
    // `useRoutesColor` the target is false: it must start checked, and the click then stores
    // false. Without the check of the starting state, a changed default would only show up as a
    // puzzling stored value.
    for (const [key, value] of Object.entries(expected)) {
      const box = page.getByTestId(key);
      expect(await isChecked(box), key).toBe(!value);
      await box.click();
      await expect.poll(() => storedValue(page, key), { message: key }).toBe(value);
    }
    // The label carries text while storage must hold the bare number: `toBe(1)` is strict, so a
    // stored string '1' would fail.
    await dragSliderUntil(page, 'circleRadius', 'min', 'Raza cerc in metri: 1');
    await expect.poll(() => storedValue(page, 'circleRadius')).toBe(1);
    await dragSliderUntil(page, 'walkDistance', 'max', 'Afiseaza statii pana la max 3000 m');
    await expect.poll(() => storedValue(page, 'walkDistance')).toBe(3000);

    await reloadApp(page);
    await openSettingsTab(page);
    for (const [key, value] of Object.entries(expected)) expect(await isChecked(page.getByTestId(key)), key).toBe(value);
    await expect(page.getByTestId('circleRadius-label')).toHaveText('Raza cerc in metri: 1');
    await expect(page.getByTestId('walkDistance-label')).toHaveText('Afiseaza statii pana la max 3000 m');
  });

  test('the circle radius reaches the map at the next start', async ({ page }) => {
    await openLiveMap(page);
    // `boundingBox` gives null for an element that is not visible, which counts here as width 0.
    const circleWidth = async () => (await page.getByTestId('map-circle').boundingBox())?.width ?? 0;
    expect(await circleWidth()).toBeGreaterThan(100);
    await openSettingsTab(page);
    await dragSliderUntil(page, 'circleRadius', 'min', 'Raza cerc in metri: 1');
    await expect.poll(() => storedValue(page, 'circleRadius')).toBe(1);
    // The circle has to be measured with the map tab showing: hidden behind the settings it would
    // have no box and read as 0.
    await tabButton(page, 'map').click();
    // The open map keeps its circle until the next start.
    expect(await circleWidth()).toBeGreaterThan(100);
    await page.reload();
    await expect(page.getByTestId('map-circle')).toHaveCount(1, { timeout: 30_000 });
    await expect.poll(circleWidth).toBeLessThan(5);
  });

  test('the night theme applies at once with its notice, and the map takes its style at the next start', async ({ page }) => {
    await openApp(page);
    await openSettingsTab(page);
    await expect(page.getByTestId('theme')).toHaveJSProperty('value', 'light');
    await page.getByTestId('theme-night').click();
    await expect(page.locator('body')).toHaveClass(/theme-night/);
    await expect(page.locator('ion-toast', { hasText: 'Culoarea hartii se va schimba dupa restartul aplicatiei!' })).toHaveCount(1);
    // Read once, without polling: by the time the notice is in the page, the theme must already be
    // stored.
    expect(await storedValue(page, 'theme')).toBe('night');
    expect(await mapStyleName(page)).toBe('defaultMapStyle');

    await reloadApp(page);
    await expect.poll(() => mapStyleName(page)).toBe('midnight');
    await openSettingsTab(page);
    await expect(page.getByTestId('theme')).toHaveJSProperty('value', 'night');
    // Switching back covers the other direction too, from a start where night was the stored
    // theme.
    await page.getByTestId('theme-light').click();
    await expect(page.locator('body')).toHaveClass(/theme-light/);
    await expect.poll(() => storedValue(page, 'theme')).toBe('light');
  });

  test('"Engleza" changes nothing until a reload, then only the three translated labels are English', async ({ page }) => {
    await openApp(page);
    await openSettingsTab(page);
    await page.getByTestId('language-en').click();
    // Storage holds the word 'Engleza', not the `en` of the test id, and the control reports the
    // same word as its value after the reload.
    await expect.poll(() => storedValue(page, 'language')).toBe('Engleza');
    await expect(page.getByTestId('heading-personal-settings')).toHaveText('Setari personale');

    await reloadApp(page);
    await openSettingsTab(page);
    await expect(page.getByTestId('heading-personal-settings')).toHaveText('Personal settings');
    await expect(page.getByTestId('heading-language')).toHaveText('Language');
    await expect(page.getByTestId('heading-personal-data')).toHaveText('Personal data');
    // This label stays Romanian even with English active, which shows that the switch does not
    // reach the filter labels.
    await expect(page.getByTestId('hideBusStations')).toHaveText('Nu afisa statiile');
    await expect(page.getByTestId('language')).toHaveJSProperty('value', 'Engleza');
  });

  test('shows the rider\'s id and no version where the browser build cannot tell it', async ({ page }) => {
    await openApp(page);
    await openSettingsTab(page);
    // Takes the first storage entry whose name matches and reads `uid` from its JSON. A missing
    // entry or a missing `uid` ends as null, and then the exact comparison below is skipped,
    // leaving the check that some id is shown.
    const uid = await page.evaluate(() => {
      const key = Object.keys(localStorage).find((name) => name.includes('identity') || name.includes('quarlo.cloud'));
      return key ? ((JSON.parse(localStorage.getItem(key) ?? 'null') as { uid?: string } | null)?.uid ?? null) : null;
    });
    await expect(page.getByTestId('userToken')).not.toBeEmpty();
    if (uid) await expect(page.getByTestId('userToken')).toHaveText(uid);
    await expect(page.getByTestId('version')).toHaveText('');
  });
});

test.describe('super-user PIN', () => {
  // Off the end of line 783 in Bucuresti, about 1 km from its route: only a super user passes
  // the on-route test there. No other test rides this line.
  const farFromRoute = { latitude: 44.5711, longitude: 26.0975 };

  // Returns once the confirmation has closed, so that it cannot cover the next click. It does not
  // wait for the hash to be stored; callers check that themselves.
  async function savePin(page: Page, pin: string, button: 'Ok' | 'Anulare' = 'Ok'): Promise<void> {
    await openSettingsTab(page);
    // The test id sits on the component, so typing has to go to the native input inside it.
    await page.getByTestId('superUserPin').locator('input').fill(pin);
    await page.getByTestId('save-pin').click();
    const alert = alertWithHeader(page, 'Setare pin pentru rol de admin');
    await expect(alert).toContainText('Sunteti sigur ca vreti sa schimbati pinul pentru rolul de admin?');
    await alert.getByRole('button', { name: button }).click();
    await expect(alert).toHaveCount(0);
  }

  // Stops after choosing the row, because the outcome depends on the role: callers expect either
  // the refusal or the thank-you notice.
  async function shareLine783(page: Page): Promise<void> {
    await tabButton(page, 'map').click();
    await page.getByTestId('main-button').click();
    await page.getByTestId('action-menu-tile').filter({ hasText: 'Am plecat' }).click();
    await page.locator('[data-testid="share-popup-row"][data-line="783"]').click();
  }

  test('grants the role only for the configured PIN, keeps only its hash and lasts across a reload', async ({ page, context }) => {
    // Position and remote configuration are set before the page opens, so the app starts with
    // both. The position belongs to the context and therefore also holds after the reload.
    await context.setGeolocation(farFromRoute);
    await withRemoteConfig(page, { platformConfig: { configSuperUserPin: CONFIGURED_PIN } });
    await openLiveMap(page);

    await savePin(page, '1234');
    await shareLine783(page);
    await expect(page.locator('ion-toast', { hasText: /Locatia dumneavoastra este prea departe \(.* m\) de traseul 783/ })).toHaveCount(1);

    // Cancelling must leave the earlier hash in place, so storage still matches '1234' although
    // the field was filled with the configured PIN.
    await savePin(page, CONFIGURED_PIN, 'Anulare');
    expect(await storedValue(page, 'superUserPin')).toBe(hashSuperUserPin('1234'));
    await savePin(page, CONFIGURED_PIN);
    await expect.poll(() => storedValue(page, 'superUserPin')).toBe(hashSuperUserPin(CONFIGURED_PIN));
    // The typed PIN is nowhere in storage (the cached remote configuration holds the configured one).
    const storedTexts = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => !key.startsWith('CapacitorStorage.remote-config-'))
        .map((key) => localStorage.getItem(key) ?? ''),
    );
    // The quotes look for the PIN as a whole JSON string. The bare digits could turn up by chance
    // inside a hash or a timestamp and fail the test for no reason.
    expect(storedTexts.filter((text) => text.includes(`"${CONFIGURED_PIN}"`)).length).toBe(0);
    await expect(page.getByTestId('superUserPin')).toHaveJSProperty('value', CONFIGURED_PIN);

    await page.reload();
    await expect(page.getByTestId('map-circle')).toHaveCount(1, { timeout: 30_000 });
    await openSettingsTab(page);
    // The typed text is gone after the reload, as a hash cannot be turned back into it. The share
    // that was refused earlier must now succeed on the stored hash alone.
    await expect(page.getByTestId('superUserPin')).toHaveJSProperty('value', '');
    await shareLine783(page);
    await expect(page.locator('ion-toast', { hasText: 'Multumim pentru implicare, puteti apasa Am coborat cand terminati cursa!' })).toHaveCount(1);
  });
});

test.describe('contact form', () => {
  test('stores a message with and without device data, and the sixth send does nothing', async ({ page }) => {
    // The time in the marker sets this run's messages apart from any others in the feedback store,
    // so the counts below stay exact.
    const marker = `e2e-contact-${Date.now()}`;
    await openApp(page);
    await openSettingsTab(page);
    await page.getByTestId('settings-tab-contact').click();
    await expect(page.getByText('Sa ne cunoastem:')).toBeVisible();
    await page.getByTestId('contact-name').locator('input').fill('Ana');
    await page.getByTestId('contact-message').locator('textarea').fill(`${marker} fara date`);
    const send = page.getByTestId('contact-send');
    const sentToast = page.locator('ion-toast', { hasText: 'Mesajul a fost trimis.' });
    await send.click();
    // Waiting for the confirmation keeps the first message apart from the changes to consent and
    // text that follow.
    await expect(sentToast).toHaveCount(1);

    await page.getByTestId('contact-consent').click();
    await page.getByTestId('contact-message').locator('textarea').fill(`${marker} cu date`);
    await send.click();
    await expect.poll(() => storedDocuments('feedback').filter((doc) => String(doc['message']).startsWith(marker)).length).toBe(2);
    const docs = storedDocuments('feedback').filter((doc) => String(doc['message']).startsWith(marker));
    const without = docs.find((doc) => doc['message'] === `${marker} fara date`)!;
    const withData = docs.find((doc) => doc['message'] === `${marker} cu date`)!;
    // Contact fields left blank are stored as null, whereas device data withheld for lack of
    // consent is stored as an empty string.
    expect(without).toMatchObject({ name: 'Ana', email: null, phone: null, deviceInfo: '', city: 'IS' });
    expect(typeof without['timestamp']).toBe('number');
    // Manufacturer, model, platform, an empty serial number and the system's version.
    expect(withData['deviceInfo']).toMatch(/^deviceInfo: .+ Pixel 7 android {2}\S.*$/);

    // Two messages are already stored, so presses 3, 4 and 5 bring the total to five and press 6
    // must add nothing. The repeated messages still begin with the marker, or they would not be
    // counted.
    for (let press = 3; press <= 6; press++) await send.click();
    await expect.poll(() => storedDocuments('feedback').filter((doc) => String(doc['message']).startsWith(marker)).length).toBe(5);
    // The sixth press writes nothing, also after a while.
    await page.waitForLoadState('networkidle');
    // Checked once after the network has gone quiet: the poll above can succeed at five before a
    // late sixth document arrives.
    expect(storedDocuments('feedback').filter((doc) => String(doc['message']).startsWith(marker))).toHaveLength(5);
  });
});

test.describe('intro slides', () => {
  test('show the seven drawn slides, advancing every 5 s and looping', async ({ page }) => {
    // The clock must be installed before the app loads, so that the slide timer is created on it.
    // Time still runs by itself until it is paused below.
    await page.clock.install();
    await openApp(page);
    await openSettingsTab(page);
    await page.getByTestId('settings-tab-intro').click();
    const slides = page.getByTestId('intro-slide');
    await expect(slides).toHaveCount(7);
    for (let n = 1; n <= 7; n++) await expect(slides.nth(n - 1).locator('img')).toHaveAttribute('src', `/static/assets/imgs/Slide${n}.png`);
    // A broken image keeps a `naturalWidth` of 0, so this proves that the files loaded, not merely
    // that the addresses are right.
    await expect.poll(() => slides.locator('img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
    // Gives -1 when no slide is active, which the check before the stepping loop rules out.
    const active = () => slides.evaluateAll((all) => all.findIndex((slide) => slide.classList.contains('active')));
    // Hold the page's clock, then step it one interval at a time: each step shows the next
    // slide, and the seven steps pass from the last slide to the first.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Read after the clock is held, because the slides may have moved on during the earlier
    // checks. Any start works: from index 5 the steps show 6, 0, 1, 2, 3, 4 and 5.
    let current = await active();
    expect(current).toBeGreaterThanOrEqual(0);
    for (let step = 0; step < 7; step++) {
      await page.clock.runFor(5000);
      // The remainder wraps the last index to the first: (6 + 1) % 7 is 0.
      const next = (current + 1) % 7;
      await expect.poll(active).toBe(next);
      current = next;
    }
  });
});
