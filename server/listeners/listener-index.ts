import type { CloudQuery } from '../../src/platform/cloud/cloud-query';
import type { CloudValue, DocumentData } from '../../src/platform/cloud/cloud-values';
import { DOCUMENT_ID_FIELD, effectiveOrder } from '../../src/platform/cloud/local/query-evaluation';
import { fieldValue } from '../../src/platform/cloud/local/value-order';
import { encodeValue } from '../../src/platform/cloud/local/wire-values';

/** What the index needs of a listener: its query, and a slot to mark it found once per write. */
export interface IndexedListener {
  readonly query: CloudQuery;
  visit: number;
}

/** One text key per value, equal exactly when the values are equal for `==`. */
function canonicalKey(value: CloudValue): string {
  return JSON.stringify(canonicalForm(encodeValue(value)));
}

function canonicalForm(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonicalForm);
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(record)
        .sort()
        .map((key) => [key, canonicalForm(record[key])]),
    );
  }
  return value;
}

const prefixKey = (field: string, prefix: string) => `${field}\u0000${prefix}`;
const exactKey = (field: string, text: string) => `${field}\u0001${text}`;

/** Beyond this many next characters a range is filed under its common prefix alone. */
const MAX_PREFIXES_PER_RANGE = 64;

/** How a text range is filed: every text inside it begins with a prefix or is the exact text. */
export interface RangeKeys {
  readonly prefixes: readonly string[];
  readonly exact?: string;
}

/**
 * Where the bounds part, each character between theirs starts a prefix of its own, so the
 * geographic query's range ["u87s7", "u87s8"] is filed under the prefix "u87s7" and the exact
 * text "u87s8" (the only text of that prefix the range holds), not under all of "u87s".
 */
export function rangeKeys(low: string, high: string): RangeKeys {
  let common = 0;
  while (common < low.length && common < high.length && low.charCodeAt(common) === high.charCodeAt(common)) common++;
  const stem = low.slice(0, common);
  if (common === low.length || common === high.length) return { prefixes: [stem] };
  const from = low.charCodeAt(common);
  const to = high.charCodeAt(common);
  if (to < from || to - from >= MAX_PREFIXES_PER_RANGE) return { prefixes: [stem] };
  const prefixes = Array.from({ length: to - from + 1 }, (_, i) => stem + String.fromCharCode(from + i));
  if (high.length > common + 1) return { prefixes };
  return { prefixes: prefixes.slice(0, -1), exact: high };
}

/**
 * Where a listener sits in the index: the values its equality conditions demand, and, when
 * its first ordered field is bounded on both sides by texts, the prefixes of that range.
 */
interface Placement {
  readonly shapeKey: string;
  readonly fields: readonly string[];
  readonly valuesKey: string;
  readonly range?: { readonly field: string; readonly keys: readonly string[]; readonly longest: number };
}

function placementOf(query: CloudQuery): Placement {
  const equalities = new Map<string, CloudValue>();
  for (const clause of query.where) if (clause.op === '==' && !equalities.has(clause.field)) equalities.set(clause.field, clause.value);
  const fields = [...equalities.keys()].sort();
  const placement = {
    shapeKey: JSON.stringify(fields),
    fields,
    valuesKey: fields.map((field) => canonicalKey(equalities.get(field)!)).join('\u0000'),
  };
  const first = effectiveOrder(query)[0]!;
  const low = query.start?.values[0];
  const high = query.end?.values[0];
  if (first.field !== DOCUMENT_ID_FIELD && first.direction === 'asc' && typeof low === 'string' && typeof high === 'string') {
    const { prefixes, exact } = rangeKeys(low, high);
    const keys = prefixes.map((prefix) => prefixKey(first.field, prefix));
    if (exact !== undefined) keys.push(exactKey(first.field, exact));
    return { ...placement, range: { field: first.field, keys, longest: Math.max(...prefixes.map((prefix) => prefix.length)) } };
  }
  return placement;
}

