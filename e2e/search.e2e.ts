/*
 * Exercises the search bar of the live map, from the list shown while typing to the advanced
 * search by address, line or vehicle code. Tests put vehicles into the cloud documents through one
 * writer, then read the result from markers, dialogs, toasts and the state of the favourites
 * button. Most begin with `openSearchCity`, which sets the rider, the lines and a controllable
 * clock before the map loads. The last group uses Iasi and the server's own geocoder instead of
 * prepared answers.
 */
import { expect, test, type Page } from '@playwright/test';
import { fileCloudWriter } from './support/cloud-writer';
import { serveGeocoder } from './support/geocoder-stand-in';
import { markerByKey } from './support/map';
import { compactRecord, eastOf, favoritesButton, northOf, openLiveMap, vehicleDocument, type Point } from './support/map-feed';
import { DESTINATION, RIDER, SEARCH_CITY, serveSearchCity } from './support/search-lines';

/**
 * For the tests that work on the sample data of Iasi instead of the prepared search city.
 */
const IASI_RIDER = { lat: 47.165, lng: 27.5825 };
const BULK = `bus_locations_min_bulk/${SEARCH_CITY.cityName}_locations`;

const writer = fileCloudWriter();

/**
 * Leaves the map open, the city's lines loaded and the search field empty. Position, lines and
 * clock come before `openLiveMap`, so that the app meets them from its start; timers it sets
 * earlier than the clock's installation could not be fast-forwarded.
 */
async function openSearchCity(page: Page): Promise<void> {
  await page.context().setGeolocation({ latitude: RIDER.lat, longitude: RIDER.lng });
  await serveSearchCity(page);
  await page.clock.install();
  await openLiveMap(page);
  // The favourite lines become the displayed lines 2 s after the feed opens: a search made
  // before that would be replaced by them.
  await page.clock.fastForward(2_100);
  // The city's lines are loaded once a search finds them.
  await expect.poll(() => rowNames(page, '1'), { timeout: 20_000 }).toContain('10');
  // The poll above left '1' in the field.
  await clearSearch(page);
}

function searchField(page: Page) {
  return page.getByTestId('searchbar').locator('input');
}

/**
 * Types the text anew on each call and reads the rows at once, without waiting: a list not drawn
 * yet gives an empty array. Callers therefore poll it.
 */
async function rowNames(page: Page, text: string): Promise<string[]> {
  await searchField(page).fill(text);
  return page.getByTestId('search-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-name') ?? ''));
}

async function clearSearch(page: Page): Promise<void> {
  await searchField(page).fill('');
  await expect(page.getByTestId('search-list')).toHaveCount(0);
}

/** Types the text and opens the advanced search with it, once no dialog is left open. */
async function advancedSearch(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await searchField(page).fill(text);
  await page.getByTestId('search-advanced').click();
}

/**
 * Matches on the title alone, so words in a dialog's message do not count. That also tells a
 * dialog still closing from the one that follows it.
 */
function alertTitled(page: Page, title: string) {
  return page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: title }) });
}

function toast(page: Page, text: string) {
  return page.locator('ion-toast', { hasText: text });
}

/** The marker's distance in CSS pixels from the middle of the map. */
async function offCentre(page: Page, key: string): Promise<number> {
  const [marker, map] = [await markerByKey(page, key).locator('img').boundingBox(), await page.getByTestId('map').boundingBox()];
  // Infinity keeps a poll for a small distance waiting. It would also satisfy a check for a large
  // one, so tests make sure that the marker exists before they expect it to be far off.
  if (!marker || !map) return Infinity;
  // Middle to middle: a 24 px wide marker at x 300 has its middle at 312, which in a 400 px wide
  // map starting at 0 is 112 px to the right of the centre.
  return Math.hypot(marker.x + marker.width / 2 - (map.x + map.width / 2), marker.y + marker.height / 2 - (map.y + map.height / 2));
}

test('typing lists the matching lines and stations in the order first met; blanks cancel', async ({ page }) => {
  await openSearchCity(page);
  await expect.poll(() => rowNames(page, '1')).toEqual(['1', '1 Mai', '10', '41']);
  await expect(page.getByTestId('search-list').locator('ion-item').first()).toHaveText('Cautare avansata');
  await searchField(page).fill('');
  // The bar leaves the map's own buttons free.
  await page.getByTestId('map-compass').click({ trial: true, timeout: 2_000 });
  // Not alphabetical: 'Cinci' stays last because it is met last. The trailing blank in the typed
  // text does not prevent the match.
  await expect.poll(() => rowNames(page, 'statia ')).toEqual(['Statia Unu', 'Statia Doi', 'Statia Cinci']);
  // Typed over a filled list, so that blanks are seen to close it.
  await searchField(page).fill('   ');
  await expect(page.getByTestId('search-list')).toHaveCount(0);
});

