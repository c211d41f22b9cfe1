/**
 * The app's own sharing pipeline outside the screen framework, for benchmarks: a rider's fixes
 * go through the per-fix decision (throttle, on-route test, direction vote) to the app's writer
 * of the vehicle document, over whichever cloud database the benchmark hands it.
 */
import '@angular/compiler';
import Module from 'node:module';
import path from 'node:path';
import type { Injector } from '@angular/core';
import type { Line } from '../src/assets/model/line';
import type { WriteOutcome } from '../src/app/services/database/write-outcome';
import type { CloudDatabase } from '../src/platform/cloud/cloud-database';

/**
 * The services reach the screen framework's icons, whose package offers its component files
 * to ES imports only, while benchmark modules load as CommonJS: resolve those files by path.
 */
function resolveIconComponentsByPath(): void {
  const loader = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
  const resolve = loader._resolveFilename;
  loader._resolveFilename = function (request: string, ...rest: unknown[]) {
    try {
      return resolve.call(this, request, ...rest);
    } catch (error) {
      if ((error as { code?: string }).code !== 'ERR_PACKAGE_PATH_NOT_EXPORTED' || !request.startsWith('ionicons/')) throw error;
      return path.resolve('node_modules', request);
    }
  };
}

/** The sharing services and what a ride needs beside them; loaded once per process. */
export async function loadSharingServices() {
  resolveIconComponentsByPath();
  return {
    ...(await import('../src/app/services/database/testing/sharing-test-kit')),
    ...(await import('../src/app/services/location.tracker')),
    ...(await import('../src/app/services/vehicle.tracker')),
    ...(await import('../src/app/services/database/firebase2.service')),
    ...(await import('../src/app/services/database/vehicle-database.model')),
    ...(await import('../src/app/services/assets.service')),
    ...(await import('../src/assets/model/moving-vehicle')),
    ...(await import('../src/assets/geo_utils/route-geometry')),
    ...(await import('../src/platform/location/fake-device-location')),
  };
}
export type SharingServices = Awaited<ReturnType<typeof loadSharingServices>>;

/** The lines of a city's line file (its `allLines`), as the app decodes them. */
export function linesOf(services: SharingServices, allLines: unknown): Line[] {
  return [...(services.decodeAndTransformToLines(allLines)?.values() ?? [])];
}

export interface AppSharerOptions {
  readonly db: CloudDatabase;
  /** The signed-in rider's id, which the writer puts into each trip-history entry. */
  readonly userId: string;
  /** The city's lines, as the app holds them. */
  readonly lines: readonly Line[];
  readonly averageSpeedKmh: number;
}

/** GPS accuracy of a benchmark fix, metres. */
const FIX_ACCURACY_M = 8;

/**
 * One rider sharing one vehicle, through the app's services. Each fix the writer takes is
 * counted; its time reaches the rider's record as the rider's own live feed reads the document
 * back, so that the throttle holds back fixes as it does in the app (a fix within 50 m of the
 * stored one while the stored time is under 10 s old is dropped).
 */
export class AppSharer {
  /** Updates the writer sent, and those the database refused. */
  writes = 0;
  failedWrites = 0;
  /** When false, the record never learns the stored time, so every fix is written (a fast replay). */
  readBack = true;
  key = '';
  private lastWrite: Promise<WriteOutcome> | undefined;
  private readonly tracker;
  private readonly vehicles;

  constructor(
    private readonly services: SharingServices,
    options: AppSharerOptions,
  ) {
    const doubles = services.sharingDoubles(options.db, [...options.lines]);
    doubles.userId = options.userId;
    doubles.assets.averageSpeed = options.averageSpeedKmh;
    const injector: Injector = services.sharingInjector(doubles);
    this.tracker = injector.get(services.LocationTracker);
    this.vehicles = injector.get(services.VehicleTracker);
    const writer = injector.get(services.FirebaseService2);
    const update = writer.updateLocationForDevice.bind(writer);
    writer.updateLocationForDevice = (...args) => {
      this.writes++;
      const outcome = update(...args).then((result) => {
        if (!result.stored) this.failedWrites++;
        return result;
      });
      this.lastWrite = outcome;
      return outcome;
    };
  }

  /** Creates the vehicle document as "Am plecat" does, at `point` on `line`; resolves with its key. */
  async start(line: Line, point: readonly [number, number]): Promise<string> {
    const { MovingVehicle, VehicleDatabaseModel, getDistanceToRoute, fixAt } = this.services;
    const start = fixAt(point[0], point[1], { accuracy: FIX_ACCURACY_M });
    const ride = new MovingVehicle(line, new VehicleDatabaseModel());
    const distanceToLine = getDistanceToRoute({ lat: point[0], lng: point[1] }, ride);
    const created = await this.tracker.populateLocationForADevice(ride, start.coords, distanceToLine, true);
    this.vehicles.setOngoingRoute(this.vehicles.transformVehicleDatabaseModelToMovingVechicle(created));
    this.tracker.startTracking();
    this.key = created.key ?? '';
    return this.key;
  }

  /** One GPS fix of the rider; true when the app wrote it. */
  fix(point: readonly [number, number], speedMps: number): boolean {
    const before = this.writes;
    const record = this.vehicles.getVehicleDatabaseModel();
    this.tracker.processDataFromGPS(this.services.fixAt(point[0], point[1], { speed: speedMps, accuracy: FIX_ACCURACY_M }));
    const written = this.writes > before;
    if (written) record.timestamp = this.readBack ? Date.now() : undefined;
    return written;
  }

  /** The outcome of the last update sent (stored when none was). */
  settled(): Promise<WriteOutcome> {
    return this.lastWrite ?? Promise.resolve({ stored: true });
  }
}
