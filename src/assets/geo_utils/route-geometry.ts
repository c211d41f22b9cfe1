import { nearestPointOnLine as turfNearestPointOnLine } from '@turf/nearest-point-on-line';
import type { LineString, Position } from 'geojson';
import { INFINITE } from '../model/constants';
import { DeviceType } from '../model/device-type';
import { LatLngPair } from '../model/geo-point';
import { MoveDirection } from '../model/move-direction';
import type { MovingVehicle } from '../model/moving-vehicle';
import { DistanceToLine, NearestRoutePoint } from '../model/nearest-route-point';

/** Any {lat, lng} point in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_DIAMETER_KM = 12742;
const DEGREE = Math.PI / 180;

/**
 * Great-circle distance in km (haversine on a sphere of diameter 12742 km).
 * @example distanceBetween(0, 0, 1, 0) // 111.19...
 */
export function distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a =
    0.5 -
    Math.cos((lat2 - lat1) * DEGREE) / 2 +
    (Math.cos(lat1 * DEGREE) * Math.cos(lat2 * DEGREE) * (1 - Math.cos((lon2 - lon1) * DEGREE))) / 2;
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(a));
}

export function distanceBetween2(point1: LatLng, point2: LatLng): number {
  return distanceBetween(point1.lat, point1.lng, point2.lat, point2.lng);
}

function pairDistance(a: LatLngPair, b: LatLngPair): number {
  return distanceBetween(a[0], a[1], b[0], b[1]);
}

/**
 * The nearest point of the polyline through `points` (latitude first) to `currentPoint`, or
 * null when there is no projection. The search runs on the geometry library in its own
 * (lng, lat) order; `dist` and `location` are then measured with `distanceBetween`, so they
 * are the same great-circle kilometres as everywhere else in the app.
 */
export function nearestPointOnLine(points: readonly LatLngPair[], currentPoint: LatLngPair): NearestRoutePoint | null {
  if (points.length === 0) {
    return null;
  }
  if (points.length === 1) {
    const only = points[0];
    return { point: [only[0], only[1]], dist: pairDistance(only, currentPoint), index: 0, location: 0 };
  }
  const line: LineString = { type: 'LineString', coordinates: points.map(([lat, lng]): Position => [lng, lat]) };
  const found = turfNearestPointOnLine(line, [currentPoint[1], currentPoint[0]]);
  const [lng, lat] = found.geometry.coordinates;
  // The library reports the segment's start, or the vertex itself when the nearest point is a
  // segment's end: the same rule as `NearestRoutePoint.index`; clamp against rounding anyway.
  const index = found.properties.segmentIndex;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || !(index >= 0)) {
    return null;
  }
  const point: LatLngPair = [lat, lng];
  const vertex = Math.min(index, points.length - 1);
  let location = 0;
  for (let i = 0; i < vertex; i++) {
    location += pairDistance(points[i], points[i + 1]);
  }
  location += pairDistance(points[vertex], point);
  return { point, dist: pairDistance(currentPoint, point), index: vertex, location };
}

/** `nearestPointOnLine`, with the position itself at `INFINITE` when there is no projection. */
export function getNearestPointOnLine(points: readonly LatLngPair[], currentPoint: LatLngPair): NearestRoutePoint {
  return (
    nearestPointOnLine(points, currentPoint) ?? {
      point: [currentPoint[0], currentPoint[1]],
      dist: INFINITE,
      index: 0,
      location: 0,
    }
  );
}

export function getDistanceToPolyline(newLocation: LatLng, routeWayPoints: readonly LatLng[]): NearestRoutePoint {
  return getNearestPointOnLine(
    routeWayPoints.map((p): LatLngPair => [p.lat, p.lng]),
    [newLocation.lat, newLocation.lng],
  );
}

