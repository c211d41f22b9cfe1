/*
 * Drives the city's lines list and the line details screen in a real browser, from drawing and
 * favourites to recording a route and moving through the history. Expected lines and route points
 * come from the JSON line files read from disk, while recorded routes and shared positions are
 * looked up in the stored documents. A test first calls openLinesList, then openLine with a line
 * of that city, and backToList before it opens another one. Because the stored documents are
 * shared with tests running at the same time, tests note the ids present beforehand and look for
 * new ones.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import polyline from '@mapbox/polyline';
import { readFileSync } from 'node:fs';
import { connectWriter } from './support/cloud-writer';
import { openLiveMap, type Point } from './support/map-feed';
import { detailsMap, metresNorth, openCityLines, recordedPins, startRecording } from './support/route-recording';
import { alertWithHeader, pressBack, storedValue, storePreferences, tabButton } from './support/shell';
import { storedDocuments } from './support/stored-documents';

/**
 * The part of a line file entry the tests need. The backward route and its encoded points are
 * optional, so a test that swaps the direction has to pick a line holding both.
 */
interface StoredLine {
  lineNumber: string;
  routeForward: { name: string; routeWayPointsEncoded: string };
  routeBackward?: { name: string; routeWayPointsEncoded?: string };
}

function cityLines(file: string): StoredLine[] {
  return (JSON.parse(readFileSync(file, 'utf8')) as { allLines: StoredLine[] }).allLines;
}

/**
 * Read once when the module loads, relative to the working directory, so the tests have to be
 * started from the project root.
 */
const IASI_LINES = cityLines('static/Romania/encoded/iasi/1/allLines.json');
const CLUJ_LINES = cityLines('static/Romania/encoded/cluj-napoca/2/allLines.json');

/**
 * The decoder gives latitude first in each pair, with five decimals of precision; that rounding
 * limits how closely decoded points can match the originals.
 */
const decoded = (encoded: string): Point[] => polyline.decode(encoded).map(([lat, lng]) => ({ lat, lng }));

/** Arrows along a route: one per run of ten points holding at least two. */
const arrowCount = (points: number) => Math.floor(points / 10) + (points % 10 >= 2 ? 1 : 0);

const rows = (page: Page) => page.getByTestId('city-line');
/**
 * Reads the rows present at that moment without waiting for them. While the list may still be
 * changing, callers wrap it in expect.poll.
 */
const rowNumbers = (page: Page) => rows(page).evaluateAll((all) => all.map((row) => row.getAttribute('data-line-number')));
const starredNumbers = (page: Page) =>
  rows(page).evaluateAll((all) => all.filter((row) => row.querySelector('[data-testid="favorite-star"]')).map((row) => row.getAttribute('data-line-number')));

const detailsMarkers = (page: Page) => detailsMap(page).locator('[data-testid="map-marker"]');
/**
 * Matches the whole label, which goes unescaped into the selector: a title holding a double quote
 * would break it.
 */
const markerTitled = (page: Page, title: string) => detailsMap(page).locator(`[data-testid="map-marker"][aria-label="${title}"]`);
/** The direction arrows: pictures drawn by the app, without a title. */
const arrows = (page: Page) => detailsMap(page).locator('[data-testid="map-marker"][data-icon-src^="data:image/png"]:not([aria-label])');

/** A tap on a marker, wherever other markers lie over it. */
const tap = (marker: Locator) => marker.dispatchEvent('click');

/** Centre of the marker's picture on the map: the screen slides in while it opens, the map with it. */
async function centreOnMap(page: Page, marker: Locator): Promise<{ x: number; y: number }> {
  // boundingBox gives null for a marker that is not visible, so callers first wait for the marker
  // to exist.
  const box = (await marker.boundingBox())!;
  const map = (await detailsMap(page).boundingBox())!;
  return { x: box.x + box.width / 2 - map.x, y: box.y + box.height / 2 - map.y };
}

/**
 * Opens the live map at the rider's position and then the city's lines list, once the city's
 * line file has arrived (a list made before it stays empty).
 */
