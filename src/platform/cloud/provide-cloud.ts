/*
 * Chooses what stands behind CloudDatabase and CloudAuth from a deployment's settings. For the
 * local backend, both adapters share one LocalCloudConnection. For the firebase backend, the
 * adapters come from a dynamic import, so injection gives deferred wrappers at once, which hold a
 * promise of the real adapter and pass calls on when it resolves. Both wrappers derive from the
 * single promise under FIREBASE, so one load serves them and its failure reaches both.
 */
import { createEnvironmentInjector, EnvironmentInjector, inject, InjectionToken, Provider } from '@angular/core';
import type { FirebaseOptions } from 'firebase/app';
import { BehaviorSubject, distinctUntilChanged, from, Observable, startWith, switchMap } from 'rxjs';
import {
  CloudAuth,
  CloudDatabase,
  CloudTransaction,
  ConnectionState,
  DocumentPath,
  DocumentSnapshot,
  ErrorHandler,
  QuerySnapshot,
  SetOptions,
  Unsubscribe,
} from './cloud-database';
import { CloudQuery } from './cloud-query';
import { DocumentData } from './cloud-values';
import { browserIdentityStore } from './local/identity-store';
import { LocalCloudAuth } from './local/local-cloud-auth';
import { LocalCloudConnection } from './local/local-cloud-connection';
import { LocalCloudDatabase } from './local/local-cloud-database';
import { browserPendingWriteStore } from './local/pending-write-store';
import { CLOUD_SOCKET_PATH } from './local/wire-messages';

/** The deployment's cloud settings, as the environment holds them. */
export interface CloudSettings {
  readonly cloudBackend: 'local' | 'firebase';
  /** The cloud project's client settings; used by the 'firebase' backend only. */
  readonly firebase: FirebaseOptions;
}

const LOCAL_CONNECTION = new InjectionToken<LocalCloudConnection>('the WebSocket to the local cloud server');

