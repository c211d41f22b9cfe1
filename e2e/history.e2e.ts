/*
 * Drives the history tab against stored vehicle snapshots: its dialog checks, time window,
 * stepping, live updates, filters and vehicle sheet. Tests write snapshots through one shared
 * writer, open the tab, answer the dialog and compare the title and the sorted marker keys with
 * what the window should show. Since all snapshots go into one collection, each test keeps to its
 * own day, or its window would pick up vehicles stored by another. Toasts are recorded by a script
 * that must be installed before the page loads.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { fileCloudWriter } from './support/cloud-writer';
import { eastOf, northOf, openLiveMap, type Point } from './support/map-feed';
import { expectPngDataUrlIcon } from './support/map';

// The rider stands in Iasi, so the history tab reads Iasi's snapshots around its centre. Each
// test replays a day of its own in January, when Bucharest time is UTC+2 all day.
const COLLECTION = 'bus_locations_historical_Iasi';
const CENTRE: Point = { lat: 47.161785, lng: 27.584165 };

/** ms since the epoch of a Bucharest time in January. */
function bucharest(day: string, hour: number, minute: number, second = 0): number {
  // Months count from 0 in Date.UTC, hence m - 1. For 2025-01-07 at 7:00 the result is 05:00 UTC;
  // an hour below 2 rolls back into the previous UTC day.
  const [y, m, d] = day.split('-').map(Number);
  return Date.UTC(y, m - 1, d, hour - 2, minute, second);
}

interface DialogValues {
  date?: string;
  startHour?: string;
  startMinute?: string;
  endHour?: string;
  endMinute?: string;
  codes?: string;
  lines?: string;
}

const writer = fileCloudWriter();

/** One snapshot of vehicles [key, line, place], each stamped with the snapshot's time. */
async function storeSnapshot(id: string, timestamp: number, vehicles: Array<[string, string, Point]>): Promise<void> {
  // Every vehicle becomes one string with fields in fixed order, for example "C1;1;" followed by
  // latitude, longitude and the rest. A semicolon inside a key or line would shift the fields
  // after it.
  const locations = vehicles.map(([key, line, at]) => [key, line, at.lat, at.lng, 'F', 'U', timestamp, 0, 'N'].join(';'));
  await writer.set(`${COLLECTION}/${id}`, { timestamp, locations });
}

function dialog(page: Page): Locator {
  // Matching on the heading text keeps other alerts out of the locator.
  return page.locator('ion-alert').filter({ hasText: 'Afisare pozitii vechi ale vehiculelor!' });
}

/** Opens the app on the live map, then the history tab, which opens its dialog at once. */
async function openHistory(page: Page): Promise<void> {
  await openLiveMap(page);
  await page.getByTestId('tab-history').click();
  await expect(dialog(page)).toBeVisible();
}

async function answerDialog(page: Page, values: DialogValues, button: 'Ok' | 'Anulare' = 'Ok'): Promise<void> {
  const alert = dialog(page);
  await expect(alert).toBeVisible();
  // Labels must equal the inputs' aria-label exactly, as they go straight into the selector below.
  // The order here only sets the order of filling.
  const fields: Array<[string, string | undefined]> = [
    ['Data', values.date],
    ['Ora de inceput (0-23)', values.startHour],
    ['Minutul de inceput (0-59)', values.startMinute],
    ['Ora de final (0-23)', values.endHour],
    ['Minutul de final (0-59)', values.endMinute],
    ['(Optional) Coduri de parc', values.codes],
    ['(Optional) Trasee', values.lines],
  ];
  for (const [label, value] of fields) {
    // An undefined value leaves the input untouched, which is how the tests express a field the
    // rider didn't fill in; an empty string would be typed.
    if (value !== undefined) await alert.locator(`input[aria-label="${label}"]`).fill(value);
  }
  // The anchors demand the whole button text, and the i flag accepts any letter case.
  await alert.locator('button', { hasText: new RegExp(`^${button}$`, 'i') }).click();
  // Waiting for the alert to go keeps a following openDialogAgain from mistaking the closing
  // dialog for the new one.
  await expect(alert).toHaveCount(0);
}