async function openLinesList(page: Page, cityFolder: string): Promise<void> {
  // The wait is registered before the map opens and awaited afterwards. Registered later, it could
  // miss a response that had already arrived and would then run into its timeout.
  const lineFile = page.waitForResponse((response) => response.url().includes(`/${cityFolder}/`) && response.url().endsWith('allLines.json'));
  await openLiveMap(page);
  await lineFile;
  await openCityLines(page);
}

/**
 * Needs the lines list on screen. It returns once the address has changed and the Start marker is
 * drawn, so callers can measure or tap markers straight away.
 */
async function openLine(page: Page, lineNumber: string): Promise<void> {
  await page.locator(`[data-testid="city-line"][data-line-number="${lineNumber}"]`).click();
  await expect(page).toHaveURL(/#\/home\/settings\/city\/line-details$/);
  await expect(markerTitled(page, 'Start')).toHaveCount(1);
}

async function backToList(page: Page): Promise<void> {
  await page.getByTestId('line-details-back').click();
  // The closing anchor matters: the details address also contains this path, and without the
  // anchor it would match before the screen had changed.
  await expect(page).toHaveURL(/#\/home\/settings\/city$/);
}

test('the lines list shows every line sorted by its number, with badges and the favourites starred', async ({ page }) => {
  await storePreferences(page, { favorite_routes_Iasi: { favoriteLines: ['3', '99'] } });
  await openLinesList(page, 'iasi');
  await expect(page.getByTestId('city-heading')).toHaveText('Traseele din Iasi:');
  await expect(page.getByTestId('add-route-button')).toHaveText(/Adauga traseu/i);
  // Line numbers are compared as text, not as numbers: 28 comes before 3 because the character 2
  // is lower than 3.
  const sorted = IASI_LINES.map((l) => l.lineNumber).sort((a, b) => (a < b ? -1 : 1));
  // Pins the order to literal values, so a change in the line file or in the comparison above
  // fails here and not as a puzzling mismatch with the page.
  expect(sorted).toEqual(['1', '28', '3', '41', '42', '46', '7', '9']);
  await expect.poll(() => rowNumbers(page)).toEqual(sorted);
  expect(await starredNumbers(page)).toEqual(['3']);
  await expect(rows(page).first()).toContainText('Copou - Gara');
  await expect(rows(page).locator('img[src^="data:image/png"]')).toHaveCount(sorted.length);
});

test('line details draw the route with arrows and ends, swap the direction and list the lines of a station', async ({ page }) => {
  const line = IASI_LINES.find((l) => l.lineNumber === '1')!;
  const forward = decoded(line.routeForward.routeWayPointsEncoded);
  const backward = decoded(line.routeBackward!.routeWayPointsEncoded!);
  await openLinesList(page, 'iasi');
  await openLine(page, '1');
  await expect(page.getByTestId('line-details-badge').locator('img')).toHaveAttribute('src', /^data:image\/png/);
  await expect(markerTitled(page, 'Sfarsit')).toHaveCount(1);
  // A route of 24 points gives two full runs and a rest of four, so three arrows; one of 21 points
  // leaves a single point over and gives two.
  await expect(arrows(page)).toHaveCount(arrowCount(forward.length));
  await expect(markerTitled(page, 'Start')).toHaveAttribute('data-icon-src', 'assets/imgs/green-dot.png');
  await expect(markerTitled(page, 'Universitate')).toHaveCount(1);
  // Both ends are measured before the swap, since the markers of the forward direction are
  // replaced by it.
  const forwardStart = await centreOnMap(page, markerTitled(page, 'Start'));
  const forwardFinish = await centreOnMap(page, markerTitled(page, 'Sfarsit'));

  await tap(markerTitled(page, 'Sfarsit'));
  const alert = alertWithHeader(page, '1 Copou - Gara');
  await expect(alert).toContainText('Linie de transport: 1 Copou - Gara');
  await alert.getByRole('button', { name: 'Schimba directie' }).click();
  await expect(alert).toHaveCount(0);

  // The backward route starts where the forward one ended; the stations of both stay.
  await expect(markerTitled(page, 'Universitate')).toHaveCount(2);
  // The count is that of the backward route alone, so the forward arrows have to be gone and not
  // merely joined by new ones.
  await expect(arrows(page)).toHaveCount(arrowCount(backward.length));
  await expect(markerTitled(page, 'Start')).toHaveCount(1);
  const backwardStart = await centreOnMap(page, markerTitled(page, 'Start'));
  const apart = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);
  // Copou and Gara lie about 90 px apart at zoom 12; the map may settle by a pixel or two meanwhile.
  expect(apart(forwardStart, forwardFinish)).toBeGreaterThan(60);
  // Compares the new start with the old finish. The limit of 10 px is far below the distance of
  // over 60 px between the two ends, so a start left in its old place cannot pass.
  expect(apart(backwardStart, forwardFinish)).toBeLessThan(10);
  await tap(markerTitled(page, 'Start'));
  await expect(alertWithHeader(page, '1 Gara - Copou')).toBeVisible();
  await alertWithHeader(page, '1 Gara - Copou').getByRole('button', { name: 'Anulare' }).click();

  // Two markers carry this title after the swap, one for each direction, and a tap needs a single
  // element.
  await tap(markerTitled(page, 'Universitate').first());
  await expect(page.getByText('1 3 46', { exact: true })).toBeVisible();
});

test('favourites: the limit alert, and a star that follows the details screen', async ({ page }) => {
  await storePreferences(page, { favorite_routes_Iasi: { favoriteLines: ['3', '7'] } });
  await openLinesList(page, 'iasi');
  await openLine(page, '1');
  await page.getByTestId('favorite-button').click();
  const refusal = alertWithHeader(page, 'Eroare salavare in rute favorite');
  await expect(refusal).toContainText('Doar 2 rute favorite se pot salva!');
  await refusal.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('favorite-button')).toBeVisible();
  // The refusal must leave the stored list untouched as well as the button.
  expect(await storedValue(page, 'favorite_routes_Iasi')).toEqual({ favoriteLines: ['3', '7'] });

  await backToList(page);
  await openLine(page, '3');
  await page.getByTestId('unfavorite-button').click();
  await expect(page.getByText('Rute favorite salvate!')).toBeVisible();
  await expect(page.getByTestId('favorite-button')).toBeVisible();
  await backToList(page);
  await expect.poll(() => starredNumbers(page)).toEqual(['7']);

  await openLine(page, '1');
  await page.getByTestId('favorite-button').click();
  await expect(page.getByTestId('unfavorite-button')).toBeVisible();
  await backToList(page);
  await expect.poll(() => starredNumbers(page)).toEqual(['1', '7']);
  // Storage keeps the order of adding, 7 and then 1, while the list above shows the same two
  // sorted by line number.
  expect(await storedValue(page, 'favorite_routes_Iasi')).toEqual({ favoriteLines: ['7', '1'] });
});

