import { expect, test } from '@playwright/test';
import { lockCity } from './support/city-lock';
import { openLiveMap } from './support/map-feed';

const STATION_ICON = 'assets/imgs/stop.png';
// Bucuresti's two lines: the rider stands between their first stations.
const BUCURESTI = { lat: 44.4325, lng: 26.1039 };

// Other tests' bulk documents of the city would redraw this map while its stations are checked.
let releaseCity: (() => void) | undefined;
test.beforeEach(async () => {
  releaseCity = await lockCity('Bucuresti');
});
test.afterEach(() => releaseCity?.());

test('a menu entry for the nearby stations marks, a second later, the boarding station of each nearby line', async ({ page, context }) => {
  await context.setGeolocation({ latitude: BUCURESTI.lat, longitude: BUCURESTI.lng });
  await page.route('**/static/Romania/remoteConfig/*/remote-config.json', (route) =>
    route.fulfill({
      json: {
        userActions: [
          { key: 'showNearStations', value: 'assets/imgs/new-ui/new-city.png', markerIcon: 'assets/imgs/new-ui/new-city.png', label: 'Statii apropiate', index: 10 },
        ],
      },
    }),
  );
  await openLiveMap(page);
  // The entry marks the stations of the lines known when it is tapped: wait for the city's
  // lines, which the app caches right after taking them in.
  await expect
    .poll(() => page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith('CapacitorStorage.decrypt_json_cityLines_Bucuresti_'))), {
      timeout: 15_000,
    })
    .toBe(true);
  const stations = page.locator(`[data-testid="map-marker"][data-icon-src="${STATION_ICON}"]`);
  await expect(stations).toHaveCount(0);
  await page.getByTestId('main-button').click();
  await page.getByTestId('action-menu-tile').filter({ hasText: 'Statii apropiate' }).click();
  await expect(page.locator('ion-toast', { hasText: 'Afisam statiile apropiate de dumneavoastra!' })).toHaveCount(1);
  // min(5, 2 lines) markers.
  await expect(stations).toHaveCount(2);
  const picture = stations.first().locator('img');
  await expect
    .poll(async () => {
      const box = await picture.boundingBox();
      return box && [Math.round(box.width), Math.round(box.height)];
    })
    .toEqual([24, 27]);
  // A tap lists the lines that stop there.
  await stations.first().dispatchEvent('click');
  await expect(page.locator('.maplibregl-popup')).toContainText(/M2|783/);
});
