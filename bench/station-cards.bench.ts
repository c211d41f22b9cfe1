/*
 * Time to build the stations tab's cards from the marker registry, for 50, 500 and 5,000
 * tracked vehicles spread along the Iasi sample lines (both directions, a few metres off the
 * road), the rider at Piata Unirii with the default 1000 m walking distance.
 * Run: npx tsx bench/station-cards.bench.ts
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import polyline from '@mapbox/polyline';
import { VehicleDatabaseModel } from '../src/app/services/database/vehicle-database.model';
import { DeviceUpdateStatus } from '../src/assets/model/device-update-status';
import { Line, Route } from '../src/assets/model/line';
import { MoveDirection } from '../src/assets/model/move-direction';
import { StationCardsBuilder } from '../src/pages/stations/station-cards';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lineFile = JSON.parse(readFileSync(join(root, 'static/Romania/encoded/iasi/1/allLines.json'), 'utf8')) as { allLines: Line[] };

/**
 * Turns a route's encoded polyline into the `lat`/`lng` points that vehicles() places vehicles on.
 * A missing route stays undefined, which later marks a line as one-way; a route without an encoded
 * string gets an empty list, while vehicles() needs at least one point.
 */
function decoded(route: Route | undefined): Route | undefined {
  if (!route) return undefined;
  const points = route.routeWayPointsEncoded ? polyline.decode(route.routeWayPointsEncoded).map(([lat, lng]) => ({ lat, lng })) : [];
  return { ...route, routeWayPoints: points };
}

const lines = new Map<string, Line>(
  lineFile.allLines.map((line) => [line.lineNumber, { ...line, routeForward: decoded(line.routeForward)!, routeBackward: decoded(line.routeBackward) }]),
);
const RIDER = { lat: 47.1653, lng: 27.5802 };

/** A small seeded generator, so every run measures the same vehicles. */
function random(seed: number): () => number {
  let state = seed;
  // Each draw lies in [0, 1), so `Math.floor(next() * length)` stays a valid index. Seed 50 steps
  // to 55175774595 mod 2147483648 = 1488683395, which gives about 0.693.
  return () => ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648);
}

function vehicles(count: number, now: number): VehicleDatabaseModel[] {
  const next = random(count);
  const all = [...lines.values()];
  return Array.from({ length: count }, (_, n) => {
    const line = all[Math.floor(next() * all.length)];
    // The second draw happens only when a backward route exists, so reordering or adding calls of
    // `next` changes the whole fleet that follows.
    const backward = line.routeBackward !== undefined && next() < 0.5;
    const points = (backward ? line.routeBackward : line.routeForward)!.routeWayPoints!;
    const p = points[Math.floor(next() * points.length)];
    // Offsets stay within 0.0001 degrees, about 11 m of latitude, and timestamps fall within the
    // minute before `now`.
    return Object.assign(new VehicleDatabaseModel(), {
      key: `IS-${n}`,
      lineNumber: line.lineNumber,
      coordinates: { latitude: p.lat + (next() - 0.5) * 0.0002, longitude: p.lng + (next() - 0.5) * 0.0002 },
      moveDirection: backward ? MoveDirection.Backward : MoveDirection.Forward,
      uptodate: DeviceUpdateStatus.UpToDate,
      continueTracking: true,
      timestamp: now - Math.floor(next() * 60_000),
    });
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // For an even count this takes the upper middle value: of 20 times, the 11th smallest.
  return sorted[Math.floor(sorted.length / 2)];
}

console.log('vehicles | cards (stations / vehicle cards) | first build | median of 20 builds');
for (const count of [50, 500, 5_000]) {
  const now = Date.now();
  const registry = new Map(vehicles(count, now).map((vehicle) => [vehicle.key!, vehicle]));
  // Every build gets a new builder and a new `registry.values()` iterator, because an iterator is
  // used up after one pass.
  const build = () =>
    new StationCardsBuilder({
      lines,
      rider: RIDER,
      now,
      walkDistance: 1000,
      additionalBusStopTime: -10,
      averageSpeedFor: () => 22,
    }).build(registry.values());
  // Timed apart from the repeats. Only the 50-vehicle row starts with build code that has not run
  // yet; the larger counts follow in the same process, already warmed up.
  let started = performance.now();
  const cards = build();
  const first = performance.now() - started;
  const times: number[] = [];
  for (let run = 0; run < 20; run++) {
    started = performance.now();
    build();
    times.push(performance.now() - started);
  }
  const vehicleCards = cards.reduce((sum, card) => sum + card.vehicles!.length, 0);
  console.log(`${count} | ${cards.length} / ${vehicleCards} | ${first.toFixed(2)} ms | ${median(times).toFixed(2)} ms`);
}
