import { DeviceType } from './device-type';
import { RouteWayPoint, Station } from './geo-point';
import { MoveDirection } from './move-direction';

/** A transport line, as the city's line file gives it. */
export interface Line {
  /** The key of the city's line map, shown on badges. */
  lineNumber: string;
  /** true when `routeForward` serves both directions. */
  onlyOneRoute: boolean;
  /** Hex RGB without "#". */
  color?: string | null;
  deviceType: DeviceType;
  routeForward: Route;
  /** Present whenever `onlyOneRoute` is false. */
  routeBackward?: Route;
  /** The line's badge as a PNG data URL, once drawn. */
  imgSrc?: string;
}

/** One direction of a line. */
export interface Route {
  routeName?: string;
  /** The label of this direction, shown beside the line number. */
  name: string;
  moveDirection: MoveDirection;
  /** In travel order. */
  stations: Station[];
  routeDeviationsStations?: Station[];
  routeDeviationsWayPoints?: RouteWayPoint[];
  /** The polyline in the Encoded Polyline Algorithm Format, as stored in the line file. */
  routeWayPointsEncoded?: string;
  /** The decoded polyline; missing or empty means the stations stand in for it. */
  routeWayPoints?: RouteWayPoint[];
}

export interface LineFromMapping {
  lineName: string;
  lineNumber: string;
  color: string;
  deviceType: DeviceType;
  moveDirection: MoveDirection;
}
