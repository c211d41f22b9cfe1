import type { StoredDocument } from './document-store';

/** Documents by collection and id, in memory: what reads, queries and listeners look at. */
export class DocumentMirror {
  private readonly collections = new Map<string, Map<string, StoredDocument>>();

  get(collection: string, id: string): StoredDocument | undefined {
    return this.collections.get(collection)?.get(id);
  }

  /** The documents of a collection, for reading only. */
  documents(collection: string): Iterable<StoredDocument> {
    return this.collections.get(collection)?.values() ?? [];
  }

  /** Every document, with its collection. */
  *all(): Iterable<readonly [string, StoredDocument]> {
    for (const [collection, docs] of this.collections) for (const doc of docs.values()) yield [collection, doc];
  }

  set(collection: string, doc: StoredDocument): void {
    let docs = this.collections.get(collection);
    if (!docs) this.collections.set(collection, (docs = new Map()));
    docs.set(doc.id, doc);
  }

  delete(collection: string, id: string): void {
    this.collections.get(collection)?.delete(id);
  }
}
