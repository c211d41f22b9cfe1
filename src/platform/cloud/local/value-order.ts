import { CloudGeoPoint, CloudTimestamp, CloudValue, DocumentData } from '../cloud-values';

/**
 * Firestore's order of values across types:
 * null < booleans < numbers < timestamps < texts < (bytes, references) < points < lists < maps.
 */
export function typeRank(value: CloudValue): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
  }
  if (value instanceof CloudTimestamp) return 3;
  if (value instanceof CloudGeoPoint) return 7;
  if (Array.isArray(value)) return 8;
  return 9;
}

const sign = (n: number): number => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** Texts compare by Unicode code points, which is the order of their UTF-8 bytes. */
export function compareTexts(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // Surrogates (U+D800..U+DFFF) stand for code points above U+FFFF, so they sort after the
    // rest of the basic plane although their UTF-16 units are smaller.
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    if (xs !== ys) return xs ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return sign(a.length - b.length);
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return sign(a - b);
}

/** Total order of document values: negative, zero or positive. */
export function compareValues(a: CloudValue, b: CloudValue): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA - rankB;
  switch (rankA) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return compareNumbers(a as number, b as number);
    case 3: {
      const x = a as CloudTimestamp;
      const y = b as CloudTimestamp;
      return sign(x.seconds - y.seconds) || sign(x.nanoseconds - y.nanoseconds);
    }
    case 4:
      return compareTexts(a as string, b as string);
    case 7: {
      const x = a as CloudGeoPoint;
      const y = b as CloudGeoPoint;
      return compareNumbers(x.latitude, y.latitude) || compareNumbers(x.longitude, y.longitude);
    }
    case 8: {
      const x = a as CloudValue[];
      const y = b as CloudValue[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const order = compareValues(x[i]!, y[i]!);
        if (order !== 0) return order;
      }
      return sign(x.length - y.length);
    }
    default: {
      const x = a as DocumentData;
      const y = b as DocumentData;
      const keysX = Object.keys(x).sort(compareTexts);
      const keysY = Object.keys(y).sort(compareTexts);
      for (let i = 0; i < Math.min(keysX.length, keysY.length); i++) {
        const order = compareTexts(keysX[i]!, keysY[i]!) || compareValues(x[keysX[i]!]!, y[keysY[i]!]!);
        if (order !== 0) return order;
      }
      return sign(keysX.length - keysY.length);
    }
  }
}

export const valuesEqual = (a: CloudValue, b: CloudValue): boolean => compareValues(a, b) === 0;

function isMap(value: CloudValue | undefined): value is DocumentData {
  return typeRank(value ?? null) === 9;
}

/** Field paths split once: queries name the same few over and over. */
const splitPaths = new Map<string, readonly string[]>();
const MAX_SPLIT_PATHS = 1000;

function segmentsOf(path: string): readonly string[] {
  let segments = splitPaths.get(path);
  if (!segments) {
    segments = path.split('.');
    if (splitPaths.size < MAX_SPLIT_PATHS) splitPaths.set(path, segments);
  }
  return segments;
}

/** The value at a dotted field path (`d.city`), or undefined when the document lacks it. */
export function fieldValue(data: DocumentData, path: string): CloudValue | undefined {
  let current: CloudValue | undefined = data;
  for (const segment of segmentsOf(path)) {
    if (!isMap(current) || !Object.prototype.hasOwnProperty.call(current, segment)) return undefined;
    current = current[segment];
  }
  return current;
}