test('a chosen line shows its vehicle 20 km away and moves it; the cancel takes it off the map', async ({ page }) => {
  const path = 'bus_locations/e2e-search-line-41';
  // A negative distance goes south. The last part of the document's path is the key by which the
  // marker is found.
  await writer.set(path, vehicleDocument(SEARCH_CITY.cityCode, northOf(RIDER, -20), { lineNumber: '41' }));
  await openSearchCity(page);
  const marker = markerByKey(page, 'e2e-search-line-41');
  // The vehicle is already stored, but 20 km away it stays undrawn until its line is chosen.
  await expect(marker).toHaveCount(0);

  await searchField(page).fill('41');
  await page.getByTestId('search-row').filter({ hasText: '41' }).getByTestId('search-row-lines').click();
  const chooser = alertTitled(page, 'Cautare traseu');
  await expect(chooser).toContainText('Selecteaza treseele dorite');
  await chooser.getByRole('checkbox', { name: '41 Patruzeci' }).click();
  await chooser.getByRole('button', { name: 'Ok' }).click();
  await expect(marker).toHaveCount(1, { timeout: 20_000 });
  await expect(favoritesButton(page)).toHaveAttribute('data-filter', 'favorites-only');
  await expect(page.getByTestId('search-list')).toHaveCount(0);

  // The marker's place on the screen is held in its `style`, so a changed value after the next
  // write, 1 km closer, means that it moved.
  const before = await marker.getAttribute('style');
  await writer.set(path, vehicleDocument(SEARCH_CITY.cityCode, northOf(RIDER, -19), { lineNumber: '41' }));
  await expect.poll(() => marker.getAttribute('style')).not.toBe(before);

  // Emptying the field is the cancel: besides removing the marker it must bring the filter back to
  // 'all'.
  await searchField(page).fill('');
  await expect(marker).toHaveCount(0);
  await expect(favoritesButton(page)).toHaveAttribute('data-filter', 'all');
});

test('an address found by the geocoder offers the first lines with a station within 500 m', async ({ page }) => {
  // The keys are full queries: the app adds a comma and the city's name to what the rider typed.
  // `asked` collects the queries, and the comparison further down proves that exactly one was
  // sent.
  const asked = await serveGeocoder(page, {
    [`Strada Testului 3, ${SEARCH_CITY.cityName}`]: [
      {
        lat: String(DESTINATION.lat),
        lon: String(DESTINATION.lng),
        address: { road: 'Strada <b>Testului</b>', house_number: '3', city: SEARCH_CITY.cityName },
      },
    ],
  });
  await openSearchCity(page);
  await advancedSearch(page, 'Strada Testului 3');
  const dialog = alertTitled(page, 'Nici un rezultat!');
  await expect(dialog).toContainText('Cautati dupa adresa | trasee | coduri vehicul');
  await expect(dialog.locator('input')).toHaveValue('Strada Testului 3');
  await dialog.getByRole('button', { name: 'Cautare adresa' }).click();

  const found = alertTitled(page, 'S-a gasit aceasta adresa, o folosim ca destinatie?');
  // The geocoder's text is shown as it is, never as markup.
  await expect(found.locator('.alert-message')).toHaveText(`S-a gasit adresa: ${SEARCH_CITY.cityName}, Strada <b>Testului</b>, 3`);
  await expect(found.locator('.alert-message b')).toHaveCount(0);
  expect(asked).toEqual([`Strada Testului 3, ${SEARCH_CITY.cityName}`]);
  await found.getByRole('button', { name: 'OK' }).click();

  const offer = alertTitled(page, 'Liniile pe care le vom afisa pe harta!');
  await expect(offer.getByRole('checkbox')).toHaveText(['1 Unu Nord - 1 Mai', '2 Doi Nord - Centru']);
  // `innerText` includes line breaks made by the layout, where plain text content could run the
  // two sentences together.
  await expect(offer.locator('.alert-message')).toHaveText(
    'Alegeti linia 1 mergeti pana in statia Statia Unu si de acolo continuati 450 metri pe jos pana la destinatie.\n' +
      'Alegeti linia 2 mergeti pana in statia Statia Doi si de acolo continuati 400 metri pe jos pana la destinatie.',
    { useInnerText: true },
  );
  await offer.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText(`Destinatia dumneavoastra: ${SEARCH_CITY.cityName}, Strada <b>Testului</b>, 3`)).toBeVisible();
  await expect(favoritesButton(page)).toHaveAttribute('data-filter', 'favorites-only');
});

