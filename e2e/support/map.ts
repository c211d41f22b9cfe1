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

/** Screen centre of the marker's picture. */
export async function centreOf(marker: Locator): Promise<{ x: number; y: number }> {
  const box = (await marker.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The ochre of a vehicle that is not continuously tracked. */
export const NOT_CONTINUOUS_RGB = [0xd1, 0xa0, 0x18] as const;

/** Whether the marker's picture holds pixels of the colour. */
export function pictureHasColour(marker: Locator, rgb: readonly [number, number, number]): Promise<boolean> {
  return marker.locator('img').evaluate((img: HTMLImageElement, [r, g, b]) => {
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] > 200 && Math.abs(data[i] - r) < 8 && Math.abs(data[i + 1] - g) < 8 && Math.abs(data[i + 2] - b) < 8) return true;
    }
    return false;
  }, rgb);
}
