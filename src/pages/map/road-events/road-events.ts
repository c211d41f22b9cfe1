import { Injectable } from '@angular/core';
import { VehicleDatabaseModel } from '../../../app/services/database/vehicle-database.model';
import { MapPolyline } from '../../../platform/map/map-types';

/**
 * The city's road events: the traffic-event listener and its markers, the congestion polylines
 * of crowded vehicles, and the riders' road reports from the menu. Not built yet: the start-up
 * and the feed already call the listener and the congestion hook.
 */
@Injectable()
export class RoadEvents {
  /** Markers of the traffic events drawn, by event id. */
  alreadyShowActionsMarkers = new Map<string, unknown>();
  /** Congestion polylines, by vehicle key. */
  allPolylinesForSlowSpeed = new Map<string, MapPolyline>();

  /** Forgets the drawn events and congestion lines; the map itself was cleared by the caller. */
  clearDrawings(): void {
    this.alreadyShowActionsMarkers.clear();
    this.allPolylinesForSlowSpeed.clear();
  }

  /** The city's traffic-event listener. */
  initFirebaseCollectionForTrafficData(): void {}

  /** The congestion polyline of a vehicle. */
  changeRoadColorForCrowdyAction(_vehicle: VehicleDatabaseModel, _previous: VehicleDatabaseModel | undefined): void {}
}
