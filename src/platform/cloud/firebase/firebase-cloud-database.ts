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
import {
  CloudDatabase,
  CloudTransaction,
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

/** The cloud database over Cloud Firestore through the Firebase web SDK. */
export class FirebaseCloudDatabase extends CloudDatabase {
  constructor(private readonly firestore: Firestore) {
    super();
  }

  override async getDoc(path: DocumentPath): Promise<DocumentSnapshot> {
    return toSnapshot(await getDoc(doc(this.firestore, path)));
  }

  override async getDocs(cloudQuery: CloudQuery): Promise<readonly DocumentSnapshot[]> {
    const result = await getDocs(this.toFirebaseQuery(cloudQuery));
    return result.docs.map(toSnapshot);
  }

  override async setDoc(path: DocumentPath, data: DocumentData, options?: SetOptions): Promise<void> {
    await setDoc(doc(this.firestore, path), toFirebaseData(data), { merge: options?.merge ?? false });
  }

  override async addDoc(collectionName: string, data: DocumentData): Promise<string> {
    return (await addDoc(collection(this.firestore, collectionName), toFirebaseData(data))).id;
  }

  override async deleteDoc(path: DocumentPath): Promise<void> {
    await deleteDoc(doc(this.firestore, path));
  }

  override onDoc(path: DocumentPath, next: (snapshot: DocumentSnapshot) => void, error?: ErrorHandler): Unsubscribe {
    return onSnapshot(doc(this.firestore, path), (snapshot) => next(toSnapshot(snapshot)), reportTo(error));
  }

  override onQuery(cloudQuery: CloudQuery, next: (snapshot: QuerySnapshot) => void, error?: ErrorHandler): Unsubscribe {
    return onSnapshot(
      this.toFirebaseQuery(cloudQuery),
      (snapshot) =>
        next({
          docs: snapshot.docs.map(toSnapshot),
          changes: snapshot.docChanges().map((change) => ({ type: change.type, doc: toSnapshot(change.doc) })),
        }),
      reportTo(error),
    );
  }

  override runTransaction<T>(update: (tx: CloudTransaction) => Promise<T>): Promise<T> {
    return runTransaction(this.firestore, (tx) => update(new FirebaseCloudTransaction(this.firestore, tx)));
  }

  private toFirebaseQuery(cloudQuery: CloudQuery): Query {
    const constraints: QueryConstraint[] = [
      ...cloudQuery.where.map((clause) => where(clause.field, clause.op, toFirebaseValue(clause.value))),
      ...cloudQuery.orderBy.map((clause) => orderBy(clause.field, clause.direction)),
    ];
    if (cloudQuery.start) constraints.push(bound(cloudQuery.start, startAt, startAfter));
    if (cloudQuery.end) constraints.push(bound(cloudQuery.end, endAt, endBefore));
    if (cloudQuery.limit !== undefined) constraints.push(limit(cloudQuery.limit));
    return query(collection(this.firestore, cloudQuery.collection), ...constraints);
  }
}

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
  const data = snapshot.data();
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    exists: snapshot.exists(),
    data: data === undefined ? undefined : fromFirebaseData(data),
  };
}

function reportTo(error: ErrorHandler | undefined): (failure: Error) => void {
  return (failure) => (error ? error(failure) : console.error('cloud listener failed:', failure));
}
