import { DestroyRef, inject, Injectable } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { CloudDatabase, ConnectionState } from '../../platform/cloud/cloud-database';
import { WriteOutcome } from './database/write-outcome';

/** The link to the cloud as the screens need it: whether it is down, and writes waiting for it. */
@Injectable({ providedIn: 'root' })
export class ConnectionService {
  private readonly db = inject(CloudDatabase);
  private readonly destroyRef = inject(DestroyRef);
  /** The current state; the first moments of a start count as reconnecting. */
  readonly state = toSignal(this.db.connectionState$, { initialValue: 'reconnecting' as ConnectionState });

  /** True while the link is known to be down. */
  isOffline(): boolean {
    return this.state() === 'offline';
  }

  /**
   * Follows a pending write: `whenKept` runs once, at once or later, if the link is down before
   * the write is acknowledged; the write's outcome comes when the server has answered.
   */
  follow(write: Promise<WriteOutcome>, whenKept: () => void): Promise<WriteOutcome> {
    let settled = false;
    const watch = this.db.connectionState$.subscribe((state) => {
      if (state !== 'offline' || settled) return;
      settled = true;
      whenKept();
    });
    const stop = () => {
      settled = true;
      watch.unsubscribe();
    };
    const unregister = this.destroyRef.onDestroy(stop);
    return write.finally(() => {
      stop();
      unregister();
    });
  }
}
