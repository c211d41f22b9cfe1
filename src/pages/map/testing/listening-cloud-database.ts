/*
 * Plays the cloud database for the map's tests out of an in-memory map of documents. A write
 * changes the map at once and then, in a microtask, passes the document to the listeners of its
 * path and re-evaluates each open query. A query listener hears only differences from the result
 * it held before, so its first evaluation reports every match as added. Reads also answer in a
 * microtask, unless their path is held, in which case they wait for the release.
 */
import {
  CloudDatabase,
  CloudTransaction,
  DocumentChange,
  DocumentPath,
  DocumentSnapshot,
  QuerySnapshot,
  Unsubscribe,
} from '../../../platform/cloud/cloud-database';
import { CloudQuery } from '../../../platform/cloud/cloud-query';
import { CloudValue, DocumentData } from '../../../platform/cloud/cloud-values';

interface QueryListener {
  query: CloudQuery;
  /**
   * The documents that matched at the last refresh, by id. The next refresh compares against them
   * by object identity.
   */
  held: Map<string, DocumentData>;
  next: (snapshot: QuerySnapshot) => void;
}

/**
 * Test double of the cloud port for the map's feed: documents by path, one-shot reads that
 * answer on a later turn, document listeners and the range queries of the geographic query
 * (equality conditions and inclusive bounds on `g`). `log` records reads and listens in order.
 */
export class ListeningCloudDatabase extends CloudDatabase {
  /**
   * A document set here directly is announced to nobody; open queries pick it up at their next
   * refresh. `write` is the way to change a document and tell the listeners.
   */
  readonly docs = new Map<DocumentPath, DocumentData>();
  readonly log: string[] = [];
  /** Reads of these paths stay unanswered until `releaseRead`. */
  readonly heldReads = new Map<DocumentPath, Array<() => void>>();
  private readonly docListeners = new Set<{ path: DocumentPath; next: (s: DocumentSnapshot) => void }>();
  private readonly queryListeners = new Set<QueryListener>();

  holdReads(path: DocumentPath): void {
    // The empty list is itself the mark of a held path: `getDoc` tests for the entry, not for its
    // length.
    this.heldReads.set(path, []);
  }

  releaseRead(path: DocumentPath): void {
    const waiting = this.heldReads.get(path) ?? [];
    // The hold ends before the answers run, so later reads of the path answer by microtask again.
    // A path that was not held has nothing waiting and passes through harmlessly.
    this.heldReads.delete(path);
    waiting.forEach((answer) => answer());
  }

  /** Writes (or, with null, deletes) a document and tells the listeners on a later turn. */
  write(path: DocumentPath, data: DocumentData | null): void {
    if (data) this.docs.set(path, data);
    else this.docs.delete(path);
    // Listeners get the state at delivery, not at the write. Two writes to one path in the same
    // turn call a document listener twice with the second data, while a query reports one change
    // because its second refresh finds no difference.
    queueMicrotask(() => {
      for (const listener of this.docListeners) if (listener.path === path) listener.next(this.snapshot(path));
      for (const listener of this.queryListeners) this.refresh(listener);
    });
  }

  openQueryCount(): number {
    return this.queryListeners.size;
  }

  override getDoc(path: DocumentPath): Promise<DocumentSnapshot> {
    this.log.push(`read ${path}`);
    return new Promise((resolve) => {
      // The snapshot is taken when the answer runs, so a held read returns what was written during
      // the hold.
      const answer = () => resolve(this.snapshot(path));
      const held = this.heldReads.get(path);
      if (held) held.push(answer);
      else queueMicrotask(answer);
    });
  }

  override onDoc(path: DocumentPath, next: (snapshot: DocumentSnapshot) => void): Unsubscribe {
    this.log.push(`listen ${path}`);
    const listener = { path, next };
    this.docListeners.add(listener);
    // The membership check keeps a listener that unsubscribed within the same turn from getting
    // its first snapshot.
    queueMicrotask(() => this.docListeners.has(listener) && next(this.snapshot(path)));
    return () => this.docListeners.delete(listener);
  }

