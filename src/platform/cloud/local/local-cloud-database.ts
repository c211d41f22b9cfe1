import { Observable } from 'rxjs';
import {
  CloudDatabase,
  CloudTransaction,
  ConnectionState,
  DocumentChange,
  OFFLINE_MESSAGE,
  DocumentPath,
  DocumentSnapshot,
  ErrorHandler,
  QuerySnapshot,
  SetOptions,
  Unsubscribe,
} from '../cloud-database';
import { CloudQuery, OrderClause } from '../cloud-query';
import { CloudValue, DocumentData } from '../cloud-values';
import { LocalCloudConnection, LocalCloudError, type ListenerChannel } from './local-cloud-connection';
import { compareSortKeys, effectiveOrder, sortKey } from './query-evaluation';
import {
  encodeQuery,
  type CommitResult,
  type GetResult,
  type QueryResult,
  type ServerMessage,
  type WireChange,
  type WireDocument,
  type WireDocumentStub,
  type WireWrite,
} from './wire-messages';
import { decodeData, encodeData, InvalidValueError, type WireData } from './wire-values';
import { newDocumentId } from '../document-id';

/** Attempts of a transaction whose read documents keep changing, before it gives up. */
export const MAX_TRANSACTION_ATTEMPTS = 5;

/** What the server sent: this client shows no writes of its own before they are acknowledged. */
const FROM_SERVER = Object.freeze({ fromCache: false, hasPendingWrites: false });

function snapshotOf(path: DocumentPath, data: WireData | undefined, heard = false): DocumentSnapshot {
  const id = path.slice(path.lastIndexOf('/') + 1);
  const snapshot: DocumentSnapshot =
    data === undefined ? { id, path, exists: false, data: undefined } : { id, path, exists: true, data: decodeData(data) };
  return heard ? { ...snapshot, metadata: FROM_SERVER } : snapshot;
}

const snapshotOfWire = (collection: string, doc: WireDocument) => snapshotOf(`${collection}/${doc.id}`, doc.data);

/** Values the port cannot store become an invalid-argument refusal, as Firestore's are. */
function encodeOrRefuse<T>(encode: () => T): T {
  try {
    return encode();
  } catch (error) {
    if (error instanceof InvalidValueError) throw new LocalCloudError('invalid-argument', error.message);
    throw error;
  }
}

const setWrite = (path: DocumentPath, data: DocumentData, options?: SetOptions): WireWrite => ({
  kind: 'set',
  path,
  data: encodeOrRefuse(() => encodeData(data)),
  merge: options?.merge ?? false,
});

function deliver(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    console.error('cloud listener callback failed:', error);
  }
}

/** The cloud database over the local cloud server's WebSocket. */
export class LocalCloudDatabase extends CloudDatabase {
  constructor(private readonly connection: LocalCloudConnection) {
    super();
  }

  override get connectionState$(): Observable<ConnectionState> {
    return new Observable((subscriber) => {
      subscriber.next(this.connection.state);
      return this.connection.onStateChange((state) => subscriber.next(state));
    });
  }

  override async getDoc(path: DocumentPath): Promise<DocumentSnapshot> {
    const result = (await this.connection.request({ op: 'get', path })) as GetResult;
    return snapshotOf(path, result.doc?.data);
  }

  override async getDocs(query: CloudQuery): Promise<readonly DocumentSnapshot[]> {
    const wire = encodeOrRefuse(() => encodeQuery(query));
    const result = (await this.connection.request({ op: 'query', query: wire })) as QueryResult;
    return result.docs.map((doc) => snapshotOfWire(query.collection, doc));
  }

  override async setDoc(path: DocumentPath, data: DocumentData, options?: SetOptions): Promise<void> {
    await this.commit([setWrite(path, data, options)]);
  }

  override async addDoc(collection: string, data: DocumentData): Promise<string> {
    const id = newDocumentId();
    await this.commit([setWrite(`${collection}/${id}`, data)]);
    return id;
  }

  override async deleteDoc(path: DocumentPath): Promise<void> {
    await this.commit([{ kind: 'delete', path }]);
  }

  override onDoc(path: DocumentPath, next: (snapshot: DocumentSnapshot) => void, error?: ErrorHandler): Unsubscribe {
    let heard: { version: number } | undefined;
    const channel: ListenerChannel = {
      subscription: (listenId) => ({ op: 'listenDoc', listenId, path }),
      onEvent: (event) => {
        if (event.event !== 'doc') return;
        const version = event.doc?.version ?? 0;
        // A reconnect re-reads the document; only a change is reported.
        if (heard?.version === version) return;
        heard = { version };
        deliver(() => next(snapshotOf(path, event.doc?.data, true)));
      },
      onError: (failure) => reportError(failure, error),
    };
    const listenId = this.connection.openListener(channel);
    return once(() => this.connection.closeListener(listenId));
  }

