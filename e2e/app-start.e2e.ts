/*
 * Loads the app's root page and checks that the map and a marker with a PNG data URL icon appear
 * while no request goes beyond the local host.
 */
import { expect, test } from '@playwright/test';
import { expectPngDataUrlIcon, pngDataUrlMarkers } from './support/map';

test('a new rider opens the app, sees the map and a marker drawn from a picture', async ({ page }) => {
  const outsideRequests: string[] = [];
  // Registered before the page loads, so that its first requests are recorded too.
  page.on('request', (request) => {
    const { protocol, hostname } = new URL(request.url());
    if (protocol !== 'data:' && hostname !== '127.0.0.1' && hostname !== 'localhost') outsideRequests.push(request.url());
  });

  await page.goto('/');

  await expect(page.getByTestId('map')).toBeVisible();
  const marker = pngDataUrlMarkers(page).first();
  await expectPngDataUrlIcon(marker);
  await expect(marker.locator('img')).toBeVisible();
  expect(outsideRequests).toEqual([]);
});
