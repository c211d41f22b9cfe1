import { Injectable } from '@angular/core';
import type { KeyValueStorage } from './key-value-storage';

/** Test double: keeps values as JSON text in memory, so tests see the same copies as the real store. */
@Injectable()
export class InMemoryKeyValueStorage implements KeyValueStorage {
  readonly entries = new Map<string, string>();
  /** When set, every call rejects with this error. */
  failWith: Error | null = null;

  /** A store already holding `values`, for `{ provide: KeyValueStorage, useValue: ... }`. */
  static withValues(values: Record<string, unknown>): InMemoryKeyValueStorage {
    const storage = new InMemoryKeyValueStorage();
    for (const [key, value] of Object.entries(values)) storage.entries.set(key, JSON.stringify(value));
    return storage;
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    this.throwIfFailing();
    const text = this.entries.get(key);
    return text === undefined ? null : (JSON.parse(text) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.throwIfFailing();
    if (value === undefined || value === null) this.entries.delete(key);
    else this.entries.set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.throwIfFailing();
    this.entries.delete(key);
  }

  async keys(): Promise<string[]> {
    this.throwIfFailing();
    return [...this.entries.keys()];
  }

  private throwIfFailing(): void {
    if (this.failWith) throw this.failWith;
  }
}
