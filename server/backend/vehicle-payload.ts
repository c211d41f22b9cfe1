import { CloudGeoPoint, type CloudValue, type DocumentData } from '../../src/platform/cloud/cloud-values';

/** The collection of the built-in configuration that holds the shared vehicles. */
export const VEHICLE_COLLECTION = 'bus_locations';

export const isRecord = (value: CloudValue | undefined): value is DocumentData =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype;

/** The payload of a vehicle a phone shares live (active, continuously tracked), or undefined. */
export function livePayload(data: DocumentData): DocumentData | undefined {
  const d = data['d'];
  return isRecord(d) && d['active'] === true && d['continueTracking'] === true ? d : undefined;
}

/** Latitude and longitude of a stored GeoPoint, or undefined for any other value. */
export function latLngOf(value: CloudValue | undefined): readonly [number, number] | undefined {
  return value instanceof CloudGeoPoint ? [value.latitude, value.longitude] : undefined;
}
