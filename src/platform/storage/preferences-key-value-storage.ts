import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from './key-value-storage';

/** Storage over Capacitor Preferences: the device's store natively, localStorage in the browser. */
@Injectable({ providedIn: 'root' })
export class PreferencesKeyValueStorage implements KeyValueStorage {
  async get<T = unknown>(key: string): Promise<T | null> {
    const { value } = await Preferences.get({ key });
    return value === null ? null : (parseStoredValue(value) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    const text = value === undefined || value === null ? undefined : JSON.stringify(value);
    if (text === undefined) {
      await Preferences.remove({ key });
    } else {
      await Preferences.set({ key, value: text });
    }
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }
}

/** Entries written as plain text by other code come back as that text. */
export function parseStoredValue(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
