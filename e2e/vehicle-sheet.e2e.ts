/*
 * Drives the vehicle sheet in a browser against the local server, from a tapped marker to the row
 * that answers. A test writes its vehicles through the shared writer, opens one or more riders in
 * separate browser contexts, taps a marker and checks what the sheet shows, what a toast says or
 * what ended up in the store. Vehicles have keys of their own per test, but reports and line
 * corrections land in documents shared by a whole city, so the checks pick out their own entries.
 * Results that arrive through the server are polled, and contexts are closed in `finally` blocks
 * so that a failed check does not leave a rider running.
 */
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { default_config } from '../src/app/services/default-config';
import { lockCity } from './support/city-lock';
import { fileCloudWriter } from './support/cloud-writer';
import { markerByKey } from './support/map';
import { openRider } from './support/riders';
import { tapVehicleMarker } from './support/vehicle-sheet';
import { compactRecord, eastOf, metresPerPixelAtZoom13, northOf, vehicleDocument, type Point } from './support/map-feed';

// Iasi has the sample documents of a fresh server (and is the only city of the line-number
// correction); Cluj-Napoca starts empty. Other browser tests watch the centres of both cities,
// so these riders stand some km north of them, and their vehicles are of lines the city lacks
// (or move by estimate), which the stations tab never lists.
const IASI = { rider: northOf({ lat: 47.165, lng: 27.5825 }, 4), code: 'IS', name: 'Iasi' };
const CLUJ = { rider: northOf({ lat: 46.770439, lng: 23.591423 }, 6), code: 'CJ', name: 'Cluj-Napoca' };
/** A line number Cluj-Napoca does not have. */
const NO_SUCH_LINE = '7';
/**
 * The single `*` stands for one path segment, so the pattern catches the configuration of
 * whichever city folder the app asks for.
 */
const CONFIG_FILES = '**/static/Romania/remoteConfig/*/remote-config.json';
const THANKS = 'Multumim pentru implicare!';

const writer = fileCloudWriter();

/**
 * Removal is registered before the write, so a write that fails halfway is still cleaned up.
 * Calling this again with the same key writes to the same document, which is how a test moves a
 * vehicle.
 */
async function writeVehicle(key: string, city: string, at: Point, payload: Record<string, unknown> = {}): Promise<void> {
  const path = `bus_locations/${key}`;
  writer.removeAfterTest(path);
  await writer.set(path, vehicleDocument(city, at, payload));
}

/** Serves the configuration with these platform settings and menu entries merged over it. */
async function configure(context: BrowserContext, platformConfig: Record<string, unknown>, extraUserActions: unknown[] = []): Promise<void> {
  await context.route(CONFIG_FILES, async (route) => {
    // `route.fetch()` performs the real request, so settings the test does not name keep the
    // values the server gave.
    const original = (await (await route.fetch()).json()) as Record<string, unknown>;
    // The menu is built from the app's default entries, not from the served file's. The spread
    // below is shallow as well: `platformConfig` replaces the served object whole, so passing `{}`
    // leaves no platform settings from the server.
    const userActions = [...default_config.userActions, ...extraUserActions];
    await route.fulfill({ json: { ...original, platformConfig, userActions } });
  });
}


/**
 * `evaluateAll` reads once and does not wait, so the sheet must already be shown. Runs of
 * whitespace from the template collapse to one space, which lets the labels be compared as plain
 * strings.
 */
const rowLabels = (sheet: Locator) =>
  sheet.getByTestId('vehicle-sheet-row').evaluateAll((rows) => rows.map((row) => row.textContent!.replace(/\s+/g, ' ').trim()));

/**
 * Waiting until the sheet is gone proves that the row closed it, and keeps a following marker tap
 * from finding the old sheet instead of a new one.
 */
async function tapRow(page: Page, sheet: Locator, row: string): Promise<void> {
  await sheet.locator(`[data-testid="vehicle-sheet-row"][data-row="${row}"]`).click();
  await expect(page.getByTestId('vehicle-sheet')).toHaveCount(0);
}

const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

