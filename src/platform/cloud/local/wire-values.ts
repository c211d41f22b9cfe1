import { CloudArrayUnion, CloudGeoPoint, CloudTimestamp, CloudValue, DocumentData } from '../cloud-values';

/**
 * Document values as JSON, for the WebSocket and for storage. Plain JSON carries null,
 * booleans, finite numbers, texts, lists and maps as they are; the other values are tagged
 * one-member maps:
 *   {"$geo": [latitude, longitude]}   {"$ts": [seconds, nanoseconds]}
 *   {"$num": "NaN" | "Infinity" | "-Infinity"}   {"$map": {...}} (a map with a key starting "$")
 *   {"$union": [...]} (the array transform, in a write only)
 */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireData = { [field: string]: WireValue };

/** A value that cannot be a document value; the message names where it sits. */
export class InvalidValueError extends Error {
  constructor(
    readonly fieldPath: string,
    problem: string,
  ) {
    super(fieldPath ? `value of ${fieldPath} ${problem}` : problem);
    this.name = 'InvalidValueError';
  }
}

/** Field names that would reach an object's prototype when assigned; they are ignored. */
const UNSAFE_FIELD_NAMES: ReadonlySet<string> = new Set(['__proto__']);

/** Cloud Firestore's bounds: maps and lists nest at most this deep; a field name's UTF-8 bytes. */
export const MAX_VALUE_DEPTH = 20;
export const MAX_NAME_BYTES = 1500;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const RESERVED_NAME = /^__.*__$/;

/** Why a text cannot be a field name or id (Cloud Firestore's rules), or undefined when it can. */
export function nameProblem(name: string): string | undefined {
  if (LONE_SURROGATE.test(name)) return 'is not valid Unicode text';
  if (RESERVED_NAME.test(name)) return 'is reserved (names of the form __...__)';
  if (name.length > MAX_NAME_BYTES / 3 && new TextEncoder().encode(name).length > MAX_NAME_BYTES) return `is over ${MAX_NAME_BYTES} bytes`;
  return undefined;
}

/** A name shown in a message: long ones cut, so a refusal never echoes a huge input. */
export function shownName(name: string): string {
  return JSON.stringify(name.length > 40 ? `${name.slice(0, 40)}...` : name);
}

const join = (path: string, key: string | number) => (path ? `${path}.${key}` : String(key));

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Port value -> wire value, deeply. `undefined` members are left out and `undefined` list
 * entries become null, as through JSON; model class instances are written as their fields.
 */
export function encodeValue(value: unknown, path = '', depth = 0): WireValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : { $num: String(value) };
    case 'object':
      break;
    default:
      throw new InvalidValueError(path, `is a ${typeof value}, which a document cannot hold`);
  }
  if (value instanceof CloudGeoPoint) return { $geo: [value.latitude, value.longitude] };
  if (value instanceof CloudTimestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (value instanceof Date) return encodeValue(CloudTimestamp.fromDate(value), path);
  if (value instanceof CloudArrayUnion) return { $union: encodeValue([...value.elements], path, depth) as WireValue[] };
  if (depth >= MAX_VALUE_DEPTH) throw new InvalidValueError(path, `nests maps and lists more than ${MAX_VALUE_DEPTH} levels deep`);
  if (Array.isArray(value)) {
    return value.map((entry, i) => {
      if (Array.isArray(entry)) throw new InvalidValueError(join(path, i), 'is a list inside a list, which a document cannot hold');
      if (entry instanceof CloudArrayUnion) throw new InvalidValueError(join(path, i), 'is an array transform inside a list, which a write cannot hold');
      return encodeValue(entry, join(path, i), depth + 1);
    });
  }
  const map = encodeMap(value as Record<string, unknown>, path, depth + 1);
  return Object.keys(map).some((key) => key.startsWith('$')) ? { $map: map } : map;
}

function encodeMap(value: Record<string, unknown>, path: string, depth: number): WireData {
  const result: WireData = {};
  for (const [key, member] of Object.entries(value)) {
    if (member === undefined || UNSAFE_FIELD_NAMES.has(key)) continue;
    if (key === '') throw new InvalidValueError(path, 'has a member with an empty name');
    result[key] = encodeValue(member, join(path, key), depth);
  }
  return result;
}

export function encodeData(data: DocumentData): WireData {
  if (!isPlainRecord(data)) throw new InvalidValueError('', 'a document must be a map of fields');
  return encodeMap(data, '', 0);
}

/**
 * Wire value -> port value, checking every member; throws InvalidValueError naming the field.
 * Decodes in place: the parsed JSON it is given becomes the port value, so a document is not
 * built twice.
 */
export function decodeValue(value: unknown, path = '', options: DecodeOptions = {}): CloudValue {
  return decodeAt(value, path === '' ? [] : [path], options, 0, false);
}

export interface DecodeOptions {
  /**
   * Input from a client: also refuse what Cloud Firestore refuses (maps and lists nested more
   * than MAX_VALUE_DEPTH levels, field names that nameProblem refuses). Stored documents are
   * read without it, so that no later tightening can make a database unreadable.
   */
  readonly strict?: boolean;
  /** A write's data: array transforms may stand as members of its maps. */
  readonly transforms?: boolean;
}

/**
 * `path` holds the field names down to `value`, joined only when a problem is reported;
 * `depth` counts the maps and lists around it.
 */
