/*
 * Runs one list of storage cases against two implementations, then adds cases that need real
 * browser storage. The factory in the table gives a new store for each test, and the shared cases
 * see it just through the KeyValueStorage type. Values go through JSON text in both stores, which
 * the copy and round-trip cases rely on.
 */
import { InMemoryKeyValueStorage } from './in-memory-key-value-storage';
import type { KeyValueStorage } from './key-value-storage';
import { PreferencesKeyValueStorage } from './preferences-key-value-storage';

// The double must keep the same promises as the real store, so both run the same cases.
describe.each([
  ['the device store', () => new PreferencesKeyValueStorage()],
  ['the in-memory double', () => new InMemoryKeyValueStorage()],
] as Array<[string, () => KeyValueStorage]>)('%s', (_name, make) => {
  let storage: KeyValueStorage;

  beforeEach(() => {
    // The device store writes to localStorage here, so a new instance alone would still see keys
    // of the previous test; the key list case expects exactly its own two.
    localStorage.clear();
    storage = make();
  });

  it.each([
    ['false', false],
    ['zero', 0],
    ['a number', 2500.5],
    ['an empty text', ''],
    ['a text', 'Engleza'],
    ['a text that looks like JSON', '{"a":1}'],
    ['an object', { lastLocation: { lat: 47.16, lng: 27.58 } }],
    ['a list', [1, 'IS', { a: null }]],
  ])('gives back %s exactly as stored', async (_label, value) => {
    await storage.set('key', value);
    expect(await storage.get('key')).toEqual(value);
  });

  it('gives null for a key that holds nothing, and after remove', async () => {
    expect(await storage.get('missing')).toBeNull();
    await storage.set('theme', 'night');
    await storage.remove('theme');
    expect(await storage.get('theme')).toBeNull();
  });

  it.each([[null], [undefined]])('treats storing %s as removing the key', async (empty) => {
    await storage.set('circleRadius', 3000);
    await storage.set('circleRadius', empty);
    expect(await storage.get('circleRadius')).toBeNull();
    expect(await storage.keys()).not.toContain('circleRadius');
  });

  it('lists the stored keys', async () => {
    await storage.set('a', 1);
    await storage.set('b', false);
    // Sorted because the stores promise no order of keys.
    expect((await storage.keys()).sort()).toEqual(['a', 'b']);
  });

  it('hands out copies: changing a read object leaves the stored value as it was', async () => {
    await storage.set('o', { n: 1 });
    const read = await storage.get<{ n: number }>('o');
    read!.n = 2;
    expect(await storage.get('o')).toEqual({ n: 1 });
  });
});

describe('PreferencesKeyValueStorage', () => {
  beforeEach(() => localStorage.clear());

  it('keeps values across a reload (a new instance over the same browser storage)', async () => {
    await new PreferencesKeyValueStorage().set('introPageNeeded', false);
    expect(await new PreferencesKeyValueStorage().get('introPageNeeded')).toBe(false);
  });

  it('gives back an entry that other code wrote as plain text as that text', async () => {
    // Capacitor Preferences puts "CapacitorStorage." before its keys in the browser, so this is
    // the entry read as `language`. `Romana` is no valid JSON, so parsing fails and the raw text
    // comes back.
    localStorage.setItem('CapacitorStorage.language', 'Romana');
    expect(await new PreferencesKeyValueStorage().get('language')).toBe('Romana');
  });
});
