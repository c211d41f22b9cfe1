import { createEndOfRouteStation, EMPTY_STATIONS, RouteWayPoint, Station } from './geo-point';
import { Line } from './line';
import { MoveDirection } from './move-direction';
import { routeForDirection, wayPointsOfRoute } from './moving-vehicle';
import { StationOnDirection } from './station-on-direction';

/** A line near a place, as offered to a rider who wants to share. */
export class LineOnRoad {
  readonly emptyStation: Station = createEndOfRouteStation();
  readonly previousStation: Station;
  readonly nextStation: Station;

  constructor(
    /** The sharing mode the rider chose: true for a continuous share. */
    public continueTracking: boolean,
    public line: Line,
    /** The line's badge picture. */
    public imgSrc: string | undefined,
    public moveDirection: MoveDirection,
    public forwardStationDirection: StationOnDirection,
    public backwardStationDirection?: StationOnDirection | null,
  ) {
    this.previousStation = this.getPreviousStation();
    this.nextStation = this.getNextStation();
  }

  /** km: the forward distance unless the backward one is strictly smaller. */
  getMinimalDistance(): number {
    const forward = this.forwardStationDirection.distanceFromCurrentLocation;
    const backward = this.backwardStationDirection?.distanceFromCurrentLocation;
    return backward !== undefined && backward < forward ? backward : forward;
  }

  // The nearby-lines search offers Backward only for lines with two routes, so `onlyOneRoute`
  // is not consulted here.
  getStations(): Station[] {
    return this.line ? (routeForDirection(this.line, this.moveDirection, false)?.stations ?? EMPTY_STATIONS) : EMPTY_STATIONS;
  }

  getRouteWayPoints(): RouteWayPoint[] {
    return this.line ? wayPointsOfRoute(routeForDirection(this.line, this.moveDirection, false)) : EMPTY_STATIONS;
  }

  getCurrentStation(): Station {
    const k = this.stationIndex();
    return (k !== undefined ? this.getStations()[k] : undefined) ?? this.emptyStation;
  }

  getNextStation(): Station {
    const k = this.stationIndex();
    const stations = this.getStations();
    if (k === undefined || k >= stations.length - 1) {
      return this.emptyStation;
    }
    return stations[k + 1] ?? this.emptyStation;
  }

  getPreviousStation(): Station {
    const k = this.stationIndex();
    if (k === undefined || k === 0) {
      return this.emptyStation;
    }
    return this.getStations()[k - 1] ?? this.emptyStation;
  }

  private stationIndex(): number | undefined {
    const direction = this.moveDirection === MoveDirection.Forward ? this.forwardStationDirection : this.backwardStationDirection;
    return direction?.lastStopStationIndex ?? undefined;
  }
}
