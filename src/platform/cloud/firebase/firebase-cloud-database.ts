/*
 * Carries the cloud port's reads, writes, listeners and transactions to the Firestore web SDK,
 * converting values and snapshots at the boundary. Each listener records under its own number
 * whether its latest snapshot came from the cache, and that shared map decides the connection
 * state. The state in turn gates one-shot reads and transactions, which are refused while it is
 * 'offline'; writes go to the SDK in any state. With no listener open there is nothing to judge
 * by, and the state stays as it was.
 */
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  DocumentSnapshot as FirebaseDocumentSnapshot,
  endAt,
  endBefore,
  Firestore,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  onSnapshotsInSync,
  orderBy,
  query,
  Query,
  QueryConstraint,
  runTransaction,
  setDoc,
  startAfter,
  startAt,
  Transaction,
  where,
} from 'firebase/firestore';
import { BehaviorSubject, distinctUntilChanged, Observable } from 'rxjs';
import {
  CloudDatabase,
  CloudOfflineError,
  CloudTransaction,
  ConnectionState,
  DocumentPath,
  DocumentSnapshot,
  ErrorHandler,
  QuerySnapshot,
  SetOptions,
  Unsubscribe,
} from '../cloud-database';
import { CloudQuery, QueryBound } from '../cloud-query';
import { DocumentData } from '../cloud-values';
import { fromFirebaseData, toFirebaseData, toFirebaseValue } from './firebase-values';

/** How long listeners may hold cached data only before the client counts as offline. */
export const FIREBASE_OFFLINE_AFTER_MS = 2000;

/**
 * The cloud database over Cloud Firestore through the Firebase web SDK. Firestore has no public
 * connection event: the state comes from the listeners, which ask for metadata changes and so
 * hear when their data is only the cache's, and from `onSnapshotsInSync`.
 */
export class FirebaseCloudDatabase extends CloudDatabase {
  /**
   * Starts as 'reconnecting', which lets reads through: only 'offline' refuses them.
   */
  private readonly state = new BehaviorSubject<ConnectionState>('reconnecting');
  /** Whether each open listener holds cached data only. */
  private readonly cached = new Map<number, boolean>();
  /**
   * Numbers are not reused, so closing one listener cannot drop another's entry in `cached`.
   */
  private nextListener = 1;
  /**
   * Set only while the wait before 'offline' runs; `judgeConnection` relies on it being undefined
   * otherwise.
   */
  private offlineTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly firestore: Firestore,
    private readonly offlineAfterMs = FIREBASE_OFFLINE_AFTER_MS,
  ) {
    super();
    // The SDK calls this once the listeners touched by a change have fired, so `cached` is up to
    // date when it is judged.
    onSnapshotsInSync(firestore, () => this.judgeConnection());
  }

  override get connectionState$(): Observable<ConnectionState> {
    return this.state.pipe(distinctUntilChanged());
  }

  override async getDoc(path: DocumentPath): Promise<DocumentSnapshot> {
    // Thrown inside an async method, so the caller gets a rejected promise, not a synchronous
    // error.
    this.refuseOffline();
    return toSnapshot(await getDoc(doc(this.firestore, path)));
  }

  override async getDocs(cloudQuery: CloudQuery): Promise<readonly DocumentSnapshot[]> {
    this.refuseOffline();
    const result = await getDocs(this.toFirebaseQuery(cloudQuery));
    return result.docs.map(toSnapshot);
  }

  override async setDoc(path: DocumentPath, data: DocumentData, options?: SetOptions): Promise<void> {
    // An absent `merge` counts as false, and the write then replaces the whole document.
    await setDoc(doc(this.firestore, path), toFirebaseData(data), { merge: options?.merge ?? false });
  }

  override newDocumentId(collectionName: string): string {
    // `doc` on a collection without an id makes one up locally; nothing is written and the server
    // is not asked.
    return doc(collection(this.firestore, collectionName)).id;
  }

  override async addDoc(collectionName: string, data: DocumentData): Promise<string> {
    return (await addDoc(collection(this.firestore, collectionName), toFirebaseData(data))).id;
  }

  override async deleteDoc(path: DocumentPath): Promise<void> {
    await deleteDoc(doc(this.firestore, path));
  }

  override onDoc(path: DocumentPath, next: (snapshot: DocumentSnapshot) => void, error?: ErrorHandler): Unsubscribe {
    const id = this.nextListener++;
    // The JSON of the data last passed on. It is undefined before the first snapshot, so a missing
    // document, whose JSON is 'null', is still reported once.
    let heard: string | undefined;
    const stop = onSnapshot(
      doc(this.firestore, path),
      { includeMetadataChanges: true },
      (snapshot) => {
        // Comes before the early return, so a snapshot that differs only in metadata still counts
        // for the connection state.
        this.noteSource(id, snapshot.metadata.fromCache);
        // Metadata changes are for the connection state; the caller hears changes of the data.
        const data = JSON.stringify(snapshot.data() ?? null);
        if (data === heard) return;
        heard = data;
        next(toSnapshot(snapshot));
      },
      reportTo(error),
    );
    return this.closing(id, stop);
  }

  override onQuery(cloudQuery: CloudQuery, next: (snapshot: QuerySnapshot) => void, error?: ErrorHandler): Unsubscribe {
    const id = this.nextListener++;
    let first = true;
    const stop = onSnapshot(
      this.toFirebaseQuery(cloudQuery),
      { includeMetadataChanges: true },
      (snapshot) => {
        this.noteSource(id, snapshot.metadata.fromCache);
        const changes = snapshot.docChanges();
        // An empty first snapshot passes, which tells the caller that nothing matches; a later one
        // without document changes carries new metadata only.
        if (!first && changes.length === 0) return;
        first = false;
        next({
          docs: snapshot.docs.map(toSnapshot),
          changes: changes.map((change) => ({ type: change.type, doc: toSnapshot(change.doc) })),
          metadata: { fromCache: snapshot.metadata.fromCache, hasPendingWrites: snapshot.metadata.hasPendingWrites },
        });
      },
      reportTo(error),
    );
    return this.closing(id, stop);
  }

  override runTransaction<T>(update: (tx: CloudTransaction) => Promise<T>): Promise<T> {
    // Firestore would retry a transaction offline for long before it fails.
    if (this.state.value === 'offline') return Promise.reject(new CloudOfflineError());
    // The SDK may run the callback again after a conflict, and each run gets its own wrapper, so
    // `update` must bear being repeated.
    return runTransaction(this.firestore, (tx) => update(new FirebaseCloudTransaction(this.firestore, tx)));
  }

  private refuseOffline(): void {
    if (this.state.value === 'offline') throw new CloudOfflineError();
  }

  private noteSource(id: number, fromCache: boolean): void {
    this.cached.set(id, fromCache);
    // A listener going to the cache is heard at once; a reconnect waits for every listener.
    if (fromCache) this.judgeConnection();
  }

  private closing(id: number, stop: Unsubscribe): Unsubscribe {
    return () => {
      // Stopping comes first, so that no later snapshot puts the entry back. Left in the map, a
      // closed listener's cached entry would keep the state from becoming 'online'.
      stop();
      this.cached.delete(id);
    };
  }

  /** Online when every listener holds the server's data; offline when one has held the cache's for a while. */
  private judgeConnection(): void {
    const fromCache = [...this.cached.values()].some(Boolean);
    if (!fromCache) {
      clearTimeout(this.offlineTimer);
      this.offlineTimer = undefined;
      // An empty map also gets here, but it proves nothing about the link.
      if (this.cached.size > 0) this.state.next('online');
      return;
    }
    // An 'offline' state is left alone: stepping back to 'reconnecting' would let reads through
    // again while the data is still the cache's.
    if (this.state.value === 'online') this.state.next('reconnecting');
    // `??=` keeps the first deadline: with 2000 ms, cached snapshots at 0 and at 1500 lead to one
    // check at 2000, not at 3500.
    this.offlineTimer ??= setTimeout(() => {
      this.offlineTimer = undefined;
      // Asked again because a listener may have closed or heard from the server since, without a
      // judgement in between.
      if ([...this.cached.values()].some(Boolean)) this.state.next('offline');
    }, this.offlineAfterMs);
  }

  private toFirebaseQuery(cloudQuery: CloudQuery): Query {
    const constraints: QueryConstraint[] = [
      ...cloudQuery.where.map((clause) => where(clause.field, clause.op, toFirebaseValue(clause.value))),
      ...cloudQuery.orderBy.map((clause) => orderBy(clause.field, clause.direction)),
    ];
    // Cursors go after the sort orders, since the SDK throws when an `orderBy` follows a cursor.
    if (cloudQuery.start) constraints.push(bound(cloudQuery.start, startAt, startAfter));
    if (cloudQuery.end) constraints.push(bound(cloudQuery.end, endAt, endBefore));
    // Compared with undefined so that a limit of 0 reaches the SDK and is not silently dropped.
    if (cloudQuery.limit !== undefined) constraints.push(limit(cloudQuery.limit));
    return query(collection(this.firestore, cloudQuery.collection), ...constraints);
  }
}

