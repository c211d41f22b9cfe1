/*
 * Cost of one on-route test (the projection of a fix onto both routes of a line, then the
 * decision) for routes of 100, 1,000 and 10,000 points: with the route's index built, for a fix
 * beside the route and one 300 m away; the first test on a route, which builds its index; and,
 * for comparison, the geometry library's projection onto every segment of both routes.
 * Run: npx tsx bench/on-route.bench.ts
 */
import { checkStillOnTheRoute, nearestPointOnLineByFullScan, OnRouteRules } from '../src/assets/geo_utils/route-geometry';
import { DeviceType } from '../src/assets/model/device-type';
import { LatLngPair, RouteWayPoint } from '../src/assets/model/geo-point';
import { Line } from '../src/assets/model/line';
import { MoveDirection } from '../src/assets/model/move-direction';
import { MovingVehicle } from '../src/assets/model/moving-vehicle';

const rules: OnRouteRules = { isSuperUser: false, checkIfUserIsOnTheRoute: true, shareOnceTolerance: 0.2 };

/** A winding route of `count` points about 20 m apart, and the same road back. */
function lineOf(count: number): Line {
  const forward: RouteWayPoint[] = Array.from({ length: count }, (_, i) => ({
    lat: 47.1 + i * 0.00018,
    lng: 27.55 + 0.002 * Math.sin(i / 25),
  }));
  const route = (points: RouteWayPoint[], moveDirection: MoveDirection) => ({
    name: moveDirection,
    moveDirection,
    stations: [{ ...points[0], stationName: 'start' }, { ...points[points.length - 1], stationName: 'end' }],
    routeWayPoints: points,
  });
  return {
    lineNumber: '28',
    onlyOneRoute: false,
    color: '0f9d58',
    deviceType: DeviceType.Tram,
    routeForward: route(forward, MoveDirection.Forward),
    routeBackward: route([...forward].reverse(), MoveDirection.Backward),
  };
}

interface Fix {
  latitude: number;
  longitude: number;
  speed: number;
  accuracy: number;
}

/** Fixes spread along the route, `eastKm` east of it, as a rider's fixes come. */
function fixesBeside(line: Line, eastKm: number): Fix[] {
  const points = line.routeForward.routeWayPoints!;
  return Array.from({ length: 64 }, (_, i) => {
    const p = points[Math.floor(((i + 0.5) / 64) * (points.length - 1))];
    const lngPerKm = 1 / (111.195 * Math.cos((p.lat * Math.PI) / 180));
    return { latitude: p.lat + 0.00003, longitude: p.lng + eastKm * lngPerKm, speed: 3, accuracy: 8 };
  });
}

/** ms per call of `call`, repeated for at least 300 ms and 20 calls. */
function perCall(call: (i: number) => number): number {
  const minDuration = 300;
  let calls = 0;
  let sink = 0;
  const started = performance.now();
  while (performance.now() - started < minDuration || calls < 20) {
    sink += call(calls);
    calls++;
  }
  if (!Number.isFinite(sink)) throw new Error('the measurement went wrong');
  return (performance.now() - started) / calls;
}

function onRouteTest(vehicle: MovingVehicle, fix: Fix): number {
  return checkStillOnTheRoute(fix, vehicle, 0.015, rules).distanceToLine!.minimDistance;
}

/** ms of the first on-route test on a line never measured, median of 15 fresh lines. */
function firstCall(count: number): number {
  const times = Array.from({ length: 15 }, () => {
    const line = lineOf(count);
    const vehicle = new MovingVehicle(line);
    const fix = fixesBeside(line, 0.005)[0];
    const started = performance.now();
    onRouteTest(vehicle, fix);
    return performance.now() - started;
  });
  return times.sort((a, b) => a - b)[7];
}

interface Figures {
  count: number;
  beside: number;
  away: number;
  first: number;
  wholeLine: number;
}

function measure(count: number): Figures {
  const line = lineOf(count);
  const vehicle = new MovingVehicle(line);
  const beside = fixesBeside(line, 0.005);
  const away = fixesBeside(line, 0.3);
  const routes = [line.routeForward, line.routeBackward!].map((route) => route.routeWayPoints!);
  return {
    count,
    beside: perCall((i) => onRouteTest(vehicle, beside[i % beside.length])),
    away: perCall((i) => onRouteTest(vehicle, away[i % away.length])),
    first: firstCall(count),
    // As the projection was before the index: both routes' points turned into pairs, every segment projected.
    wholeLine: perCall((i) => {
      const fix = beside[i % beside.length];
      const dists = routes.map(
        (points) => nearestPointOnLineByFullScan(points.map((p): LatLngPair => [p.lat, p.lng]), [fix.latitude, fix.longitude])!.dist,
      );
      return Math.min(...dists);
    }),
  };
}

measure(100); // warm-up: the first calls pay for compiling the code
const results = [100, 1_000, 10_000].map(measure);
const micros = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
const growth = (i: number, pick: (f: Figures) => number) =>
  i === 0 ? '' : ` (x${(pick(results[i]) / pick(results[i - 1])).toFixed(1)})`;
const columns: [string, (f: Figures) => number][] = [
  ['fix 5 m off', (f) => f.beside],
  ['fix 300 m off', (f) => f.away],
  ['first test on a route', (f) => f.first],
  ['whole line, every segment', (f) => f.wholeLine],
];
console.log('on-route test: projection onto both routes, per call (in brackets: growth for x10 points)');
console.log(['points', ...columns.map(([title]) => title)].map((cell, i) => cell.padStart(i === 0 ? 6 : 28)).join(' |'));
for (const [i, figures] of results.entries()) {
  const cells = columns.map(([, pick]) => micros(pick(figures)) + growth(i, pick));
  console.log([String(figures.count), ...cells].map((cell, i) => cell.padStart(i === 0 ? 6 : 28)).join(' |'));
}
