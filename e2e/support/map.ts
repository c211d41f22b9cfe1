import { expect, type Locator, type Page } from '@playwright/test';

/** Every marker drawn on the map. */
export function mapMarkers(page: Page): Locator {
  return page.locator('[data-testid="map-marker"]');
}

/** The markers drawn from a PNG picture in data-URL form (vehicle markers and badges). */
export function pngDataUrlMarkers(page: Page): Locator {
  return page.locator('[data-testid="map-marker"][data-icon-src^="data:image/png;base64,"]');
}

/** The marker whose custom property "key" is `key`. */
export function markerByKey(page: Page, key: string): Locator {
  return page.locator(`[data-testid="map-marker"][data-marker-key="${key}"]`);
}

/** The picture the marker shows: a data URL or a path. */
export async function markerIconSrc(marker: Locator): Promise<string> {
  const src = await marker.getAttribute('data-icon-src');
  if (src === null) throw new Error('The marker shows the default pin, not a picture');
  return src;
}

/** Waits until the marker shows a PNG data-URL picture that the browser could decode. */
export async function expectPngDataUrlIcon(marker: Locator): Promise<void> {
  await expect(marker).toHaveAttribute('data-icon-src', /^data:image\/png;base64,/);
  await expect.poll(() => marker.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
}

export function myLocationButton(page: Page): Locator {
  return page.getByTestId('map-my-location-button');
}

/** Name of the map style in use. */
export function mapStyleName(page: Page): Promise<string | null> {
  return page.getByTestId('map').getAttribute('data-map-style');
}