/** The local cloud server that served the app, on the same host and port. */
export function sameOriginCloudUrl(location: Pick<Location, 'protocol' | 'host'> = window.location): string {
  // `host` includes a non-default port, unlike `hostname`. An https page needs wss, since browsers
  // block plain ws there as mixed content.
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${CLOUD_SOCKET_PATH}`;
}

/**
 * The cloud database and sign-in of this deployment: the local cloud server, or Cloud
 * Firestore with Firebase Auth, whose SDK is loaded only by deployments that use it.
 */
export function provideCloud(settings: CloudSettings): Provider[] {
  if (settings.cloudBackend === 'local') {
    return [
      {
        provide: LOCAL_CONNECTION,
        useFactory: () =>
          new LocalCloudConnection({ url: sameOriginCloudUrl(), identityStore: browserIdentityStore(), pendingWrites: browserPendingWriteStore() }),
      },
      { provide: CloudDatabase, useFactory: () => new LocalCloudDatabase(inject(LOCAL_CONNECTION)) },
      { provide: CloudAuth, useFactory: () => new LocalCloudAuth(inject(LOCAL_CONNECTION)) },
    ];
  }
  const FIREBASE = new InjectionToken<Promise<{ database: CloudDatabase; auth: CloudAuth }>>('the Firebase adapters, once loaded');
  return [
    {
      provide: FIREBASE,
      useFactory: () => {
        // inject() works only while the factory runs, so the parent is taken here and not in the
        // callback after the import.
        const parent = inject(EnvironmentInjector);
        return import('./firebase/provide-firebase-cloud').then(({ provideFirebaseCloud }) => {
          // The adapters must be looked up in this child injector: the parent would answer
          // CloudDatabase with the deferred wrapper, which is itself waiting for this promise. The
          // parent still supplies the app's other services.
          const injector = createEnvironmentInjector(provideFirebaseCloud(settings.firebase), parent);
          return { database: injector.get(CloudDatabase), auth: injector.get(CloudAuth) };
        });
      },
    },
    { provide: CloudDatabase, useFactory: () => new DeferredCloudDatabase(inject(FIREBASE).then((cloud) => cloud.database)) },
    { provide: CloudAuth, useFactory: () => new DeferredCloudAuth(inject(FIREBASE).then((cloud) => cloud.auth)) },
  ];
}

/** Hands every call to a database that is still loading; listeners opened meanwhile start once it is there. */
class DeferredCloudDatabase extends CloudDatabase {
  /**
   * The empty catch marks only its own branch as handled, which avoids an unhandled rejection when
   * nothing has been called yet; calls chained on `ready` still reject.
   */
  constructor(private readonly ready: Promise<CloudDatabase>) {
    super();
    // A failed load is reported by each call that needs the database.
    ready.catch(() => undefined);
  }

  override get connectionState$(): Observable<ConnectionState> {
    // Each subscriber first gets 'reconnecting', even after the load, because a promise delivers
    // asynchronously. A failed load ends the stream with an error.
    return from(this.ready).pipe(
      switchMap((db) => db.connectionState$),
      startWith<ConnectionState>('reconnecting'),
    );
  }

  override getDoc(path: DocumentPath): Promise<DocumentSnapshot> {
    // Callbacks on one promise run in the order they were attached, so calls made during loading
    // reach the database in the order they were made.
    return this.ready.then((db) => db.getDoc(path));
  }

  override getDocs(query: CloudQuery): Promise<readonly DocumentSnapshot[]> {
    return this.ready.then((db) => db.getDocs(query));
  }

  override setDoc(path: DocumentPath, data: DocumentData, options?: SetOptions): Promise<void> {
    return this.ready.then((db) => db.setDoc(path, data, options));
  }

  override addDoc(collection: string, data: DocumentData): Promise<string> {
    return this.ready.then((db) => db.addDoc(collection, data));
  }

  override deleteDoc(path: DocumentPath): Promise<void> {
    return this.ready.then((db) => db.deleteDoc(path));
  }

  override onDoc(path: DocumentPath, next: (snapshot: DocumentSnapshot) => void, error?: ErrorHandler): Unsubscribe {
    return this.later((db) => db.onDoc(path, next, error), error);
  }

  override onQuery(query: CloudQuery, next: (snapshot: QuerySnapshot) => void, error?: ErrorHandler): Unsubscribe {
    return this.later((db) => db.onQuery(query, next, error), error);
  }

  override runTransaction<T>(update: (tx: CloudTransaction) => Promise<T>): Promise<T> {
    return this.ready.then((db) => db.runTransaction(update));
  }

  /**
   * Returns an Unsubscribe at once, although the real one exists only after loading. `closed`
   * covers the time before that: a listener stopped early is never opened. Afterwards `stop` ends
   * the real listener.
   */
  private later(open: (db: CloudDatabase) => Unsubscribe, error: ErrorHandler | undefined): Unsubscribe {
    let closed = false;
    let stop: Unsubscribe | undefined;
    this.ready.then(
      (db) => {
        if (!closed) stop = open(db);
      },
      (failure: Error) => (error ? error(failure) : console.error('cloud listener failed:', failure)),
    );
    return () => {
      closed = true;
      stop?.();
    };
  }
}

class DeferredCloudAuth extends CloudAuth {
  private readonly userId = new BehaviorSubject<string | null>(null);
  /**
   * The subject starts with null, so subscribers see no user until the adapter reports one;
   * distinctUntilChanged drops the repeated null if the adapter starts signed out too.
   */
  override readonly userId$: Observable<string | null> = this.userId.pipe(distinctUntilChanged());
  private auth: CloudAuth | undefined;

  constructor(private readonly ready: Promise<CloudAuth>) {
    super();
    ready.then(
      (auth) => {
        // Set before the ids flow, so a userId$ listener that calls currentUserId gets the
        // adapter's answer and not the null fallback.
        this.auth = auth;
        auth.userId$.subscribe(this.userId);
      },
      (failure: unknown) => console.error('the cloud sign-in could not start:', failure),
    );
  }

  override currentUserId(): string | null {
    // Null means signed out, still loading or failed to load; signInAnonymously is the call that
    // rejects with the reason.
    return this.auth?.currentUserId() ?? null;
  }

  override signInAnonymously(): Promise<string> {
    return this.ready.then((auth) => auth.signInAnonymously());
  }
}
