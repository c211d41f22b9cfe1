import { InjectionToken } from '@angular/core';

/** A place found for an address text; coordinates are decimal texts, as geocoders give them. */
export interface GeocoderResult {
  latitude: string;
  longitude: string;
  /** The town or city. */
  locality?: string;
  /** The street. */
  thoroughfare?: string;
  /** The house number. */
  subThoroughfare?: string;
  /** Named places at the address (a building, a mall, a park). */
  areasOfInterest?: string[];
}

export interface GeocoderOptions {
  /** Ask in the device's language rather than `defaultLocale`. */
  useLocale: boolean;
  /** A locale such as "ro_RO", used when the device's is not. */
  defaultLocale: string;
  maxResults: number;
}

export const DEFAULT_GEOCODER_OPTIONS: GeocoderOptions = { useLocale: true, defaultLocale: 'ro_RO', maxResults: 1 };

/** Where the geocoder is reached: a deployment setting. */
export interface GeocoderSettings {
  /**
   * The search address of a geocoding service that answers `?q=` with the JSON list of places
   * of the common open geocoding API (`lat`, `lon`, `name`, `address`).
   */
  searchUrl: string;
  timeoutMs: number;
}

export const GEOCODER_SETTINGS = new InjectionToken<GeocoderSettings>('GEOCODER_SETTINGS', {
  providedIn: 'root',
  factory: () => ({ searchUrl: '/geocoder/search', timeoutMs: 15_000 }),
});

/** Turns an address text into places. */
export abstract class Geocoder {
  /** Resolves with the places found, best first (possibly none); rejects when the service cannot be asked. */
  abstract forwardGeocode(address: string, options?: GeocoderOptions): Promise<GeocoderResult[]>;
}
