import { CloudGeoPoint, CloudTimestamp, type CloudValue, type DocumentData } from '../../src/platform/cloud/cloud-values';

/** Cloud Firestore's bounds on one document. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_DOCUMENT_FIELDS = 20_000;

const textBytes = (text: string) => Buffer.byteLength(text) + 1;

/**
 * A value's storage size as Cloud Firestore counts it: a text its UTF-8 bytes plus one, a
 * number or a timestamp 8 bytes, a point 16, a boolean or null 1, a list the sum of its
 * values, a map the sum of its names and values.
 */
export function valueBytes(value: CloudValue): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number' || value instanceof CloudTimestamp) return 8;
  if (typeof value === 'string') return textBytes(value);
  if (value instanceof CloudGeoPoint) return 16;
  if (Array.isArray(value)) return value.reduce<number>((sum, entry) => sum + valueBytes(entry), 0);
  return mapBytes(value as DocumentData);
}

function mapBytes(data: DocumentData): number {
  let bytes = 0;
  for (const [name, value] of Object.entries(data)) bytes += textBytes(name) + valueBytes(value);
  return bytes;
}

/** A document's size: its name (each collection and document id, plus 16), its fields and 32 bytes. */
export function documentBytes(path: string, data: DocumentData): number {
  const name = path.split('/').reduce((sum, segment) => sum + textBytes(segment), 16);
  return name + mapBytes(data) + 32;
}

/** Fields as Cloud Firestore counts them towards its bound: every member of a map, nested maps included. */
export function documentFields(data: DocumentData): number {
  let fields = 0;
  for (const value of Object.values(data)) {
    fields++;
    if (value !== null && typeof value === 'object' && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype) {
      fields += documentFields(value as DocumentData);
    }
  }
  return fields;
}
