import { arrayUnion, Bytes, DocumentReference, FieldValue, GeoPoint, Timestamp } from 'firebase/firestore';
import type { DocumentData as FirebaseDocumentData } from 'firebase/firestore';
import { CloudArrayUnion, CloudGeoPoint, CloudTimestamp, CloudValue, DocumentData } from '../cloud-values';

/** A value as the Firebase SDK takes and gives it. */
export type FirebaseValue =
  | null
  | boolean
  | number
  | string
  | GeoPoint
  | Timestamp
  | FieldValue
  | FirebaseValue[]
  | { [field: string]: FirebaseValue };

/**
 * Port value -> SDK value, deeply. Maps are rebuilt as plain objects, so model class instances
 * (which the SDK refuses) are written as their fields; `undefined` members are left out and
 * `undefined` list entries become null, as they would through JSON; a Date is a timestamp.
 */
export function toFirebaseValue(value: CloudValue | undefined): FirebaseValue {
  if (value === null || value === undefined) return null;
  if (value instanceof CloudGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof CloudTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if ((value as unknown) instanceof Date) return Timestamp.fromDate(value as unknown as Date);
  // The SDK's own transform, made before objects turn into maps (which would lose it).
  if (value instanceof CloudArrayUnion) return arrayUnion(...value.elements.map((element) => toFirebaseValue(element)));
  if (Array.isArray(value)) return value.map((entry) => toFirebaseValue(entry));
  if (typeof value === 'object') return toFirebaseData(value);
  return value;
}

export function toFirebaseData(data: DocumentData): { [field: string]: FirebaseValue } {
  const result: { [field: string]: FirebaseValue } = {};
  for (const [field, member] of Object.entries(data)) {
    if (member !== undefined) result[field] = toFirebaseValue(member);
  }
  return result;
}

/** SDK value -> port value, deeply. References and bytes, which the app never writes, arrive as text. */
export function fromFirebaseValue(value: unknown): CloudValue {
  if (value === null || value === undefined) return null;
  if (value instanceof GeoPoint) return new CloudGeoPoint(value.latitude, value.longitude);
  if (value instanceof Timestamp) return new CloudTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof Bytes) return value.toBase64();
  if (Array.isArray(value)) return value.map((entry) => fromFirebaseValue(entry));
  if (typeof value === 'object') return fromFirebaseData(value as FirebaseDocumentData);
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  return null;
}

export function fromFirebaseData(data: FirebaseDocumentData): DocumentData {
  const result: DocumentData = {};
  for (const [field, member] of Object.entries(data)) result[field] = fromFirebaseValue(member);
  return result;
}
