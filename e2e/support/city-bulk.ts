import { test } from '@playwright/test';
import { lockCity } from './city-lock';
import type { DocumentData } from '../../src/platform/cloud/cloud-values';
import { fileCloudWriter } from './cloud-writer';
import { dismissNoLiveVehiclesNotice } from './map-feed';

export interface CityBulk {
  /** Writes the test's records again, freshly made, as the back-end rewrites the document. */
  rewrite(): Promise<void>;
}

/**
 * For each test of the file or group: holds the city, adds the records `locations` gives to
 * its bulk document (the seed's records stay, as other tests read them), and afterwards puts
 * the document back as it was and frees the city.
 */
export function useCityBulk(cityName: string, locations: () => string[]): CityBulk {
  const writer = fileCloudWriter();
  const bulk = `bus_locations_min_bulk/${cityName}_locations`;
  let releaseCity: (() => void) | undefined;
  let before: DocumentData | undefined;
  const write = async () => {
    const kept = Array.isArray(before?.['locations']) ? (before['locations'] as string[]) : [];
    await writer.set(bulk, { ...before, locations: [...kept, ...locations()] });
  };

  test.beforeEach(async ({ page }) => {
    releaseCity = await lockCity(cityName);
    before = await writer.get(bulk);
    await write();
    await dismissNoLiveVehiclesNotice(page);
  });

  test.afterEach(async () => {
    try {
      await (before ? writer.set(bulk, before) : writer.remove(bulk));
    } finally {
      releaseCity?.();
    }
  });

  return { rewrite: write };
}
