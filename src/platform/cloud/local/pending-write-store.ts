import type { WireWrite } from './wire-messages';

/** A write made and not yet acknowledged, as it is kept until the server confirms it. */
export interface KeptWrite {
  /** Sent with every attempt, so that the server applies the write once. */
  readonly commitId: string;
  readonly writes: readonly WireWrite[];
  /** When the write was made, ms since the epoch. */
  readonly madeAt: number;
}

/** Where a client keeps its pending writes, so that they survive a reload or a restart. */
export interface PendingWriteStore {
  /** The kept writes, oldest first. */
  load(): KeptWrite[];
  save(write: KeptWrite): void;
  remove(commitId: string): void;
}

export function memoryPendingWriteStore(initial: readonly KeptWrite[] = []): PendingWriteStore {
  const kept = new Map(initial.map((write) => [write.commitId, write]));
  return {
    load: () => [...kept.values()].sort((a, b) => a.madeAt - b.madeAt),
    save: (write) => void kept.set(write.commitId, write),
    remove: (commitId) => void kept.delete(commitId),
  };
}

export const PENDING_WRITE_KEY_PREFIX = 'quarlo.cloud.pending.';

function isKeptWrite(value: unknown): value is KeptWrite {
  const v = value as Partial<KeptWrite> | null;
  return typeof v === 'object' && v !== null && typeof v.commitId === 'string' && Array.isArray(v.writes) && typeof v.madeAt === 'number';
}

/**
 * The browser's local storage, one key per write: two tabs of the app never overwrite each
 * other's writes, and a write both send is applied once by its commit id.
 */
export function browserPendingWriteStore(storage: Storage = localStorage, prefix = PENDING_WRITE_KEY_PREFIX): PendingWriteStore {
  return {
    load: () => {
      const writes: KeptWrite[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (!key?.startsWith(prefix)) continue;
        try {
          const value: unknown = JSON.parse(storage.getItem(key) ?? 'null');
          if (isKeptWrite(value)) writes.push(value);
        } catch {
          // An unreadable entry cannot be sent; it is left for nobody.
        }
      }
      return writes.sort((a, b) => a.madeAt - b.madeAt);
    },
    save: (write) => {
      try {
        storage.setItem(prefix + write.commitId, JSON.stringify(write));
      } catch (error) {
        // A full storage keeps the write in memory only: it is still sent while the app runs.
        console.error('cloud connection: a pending write could not be kept in storage', error);
      }
    },
    remove: (commitId) => storage.removeItem(prefix + commitId),
  };
}
