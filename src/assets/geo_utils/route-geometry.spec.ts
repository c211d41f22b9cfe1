/*
 * Tests the route measurements: distances between positions, projection onto a polyline, choice of
 * the nearer direction, the on-route verdict and the distance along a road. Most routes are built
 * on one meridian, so expected lengths follow directly from degrees of latitude times
 * `KM_PER_DEGREE`. The indexed projection is held against `nearestPointOnLineByFullScan` as its
 * reference, over real city routes and over shapes chosen for their awkward geometry. The later
 * groups build whole lines and vehicles with `lineOf` and check the decisions that rest on those
 * distances.
 */
import polyline from '@mapbox/polyline';
import iasiLineFile from '../../../static/Romania/encoded/iasi/1/allLines.json';
import { INFINITE } from '../model/constants';
import { DeviceType } from '../model/device-type';
import { LatLngPair } from '../model/geo-point';
import { Line } from '../model/line';
import { LineFile } from '../model/static-files';
import { MoveDirection } from '../model/move-direction';
import { MovingVehicle } from '../model/moving-vehicle';
import {
  calculateDistanceOnTheRoadInKm,
  checkStillOnTheRoute,
  distanceBetween,
  getDistanceToRoute,
  getDistanceToPolyline,
  getNearestPointOnLine,
  LOCATION_UNKNOWN_WARNING,
  nearestPointOnLine,
  nearestPointOnLineByFullScan,
  OnRouteRules,
} from './route-geometry';

/** km per degree of latitude on the 12742 km sphere. */
const KM_PER_DEGREE = (12742 * Math.PI) / 360;

/** A straight route northwards along the meridian 27.5: vertices 0.01 degree (~1.11 km) apart. */
const meridian = (count: number): LatLngPair[] => Array.from({ length: count }, (_, i): LatLngPair => [47 + i * 0.01, 27.5]);

/**
 * Builds a line whose stations sit exactly on its way points. Leaving out `backward` makes it a
 * one-route line, and `extra` is spread last, so it overrides any default, such as the device
 * type.
 */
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

  // The cosine of 60° is 0.5, so one degree of longitude there is about 55.6 km. Two digits leave
  // room for the great circle being slightly shorter than the parallel.
  it('shrinks a degree of longitude with the cosine of the latitude', () => {
    expect(distanceBetween(60, 0, 60, 1)).toBeCloseTo(KM_PER_DEGREE * 0.5, 2);
  });
});

