import '@angular/compiler';
import { readFileSync } from 'node:fs';
import { vi } from 'vitest';
import { repoPath } from '../../server/http/static-server';
import { decodeAndTransformToLines } from '../../src/app/services/assets.service';
import { default_config } from '../../src/app/services/default-config';
import { MemoryCloudDatabase } from '../../src/app/services/database/testing/memory-cloud-database';
import { sharingDoubles, sharingInjector } from '../../src/app/services/database/testing/sharing-test-kit';
import { CoordinatesInfoPlain, VehicleDatabaseModel } from '../../src/app/services/database/vehicle-database.model';
import { VehiclePayload } from '../../src/app/services/database/vehicle-document';
import { LocationTracker } from '../../src/app/services/location.tracker';
import { VehicleTracker } from '../../src/app/services/vehicle.tracker';
import { distanceBetween, getDistanceToPolyline, getDistanceToRoute } from '../../src/assets/geo_utils/route-geometry';
import { GeoPoint } from '../../src/assets/model/geo-point';
import { Line } from '../../src/assets/model/line';
import { MoveDirection } from '../../src/assets/model/move-direction';
import { MovingVehicle, routeForDirection, wayPointsOfRoute } from '../../src/assets/model/moving-vehicle';
import type { CityListFile, LineFile } from '../../src/assets/model/static-files';
import { CITY_LIST_PATH, lineFilePath } from '../../src/assets/model/static-files';
import { getPolylineBasedOnSpeed, getPolylineForSlowSpeed, SpeedResult } from '../../src/pages/map/road-events/congestion';
import { DocumentData } from '../../src/platform/cloud/cloud-values';
import { encodeData } from '../../src/platform/cloud/local/wire-values';
import { passesLocationFilter } from '../../src/platform/background-location/browser-background-location';
import { fixAt } from '../../src/platform/location/fake-device-location';

/** One stretch of a scripted ride, one GPS fix a second. */
export type RideLeg =
  /** Along the route for `km` at `kmh`, halting `dwellSeconds` at every station passed. */
  | { move: number; kmh: number; dwellSeconds?: number }
  /**
   * Standing where the vehicle is, the fixes scattered by the receiver's noise, or all at one
   * place when the receiver holds its last position (`frozen`).
   */
  | { standSeconds: number; frozen?: boolean }
  /** Driving on at `kmh` along a street `metres` beside the route. */
  | { offRouteSeconds: number; kmh: number; metres: number };

export interface RideScript {
  name: string;
  city: string;
  lineNumber: string;
  moveDirection: MoveDirection.Forward | MoveDirection.Backward;
  /** km along the route where the ride starts. */
  startKm: number;
  legs: RideLeg[];
  /** Seeds the receiver's noise, so that every run sees the same fixes. */
  seed: number;
}

/** What one written fix left: the stored document and the whole trip history so far. */
export interface ReplayStep {
  /** The stored document, as every watcher receives it. */
  document: DocumentData;
  /** Its trip history. */
  stored: CoordinatesInfoPlain[];
  /** Every entry the ride wrote, oldest first. */
  whole: CoordinatesInfoPlain[];
  /** The stored document as the local wire sends it, in bytes. */
  documentBytes: number;
  /** false while the vehicle is in estimated movement. */
  continueTracking: boolean;
}

export interface Replay {
  line: Line;
  steps: ReplayStep[];
}

/** Receiver noise: each fix lands up to this far from the true position. */
const NOISE_METRES = 4;
const KM_PER_DEGREE_LAT = 111.195;
/** A rider's id as the sign-in gives it: 28 characters, like every entry's `deviceId`. */
const RIDER_ID = 'Xq3vR8mT2pL9sK4wN7bY1cF6hJ0d';

/** The served lines of a sample city, decoded as the app loads them. */
export function sampleLines(cityCode: string): Map<string, Line> {
  const read = <T>(path: string): T => JSON.parse(readFileSync(repoPath('static', path), 'utf8')) as T;
  const city = read<CityListFile>(CITY_LIST_PATH).allCities.find((c) => c.cityCode === cityCode);
  if (!city) throw new Error(`no city ${cityCode}`);
  const lines = decodeAndTransformToLines(read<LineFile>(lineFilePath(city)).allLines);
  if (!lines) throw new Error(`no lines for ${cityCode}`);
  return lines;
}

/** A small deterministic generator (mulberry32), in [0, 1). */
function noiseSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A route as a polyline measured along its length. */
class RouteWalk {
  private readonly along: number[] = [0];