async function openDialogAgain(page: Page): Promise<void> {
  await page.getByTestId('history-calendar').click();
  await expect(dialog(page)).toBeVisible();
}

function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast', { hasText: text });
}

/** From the next page load on, keeps the message of every toast the app presents, in order. */
async function recordToasts(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so even the earliest toast is caught. It
  // also runs again on each navigation, which starts an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { presentedToasts: string[] }).presentedToasts = seen;
    // The document itself is observed because body may not exist this early.
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        mutation.addedNodes.forEach((node) => {
          // Only the added node itself is tested, so a toast inserted inside a larger new subtree
          // would not be recorded.
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') seen.push(String((node as HTMLElement & { message?: unknown }).message));
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

function presentedToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { presentedToasts: string[] }).presentedToasts);
}

function historyMap(page: Page): Locator {
  return page.getByTestId('history-map');
}

/** The keys of the vehicle markers on the history map. */
async function vehicleKeys(page: Page): Promise<string[]> {
  // Requiring a marker key leaves out markers that carry none, so the tests can compare the
  // complete list.
  const keys = await historyMap(page).locator('[data-testid="map-marker"][data-marker-key]').evaluateAll((markers) =>
    markers.map((marker) => (marker as HTMLElement).dataset['markerKey'] ?? ''),
  );
  // Sorted, so expectations don't depend on the order in which markers were added to the map.
  return keys.sort();
}

function title(page: Page): Locator {
  return page.getByTestId('history-title');
}

test('each refused input shows its toast, the first failing check deciding, and starts no query', async ({ page }) => {
  const day = '2025-01-06';
  // Lies near the centre at 9:30 on the day used below, so a query wrongly started around 9 could
  // put R1 on the map and fail the last check.
  await storeSnapshot('refusals', bucharest(day, 9, 30), [['R1', '1', northOf(CENTRE, 0.5)]]);
  await recordToasts(page);
  await openHistory(page);
  await answerDialog(page, { date: day, startHour: '9' }, 'Anulare');
  await expect(toast(page, 'Trebuie sa selectati intervalul orar inainte!')).toBeVisible();

  // Several rows hold more than one fault to pin the order of the checks: hour 99 without a date
  // reports the date, and hour 24 with minute 99 reports the hour. The last row gives no end hour,
  // and 9:30 to minute 10 must count as running backwards.
  const refusals: Array<[DialogValues, string]> = [
    [{ startHour: '99' }, 'Trebuie sa selectati data!'],
    [{ date: day }, 'Trebuie sa selectati ora de inceput!'],
    [{ date: day, startHour: '24', startMinute: '99' }, 'Ora de inceput setata nu este corecta!'],
    [{ date: day, startHour: '7.5' }, 'Ora de inceput setata nu este corecta!'],
    [{ date: day, startHour: '9', startMinute: '60', endHour: '30' }, 'Minutul de inceput setat nu este corect!'],
    [{ date: day, startHour: '9', endHour: '24' }, 'Ora de sfarsit setata nu este corecta!'],
    [{ date: day, startHour: '9', endMinute: '-1' }, 'Minutul de sfarsit setat nu este corect!'],
    [{ date: day, startHour: '9', endHour: '8' }, 'Intervalul de timp selectat trebuie sa fie valid!'],
    [{ date: day, startHour: '9', startMinute: '30', endMinute: '10' }, 'Intervalul de timp selectat trebuie sa fie valid!'],
  ];
  for (const [values, text] of refusals) {
    await openDialogAgain(page);
    await answerDialog(page, values);
    // Two neighbouring rows share a text, so an earlier toast may still be on screen; last()
    // avoids a match on two elements.
    await expect(toast(page, text).last()).toBeVisible();
  }
  // The location toast comes from the map rather than the dialog, so it is dropped before the
  // order is compared.
  const dialogToasts = (await presentedToasts(page)).filter((text) => text !== 'Locatie gasita!');
  // Equality of the full list also proves that each refusal gave exactly one toast.
  expect(dialogToasts).toEqual(['Trebuie sa selectati intervalul orar inainte!', ...refusals.map(([, text]) => text)]);
  await expect(title(page)).toHaveText('');
  expect(await vehicleKeys(page)).toEqual([]);
});