test('a vehicle-code search follows every code and moves the camera to the last one', async ({ page }) => {
  const far: Point = eastOf(RIDER, 8);
  const farther: Point = northOf(RIDER, 9);
  await writer.set(BULK, {
    locations: [
      compactRecord('e2e-code-a', '1', far),
      compactRecord('E2E-code-b', '2', farther),
      compactRecord('e2e-code-c', '2', northOf(RIDER, 12)),
    ],
  });
  await openSearchCity(page);
  await expect(markerByKey(page, 'e2e-code-a')).toHaveCount(0);

  // Covers three cases in one text: extra blanks after a comma, a code that no vehicle has, and a
  // code in other letter case than the stored `E2E-code-b`.
  await advancedSearch(page, 'e2e-code-a,  e2e-code-missing,E2E-CODE-B');
  await alertTitled(page, 'Nici un rezultat!').getByRole('button', { name: 'Cautare cod(uri) de parc' }).click();
  await expect(markerByKey(page, 'e2e-code-a')).toHaveCount(1);
  await expect(markerByKey(page, 'E2E-code-b')).toHaveCount(1);
  await expect(markerByKey(page, 'e2e-code-c')).toHaveCount(0);
  // The start of the message for a vehicle not found. One unknown code among known ones must not
  // raise it.
  await expect(toast(page, 'Acest vehicul nu este pe traseu')).toHaveCount(0);
  await expect(favoritesButton(page)).toHaveAttribute('data-filter', 'favorites-only');
  // A single reading, not a poll: the camera must still be elsewhere here. It is expected on the
  // vehicle only after the page's clock has jumped past 2 s.
  expect(await offCentre(page, 'E2E-code-b')).toBeGreaterThan(300);
  await page.clock.fastForward(2_100);
  await expect.poll(() => offCentre(page, 'E2E-code-b')).toBeLessThan(40);
});

test('the alias of a special vehicle follows it without the dialog', async ({ page, context }) => {
  await context.setGeolocation({ latitude: IASI_RIDER.lat, longitude: IASI_RIDER.lng });
  await openLiveMap(page);
  const bulk = (await writer.get('bus_locations_min_bulk/Iasi_locations'))?.['locations'] as string[];
  // A record starts with the vehicle's code and a semicolon. Checking it first separates missing
  // sample data from a failing search.
  expect(bulk.some((record) => record.startsWith('126;'))).toBe(true);
  await advancedSearch(page, 'mOS cRACIUN');
  await expect(markerByKey(page, '126')).toHaveCount(1);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(favoritesButton(page)).toHaveAttribute('data-filter', 'favorites-only');
});

