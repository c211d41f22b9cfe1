import { CloudArrayUnion, CloudGeoPoint, CloudTimestamp, CloudValue, DocumentData } from '../../src/platform/cloud/cloud-values';
import { valueKey } from './value-key';

/**
 * The one key a merge must skip, as assigning it would set an object's prototype; clients
 * cannot send it (names of the form __...__ are refused). "constructor" and the like are data.
 */
const PROTOTYPE_KEY = '__proto__';

function isMap(value: CloudValue | undefined): value is DocumentData {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof CloudGeoPoint) &&
    !(value instanceof CloudTimestamp) &&
    !(value instanceof CloudArrayUnion)
  );
}

/**
 * The array transform applied to a field's value: its list with the elements it lacks appended.
 * Elements are compared by their keys in a set, so the cost follows the sizes of the list and
 * the union, not their product.
 */
export function applyArrayUnion(current: CloudValue | undefined, union: CloudArrayUnion): CloudValue[] {
  const result = Array.isArray(current) ? [...current] : [];
  const present = new Set(result.map(valueKey));
  for (const element of union.elements) {
    const key = valueKey(element);
    if (present.has(key)) continue;
    present.add(key);
    result.push(element);
  }
  return result;
}

/** Whether a write's data holds an array transform anywhere in its maps. */
export function hasTransforms(data: DocumentData): boolean {
  return Object.values(data).some((value) => value instanceof CloudArrayUnion || (isMap(value) && hasTransforms(value)));
}

/**
 * A set with merge: written fields replace, maps merge member by member, lists and every other
 * value are replaced whole; an array transform appends to the list it finds. An empty map
 * written replaces what was there, as in Firestore.
 * Returns a new document; `stored` is left unchanged.
 */
export function mergeDocument(stored: DocumentData | undefined, written: DocumentData): DocumentData {
  const result: DocumentData = { ...stored };
  for (const [key, value] of Object.entries(written)) {
    if (key === PROTOTYPE_KEY) continue;
    const current = Object.hasOwn(result, key) ? result[key] : undefined;
    if (value instanceof CloudArrayUnion) result[key] = applyArrayUnion(current, value);
    else result[key] = isMap(value) && Object.keys(value).length > 0 ? mergeDocument(isMap(current) ? current : undefined, value) : value;
  }
  return result;
}