test('the window is cut to one hour, and the rider steps through its snapshots', async ({ page }) => {
  const day = '2025-01-07';
  // Each snapshot carries a different vehicle, so the key on the map tells which snapshot is
  // drawn.
  await storeSnapshot('cut-1', bucharest(day, 7, 0), [['C1', '1', northOf(CENTRE, 0.6)]]);
  await storeSnapshot('cut-2', bucharest(day, 7, 30), [['C2', '1', northOf(CENTRE, -0.6)]]);
  await storeSnapshot('cut-3', bucharest(day, 8, 0), [['C3', '3', eastOf(CENTRE, 0.6)]]);
  await storeSnapshot('cut-4', bucharest(day, 8, 0, 30), [['C4', '3', eastOf(CENTRE, -0.6)]]);
  await openHistory(page);
  // The circle, its handles and the station markers near its centre come with the map.
  await expect(historyMap(page).getByTestId('map-circle')).toBeVisible();
  await expect(historyMap(page).getByLabel('Trage de marker pentru a ajusta raza cercului!')).toHaveCount(1);
  await expect(historyMap(page).locator('[data-testid="map-marker"][data-icon-src="assets/imgs/stop.png"]').first()).toBeAttached();
  await expect(historyMap(page).getByTestId('map-my-location-button')).toHaveCount(0);

  // 7:00 to 8:15 is 75 minutes, so the end moves back to 8:00.
  await answerDialog(page, { date: day, startHour: '7', endHour: '8', endMinute: '15' });
  await expect(toast(page, 'Intervalul orar setat a fost ajustat la o ora!')).toBeVisible();
  await expect(title(page)).toHaveText('07:00.00 AM');
  await expect.poll(() => vehicleKeys(page)).toEqual(['C1']);
  await expectPngDataUrlIcon(historyMap(page).locator('[data-marker-key="C1"]'));
  // The first snapshot has nothing before it, so the button is absent rather than disabled.
  await expect(page.getByTestId('history-previous')).toHaveCount(0);

  await page.getByTestId('history-next').click();
  await expect(title(page)).toHaveText('07:30.00 AM');
  await expect.poll(() => vehicleKeys(page)).toEqual(['C2']);
  await page.getByTestId('history-next').click();
  // 08:00:00 ends the cut window; the snapshot at 08:00:30 lies outside it.
  await expect(title(page)).toHaveText('08:00.00 AM');
  await expect.poll(() => vehicleKeys(page)).toEqual(['C3']);
  // With the 08:00:30 snapshot left out, the third is the last one to step to.
  await expect(page.getByTestId('history-next')).toHaveCount(0);
  await page.getByTestId('history-previous').click();
  await expect(title(page)).toHaveText('07:30.00 AM');
  await expect.poll(() => vehicleKeys(page)).toEqual(['C2']);
});

test('a snapshot written inside the window while it is shown appears live', async ({ page }) => {
  const day = '2025-01-08';
  await storeSnapshot('live-1', bucharest(day, 10, 0), [['L1', '1', northOf(CENTRE, 0.6)]]);
  await openHistory(page);
  // No end is given, yet the window must reach at least 10:20 for the second snapshot to show up.
  await answerDialog(page, { date: day, startHour: '10' });
  await expect(title(page)).toHaveText('10:00.00 AM');
  // Confirms a single snapshot first, so that the button appearing later can only come from the
  // new write.
  await expect(page.getByTestId('history-next')).toHaveCount(0);

  await storeSnapshot('live-2', bucharest(day, 10, 20), [['L2', '1', northOf(CENTRE, -0.6)]]);
  await expect(page.getByTestId('history-next')).toBeVisible();
  // The new snapshot only adds a step; the view stays on the one the rider is looking at.
  await expect.poll(() => vehicleKeys(page)).toEqual(['L1']);
  await page.getByTestId('history-next').click();
  await expect(title(page)).toHaveText('10:20.00 AM');
  await expect.poll(() => vehicleKeys(page)).toEqual(['L2']);
});

