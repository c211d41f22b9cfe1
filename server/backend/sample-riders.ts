import { arrayUnion, CloudGeoPoint, type CloudValue, type DocumentData } from '../../src/platform/cloud/cloud-values';
import { encodeGeohash } from '../../src/assets/geo_utils/geohash';
import { getDistanceToPolyline } from '../../src/assets/geo_utils/route-geometry';
import { DeviceUpdateStatus } from '../../src/assets/model/device-update-status';
import type { DistanceToLine } from '../../src/assets/model/nearest-route-point';
import type { CoordinatesInfoPlain } from '../../src/app/services/database/vehicle-database.model';
import {
  appendToTripHistory,
  halfMinuteSlot,
  toDocumentData,
  TRIP_HISTORY_LIMIT,
  TRIP_HISTORY_SLACK,
  tripHistoryEntry,
  type VehicleDocumentUpdate,
} from '../../src/app/services/database/vehicle-document';
import type { LocalDatabase } from '../database/local-database';
import { CloudFailure } from '../protocol/cloud-failure';
import { lineSpeedAt, nearestPointIndex, positionAlong, routeOf, type CityNetwork, type RoutePath } from './city-network';
import { latLngOf, livePayload, VEHICLE_COLLECTION } from './vehicle-payload';

/** The rider whose phone shares the sample vehicles: the id of their trip-history entries. */
export const SAMPLE_RIDER = 'quarlo-sample';
/** Ids of the seeded vehicle documents that the stand-in rides. */
export const SAMPLE_VEHICLE_PREFIX = 'sample-';
/** What a phone's receiver reports beside the position: metres. */
const FIX_ACCURACY_M = 8;

interface Ride {
  /** The document's version after the stand-in's last write. */
  version: number;
  readonly network: CityNetwork;
  route: RoutePath;
  /** km along `route`. */
  km: number;
  clock: number;
}

/**
 * Rides the seeded live vehicles along their lines as a sharing phone does: every call moves
 * each on at its line's speed for the time of day and writes the fix as the app's per-fix
 * update does (position, geohash, time, the trip-history entry appended, the direction when
 * it changed), turning back at the end of the route. A write by anyone else in between (a
 * rider's report, the switch to estimated movement) is taken as it stands: the ride goes on
 * from the stored position, or stops when the vehicle is no longer shared live.
 */
export class SampleRiders {
  private readonly rides = new Map<string, Ride>();

  constructor(
    private readonly database: LocalDatabase,
    private readonly networkOfCode: (cityCode: unknown) => CityNetwork | undefined,
  ) {}

  /** True for a document the stand-in shares itself. */
  static rides(id: string): boolean {
    return id.startsWith(SAMPLE_VEHICLE_PREFIX);
  }

  advance(now: number): void {
    for (const doc of [...this.database.store.documents(VEHICLE_COLLECTION)]) {
      if (!SampleRiders.rides(doc.id)) continue;
      const d = livePayload(doc.data);
      const ride = this.rides.get(doc.id);
      if (!d) {
        this.rides.delete(doc.id);
        continue;
      }
      if (!ride || ride.version !== doc.version) {
        const start = this.startRide(d, now, doc.version);
        if (start) this.rides.set(doc.id, start);
        else this.rides.delete(doc.id);
        continue;
      }
      this.moveOn(ride, now);
      const path = `${VEHICLE_COLLECTION}/${doc.id}`;
      try {
        // Checked against the version read: a write in between wins and the ride restarts from it.
        ride.version = this.database.commit({ reads: [{ path, version: doc.version }], writes: [{ kind: 'set', path, data: this.fixUpdate(ride, d, now), merge: true }] });
      } catch (error) {
        if (!(error instanceof CloudFailure)) throw error;
        this.rides.delete(doc.id);
      }
    }
  }

  private startRide(d: DocumentData, now: number, version: number): Ride | undefined {
    const network = this.networkOfCode(d['city']);
    const at = latLngOf(d['coordinates']);
    const route = network && routeOf(network, d['lineNumber'], d['moveDirection']);
    if (!route || !at) return undefined;
    return { version, network, route, km: route.along[nearestPointIndex(route.points, at)]!, clock: now };
  }

  private moveOn(ride: Ride, now: number): void {
    const { network } = ride;
    if (now <= ride.clock) return;
    ride.km += (lineSpeedAt(network, ride.route.lineNumber, new Date(ride.clock)) * (now - ride.clock)) / 3600_000;
    ride.clock = now;
    while (ride.km > ride.route.lengthKm) {
      ride.km -= ride.route.lengthKm;
      ride.route = routeOf(network, ride.route.lineNumber, ride.route.direction === 'F' ? 'B' : 'F') ?? ride.route;
    }
  }

  /** The merge the app's writer sends for an accepted fix. */
  private fixUpdate(ride: Ride, d: DocumentData, now: number): DocumentData {
    const { network } = ride;
    const { at } = positionAlong(ride.route, ride.km);
    const point = new CloudGeoPoint(at[0], at[1]);
    const speedMps = lineSpeedAt(network, ride.route.lineNumber, new Date(now)) / 3.6;
    const entry = tripHistoryEntry({ latitude: at[0], longitude: at[1], speed: speedMps, accuracy: FIX_ACCURACY_M }, now, SAMPLE_RIDER, distanceToLine(network, ride.route, at));
    const history = tripHistory(d['routeWayPoint']);
    const update: VehicleDocumentUpdate = {
      d: {
        uptodate: DeviceUpdateStatus.UpToDate,
        active: true,
        timestamp: now,
        timeInterval: halfMinuteSlot(now),
        coordinates: point,
        // The one new entry travels alone until the stored history reaches its bound.
        routeWayPoint: history.length < TRIP_HISTORY_LIMIT + TRIP_HISTORY_SLACK ? arrayUnion(toDocumentData(entry)) : appendToTripHistory(history, entry),
      },
      g: encodeGeohash(at[0], at[1]),
      l: point,
    };
    if (d['moveDirection'] !== ride.route.direction) update.d.moveDirection = ride.route.direction as VehicleDocumentUpdate['d']['moveDirection'];
    return toDocumentData(update);
  }
}

/** The stored trip history, or none when the document holds no list. */
function tripHistory(value: CloudValue | undefined): CoordinatesInfoPlain[] {
  return Array.isArray(value) ? (value as unknown as CoordinatesInfoPlain[]) : [];
}

/** A position measured against both routes of its line, as the app measures a fix. */
function distanceToLine(network: CityNetwork, route: RoutePath, at: readonly [number, number]): DistanceToLine {
  const position = { lat: at[0], lng: at[1] };
  const forward = routeOf(network, route.lineNumber, 'F') ?? route;
  const backward = routeOf(network, route.lineNumber, 'B');
  const toForward = getDistanceToPolyline(position, forward.wayPoints);
  const toBackward = backward && getDistanceToPolyline(position, backward.wayPoints);
  return {
    onlyOneRoute: !backward,
    minimDistance: Math.min(toForward.dist, toBackward?.dist ?? Infinity),
    distanceToForwardRoute: toForward,
    distanceToBackwardRoute: toBackward,
  };
}