function decodeAt(value: unknown, path: (string | number)[], options: DecodeOptions, depth: number, inList: boolean): CloudValue {
  const strict = options.strict === true;
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
    case 'number':
      return value;
    case 'object':
      break;
    default:
      throw new InvalidValueError(path.join('.'), `is a ${typeof value}, which a document cannot hold`);
  }
  if (Array.isArray(value)) {
    if (strict && depth >= MAX_VALUE_DEPTH) throw tooDeep(path);
    for (let i = 0; i < value.length; i++) {
      path.push(i);
      if (Array.isArray(value[i])) throw new InvalidValueError(path.join('.'), 'is a list inside a list, which a document cannot hold');
      value[i] = decodeAt(value[i], path, options, depth + 1, true);
      path.pop();
    }
    return value as CloudValue[];
  }
  const record = value as Record<string, unknown>;
  let only: string | undefined;
  for (const key in record) {
    if (only !== undefined) {
      only = undefined;
      break;
    }
    only = key;
  }
  switch (only) {
    case '$geo':
      return decodeGeoPoint(record['$geo'], path.join('.'));
    case '$ts':
      return decodeTimestamp(record['$ts'], path.join('.'));
    case '$num':
      return decodeSpecialNumber(record['$num'], path.join('.'));
    case '$map':
      if (!isPlainRecord(record['$map'])) throw new InvalidValueError(path.join('.'), 'is a "$map" that does not hold a map');
      if (strict && depth >= MAX_VALUE_DEPTH) throw tooDeep(path);
      return decodeMap(record['$map'], path, true, options, depth + 1);
    case '$union':
      return decodeArrayUnion(record['$union'], path, options, depth, inList);
  }
  if (strict && depth >= MAX_VALUE_DEPTH) throw tooDeep(path);
  return decodeMap(record, path, false, options, depth + 1);
}

function decodeArrayUnion(raw: unknown, path: (string | number)[], options: DecodeOptions, depth: number, inList: boolean): CloudArrayUnion {
  const where = path.join('.');
  if (!options.transforms) throw new InvalidValueError(where, 'is an array transform, which only a write may hold');
  if (inList) throw new InvalidValueError(where, 'is an array transform inside a list, which a write cannot hold');
  if (!Array.isArray(raw)) throw new InvalidValueError(where, 'is a "$union" that does not hold a list');
  // The elements are plain values: no transform inside a transform.
  const elements = decodeAt(raw, path, { ...options, transforms: false }, depth, false) as CloudValue[];
  return new CloudArrayUnion(elements);
}

const tooDeep = (path: (string | number)[]) =>
  new InvalidValueError(path.join('.'), `nests maps and lists more than ${MAX_VALUE_DEPTH} levels deep`);

function decodeMap(record: Record<string, unknown>, path: (string | number)[], escaped: boolean, options: DecodeOptions, depth: number): DocumentData {
  const strict = options.strict === true;
  for (const key of Object.keys(record)) {
    const problem = strict ? nameProblem(key) : undefined;
    if (problem) throw new InvalidValueError(path.join('.'), `has the field name ${shownName(key)}, which ${problem}`);
    if (UNSAFE_FIELD_NAMES.has(key)) {
      delete record[key];
      continue;
    }
    if (key === '') throw new InvalidValueError(path.join('.'), 'has a member with an empty name');
    if (!escaped && key.startsWith('$')) {
      throw new InvalidValueError(path.join('.'), `has the member ${shownName(key)}: names starting with "$" are reserved for typed values`);
    }
    path.push(key);
    record[key] = decodeAt(record[key], path, options, depth, false);
    path.pop();
  }
  return record as DocumentData;
}

function decodeGeoPoint(raw: unknown, path: string): CloudGeoPoint {
  if (!Array.isArray(raw) || raw.length !== 2 || !raw.every((n) => typeof n === 'number')) {
    throw new InvalidValueError(path, 'is not a valid GeoPoint: expected [latitude, longitude]');
  }
  try {
    return new CloudGeoPoint(raw[0] as number, raw[1] as number);
  } catch (error) {
    throw new InvalidValueError(path, `is not a valid GeoPoint: ${(error as Error).message}`);
  }
}

function decodeTimestamp(raw: unknown, path: string): CloudTimestamp {
  const valid =
    Array.isArray(raw) &&
    raw.length === 2 &&
    Number.isSafeInteger(raw[0]) &&
    Number.isInteger(raw[1]) &&
    (raw[1] as number) >= 0 &&
    (raw[1] as number) < 1e9;
  if (!valid) throw new InvalidValueError(path, 'is not a valid Timestamp: expected [seconds, nanoseconds in 0..999999999]');
  return new CloudTimestamp(raw[0] as number, raw[1] as number);
}

function decodeSpecialNumber(raw: unknown, path: string): number {
  if (raw === 'NaN') return Number.NaN;
  if (raw === 'Infinity') return Number.POSITIVE_INFINITY;
  if (raw === '-Infinity') return Number.NEGATIVE_INFINITY;
  throw new InvalidValueError(path, 'is not a valid "$num": expected "NaN", "Infinity" or "-Infinity"');
}

export function decodeData(raw: unknown, options: DecodeOptions = {}): DocumentData {
  if (!isPlainRecord(raw)) throw new InvalidValueError('', 'a document must be a map of fields');
  return decodeMap(raw, [], false, options, 0);
}
