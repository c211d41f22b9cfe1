import type { OrderClause } from '../../src/platform/cloud/cloud-query';
import type { CloudValue } from '../../src/platform/cloud/cloud-values';
import { compareSortKeys, sortKey } from '../../src/platform/cloud/local/query-evaluation';
import type { StoredDocument } from '../store/document-store';

interface Entry {
  readonly doc: StoredDocument;
  readonly key: CloudValue[];
}

/**
 * The results of a query with a limit, in order, kept up to date one change at a time, so a
 * write costs such a listener the size of its window, not a run over the collection. While the
 * window is full, documents it does not hold may exist, but all of them sort after its last
 * entry; a change that leaves a full window short is the one case that needs the query run
 * again.
 */
export class LimitedWindow {
  private entries: Entry[] = [];
  /** True when the window holds every matching document (fewer than the limit matched). */
  private complete = true;
  private short = false;

  constructor(
    private readonly order: readonly OrderClause[],
    private readonly limit: number,
    docs: readonly StoredDocument[],
  ) {
    this.reset(docs);
  }

  get needsRefill(): boolean {
    return this.short;
  }

  /** Takes the query's results as run over the collection. */
  reset(docs: readonly StoredDocument[]): void {
    this.entries = docs.map((doc) => ({ doc, key: sortKey(this.order, doc) }));
    this.complete = docs.length < this.limit;
    this.short = false;
  }

  documents(): StoredDocument[] {
    return this.entries.map((entry) => entry.doc);
  }

  /** One document changed: `matching` is its new state when it matches the query, else undefined. */
  apply(id: string, matching: StoredDocument | undefined): void {
    if (this.short) return;
    const at = this.entries.findIndex((entry) => entry.doc.id === id);
    if (at >= 0) this.entries.splice(at, 1);
    if (matching) {
      const entry = { doc: matching, key: sortKey(this.order, matching) };
      const place = this.placeOf(entry.key);
      // Past the last entry of an incomplete window, unseen documents may come first.
      if (this.complete || place < this.entries.length) this.entries.splice(place, 0, entry);
    }
    if (this.entries.length > this.limit) {
      this.entries.pop();
      this.complete = false;
    }
    if (!this.complete && this.entries.length < this.limit) this.short = true;
  }

  /** Where an entry with this key goes: after every entry that sorts before or with it. */
  private placeOf(key: readonly CloudValue[]): number {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (compareSortKeys(this.order, this.entries[middle]!.key, key) <= 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
