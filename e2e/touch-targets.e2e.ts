import { expect, test, type Locator, type Page } from '@playwright/test';
import { fileCloudWriter } from './support/cloud-writer';
import { dismissMapNotices, northOf, openLiveMap } from './support/map-feed';
import { openHistoryMap, tabButton } from './support/shell';
import { openVehicleSheet } from './support/vehicle-sheet';

// A rider south of Iasi's centre, apart from what other browser tests watch there.
const RIDER = northOf({ lat: 47.165, lng: 27.5825 }, -5);
const VEHICLE = 'e2e-touch-vehicle';
/** The side of the square a fingertip needs, in CSS px. */
const TARGET = 48;
const writer = fileCloudWriter();

/**
 * The points of the 48 px square centred on the control's picture (a 5 x 5 grid, edges
 * included, clipped to the screen) where a tap lands on something else: what the browser
 * hit-tests there, not the control's box.
 */
async function missedPoints(control: Locator, picture: Locator = control): Promise<string[]> {
  // A notice over the screen is closed first (by the page's handlers), not measured.
  await expect(control.page().locator('ion-alert')).toHaveCount(0);
  const box = await picture.boundingBox();
  if (!box) throw new Error('the control is not on the screen');
  return control.evaluate((element, { side, cx, cy }) => {
    // Two pixels in from the edges: adjacent 48 px rows meet at sub-pixel positions, which hit testing snaps.
    const half = side / 2 - 2;
    const missed: string[] = [];
    for (let i = 0; i < 5; i++) {
      for (let j = 0; j < 5; j++) {
        const x = cx - half + (i * 2 * half) / 4;
        const y = cy - half + (j * 2 * half) / 4;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        const inside = hit !== null && (element === hit || element.contains(hit) || hit.contains(element) && hit.shadowRoot?.contains(element) === true);
        if (!inside) missed.push(`${Math.round(x - cx)},${Math.round(y - cy)} ${hit?.tagName.toLowerCase() ?? 'nothing'}.${hit?.className.toString().split(' ')[0] ?? ''}`);
      }
    }
    return missed;
  }, { side: TARGET, cx: box.x + box.width / 2, cy: box.y + box.height / 2 });
}

async function openMap(page: Page): Promise<void> {
  await page.context().setGeolocation({ latitude: RIDER.lat, longitude: RIDER.lng });
  await dismissMapNotices(page);
  await openLiveMap(page);
  // The start's "Locatie gasita!" lies over the tab bar until it goes.
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

test('the map screen\'s controls take taps on a 48 px square around them', async ({ page }) => {
  await openMap(page);
  const controls: Array<[string, Locator]> = [
    ['favourites', page.getByTestId('favorites-button')],
    ['navigation', page.getByTestId('navigation-button')],
    ['main menu', page.getByTestId('main-button')],
    ['compass', page.getByTestId('map-compass')],
    ['sources', page.locator('[data-testid="map"] .maplibregl-ctrl-attrib-button')],
    ...(['map', 'stations', 'history', 'settings'] as const).map((tab): [string, Locator] => [`tab ${tab}`, tabButton(page, tab)]),
  ];
  const table: string[] = [];
  for (const [name, control] of controls) {
    await expect(control).toBeVisible();
    table.push(`${name}: ${(await missedPoints(control)).join('; ')}`);
  }
  expect(table).toEqual(controls.map(([name]) => `${name}: `));
});

test('the vehicle sheet\'s rows are at least 48 px high', async ({ page }) => {
  await openMap(page);
  const rows = (await openVehicleSheet(page, writer, VEHICLE, northOf(RIDER, 0.3))).getByTestId('vehicle-sheet-row');
  // The sheet slides in: the rows are measured once they stand still from one frame to the next.
  await rows.first().evaluate(
    (row) =>
      new Promise<void>((resolve) => {
        let last = NaN;
        const check = () => {
          const top = row.getBoundingClientRect().top;
          if (top === last) resolve();
          else requestAnimationFrame(check);
          last = top;
        };
        check();
      }),
  );
  const heights = await rows.evaluateAll((all) => all.map((row) => row.getBoundingClientRect().height));
  expect(heights.filter((height) => Math.round(height) < TARGET)).toEqual([]);
  const table: string[] = [];
  for (const row of await rows.all()) table.push(`${await row.getAttribute('data-row')}: ${(await missedPoints(row)).join('; ')}`);
  expect(table).toEqual(await rows.evaluateAll((all) => all.map((row) => `${row.getAttribute('data-row')}: `)));
});

test('the stations tab\'s refresh button, the settings\' "Salvare pin" and the history\'s buttons take taps on 48 px', async ({ page }) => {
  await openMap(page);
  await tabButton(page, 'stations').click();
  const refresh = page.getByTestId('refresh-toggle');
  await expect(refresh).toBeVisible();
  expect(await missedPoints(refresh)).toEqual([]);

  await tabButton(page, 'settings').click();
  const savePin = page.getByTestId('save-pin');
  await savePin.scrollIntoViewIfNeeded();
  expect(await missedPoints(savePin)).toEqual([]);

  await openHistoryMap(page);
  expect(await missedPoints(page.getByTestId('history-calendar'))).toEqual([]);
});

test('a station marker takes taps on 48 px around its 24 px picture', async ({ page }) => {
  await openMap(page);
  await openHistoryMap(page);
  const stations = page.getByTestId('history-map').locator('[data-testid="map-marker"][data-icon-src="assets/imgs/stop.png"]');
  await expect(stations.first()).toBeAttached();
  // One station on the screen's middle, the other markers taken away, so that only its own area lies under the square.
  const lone = await stations.evaluateAll((all, side) => {
    const index = all.findIndex((marker) => {
      const box = marker.querySelector('img')!.getBoundingClientRect();
      return box.left > side && box.top > side * 3 && box.right < innerWidth - side && box.bottom < innerHeight - side * 3;
    });
    all[index]?.parentElement?.querySelectorAll('[data-testid="map-marker"]').forEach((marker) => {
      if (marker !== all[index]) (marker as HTMLElement).style.display = 'none';
    });
    return index;
  }, TARGET);
  const station = stations.nth(lone);
  expect(await station.locator('img').evaluate((img) => [img.getBoundingClientRect().width, img.getBoundingClientRect().height])).toEqual([24, 27]);
  expect(await missedPoints(station, station.locator('img'))).toEqual([]);
});