test('a route recorded by riding it is stored with its stations', async ({ page, context }) => {
  const start: Point = { lat: 47.1701, lng: 27.5744 };
  await context.setGeolocation({ latitude: start.lat, longitude: start.lng });
  await openLinesList(page, 'iasi');
  await page.getByTestId('add-route-button').click();
  await expect(page.getByTestId('record-route-button')).toBeVisible();
  // With no line chosen the screen is an empty form: no badge, no favourite button and no markers.
  // The pins counted later therefore all come from the recording.
  await expect(page.getByTestId('line-details-badge')).toHaveCount(0);
  await expect(page.getByTestId('favorite-button')).toHaveCount(0);
  await expect(detailsMarkers(page)).toHaveCount(0);

  // Taken before the recording starts, so that the document it adds can be told from those already
  // stored.
  const before = new Set(storedDocuments('routes_to_be_defined').map((doc) => doc.id));
  await startRecording(page, '99');
  // Metres north of the start; 10 m after a kept point is too close, 20 m is kept.
  const kept: Point[] = [];
  // Distance counts from the last kept point, not the last fix: 20 m is measured from 0 because 10
  // was dropped, and 60 lies 40 m past 20. The pin count goes 1, 1, 2, 3.
  for (const [metres, keeps] of [
    [0, true],
    [10, false],
    [20, true],
    [60, true],
  ] as const) {
    const point = metresNorth(start, metres);
    await context.setGeolocation({ latitude: point.lat, longitude: point.lng });
    if (keeps) kept.push(point);
    // Waiting for the pins after each move makes sure a kept fix has been taken in before the next
    // position replaces it.
    await expect(recordedPins(page)).toHaveCount(kept.length);
    if (metres === 20) {
      // Pressed while the pin at 20 m is the newest, so the station belongs to the second kept
      // point, which the stored document is checked for below.
      await page.getByTestId('station-button').click();
      const prompt = alertWithHeader(page, 'Corectie traseu!');
      await expect(prompt).toContainText('Scrieti numele statiei');
      await prompt.locator('input').fill('Universitate');
      await prompt.getByRole('button', { name: 'Ok' }).click();
      await expect(prompt).toHaveCount(0);
    }
  }
  await page.getByTestId('save-route-button').click();
  // The 60 m ridden read as 0.06 km, and the seconds may or may not have decimals.
  await expect(page.getByText(/^Datele au fost salvate! Ai parcurs 0\.0\d+ Km in \d+(\.\d+)? secunde\.$/)).toBeVisible();
  await expect(page.getByTestId('record-route-button')).toBeVisible();

  // Tests in the other worker record routes too: this one's is told apart by its line.
  const added = storedDocuments('routes_to_be_defined').filter((doc) => !before.has(doc.id) && doc.data['lineNumber'] === '99');
  expect(added).toHaveLength(1);
  const definition = added[0].data;
  expect(definition).toMatchObject({ lineNumber: '99', city: 'IS', stations_names: ['Universitate'] });
  expect(typeof definition['deviceId'] === 'string' && definition['deviceId'] !== '').toBe(true);
  const points = decoded(definition['routeWayPoints'] as string);
  expect(points).toHaveLength(kept.length);
  points.forEach((point, i) => {
    // Five digits allow a difference below 0.000005 degrees, about half a metre of latitude, which
    // leaves room for the rounding of the encoded route.
    expect(point.lat).toBeCloseTo(kept[i].lat, 5);
    expect(point.lng).toBeCloseTo(kept[i].lng, 5);
  });
  // Stations are stored as plain coordinates, not encoded, so they have to equal the kept point
  // exactly.
  expect(definition['stations']).toEqual([kept[1]]);
  expect(definition['intermediateTimes']).toHaveLength(kept.length);
  // The kept steps of 20 m and 40 m add up to 0.06 km; three digits allow half a metre either way.
  expect(definition['sumDistanceInKm'] as number).toBeCloseTo(0.06, 3);
});

