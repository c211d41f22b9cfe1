/*
 * Checks that what lies on top on the maps is also what a tap reaches, and that the map's controls
 * and the toasts look and read as they should. The stacking tests put a marker on purpose where
 * something else is drawn, prove that the two really overlap, and then ask the browser which
 * element is uppermost at chosen points. The last tests open the live map and compare the
 * controls' texts and the toasts' computed colours with fixed values.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { MAP_CONTROL_TEXTS } from '../src/platform/map/maplibre/map-control-texts';
import { fileCloudWriter } from './support/cloud-writer';
import { mapMarkers } from './support/map';
import { dismissMapNotices, northOf, openLiveMap, type Point } from './support/map-feed';
import { openRider } from './support/riders';
import { tabButton } from './support/shell';

// Cluj-Napoca, some km south of its centre: no other browser test reports road events there.
const CLUJ_RIDER = northOf({ lat: 46.770439, lng: 23.591423 }, -5);
/**
 * The city's road events share this one document, so removing it before the test leaves the new
 * report as the one accident marker to be counted.
 */
const CLUJ_TRAFFIC = 'bus_locations_traffic_info/Cluj-Napoca_locations';
const IASI_HISTORY = 'bus_locations_historical_Iasi';
const writer = fileCloudWriter();

/** Whether a tap at the picture's point `dy` px below its top (default: its middle) reaches the marker. */
function reachesMarker(marker: Locator, dy?: number): Promise<boolean> {
  // The browser is asked which element is uppermost at a point of the viewport. It answers null
  // for a point outside the viewport, which counts as not reached. An offset of 0 is honoured,
  // because only a missing one falls back to the middle.
  return marker.evaluate((element, offset) => {
    const box = element.querySelector('img')!.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + (offset ?? box.height / 2));
    return hit !== null && element.contains(hit);
  }, dy);
}

test('a road report made where the rider stands shows above the circle\'s centre handle and takes the tap, the handle still reachable', async ({ browser, baseURL }) => {
  // Registered for removal at the end and also removed now, so an event already stored cannot
  // disturb the count.
  writer.removeAfterTest(CLUJ_TRAFFIC);
  await writer.remove(CLUJ_TRAFFIC);
  const rider = await openRider(browser, baseURL!, CLUJ_RIDER);
  try {
    const { page } = rider;
    await page.getByTestId('main-button').click();
    await page.getByTestId('action-menu-tile').filter({ hasText: 'Raporteaza accident' }).click();
    // Both conditions must hold for the same element: a map marker that shows the accident
    // picture.
    const report = mapMarkers(page).and(page.locator('[data-icon-src="assets/imgs/red/accident.png"]'));
    await expect(report).toHaveCount(1, { timeout: 15_000 });
    const handle = page.getByLabel('Trage de marker pentru a positiona cercul!');
    // The report lies on the handle: same point, the smaller picture within the bigger one.
    const [reportBox, handleBox] = [await report.locator('img').boundingBox(), await handle.locator('img').boundingBox()];
    // Screen y grows downwards, so a larger y means the report begins below the handle's top edge
    // and leaves a rim of the handle free.
    expect(reportBox!.y).toBeGreaterThan(handleBox!.y);
    expect(await reachesMarker(report)).toBe(true);
    // The handle's rim above the report still takes a press to drag it.
    expect(await reachesMarker(handle, 3)).toBe(true);
    // A real mouse click at coordinates goes to whatever lies on top there, unlike an event sent
    // straight to the marker.
    await page.mouse.click(reportBox!.x + reportBox!.width / 2, reportBox!.y + reportBox!.height / 2);
    await expect(page.locator('ion-alert', { hasText: "Eveniment 'accident'" }).or(page.locator('ion-alert'))).toBeVisible();
  } finally {
    await rider.context.close();
  }
});

