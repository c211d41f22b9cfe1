import type { Page } from '@playwright/test';
import { eastOf, northOf, type Point } from './map-feed';

/** Cluj-Napoca's rider and the destination of the address search, 3 km north of him. */
export const CLUJ_RIDER: Point = { lat: 46.770439, lng: 23.591423 };
export const DESTINATION: Point = northOf(CLUJ_RIDER, 3);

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
  line('1', 'Unu Nord - 1 Mai', [station('Statia Unu', eastOf(DESTINATION, 0.45)), station('1 Mai', CLUJ_RIDER)]),
  line('2', 'Doi Nord - Centru', [station('Statia Doi', eastOf(DESTINATION, -0.4)), station('Centru', northOf(CLUJ_RIDER, -1))]),
  line('5', 'Cinci - 1 Mai', [station('Statia Cinci', northOf(DESTINATION, 0.3)), station('1 Mai', CLUJ_RIDER)]),
  line('10', 'Zece', [station('Zece Est', eastOf(CLUJ_RIDER, 4)), station('Zece Vest', eastOf(CLUJ_RIDER, 5))]),
  line('41', 'Patruzeci', [station('Patruzeci Sud', northOf(CLUJ_RIDER, -4)), station('Patruzeci Capat', northOf(CLUJ_RIDER, -20))]),
];

/** Cluj-Napoca's line file answered with the search lines. */
export async function serveSearchLines(page: Page): Promise<void> {
  await page.route('**/encoded/cluj-napoca/*/allLines.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ allLines: SEARCH_LINES }) }),
  );
}
