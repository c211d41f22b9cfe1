import type { KeptIdentity } from './wire-messages';

/** Where a client keeps its anonymous identity between starts. */
export interface IdentityStore {
  load(): KeptIdentity | null;
  /** null forgets it. */
  save(identity: KeptIdentity | null): void;
}

function isIdentity(value: unknown): value is KeptIdentity {
  const v = value as Partial<KeptIdentity> | null;
  return typeof v === 'object' && v !== null && typeof v.uid === 'string' && typeof v.secret === 'string';
}

/** Held in memory only: a Node client, or a test that restarts a client with the same store. */
export function memoryIdentityStore(initial: KeptIdentity | null = null): IdentityStore {
  let kept = initial;
  return {
    load: () => kept,
    save: (identity) => (kept = identity),
  };
}

export const IDENTITY_STORAGE_KEY = 'quarlo.cloud.identity';

/** The browser's local storage, which lasts across starts of the same browser. */
export function browserIdentityStore(storage: Storage = localStorage, key = IDENTITY_STORAGE_KEY): IdentityStore {
  return {
    load: () => {
      try {
        const value: unknown = JSON.parse(storage.getItem(key) ?? 'null');
        return isIdentity(value) ? { uid: value.uid, secret: value.secret } : null;
      } catch {
        return null;
      }
    },
    save: (identity) => (identity ? storage.setItem(key, JSON.stringify(identity)) : storage.removeItem(key)),
  };
}
