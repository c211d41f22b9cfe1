import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { fileCloudWriter } from './support/cloud-writer';
import { markerByKey } from './support/map';
import { northOf, openLiveMap, vehicleDocument } from './support/map-feed';
import { storePreferences, tabButton } from './support/shell';

// A rider some km south of Iasi's centre, clear of what other browser tests watch there.
const RIDER = northOf({ lat: 47.165, lng: 27.5825 }, -5);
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

async function openMap(page: Page, theme: Theme): Promise<void> {
  await page.context().setGeolocation({ latitude: RIDER.lat, longitude: RIDER.lng });
  await storePreferences(page, { theme });
  await openLiveMap(page);
}

/** Each screen of the app a rider meets, reached from the live map. */
const SCREENS: Array<[string, (page: Page) => Promise<Locator | void>]> = [
  ['map', async () => undefined],
  [
    'vehicle sheet',
    async (page) => {
      writer.removeAfterTest(`bus_locations/${VEHICLE}`);
      await writer.set(`bus_locations/${VEHICLE}`, vehicleDocument('IS', northOf(RIDER, 0.3), { lineNumber: '7' }));
      const picture = markerByKey(page, VEHICLE).locator('img');
      await expect(picture).toBeVisible({ timeout: 15_000 });
      await picture.dispatchEvent('click');
      await expect(page.getByTestId('vehicle-sheet')).toBeVisible();
    },
  ],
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
      await expect(page.getByTestId('tab-stations')).toHaveClass(/tab-selected/);
    },
  ],
  [
    'history',
    async (page) => {
      await tabButton(page, 'history').click();
      const dialog = page.locator('ion-alert');
      await expect(dialog).toBeVisible();
      await dialog.locator('button', { hasText: /^Anulare$/i }).click();
      await expect(dialog).toHaveCount(0);
    },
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
      await openMap(page, theme);
      await open(page);
      // Ionic's overlays fade in: the check waits until nothing animates.
      await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
}