test('a recording saved during a share leaves the share its fixes', async ({ page, context, baseURL }) => {
  // Tram 101 in Cluj-Napoca, half way along, away from the stretches other tests use.
  const line = CLUJ_LINES.find((l) => l.lineNumber === '101')!;
  const route = decoded(line.routeForward.routeWayPointsEncoded);
  // Four points of the route in riding order, one for each stage: opening the map, sharing,
  // recording while sharing, and after the save.
  const [atStart, first, duringRecording, afterSave] = [70, 74, 78, 82].map((i) => route[i]);
  await context.setGeolocation({ latitude: atStart.lat, longitude: atStart.lng });
  const cloud = await connectWriter(baseURL!);
  const vehiclesBefore = new Set(storedDocuments('bus_locations').map((doc) => doc.id));
  // Other tests' bulk documents of the city can bring the map's notice of vehicles without
  // live positions at any moment: it is answered wherever it shows.
  await page.addLocatorHandler(alertWithHeader(page, 'Anunt important!'), (alert) => alert.getByRole('button', { name: 'Ok' }).click());
  try {
    await openLinesList(page, 'cluj-napoca');
    await tabButton(page, 'map').click();
    await page.getByTestId('main-button').click();
    await page.getByTestId('action-menu-tile').filter({ hasText: 'Am plecat' }).click();
    await page.locator('[data-testid="share-popup-row"][data-line="101"]').click();
    await expect(page.getByTestId('stop-share-button')).toBeVisible();

    let key: string | undefined;
    // The poll also assigns the key: the first vehicle document whose id was not there before is
    // taken as this share's, and later reads use it.
    await expect.poll(() => (key = storedDocuments('bus_locations').find((doc) => !vehiclesBefore.has(doc.id))?.id)).toBeDefined();
    const storedAt = async () => ((await cloud.get(`bus_locations/${key}`))?.['d'] as { coordinates?: { latitude: number; longitude: number } })?.coordinates;
    const holds = async (point: Point) => {
      const at = await storedAt();
      // A millionth of a degree is about 11 cm, so only the fix just set can match. A document
      // without coordinates gives false and the poll goes on.
      return !!at && Math.abs(at.latitude - point.lat) < 1e-6 && Math.abs(at.longitude - point.lng) < 1e-6;
    };
    // Shows that the share follows the device before any recording begins, so a later failure can
    // be put down to the recording.
    await context.setGeolocation({ latitude: first.lat, longitude: first.lng });
    await expect.poll(() => holds(first)).toBe(true);

    await tabButton(page, 'settings').click();
    await openLine(page, '101');
    await startRecording(page, '101');
    // The background source, new with the recording, gives the position where it starts.
    await expect(recordedPins(page)).toHaveCount(1);
    await context.setGeolocation({ latitude: duringRecording.lat, longitude: duringRecording.lng });
    await expect(recordedPins(page)).toHaveCount(2);
    // One fix has to reach both: a second pin for the recording and new coordinates for the share.
    await expect.poll(() => holds(duringRecording)).toBe(true);
    await page.getByTestId('save-route-button').click();
    await expect(page.getByText(/^Datele au fost salvate!/)).toBeVisible();

    // The point of the test: saving ends the recording, but the share must still receive the next
    // fix, while the pins stay at two.
    await context.setGeolocation({ latitude: afterSave.lat, longitude: afterSave.lng });
    await expect.poll(() => holds(afterSave)).toBe(true);
    await expect(recordedPins(page)).toHaveCount(2);
    if (key) await cloud.remove(`bus_locations/${key}`);
  } finally {
    // Closes the writer's connection even when an expectation above has failed.
    await cloud.close();
  }
});