test('the code filter wins over the line filter, which wins over the circle; reset brings the circle back', async ({ page }) => {
  const day = '2025-01-09';
  // F-B lies 10 north of the centre, outside the circle, while F-A and F-C at 0.6 are inside it.
  // Lines and places are mixed so that every filter gives a different pair.
  await storeSnapshot('filters', bucharest(day, 12, 10), [
    ['F-A', '1', northOf(CENTRE, 0.6)],
    ['F-B', '3', northOf(CENTRE, 10)],
    ['F-C', '3', northOf(CENTRE, -0.6)],
  ]);
  await openHistory(page);
  await answerDialog(page, { date: day, startHour: '12', lines: '3' });
  await expect.poll(() => vehicleKeys(page)).toEqual(['F-B', 'F-C']);

  await page.getByTestId('history-reset').click();
  await expect.poll(() => vehicleKeys(page)).toEqual(['F-A', 'F-C']);
  // Without a filter there is nothing left to reset, so the button goes away.
  await expect(page.getByTestId('history-reset')).toHaveCount(0);

  await openDialogAgain(page);
  await answerDialog(page, { date: day, startHour: '12', codes: 'F-A,  F-B ,', lines: '3' });
  await expect.poll(() => vehicleKeys(page)).toEqual(['F-A', 'F-B']);
});

test('a tapped vehicle opens its sheet, and following it keeps only it through later snapshots', async ({ page }) => {
  const day = '2025-01-10';
  // Opposite sides of the centre keep both vehicles inside the circle and their markers apart, so
  // the tap below hits the right one.
  const a = northOf(CENTRE, 0.8);
  const b = northOf(CENTRE, -0.8);
  await storeSnapshot('sheet-1', bucharest(day, 15, 0), [['S-A', '28', a], ['S-B', '28', b]]);
  // Both vehicles appear again, slightly moved, so S-B can be missing later only because S-A is
  // being followed.
  await storeSnapshot('sheet-2', bucharest(day, 15, 1), [['S-A', '28', eastOf(a, 0.1)], ['S-B', '28', eastOf(b, 0.1)]]);
  await openHistory(page);
  await answerDialog(page, { date: day, startHour: '15' });
  await expect.poll(() => vehicleKeys(page)).toEqual(['S-A', 'S-B']);

  await historyMap(page).locator('[data-marker-key="S-A"] img').click();
  const sheet = page.getByTestId('history-sheet');
  await expect(sheet).toBeVisible();
  // The footer writes the time in a 12-hour form with its own separators, unlike the title, which
  // shows 15:01.00 PM for the next snapshot.
  await expect(page.getByTestId('history-sheet-footer')).toHaveText('Cod: S-A Ultima actualizare (03.00:00 PM)');
  await expect(page.getByTestId('history-sheet-picture')).toHaveAttribute('src', /^data:image\/png;base64,/);
  await page.getByTestId('history-sheet-follow').click();
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => vehicleKeys(page)).toEqual(['S-A']);

  await page.getByTestId('history-next').click();
  await expect(title(page)).toHaveText('15:01.00 PM');
  await expect.poll(() => vehicleKeys(page)).toEqual(['S-A']);
  await page.getByTestId('history-reset').click();
  // Resetting on the second snapshot brings S-B back without stepping again.
  await expect.poll(() => vehicleKeys(page)).toEqual(['S-A', 'S-B']);
});
