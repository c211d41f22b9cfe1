import { Observable } from 'rxjs';
import { CloudQuery } from './cloud-query';
import { DocumentData } from './cloud-values';

/** Document paths are `collection/docId` (an even number of segments). */
export type DocumentPath = string;

export interface DocumentSnapshot {
  readonly id: string;
  readonly path: DocumentPath;
  readonly exists: boolean;
  /** undefined when the document does not exist. */
  readonly data: DocumentData | undefined;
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
}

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
 * The cloud document database, with Cloud Firestore's meaning. Every method that writes
 * resolves only once the write is committed and rejects with the reason otherwise.
 */
export abstract class CloudDatabase {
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

export function docPath(collection: string, id: string): DocumentPath {
  return `${collection}/${id}`;
}
