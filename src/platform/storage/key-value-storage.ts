
/**
 * Values kept on the device across restarts. Values are stored as JSON, so `false`, `0`,
 * numbers, texts, lists and plain objects come back exactly as stored.
 */
export abstract class KeyValueStorage {
  /** The stored value, or null when the key holds nothing. */
  abstract get<T = unknown>(key: string): Promise<T | null>;
  /** Stores `value`; storing `undefined` or `null` removes the key. */
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract keys(): Promise<string[]>;
}
