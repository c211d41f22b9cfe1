import { INFINITE } from '../model/constants';
import { DeviceType } from '../model/device-type';
import { LatLngPair } from '../model/geo-point';
import { Line } from '../model/line';
import { MoveDirection } from '../model/move-direction';
import { MovingVehicle } from '../model/moving-vehicle';
import {
  calculateDistanceOnTheRoadInKm,
  checkStillOnTheRoute,
  distanceBetween,
  getDistanceToRoute,
  getNearestPointOnLine,
  LOCATION_UNKNOWN_WARNING,
  nearestPointOnLine,
  OnRouteRules,
} from './route-geometry';

/** km per degree of latitude on the 12742 km sphere. */
const KM_PER_DEGREE = (12742 * Math.PI) / 360;

/** A straight route northwards along the meridian 27.5: vertices 0.01 degree (~1.11 km) apart. */
const meridian = (count: number): LatLngPair[] => Array.from({ length: count }, (_, i): LatLngPair => [47 + i * 0.01, 27.5]);

function lineOf(forward: LatLngPair[], backward?: LatLngPair[], extra: Partial<Line> = {}): Line {
  const route = (points: LatLngPair[], direction: MoveDirection) => ({
    name: direction,
    moveDirection: direction,
    stations: points.map(([lat, lng], i) => ({ lat, lng, stationName: `S${i}` })),
    routeWayPoints: points.map(([lat, lng]) => ({ lat, lng })),
  });
  return {
    lineNumber: '7',
    onlyOneRoute: !backward,
    color: 'd1a018',
    deviceType: DeviceType.Bus,
    routeForward: route(forward, MoveDirection.Forward),
    routeBackward: backward ? route(backward, MoveDirection.Backward) : undefined,
    ...extra,
  };
}

describe('distanceBetween', () => {
  it('is 0 from a point to itself and 12742 * pi / 360 km for one degree of latitude', () => {
    expect(distanceBetween(47.16, 27.58, 47.16, 27.58)).toBe(0);
    expect(distanceBetween(10, 27, 11, 27)).toBeCloseTo(KM_PER_DEGREE, 9);
    expect(KM_PER_DEGREE).toBeCloseTo(111.195, 3);
  });

  it('shrinks a degree of longitude with the cosine of the latitude', () => {
    expect(distanceBetween(60, 0, 60, 1)).toBeCloseTo(KM_PER_DEGREE * 0.5, 2);
  });
});

describe('nearest point on a polyline', () => {
  const route = meridian(4); // 47.00, 47.01, 47.02, 47.03

  it.each([
    ['inside the first segment', [47.004, 27.501], 0],
    ['inside the middle segment', [47.015, 27.499], 1],
    ['on the first vertex', [47.0, 27.5], 0],
    ['beside an inner vertex', [47.02, 27.51], 2],
    ['on the last vertex', [47.03, 27.5], 3],
    ['beyond the last vertex', [47.05, 27.5], 3],
    ['before the first vertex', [46.99, 27.5], 0],
  ] as const)('gives the index of the segment start or of the vertex itself: %s', (_name, position, index) => {
    expect(getNearestPointOnLine(route, [...position]).index).toBe(index);
  });

  it('measures dist and location as great-circle kilometres, latitude first', () => {
    const result = getNearestPointOnLine(route, [47.015, 27.501]);
    expect(result.point[0]).toBeCloseTo(47.015, 5);
    expect(result.point[1]).toBeCloseTo(27.5, 5);
    expect(result.dist).toBeCloseTo(distanceBetween(47.015, 27.501, result.point[0], result.point[1]), 9);
    expect(result.dist).toBeCloseTo(0.001 * KM_PER_DEGREE * Math.cos((47.015 * Math.PI) / 180), 4);
    expect(result.location).toBeCloseTo(0.015 * KM_PER_DEGREE, 4);
  });

  it('gives the whole length as the location of the last vertex', () => {
    const result = getNearestPointOnLine(route, [47.04, 27.5]);
    expect(result.location).toBeCloseTo(0.03 * KM_PER_DEGREE, 6);
    expect(result.dist).toBeCloseTo(0.01 * KM_PER_DEGREE, 6);
  });

  it('falls back to the position itself at INFINITE without a projection', () => {
    expect(nearestPointOnLine([], [47, 27])).toBeNull();
    expect(getNearestPointOnLine([], [47, 27])).toEqual({ point: [47, 27], dist: INFINITE, index: 0, location: 0 });
    expect(getNearestPointOnLine(route, [Number.NaN, 27]).dist).toBe(INFINITE);
  });

  it('projects onto a single point as that point', () => {
    const result = getNearestPointOnLine([[47, 27.5]], [47.01, 27.5]);
    expect(result).toMatchObject({ point: [47, 27.5], index: 0, location: 0 });
    expect(result.dist).toBeCloseTo(0.01 * KM_PER_DEGREE, 6);
  });
});

