import { CloudGeoPoint, CloudTimestamp, CloudValue, DocumentData } from '../../src/platform/cloud/cloud-values';

/** Keys a deep merge skips, so that stored data can never reach an object's prototype. */
const SKIPPED_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

function isMap(value: CloudValue | undefined): value is DocumentData {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof CloudGeoPoint) &&
    !(value instanceof CloudTimestamp)
  );
}

/**
 * A set with merge: written fields replace, maps merge member by member, lists and every other
 * value are replaced whole. An empty map written replaces what was there, as in Firestore.
 * Returns a new document; `stored` is left unchanged.
 */
export function mergeDocument(stored: DocumentData | undefined, written: DocumentData): DocumentData {
  const result: DocumentData = { ...stored };
  for (const [key, value] of Object.entries(written)) {
    if (SKIPPED_KEYS.has(key)) continue;
    const current = result[key];
    result[key] = isMap(value) && Object.keys(value).length > 0 ? mergeDocument(isMap(current) ? current : undefined, value) : value;
  }
  return result;
}
