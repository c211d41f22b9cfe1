import { CustomCityConfig } from './custom-city-config';

/** A served city, as the city list file gives it. */
export interface City {
  /** Short code such as "IS": stored in vehicle documents and used in queries. */
  cityCode: string;
  /** Names the per-city documents and file paths. */
  cityName: string;
  /** Version of the city's line file: part of its path and of its cache key. */
  version?: string;
  /** First folder of the city's file paths. */
  country?: string;
  lat?: number;
  lng?: number;
  /** Missing or false brings the not-in-production notice. */
  isInProduction?: boolean | null;
  /** km/h; one step of the average-speed fallback. */
  averageSpeedForVehicles?: number | null;
  /** Declared only: a city's tuning comes from its tuning file. */
  customCityConfig?: CustomCityConfig;
}

/** The built-in default city. */
export const iasi_city: City = Object.freeze({
  cityCode: 'IS',
  cityName: 'Iasi',
  lat: 47.161785,
  lng: 27.584165,
  version: '1',
  country: 'Romania',
}) as City;