test.describe('the details screen restored from the browser history', () => {
  test.beforeEach(({ page }) => openLinesList(page, 'iasi'));

  test('shows the line it showed when its history entry holds it', async ({ page }) => {
    await openLine(page, '1');
    await backToList(page);
    await page.goBack();
    await expect(page).toHaveURL(/#\/home\/settings\/city\/line-details$/);
    // Looks at visible badges only, so a details page kept hidden in the document does not count.
    await expect(page.locator('[data-testid="line-details-badge"] img[alt="1"]:visible').first()).toBeVisible();
  });

  test('goes back to the lines list when its navigation state is gone, never to the empty form', async ({ page }) => {
    await openLine(page, '1');
    // Leaves the details through the app's back press, which leads to the map tab and not to the
    // lines list, so the settings tab still has the details on its stack.
    await pressBack(page);
    await expect(page).toHaveURL(/#\/home\/map$/);
    // The settings tab shows its stack as it was: the details of the line.
    await tabButton(page, 'settings').click();
    await expect(page).toHaveURL(/#\/home\/settings\/city\/line-details$/);
    await expect(page.locator('[data-testid="line-details-badge"] img[alt="1"]:visible').first()).toBeVisible();
    await page.getByTestId('line-details-back').locator('visible=true').click();
    await expect(page).toHaveURL(/#\/home\/settings\/city$/);
    // The entry the tab made for the details holds no state: the screen gives way to the list.
    await page.goBack();
    // Going back reaches the details entry without its state, and the screen has to end on the
    // list again, with its heading showing.
    await expect(page).toHaveURL(/#\/home\/settings\/city$/);
    await expect(page.getByTestId('city-heading').first()).toBeVisible();
  });
});
