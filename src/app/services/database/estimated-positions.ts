import { lineChunk } from '@turf/line-chunk';
import { lineString } from '@turf/helpers';
import { RouteWayPoint } from '../../../assets/model/geo-point';
import { encodeGeohash } from '../../../assets/geo_utils/geohash';
import { distanceBetween } from '../../../assets/geo_utils/route-geometry';
import { EstimatedPosition } from './vehicle-document';

/** Lengths within a millimetre count as equal, so a rounding error adds no position. */
const LENGTH_TOLERANCE_KM = 1e-6;

function estimate(point: RouteWayPoint): EstimatedPosition {
  return { lat: point.lat, lng: point.lng, geohash: encodeGeohash(point.lat, point.lng) };
}

/**
 * The positions a vehicle reaches along the rest of its route, `pieceKm` apart, from the
 * vertex after `nearestIndex` up to the second-to-last vertex (the last one is not used).
 * @example estimatedPositions(route, 0, 9 / 60) // a point every 0.15 km: one per minute at 9 km/h
 */
export function estimatedPositions(
  route: readonly RouteWayPoint[] | null | undefined,
  nearestIndex: number,
  pieceKm: number,
): EstimatedPosition[] {
  if (!route || !(pieceKm > 0) || !Number.isInteger(nearestIndex) || nearestIndex < 0) return [];
  const rest = route.slice(nearestIndex + 1, route.length - 1);
  if (rest.length === 0) return [];
  if (rest.length === 1) return [estimate(rest[0])];
  const line = lineString(rest.map((p) => [p.lng, p.lat]));
  // The library measures on another earth radius: the count comes from our own distance,
  // one position for each multiple of the piece shorter than the line.
  const count = Math.max(1, Math.ceil((lineLengthKm(rest) - LENGTH_TOLERANCE_KM) / pieceKm));
  return lineChunk(line, pieceKm, { units: 'kilometers' })
    .features.slice(0, count)
    .map((piece) => {
      const [lng, lat] = piece.geometry.coordinates[0];
      return estimate({ lat, lng });
    });
}

function lineLengthKm(points: readonly RouteWayPoint[]): number {
  let length = 0;
  for (let i = 1; i < points.length; i++) length += distanceBetween(points[i - 1].lat, points[i - 1].lng, points[i].lat, points[i].lng);
  return length;
}
