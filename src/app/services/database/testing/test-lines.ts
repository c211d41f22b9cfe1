import { DeviceType } from '../../../../assets/model/device-type';
import { RouteWayPoint } from '../../../../assets/model/geo-point';
import { Line, Route } from '../../../../assets/model/line';
import { MoveDirection } from '../../../../assets/model/move-direction';

/** km per degree of latitude on the app's sphere (diameter 12742 km). */
export const KM_PER_DEGREE = (12742 * Math.PI) / 360;

export const TEST_START = { lat: 47.15, lng: 27.6 };
/** The backward route runs this far east of the forward one (about 227 m at 47 degrees). */
export const BACKWARD_OFFSET_LNG = 0.003;

/** A point `km` north of `from`. */
export function northOf(from: { lat: number; lng: number }, km: number): RouteWayPoint {
  return { lat: from.lat + km / KM_PER_DEGREE, lng: from.lng };
}

/** Vertices due north, `stepKm` apart. */
export function straightRoute(from: { lat: number; lng: number }, count: number, stepKm = 0.1): RouteWayPoint[] {
  return Array.from({ length: count }, (_, i) => northOf(from, i * stepKm));
}

function route(name: string, moveDirection: MoveDirection, points: RouteWayPoint[]): Route {
  return {
    name,
    moveDirection,
    stations: [points[0], points[points.length - 1]].map((p, i) => ({ ...p, stationName: `${name} ${i}` })),
    routeWayPoints: points,
  };
}

/**
 * A tram line running due north from `TEST_START` (`count` vertices `stepKm` apart) and back
 * south along a parallel street to the east.
 */
export function twoRouteLine(lineNumber = '1', count = 31, deviceType = DeviceType.Tram, stepKm = 0.1): Line {
  const forward = straightRoute(TEST_START, count, stepKm);
  const backward = straightRoute({ lat: TEST_START.lat, lng: TEST_START.lng + BACKWARD_OFFSET_LNG }, count, stepKm).reverse();
  return {
    lineNumber,
    onlyOneRoute: false,
    color: 'aa0000',
    deviceType,
    routeForward: route('Nord', MoveDirection.Forward, forward),
    routeBackward: route('Sud', MoveDirection.Backward, backward),
  };
}

export function oneRouteLine(lineNumber = '2', count = 31): Line {
  return {
    lineNumber,
    onlyOneRoute: true,
    color: '00aa00',
    deviceType: DeviceType.Bus,
    routeForward: route('Circular', MoveDirection.Forward, straightRoute(TEST_START, count)),
  };
}
