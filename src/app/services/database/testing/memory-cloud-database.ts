import { BehaviorSubject, Observable } from 'rxjs';
import { CloudDatabase, CloudOfflineError, CloudTransaction, ConnectionState, DocumentPath, DocumentSnapshot, SetOptions, Unsubscribe } from '../../../../platform/cloud/cloud-database';
import { CloudQuery } from '../../../../platform/cloud/cloud-query';
import { CloudArrayUnion, CloudValue, DocumentData } from '../../../../platform/cloud/cloud-values';

type Value = CloudValue | undefined;

/** A map value; database points and timestamps are values of their own. */
function isMap(value: Value): value is { [field: string]: CloudValue } {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

function copy<T extends Value>(value: T): T {
  if (Array.isArray(value)) return value.map(copy) as T;
  if (!isMap(value)) return value;
  const out: { [field: string]: CloudValue } = {};
  for (const key in value) out[key] = copy(value[key]);
  return out as T;
}

/** Firestore's merge of an already copied `source`: maps merge member by member, every other value (lists included) replaces. */
function merge(target: DocumentData, source: DocumentData): DocumentData {
  const out: DocumentData = { ...target };
  for (const [key, value] of Object.entries(source)) {
    const current = out[key];
    if (value instanceof CloudArrayUnion) out[key] = appendMissing(current, value);
    else out[key] = isMap(value) ? merge(isMap(current) ? current : {}, value) : value;
  }
  return out;
}

/** Stored values as JSON, worked out once: a stored value is never changed, only replaced. */
const jsonOf = new WeakMap<object, string>();
function asJson(value: CloudValue): string {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  let json = jsonOf.get(value);
  if (json === undefined) jsonOf.set(value, (json = JSON.stringify(value)));
  return json;
}

/** The array transform: the list with the elements it lacks (compared as JSON) appended. */
function appendMissing(current: Value, union: CloudArrayUnion): CloudValue[] {
  const list = Array.isArray(current) ? [...current] : [];
  const present = new Set(list.map(asJson));
  for (const element of union.elements) {
    if (!present.has(JSON.stringify(element))) list.push(copy(element));
    present.add(JSON.stringify(element));
  }
  return list;
}

/**
 * Test double of the cloud port that keeps documents in memory with the port's merge meaning.
 * Transactions run one at a time, so concurrent read-modify-writes never lose an update; a
 * test can make the next writes fail with `failWrites`, hold them pending with `holdWrites`, and
 * set the link with `connection` (offline, reads and transactions are refused). Listeners are not offered.
 */
export class MemoryCloudDatabase extends CloudDatabase {
  readonly documents = new Map<DocumentPath, DocumentData>();
  /** Every committed write, in order. */
  readonly writes: { path: DocumentPath; data: DocumentData; merge: boolean }[] = [];
  /** When set, writes reject with it. */
  failWrites: Error | undefined;
  private lastId = 0;
  /** The link the screens see; a test sets it to try them offline. */
  readonly connection = new BehaviorSubject<ConnectionState>('online');

  /** While set, plain writes wait for it, as pending writes wait for the link. */
  private held: Promise<void> | undefined;

  override get connectionState$(): Observable<ConnectionState> {
    return this.connection;
  }

  /** Holds plain writes pending until the returned function lets them land. */
  holdWrites(): () => void {
    let release: () => void = () => undefined;
    this.held = new Promise((resolve) => (release = resolve));
    return () => {
      this.held = undefined;
      release();
    };
  }
  private queue: Promise<unknown> = Promise.resolve();

  async getDoc(path: DocumentPath): Promise<DocumentSnapshot> {
    if (this.connection.value === 'offline') throw new CloudOfflineError();
    const data = this.documents.get(path);
    return { id: path.split('/').pop() ?? '', path, exists: data !== undefined, data: data && copy(data) };
  }

  async getDocs(_query: CloudQuery): Promise<readonly DocumentSnapshot[]> {
    throw new Error('queries are not offered by this double');
  }

  async setDoc(path: DocumentPath, data: DocumentData, options?: SetOptions): Promise<void> {
    // Written at once unless held, as the tests of the callers expect.
    if (this.held) await this.held;
    this.commit(path, data, options?.merge === true);
  }

  override newDocumentId(_collection: string): string {
    return `doc${++this.lastId}`;
  }

  async addDoc(collection: string, data: DocumentData): Promise<string> {
    const id = this.newDocumentId(collection);
    this.commit(`${collection}/${id}`, data, false);
    return id;
  }

  async deleteDoc(path: DocumentPath): Promise<void> {
    this.documents.delete(path);
  }

  onDoc(): Unsubscribe {
    throw new Error('listeners are not offered by this double');
  }

  onQuery(): Unsubscribe {
    throw new Error('listeners are not offered by this double');
  }

  runTransaction<T>(update: (tx: CloudTransaction) => Promise<T>): Promise<T> {
    if (this.connection.value === 'offline') return Promise.reject(new CloudOfflineError());
    const run = this.queue.then(async () => {
      const pending: { path: DocumentPath; data: DocumentData; merge: boolean }[] = [];
      const tx: CloudTransaction = {
        get: (path) => this.getDoc(path),
        set: (path, data, options) => {
          pending.push({ path, data, merge: options?.merge === true });
          return tx;
        },
        delete: () => {
          throw new Error('deletes are not offered by this double');
        },
      };
      const result = await update(tx);
      for (const write of pending) this.commit(write.path, write.data, write.merge);
      return result;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private commit(path: DocumentPath, data: DocumentData, mergeIt: boolean): void {
    if (this.failWrites) throw this.failWrites;
    const stored = copy(data);
    const current = this.documents.get(path);
    // Merged onto nothing for a plain set, so that array transforms become their lists.
    this.documents.set(path, merge(mergeIt && current ? current : {}, stored));
    this.writes.push({ path, data: stored, merge: mergeIt });
  }
}
