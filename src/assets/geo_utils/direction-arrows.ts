import { bearing } from '@turf/bearing';
import { GeoPoint } from '../model/geo-point';

/** Points per arrow along a drawn route. */
export const ARROW_CHUNK_SIZE = 10;

/** Where one direction arrow goes and how far its west-pointing picture turns. */
export interface DirectionArrow {
  /** The chunk's second-to-last point. */
  position: GeoPoint;
  /** Degrees clockwise in [0, 360): the true bearing of the chunk's last step plus 90. */
  rotation: number;
}

/**
 * One arrow per run of `chunkSize` consecutive points (1 to 10, 11 to 20, ...; the last run
 * holds what is left), pointing along the run's last step; a run of one point gets none.
 *
 * @example directionArrows([{ lat: 47, lng: 27 }, { lat: 47.01, lng: 27 }]) // one arrow, rotation 90 (north)
 */
export function directionArrows(points: readonly GeoPoint[], chunkSize = ARROW_CHUNK_SIZE): DirectionArrow[] {
  const arrows: DirectionArrow[] = [];
  for (let start = 0; start < points.length; start += chunkSize) {
    const chunk = points.slice(start, start + chunkSize);
    if (chunk.length < 2) continue;
    const from = chunk[chunk.length - 2];
    const to = chunk[chunk.length - 1];
    const trueBearing = bearing([from.lng, from.lat], [to.lng, to.lat]);
    arrows.push({ position: from, rotation: (((trueBearing + 90) % 360) + 360) % 360 });
  }
  return arrows;
}