test('the sheet shows its rows by condition, and any tap closes it', async ({ browser, baseURL }) => {
  // 0.3 km east of the rider is what the distance check below relies on: it accepts 0.30 to 0.39
  // Km.
  const at = eastOf(CLUJ.rider, 0.3);
  await writeVehicle('e2e-sheet-rows', CLUJ.code, at, { lineNumber: NO_SUCH_LINE });
  const plain = await openRider(browser, baseURL!, CLUJ.rider);
  // Both riders stand on the same spot and see the same vehicle, so the extra "Control bilete" row
  // can only come from the `showTicketControl` setting.
  const withTickets = await openRider(browser, baseURL!, CLUJ.rider, (context) => configure(context, { showTicketControl: true }));
  try {
    let sheet = await tapVehicleMarker(plain.page, 'e2e-sheet-rows');
    await expect(sheet.getByTestId('vehicle-sheet-distance')).toHaveText(/^0\.3\d Km$/);
    await expect(sheet.getByTestId('vehicle-sheet-footer')).toContainText('Cod: e2e-sheet-rows Ultima actualizare (');
    // Outside Iasi there is no line-number correction.
    expect(await rowLabels(sheet)).toEqual(['Aglomerat', 'Accident', 'Urmareste vehicul']);
    await sheet.getByTestId('vehicle-sheet-header').click();
    await expect(plain.page.getByTestId('vehicle-sheet')).toHaveCount(0);

    sheet = await tapVehicleMarker(withTickets.page, 'e2e-sheet-rows');
    expect(await rowLabels(sheet)).toEqual(['Control bilete', 'Aglomerat', 'Accident', 'Urmareste vehicul']);
  } finally {
    await plain.context.close();
    await withTickets.context.close();
  }
});

