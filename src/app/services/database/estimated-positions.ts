import { lineChunk } from '@turf/line-chunk';
import { lineString } from '@turf/helpers';
import { RouteWayPoint } from '../../../assets/model/geo-point';
import { encodeGeohash } from '../../../assets/geo_utils/geohash';
import { EstimatedPosition } from './vehicle-document';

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
  return lineChunk(line, pieceKm, { units: 'kilometers' }).features.map((piece) => {
    const [lng, lat] = piece.geometry.coordinates[0];
    return estimate({ lat, lng });
  });
}
