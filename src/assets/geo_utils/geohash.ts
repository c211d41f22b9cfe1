import { geohashForLocation } from 'geofire-common';

/** Geohash length of vehicle positions and estimated positions. */
export const VEHICLE_GEOHASH_PRECISION = 10;
/** Geohash length of the user-location cells. */
export const USER_CELL_GEOHASH_PRECISION = 7;

/** The standard geohash (alphabet "0123456789bcdefghjkmnpqrstuvwxyz") of a position. */
export function encodeGeohash(latitude: number, longitude: number, precision = VEHICLE_GEOHASH_PRECISION): string {
  return geohashForLocation([latitude, longitude], precision);
}