test('in Iasi a record without a code offers sharing and "Invalid", and every row answers without storing', async ({ browser, baseURL }) => {
  const at = northOf(IASI.rider, -0.2);
  const bulk = 'bus_locations_min_bulk/Iasi_locations';
  // The city's bulk document changes what other tests' maps of Iasi show while it is held.
  const releaseCity = await lockCity(IASI.name);
  // Kept so that the `finally` block can put the city's records back as they were.
  const before = await writer.get(bulk);
  // The record is appended to the existing ones, so the city's other vehicles stay on the map. Its
  // empty code becomes the empty marker key that the locator below looks for.
  await writer.set(bulk, { locations: [...((before?.['locations'] as string[]) ?? []), compactRecord('', '7', at, 'T')] });
  const rider = await openRider(browser, baseURL!, IASI.rider);
  try {
    const keyless = rider.page.locator('[data-testid="map-marker"][data-marker-key=""]');
    await expect(keyless).toHaveCount(1, { timeout: 15_000 });
    await keyless.locator('img').dispatchEvent('click');
    const sheet = rider.page.getByTestId('vehicle-sheet');
    expect(await rowLabels(sheet)).toEqual(['Am plecat', 'Am vazut', 'Invalid', 'Aglomerat', 'Accident', 'Setare numar linie', 'Urmareste vehicul']);
    await expect(sheet.getByTestId('vehicle-sheet-footer')).toHaveText(/^\s*Cod:\s+Ultima actualizare \(/);
    await tapRow(rider.page, sheet, 'crowded');
    await expect(toast(rider.page, 'Acest vehicul nu are cod, raportul nu poate fi salvat!')).toHaveCount(1);
    // Checked after the refusal has appeared: before any answer, a count of zero thanks would pass
    // without proving anything.
    await expect(toast(rider.page, THANKS)).toHaveCount(0);
  } finally {
    await rider.context.close();
    // The document is restored while the city is still locked; releasing first would let the next
    // holder read the test's record.
    if (before) await writer.set(bulk, before);
    releaseCity();
  }
});

test('a crowding report shows on another rider\'s map, and a second report withdraws it', async ({ browser, baseURL }) => {
  const at = eastOf(CLUJ.rider, -0.4);
  await writeVehicle('e2e-sheet-crowded', CLUJ.code, at, { lineNumber: NO_SUCH_LINE });
  const a = await openRider(browser, baseURL!, CLUJ.rider);
  const b = await openRider(browser, baseURL!, northOf(CLUJ.rider, 0.2));
  try {
    await tapRow(a.page, await tapVehicleMarker(a.page, 'e2e-sheet-crowded'), 'crowded');
    // The thanks must be there before the next position is written, since that position is what
    // takes the report to the other map.
    await expect(toast(a.page, THANKS)).toHaveCount(1);
    // The vehicle's next position (its sharer's phone writes it) carries the report to every map.
    await writeVehicle('e2e-sheet-crowded', CLUJ.code, northOf(at, 0.05), { lineNumber: NO_SUCH_LINE });
    // Each call opens a new sheet and closes it again through its header, so every polling attempt
    // starts from a bare map and reads current flags.
    const flagsOnB = async () => {
      const sheet = await tapVehicleMarker(b.page, 'e2e-sheet-crowded');
      const flags = await sheet.getByTestId('vehicle-sheet-flag').evaluateAll((all) => all.map((f) => f.getAttribute('data-flag')));
      await sheet.getByTestId('vehicle-sheet-header').click();
      await expect(b.page.getByTestId('vehicle-sheet')).toHaveCount(0);
      return flags;
    };
    await expect.poll(flagsOnB, { timeout: 15_000 }).toEqual(['crowded']);

    await tapRow(a.page, await tapVehicleMarker(a.page, 'e2e-sheet-crowded'), 'crowded');
    // The stored report has to read false before the vehicle moves again, otherwise the new
    // position could still carry the old flag. `toMatchObject` looks at `crowded` alone and
    // ignores the entry's other options.
    await expect
      .poll(async () => {
        const options = (await writer.get(`bus_additional_options/${CLUJ.name}`))?.['options'] as Array<Record<string, unknown>>;
        return options?.find((entry) => entry['vehicleId'] === 'e2e-sheet-crowded')?.['reportedOptions'];
      })
      .toMatchObject({ crowded: false });
    await writeVehicle('e2e-sheet-crowded', CLUJ.code, northOf(at, 0.1), { lineNumber: NO_SUCH_LINE });
    await expect.poll(flagsOnB, { timeout: 15_000 }).toEqual([]);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test('two riders reporting at once through the sheet are both kept', async ({ browser, baseURL }) => {
  const first = northOf(CLUJ.rider, -0.5);
  const second = northOf(CLUJ.rider, -0.6);
  await writeVehicle('e2e-sheet-both-1', CLUJ.code, first, { lineNumber: NO_SUCH_LINE });
  await writeVehicle('e2e-sheet-both-2', CLUJ.code, second, { lineNumber: NO_SUCH_LINE });
  const a = await openRider(browser, baseURL!, first);
  const b = await openRider(browser, baseURL!, second);
  try {
    // Both sheets are opened beforehand, one after the other, so that only the two clicks remain
    // to be sent together.
    const [sheetA, sheetB] = [await tapVehicleMarker(a.page, 'e2e-sheet-both-1'), await tapVehicleMarker(b.page, 'e2e-sheet-both-2')];
    // Both reports go into the `options` array of one city document. If each were saved from a
    // copy read before the other's write, the later save would drop the earlier report.
    await Promise.all([
      sheetA.locator('[data-row="accident"]').click(),
      sheetB.locator('[data-row="accident"]').click(),
    ]);
    await expect(toast(a.page, THANKS)).toHaveCount(1);
    await expect(toast(b.page, THANKS)).toHaveCount(1);
    await expect
      .poll(async () => {
        const options = (await writer.get(`bus_additional_options/${CLUJ.name}`))?.['options'] as Array<Record<string, unknown>>;
        // A document that does not exist yet counts as an empty list, so polling goes on. The
        // prefix leaves out entries of other tests, and sorting makes the result independent of
        // which report was stored first.
        return (options ?? [])
          .filter((entry) => String(entry['vehicleId']).startsWith('e2e-sheet-both-'))
          .map((entry) => [entry['vehicleId'], (entry['reportedOptions'] as Record<string, unknown>)['accident']])
          .sort();
      })
      .toEqual([
        ['e2e-sheet-both-1', true],
        ['e2e-sheet-both-2', true],
      ]);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test('the line-number dialog stores "CS" and a city line, and refuses a line the city lacks', async ({ browser, baseURL }) => {
  const at = eastOf(IASI.rider, 0.25);
  await writeVehicle('e2e-sheet-line', IASI.code, at, { lineNumber: '28' });
  const rider = await openRider(browser, baseURL!, IASI.rider);
  // Gives undefined both when the city has no document and when it has no entry for this vehicle.
  const mapping = async () => {
    const entries = (await writer.get(`vehicleIdLineNumberMapper/${IASI.name}`))?.['mapping'] as Array<Record<string, unknown>> | undefined;
    return entries?.find((entry) => entry['vehicleId'] === 'e2e-sheet-line')?.['lineNumber'];
  };
  async function answer(typed: string): Promise<void> {
    await tapRow(rider.page, await tapVehicleMarker(rider.page, 'e2e-sheet-line'), 'line-number');
    const dialog = rider.page.locator('ion-alert');
    await expect(dialog).toContainText('Corectie numar traseu!');
    await dialog.locator('input').fill(typed);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toHaveCount(0);
  }
  try {
    // The refused line comes first, while the vehicle has no entry: undefined then shows that
    // nothing was stored. After an accepted answer it could not.
    await answer('zz9');
    await expect(toast(rider.page, 'Linia de transport zz9 nu exista in acest oras!')).toHaveCount(1);
    expect(await mapping()).toBeUndefined();
    // Typed in lower case and expected back as "CS", so the check covers the change of case too.
    await answer('cs');
    await expect.poll(mapping).toBe('CS');
    // `mapping` returns the first entry of the vehicle, so "41" shows only if the correction
    // replaced "CS" rather than being added behind it.
    await answer('41');
    await expect.poll(mapping).toBe('41');
  } finally {
    await rider.context.close();
  }
});

test('"Urmareste vehicul" keeps the route drawn; a tapped vehicle\'s route leaves after its time', async ({ browser, baseURL }) => {
  // The two vehicles have different lines and stand on opposite sides of the rider: a negative
  // distance to `eastOf` goes west.
  await writeVehicle('e2e-sheet-follow', CLUJ.code, eastOf(CLUJ.rider, 0.5), { lineNumber: '25', continueTracking: false });
  await writeVehicle('e2e-sheet-glance', CLUJ.code, eastOf(CLUJ.rider, -0.5), { lineNumber: '101', continueTracking: false });
  const rider = await openRider(browser, baseURL!, CLUJ.rider, (context) => configure(context, { temporaryRoutesVisibility: 3 }), {
    pastFavourites: true,
  });
  // Each drawn route has one start marker.
  const routes = rider.page.locator('[data-testid="map-marker"][aria-label="Start"]');
  try {
    await tapRow(rider.page, await tapVehicleMarker(rider.page, 'e2e-sheet-follow'), 'follow');
    await expect(rider.page.getByTestId('favorites-button')).toHaveAttribute('data-filter', 'favorites-only');
    await expect(routes).toHaveCount(1);
    await expect(markerByKey(rider.page, 'e2e-sheet-follow')).toHaveCount(1);
    const glance = await tapVehicleMarker(rider.page, 'e2e-sheet-glance');
    await glance.getByTestId('vehicle-sheet-header').click();
    // Seeing two routes first proves that the tapped vehicle's route was drawn. Without this step
    // the next check would pass at once on the followed route alone.
    await expect(routes).toHaveCount(2);
    await expect(routes).toHaveCount(1, { timeout: 10_000 });
  } finally {
    await rider.context.close();
  }
});

test('a position set by hand re-centres the query on the placed point', async ({ browser, baseURL }) => {
  // `configure` appends this entry to the default menu; its label is the text by which the tile is
  // found below.
  const manual = { key: 'selectLocationManually', label: 'Pozitie manuala', value: 'assets/imgs/new-ui/location-flag.png', index: 60 };
  const rider = await openRider(browser, baseURL!, CLUJ.rider, (context) => configure(context, {}, [manual]));
  // A vehicle 2.5 km north: outside the 2 km circle until the rider places himself near it
  // (anywhere from 0.5 to 4.5 km north of where he stands).
  const far = northOf(CLUJ.rider, 2.5);
  await writeVehicle('e2e-sheet-manual', CLUJ.code, far, { lineNumber: NO_SUCH_LINE });
  try {
    await expect(markerByKey(rider.page, 'e2e-sheet-manual')).toHaveCount(0);
    await rider.page.getByTestId('main-button').click();
    await rider.page.getByTestId('action-menu-tile').filter({ hasText: 'Pozitie manuala' }).click();
    const pin = rider.page.locator('[data-testid="map-marker"][data-icon-src="assets/imgs/set_location_manually.png"] img');
    await expect(pin).toBeVisible();
    // The rider drags the map down with a finger, about 2.5 km, and holds it still before
    // lifting it (no fling): the camera and the pin go north.
    const box = (await rider.page.getByTestId('map').boundingBox())!;
    const x = box.x + box.width / 2;
    // The finger starts a fifth of the way down the map, which leaves room for a long drag towards
    // the bottom.
    const top = box.y + box.height * 0.2;
    // Converts 2500 m of ground to screen pixels at the rider's latitude. At 6.5 m per pixel, for
    // example, the drag would be about 385 px.
    const dy = 2500 / metresPerPixelAtZoom13(CLUJ.rider.lat);
    // Playwright's own touchscreen offers taps but no drags, so the touch events are sent through
    // a DevTools session, which exists only in Chromium.
    const touch = await rider.context.newCDPSession(rider.page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: top }] });
    // Twenty equal moves make a continuous drag; the last one, with `step` at 20, lands exactly on
    // `top + dy`.
    for (let step = 1; step <= 20; step++) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: top + (dy * step) / 20 }] });
    }
    await rider.page.evaluate(() => new Promise<void>((resolve) => setTimeout(resolve, 300)));
    // Repeats the final position after the pause, so the last movement before lifting has no
    // length and therefore no speed.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: top + dy }] });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The tap reaches the pin even where the circle's centre handle lies over it.
    await pin.dispatchEvent('click');
    // The vehicle was absent from the map before the drag, so its marker shows that the query now
    // starts from the placed point.
    await expect(markerByKey(rider.page, 'e2e-sheet-manual')).toHaveCount(1, { timeout: 15_000 });
  } finally {
    await rider.context.close();
  }
});
