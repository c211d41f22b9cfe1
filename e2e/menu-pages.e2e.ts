/*
 * Taps entries of the map's action menu in a browser and checks the page that each one leads to.
 * Before every test the device is set and the notice of missing live vehicles is dealt with, and
 * the map opens last. The first group also puts a remote configuration with six extra entries in
 * place, while the second takes the menu as it is served. A test then goes from tile to hash route
 * and, where a page has opened, back to `#/home/map`.
 */
import { expect, test, type Page } from '@playwright/test';
import { dismissNoLiveVehiclesNotice, openLiveMap } from './support/map-feed';
import { withRemoteConfig } from './support/settings';
import { pressBack, useDevice } from './support/shell';

// The built-in menu names none of these pages: an operator's configuration adds them.
const ENTRIES = [
  ['setIntro', 'Prezentare'],
  ['showTimeLine', 'Cronologie'],
  ['showScheduler', 'Program'],
  ['defineSettingsRoutes', 'Setari'],
  ['onClickSFavorites', 'Favorite'],
  ['onClickFirstStations', 'Primele statii'],
] as const;
/**
 * Union of the six labels, kept literal by `as const`: `tapMenuEntry(page, 'Program')` compiles, a
 * misspelt label does not.
 */
type Entry = (typeof ENTRIES)[number][1];

/** Where the timetable search of the test's configuration points: answered by the test itself. */
const TIMETABLE_SEARCH = '/timetable-search?q=planificare+trasee+autobuze+';

/**
 * The configuration has to be in place before the map opens. An entry's position in ENTRIES
 * becomes its `index`, so 'Prezentare' gets 0 and 'Primele statii' 5. The timetable link ends in
 * '+' because the app appends the city's name to it.
 */
async function openMapWithMenuEntries(page: Page, baseURL: string): Promise<void> {
  await withRemoteConfig(page, {
    userActions: ENTRIES.map(([key, label], index) => ({
      key,
      label,
      index,
      value: 'assets/imgs/new-ui/seen.png',
      markerIcon: 'assets/imgs/new-ui/seen.png',
    })),
    defaultSchedulerLink: baseURL + TIMETABLE_SEARCH,
  });
  await openLiveMap(page);
}

async function tapMenuEntry(page: Page, label: Entry): Promise<void> {
  await page.getByTestId('main-button').click();
  const tile = page.getByTestId('action-menu-tile').filter({ hasText: label });
  // `dispatchEvent` does not wait for the tile to be visible, so this line does. It also fails if
  // the label matches more than one tile.
  await expect(tile).toBeVisible();
  // The map's vehicle markers can lie over a tile's place; the tap is meant for the tile.
  await tile.dispatchEvent('click');
}

