import type { VehicleDatabaseModel } from '../../app/services/database/vehicle-database.model';
import { getDistanceToPolyline } from '../geo_utils/route-geometry';
import { createEndOfRouteStation, EMPTY_STATIONS, RouteWayPoint, Station } from './geo-point';
import { Line, Route } from './line';
import { MoveDirection } from './move-direction';

export interface MovingDirectionWithPrecision {
  moveDirection: MoveDirection | undefined;
  /** true when the vote ended early, with one direction clearly ahead. */
  isEstablished: boolean;
}

/** The vote stops once the two sums differ by more than this. */
const VOTE_MARGIN = 20;

/** The route a direction selects: Forward, or anything on a one-route line, is `routeForward`. */
export function routeForDirection(line: Line, moveDirection: MoveDirection | undefined, onlyOneRoute: boolean): Route | undefined {
  return moveDirection === MoveDirection.Forward || onlyOneRoute ? line.routeForward : line.routeBackward;
}

/** The route's polyline, or its stations when it has none. */
export function wayPointsOfRoute(route: Route | undefined): RouteWayPoint[] {
  const wayPoints = route?.routeWayPoints;
  return wayPoints && wayPoints.length > 0 ? wayPoints : (route?.stations ?? EMPTY_STATIONS);
}

/** A vehicle bound to its line. */
export class MovingVehicle {
  initialMoveDirection: MoveDirection = MoveDirection.Unknown;
  /** true while a continuous share feeds the vehicle. */
  continueTracking = false;

  constructor(
    readonly line?: Line | null,
    /** Replaced by the record read back under the same key while the vehicle is shared. */
    public vehicleDatabaseModel?: VehicleDatabaseModel | null,
  ) {}

  getStationsForDirection(moveDirection: MoveDirection | undefined): Station[] {
    if (!this.line) {
      return EMPTY_STATIONS;
    }
    return routeForDirection(this.line, moveDirection, this.line.onlyOneRoute)?.stations ?? EMPTY_STATIONS;
  }

  getRouteWayPointsForDirection(moveDirection: MoveDirection | undefined): RouteWayPoint[] {
    if (!this.line) {
      return EMPTY_STATIONS;
    }
    return wayPointsOfRoute(routeForDirection(this.line, moveDirection, this.line.onlyOneRoute));
  }

  getMovingDirection(): MoveDirection | undefined {
    return this.getMovingDirectionWithPrecission().moveDirection;
  }

  /**
   * The direction vote over the trip history, newest entries first: each earlier entry counts
   * against the direction whose along-route position it trails.
   */
  getMovingDirectionWithPrecission(): MovingDirectionWithPrecision {
    if (!this.line) {
      return { moveDirection: MoveDirection.Forward, isEstablished: false };
    }
    if (this.line.onlyOneRoute) {
      return { moveDirection: MoveDirection.Forward, isEstablished: true };
    }
    const history = this.vehicleDatabaseModel?.routeWayPoint;
    if (!history) {
      return { moveDirection: this.knownInitialDirection() ?? MoveDirection.Forward, isEstablished: false };
    }
    if (history.length <= 1) {
      return {
        moveDirection: this.knownInitialDirection() ?? this.vehicleDatabaseModel?.moveDirection,
        isEstablished: false,
      };
    }
    const last = history[history.length - 1];
    let forward = 0;
    let backward = 0;
    let isEstablished = false;
    for (let i = history.length - 2; i >= 0; i--) {
      const entry = history[i];
      forward += voteStep(entry.indexF, last.indexF, entry.locF, last.locF);
      backward += voteStep(entry.indexB, last.indexB, entry.locB, last.locB);
      if (Math.abs(forward - backward) > VOTE_MARGIN) {
        isEstablished = true;
        break;
      }
    }
    return { moveDirection: forward < backward ? MoveDirection.Forward : MoveDirection.Backward, isEstablished };
  }

  /** The station at the start of the nearest segment of the stations' polyline. */
  getCurrentStation(): Station {
    const { stations, index } = this.nearestStationSegment();
    return index < stations.length - 1 ? stations[index] : createEndOfRouteStation();
  }

  /** The station after the current one; on the last segment the end-of-route placeholder. */
  getNextStation(): Station {
    const { stations, index } = this.nearestStationSegment();
    return index < stations.length - 2 ? stations[index + 1] : createEndOfRouteStation();
  }

  private knownInitialDirection(): MoveDirection | undefined {
    return this.initialMoveDirection !== MoveDirection.Unknown ? this.initialMoveDirection : undefined;
  }

  private nearestStationSegment(): { stations: Station[]; index: number } {
    const stations = this.getStationsForDirection(this.getMovingDirection());
    const coordinates = this.vehicleDatabaseModel?.coordinates;
    if (!coordinates) {
      return { stations, index: stations.length };
    }
    const { index } = getDistanceToPolyline({ lat: coordinates.latitude, lng: coordinates.longitude }, stations);
    return { stations, index };
  }
}

function voteStep(entryIndex: number, lastIndex: number, entryLocation: number, lastLocation: number): number {
  const step = entryIndex - lastIndex;
  if (step !== 0) {
    return step;
  }
  return entryLocation < lastLocation ? -1 : 1;
}
