/*
 * Cost of one on-route test (the projection of a fix onto both routes of a line, then the
 * decision) for routes of 100, 1,000 and 10,000 points. Run: npx tsx bench/on-route.bench.ts
 */
import { checkStillOnTheRoute, OnRouteRules } from '../src/assets/geo_utils/route-geometry';
import { DeviceType } from '../src/assets/model/device-type';
import { RouteWayPoint } from '../src/assets/model/geo-point';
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

function measure(count: number): number {
  const vehicle = new MovingVehicle(lineOf(count));
  // Fixes spread along the route, slightly off it, as a rider's fixes come.
  const fixes = Array.from({ length: 64 }, (_, i) => {
    const p = vehicle.line!.routeForward.routeWayPoints![Math.floor(((i + 0.5) / 64) * (count - 1))];
    return { latitude: p.lat + 0.00003, longitude: p.lng - 0.00004, speed: 3, accuracy: 8 };
  });
  const minDuration = 300; // ms of work per size, enough for a steady figure
  let calls = 0;
  let sink = 0;
  const started = performance.now();
  while (performance.now() - started < minDuration || calls < 20) {
    const verdict = checkStillOnTheRoute(fixes[calls % fixes.length], vehicle, 0.015, rules);
    sink += verdict.distanceToLine!.minimDistance;
    calls++;
  }
  const perCall = (performance.now() - started) / calls;
  if (!Number.isFinite(sink)) throw new Error('the measurement went wrong');
  return perCall;
}

const sizes = [100, 1_000, 10_000];
measure(100); // warm-up
const results = sizes.map((count) => ({ count, perCallMs: measure(count) }));
console.log('on-route test: projection onto both routes, per call');
for (const [i, { count, perCallMs }] of results.entries()) {
  const growth = i === 0 ? '' : `  x${(perCallMs / results[i - 1].perCallMs).toFixed(1)} for x${count / results[i - 1].count} points`;
  console.log(`${String(count).padStart(6)} points: ${(perCallMs * 1000).toFixed(1).padStart(9)} µs per call${growth}`);
}