describe('nearest point on a polyline', () => {
  const route = meridian(4); // 47.00, 47.01, 47.02, 47.03

  // Four vertices form segments 0 to 2, yet index 3 is possible: a projection that lands on a
  // vertex reports that vertex, not the segment leading to it. That is also why the position
  // beside 47.02 expects 2 rather than 1.
  it.each([
    ['inside the first segment', [47.004, 27.501], 0],
    ['inside the middle segment', [47.015, 27.499], 1],
    ['on the first vertex', [47.0, 27.5], 0],
    ['beside an inner vertex', [47.02, 27.51], 2],
    ['on the last vertex', [47.03, 27.5], 3],
    ['beyond the last vertex', [47.05, 27.5], 3],
    ['before the first vertex', [46.99, 27.5], 0],
  ] as const)('gives the index of the segment start or of the vertex itself: %s', (_name, position, index) => {
    // `as const` makes the positions readonly tuples; the spread passes a fresh, mutable copy.
    expect(getNearestPointOnLine(route, [...position]).index).toBe(index);
  });

  it('measures dist and location as great-circle kilometres, latitude first', () => {
    const result = getNearestPointOnLine(route, [47.015, 27.501]);
    expect(result.point[0]).toBeCloseTo(47.015, 5);
    expect(result.point[1]).toBeCloseTo(27.5, 5);
    expect(result.dist).toBeCloseTo(distanceBetween(47.015, 27.501, result.point[0], result.point[1]), 9);
    // The position is 0.001° of longitude off the route, which the cosine of the latitude shrinks
    // to about 0.076 km. `location` is the way from the route's start to the projection: 0.015° of
    // latitude, about 1.67 km.
    expect(result.dist).toBeCloseTo(0.001 * KM_PER_DEGREE * Math.cos((47.015 * Math.PI) / 180), 4);
    expect(result.location).toBeCloseTo(0.015 * KM_PER_DEGREE, 4);
  });

  it('gives the whole length as the location of the last vertex', () => {
    // The position lies 0.01° past the end, so the overshoot of about 1.11 km belongs to `dist`,
    // while `location` stops at the route's 3.34 km.
    const result = getNearestPointOnLine(route, [47.04, 27.5]);
    expect(result.location).toBeCloseTo(0.03 * KM_PER_DEGREE, 6);
    expect(result.dist).toBeCloseTo(0.01 * KM_PER_DEGREE, 6);
  });

  // `nearestPointOnLine` reports a missing projection as null, whereas `getNearestPointOnLine`
  // returns a result that callers can compare like any other. A coordinate that is not a number
  // ends at INFINITE too, even on a proper route.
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

describe('the indexed projection', () => {
  /** A repeatable stream of numbers in [0, 1). */
  function randomNumbers(seed: number): () => number {
    // The closure's `seed` is the only state and advances on each call, so equal seeds replay
    // equal sequences and a failing position can be reproduced. `Math.imul` and `| 0` keep the
    // arithmetic in 32 bits; `>>> 0` makes the result unsigned, and dividing by 2^32 keeps it
    // below 1.
    return () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  /** toEqual tells -0 from 0 and matches NaN with NaN: bit for bit. */
  function expectWholeLineResults(route: LatLngPair[], positions: LatLngPair[]): void {
    // Both functions get the same route array, and the order of `positions` is kept, so a mismatch
    // can be traced to its position by index.
    const indexed = positions.map((position) => nearestPointOnLine(route, position));
    expect(indexed).toEqual(positions.map((position) => nearestPointOnLineByFullScan(route, position)));
  }

  // Flattens both directions of each line into one list of named routes. A direction that is
  // absent or has no encoded way points contributes an empty array and so drops out.
  const iasiRoutes = (iasiLineFile as LineFile).allLines.flatMap((line) =>
    [line.routeForward, line.routeBackward].flatMap((route) =>
      route?.routeWayPointsEncoded ? [{ name: `${line.lineNumber} ${route.moveDirection}`, points: polyline.decode(route.routeWayPointsEncoded) as LatLngPair[] }] : [],
    ),
  );

  // The cases below are generated from `iasiRoutes`; without this check, a change in the sample
  // file could leave few of them and still look like a pass.
  it('has the sample routes to measure on', () => {
    expect(iasiRoutes.length).toBeGreaterThan(10);
  });

  it.each(iasiRoutes.map(({ name, points }) => [name, points] as const))(
    'gives the whole-line result bit for bit around the route %s of the sample city',
    (_name, points) => {
      // Seeded with the route's own point count, so a route gets the same positions on every run,
      // whatever the other routes do.
      const random = randomNumbers(points.length);
      const positions: LatLngPair[] = [];
      // The offset is at most half the scale either way: from about 0.3 m in latitude at 0.000005
      // up to about 28 km at 0.5. Small scales test choices between neighbouring segments, large
      // ones positions far from the whole route.
      for (const scale of [0.000005, 0.00005, 0.0005, 0.005, 0.05, 0.5]) {
        for (let i = 0; i < 40; i++) {
          const [lat, lng] = points[Math.floor(random() * points.length)];
          positions.push([lat + (random() - 0.5) * scale, lng + (random() - 0.5) * scale]);
        }
      }
      // From every seventh segment, adds its start vertex, where two segments can be equally near,
      // and a random point between its ends, where the distance is close to zero. The bound `i +
      // 1` ensures the segment has an end.
      for (let i = 0; i + 1 < points.length; i += 7) {
        const t = random();
        positions.push(points[i], [points[i][0] * (1 - t) + points[i + 1][0] * t, points[i][1] * (1 - t) + points[i + 1][1] * t]);
      }
      expectWholeLineResults(points, positions);
    },
  );

  // One stream serves all of `scatter` and `near`, and it is consumed while the tests are being
  // declared. The order of those calls therefore decides the positions: a new call placed earlier
  // changes the positions of the cases after it.
  const random = randomNumbers(11);
  /** `count` positions spread evenly over a box of latitudes and longitudes. */
  const scatter = (count: number, [south, north]: LatLngPair, [west, east]: LatLngPair) =>
    Array.from({ length: count }, (): LatLngPair => [south + random() * (north - south), west + random() * (east - west)]);
  /** `count` positions each within `spread` degrees of a vertex of `route`. */
  const near = (route: LatLngPair[], spread: number, count: number) =>
    Array.from({ length: count }, (): LatLngPair => {
      const [lat, lng] = route[Math.floor(random() * route.length)];
      // `random() - 0.5` lies in [-0.5, 0.5), so doubling it gives an offset of up to `spread` on
      // each axis; the distance from the vertex can be larger diagonally.
      return [lat + (random() - 0.5) * 2 * spread, lng + (random() - 0.5) * 2 * spread];
    });
  /** The points reflected across the equator and the prime meridian. */
  const mirrored = (points: LatLngPair[]) => points.map(([lat, lng]): LatLngPair => [-lat, -lng]);

  /** A figure of eight: two loops through the crossing at (47.01, 27.51). */
  const figureOfEight: LatLngPair[] = [[47, 27.5], [47.02, 27.52], [47.02, 27.5], [47, 27.52], [47, 27.5]];
  /** Out along a winding street of 30 vertices and back over the very same vertices. */
  const street = Array.from({ length: 30 }, (_, i): LatLngPair => [47.1 + i * 0.0002, 27.55 + 0.0003 * Math.sin(i / 3)]);
  // `slice(1)` leaves out the turning vertex, which would otherwise stand twice in a row. That
  // makes 30 + 29 = 59 vertices, with vertex i met again at 58 - i.
  const outAndBack = [...street, ...[...street].reverse().slice(1)];
  // The repeated vertices form segments of length zero, including a double one in the middle and
  // one at each end.
  const withRepeats: LatLngPair[] = [[47, 27.5], [47, 27.5], [47.001, 27.5], [47.001, 27.5], [47.001, 27.5], [47.002, 27.501], [47.002, 27.501]];
  // From 179.9 to -179.95 is a step of 0.15° eastward although the numbers differ by 359.85; the
  // last step crosses back the other way.
  const acrossTheDateLine: LatLngPair[] = [[-17.8, 179.9], [-17.7, -179.95], [-17.6, -179.8], [-17.5, 179.95]];
  /** Up to the date line and along it, never across. */
  const besideTheDateLine = Array.from({ length: 40 }, (_, i): LatLngPair => [-17.8 + i * 0.005, 179.95 + 0.03 * Math.sin(i / 4)]);
  // Longitudes are drawn from an unbroken range and then wrapped, for example 180.1 to -179.9, so
  // the positions fall on both sides of the date line.
  const aroundTheDateLine = scatter(200, [-17.8, -17.6], [179.8, 180.2]).map(([lat, lng]): LatLngPair => [lat, lng > 180 ? lng - 360 : lng]);
  // One vertex is the pole itself, where every longitude names the same point, and the steps
  // between the others jump across wide ranges of longitude.
  const overThePole: LatLngPair[] = [[89.5, 0], [89.9, 90], [89.5, 179], [90, 0], [89.99, -120]];
  /** Arcs of hundreds of km along parallels bulge poleward, away from their ends' latitudes. */
  const longArcs: LatLngPair[] = [[60, 0], [60, 40], [60.3, 40.2], [60.3, 0.2], [70, 10], [70, 50]];
  /** Meridian arcs over 25° of latitude: a degree of longitude shrinks along them. */
  const tallArcs: LatLngPair[] = [[50, 10], [75, 10.5], [75.2, 30], [50.2, 30.5], [50, 50], [76, 50.1]];
  /** A winding route of steps of `step` degrees: the library's rounding grows as the steps shrink. */
  const tinySteps = (step: number) =>
    Array.from({ length: 40 }, (_, i): LatLngPair => [47.1 + i * step * (1 + 0.3 * Math.sin(i)), 27.55 + step * 2 * Math.sin(i / 2)]);

  // Some rows hold exact antipodes: (-47, -152.5) lies opposite (47, 27.5), where great circles in
  // all directions are equally long and rounding decides. The smallest steps, 1e-9°, are about a
  // tenth of a millimetre. Invalid positions need only give the same answer as the full scan,
  // whatever it is.
  it.each([
    ['a one-point route', [[47, 27.5]], [[47.01, 27.5], [47, 27.5], [-47, -152.5]]],
    ['a two-point route', meridian(2), [[47.005, 27.5], [47.005, 27.51], [46.9, 27.5], [47.2, 27.6], [47, 27.5], [47.01, 27.5]]],
    ['its vertices, before the first and past the last', meridian(12), [...meridian(12), [46.99, 27.5], [46.5, 27.49], [47.2, 27.5], [47.12, 27.5001]]],
    ['duplicate consecutive vertices', withRepeats, [...withRepeats, ...near(withRepeats, 0.002, 50)]],
    ['a route crossing itself', figureOfEight, [[47.01, 27.51], [47.01, 27.5101], [47.012, 27.51], [47.02, 27.51], [47, 27.51], [47.01, 27.49]]],
    ['a route back over its own way', outAndBack, [...street, ...near(street, 0.001, 50)]],
    ['far away positions', meridian(40), [[-47, -152.5], [-47.2, -152.5], [0, 0], [89.9, 27.5], [-89.9, 0], [47.2, -179.99], [47.1, 27.8]]],
    ['a route across the date line', acrossTheDateLine, [[-17.65, 180], [-17.65, -180], [17, 0], ...aroundTheDateLine]],
    ['a route up to the date line', besideTheDateLine, aroundTheDateLine],
    ['a route up to the date line from the west', mirrored(besideTheDateLine), mirrored(aroundTheDateLine)],
    ['a route over the pole', overThePole, [[90, 0], [89.95, 45], [89.7, -60], [89.99, 179.9], [-10, 10]]],
    ['long arcs far north', longArcs, scatter(300, [58, 73], [-5, 55])],
    ['long arcs far south', mirrored(longArcs), mirrored(scatter(300, [58, 73], [-5, 55]))],
    ['tall arcs far north', tallArcs, scatter(300, [45, 80], [5, 55])],
    ...[1e-7, 1e-8, 1e-9].map((step) => [`steps of ${step}°`, tinySteps(step), near(tinySteps(step), 2 * step, 200)]),
    ['positions off the map: not numbers, beyond 90° or 180°', meridian(3), [[Number.NaN, 27.5], [47, Number.POSITIVE_INFINITY], [100, 27.5], [47, 400], [-91, 0]]],
  ] as [string, LatLngPair[], LatLngPair[]][])('gives the whole-line result bit for bit on %s', (_name, route, positions) => {
    expectWholeLineResults(route, positions);
  });

  it('gives the first of equally near segments, far apart on the route', () => {
    // Vertex 5 is also vertex 53 on the way back: the way out wins, as over the whole line.
    expect(getNearestPointOnLine(outAndBack, street[5])).toMatchObject({ index: 5, dist: 0 });
    // The crossing belongs to segments 0 and 2, and the earlier one is expected.
    expect(getNearestPointOnLine(figureOfEight, [47.01, 27.51]).index).toBe(0);
  });

  it('gives the whole-line result for way points as {lat, lng}', () => {
    const wayPoints = street.map(([lat, lng]) => ({ lat, lng }));
    const random = randomNumbers(3);
    for (let i = 0; i < 50; i++) {
      const position = { lat: 47.1 + random() * 0.007, lng: 27.549 + random() * 0.002 };
      expect(getDistanceToPolyline(position, wayPoints)).toEqual(nearestPointOnLineByFullScan(street, [position.lat, position.lng]));
    }
  });

  // The same array object is changed in place between the calls. Measurements remembered from the
  // first call would still answer index 2 after the push, and would refer to vertices that are
  // gone after the splice.
  it('follows a points array that grew or shrank since it was measured', () => {
    const route = meridian(3);
    expect(getNearestPointOnLine(route, [47.05, 27.5]).index).toBe(2);
    route.push([47.03, 27.5], [47.05, 27.5]);
    expect(getNearestPointOnLine(route, [47.05, 27.5])).toMatchObject({ index: 4, dist: 0 });
    route.splice(1);
    expect(getNearestPointOnLine(route, [47.05, 27.5])).toMatchObject({ point: [47, 27.5], index: 0 });
  });
});

describe('getDistanceToRoute', () => {
  it('gives Backward when both directions are exactly as far', () => {
    // Reversing the same vertices puts both directions at the same distance, so only the tie rule
    // can decide the result.
    const line = lineOf(meridian(3), meridian(3).reverse());
    const result = getDistanceToRoute({ lat: 47.005, lng: 27.51 }, new MovingVehicle(line));
    expect(result.closestRoute).toBe(MoveDirection.Backward);
    expect(result.minimDistance).toBe(result.distanceToBackwardRoute!.dist);
  });

  it('gives Forward only when the forward route is strictly nearer', () => {
    // The backward route runs 0.02° further east, so the position is 0.001° from the forward route
    // and 0.019° from the backward one: about 0.08 km against 1.4 km.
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
    // The stations are moved 0.1° east of the removed way points. A distance of 0 can then only
    // come from the stations; the old way points would give about 7.6 km.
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

  // The fix is 0.1 km away in every row, beyond the 0.015 km tolerance but inside
  // `shareOnceTolerance` of 0.2 km, so speed and accuracy alone change the verdict. At 2 m/s the
  // accuracy tips it: 90 m passes and 50 m does not.
  it.each([
    ['speed 2.5 m/s', 2.5, 50, true],
    ['speed exactly 2 m/s with accuracy 90 m', 2, 90, true],
    ['speed 2 m/s with accuracy 50 m', 2, 50, false],
    ['speed and accuracy null', null, null, false],
  ])('with tolerance 0.015 km and a fix 0.1 km away: %s', (_name, speed, accuracy, passes) => {
    const verdict = checkStillOnTheRoute({ latitude: 47.01, longitude: eastLng, speed, accuracy }, vehicle, 0.015, rules);
    expect(verdict.stillOnTheRoute).toBe(passes);
    // The measurement comes with a refusal as well as with a pass; the warning shows it in metres
    // with one decimal, so 0.1 km reads 100.0 m.
    expect(verdict.distanceToLine!.minimDistance).toBeCloseTo(0.1, 6);
    expect(verdict.warning).toBe(passes ? undefined : 'Locatia dumneavoastra este prea departe (100.0 m) de traseul 7');
  });

  // Latitude 0 counts as not set, even beside a valid longitude. The null `distanceToLine` tells
  // this refusal apart from one for being too far away.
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

  // Each row lifts the distance limit in one way only, with the other rules unchanged. Latitude 48
  // is 0.98° past the route's end at 47.02, about 109 km, hence the bound of 100.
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
    // 0.0001° of longitude is about 7.6 m here, inside the 15 m tolerance, so the fix passes
    // without speed or accuracy.
    expect(checkStillOnTheRoute({ latitude: 47.01, longitude: 27.5001 }, vehicle, 0.015, rules).stillOnTheRoute).toBe(true);
  });
});

describe('calculateDistanceOnTheRoadInKm', () => {
  const wayPoints = meridian(4).map(([lat, lng]) => ({ lat, lng }));

  it('is the same with start and end exchanged', () => {
    const a = { lat: 47.005, lng: 27.501 };
    const b = { lat: 47.025, lng: 27.499 };
    // The positions project to 47.005 and 47.025, so the result is 0.02° of latitude, about 2.22
    // km; their sideways offsets from the road do not count.
    expect(calculateDistanceOnTheRoadInKm(a, b, wayPoints)).toBeCloseTo(0.02 * KM_PER_DEGREE, 4);
    expect(calculateDistanceOnTheRoadInKm(b, a, wayPoints)).toBe(calculateDistanceOnTheRoadInKm(a, b, wayPoints));
  });

  it('is 0 for two positions that project onto the same point, and unset without way points', () => {
    // The positions lie about 1.5 km apart on either side of the vertex at 47.01, yet no road lies
    // between their projections. Without way points the result is undefined rather than 0, so
    // callers can tell "unknown" from "same place".
    expect(calculateDistanceOnTheRoadInKm({ lat: 47.01, lng: 27.49 }, { lat: 47.01, lng: 27.51 }, wayPoints)).toBeCloseTo(0, 6);
    expect(calculateDistanceOnTheRoadInKm({ lat: 47, lng: 27 }, { lat: 47, lng: 27 }, undefined)).toBeUndefined();
    expect(calculateDistanceOnTheRoadInKm({ lat: 47, lng: 27 }, { lat: 47, lng: 27 }, [])).toBeUndefined();
  });
});