  override onQuery(query: CloudQuery, next: (snapshot: QuerySnapshot) => void, error?: ErrorHandler): Unsubscribe {
    let wire: ReturnType<typeof encodeQuery>;
    try {
      wire = encodeOrRefuse(() => encodeQuery(query));
    } catch (failure) {
      queueMicrotask(() => reportError(failure as Error, error));
      return () => undefined;
    }
    const view = new QueryView(query);
    let listenId = 0;
    const channel: ListenerChannel = {
      subscription: (id) => ({ op: 'listenQuery', listenId: id, query: wire, ...(view.resume && { resume: view.resume }) }),
      onEvent: (event) => {
        if (view.apply(event) === 'stale') this.connection.reopenListener(listenId);
      },
      onFrameEnd: () => {
        const snapshot = view.take();
        if (snapshot) deliver(() => next({ ...snapshot, metadata: FROM_SERVER }));
      },
      onError: (failure) => reportError(failure, error),
    };
    listenId = this.connection.openListener(channel);
    return once(() => this.connection.closeListener(listenId));
  }

  override async runTransaction<T>(update: (tx: CloudTransaction) => Promise<T>): Promise<T> {
    // Also one that only writes: its point is to land now or be refused, never later.
    if (this.connection.state === 'offline') throw new LocalCloudError('unavailable', OFFLINE_MESSAGE);
    for (let attempt = 1; attempt <= MAX_TRANSACTION_ATTEMPTS; attempt++) {
      const tx = new LocalTransaction(this.connection);
      const result = await update(tx);
      try {
        // A transaction is not kept across restarts: what it read may no longer hold then.
        await this.connection.commit(newDocumentId(), tx.writes, tx.reads());
        return result;
      } catch (failure) {
        if (!(failure instanceof LocalCloudError && failure.code === 'aborted')) throw failure;
      }
    }
    throw new LocalCloudError(
      'aborted',
      `the transaction failed after ${MAX_TRANSACTION_ATTEMPTS} attempts: the documents it read kept changing`,
    );
  }

  /** A plain write: kept until the server acknowledges it, across restarts too. */
  private commit(writes: readonly WireWrite[]): Promise<CommitResult> {
    return this.connection.commit(newDocumentId(), writes, undefined, true) as Promise<CommitResult>;
  }
}

function once(action: () => void): Unsubscribe {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}

function reportError(failure: Error, handler: ErrorHandler | undefined): void {
  if (handler) deliver(() => handler(failure));
  else console.error('cloud listener failed:', failure);
}

interface HeldDocument {
  readonly version: number;
  readonly snapshot: DocumentSnapshot;
  /** What it sorts by, worked out once; it ends with the id, so no two documents share one. */
  readonly key: CloudValue[];
}

/** Two changes of one document heard together, as one; undefined when they cancel out. */
function mergeChanges(earlier: DocumentChange | undefined, later: DocumentChange): DocumentChange | undefined {
  if (!earlier) return later;
  if (earlier.type === 'added') return later.type === 'removed' ? undefined : { type: 'added', doc: later.doc };
  if (earlier.type === 'removed') return later.type === 'removed' ? later : { type: 'modified', doc: later.doc };
  return later.type === 'removed' ? later : { type: 'modified', doc: later.doc };
}

/**
 * What a query listener holds, kept in step with the server's snapshots and changes, and in
 * the query's order: a change moves one document into place instead of sorting them all.
 * What one frame changes is reported as one snapshot.
 */
class QueryView {
  private held = new Map<string, HeldDocument>();
  /** The held documents in order, with their snapshots alongside to hand out as a copy. */
  private sorted: HeldDocument[] = [];
  private sortedSnapshots: DocumentSnapshot[] = [];
  private readonly pending = new Map<string, DocumentChange>();
  private delivered = false;
  private heard = false;
  private readonly order: OrderClause[];
  resume: { epoch: string; since: number } | undefined;

  constructor(private readonly query: CloudQuery) {
    this.order = effectiveOrder(query);
  }

