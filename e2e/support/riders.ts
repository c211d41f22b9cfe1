import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { openLiveMap, type Point } from './map-feed';

/**
 * A rider's phone: its own browser context, placed at `at`, with the live map open. `setUp`
 * prepares the context before the page opens; `pastFavourites` opens the map on the page's
 * clock and moves it past the favourites' start, which clears the routes drawn until then.
 */
export async function openRider(
  browser: Browser,
  baseURL: string,
  at: Point,
  setUp?: (context: BrowserContext) => Promise<void>,
  options: { pastFavourites?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL,
    geolocation: { latitude: at.lat, longitude: at.lng },
    permissions: ['geolocation'],
    locale: 'ro-RO',
    timezoneId: 'Europe/Bucharest',
  });
  await setUp?.(context);
  const page = await context.newPage();
  // Other browser tests may leave a bulk document for the city without live vehicles; the
  // city's notice about it can then cover the map at any moment, and the rider closes it.
  await page.addLocatorHandler(page.locator('ion-alert', { hasText: 'Anunt important!' }), async (notice) => {
    await notice.getByRole('button', { name: 'Ok' }).click();
  });
  if (options.pastFavourites) await page.clock.install();
  await openLiveMap(page);
  // The favourites are applied 2 s after the map's start.
  if (options.pastFavourites) await page.clock.fastForward(2_100);
  return { context, page };
}
