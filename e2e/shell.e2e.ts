/*
 * Drives the app's frame in a browser: theme, dictionary, tab bar, back button and the events that
 * switch tabs. Whatever a test needs in place at startup, such as a stored preference, a device or
 * a fake clock, is set before page.goto. Each load is then followed by expectShellOnMap, so
 * presses and taps start from a shell standing on the map tab. Where an effect has no locator to
 * wait on, the value is polled or the page's clock is moved by hand.
 */
import { expect, test } from '@playwright/test';
import { mapStyleName } from './support/map';
import { alertWithHeader, exitCalls, expectShellOnMap, hasClass, pressBack, runClockUntil, storePreferences, tabButton, useDevice } from './support/shell';

test.describe('theme', () => {
  test('with nothing stored the app is light, with its status-bar colour and map style', async ({ page }) => {
    await page.goto('/');
    await expectShellOnMap(page);
    await expect(page.locator('body')).toHaveClass(/theme-light/);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#c8c7c9');
    // The style is read through a function, not a locator, so it is polled: the map may take on
    // its style after the shell is already showing.
    await expect.poll(() => mapStyleName(page)).toBe('defaultMapStyle');
  });

  test('the stored night theme darkens the app, its status bar and the map', async ({ page }) => {
    await storePreferences(page, { theme: 'night' });
    await page.goto('/');
    await expectShellOnMap(page);
    await expect(page.locator('body')).toHaveClass(/theme-night/);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#08304b');
    await expect.poll(() => mapStyleName(page)).toBe('midnight');
  });
});

test.describe('language', () => {
  for (const [stored, dictionary] of [
    ['Engleza', 'en'],
    ['Romana', 'ro'],
  ] as const) {
    test(`the stored language "${stored}" chooses the "${dictionary}" dictionary`, async ({ page }) => {
      const dictionaries: string[] = [];
      // The listener has to be attached before the page loads, or the request for the dictionary
      // could pass unseen.
      page.on('request', (request) => {
        const match = /\/assets\/i18n\/(\w+)\.json$/.exec(request.url());
        if (match) dictionaries.push(match[1]);
      });
      await storePreferences(page, { language: stored });
      await page.goto('/');
      await expectShellOnMap(page);
      // The last dictionary requested is the one that counts, so an earlier request for another
      // language does not fail the test. While the list is empty, at(-1) gives undefined and the
      // poll goes on.
      await expect.poll(() => dictionaries.at(-1)).toBe(dictionary);
    });
  }
});

test.describe('tab bar', () => {
  test('is grey with light icons and the selected one green, in the plain layout', async ({ page }) => {
    await page.goto('/');
    await expectShellOnMap(page);
    const bar = page.getByTestId('tab-bar');
    await expect(bar).toHaveCSS('background-color', 'rgb(153, 156, 155)');
    await expect(bar).toHaveCSS('padding-bottom', '2px');
    const viewport = page.viewportSize()!;
    const box = (await bar.boundingBox())!;
    // The measured box includes the 2px of bottom padding checked above, so that is taken off
    // before comparing with 6% of the viewport height. In a viewport 720 high the target is 43.2,
    // and a box between 43.2 and 47.2 passes.
    expect(Math.abs(box.height - 2 - viewport.height * 0.06)).toBeLessThan(2);
    await expect(tabButton(page, 'map')).toHaveCSS('color', 'rgb(15, 157, 88)');
    await expect(tabButton(page, 'stations')).toHaveCSS('color', 'rgb(242, 242, 242)');
  });

  for (const [model, paddingBelow] of [
    ['iPhone10,3', '44px'],
    ['iPhone9,1', '2px'],
  ] as const) {
    test(`on an ${model} leaves ${paddingBelow} below the buttons`, async ({ page }) => {
      await useDevice(page, `ios:${model}`);
      await page.goto('/');
      await expectShellOnMap(page);
      await expect(page.getByTestId('tab-bar')).toHaveCSS('padding-bottom', paddingBelow);
    });
  }
});

