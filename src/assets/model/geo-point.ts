/** Every {lat, lng} point of the system, in degrees. */
export interface GeoPoint {
  lat: number;
  lng: number;
  /** The 10-character geohash, where a point carries one. */
  geohash?: string;
}

/** A vertex of a route's polyline. */
export type RouteWayPoint = GeoPoint;

export interface Station extends RouteWayPoint {
  stationName: string;
  stationId?: string;
}

/** The database's point value. */
export interface DbGeoPoint {
  latitude: number;
  longitude: number;
}

/** A (latitude, longitude) pair, latitude first. */
export type LatLngPair = [number, number];

export const END_OF_ROUTE_STATION_NAME = 'Capat traseu';

/** The place after the last station, standing in wherever a station does not exist. */
export function createEndOfRouteStation(): Station {
  return { lat: 0, lng: 0, stationName: END_OF_ROUTE_STATION_NAME, stationId: '', geohash: '' };
}

/** One empty list shared by every holder that has no line; never added to. */
export const EMPTY_STATIONS: Station[] = Object.freeze([]) as unknown as Station[];
