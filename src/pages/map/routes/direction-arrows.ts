import { inject, Injectable } from '@angular/core';
import { DIRECTION_MARKER_ICON_SVG_IOS, fillTemplate } from '../../../app/constants/marker-templates';
import { LatLng, MapMarker, MapPolyline } from '../../../platform/map/map-types';
import { PictureRenderer } from '../../../platform/picture/picture-renderer';
import { calculateBearing } from '../markers/vehicle-bearing';
import { MapScreenState } from '../map-screen-state';

/** Points per arrow: a line gets one arrow per run of this many points. */
export const ARROW_CHUNK_POINTS = 10;
/** The arrow's canvas, in px, and the point of it placed on the line. */
const ARROW_SIZE = 8;
const ARROW_ANCHOR = 4;
const ARROW_Z_INDEX = 999;
/** The markers drawn with a line, removed with it. */
export const USED_MARKERS_PROPERTY = 'usedMarkers';

/**
 * The points of each arrow along a line, with its heading: one per run of ten points, at the
 * run's second-to-last point, heading to its last (runs of one point get none).
 * @example arrowPlaces(points25) // at the 9th, 19th and 24th points
 */
export function arrowPlaces(points: readonly LatLng[]): Array<{ at: LatLng; bearing: number }> {
  const places: Array<{ at: LatLng; bearing: number }> = [];
  for (let start = 0; start < points.length; start += ARROW_CHUNK_POINTS) {
    const chunk = points.slice(start, start + ARROW_CHUNK_POINTS);
    if (chunk.length < 2) continue;
    const [from, to] = [chunk[chunk.length - 2], chunk[chunk.length - 1]];
    places.push({ at: from, bearing: calculateBearing(from.lat, from.lng, to.lat, to.lng) });
  }
  return places;
}

/** The arrow picture turned to a heading: the template's arrowhead points west, so it turns by heading + 90. */
export function arrowSvg(bearing: number, fill: string, fineLine: string): string {
  return fillTemplate(DIRECTION_MARKER_ICON_SVG_IOS, { rotate: bearing + 90, fill, fineLine });
}

/** The direction arrows drawn along the map's polylines (route, crowding and congestion lines). */
@Injectable()
export class DirectionArrows {
  private readonly state = inject(MapScreenState);
  private readonly pictureRenderer = inject(PictureRenderer);

  /** One arrow per run of ten points; each is kept in the line's `usedMarkers` once drawn. */
  showArrowForDirectionForPolyline(polyline: MapPolyline, points: readonly LatLng[], fill: string, fineLine: string): void {
    for (let start = 0; start < points.length; start += ARROW_CHUNK_POINTS) {
      this.showArrowForDirection(polyline, points.slice(start, start + ARROW_CHUNK_POINTS), fill, fineLine);
    }
  }

  /** The arrow of one run of points, at its second-to-last point; nothing for fewer than two. */
  showArrowForDirection(polyline: MapPolyline, points: readonly LatLng[], fill: string, fineLine: string): void {
    const [place] = arrowPlaces(points.slice(-2));
    if (!place) return;
    this.pictureRenderer.svgToPngDataUrl(arrowSvg(place.bearing, fill, fineLine), ARROW_SIZE, ARROW_SIZE).then(
      (picture) => {
        const map = this.state.map;
        // The line may have gone while its picture was drawn: its arrow must not stay behind.
        if (!map || polyline.isRemoved()) return;
        const marker = map.addMarkerSync({
          position: { lat: place.at.lat, lng: place.at.lng },
          icon: { url: picture, size: { width: ARROW_SIZE, height: ARROW_SIZE }, anchor: { x: ARROW_ANCHOR, y: ARROW_ANCHOR } },
          zIndex: ARROW_Z_INDEX,
        });
        polyline.get<MapMarker[]>(USED_MARKERS_PROPERTY)?.push(marker);
      },
      () => undefined,
    );
  }
}
