import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { fileCloudWriter } from './support/cloud-writer';
import { dismissMapNotices, northOf, openLiveMap, type Point } from './support/map-feed';
import { openHistoryMap, storePreferences, tabButton } from './support/shell';
import { openVehicleSheet } from './support/vehicle-sheet';

// A rider some km south of Iasi's centre, clear of what other browser tests watch there.
const IASI_CENTRE: Point = { lat: 47.165, lng: 27.5825 };
const RIDER = northOf(IASI_CENTRE, -5);
const VEHICLE = 'e2e-a11y-vehicle';
const writer = fileCloudWriter();

type Theme = 'light' | 'night';

/** The critical and serious violations axe finds on the page as it is now, one line each. */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} ${node.html.slice(0, 160)}`));
}

async function openMap(page: Page, theme: Theme, at: Point): Promise<void> {
  await page.context().setGeolocation({ latitude: at.lat, longitude: at.lng });
  await storePreferences(page, { theme });
  await dismissMapNotices(page);
  await openLiveMap(page);
}

/** Each screen of the app a rider meets, reached from the live map. */
const SCREENS: Array<[string, (page: Page) => Promise<unknown>]> = [
  ['map', async () => undefined],
  ['vehicle sheet', (page) => openVehicleSheet(page, writer, VEHICLE, northOf(RIDER, 0.3))],
  [
    'action menu',
    async (page) => {
      await page.getByTestId('main-button').click();
      await expect(page.getByTestId('action-menu')).toBeVisible();
    },
  ],
  [
    'stations',
    async (page) => {
      await tabButton(page, 'stations').click();
      // The cards of the sample vehicles near the stations, with their scrolling rows.
      await expect(page.getByTestId('vehicle-card').first()).toBeVisible({ timeout: 30_000 });
    },
  ],
  [
    'history',
    openHistoryMap,
  ],
  [
    'personal settings',
    async (page) => {
      await tabButton(page, 'settings').click();
      await expect(page.getByTestId('heading-personal-settings')).toBeVisible();
    },
  ],
];

for (const theme of ['light', 'night'] as const) {
  for (const [screen, open] of SCREENS) {
    test(`axe finds no critical or serious violation on the ${screen}, ${theme} theme`, async ({ page }) => {
      // The stations tab lists the sample vehicles of Iasi's centre.
      await openMap(page, theme, screen === 'stations' ? IASI_CENTRE : RIDER);
      await open(page);
      // Ionic's overlays fade in: the check waits until nothing animates.
      await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
}