test.describe('back button', () => {
  // The map's first-run prompt would take the first press.
  test.beforeEach(({ page }) => storePreferences(page, { introPageNeeded: false }));

  test('on the map asks whether to close the app: "Anulare" keeps it, "Inchide" closes it', async ({ page }) => {
    await page.goto('/');
    await expectShellOnMap(page);
    // A locator is looked up anew at each use, so this one can be made before the dialog exists
    // and serves for the second dialog too.
    const confirm = alertWithHeader(page, 'Inchidere aplicatie');

    await pressBack(page);
    await expect(confirm).toBeVisible();
    await expect(confirm).toContainText('Vrei sa inchizi aplicatia?');
    await confirm.getByRole('button', { name: 'Anulare' }).click();
    // The first dialog has to be gone before the second press further down, which would otherwise
    // meet a dialog instead of the bare map.
    await expect(confirm).toHaveCount(0);
    expect(await exitCalls(page)).toBe(0);

    await pressBack(page);
    await confirm.getByRole('button', { name: 'Inchide' }).click();
    // Polled, because the call that closes the app may come a little after the click has returned.
    await expect.poll(() => exitCalls(page)).toBe(1);
  });

  for (const tab of ['stations', 'history', 'settings'] as const) {
    test(`on the ${tab} tab selects the map tab`, async ({ page }) => {
      await page.goto('/');
      await expectShellOnMap(page);
      await tabButton(page, tab).click();
      await expect(tabButton(page, tab)).toHaveClass(/tab-selected/);
      if (tab === 'history') {
        // The history tab opens its date dialog at once: the first press closes it, as any dialog.
        await expect(page.locator('ion-alert')).toBeVisible();
        await pressBack(page);
        await expect(page.locator('ion-alert')).toHaveCount(0);
        // The press that closed the dialog must not also switch tabs. The next press is the one
        // that leads to the map.
        await expect(tabButton(page, tab)).toHaveClass(/tab-selected/);
      }
      await pressBack(page);
      await expect(tabButton(page, 'map')).toHaveClass(/tab-selected/);
    });
  }

  test('on an inner tab of the settings selects the map tab', async ({ page }) => {
    await page.goto('/');
    await expectShellOnMap(page);
    await tabButton(page, 'settings').click();
    // Each pass leaves the settings for the map and ends by opening them again, so the next inner
    // tab's button is there to click.
    for (const inner of ['city', 'intro', 'contact', 'application']) {
      await page.getByTestId(`settings-tab-${inner}`).click();
      await expect(page).toHaveURL(new RegExp(`#/home/settings/${inner}$`));
      await pressBack(page);
      await expect(tabButton(page, 'map')).toHaveClass(/tab-selected/);
      await tabButton(page, 'settings').click();
    }
  });

  test('on the line details selects the map tab and leaves the line details open on the settings tab', async ({ page }) => {
    await page.goto('/');
    await expectShellOnMap(page);
    await tabButton(page, 'settings').click();
    await page.getByTestId('settings-tab-city').click();
    await page.getByTestId('add-route-button').click();
    await expect(page).toHaveURL(/#\/home\/settings\/city\/line-details$/);
    await expect(page.locator('app-line-details')).toBeVisible();
    await pressBack(page);
    await expect(tabButton(page, 'map')).toHaveClass(/tab-selected/);
    // Going back to the settings shows that the press changed the selected tab without taking the
    // line details off: the address is still theirs.
    await tabButton(page, 'settings').click();
    await expect(page).toHaveURL(/#\/home\/settings\/city\/line-details$/);
  });

  test('on iOS is left to the system', async ({ page }) => {
    await useDevice(page, 'ios:iPhone10,3');
    await page.goto('/');
    await expectShellOnMap(page);
    await pressBack(page);
    // A closing dialog would lie over the tab bar and take this tap.
    await tabButton(page, 'stations').click();
    await expect(tabButton(page, 'stations')).toHaveClass(/tab-selected/);
    // This check would also pass before a slow dialog had opened, so it comes after the tap on the
    // stations tab has taken effect.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('on the timetable page does nothing', async ({ page }) => {
    await page.goto('/');
    await expectShellOnMap(page);
    // Setting the hash moves the router to the timetable without reloading the page, so the
    // running app stays as it is.
    await page.evaluate(() => (location.hash = '#/home/map/scheduler'));
    await expect(page.locator('app-scheduler')).toBeVisible();
    await pressBack(page);
    // A press on the map page afterwards shows its dialog: the earlier press has been handled by then.
    await page.evaluate(() => history.back());
    // The timetable has to be gone before the second press, or that press too would be made on the
    // timetable page.
    await expect(page.locator('app-scheduler')).toHaveCount(0);
    await pressBack(page);
    await expect(alertWithHeader(page, 'Inchidere aplicatie')).toBeVisible();
    // Counts alerts under any header, so a second one left open beside the closing dialog would
    // fail here.
    await expect(page.locator('ion-alert')).toHaveCount(1);
  });
});

test.describe('tab-switch events', () => {
  test('the first-run prompt\'s "Da" shows the settings at once and their information tab one second later', async ({ page }) => {
    // The clock has to be installed before the page loads, so that the timers the app sets at its
    // start run on it and can be moved on by the test.
    await page.clock.install();
    await page.goto('/');
    await expectShellOnMap(page);
    // The map looks up the position 2 s after it starts and asks 5 s after that.
    await page.clock.runFor(7_500);
    const prompt = alertWithHeader(page, 'Manual de folosire');
    await expect(prompt).toBeVisible();

    // Stops the page's clock just before the click, so that from here time passes only as the test
    // moves it. The target is 100 ms past the page's own time because the clock cannot be paused
    // at a moment already gone by.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await prompt.getByRole('button', { name: 'Da' }).click();
    const settingsShown = await runClockUntil(page, () => hasClass(tabButton(page, 'settings'), 'tab-selected'), 500);
    expect(settingsShown).toBeLessThan(200);
    await expect(page.getByTestId('settings-tab-application')).toHaveClass(/tab-selected/);
    // This wait starts where the first one stopped, so the two results are added to get the time
    // since the click. If the settings showed after 50, the information tab has to follow after at
    // least 950 and less than 1250.
    const infoShown = await runClockUntil(page, () => hasClass(page.getByTestId('settings-tab-intro'), 'tab-selected'), 2_000);
    expect(settingsShown + infoShown).toBeGreaterThanOrEqual(1_000);
    expect(settingsShown + infoShown).toBeLessThan(1_300);
  });
});
