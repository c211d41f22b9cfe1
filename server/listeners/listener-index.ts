import type { CloudQuery } from '../../src/platform/cloud/cloud-query';
import type { CloudValue, DocumentData } from '../../src/platform/cloud/cloud-values';
import { DOCUMENT_ID_FIELD, effectiveOrder } from '../../src/platform/cloud/local/query-evaluation';
import { fieldValue } from '../../src/platform/cloud/local/value-order';
import { valueKey } from '../store/value-key';
import { PrefixTree } from './prefix-tree';

/** What the index needs of a listener: its query, and a slot to mark it found once per write. */
export interface IndexedListener {
  readonly query: CloudQuery;
  visit: number;
}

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
  readonly range?: { readonly field: string; readonly keys: RangeKeys };
}

function placementOf(query: CloudQuery): Placement {
  const equalities = new Map<string, CloudValue>();
  for (const clause of query.where) if (clause.op === '==' && !equalities.has(clause.field)) equalities.set(clause.field, clause.value);
  const fields = [...equalities.keys()].sort();
  const placement = {
    shapeKey: JSON.stringify(fields),
    fields,
    valuesKey: fields.map((field) => valueKey(equalities.get(field)!)).join('\u0000'),
  };
  const first = effectiveOrder(query)[0]!;
  const low = query.start?.values[0];
  const high = query.end?.values[0];
  if (first.field !== DOCUMENT_ID_FIELD && first.direction === 'asc' && typeof low === 'string' && typeof high === 'string') {
    return { ...placement, range: { field: first.field, keys: rangeKeys(low, high) } };
  }
  return placement;
}

/** The ranged listeners on one ordered field: by the prefixes of their ranges, and by exact texts. */
class RangedField<L> {
  readonly prefixes = new PrefixTree<L>();
  readonly exact = new Map<string, Set<L>>();
  listeners = 0;
}

class Bucket<L extends IndexedListener> {
  readonly ranged = new Map<string, RangedField<L>>();
  readonly unranged = new Set<L>();

  get size(): number {
    return this.unranged.size + this.ranged.size;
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
    const { field, keys } = placement.range;
    let ranged = bucket.ranged.get(field);
    if (!ranged) bucket.ranged.set(field, (ranged = new RangedField()));
    ranged.listeners++;
    for (const prefix of keys.prefixes) ranged.prefixes.add(prefix, listener);
    if (keys.exact !== undefined) {
      let set = ranged.exact.get(keys.exact);
      if (!set) ranged.exact.set(keys.exact, (set = new Set()));
      set.add(listener);
    }
  }

  remove(listener: L): void {
    const placement = this.placements.get(listener);
    if (!placement) return;
    this.placements.delete(listener);
    const shape = this.shapes.get(placement.shapeKey)!;
    const bucket = shape.buckets.get(placement.valuesKey)!;
    if (placement.range) {
      const { field, keys } = placement.range;
      const ranged = bucket.ranged.get(field)!;
      for (const prefix of keys.prefixes) ranged.prefixes.remove(prefix, listener);
      if (keys.exact !== undefined) {
        const set = ranged.exact.get(keys.exact)!;
        set.delete(listener);
        if (set.size === 0) ranged.exact.delete(keys.exact);
      }
      if (--ranged.listeners === 0) bucket.ranged.delete(field);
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
        valuesKey += (i === 0 ? '' : '\u0000') + valueKey(value);
      }
      const bucket = complete ? shape.buckets.get(valuesKey) : undefined;
      if (!bucket) continue;
      bucket.unranged.forEach(offer);
      for (const [field, ranged] of bucket.ranged) {
        const value = fieldValue(data, field);
        if (typeof value !== 'string') continue;
        ranged.prefixes.forEachPrefixOf(value, offer);
        ranged.exact.get(value)?.forEach(offer);
      }
    }
  }
}
