import { GeoPoint } from '../../../assets/model/geo-point';
import { Line } from '../../../assets/model/line';
import { MoveDirection } from '../../../assets/model/move-direction';

export const PI = 3.14159265358979323846;

/** Compass name to degrees clockwise from north. */
export const nsewAngle: Readonly<Record<string, number>> = Object.freeze({
  N: 0,
  NE: 45,
  E: 90,
  SE: 135,
  S: 180,
  SW: 225,
  W: 270,
  NW: 315,
});

/**
 * Index k stands for the heading k × 22.5°; each half-wind takes the next name clockwise, so a
 * sector lies 11.25° counter-clockwise of the one centred on its name.
 */
export const coordNames: readonly string[] = Object.freeze([
  'N', 'NE', 'NE', 'E', 'E', 'SE', 'SE', 'S', 'S', 'SW', 'SW', 'W', 'W', 'NW', 'NW', 'N', 'N',
]);

export function toRadians(degrees: number): number {
  return (degrees / 180) * PI;
}

export function toDegrees(radians: number): number {
  return (radians * 180) / PI;
}

/**
 * Initial great-circle heading from point 1 to point 2, in [0, 360).
 * @example calculateBearing(47, 27, 47, 28) // ≈ 89.634
 */
export function calculateBearing(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = toRadians(lat1);
  const phi2 = toRadians(lat2);
  const deltaLambda = toRadians(lng2 - lng1);
  const y = Math.sin(deltaLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(deltaLambda);
  return (toDegrees(Math.atan2(y, x)) + 360) % 360;
}

/** The compass name of a heading in degrees. @example compassNameForHeading(11.25) // "NE" */
export function compassNameForHeading(heading: number): string {
  let k = Math.round(heading / 22.5);
  if (k < 0) k += 16;
  return coordNames[Math.min(k, 16)];
}

/**
 * The points a vehicle of the line travels along: the backward route only for direction "B" on
 * a line with two routes; the route's way points, else its stations.
 */
export function routePointsForDirection(line: Line, direction: MoveDirection | string | undefined): GeoPoint[] {
  const route = direction === MoveDirection.Backward && line.onlyOneRoute !== true ? line.routeBackward : line.routeForward;
  if (!route) return [];
  return route.routeWayPoints && route.routeWayPoints.length > 0 ? route.routeWayPoints : (route.stations ?? []);
}

/**
 * The compass name of the route segment that begins at `nearestIndex` (capped to the last
 * segment), or undefined for fewer than two points.
 */
export function compassNameOfSegment(points: readonly GeoPoint[], nearestIndex: number): string | undefined {
  if (points.length < 2) return undefined;
  const i = Math.max(0, Math.min(nearestIndex, points.length - 2));
  const from = points[i];
  const to = points[i + 1];
  return compassNameForHeading(calculateBearing(from.lat, from.lng, to.lat, to.lng));
}