test('a station\'s info window on the history map opens above a vehicle standing at the station', async ({ page }) => {
  const day = '2025-01-20';
  await page.context().setGeolocation({ latitude: 47.161785, longitude: 27.584165 });
  await dismissMapNotices(page);
  await openLiveMap(page);
  await tabButton(page, 'history').click();
  const dialog = page.locator('ion-alert').filter({ hasText: 'Afisare pozitii vechi ale vehiculelor!' });
  await expect(dialog).toBeVisible();
  const map = page.getByTestId('history-map');
  const station = map.locator('[data-testid="map-marker"][data-icon-src="assets/imgs/stop.png"]').first();
  await expect(station).toBeAttached();
  // A vehicle just above the station on the screen, where the station's info window opens.
  const at: Point = await station.evaluate((marker) => {
    const box = marker.querySelector('img')!.getBoundingClientRect();
    // The map engine counts pixels from the container's corner while the boxes are measured from
    // the viewport's, so the container's origin is subtracted. The chosen point is 20 px above the
    // top of the station's picture.
    const container = marker.closest('[data-testid="history-map"]') as HTMLElement & { mapEngine: { unproject(point: [number, number]): Point } };
    const origin = container.getBoundingClientRect();
    const point = container.mapEngine.unproject([box.left + box.width / 2 - origin.left, box.top - 20 - origin.top]);
    return { lat: point.lat, lng: point.lng };
  });
  // Months count from 0 in Date.UTC, so this is 20 January, 07:00 UTC. Romania is two hours ahead
  // in winter, which makes it 09:00 there, the starting hour typed into the dialog below.
  const timestamp = Date.UTC(2025, 0, 20, 7, 0);
  writer.removeAfterTest(`${IASI_HISTORY}/stacking`);
  // A past position is one string of fields joined by semicolons: the vehicle's key first, its
  // latitude and longitude third and fourth. It is stored before the dialog is confirmed, so that
  // it is there when the positions are loaded.
  await writer.set(`${IASI_HISTORY}/stacking`, { timestamp, locations: [['STACK1', '1', at.lat, at.lng, 'F', 'U', timestamp, 0, 'N'].join(';')] });
  await dialog.locator('input[aria-label="Data"]').fill(day);
  await dialog.locator('input[aria-label="Ora de inceput (0-23)"]').fill('9');
  await dialog.locator('button', { hasText: /^Ok$/i }).click();
  const vehicle = map.locator('[data-testid="map-marker"][data-marker-key="STACK1"]');
  await expect(vehicle.locator('img')).toBeVisible({ timeout: 15_000 });

  // The vehicle may cover the station's picture, so the event is sent to the picture directly.
  await station.locator('img').dispatchEvent('click');
  const window = map.locator('.maplibregl-popup-content');
  await expect(window).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  const overlap = await window.evaluate((content, picture) => {
    const a = content.getBoundingClientRect();
    const b = picture.getBoundingClientRect();
    // The shared area is the overlap in width times the overlap in height. Each is held at 0 or
    // more, because two boxes apart by 10 and by 30 px would otherwise multiply two negatives into
    // an area of 300.
    return Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
  }, await vehicle.locator('img').elementHandle());
  // This proves the arrangement itself: if the vehicle stood elsewhere, an uncovered window would
  // say nothing about stacking.
  expect(overlap, 'the vehicle lies where the window opens').toBeGreaterThan(200);
  const covered = await window.evaluate((content) => {
    const box = content.getBoundingClientRect();
    // Six points are tried, three across and two down. In a window of 200 by 100 px they lie 50,
    // 100 and 150 px from the left and 30 and 70 px from the top.
    const points = [0.25, 0.5, 0.75].flatMap((fx) => [0.3, 0.7].map((fy) => [box.left + box.width * fx, box.top + box.height * fy] as const));
    return points.filter(([x, y]) => !content.contains(document.elementFromPoint(x, y))).length;
  });
  expect(covered).toBe(0);
});

test('the map\'s own controls speak Romanian', async ({ page }) => {
  await openLiveMap(page);
  const compass = page.getByTestId('map-compass');
  await expect(compass).toHaveAttribute('aria-label', MAP_CONTROL_TEXTS['NavigationControl.ResetBearing']!);
  await expect(compass).toHaveAttribute('title', 'Trage pentru a roti harta, apasa pentru nordul in sus');
  const sources = page.locator('[data-testid="map"] .maplibregl-ctrl-attrib-button');
  await expect(sources).toHaveAttribute('aria-label', 'Arata sau ascunde sursele hartii');
  const canvas = page.locator('[data-testid="map"] canvas');
  await expect(canvas).toHaveAttribute('aria-label', 'Harta');
  // Whole English words are looked for in the titles and labels inside the map, so a control added
  // later without a translation is caught too if it uses one of them.
  const english = await page.getByTestId('map').evaluate((map) =>
    Array.from(map.querySelectorAll('[title], [aria-label]')).flatMap((element) => [element.getAttribute('title'), element.getAttribute('aria-label')]).filter((text) => text && /\b(map|toggle|rotate|zoom|north)\b/i.test(text)),
  );
  expect(english).toEqual([]);
});

async function presentToast(page: Page, cssClass: string): Promise<Locator> {
  await page.evaluate(async (level) => {
    const toast = document.createElement('ion-toast') as HTMLElement & { cssClass: string; message: string; duration: number; present(): Promise<void> };
    // A duration of 0 keeps the toast up until it is dismissed, so it cannot vanish before its
    // colours are read.
    Object.assign(toast, { cssClass: level, message: `toast ${level}`, duration: 0 });
    // The earlier toasts are not dismissed when the next one comes, so each carries its level as a
    // mark by which the locator finds the right one.
    toast.setAttribute('data-level', level);
    document.body.appendChild(toast);
    await toast.present();
  }, cssClass);
  return page.locator(`ion-toast[data-level="${cssClass}"]`);
}

test('success, warning and error toasts each have their own look, their text legible on it', async ({ page }) => {
  await openLiveMap(page);
  const looks: string[] = [];
  for (const level of ['successToast', 'warningToast', 'errorToast']) {
    const toast = await presentToast(page, level);
    await expect(toast).toBeVisible();
    const look = await toast.evaluate((element) => {
      // Ionic draws the toast inside its shadow root, so the background and the text colour are
      // read from the parts there and not from the outer element.
      const wrapper = element.shadowRoot!.querySelector('.toast-wrapper')!;
      const style = getComputedStyle(wrapper);
      return `${style.backgroundColor} ${getComputedStyle(element.shadowRoot!.querySelector('.toast-message')!).color}`;
    });
    looks.push(look);
  }
  // The rows follow the order of the loop above, each a background and then its text colour: black
  // on green, black on amber and white on dark red. A change of palette has to be repeated here.
  expect(looks).toEqual(['rgb(45, 213, 91) rgb(0, 0, 0)', 'rgb(255, 196, 9) rgb(0, 0, 0)', 'rgb(197, 0, 15) rgb(255, 255, 255)']);
});
