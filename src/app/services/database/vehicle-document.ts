import { CloudArrayUnion, CloudGeoPoint, DocumentData } from '../../../platform/cloud/cloud-values';
import { INFINITE } from '../../../assets/model/constants';
import { DeviceUpdateStatus } from '../../../assets/model/device-update-status';
import { GeoPoint } from '../../../assets/model/geo-point';
import { MoveDirection } from '../../../assets/model/move-direction';
import { DistanceToLine, NearestRoutePoint } from '../../../assets/model/nearest-route-point';
import { distanceBetween } from '../../../assets/geo_utils/route-geometry';
import { CoordinatesInfo, CoordinatesInfoPlain } from './vehicle-database.model';

/** An estimated position: a route point one minute of travel after the previous one. */
export interface EstimatedPosition extends GeoPoint {
  geohash: string;
}

export interface ReportedOptionsPlain {
  ticketControl: boolean;
  accident: boolean;
  crowded: boolean;
}

/** The payload `d` of a vehicle document, in the order the creation writes it. */
export interface VehiclePayload {
  city: string;
  active: boolean;
  coordinates: CloudGeoPoint;
  lineNumber?: string;
  timestamp: number;
  uptodate: DeviceUpdateStatus;
  routeWayPoint: CoordinatesInfoPlain[];
  scope: string;
  timeInterval: number;
  reportedOptions: ReportedOptionsPlain;
  deviceType: string;
  lastStopStationIndex: number;
  lineName: string;
  moveDirection: MoveDirection;
  lastWayPointIndex: number;
  continueTracking: boolean;
  initialContinueTracking: boolean;
  nextEstimatedPossitions?: EstimatedPosition[];
}

/** A vehicle document: the payload, the 10-character geohash and the point of its position. */
export interface VehicleDocument {
  d: VehiclePayload;
  g: string;
  l: CloudGeoPoint;
}

/** What a set with merge writes into a vehicle document; the trip history may come as an append. */
export interface VehicleDocumentUpdate {
  d: Partial<Omit<VehiclePayload, 'routeWayPoint'>> & { routeWayPoint?: CoordinatesInfoPlain[] | CloudArrayUnion };
  g?: string;
  l?: CloudGeoPoint;
}

/** The fields of a fix's coordinates that the writer stores. */
export interface FixCoordinates {
  latitude: number;
  longitude: number;
  speed?: number | null;
  accuracy?: number | null;
}

/**
 * The newest trip-history entries a document keeps. Every watcher whose map covers the vehicle
 * receives the whole document at each update, so it keeps what the history's readers use: the
 * line of a vehicle reported crowded or in an accident runs over the newest 31 points, measured
 * from the entry before them; the direction vote settles a moving vehicle within a dozen entries
 * and one that halted, even with a receiver holding its position, from the moves before the halt
 * while it lasts less than about five minutes. Only the slow-stretch line of a vehicle slow for
 * longer than these entries reaches less far back: over them, with their average speed. Rides on
 * the sample lines replayed against their whole history show it (test/trip-history-bound.test.ts).
 */
export const TRIP_HISTORY_LIMIT = 32;

/**
 * A per-fix update appends its one entry; once the document holds this many more than the
 * limit, the next update writes the newest TRIP_HISTORY_LIMIT entries whole instead, which
 * trims it. A document then holds at most TRIP_HISTORY_LIMIT + TRIP_HISTORY_SLACK entries
 * (about 17 KB at most, 13 KB on average over a long ride); the trim, about 9 KB, comes every
 * 31st update, twice in a 20-minute ride at a tram's pace.
 */
export const TRIP_HISTORY_SLACK = 30;

/** The nearest-estimate scan stops at the first estimate closer than this (km). */
const NEAR_ESTIMATE_KM = 0.075;

export const MINUTES = 60;
export const SECONDS_INTERVAL = 30;
/** Slots per minute. */
export const MINUTES_INTERVAL_COUNT = MINUTES / SECONDS_INTERVAL;

/**
 * The half-minute slot of a time in the device's local day, 0 (00:00:00-00:00:29) to 2879.
 * @example halfMinuteSlot(new Date(2024, 0, 1, 12, 34, 45).getTime()) // 1509
 */
export function halfMinuteSlot(time: number): number {
  const date = new Date(time);
  const minuteOfDay = date.getHours() * MINUTES + date.getMinutes();
  return minuteOfDay * MINUTES_INTERVAL_COUNT + Math.floor(date.getSeconds() / SECONDS_INTERVAL);
}

