/*
 * CPU time of the per-fix decision of a continuous share plus the vehicle document's update,
 * for rides of 10, 100 and 1,000 fixes on a route of 1,000 points, and the bytes the sharer
 * sends: each write as the local cloud's wire encodes it. The database is the in-memory
 * double, which copies every write as an adapter encodes it.
 * Run: npx tsx bench/per-fix.bench.ts
 */
import { getDistanceToRoute } from '../src/assets/geo_utils/route-geometry';
import { DeviceType } from '../src/assets/model/device-type';
import { MovingVehicle } from '../src/assets/model/moving-vehicle';
import { fixAt } from '../src/platform/location/fake-device-location';
import { MemoryCloudDatabase } from '../src/app/services/database/testing/memory-cloud-database';
import { northOf, TEST_START, twoRouteLine } from '../src/app/services/database/testing/test-lines';
import { VehicleDatabaseModel } from '../src/app/services/database/vehicle-database.model';
import { encodeData } from '../src/platform/cloud/local/wire-values';
import { loadSharingServices, type SharingServices } from './app-sharer';

const ROUTE_POINTS = 1000;
const STEP_KM = 0.02;
/** Each fix moves 60 m along the route, past the 50 m throttle, so every fix is written. */
const FIX_STEP_KM = 0.06;
const ROUTE_KM = (ROUTE_POINTS - 1) * STEP_KM;

interface RideResult {
  fixes: number;
  meanMicros: number;
  /** Mean over the last tenth of the ride (at least 10 fixes). */
  lateMicros: number;
  /** Of a late fix: the document update alone. */
  lateUpdateMicros: number;
  perFix: number[];
  updateCost: number[];
  writes: number;
  historyEntries: number;
  documentKb: number;
  /** Wire bytes of the writes of the ride's updates. */
  sentKb: number;
  /** Of a late fix: the bytes its update sends. */
  lateSentBytes: number;
}

async function ride(
  fixes: number,
  { sharingDoubles, sharingInjector, LocationTracker, VehicleTracker, FirebaseService2 }: SharingServices,
): Promise<RideResult> {
  const db = new MemoryCloudDatabase();
  const line = twoRouteLine('1', ROUTE_POINTS, DeviceType.Tram, STEP_KM);
  const injector = sharingInjector(sharingDoubles(db, [line]));
  const tracker = injector.get(LocationTracker);
  const vehicles = injector.get(VehicleTracker);

  const start = fixAt(TEST_START.lat, TEST_START.lng);
  const ride = new MovingVehicle(line, new VehicleDatabaseModel());
  const distanceToLine = getDistanceToRoute({ lat: start.coords.latitude, lng: start.coords.longitude }, ride);
  const created = await tracker.populateLocationForADevice(ride, start.coords, distanceToLine, true);
  vehicles.setOngoingRoute(vehicles.transformVehicleDatabaseModelToMovingVechicle(created));
  tracker.startTracking();

  // Back and forth along the route, slightly beside it, as a rider's fixes come.
  const positions = Array.from({ length: fixes }, (_, i) => {
    const km = ((i + 1) * FIX_STEP_KM) % ROUTE_KM;
    const p = northOf(TEST_START, km);
    return fixAt(p.lat, p.lng + 0.00005, { speed: 6, accuracy: 8 });
  });
  const writer = injector.get(FirebaseService2);
  const update = writer.updateLocationForDevice.bind(writer);
  const updateCost: number[] = [];
  writer.updateLocationForDevice = (...args) => {
    const before = process.cpuUsage();
    const outcome = update(...args);
    const used = process.cpuUsage(before);
    updateCost.push(used.user + used.system);
    return outcome;
  };
  let writes = 0;
  const perFix: number[] = [];
  const sent: number[] = [];
  const total = process.cpuUsage();
  for (const fix of positions) {
    db.writes.length = 0; // the double's own log of writes is not part of the cost
    const before = process.cpuUsage();
    tracker.processDataFromGPS(fix);
    const used = process.cpuUsage(before);
    perFix.push(used.user + used.system);
    writes += db.writes.length;
    sent.push(db.writes.reduce((sum, write) => sum + JSON.stringify(encodeData(write.data)).length, 0));
  }
  const used = process.cpuUsage(total);
  const stored = db.documents.get(`bus_locations/${created.key}`)!;
  const late = Math.max(10, Math.floor(fixes / 10));
  return {
    fixes,
    meanMicros: (used.user + used.system) / fixes,
    lateMicros: mean(perFix.slice(-late)),
    lateUpdateMicros: mean(updateCost.slice(-late)),
    perFix,
    updateCost,
    writes,
    historyEntries: (stored['d'] as { routeWayPoint: unknown[] }).routeWayPoint.length,
    documentKb: JSON.stringify(stored).length / 1024,
    sentKb: sent.reduce((a, b) => a + b, 0) / 1024,
    lateSentBytes: mean(sent.slice(-late)),
  };
}

function mean(values: number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length;
}

async function main(): Promise<void> {
  const services = await loadSharingServices();
  await ride(300, services); // warm-up: the first calls pay for compiling the code
  const results: RideResult[] = [];
  for (const fixes of [10, 100, 1000]) results.push(await ride(fixes, services));
  console.log(`Per-fix decision + document update, route of ${ROUTE_POINTS} points (${ROUTE_KM.toFixed(1)} km), both directions measured`);
  console.log('fixes | CPU µs/fix, mean | CPU µs/fix, last tenth | of which document update | writes | history entries | document KB | KB sent, ride | bytes sent per late fix');
  for (const r of results) {
    const cells = [r.fixes, r.meanMicros.toFixed(0), r.lateMicros.toFixed(0), r.lateUpdateMicros.toFixed(0), r.writes, r.historyEntries, r.documentKb.toFixed(1), r.sentKb.toFixed(0), r.lateSentBytes.toFixed(0)];
    const widths = [5, 16, 22, 24, 6, 15, 11, 13, 23];
    console.log(cells.map((cell, i) => String(cell).padStart(widths[i])).join(' | '));
  }
  // Past the bound of the stored trip history a fix costs the same however long the ride.
  const thousand = results[2];
  const span = (values: number[], from: number) => mean(values.slice(from, from + 100)).toFixed(0);
  console.log(
    `within the 1,000-fix ride, µs per fix / per document update: fixes 201-300 ${span(thousand.perFix, 200)} / ${span(thousand.updateCost, 200)}, ` +
      `fixes 901-1000 ${span(thousand.perFix, 900)} / ${span(thousand.updateCost, 900)}`,
  );
}

void main();
