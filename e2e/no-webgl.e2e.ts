import { expect, test } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './support/chromium';
import { useCityBulk } from './support/city-bulk';
import { answeredFirstRun, compactRecord } from './support/map-feed';
import { tabButton } from './support/shell';

// Line 1 at its Fundatie station, on its way to Piata Unirii beside the rider.
const FUNDATIE = { lat: 47.1708, lng: 27.5762 };

// A phone whose browser has no WebGL: the map engine cannot run there.
test.use({ launchOptions: { executablePath: chromiumPath(), args: [...chromiumArgs, '--disable-webgl', '--disable-3d-apis'] } });

const bulk = useCityBulk('Iasi', () => [compactRecord('e2e-nw-1', '1', FUNDATIE)]);

test('the map screen says so where the map would be, and the other screens work', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await answeredFirstRun(page);
  await page.goto('/');
  await expect(page.getByTestId('map-unavailable')).toHaveText(
    'Harta nu poate fi afisata pe acest telefon (browserul nu are WebGL 2). Statiile, cautarea si setarile functioneaza in continuare.',
    { timeout: 30_000 },
  );
  await expect(page.getByTestId('main-button')).toBeVisible();
  await tabButton(page, 'stations').click();
  await expect(page.getByTestId('refresh-state')).toHaveText('Datele se actualizeaza automat');
  // The feed and the marker registry run without the map: the vehicle reaches the tab's cards.
  // The tab rebuilds 2 s after each snapshot of the bulk document, at most once per 10 s, and
  // its first build can come before the vehicle; with the back-end off, the test rewrites the
  // document as the back-end would, so that a later snapshot comes.
  const card = page.getByTestId('vehicle-card').filter({ hasText: 'e2e-nw-1' }).first();
  await expect(async () => {
    await bulk.rewrite();
    await expect(card).toBeVisible({ timeout: 4_000 });
  }).toPass({ timeout: 40_000 });
  await tabButton(page, 'settings').click();
  await expect(tabButton(page, 'settings')).toHaveClass(/tab-selected/);
  expect(errors).toEqual([]);
});
