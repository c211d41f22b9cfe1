import { destination } from '@turf/destination';
import { distance } from '@turf/distance';
import type { LatLng } from './map-types';

/** True for a point with finite latitude in [-90, 90] and longitude in [-180, 180]. */
export function isValidLatLng(point: LatLng | null | undefined): point is LatLng {
  return (
    !!point &&
    Number.isFinite(point.lat) &&
    Number.isFinite(point.lng) &&
    Math.abs(point.lat) <= 90 &&
    Math.abs(point.lng) <= 180
  );
}

/**
 * The point `metres` away from `from` along the great circle starting at `heading` degrees
 * clockwise from north. Example: 1000 m due north of (47, 27) is about (47.009, 27).
 */
export function computeOffset(from: LatLng, metres: number, heading: number): LatLng {
  const [lng, lat] = destination([from.lng, from.lat], metres / 1000, heading, { units: 'kilometers' }).geometry.coordinates;
  return { lat, lng };
}

/** Great-circle distance in metres. */
export function computeDistanceBetween(a: LatLng, b: LatLng): number {
  return distance([a.lng, a.lat], [b.lng, b.lat], { units: 'kilometers' }) * 1000;
}
