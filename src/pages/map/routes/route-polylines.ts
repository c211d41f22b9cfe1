import { inject, Injectable } from '@angular/core';
import { MoveDirection } from '../../../assets/model/move-direction';
import { MapMarker, MapPolyline } from '../../../platform/map/map-types';
import { MapScreenState } from '../map-screen-state';

/** The route polylines of lines: drawn on a vehicle tap (for a while) or for a followed line. */
@Injectable()
export class RoutePolylines {
  private readonly state = inject(MapScreenState);

  /** A line's route polyline; not drawn yet. */
  showPolylineForABusNumber(_lineNumber: string, _direction: MoveDirection | undefined, _temporary: boolean): void {}

  /** Removes the markers drawn with a route polyline, then the polyline. */
  removePolyline(polyline: MapPolyline): void {
    for (const marker of polyline.get<MapMarker[]>('usedMarkers') ?? []) marker.remove();
    polyline.remove();
  }

  removePolylineAndMapEntry(polyline: MapPolyline, lineNumber: string): void {
    this.removePolyline(polyline);
    this.state.visiblePolylines.delete(lineNumber);
  }

  /** Removes every drawn route with its markers. */
  clearVisiblePolylines(): void {
    for (const polyline of this.state.visiblePolylines.values()) this.removePolyline(polyline);
    this.state.visiblePolylines.clear();
  }
}
