import type { Page } from '@playwright/test';
import { eastOf, northOf, type Point } from './map-feed';

/**
 * A city that only the search tests serve (the server knows nothing of it), so that no other
 * test's documents reach its map and its bulk document is theirs alone.
 */
export const SEARCH_CITY = {
  cityCode: 'SV',
  cityName: 'Suceava',
  version: '1',
  country: 'Romania',
  lat: 47.6514,
  lng: 26.2556,
  isInProduction: true,
  averageSpeedForVehicles: 12,
};
export const RIDER: Point = { lat: SEARCH_CITY.lat, lng: SEARCH_CITY.lng };
/** The destination of the address search, 3 km north of the rider. */
export const DESTINATION: Point = northOf(RIDER, 3);

function station(stationName: string, at: Point) {
  return { lat: at.lat, lng: at.lng, stationName, stationId: stationName };
}

function line(lineNumber: string, name: string, stations: ReturnType<typeof station>[]) {
  return {
    lineNumber,
    onlyOneRoute: true,
    color: '1E88E5',
    deviceType: 'B',
    routeForward: { routeName: `${lineNumber} ${name}`, name, moveDirection: 'F', stations },
  };
}

/**
 * Lines 1, 2, 5, 10 and 41 in this order: lines 1 and 5 serve "1 Mai"; the nearest stations of
 * lines 1, 2 and 5 lie 450, 400 and 300 m from the destination.
 */
export const SEARCH_LINES = [
  line('1', 'Unu Nord - 1 Mai', [station('Statia Unu', eastOf(DESTINATION, 0.45)), station('1 Mai', RIDER)]),
  line('2', 'Doi Nord - Centru', [station('Statia Doi', eastOf(DESTINATION, -0.4)), station('Centru', northOf(RIDER, -1))]),
  line('5', 'Cinci - 1 Mai', [station('Statia Cinci', northOf(DESTINATION, 0.3)), station('1 Mai', RIDER)]),
  line('10', 'Zece', [station('Zece Est', eastOf(RIDER, 4)), station('Zece Vest', eastOf(RIDER, 5))]),
  line('41', 'Patruzeci', [station('Patruzeci Sud', northOf(RIDER, -4)), station('Patruzeci Capat', northOf(RIDER, -20))]),
];

/** The served city list with the search city added, and the search city's lines. */
export async function serveSearchCity(page: Page): Promise<void> {
  await page.route('**/Romania/encoded/citiesMin.json', async (route) => {
    const served = await route.fetch();
    const list = (await served.json()) as { allCities: unknown[] };
    await route.fulfill({ response: served, json: { allCities: [...list.allCities, SEARCH_CITY] } });
  });
  await page.route('**/Romania/encoded/suceava/1/allLines.json', (route) => route.fulfill({ json: { allLines: SEARCH_LINES } }));
}
