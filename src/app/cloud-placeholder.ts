/*
 * Supplies cloud providers that need no backend: signing in yields an id kept in this browser,
 * while the database rejects reads, writes and transactions.
 */
import { Provider } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { CloudAuth, CloudDatabase } from '../platform/cloud/cloud-database';

// Stands in for the cloud adapters until they are wired: a device id, and an unreachable database.
class UnavailableCloudAuth extends CloudAuth {
  readonly userId$ = new BehaviorSubject<string | null>(null);
  currentUserId(): string | null {
    return this.userId$.value;
  }
  async signInAnonymously(): Promise<string> {
    // A stored id wins, so later sign-ins in the same browser give the same user.
    const id = localStorage.getItem('placeholder-uid') ?? crypto.randomUUID();
    localStorage.setItem('placeholder-uid', id);
    this.userId$.next(id);
    return id;
  }
}

const unavailable = () => Promise.reject(new Error('the cloud is not connected'));

export function provideCloudPlaceholder(): Provider[] {
  return [
    { provide: CloudAuth, useClass: UnavailableCloudAuth },
    {
      provide: CloudDatabase,
      useValue: {
        getDoc: unavailable,
        getDocs: unavailable,
        setDoc: unavailable,
        addDoc: unavailable,
        deleteDoc: unavailable,
        // Listeners get neither a value nor an error, just a function that does nothing when
        // called.
        onDoc: () => () => undefined,
        onQuery: () => () => undefined,
        runTransaction: unavailable,
      },
    },
  ];
}