/**
 * Gives one run of an SDK transaction the port's shape. Firestore wants the reads before the first
 * write; `set` and `delete` only queue their write and return the wrapper, so calls can be
 * chained.
 */
class FirebaseCloudTransaction implements CloudTransaction {
  constructor(
    private readonly firestore: Firestore,
    private readonly tx: Transaction,
  ) {}

  async get(path: DocumentPath): Promise<DocumentSnapshot> {
    return toSnapshot(await this.tx.get(doc(this.firestore, path)));
  }

  set(path: DocumentPath, data: DocumentData, options?: SetOptions): CloudTransaction {
    this.tx.set(doc(this.firestore, path), toFirebaseData(data), { merge: options?.merge ?? false });
    return this;
  }

  delete(path: DocumentPath): CloudTransaction {
    this.tx.delete(doc(this.firestore, path));
    return this;
  }
}

type CursorFactory = (...values: unknown[]) => QueryConstraint;

function bound(cursor: QueryBound, inclusive: CursorFactory, exclusive: CursorFactory): QueryConstraint {
  return (cursor.inclusive ? inclusive : exclusive)(...cursor.values.map(toFirebaseValue));
}

function toSnapshot(snapshot: FirebaseDocumentSnapshot): DocumentSnapshot {
  // Undefined for a missing document, and kept so: an existing document without fields gives an
  // empty map instead.
  const data = snapshot.data();
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    exists: snapshot.exists(),
    data: data === undefined ? undefined : fromFirebaseData(data),
    metadata: { fromCache: snapshot.metadata.fromCache, hasPendingWrites: snapshot.metadata.hasPendingWrites },
  };
}

function reportTo(error: ErrorHandler | undefined): (failure: Error) => void {
  // Without a handler the failure goes to the console, so it does not vanish.
  return (failure) => (error ? error(failure) : console.error('cloud listener failed:', failure));
}
