import type { Page } from '@playwright/test';

/** A place as the geocoding endpoint answers it. */
export interface GeocodedPlace {
  lat: string;
  lon: string;
  name?: string;
  address?: { road?: string; house_number?: string; city?: string };
}

/**
 * Answers the app's geocoder endpoint from a table of address texts (the `q` parameter); an
 * unknown text finds no place. Returns the texts asked for.
 */
export async function serveGeocoder(page: Page, places: Record<string, GeocodedPlace[]>): Promise<string[]> {
  const asked: string[] = [];
  await page.route('**/geocoder/search?**', (route) => {
    const text = new URL(route.request().url()).searchParams.get('q') ?? '';
    asked.push(text);
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(places[text] ?? []) });
  });
  return asked;
}