class Bucket<L extends IndexedListener> {
  /** Ranged listeners by the keys of their ranges (prefix or exact text, per field). */
  readonly byKey = new Map<string, Set<L>>();
  /** How many ranged listeners order on each field. */
  readonly rangedFields = new Map<string, number>();
  /** The longest prefix filed per field: a document's text is looked up no further than that. */
  readonly longestPrefix = new Map<string, number>();
  readonly unranged = new Set<L>();

  get size(): number {
    return this.unranged.size + this.byKey.size;
  }
}

/**
 * Finds the listeners of one collection that a document could belong to, without looking at
 * the others: listeners are grouped by the fields and values of their equality conditions,
 * and within a group by the text prefixes of their range. A write visits the groups its old
 * and new document fall into, so its cost follows the listeners whose ranges cover it.
 */
export class ListenerIndex<L extends IndexedListener> {
  private readonly shapes = new Map<string, { fields: readonly string[]; buckets: Map<string, Bucket<L>> }>();
  private readonly placements = new Map<L, Placement>();

  add(listener: L): void {
    const placement = placementOf(listener.query);
    this.placements.set(listener, placement);
    let shape = this.shapes.get(placement.shapeKey);
    if (!shape) this.shapes.set(placement.shapeKey, (shape = { fields: placement.fields, buckets: new Map() }));
    let bucket = shape.buckets.get(placement.valuesKey);
    if (!bucket) shape.buckets.set(placement.valuesKey, (bucket = new Bucket()));
    if (!placement.range) {
      bucket.unranged.add(listener);
      return;
    }
    const { field, keys, longest } = placement.range;
    bucket.longestPrefix.set(field, Math.max(bucket.longestPrefix.get(field) ?? 0, longest));
    for (const key of keys) {
      let set = bucket.byKey.get(key);
      if (!set) bucket.byKey.set(key, (set = new Set()));
      set.add(listener);
    }
    bucket.rangedFields.set(field, (bucket.rangedFields.get(field) ?? 0) + 1);
  }

  remove(listener: L): void {
    const placement = this.placements.get(listener);
    if (!placement) return;
    this.placements.delete(listener);
    const shape = this.shapes.get(placement.shapeKey)!;
    const bucket = shape.buckets.get(placement.valuesKey)!;
    if (placement.range) {
      const { field, keys } = placement.range;
      for (const key of keys) {
        const set = bucket.byKey.get(key)!;
        set.delete(listener);
        if (set.size === 0) bucket.byKey.delete(key);
      }
      const left = bucket.rangedFields.get(field)! - 1;
      if (left === 0) bucket.rangedFields.delete(field);
      else bucket.rangedFields.set(field, left);
    } else {
      bucket.unranged.delete(listener);
    }
    if (bucket.size === 0) shape.buckets.delete(placement.valuesKey);
    if (shape.buckets.size === 0) this.shapes.delete(placement.shapeKey);
  }

  get isEmpty(): boolean {
    return this.placements.size === 0;
  }

  /** Calls `found` once for each listener the document may belong to (the visit mark dedupes). */
  candidates(data: DocumentData, visit: number, found: (listener: L) => void): void {
    const offer = (listener: L) => {
      if (listener.visit === visit) return;
      listener.visit = visit;
      found(listener);
    };
    for (const shape of this.shapes.values()) {
      let valuesKey = '';
      let complete = true;
      for (let i = 0; i < shape.fields.length; i++) {
        const value = fieldValue(data, shape.fields[i]!);
        if (value === undefined) {
          complete = false;
          break;
        }
        valuesKey += (i === 0 ? '' : '\u0000') + canonicalKey(value);
      }
      const bucket = complete ? shape.buckets.get(valuesKey) : undefined;
      if (!bucket) continue;
      bucket.unranged.forEach(offer);
      for (const field of bucket.rangedFields.keys()) {
        const value = fieldValue(data, field);
        if (typeof value !== 'string') continue;
        const longest = Math.min(value.length, bucket.longestPrefix.get(field) ?? 0);
        for (let length = 0; length <= longest; length++) {
          bucket.byKey.get(prefixKey(field, value.slice(0, length)))?.forEach(offer);
        }
        bucket.byKey.get(exactKey(field, value))?.forEach(offer);
      }
    }
  }
}