/** Measures a position against both directions of the vehicle's line. */
export function getDistanceToRoute(newLocation: LatLng, onGoingRoute: MovingVehicle): DistanceToLine {
  const onlyOneRoute = onGoingRoute.line?.onlyOneRoute === true;
  const distanceToForwardRoute = getDistanceToPolyline(
    newLocation,
    onGoingRoute.getRouteWayPointsForDirection(MoveDirection.Forward),
  );
  const result: DistanceToLine = { onlyOneRoute, minimDistance: INFINITE, distanceToForwardRoute };
  let backwardDistance = INFINITE;
  if (!onlyOneRoute) {
    result.distanceToBackwardRoute = getDistanceToPolyline(
      newLocation,
      onGoingRoute.getRouteWayPointsForDirection(MoveDirection.Backward),
    );
    backwardDistance = result.distanceToBackwardRoute.dist;
  }
  if (distanceToForwardRoute.dist < backwardDistance) {
    result.minimDistance = distanceToForwardRoute.dist;
    result.closestRoute = MoveDirection.Forward;
  } else {
    result.minimDistance = backwardDistance;
    result.closestRoute = MoveDirection.Backward;
  }
  return result;
}

/** km along the route between the projections of two positions; undefined when it can't be told. */
export function calculateDistanceOnTheRoadInKm(
  start: LatLng,
  end: LatLng,
  routeWayPoints: readonly LatLng[] | null | undefined,
): number | undefined {
  try {
    if (!routeWayPoints || routeWayPoints.length === 0) {
      return undefined;
    }
    const distance = Math.abs(
      getDistanceToPolyline(start, routeWayPoints).location - getDistanceToPolyline(end, routeWayPoints).location,
    );
    return Number.isFinite(distance) ? distance : undefined;
  } catch {
    return undefined;
  }
}

/** The members of a fix's coordinates that the on-route test reads. */
export interface FixCoordinates {
  latitude?: number | null;
  longitude?: number | null;
  /** m/s */
  speed?: number | null;
  /** m */
  accuracy?: number | null;
}

/** What the on-route test needs to know beyond the fix and the line. */
export interface OnRouteRules {
  isSuperUser: boolean;
  /** `check_if_user_is_on_the_route` of `routeConfig`. */
  checkIfUserIsOnTheRoute: boolean;
  /** `WAYPOINT_SHARE_ONCE_TOLERANCE` of `routeConfig`, km. */
  shareOnceTolerance: number;
}

export interface OnRouteVerdict {
  stillOnTheRoute: boolean;
  distanceToLine: DistanceToLine | null;
  /** The warning to show the rider when the test fails. */
  warning?: string;
}

export const LOCATION_UNKNOWN_WARNING = 'Locatia dumneavoastra nu a putut fi determinata, mai incercati odata!';

/** A rider faster than this (m/s) is taken to be in the vehicle. */
const WALKING_SPEED = 2;

function isUsableDegree(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value) && value !== 0;
}

/**
 * The on-route test: the first rule that decides ends it. Pure, so that the caller decides
 * how to tell the rider.
 */
export function checkStillOnTheRoute(
  coordinates: FixCoordinates | null | undefined,
  onGoingRoute: MovingVehicle,
  tolerance: number,
  rules: OnRouteRules,
): OnRouteVerdict {
  if (!coordinates || !isUsableDegree(coordinates.latitude) || !isUsableDegree(coordinates.longitude)) {
    return { stillOnTheRoute: false, distanceToLine: null, warning: LOCATION_UNKNOWN_WARNING };
  }
  const distanceToLine = getDistanceToRoute({ lat: coordinates.latitude, lng: coordinates.longitude }, onGoingRoute);
  const onRoute: OnRouteVerdict = { stillOnTheRoute: true, distanceToLine };
  const minim = distanceToLine.minimDistance;
  if (rules.isSuperUser || !rules.checkIfUserIsOnTheRoute || onGoingRoute.line?.deviceType === DeviceType.Subway) {
    return onRoute;
  }
  if (minim < tolerance) {
    return onRoute;
  }
  const speed = coordinates.speed ?? 0;
  if (speed > WALKING_SPEED && minim < rules.shareOnceTolerance) {
    return onRoute;
  }
  const accuracyKm = (coordinates.accuracy ?? 0) / 1000;
  if (minim - accuracyKm < tolerance) {
    return onRoute;
  }
  const lineNumber = onGoingRoute.line?.lineNumber ?? onGoingRoute.vehicleDatabaseModel?.lineNumber ?? '';
  return {
    stillOnTheRoute: false,
    distanceToLine,
    warning: `Locatia dumneavoastra este prea departe (${(minim * 1000).toFixed(1)} m) de traseul ${lineNumber}`,
  };
}