  constructor(readonly points: readonly GeoPoint[]) {
    for (let i = 1; i < points.length; i++) {
      this.along.push(this.along[i - 1] + distanceBetween(points[i - 1].lat, points[i - 1].lng, points[i].lat, points[i].lng));
    }
  }

  get lengthKm(): number {
    return this.along[this.along.length - 1];
  }

  /** The point `km` along the route, with the direction of its segment (north and east parts of a unit vector). */
  at(km: number): { point: GeoPoint; north: number; east: number } {
    const s = Math.min(Math.max(km, 0), this.lengthKm);
    let i = 1;
    while (i < this.along.length - 1 && this.along[i] < s) i++;
    const [from, to] = [this.points[i - 1], this.points[i]];
    const segment = this.along[i] - this.along[i - 1];
    const t = segment > 0 ? (s - this.along[i - 1]) / segment : 0;
    const kmPerDegreeLng = KM_PER_DEGREE_LAT * Math.cos((from.lat * Math.PI) / 180);
    const northKm = (to.lat - from.lat) * KM_PER_DEGREE_LAT;
    const eastKm = (to.lng - from.lng) * kmPerDegreeLng;
    const norm = Math.hypot(northKm, eastKm) || 1;
    return {
      point: { lat: from.lat + t * (to.lat - from.lat), lng: from.lng + t * (to.lng - from.lng) },
      north: northKm / norm,
      east: eastKm / norm,
    };
  }
}

/** The position `sideKm` to the right of the route and `noiseKm` off in a random direction. */
function offset(walk: RouteWalk, km: number, sideKm: number, noiseKm: number, angle: number): GeoPoint {
  const { point, north, east } = walk.at(km);
  // Right of the direction of travel: (north, east) turned clockwise is (-east, north).
  const dNorth = -east * sideKm + Math.sin(angle) * noiseKm;
  const dEast = north * sideKm + Math.cos(angle) * noiseKm;
  const kmPerDegreeLng = KM_PER_DEGREE_LAT * Math.cos((point.lat * Math.PI) / 180);
  return { lat: point.lat + dNorth / KM_PER_DEGREE_LAT, lng: point.lng + dEast / kmPerDegreeLng };
}

interface ScriptedFix {
  position: GeoPoint;
  /** m/s */
  speed: number;
}

/** The ride's fixes, one a second. */
function scriptedFixes(script: RideScript, walk: RouteWalk, stationsKm: readonly number[]): ScriptedFix[] {
  const random = noiseSource(script.seed);
  const fixes: ScriptedFix[] = [];
  const noisy = (km: number, sideKm: number, speed: number) =>
    fixes.push({ position: offset(walk, km, sideKm, (random() * NOISE_METRES) / 1000, random() * 2 * Math.PI), speed });
  let km = script.startKm;
  for (const leg of script.legs) {
    if ('move' in leg) {
      const end = Math.min(km + leg.move, walk.lengthKm);
      const step = leg.kmh / 3600;
      while (km < end) {
        const next = Math.min(km + step, end);
        const station = stationsKm.find((s) => s > km && s <= next);
        km = next;
        noisy(km, 0, leg.kmh / 3.6);
        if (station !== undefined && leg.dwellSeconds) for (let s = 0; s < leg.dwellSeconds; s++) noisy(km, 0, 0);
      }
    } else if ('standSeconds' in leg) {
      const held = fixes[fixes.length - 1];
      for (let s = 0; s < leg.standSeconds; s++) {
        if (leg.frozen && held) fixes.push({ position: held.position, speed: 0 });
        else noisy(km, 0, 0);
      }
    } else {
      for (let s = 0; s < leg.offRouteSeconds; s++) {
        km = Math.min(km + leg.kmh / 3600, walk.lengthKm);
        noisy(km, leg.metres / 1000, leg.kmh / 3.6);
      }
    }
  }
  return fixes;
}

export interface ReplayOptions {
  /** The location source's filters, which the fixes pass before the per-fix decision sees them. */
  readonly locationFilter?: { readonly distanceFilter: number; readonly interval: number };
}

/**
 * Replays a scripted ride through the app's per-fix decision and vehicle writer over the
 * in-memory cloud, on the fake clock, reading the stored document back into the ride after
 * each write as the live feed does. Returns the state after every written fix.
 */
