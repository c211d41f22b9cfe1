/*
 * Checks the two halves of configuration merging: stripping null members, and laying one value
 * over another. removeNull edits its argument in place, while mergeObjects strips its second
 * argument that way and then builds a new object. The cases therefore look at what is left of the
 * inputs as well as at the result.
 */
import { mergeObjects, removeNull } from './config-merge';

describe('null stripping', () => {
  it('deletes null members at every depth and leaves gaps in lists', () => {
    const data: Record<string, unknown> = { a: null, b: { c: null, d: 1 }, list: [null, { e: null, f: 2 }, 3] };
    removeNull(data);
    expect(data).toEqual({ b: { d: 1 }, list: [, { f: 2 }, 3] });
    const list = data['list'] as unknown[];
    expect(list).toHaveLength(3);
    // toEqual treats a gap and an undefined entry alike, so this test is what proves index 0 was
    // deleted. mergeValue uses the same `in` test to keep the entry already there.
    expect(0 in list).toBe(false);
  });

  it.each([null, undefined, 5, 'text'])('leaves %s alone', (value) => {
    expect(() => removeNull(value)).not.toThrow();
  });
});

describe('deep merge', () => {
  it('merges objects member by member into a new object sharing nothing with its inputs', () => {
    const first = { group: { a: 1, b: 2 }, list: [{ x: 1 }] };
    const second = { group: { b: 3, c: 4 } };
    const merged = mergeObjects(first, second);
    expect(merged).toEqual({ group: { a: 1, b: 3, c: 4 }, list: [{ x: 1 }] });
    expect(merged.group).not.toBe(first.group);
    expect(merged.list).not.toBe(first.list);
    expect(merged.list[0]).not.toBe(first.list[0]);
  });

  it.each<[string, unknown[], unknown[], unknown[]]>([
    ['a shorter list changes only the first entries, member by member', [{ k: 'a', n: 1 }, { k: 'b' }, { k: 'c' }], [{ n: 2 }], [{ k: 'a', n: 2 }, { k: 'b' }, { k: 'c' }]],
    ['a longer list adds its further entries', [1], [2, 3], [2, 3]],
    ['a gap keeps the entry already there', [1, 2, 3], [, 9], [1, 9, 3]],
    ['a null entry keeps the entry already there', [1, 2], [null, 5], [1, 5]],
    ['a text entry replaces an object entry', [{ a: 1 }], ['x'], ['x']],
  ])('lists merge by position: %s', (_case, existing, incoming, expected) => {
    // For [1, 2, 3] and [, 9] the result has the longer length, 3: index 0 is a gap and keeps 1,
    // index 1 takes 9, index 2 keeps 3. The null entry ends up the same way because removeNull
    // turns it into a gap first.
    expect(mergeObjects({ list: existing }, { list: incoming }).list).toEqual(expected);
  });

  it('keeps a gap of the incoming list where nothing was there', () => {
    const list = mergeObjects({ list: [] as unknown[] }, { list: [, 2] }).list;
    expect(list).toHaveLength(2);
    expect(0 in list).toBe(false);
  });

  it.each<[string, unknown, unknown, unknown]>([
    ['a number replaces an object', { a: 1 }, 5, 5],
    ['a list replaces a number', 5, [1], [1]],
    ['an object replaces a text', 'x', { a: 1 }, { a: 1 }],
    ['a switch replaces a switch', true, false, false],
  ])('later values win: %s', (_case, before, after, expected) => {
    expect(mergeObjects({ key: before }, { key: after }).key).toEqual(expected);
  });

  it('strips the second object in place, keeps the first object nulls and ignores a null member', () => {
    const second = { a: null, b: { c: null } };
    const merged = mergeObjects({ a: 1, b: { c: 2 }, keep: null }, second);
    expect(merged).toEqual({ a: 1, b: { c: 2 }, keep: null });
    // Only the null member goes; the emptied b stays, and merging {} over { c: 2 } changes
    // nothing.
    expect(second).toEqual({ b: {} });
  });

  // A list is an object too, but isRecord rejects it, so [1, 2] is not merged into the copy.
  it.each([null, undefined, 'text', [1, 2]])('gives a deep copy of the first for a second of %s', (second) => {
    const first = { group: { a: 1 } };
    const merged = mergeObjects(first, second);
    expect(merged).toEqual(first);
    expect(merged.group).not.toBe(first.group);
  });

  it('ignores keys that would reach the prototype', () => {
    // JSON.parse creates `__proto__` as an own key that Object.keys returns; in an object literal
    // it would set the prototype and the filter would go untested.
    const hostile = JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}, "group": {"__proto__": {"polluted": true}, "ok": 1}}');
    const merged = mergeObjects({ group: {} as Record<string, unknown> }, hostile) as Record<string, unknown>;
    expect(merged).toEqual({ group: { ok: 1 } });
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(merged['group'])).toBe(Object.prototype);
  });
});