/**
 * The direction a new vehicle document gets: the model's own when known, else the nearer
 * route, a tie going forward.
 */
export function directionAtCreation(
  moveDirection: MoveDirection | undefined,
  distanceToLine: DistanceToLine | null | undefined,
): MoveDirection {
  if (moveDirection && moveDirection !== MoveDirection.Unknown) return moveDirection;
  const backward = distanceToLine?.distanceToBackwardRoute;
  if (!distanceToLine || !backward || distanceToLine.onlyOneRoute) return MoveDirection.Forward;
  return distanceToLine.distanceToForwardRoute.dist <= backward.dist ? MoveDirection.Forward : MoveDirection.Backward;
}

/**
 * The position to store for a fix: with snapping on, the nearest route point of the vehicle's
 * direction; otherwise the fix's own. Always a copy: the caller's fix is never changed.
 */
export function storedPosition<F extends FixCoordinates>(
  fix: F,
  moveDirection: MoveDirection | undefined,
  distanceToLine: DistanceToLine | null | undefined,
  snapToRoute: boolean,
): F {
  if (!snapToRoute || !distanceToLine) return { ...fix };
  let nearest: NearestRoutePoint | undefined = distanceToLine.distanceToForwardRoute;
  if (moveDirection === MoveDirection.Backward && distanceToLine.distanceToBackwardRoute) {
    nearest = distanceToLine.distanceToBackwardRoute;
  }
  const point = nearest?.point;
  if (!point) return { ...fix };
  return { ...fix, latitude: point[0], longitude: point[1] };
}

/** One trip-history entry, as the plain map the document stores. */
export function tripHistoryEntry(
  position: FixCoordinates,
  time: number,
  deviceId: string,
  distanceToLine: DistanceToLine | null | undefined,
): CoordinatesInfoPlain {
  const forward = distanceToLine?.distanceToForwardRoute;
  const backward = distanceToLine?.distanceToBackwardRoute;
  return new CoordinatesInfo(
    position.latitude,
    position.longitude,
    time,
    deviceId,
    position.speed,
    position.accuracy,
    forward?.index ?? 0,
    forward?.dist ?? 0,
    forward?.location ?? 0,
    backward?.index ?? 0,
    backward?.dist ?? 0,
    backward?.location ?? 0,
  ).toPlainObject();
}

/** The history with `entry` appended, keeping only the newest `limit` entries. */
export function appendToTripHistory(
  history: readonly CoordinatesInfoPlain[] | null | undefined,
  entry: CoordinatesInfoPlain,
  limit = TRIP_HISTORY_LIMIT,
): CoordinatesInfoPlain[] {
  const kept = history ? history.slice(Math.max(0, history.length + 1 - limit)) : [];
  kept.push(entry);
  return kept;
}

/**
 * The estimate that stands for a vehicle at `position`: the first one closer than 0.075 km,
 * else the closest (the earliest of equal ones); undefined when none is at a finite distance.
 */
export function nearestEstimateIndex(position: FixCoordinates, estimates: readonly GeoPoint[]): number | undefined {
  let best = INFINITE;
  let found: number | undefined;
  for (let i = 0; i < estimates.length; i++) {
    const d = distanceBetween(position.latitude, position.longitude, estimates[i].lat, estimates[i].lng);
    if (d < best) {
      best = d;
      found = i;
    }
    if (best < NEAR_ESTIMATE_KM) break;
  }
  return found;
}

/** A copy of the three report flags, all false where the record has none. */
export function plainReportedOptions(options: Partial<ReportedOptionsPlain> | null | undefined): ReportedOptionsPlain {
  return {
    ticketControl: options?.ticketControl === true,
    accident: options?.accident === true,
    crowded: options?.crowded === true,
  };
}

/**
 * A written object as the cloud port takes it: members left unset are dropped, since the
 * database has no "undefined". Values are otherwise passed as they are.
 */
export function toDocumentData(value: object): DocumentData {
  return stripUndefined(value) as DocumentData;
}

function stripUndefined(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stripUndefined);
  if (value === null || typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) return value;
  const out: Record<string, unknown> = {};
  for (const key in value) {
    const member = (value as Record<string, unknown>)[key];
    if (member !== undefined) out[key] = stripUndefined(member);
  }
  return out;
}
