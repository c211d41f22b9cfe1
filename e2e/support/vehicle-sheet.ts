import { expect, type Locator, type Page } from '@playwright/test';
import type { FileCloudWriter } from './cloud-writer';
import { markerByKey } from './map';
import { vehicleDocument, type Point } from './map-feed';

/**
 * Writes a vehicle of line 7 in Iasi at `at` (removed after the test), taps its marker on the
 * open map and resolves with the sheet, shown.
 */
export async function openVehicleSheet(page: Page, writer: FileCloudWriter, key: string, at: Point): Promise<Locator> {
  writer.removeAfterTest(`bus_locations/${key}`);
  await writer.set(`bus_locations/${key}`, vehicleDocument('IS', at, { lineNumber: '7' }));
  return tapVehicleMarker(page, key);
}

/** Taps the marker of vehicle `key` on the open map; resolves with the sheet, shown. */
export async function tapVehicleMarker(page: Page, key: string): Promise<Locator> {
  // The marker's element has no size of its own: its picture takes the tap, even where
  // another marker of the map (a station, a route's end) lies over it.
  const picture = markerByKey(page, key).locator('img');
  await expect(picture).toBeAttached({ timeout: 15_000 });
  await picture.dispatchEvent('click');
  const sheet = page.getByTestId('vehicle-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}
