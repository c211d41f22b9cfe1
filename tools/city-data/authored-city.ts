import { City } from '../../src/assets/model/city';
import { DeviceType } from '../../src/assets/model/device-type';

/** A point of a street: a stop, named by its station, or a bend that the street makes. */
export interface StreetPoint {
  lat: number;
  lng: number;
  /** The station's name, when vehicles stop here. */
  station?: string;
}

export const stop = (station: string, lat: number, lng: number): StreetPoint => ({ station, lat, lng });
export const bend = (lat: number, lng: number): StreetPoint => ({ lat, lng });

/** A stretch of one street travelled from one of its points to another, in either direction. */
export type Leg<Street extends string, Place extends string> = readonly [street: Street, from: Place, to: Place];

export interface AuthoredRoute<Street extends string, Place extends string> {
  /** The direction's label; by default "<first station> - <last station>". */
  name?: string;
  /** Consecutive legs: each starts where the one before it ended. */
  legs: readonly Leg<Street, Place>[];
}

export interface AuthoredLine<Street extends string, Place extends string> {
  lineNumber: string;
  /** Hex RGB without "#". */
  color: string;
  deviceType: DeviceType;
  forward: AuthoredRoute<Street, Place>;
  /**
   * The way back. Omitted on a two-route line: the forward legs travelled in reverse.
   * `'none'`: the forward route serves both directions (a loop).
   */
  backward?: AuthoredRoute<Street, Place> | 'none';
}

/** The entry of the city list, complete. */
export type CityEntry = City & Required<Pick<City, 'version' | 'country' | 'lat' | 'lng' | 'isInProduction' | 'averageSpeedForVehicles'>>;

/**
 * A city's network as authored by hand: the points of its streets, the streets as ordered
 * point lists, and its lines as legs along those streets, so that lines running on one street
 * share its geometry and its stations.
 */
export interface AuthoredCity<Street extends string = string, Place extends string = string> {
  city: CityEntry;
  places: Record<Place, StreetPoint>;
  streets: Record<Street, readonly NoInfer<Place>[]>;
  lines: readonly AuthoredLine<NoInfer<Street>, NoInfer<Place>>[];
}

/** Checks the place and street names of an authored city at compile time. */
export function defineCity<Street extends string, Place extends string>(city: AuthoredCity<Street, Place>): AuthoredCity {
  return city;
}
