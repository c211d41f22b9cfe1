import { inject, Injectable } from '@angular/core';
import { ARROW_CHUNK_SIZE, directionArrows } from '../../../assets/geo_utils/direction-arrows';
import { DIRECTION_MARKER_ICON_SVG_IOS, fillTemplate } from '../../../app/constants/marker-templates';
import { LatLng, MapMarker, MapPolyline } from '../../../platform/map/map-types';
import { PictureRenderer } from '../../../platform/picture/picture-renderer';
import { MapScreenState } from '../map-screen-state';

/** The arrow's canvas, in px, and the point of it placed on the line. */
const ARROW_SIZE = 8;
const ARROW_ANCHOR = 4;
const ARROW_Z_INDEX = 999;
/** The markers drawn with a line, removed with it. */
export const USED_MARKERS_PROPERTY = 'usedMarkers';

/** The arrow picture turned by `rotation` degrees (its arrowhead points west before it turns). */
export function arrowSvg(rotation: number, fill: string, fineLine: string): string {
  return fillTemplate(DIRECTION_MARKER_ICON_SVG_IOS, { rotate: rotation, fill, fineLine });
}

/** The direction arrows drawn along the map's polylines (route, crowding and congestion lines). */
@Injectable()
export class DirectionArrows {
  private readonly state = inject(MapScreenState);
  private readonly pictureRenderer = inject(PictureRenderer);

  /** One arrow per run of ten points; each is kept in the line's `usedMarkers` once drawn. */
  showArrowForDirectionForPolyline(polyline: MapPolyline, points: readonly LatLng[], fill: string, fineLine: string): void {
    for (let start = 0; start < points.length; start += ARROW_CHUNK_SIZE) {
      this.showArrowForDirection(polyline, points.slice(start, start + ARROW_CHUNK_SIZE), fill, fineLine);
    }
  }

  /** The arrow of one run of points, at its second-to-last point; nothing for fewer than two. */
  showArrowForDirection(polyline: MapPolyline, points: readonly LatLng[], fill: string, fineLine: string): void {
    const [arrow] = directionArrows(points.slice(-2));
    if (!arrow) return;
    this.pictureRenderer.svgToPngDataUrl(arrowSvg(arrow.rotation, fill, fineLine), ARROW_SIZE, ARROW_SIZE).then(
      (picture) => {
        const map = this.state.map;
        // The line may have gone while its picture was drawn: its arrow must not stay behind.
        if (!map || polyline.isRemoved()) return;
        const marker = map.addMarkerSync({
          position: { lat: arrow.position.lat, lng: arrow.position.lng },
          icon: { url: picture, size: { width: ARROW_SIZE, height: ARROW_SIZE }, anchor: { x: ARROW_ANCHOR, y: ARROW_ANCHOR } },
          zIndex: ARROW_Z_INDEX,
        });
        polyline.get<MapMarker[]>(USED_MARKERS_PROPERTY)?.push(marker);
      },
      () => undefined,
    );
  }
}
