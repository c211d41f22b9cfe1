import { expect, test } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './support/chromium';
import { lockCity } from './support/city-lock';
import { fileCloudWriter } from './support/cloud-writer';
import { answeredFirstRun, compactRecord, dismissNoLiveVehiclesNotice } from './support/map-feed';
import { tabButton } from './support/shell';

const BULK = 'bus_locations_min_bulk/Iasi_locations';
// Line 1 at its Fundatie station, on its way to Piata Unirii beside the rider.
const FUNDATIE = { lat: 47.1708, lng: 27.5762 };
const writer = fileCloudWriter();
let releaseCity: (() => void) | undefined;

// A phone whose browser has no WebGL: the map engine cannot run there.
test.use({ launchOptions: { executablePath: chromiumPath(), args: [...chromiumArgs, '--disable-webgl', '--disable-3d-apis'] } });

test.beforeEach(async ({ page }) => {
  releaseCity = await lockCity('Iasi');
  await writer.set(BULK, { locations: [compactRecord('e2e-nw-1', '1', FUNDATIE)] });
  await dismissNoLiveVehiclesNotice(page);
});

test.afterEach(async () => {
  try {
    await writer.remove(BULK);
  } finally {
    releaseCity?.();
  }
});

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
  await expect(page.getByTestId('vehicle-card').filter({ hasText: 'e2e-nw-1' }).first()).toBeVisible({ timeout: 20_000 });
  await tabButton(page, 'settings').click();
  await expect(tabButton(page, 'settings')).toHaveClass(/tab-selected/);
  expect(errors).toEqual([]);
});
