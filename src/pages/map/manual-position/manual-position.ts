import { Injectable } from '@angular/core';
import { MapMarker } from '../../../platform/map/map-types';

/**
 * The position set by hand (`selectLocationManually`) and its end (`getForcedCurrentPosition`),
 * both menu targets. Not built yet.
 */
@Injectable()
export class ManualPosition {
  /** The marker the rider places. */
  currentLocationMarker: MapMarker | null = null;
  /** True while the marker follows the camera. */
  mapDragMode = false;

  /** Forgets the placed marker; the map itself was cleared by the caller. */
  clearMarker(): void {
    this.currentLocationMarker = null;
  }
}
