import { DeviceUpdateStatus } from '../../../assets/model/device-update-status';
import { GeoPoint } from '../../../assets/model/geo-point';
import {
  VehicleAdditionalOptionsDatabaseModel,
  VehicleDatabaseModel,
} from '../../../app/services/database/vehicle-database.model';
import { REPORT_LIFETIME_MS } from '../../../app/services/database/shared-lists';

/** The line number of a vehicle without one. */
export const UNKNOWN_LINE_NUMBER = '???';

/** One line-number correction of the city's mapping document. */
export interface LineNumberMappingEntry {
  vehicleId?: string;
  lineNumber?: string;
  /** ms since the epoch, the correcting device's clock. */
  timestamp?: number;
  user?: string;
}

/**
 * The first correction for the key younger than 30 minutes wins; else the given line number
 * when it is a non-empty text, else "???". The age is tested at every call.
 */
export function lineNumberForVehicle(
  mapping: readonly LineNumberMappingEntry[] | null | undefined,
  key: string,
  lineNumber: string | null | undefined,
  now: number,
): string {
  for (const entry of mapping ?? []) {
    if (entry?.vehicleId === key && typeof entry.timestamp === 'number' && entry.timestamp > now - REPORT_LIFETIME_MS) {
      return entry.lineNumber ?? UNKNOWN_LINE_NUMBER;
    }
  }
  return typeof lineNumber === 'string' && lineNumber !== '' ? lineNumber : UNKNOWN_LINE_NUMBER;
}

/** Reads a document's member as a list; anything else counts as absent. */
export function listMember<T>(data: Record<string, unknown> | undefined, member: string): T[] | undefined {
  const value = data?.[member];
  return Array.isArray(value) ? (value as T[]) : undefined;
}

/**
 * The report records of an options list: each entry younger than 30 minutes now, by vehicle
 * id, a later entry replacing an earlier one.
 */
export function reportRecordsFromOptions(
  options: readonly unknown[],
  now: number,
): Map<string, VehicleAdditionalOptionsDatabaseModel> {
  const records = new Map<string, VehicleAdditionalOptionsDatabaseModel>();
  for (const entry of options) {
    const report = transformDocumentToVehicleAdditionalOptions(entry);
    if (typeof report.timestamp === 'number' && report.timestamp > now - REPORT_LIFETIME_MS && report.vehicleId !== undefined) {
      records.set(report.vehicleId, report);
    }
  }
  return records;
}

/** One entry of the options document merged over a new report record. */
export function transformDocumentToVehicleAdditionalOptions(entry: unknown): VehicleAdditionalOptionsDatabaseModel {
  const report = new VehicleAdditionalOptionsDatabaseModel();
  if (entry === null || typeof entry !== 'object') return report;
  const source = entry as Record<string, unknown>;
  if (typeof source['vehicleId'] === 'string') report.vehicleId = source['vehicleId'];
  if (typeof source['user'] === 'string') report.user = source['user'];
  if (typeof source['timestamp'] === 'number') report.timestamp = source['timestamp'];
  const flags = source['reportedOptions'];
  if (flags !== null && typeof flags === 'object') {
    const options = report.getReportedOptions();
    const given = flags as Record<string, unknown>;
    for (const flag of ['ticketControl', 'accident', 'crowded'] as const) {
      if (typeof given[flag] === 'boolean') options[flag] = given[flag];
    }
  }
  return report;
}

/** What the visibility rule reads besides the vehicle. */
export interface VisibilityContext {
  desiredLines: ReadonlySet<string>;
  isFollowed(key: string): boolean;
  showOnlyFavoritesRoutes: boolean;
  riderLocation: GeoPoint;
  /** The search circle's radius, km. */
  radiusKm: number;
  /** Great-circle km between two points. */
  distanceKm(a: GeoPoint, b: GeoPoint): number;
}

/**
 * A vehicle passes when its line is desired, its code is followed, or, with favourites-only
 * off, it lies closer to the rider than the circle radius.
 */
export function passesVisibilityRule(vehicle: VehicleDatabaseModel, context: VisibilityContext): boolean {
  if (vehicle.lineNumber !== undefined && context.desiredLines.has(vehicle.lineNumber)) return true;
  if (vehicle.key !== undefined && context.isFollowed(vehicle.key)) return true;
  if (context.showOnlyFavoritesRoutes || !vehicle.coordinates) return false;
  const position = { lat: vehicle.coordinates.latitude, lng: vehicle.coordinates.longitude };
  return context.distanceKm(position, context.riderLocation) < context.radiusKm;
}

/** A followed code matches ignoring case (the code search stores them lower-cased). */
export function isFollowedCode(followedCodes: readonly unknown[] | null | undefined, key: string): boolean {
  const wanted = key.toLowerCase();
  return (followedCodes ?? []).some((code) => typeof code === 'string' && code.toLowerCase() === wanted);
}

/** True when some record is of a known line and up to date: the map shows a live vehicle. */
export function hasLiveVehicleOfKnownLine(records: Iterable<VehicleDatabaseModel>): boolean {
  for (const record of records) {
    if (record.lineNumber !== UNKNOWN_LINE_NUMBER && record.uptodate === DeviceUpdateStatus.UpToDate) return true;
  }
  return false;
}
