/*
 * Turns an address text into a search request and the service's JSON into typed places.
 * `forwardGeocode` builds the URL from the settings, the options and the device language, fetches
 * it with the configured timeout, then filters and trims the answer. The answer is treated as
 * `unknown` and checked field by field, so a malformed entry costs that entry and not the whole
 * result. Failures of the JSON client pass through to the caller.
 */
import { inject, Injectable } from '@angular/core';
import { JsonHttpClient } from '../http/json-http-client';
import { DEFAULT_GEOCODER_OPTIONS, GEOCODER_SETTINGS, GeocoderOptions, GeocoderResult } from './geocoder';
import type { Geocoder } from './geocoder';

/** The geocoder over the app's JSON client and the deployment's geocoding endpoint. */
@Injectable({ providedIn: 'root' })
export class HttpGeocoder implements Geocoder {
  private readonly http = inject(JsonHttpClient);
  private readonly settings = inject(GEOCODER_SETTINGS);

  async forwardGeocode(address: string, options: GeocoderOptions = DEFAULT_GEOCODER_OPTIONS): Promise<GeocoderResult[]> {
    const url = geocoderSearchUrl(this.settings.searchUrl, address, options, deviceLanguage());
    const answer = await this.http.getJson<unknown>(url, { timeoutMs: this.settings.timeoutMs });
    // The limit is applied again here because the service may send more than asked. Without
    // `Math.max`, a negative count would make `slice` count from the end: -1 would drop just the
    // last place.
    return placesFromAnswer(answer).slice(0, Math.max(0, options.maxResults));
  }
}

/** The request address; every value is encoded, so no address text can change the query. */
export function geocoderSearchUrl(searchUrl: string, address: string, options: GeocoderOptions, deviceLanguage: string | undefined): string {
  // Locales are written "ro_RO" in the options, but a language tag needs a hyphen, so this sends
  // "ro-RO".
  const language = options.useLocale && deviceLanguage ? deviceLanguage : options.defaultLocale.replace('_', '-');
  const query = new URLSearchParams({
    q: address,
    format: 'jsonv2',
    addressdetails: '1',
    limit: String(options.maxResults),
    'accept-language': language,
  });
  // A configured URL may already hold parameters: "/geo" continues with `?`, "/search?key=k" with
  // `&`.
  return `${searchUrl}${searchUrl.includes('?') ? '&' : '?'}${query.toString()}`;
}

/**
 * The places of a geocoding answer. Anything that is not a place with both coordinates as texts
 * or numbers is skipped; fields of the wrong type are left out.
 */
export function placesFromAnswer(answer: unknown): GeocoderResult[] {
  if (!Array.isArray(answer)) return [];
  const places: GeocoderResult[] = [];
  for (const entry of answer) {
    if (!isRecord(entry)) continue;
    const latitude = coordinateText(entry['lat']);
    const longitude = coordinateText(entry['lon']);
    if (latitude === undefined || longitude === undefined) continue;
    // A missing or malformed address becomes an empty record, so the place keeps its coordinates
    // and just lacks the address parts.
    const address = isRecord(entry['address']) ? entry['address'] : {};
    const place: GeocoderResult = { latitude, longitude };
    const locality = firstText(address, ['city', 'town', 'village', 'municipality']);
    const thoroughfare = firstText(address, ['road', 'pedestrian']);
    const houseNumber = firstText(address, ['house_number']);
    const name = firstText(entry, ['name']);
    if (locality !== undefined) place.locality = locality;
    if (thoroughfare !== undefined) place.thoroughfare = thoroughfare;
    if (houseNumber !== undefined) place.subThoroughfare = houseNumber;
    if (name !== undefined && name !== '') place.areasOfInterest = [name];
    places.push(place);
  }
  return places;
}

/**
 * Numbers become texts (27.5 gives "27.5"); NaN and the infinities count as missing, which makes
 * the caller skip the place.
 */
function coordinateText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * The order of `keys` is the priority: with both a city and a town present, the city wins.
 */
function firstText(record: Record<string, unknown>, keys: string[]): string | undefined {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'string') return value;
  }
  return undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function deviceLanguage(): string | undefined {
  // An empty language also becomes `undefined`, so the default locale is used.
  return typeof navigator === 'undefined' ? undefined : navigator.language || undefined;
}
