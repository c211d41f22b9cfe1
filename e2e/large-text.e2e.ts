/*
 * Checks that the action menu and the vehicle sheet stay usable when text is twice its normal
 * size. A halved viewport stands in for the zoom, and both tests measure the real layout in the
 * page: tile and icon boxes for the menu, and the line boxes of each word for the sheet. The
 * rider's position is set before every test, ahead of opening the map.
 */
import { devices, expect, test, type Locator } from '@playwright/test';
import { fileCloudWriter } from './support/cloud-writer';
import { dismissMapNotices, northOf, openLiveMap } from './support/map-feed';
import { openVehicleSheet } from './support/vehicle-sheet';

// 200 % text on a Pixel 7: the page zoomed to twice its size, so the screen is half as many CSS px wide.
const pixel7 = devices['Pixel 7'];
// Doubling the scale factor while halving the viewport keeps about the same number of device
// pixels. Floor is needed because an odd size would leave a half pixel.
test.use({ viewport: { width: Math.floor(pixel7.viewport.width / 2), height: Math.floor(pixel7.viewport.height / 2) }, deviceScaleFactor: pixel7.deviceScaleFactor * 2 });

const RIDER = northOf({ lat: 47.165, lng: 27.5825 }, -5);
const VEHICLE = 'e2e-large-text-vehicle';
const writer = fileCloudWriter();

test.beforeEach(async ({ page }) => {
  await page.context().setGeolocation({ latitude: RIDER.lat, longitude: RIDER.lng });
  await dismissMapNotices(page);
});

/** The words of the element's text that the layout splits over two lines. */
function splitWords(text: Locator): Promise<string[]> {
  return text.evaluate((element) => {
    const split: string[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // Words are runs of non-space characters within one text node, so match.index is directly
      // usable as a range offset in that node.
      for (const match of node.textContent!.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range yields a separate box for each line it touches. Rounded tops of 10.2 and 10.4
        // count as one line, while 10 and 34 count as two.
        const lines = new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top)));
        if (lines.size > 1) split.push(match[0]);
      }
    }
    return split;
  });
}

test('the action menu keeps three tiles to a row with 42 px icons, all on the screen', async ({ page }) => {
  await openLiveMap(page);
  await page.getByTestId('main-button').click();
  const tiles = page.getByTestId('action-menu-tile');
  await expect(tiles.first()).toBeVisible();
  // Measured in one call, so all boxes belong to the same layout.
  const layout = await tiles.evaluateAll((all) =>
    all.map((tile) => {
      const box = tile.getBoundingClientRect();
      const icon = tile.querySelector('img')!.getBoundingClientRect();
      return { left: box.left, right: box.right, top: Math.round(box.top), icon: [icon.width, icon.height] };
    }),
  );
  const width = page.viewportSize()!.width;
  expect(layout.filter((tile) => tile.left < 0 || tile.right > width)).toEqual([]);
  // Comparing sets also fails for an empty menu, which would give an empty set.
  expect(new Set(layout.map((tile) => tile.icon.join('x')))).toEqual(new Set(['42x42']));
  const rows = new Map<number, number>();
  for (const tile of layout) rows.set(tile.top, (rows.get(tile.top) ?? 0) + 1);
  // Only the last row may be short: eight tiles give 3, 3, 2 and the final 2 is not checked. The
  // map keeps insertion order, so its last entry is the row met last.
  expect([...rows.values()].slice(0, -1).every((count) => count === 3)).toBe(true);
  // A menu taller than the screen scrolls, so its first row can be reached.
  const panel = await page.getByTestId('action-menu').locator('.panel').boundingBox();
  expect(panel!.y).toBeGreaterThanOrEqual(0);
});

test('the vehicle sheet wraps its rows between words', async ({ page }) => {
  await openLiveMap(page);
  const sheet = await openVehicleSheet(page, writer, VEHICLE, northOf(RIDER, 0.3));
  const split: string[] = [];
  // Gathering the words of every label first makes a failure list all of them.
  for (const label of await sheet.locator('ion-label').all()) split.push(...(await splitWords(label)));
  expect(split).toEqual([]);
});
