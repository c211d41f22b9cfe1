import { DeviceUpdateStatus } from '../../../assets/model/device-update-status';
import { MoveDirection } from '../../../assets/model/move-direction';
import { ReportedOptions, VehicleDatabaseModel } from '../../../app/services/database/vehicle-database.model';

/** A compact record older than this reads as ToBeExpired, whatever its status field says. */
export const COMPACT_RECORD_MAX_AGE_MS = 120_000;

/** What the live map applies to every compact record it reads. */
export interface CompactRecordContext {
  /** ms since the epoch; the device's clock. */
  now: number;
  /** The line number after the city's corrections ("???" when none is known). */
  lineNumberFor(key: string, lineNumber: string | undefined): string;
  /** The report flags held for the key, if any. */
  reportedOptionsFor(key: string): ReportedOptions | null | undefined;
}

const DIRECTIONS: Readonly<Record<string, MoveDirection>> = { F: MoveDirection.Forward, B: MoveDirection.Backward };
const STATUSES: Readonly<Record<string, DeviceUpdateStatus>> = {
  U: DeviceUpdateStatus.UpToDate,
  C: DeviceUpdateStatus.JustCreated,
  T: DeviceUpdateStatus.ToBeExpired,
};

function finiteOrUndefined(value: number): number | undefined {
  return Number.isFinite(value) ? value : undefined;
}

/**
 * Reads one record of nine ";"-separated fields (code; line; lat; lng; direction; status;
 * time; station index; bearing) as the history tab does: no ageing, no corrections, no reports.
 * Gives undefined for a record whose position is not a valid point.
 * @example readCompactVehicleRecord('IS-1;28;47.16;27.58;F;U;1700000000000;3;NE')
 */
export function readCompactVehicleRecord(record: unknown): VehicleDatabaseModel | undefined {
  if (typeof record !== 'string') return undefined;
  const fields = record.split(';');
  const latitude = parseFloat(fields[2] ?? '');
  const longitude = parseFloat(fields[3] ?? '');
  if (!(latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude <= 180)) return undefined;

  const vehicle = new VehicleDatabaseModel();
  vehicle.key = fields[0];
  vehicle.lineNumber = fields[1];
  vehicle.coordinates = { latitude, longitude };
  vehicle.moveDirection = DIRECTIONS[fields[4] ?? ''] ?? MoveDirection.Unknown;
  vehicle.uptodate = STATUSES[fields[5] ?? ''] ?? DeviceUpdateStatus.Expired;
  vehicle.timestamp = finiteOrUndefined(parseFloat(fields[6] ?? ''));
  // An absent or unreadable station index gives no number (NaN) rather than the model's 0.
  vehicle.stationIndex = parseInt(fields[7] ?? '', 10);
  vehicle.bearing = fields[8];
  vehicle.continueTracking = true;
  return vehicle;
}

/** The live map's reading of a compact record: the history reading, aged and corrected. */
export function transformDocumentStringToVehicle(
  record: unknown,
  context: CompactRecordContext,
): VehicleDatabaseModel | undefined {
  const vehicle = readCompactVehicleRecord(record);
  if (!vehicle) return undefined;
  if (vehicle.timestamp !== undefined && vehicle.timestamp < context.now - COMPACT_RECORD_MAX_AGE_MS) {
    vehicle.uptodate = DeviceUpdateStatus.ToBeExpired;
  }
  const key = vehicle.key ?? '';
  vehicle.lineNumber = context.lineNumberFor(key, vehicle.lineNumber);
  const reported = context.reportedOptionsFor(key);
  if (reported) vehicle.reportedOptions = reported;
  return vehicle;
}