  /** Takes in one event; 'stale' when what it names is not held and the listener must start over. */
  apply(event: Extract<ServerMessage, { event: string }>): 'stale' | undefined {
    if (event.event === 'snapshot') {
      const next = this.reconcile(event.docs);
      if (!next) {
        this.resume = undefined;
        return 'stale';
      }
      for (const [id, doc] of this.held) if (!next.has(id)) this.record({ type: 'removed', doc: doc.snapshot });
      for (const [id, doc] of next) {
        const known = this.held.get(id);
        if (!known) this.record({ type: 'added', doc: doc.snapshot });
        else if (known.version !== doc.version) this.record({ type: 'modified', doc: doc.snapshot });
      }
      this.held = next;
      this.sorted = [...next.values()].sort((a, b) => compareSortKeys(this.order, a.key, b.key));
      this.sortedSnapshots = this.sorted.map((doc) => doc.snapshot);
      this.resume = { epoch: event.epoch, since: event.seq };
      this.heard = true;
    } else if (event.event === 'changes') {
      for (const change of event.changes) this.change(change);
      if (this.resume) this.resume = { ...this.resume, since: event.seq };
      this.heard = true;
    }
    return undefined;
  }

  /** The snapshot of what was heard since the last one: always the first, later only on a change. */
  take(): QuerySnapshot | undefined {
    if (!this.heard || (this.delivered && this.pending.size === 0)) return undefined;
    this.delivered = true;
    const changes = [...this.pending.values()];
    this.pending.clear();
    return { docs: this.sortedSnapshots.slice(), changes };
  }

  private record(change: DocumentChange): void {
    const merged = mergeChanges(this.pending.get(change.doc.id), change);
    if (merged) this.pending.set(change.doc.id, merged);
    else this.pending.delete(change.doc.id);
  }

  /** The documents of a full snapshot, taking the unchanged ones from what is held; undefined when one is missing. */
  private reconcile(docs: readonly (WireDocument | WireDocumentStub)[]): Map<string, HeldDocument> | undefined {
    const next = new Map<string, HeldDocument>();
    for (const doc of docs) {
      const known = this.held.get(doc.id);
      if ('data' in doc) next.set(doc.id, this.hold(doc));
      else if (known?.version === doc.version) next.set(doc.id, known);
      else return undefined;
    }
    return next;
  }

  private change(change: WireChange): void {
    const known = this.held.get(change.id);
    if (change.type === 'removed') {
      if (!known) return;
      this.held.delete(change.id);
      this.remove(this.position(known.key));
      this.record({ type: 'removed', doc: known.snapshot });
      return;
    }
    const doc = this.hold({ id: change.id, version: change.version, data: change.data! });
    this.held.set(change.id, doc);
    if (known) {
      const at = this.position(known.key);
      // A document that moves a little usually keeps its place between its neighbours.
      if (this.fitsAt(at, doc.key)) {
        this.sorted[at] = doc;
        this.sortedSnapshots[at] = doc.snapshot;
      } else {
        this.remove(at);
        this.insert(doc);
      }
    } else {
      this.insert(doc);
    }
    this.record({ type: known ? 'modified' : 'added', doc: doc.snapshot });
  }

  private fitsAt(at: number, key: readonly CloudValue[]): boolean {
    const before = this.sorted[at - 1];
    const after = this.sorted[at + 1];
    return (!before || compareSortKeys(this.order, before.key, key) < 0) && (!after || compareSortKeys(this.order, key, after.key) < 0);
  }

  private insert(doc: HeldDocument): void {
    const at = this.position(doc.key);
    this.sorted.splice(at, 0, doc);
    this.sortedSnapshots.splice(at, 0, doc.snapshot);
  }

  private remove(at: number): void {
    this.sorted.splice(at, 1);
    this.sortedSnapshots.splice(at, 1);
  }

  /** Where a key sits (or would sit) in the sorted documents. */
  private position(key: readonly CloudValue[]): number {
    let low = 0;
    let high = this.sorted.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareSortKeys(this.order, this.sorted[middle]!.key, key) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private hold(doc: WireDocument): HeldDocument {
    const snapshot = snapshotOfWire(this.query.collection, doc);
    return { version: doc.version, snapshot, key: sortKey(this.order, { id: doc.id, data: snapshot.data! }) };
  }
}

class LocalTransaction implements CloudTransaction {
  private readonly versions = new Map<string, number>();
  readonly writes: WireWrite[] = [];

  constructor(private readonly connection: LocalCloudConnection) {}

  async get(path: DocumentPath): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) throw new LocalCloudError('invalid-argument', 'a transaction must do all its reads before its writes');
    const result = (await this.connection.request({ op: 'get', path })) as GetResult;
    if (!this.versions.has(path)) this.versions.set(path, result.version);
    return snapshotOf(path, result.doc?.data);
  }

  set(path: DocumentPath, data: DocumentData, options?: SetOptions): CloudTransaction {
    this.writes.push(setWrite(path, data, options));
    return this;
  }

  delete(path: DocumentPath): CloudTransaction {
    this.writes.push({ kind: 'delete', path });
    return this;
  }

  reads(): { path: string; version: number }[] {
    return [...this.versions].map(([path, version]) => ({ path, version }));
  }
}
