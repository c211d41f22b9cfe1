import { expect, type Locator, type Page } from '@playwright/test';
import { geohashForLocation } from 'geofire-common';
import { CloudGeoPoint, type DocumentData } from '../../src/platform/cloud/cloud-values';

/** Degrees of latitude in one kilometre (great circle, Earth diameter 12742 km). */
export const KM_IN_LATITUDE = 360 / (Math.PI * 12742);

export interface Point {
  lat: number;
  lng: number;
}

/** A point `km` due north (negative: south) of `from`. */
export function northOf(from: Point, km: number): Point {
  return { lat: from.lat + km * KM_IN_LATITUDE, lng: from.lng };
}

/** A point `km` due east (negative: west) of `from`. */
export function eastOf(from: Point, km: number): Point {
  return { lat: from.lat, lng: from.lng + (km * KM_IN_LATITUDE) / Math.cos((from.lat * Math.PI) / 180) };
}

/** A vehicle document as riders' phones write it into `bus_locations`. */
export function vehicleDocument(city: string, at: Point, payload: Record<string, unknown> = {}): DocumentData {
  const continueTracking = (payload['continueTracking'] as boolean | undefined) ?? true;
  return {
    // Every member a creation writes, so that riders' marks and reports on it pass the rules.
    d: {
      city,
      active: true,
      coordinates: new CloudGeoPoint(at.lat, at.lng),
      lineNumber: '28',
      moveDirection: 'F',
      uptodate: 'U',
      timestamp: Date.now(),
      continueTracking,
      scope: 'prod',
      routeWayPoint: [],
      timeInterval: 0,
      reportedOptions: { ticketControl: false, accident: false, crowded: false },
      deviceType: '',
      lastStopStationIndex: 0,
      lineName: '',
      lastWayPointIndex: 0,
      initialContinueTracking: continueTracking,
      ...payload,
    } as DocumentData,
    g: geohashForLocation([at.lat, at.lng], 10),
    l: new CloudGeoPoint(at.lat, at.lng),
  };
}

/** One compact vehicle record of a bulk document. */
export function compactRecord(key: string, lineNumber: string, at: Point, status = 'U', time = Date.now()): string {
  return [key, lineNumber, at.lat, at.lng, 'F', status, time, 0, 'N'].join(';');
}

/** Stored values the app finds at start: the first-run prompt and the not-in-production notice answered. */
export async function answeredFirstRun(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.introPageNeeded', 'false');
    localStorage.setItem('CapacitorStorage.showInfoMessageForNewUsers', 'false');
  });
}

/** Opens the app and waits until the map has started at the rider's position. */
export async function openLiveMap(page: Page): Promise<void> {
  await answeredFirstRun(page);
  await page.goto('/');
  await expect(page.getByTestId('map-circle')).toBeVisible({ timeout: 30_000 });
}

export function favoritesButton(page: Page): Locator {
  return page.getByTestId('favorites-button');
}

/** Drags a marker by a pixel offset on the screen. */
export async function dragBy(page: Page, marker: Locator, dx: number, dy: number): Promise<void> {
  const box = await marker.boundingBox();
  if (!box) throw new Error('the marker is not on the screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + (dx * step) / 10, y + (dy * step) / 10);
  await page.mouse.up();
}

/** Screen metres per CSS pixel of the map at zoom 13 and the given latitude. */
export function metresPerPixelAtZoom13(latitude: number): number {
  return (156543.03392 * Math.cos((latitude * Math.PI) / 180)) / 2 ** 13;
}

/** From the next page load on, keeps the subtitle of every alert the app presents, in order. */
export async function recordPresentedAlerts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { presentedAlerts: string[] }).presentedAlerts = seen;
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        mutation.addedNodes.forEach((node) => {
          if (node instanceof HTMLElement && node.tagName === 'ION-ALERT') {
            seen.push((node as HTMLElement & { subHeader?: string }).subHeader ?? '');
          }
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export function presentedAlerts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { presentedAlerts: string[] }).presentedAlerts);
}

/**
 * Closes the map's notices whenever they show: the city's announcement and the one that no
 * live vehicle could be loaded, either of which can cover the map at any moment.
 */
export async function dismissMapNotices(page: Page): Promise<void> {
  await dismissNoLiveVehiclesNotice(page);
  const announcement = page.locator('ion-alert', { hasText: 'Anunt important!' });
  await page.addLocatorHandler(announcement, async () => {
    await announcement.getByRole('button', { name: 'Ok' }).click();
  });
}

/**
 * Closes the notice that no live vehicle could be loaded whenever it shows. A map whose
 * city holds only stale or unknown vehicles (the seed, or what earlier tests wrote) puts it
 * up 5 s after the feed opens, over whatever a slow test is doing at that moment.
 */
export async function dismissNoLiveVehiclesNotice(page: Page): Promise<void> {
  const notice = page.locator('ion-alert', { hasText: 'Pozitiile vehiculelor in timp real nu au putut fi incarcate!' });
  await page.addLocatorHandler(notice, async () => {
    await notice.getByRole('button', { name: 'Ok' }).click();
  });
}
