import { DbGeoPoint, GeoPoint } from '../../../assets/model/geo-point';
import { DeviceUpdateStatus } from '../../../assets/model/device-update-status';
import { MoveDirection } from '../../../assets/model/move-direction';

/** The three flags reported about a vehicle. */
export class ReportedOptions {
  ticketControl = false;
  accident = false;
  crowded = false;
}

/** A trip-history entry as stored: data fields only. */
export interface CoordinatesInfoPlain {
  latitude: number;
  longitude: number;
  timestamp: number;
  deviceId: string;
  /** m/s; null when the fix has none, absent when it carried none at all. */
  speed?: number | null;
  /** m; null when the fix has none, absent when it carried none at all. */
  accuracy?: number | null;
  indexF: number;
  distF: number;
  locF: number;
  indexB: number;
  distB: number;
  locB: number;
}

/** Plain copy of a record, as JSON writes it: unset fields left out, non-finite numbers null. */
function plainCopy<T>(value: unknown): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** One entry of a vehicle's trip history, measured against both directions of its line. */
export class CoordinatesInfo {
  constructor(
    public latitude: number,
    public longitude: number,
    public timestamp: number,
    public deviceId: string,
    public speed: number | null | undefined,
    public accuracy: number | null | undefined,
    public indexF: number,
    public distF: number,
    public locF: number,
    public indexB: number,
    public distB: number,
    public locB: number,
  ) {}

  /** The database accepts only plain maps, so the trip history holds these copies. */
  toPlainObject(): CoordinatesInfoPlain {
    return plainCopy<CoordinatesInfoPlain>(this);
  }
}

/** A vehicle as stored in its document's payload `d` and as every screen shows it. */
export class VehicleDatabaseModel {
  /** The document id in `bus_locations`, or the vehicle code of a compact record. */
  key?: string;
  /** "???" when the vehicle's line is not given. */
  lineNumber?: string;
  coordinates?: DbGeoPoint;
  moveDirection?: MoveDirection;
  uptodate?: DeviceUpdateStatus;
  /** ms since the epoch of the last update. */
  timestamp?: number;
  active = true;
  reportedOptions: ReportedOptions | null = new ReportedOptions();
  /** The trip history, oldest first; the writer stores only its newest entries. */
  routeWayPoint: CoordinatesInfoPlain[] = [];
  /** Index into `nextEstimatedPossitions` of the estimate that stands for the vehicle now. */
  lastWayPointIndex = 0;
  /** The station of the vehicle's route it last reached (carried by compact records). */
  stationIndex = 0;
  /** One estimated position per minute of travel, each with a 10-character geohash. */
  nextEstimatedPossitions: GeoPoint[] = [];
  /** The deployment the vehicle was written from. */
  scope = 'prod';
  continueTracking = false;
  initialContinueTracking = false;
  /** Compass point: "N", "NE", "E", "SE", "S", "SW", "W" or "NW". */
  bearing?: string;

  // Members only the document carries; they come along when a payload is read.
  city?: string;
  timeInterval?: number;
  deviceType?: string;
  lastStopStationIndex?: number;
  lineName?: string;

  /**
   * Builds a record from a stored payload: the payload is merged over a new record, member by
   * member and list entry by list entry, so the defaults fill whatever it lacks.
   */
  static fromPayload(payload: object | null | undefined, key?: string): VehicleDatabaseModel {
    const model = mergeOver(new VehicleDatabaseModel(), payload);
    if (key !== undefined) {
      model.key = key;
    }
    return model;
  }

  /** The record's flags, made all false first when missing; callers change them in place. */
  getReportedOptions(): ReportedOptions {
    return (this.reportedOptions ??= new ReportedOptions());
  }
}

/** One rider's accident or crowding report about a vehicle. */
export class VehicleAdditionalOptionsDatabaseModel {
  reportedOptions: ReportedOptions | null = new ReportedOptions();
  /** The reported vehicle's key. */
  vehicleId?: string;
  /** The reporter's anonymous user id. */
  user?: string;
  /** ms since the epoch. */
  timestamp?: number;

  getReportedOptions(): ReportedOptions {
    return (this.reportedOptions ??= new ReportedOptions());
  }

  toPlainObject(): VehicleAdditionalOptionsPlain {
    return plainCopy<VehicleAdditionalOptionsPlain>(this);
  }
}

export interface VehicleAdditionalOptionsPlain {
  reportedOptions: ReportedOptions | null;
  vehicleId?: string;
  user?: string;
  timestamp?: number;
}

/** One loaded history snapshot. */
export class HistoricalData {
  /** ms since the epoch: the snapshot document's `timestamp`. */
  timestamp?: number;
  vehicles: VehicleDatabaseModel[] = [];
}

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return false;
  }
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A mergeable container: a list, a plain object or one of the model's own records. */
function isContainer(value: unknown): value is Record<string, unknown> {
  return Array.isArray(value) || isPlainObject(value) || value instanceof ReportedOptions;
}

/**
 * Deep merge of `source` into `target` (changed in place and returned). Plain objects merge
 * member by member, lists entry by entry; other values (database points, timestamps) are taken
 * as they are. Missing members keep the target's value.
 */
function mergeOver<T extends object>(target: T, source: unknown): T {
  if (!isContainer(source)) {
    return target;
  }
  const out = target as Record<string, unknown>;
  for (const key of Object.keys(source)) {
    if (UNSAFE_KEYS.has(key)) {
      continue;
    }
    const incoming = (source as Record<string, unknown>)[key];
    if (incoming === undefined) {
      continue;
    }
    const current = out[key];
    if (Array.isArray(incoming)) {
      out[key] = mergeOver(Array.isArray(current) ? [...current] : [], incoming);
    } else if (isPlainObject(incoming)) {
      out[key] = mergeOver(isContainer(current) && !Array.isArray(current) ? current : {}, incoming);
    } else {
      out[key] = incoming;
    }
  }
  return target;
}