async function expectBackOnMap(page: Page): Promise<void> {
  // The `$` matters: without it `#/home/map/intro` would pass as the map.
  await expect(page).toHaveURL(/#\/home\/map$/);
  await expect(page.getByTestId('main-button')).toBeVisible();
}

test.describe('menu entries that open pages', () => {
  test.beforeEach(async ({ page, baseURL }) => {
    await useDevice(page, 'android');
    await dismissNoLiveVehiclesNotice(page);
    await openMapWithMenuEntries(page, baseURL!);
  });

  test('the intro slides open over the map, and the back button returns to it', async ({ page }) => {
    await tapMenuEntry(page, 'Prezentare');
    await expect(page).toHaveURL(/#\/home\/map\/intro$/);
    await expect(page.getByTestId('intro-slide').first()).toBeVisible();
    await pressBack(page);
    await expectBackOnMap(page);
  });

  test('the timeline opens over the map with its entries, and its back button returns to it', async ({ page }) => {
    await tapMenuEntry(page, 'Cronologie');
    await expect(page).toHaveURL(/#\/home\/map\/timeline$/);
    // A list of texts demands exactly these three elements in this order, so an extra or missing
    // time fails too.
    await expect(page.getByTestId('timeline-time')).toHaveText(['4/16/2013 21:30', 'January 29', 'Short Text']);
    await page.locator('app-timeline-page ion-back-button').click();
    await expectBackOnMap(page);
  });

  // Both labels lead to the same route, so one body serves them. `as const` keeps them assignable
  // to Entry.
  for (const label of ['Setari', 'Favorite'] as const) {
    test(`"${label}" opens a settings screen of its own over the map`, async ({ page }) => {
      await tapMenuEntry(page, label);
      await expect(page).toHaveURL(/#\/home\/map\/settings\/application$/);
      // Only the visible heading counts; a hidden one with the same test id would otherwise make
      // the locator ambiguous.
      await expect(page.getByTestId('heading-personal-settings').locator('visible=true')).toHaveText('Setari personale');
      await pressBack(page);
      await expectBackOnMap(page);
    });
  }

  test('the timetable opens the city\'s timetable link in a new window, over an empty "Program" page', async ({ page, context, baseURL }) => {
    await context.route(`**${TIMETABLE_SEARCH.split('?')[0]}**`, (route) => route.fulfill({ contentType: 'text/html', body: '<title>orar</title>' }));
    // The wait starts before the tap, or the new window could open unnoticed.
    const opened = context.waitForEvent('page');
    await tapMenuEntry(page, 'Program');
    const timetable = await opened;
    expect(timetable.url()).toBe(baseURL + TIMETABLE_SEARCH + 'Iasi');
    await expect(page).toHaveURL(/#\/home\/map\/scheduler$/);
    await expect(page.locator('app-scheduler ion-title')).toHaveText('Program');
    await page.locator('app-scheduler ion-back-button').click();
    await expectBackOnMap(page);
  });

  test('the first stations show the stations near the rider', async ({ page }) => {
    await tapMenuEntry(page, 'Primele statii');
    await expect(page.locator('ion-toast', { hasText: 'Afisam statiile apropiate de dumneavoastra!' })).toHaveCount(1);
    // Unlike the other entries, this one leaves the rider on the map's own route.
    await expect(page).toHaveURL(/#\/home\/map$/);
  });
});

test.describe('the menu of the sample configuration', () => {
  test.beforeEach(async ({ page }) => {
    await useDevice(page, 'android');
    await dismissNoLiveVehiclesNotice(page);
    await openLiveMap(page);
  });

  test('keeps the built-in entries and adds the timetable and the timeline, last', async ({ page }) => {
    await page.getByTestId('main-button').click();
    // The whole menu is compared: eleven tiles, in this order. Each pattern need only occur in its
    // tile, in either letter case.
    await expect(page.getByTestId('action-menu-tile')).toHaveText([
      /Am plecat/i,
      /Am vazut/i,
      /Semnaleaza aglomeratie/i,
      /Raporteaza accident/i,
      /Se efectueaza lucrari/i,
      /Semnaleaza politie/i,
      /Se ridica masini/i,
      /Schimba orasul/i,
      /Arhiva/i,
      /Program/i,
      /Cronologie/i,
    ]);
  });

  test('opens the timeline and the timetable pages from their tiles', async ({ page, context }) => {
    await tapMenuEntry(page, 'Cronologie');
    await expect(page).toHaveURL(/#\/home\/map\/timeline$/);
    await page.locator('app-timeline-page ion-back-button').click();
    await expectBackOnMap(page);
    // The timetable's link leads outside; the test answers it.
    await context.route('**/search?q=planificare*', (route) => route.fulfill({ contentType: 'text/html', body: '<title>orar</title>' }));
    const opened = context.waitForEvent('page');
    await tapMenuEntry(page, 'Program');
    // Only the end of the query is compared, since the sample configuration decides the address
    // before it.
    expect((await opened).url()).toContain('planificare+trasee+autobuze+Iasi');
    await expect(page).toHaveURL(/#\/home\/map\/scheduler$/);
    await page.locator('app-scheduler ion-back-button').click();
    await expectBackOnMap(page);
  });
});
