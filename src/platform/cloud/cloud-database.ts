import { Observable, of } from 'rxjs';
import { CloudQuery } from './cloud-query';
import { DocumentData } from './cloud-values';
import { newDocumentId } from './document-id';

/** Document paths are `collection/docId` (an even number of segments). */
export type DocumentPath = string;

/** Where a listener's snapshot comes from, as Firestore's snapshot metadata tells it. */
export interface SnapshotMetadata {
  /** Held on the device and not confirmed by the server (offline, or not yet heard). */
  readonly fromCache: boolean;
  /** Holds writes of this device the server has not acknowledged yet. */
  readonly hasPendingWrites: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly path: DocumentPath;
  readonly exists: boolean;
  /** undefined when the document does not exist. */
  readonly data: DocumentData | undefined;
  /** Given by listeners. */
  readonly metadata?: SnapshotMetadata;
}

export type ChangeKind = 'added' | 'modified' | 'removed';

export interface DocumentChange {
  readonly type: ChangeKind;
  readonly doc: DocumentSnapshot;
}

export interface QuerySnapshot {
  /** The documents matching the query now, in the query's order. */
  readonly docs: readonly DocumentSnapshot[];
  /** What changed since the previous snapshot of this listener (all 'added' on the first). */
  readonly changes: readonly DocumentChange[];
  readonly metadata?: SnapshotMetadata;
}

/**
 * The link to the cloud: online; reconnecting (connecting, or lost a moment ago); offline (the
 * link is down: listeners hold what they last heard and writes wait to be sent).
 */
export type ConnectionState = 'online' | 'reconnecting' | 'offline';

export interface SetOptions {
  /** Written fields replace, maps merge member by member, lists are replaced whole. */
  readonly merge?: boolean;
}

/** Closes a live listener; calling it twice is harmless. */
export type Unsubscribe = () => void;

export type ErrorHandler = (error: Error) => void;

export interface CloudTransaction {
  get(path: DocumentPath): Promise<DocumentSnapshot>;
  set(path: DocumentPath, data: DocumentData, options?: SetOptions): CloudTransaction;
  delete(path: DocumentPath): CloudTransaction;
}

/**
 * The cloud document database, with Cloud Firestore's meaning. A write is pending from the
 * moment it is made until the server acknowledges it: its promise resolves then, also after a
 * reconnect or a restart of the app, and rejects only when the server refuses it. One-shot
 * reads and transactions need the server: offline they fail at once with 'unavailable'.
 */
export abstract class CloudDatabase {
  /** A new random document id for `collection`, as `addDoc` would give (for writes that must name it). */
  newDocumentId(_collection: string): string {
    return newDocumentId();
  }

  /** The link to the cloud; emits the current state on subscription. A test double is always online. */
  get connectionState$(): Observable<ConnectionState> {
    return of('online');
  }

  abstract getDoc(path: DocumentPath): Promise<DocumentSnapshot>;
  abstract getDocs(query: CloudQuery): Promise<readonly DocumentSnapshot[]>;
  abstract setDoc(path: DocumentPath, data: DocumentData, options?: SetOptions): Promise<void>;
  /** Adds a document under a database-given id and resolves with that id. */
  abstract addDoc(collection: string, data: DocumentData): Promise<string>;
  abstract deleteDoc(path: DocumentPath): Promise<void>;
  abstract onDoc(path: DocumentPath, next: (snapshot: DocumentSnapshot) => void, error?: ErrorHandler): Unsubscribe;
  abstract onQuery(query: CloudQuery, next: (snapshot: QuerySnapshot) => void, error?: ErrorHandler): Unsubscribe;
  /**
   * Runs `update` atomically: reads go first, writes are applied together at the end. When a
   * document it read changed meanwhile, `update` runs again (a bounded number of times).
   */
  abstract runTransaction<T>(update: (tx: CloudTransaction) => Promise<T>): Promise<T>;
}

/** Anonymous sign-in giving a stable user id. */
export abstract class CloudAuth {
  /** The signed-in user's id, or null; emits the current value on subscription. */
  abstract readonly userId$: Observable<string | null>;
  abstract currentUserId(): string | null;
  /** Signs in (or resumes the kept identity) and resolves with the user id. */
  abstract signInAnonymously(): Promise<string>;
}

/** The refusal of a request that needs the server while there is no connection. */
export const OFFLINE_MESSAGE = 'the device is offline: this needs a connection to the cloud';

/** The refusal of a read or a transaction while offline, with Firestore's code for it. */
export class CloudOfflineError extends Error {
  readonly code = 'unavailable';

  constructor(message = OFFLINE_MESSAGE) {
    super(message);
    this.name = 'CloudOfflineError';
  }
}

/** A request refused because the cloud could not be reached (from either adapter). */
export function isOfflineRefusal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'unavailable';
}

export function docPath(collection: string, id: string): DocumentPath {
  return `${collection}/${id}`;
}
