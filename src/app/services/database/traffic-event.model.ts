import { CloudTimestamp, CloudValue, DocumentData } from '../../../platform/cloud/cloud-values';

/** A road event counts for this long after its report or its last "Inca valid". */
export const TRAFFIC_EVENT_LIFETIME_MS = 30 * 60_000;
/** The road-event type drawn as a stretch of road instead of a marker. */
export const CROWDY_EVENT = 'crowdy';

/**
 * One road event of a city's traffic-event document (`locations` of
 * `bus_locations_traffic_info/<cityName>_locations`), oldest first in the order of appending.
 */
export interface TrafficEvent {
  /** A key of `specialActions`: "crowdy", "accident", "workingRoad", "police", "carBlock", ... */
  type: string;
  /** Where the reporter stood: a plain map, not a database point. */
  possition: { lat: number; lng: number };
  /** The report, or the last correction. */
  eventTime: CloudTimestamp;
  expirationTime?: CloudTimestamp;
  /** The crowded stretch, latitude first, in the Encoded Polyline Algorithm Format; empty for other types. */
  encodePolyline: string;
  /** The reporter's user id, "-", and the creation time in ms. */
  id: string;
  /** km/h on a crowded stretch; filled by the back-end process only. */
  averageSpeed?: number;
  /** Filled by the back-end process only. */
  lineNumber?: string;
  /** Filled by the back-end process only. */
  routeName?: string;
}

/**
 * The record of a new report: valid for 30 minutes from `now`.
 * @example newTrafficEvent('police', { lat: 47.16, lng: 27.58 }, Date.now(), 'uid')
 */
export function newTrafficEvent(type: string, possition: { lat: number; lng: number }, now: number, userId: string): TrafficEvent {
  return {
    type,
    possition: { lat: possition.lat, lng: possition.lng },
    eventTime: CloudTimestamp.fromMillis(now),
    expirationTime: CloudTimestamp.fromMillis(now + TRAFFIC_EVENT_LIFETIME_MS),
    encodePolyline: '',
    id: `${userId}-${now}`,
  };
}

/** The stored list as it is, entries of any shape included; undefined when the member is missing. */
export function storedTrafficEvents(data: DocumentData | undefined): CloudValue[] | undefined {
  const list = data?.['locations'];
  return Array.isArray(list) ? list : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype;
}

function millis(value: unknown): number | undefined {
  return value instanceof CloudTimestamp ? value.toMillis() : undefined;
}

/** A correction of one event: "Inca valid" (`increase`), "Invalid", and with a new stretch "Sens invers". */
export interface TrafficEventCorrection {
  id: string;
  increase: boolean;
  encodePolyline?: string;
}

/**
 * The list after a correction of the first entry with the event's id: "Inca valid" moves the
 * expiry 30 minutes past the stored one (the report time when it has none), "Invalid" ends it
 * now; either way the report time becomes now. The other entries stay as they are.
 */
export function correctTrafficEvents(list: readonly CloudValue[], correction: TrafficEventCorrection, now: number): CloudValue[] {
  const index = list.findIndex((entry) => isRecord(entry) && entry['id'] === correction.id);
  if (index < 0) return [...list];
  const entry = list[index] as Record<string, CloudValue>;
  // An entry without either time has no base: its extension counts from now.
  const base = millis(entry['expirationTime']) ?? millis(entry['eventTime']) ?? now;
  const corrected: Record<string, CloudValue> = {
    ...entry,
    expirationTime: CloudTimestamp.fromMillis(correction.increase ? base + TRAFFIC_EVENT_LIFETIME_MS : now),
    eventTime: CloudTimestamp.fromMillis(now),
  };
  if (correction.encodePolyline !== undefined) corrected['encodePolyline'] = correction.encodePolyline;
  return list.map((other, n) => (n === index ? corrected : other));
}

/** The events of a stored list that can be drawn: records with a `possition` and an `id`. */
export function drawableTrafficEvents(list: readonly CloudValue[]): TrafficEvent[] {
  return list.filter(
    (entry): entry is CloudValue & TrafficEvent =>
      isRecord(entry) && isRecord(entry['possition']) && Number.isFinite(entry['possition']['lat']) && Number.isFinite(entry['possition']['lng']),
  );
}
