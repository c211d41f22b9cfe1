import { DocumentData } from '../../../platform/cloud/cloud-values';
import { VehicleAdditionalOptionsPlain } from './vehicle-database.model';
import { plainReportedOptions } from './vehicle-document';

/** A report or a correction counts for this long (ms) after its last write. */
export const REPORT_LIFETIME_MS = 30 * 60 * 1000;

/** One line-number correction of the city's mapping document. */
export interface LineNumberMappingEntry {
  /** ms of the entry's last write. */
  timestamp: number;
  /** The entry's last writer. */
  user: string;
  vehicleId: string;
  lineNumber: string;
}

/** A user-location cell entry: one map start. */
export interface UserLocationEntry {
  user: string;
  /** A database timestamp value. */
  timestamp: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entries of a stored list member; a missing or malformed list counts as empty. */
export function storedEntries<T>(data: DocumentData | undefined, member: string): T[] {
  const list = data?.[member];
  return Array.isArray(list) ? (list.filter(isRecord) as unknown as T[]) : [];
}

/**
 * The options list after a report: entries older than the lifetime (or without a time) are
 * dropped, every entry of the vehicle takes the new flags, or the report is appended.
 */
export function replaceOrAddOptions(
  stored: readonly VehicleAdditionalOptionsPlain[],
  option: VehicleAdditionalOptionsPlain,
  now: number,
  user: string,
): VehicleAdditionalOptionsPlain[] {
  const cutoff = now - REPORT_LIFETIME_MS;
  const kept = stored
    .filter((entry) => typeof entry.timestamp === 'number' && entry.timestamp > cutoff)
    .map((entry) => ({ ...entry, reportedOptions: plainReportedOptions(entry.reportedOptions) }));
  let matched = false;
  for (const entry of kept) {
    if (entry.vehicleId === option.vehicleId) {
      entry.reportedOptions = plainReportedOptions(option.reportedOptions);
      entry.timestamp = now;
      entry.user = user;
      matched = true;
    }
  }
  if (!matched) {
    kept.push({
      reportedOptions: plainReportedOptions(option.reportedOptions),
      vehicleId: option.vehicleId,
      user,
      timestamp: option.timestamp,
    });
  }
  return kept;
}

/** The mapping list after a correction: the vehicle's first entry is updated, or one appended. */
export function replaceOrAddLineNumber(
  stored: readonly LineNumberMappingEntry[],
  lineNumber: string,
  vehicleId: string,
  now: number,
  user: string,
): LineNumberMappingEntry[] {
  const entries = stored.map((entry) => ({ ...entry }));
  const existing = entries.find((entry) => entry.vehicleId === vehicleId);
  if (existing) {
    existing.lineNumber = lineNumber;
    existing.timestamp = now;
    existing.user = user;
  } else {
    entries.push({ timestamp: now, user, vehicleId, lineNumber });
  }
  return entries;
}
