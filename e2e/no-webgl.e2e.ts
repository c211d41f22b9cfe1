import { expect, test } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './support/chromium';
import { answeredFirstRun } from './support/map-feed';
import { tabButton } from './support/shell';

// A phone whose browser has no WebGL: the map engine cannot run there.
test.use({ launchOptions: { executablePath: chromiumPath(), args: [...chromiumArgs, '--disable-webgl', '--disable-3d-apis'] } });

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
  await expect(page.getByTestId('station-card').first()).toBeVisible({ timeout: 20_000 });
  await tabButton(page, 'settings').click();
  await expect(tabButton(page, 'settings')).toHaveClass(/tab-selected/);
  expect(errors).toEqual([]);
});