  override onQuery(query: CloudQuery, next: (snapshot: QuerySnapshot) => void): Unsubscribe {
    this.log.push(`query ${query.collection}`);
    const listener: QueryListener = { query, held: new Map(), next };
    this.queryListeners.add(listener);
    // The first refresh starts from an empty `held`. If nothing matches there are no changes, and
    // `next` is not called until a document enters the range.
    queueMicrotask(() => this.queryListeners.has(listener) && this.refresh(listener));
    return () => this.queryListeners.delete(listener);
  }

  override async setDoc(path: DocumentPath, data: DocumentData): Promise<void> {
    this.write(path, data);
  }

  override getDocs(): Promise<readonly DocumentSnapshot[]> {
    // Rejects instead of returning an empty list, so that a new use by the map surfaces as an
    // error and not as a plausible result.
    return Promise.reject(new Error('not used by the map'));
  }
  override addDoc(): Promise<string> {
    return Promise.reject(new Error('not used by the map'));
  }
  override deleteDoc(path: DocumentPath): Promise<void> {
    this.write(path, null);
    return Promise.resolve();
  }
  override runTransaction<T>(_update: (tx: CloudTransaction) => Promise<T>): Promise<T> {
    return Promise.reject(new Error('not used by the map'));
  }

  private snapshot(path: DocumentPath): DocumentSnapshot {
    const data = this.docs.get(path);
    // The id is the last path segment: `bus_locations/7` gives `7`. An absent document still gets
    // a snapshot, with `exists` false and `data` undefined.
    return { id: path.split('/').at(-1) ?? '', path, exists: data !== undefined, data };
  }

  private refresh(listener: QueryListener): void {
    if (!this.queryListeners.has(listener)) return;
    const matching = new Map<string, DocumentData>();
    for (const [path, data] of this.docs) {
      const [collection, id] = path.split('/');
      if (collection === listener.query.collection && matches(listener.query, data)) matching.set(id, data);
    }
    const changes: DocumentChange[] = [];
    for (const [id, data] of matching) {
      const before = listener.held.get(id);
      // Identity decides, so replacing a document's data object counts as a change even with equal
      // contents, and editing it in place goes unnoticed. With 7 held, a new object for 7 plus a
      // first match 9 gives `modified` 7 and `added` 9.
      if (before !== data) changes.push({ type: before ? 'modified' : 'added', doc: this.snapshot(`${listener.query.collection}/${id}`) });
    }
    // Covers deleted documents as well as those that stopped matching. The change carries the data
    // last held, since the document may no longer be in `docs`.
    for (const [id, data] of listener.held) {
      if (!matching.has(id)) {
        changes.push({ type: 'removed', doc: { id, path: `${listener.query.collection}/${id}`, exists: true, data } });
      }
    }
    listener.held = matching;
    if (changes.length > 0) {
      listener.next({ docs: [...matching.keys()].map((id) => this.snapshot(`${listener.query.collection}/${id}`)), changes });
    }
  }
}

function field(data: DocumentData, path: string): CloudValue | undefined {
  // Walks a dotted path one key at a time: `d.city` reads `data.d.city`. A missing step gives
  // undefined instead of throwing.
  return path.split('.').reduce<CloudValue | undefined>((value, key) => (value as DocumentData | undefined)?.[key], data);
}

function matches(query: CloudQuery, data: DocumentData): boolean {
  if (!query.where.every((clause) => field(data, clause.field) === clause.value)) return false;
  const g = field(data, 'g');
  const start = query.start?.values[0];
  const end = query.end?.values[0];
  // Bounds compare as text, which is how geohash ranges work: from `u8` to `u8~`, `u8k` is inside
  // and `u9` outside. A document without a text `g` fails any text bound, but passes a query that
  // has none.
  if (typeof start === 'string' && !(typeof g === 'string' && g >= start)) return false;
  if (typeof end === 'string' && !(typeof g === 'string' && g <= end)) return false;
  return true;
}