describe('getDistanceToRoute', () => {
  it('gives Backward when both directions are exactly as far', () => {
    const line = lineOf(meridian(3), meridian(3).reverse());
    const result = getDistanceToRoute({ lat: 47.005, lng: 27.51 }, new MovingVehicle(line));
    expect(result.closestRoute).toBe(MoveDirection.Backward);
    expect(result.minimDistance).toBe(result.distanceToBackwardRoute!.dist);
  });

  it('gives Forward only when the forward route is strictly nearer', () => {
    const backward = meridian(3).map(([lat, lng]): LatLngPair => [lat, lng + 0.02]);
    const result = getDistanceToRoute({ lat: 47.005, lng: 27.501 }, new MovingVehicle(lineOf(meridian(3), backward)));
    expect(result.closestRoute).toBe(MoveDirection.Forward);
    expect(result.minimDistance).toBe(result.distanceToForwardRoute.dist);
  });

  it('measures a one-route line on its forward route alone', () => {
    const result = getDistanceToRoute({ lat: 47.005, lng: 27.51 }, new MovingVehicle(lineOf(meridian(3))));
    expect(result).toMatchObject({ onlyOneRoute: true, closestRoute: MoveDirection.Forward });
    expect(result.distanceToBackwardRoute).toBeUndefined();
    expect(result.minimDistance).toBe(result.distanceToForwardRoute.dist);
  });

  it('measures a route without way points along its stations', () => {
    const line = lineOf(meridian(3));
    line.routeForward.routeWayPoints = [];
    line.routeForward.stations = [{ lat: 47, lng: 27.6, stationName: 'A' }, { lat: 47.02, lng: 27.6, stationName: 'B' }];
    const result = getDistanceToRoute({ lat: 47.01, lng: 27.6 }, new MovingVehicle(line));
    expect(result.minimDistance).toBeCloseTo(0, 6);
  });
});

describe('the on-route test', () => {
  const rules: OnRouteRules = { isSuperUser: false, checkIfUserIsOnTheRoute: true, shareOnceTolerance: 0.2 };
  const vehicle = new MovingVehicle(lineOf(meridian(3)));
  // 0.1 km east of the meridian route.
  const eastLng = 27.5 + 0.1 / (KM_PER_DEGREE * Math.cos((47.01 * Math.PI) / 180));

  it.each([
    ['speed 2.5 m/s', 2.5, 50, true],
    ['speed exactly 2 m/s with accuracy 90 m', 2, 90, true],
    ['speed 2 m/s with accuracy 50 m', 2, 50, false],
    ['speed and accuracy null', null, null, false],
  ])('with tolerance 0.015 km and a fix 0.1 km away: %s', (_name, speed, accuracy, passes) => {
    const verdict = checkStillOnTheRoute({ latitude: 47.01, longitude: eastLng, speed, accuracy }, vehicle, 0.015, rules);
    expect(verdict.stillOnTheRoute).toBe(passes);
    expect(verdict.distanceToLine!.minimDistance).toBeCloseTo(0.1, 6);
    expect(verdict.warning).toBe(passes ? undefined : 'Locatia dumneavoastra este prea departe (100.0 m) de traseul 7');
  });

  it.each([
    ['latitude 0', { latitude: 0, longitude: 27.5 }],
    ['longitude not a number', { latitude: 47, longitude: Number.NaN }],
    ['longitude not set', { latitude: 47 }],
    ['no coordinates', null],
  ])('treats %s as a missing position, without measuring', (_name, coordinates) => {
    expect(checkStillOnTheRoute(coordinates, vehicle, 0.015, rules)).toEqual({
      stillOnTheRoute: false,
      distanceToLine: null,
      warning: LOCATION_UNKNOWN_WARNING,
    });
  });

  it.each([
    ['a super user', { ...rules, isSuperUser: true }, vehicle],
    ['the route check switched off', { ...rules, checkIfUserIsOnTheRoute: false }, vehicle],
    ['a subway line', rules, new MovingVehicle(lineOf(meridian(3), undefined, { deviceType: DeviceType.Subway }))],
  ])('passes %s at any distance and still carries the measurement', (_name, theRules, theVehicle) => {
    const verdict = checkStillOnTheRoute({ latitude: 48, longitude: 27.5 }, theVehicle, 0.015, theRules);
    expect(verdict.stillOnTheRoute).toBe(true);
    expect(verdict.warning).toBeUndefined();
    expect(verdict.distanceToLine!.minimDistance).toBeGreaterThan(100);
  });

  it('passes within the tolerance', () => {
    expect(checkStillOnTheRoute({ latitude: 47.01, longitude: 27.5001 }, vehicle, 0.015, rules).stillOnTheRoute).toBe(true);
  });
});

describe('calculateDistanceOnTheRoadInKm', () => {
  const wayPoints = meridian(4).map(([lat, lng]) => ({ lat, lng }));

  it('is the same with start and end exchanged', () => {
    const a = { lat: 47.005, lng: 27.501 };
    const b = { lat: 47.025, lng: 27.499 };
    expect(calculateDistanceOnTheRoadInKm(a, b, wayPoints)).toBeCloseTo(0.02 * KM_PER_DEGREE, 4);
    expect(calculateDistanceOnTheRoadInKm(b, a, wayPoints)).toBe(calculateDistanceOnTheRoadInKm(a, b, wayPoints));
  });

  it('is 0 for two positions that project onto the same point, and unset without way points', () => {
    expect(calculateDistanceOnTheRoadInKm({ lat: 47.01, lng: 27.49 }, { lat: 47.01, lng: 27.51 }, wayPoints)).toBeCloseTo(0, 6);
    expect(calculateDistanceOnTheRoadInKm({ lat: 47, lng: 27 }, { lat: 47, lng: 27 }, undefined)).toBeUndefined();
    expect(calculateDistanceOnTheRoadInKm({ lat: 47, lng: 27 }, { lat: 47, lng: 27 }, [])).toBeUndefined();
  });
});