export async function replayRide(script: RideScript, seconds = Infinity, options: ReplayOptions = {}): Promise<Replay> {
  const line = sampleLines(script.city).get(script.lineNumber);
  if (!line) throw new Error(`no line ${script.lineNumber} in ${script.city}`);
  const route = routeForDirection(line, script.moveDirection, line.onlyOneRoute)!;
  const walk = new RouteWalk(wayPointsOfRoute(route));
  const stationsKm = route.stations.map((s) => getDistanceToPolyline(s, walk.points).location);
  const fixes = scriptedFixes(script, walk, stationsKm).slice(0, seconds + 1).map((f) =>
    fixAt(f.position.lat, f.position.lng, { speed: f.speed, accuracy: NOISE_METRES }),
  );

  const db = new MemoryCloudDatabase();
  const doubles = sharingDoubles(db, [line]);
  doubles.userId = RIDER_ID;
  const injector = sharingInjector(doubles);
  const tracker = injector.get(LocationTracker);
  const vehicles = injector.get(VehicleTracker);

  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  try {
    vi.setSystemTime(new Date(2026, 2, 2, 8, 0, 0));
    const start = fixes[0].coords;
    const ride = new MovingVehicle(line, new VehicleDatabaseModel());
    ride.initialMoveDirection = script.moveDirection;
    const distanceToLine = getDistanceToRoute({ lat: start.latitude, lng: start.longitude }, ride);
    const created = await tracker.populateLocationForADevice(ride, start, distanceToLine, true);
    const path = `bus_locations/${created.key}`;
    vehicles.setOngoingRoute(vehicles.transformVehicleDatabaseModelToMovingVechicle(created));
    tracker.startTracking();

    const whole: CoordinatesInfoPlain[] = [...created.routeWayPoint];
    const steps: ReplayStep[] = [];
    let writes = db.writes.length;
    let delivered: Parameters<typeof passesLocationFilter>[0];
    for (const fix of fixes.slice(1)) {
      vi.advanceTimersByTime(1000);
      fix.timestamp = Date.now();
      if (options.locationFilter) {
        const location = { latitude: fix.coords.latitude, longitude: fix.coords.longitude, timestamp: fix.timestamp };
        if (!passesLocationFilter(delivered, location, options.locationFilter)) continue;
        delivered = location;
      }
      tracker.processDataFromGPS(fix);
      await Promise.resolve();
      if (db.writes.length === writes) continue;
      writes = db.writes.length;
      // The live feed's read-back: the ride takes the record of the stored document.
      const stored = db.documents.get(path)!;
      const payload = stored['d'] as unknown as VehiclePayload;
      vehicles.getOngoingRoute().vehicleDatabaseModel = VehicleDatabaseModel.fromPayload(payload, created.key);
      const newest = payload.routeWayPoint.at(-1)!;
      if (whole.at(-1)?.timestamp !== newest.timestamp) whole.push(newest);
      steps.push({
        document: stored,
        stored: payload.routeWayPoint,
        whole: [...whole],
        documentBytes: wireBytes(stored),
        continueTracking: payload.continueTracking,
      });
    }
    return { line, steps };
  } finally {
    vi.useRealTimers();
  }
}

/** The bytes of a document or a write as the local cloud's wire encodes it. */
export function wireBytes(data: DocumentData): number {
  return Buffer.byteLength(JSON.stringify(encodeData(data)));
}

/** What the trip history's readers make of a history. */
export interface ReaderResults {
  /** The direction vote. */
  direction: MoveDirection | undefined;
  /** Whether the vote ended early; nothing outside the vote reads it. */
  established: boolean;
  /** The line of a vehicle reported crowded or in an accident. */
  reported: SpeedResult;
  /** The slow-stretch line of a shared vehicle. */
  slow: SpeedResult;
}

export function readTripHistory(line: Line, history: CoordinatesInfoPlain[]): ReaderResults {
  const model = new VehicleDatabaseModel();
  model.routeWayPoint = history;
  const vote = new MovingVehicle(line, model).getMovingDirectionWithPrecission();
  const rules = default_config.slowSpeedConfig;
  const now = history.at(-1)!.timestamp;
  return {
    direction: vote.moveDirection,
    established: vote.isEstablished,
    reported: getPolylineForSlowSpeed(history, rules.numberOfPointsToShow, now),
    slow: getPolylineBasedOnSpeed(history, true, rules, now),
  };
}

export type ReaderName = 'direction' | 'established' | 'reported' | 'slow';

/**
 * The readers whose result from the newest `length` entries differs from their result from
 * the whole history.
 */
export function differingReaders(line: Line, whole: CoordinatesInfoPlain[], length: number): ReaderName[] {
  if (length >= whole.length) return [];
  const full = readTripHistory(line, whole);
  const bounded = readTripHistory(line, whole.slice(-length));
  return (['direction', 'established', 'reported', 'slow'] as const).filter(
    (reader) => JSON.stringify(full[reader]) !== JSON.stringify(bounded[reader]),
  );
}
