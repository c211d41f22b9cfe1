import { test } from '@playwright/test';
import { lockCity } from './city-lock';
import { fileCloudWriter } from './cloud-writer';
import { dismissNoLiveVehiclesNotice } from './map-feed';

/**
 * For each test of the file or group: holds the city, writes its bulk document with the
 * records `locations` gives, and afterwards removes the document and frees the city.
 */
export function useCityBulk(cityName: string, locations: () => string[]): void {
  const writer = fileCloudWriter();
  const bulk = `bus_locations_min_bulk/${cityName}_locations`;
  let releaseCity: (() => void) | undefined;

  test.beforeEach(async ({ page }) => {
    releaseCity = await lockCity(cityName);
    await writer.set(bulk, { locations: locations() });
    await dismissNoLiveVehiclesNotice(page);
  });

  test.afterEach(async () => {
    try {
      await writer.remove(bulk);
    } finally {
      releaseCity?.();
    }
  });
}