test('each failed search tells the rider why', async ({ page }) => {
  await serveGeocoder(page, {
    [`Nicaieri, ${SEARCH_CITY.cityName}`]: [],
    [`Strada Stricata, ${SEARCH_CITY.cityName}`]: [{ lat: 'nord', lon: '26.25' }],
  });
  // Without a bulk document the map raises no notice of missing live vehicles.
  await writer.remove(BULK);
  await openSearchCity(page);

  // An empty answer and one whose latitude is no number ('nord') must end in the same dialog.
  for (const address of ['Nicaieri', 'Strada Stricata']) {
    await advancedSearch(page, address);
    await alertTitled(page, 'Nici un rezultat!').getByRole('button', { name: 'Cautare adresa' }).click();
    const none = alertTitled(page, 'Nici o adresa gasita');
    await expect(none).toContainText('Nu s-a gasit nici o adresa, completati mai multe informatii si incercati din nou!');
    await none.getByRole('button', { name: 'Anulare' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  }

  await advancedSearch(page, '99, 77');
  await alertTitled(page, 'Nici un rezultat!').getByRole('button', { name: 'Cautare dupa trasee' }).click();
  await expect(toast(page, 'Nu exista nici unul din trasee cautate!')).toBeVisible();
  // A search that finds no line must leave the filter alone, or the map would be narrowed to
  // nothing.
  await expect(favoritesButton(page)).toHaveAttribute('data-filter', 'all');

  await advancedSearch(page, 'e2e-nowhere');
  await alertTitled(page, 'Nici un rezultat!').getByRole('button', { name: 'Cautare cod(uri) de parc' }).click();
  await expect(toast(page, 'Acest vehicul nu este pe traseu sau nu transmite date GPS!')).toBeVisible();
});

test('a configured menu entry finds a vehicle already on the map by its code', async ({ page }) => {
  // Has to be registered before the map opens. The served configuration is fetched and only
  // `userActions` replaced, so the app's other settings stay as they are.
  await page.route('**/Romania/remoteConfig/*/remote-config.json', async (route) => {
    const served = await route.fetch();
    const config = (await served.json()) as Record<string, unknown>;
    const entry = { key: 'showSearchByParkNumber', value: 'assets/imgs/new-ui/seen.png', markerIcon: '', label: 'Cod vehicul', index: 0 };
    await route.fulfill({ response: served, json: { ...config, userActions: [entry] } });
  });
  // At 1.5 km the vehicle is drawn from the start, which this entry needs: it looks only among the
  // vehicles on the map.
  await writer.set(BULK, { locations: [compactRecord('e2e-park-7', '1', eastOf(RIDER, 1.5))] });
  await openSearchCity(page);
  await expect(markerByKey(page, 'e2e-park-7')).toHaveCount(1);

  // Runs the entry's dialog once. The wait at the start lets the dialog of an earlier call finish
  // closing, and the check for an empty field shows on the second call that the first code was not
  // kept.
  const ask = async (code: string) => {
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.getByTestId('main-button').click();
    await page.getByTestId('action-menu-tile').filter({ hasText: 'Cod vehicul' }).click();
    const dialog = alertTitled(page, 'Nici un rezultat!');
    await expect(dialog).toContainText('Cautati dupa numarul de parc?');
    await expect(dialog.locator('input')).toHaveValue('');
    await dialog.locator('input').fill(code);
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await dialog.getByRole('button', { name: 'Ok' }).click();
  };
  expect(await offCentre(page, 'e2e-park-7')).toBeGreaterThan(100);
  await ask('e2e-park-7');
  await expect.poll(() => offCentre(page, 'e2e-park-7')).toBeLessThan(40);
  await ask('e2e-park-8');
  await expect(toast(page, 'Acest vehicul nu exista pe harta!')).toBeVisible();
});

test.describe('the local geocoder', () => {
  // The same preparation as `openSearchCity`, but with the sample city's own lines and without a
  // prepared geocoder.
  test.beforeEach(async ({ page }) => {
    await page.context().setGeolocation({ latitude: IASI_RIDER.lat, longitude: IASI_RIDER.lng });
    await page.clock.install();
    await openLiveMap(page);
    await page.clock.fastForward(2_100);
    await expect.poll(() => rowNames(page, '1'), { timeout: 20_000 }).toContain('1');
    await clearSearch(page);
  });

  test('finds a street of the sample city as the destination', async ({ page }) => {
    await advancedSearch(page, 'Bulevardul Carol I');
    await alertTitled(page, 'Nici un rezultat!').getByRole('button', { name: 'Cautare adresa' }).click();
    const found = alertTitled(page, 'S-a gasit aceasta adresa, o folosim ca destinatie?');
    // The street is found without a house number, so the message ends in a comma and perhaps a
    // blank.
    await expect(found.locator('.alert-message')).toHaveText(/^S-a gasit adresa: Iasi, Bulevardul Carol I, ?$/);
    await found.getByRole('button', { name: 'OK' }).click();
    await expect(alertTitled(page, 'Liniile pe care le vom afisa pe harta!').getByRole('checkbox').first()).toBeVisible();
  });

  test('finds nothing for an address the sample city does not have', async ({ page }) => {
    await advancedSearch(page, 'Strada Inexistenta 9');
    await alertTitled(page, 'Nici un rezultat!').getByRole('button', { name: 'Cautare adresa' }).click();
    await expect(alertTitled(page, 'Nici o adresa gasita')).toBeVisible();
  });

  test('answers the open geocoding API with the places it finds, as many as asked', async ({ page }) => {
    const search = async (query: string) => (await page.request.get(`/geocoder/search?${query}`)).json() as Promise<unknown[]>;
    // The query reads 'Piata Unirii, Iasi' once decoded. `toMatchObject` ignores the other fields
    // of the answer.
    expect((await search('q=Piata+Unirii%2C+Iasi&format=jsonv2&limit=1'))[0]).toMatchObject({ address: { pedestrian: 'Piata Unirii', city: 'Iasi' } });
    expect(await search('q=Strada+Inexistenta%2C+Iasi&format=jsonv2')).toEqual([]);
    // 'strada' alone must fill the limit of 2 exactly, which shows that the limit is applied.
    expect(await search('q=strada&format=jsonv2&limit=2')).toHaveLength(2);
  });
});
