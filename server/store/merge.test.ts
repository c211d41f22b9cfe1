/*
 * Runs mergeDocument on pairs of a stored and a written document and compares each result with the
 * expected one. Each row also checks that the stored document stays unchanged and that nothing
 * reached Object.prototype.
 */
import { CloudGeoPoint } from '../../src/platform/cloud/cloud-values';
import { mergeDocument } from './merge';

describe('set with merge', () => {
  it.each([
    ['replaces written fields and keeps the rest', { a: 1, b: 2 }, { a: 3 }, { a: 3, b: 2 }],
    ['merges maps member by member, deeply', { d: { x: { p: 1, q: 2 }, y: 1 } }, { d: { x: { q: 3 } } }, { d: { x: { p: 1, q: 3 }, y: 1 } }],
    ['replaces lists whole', { l: [1, 2, 3] }, { l: [4] }, { l: [4] }],
    ['replaces a point, which is not a map', { l: new CloudGeoPoint(1, 1) }, { l: new CloudGeoPoint(2, 2) }, { l: new CloudGeoPoint(2, 2) }],
    ['lets an empty map replace what was there', { d: { a: 1 } }, { d: {} }, { d: {} }],
    ['ignores a __proto__ key, which would reach the prototype', { a: 1 }, JSON.parse('{"__proto__":{"polluted":1},"b":4}'), { a: 1, b: 4 }],
    ['keeps members named like object members as data', { toString: { x: 1 } }, { constructor: 2, prototype: 3, toString: { y: 2 }, hasOwnProperty: { z: 1 } }, { constructor: 2, prototype: 3, toString: { x: 1, y: 2 }, hasOwnProperty: { z: 1 } }],
  ])('%s', (_name, stored, written, expected) => {
    // Copied before the merge, so that a change made in place would show. The copy of a
    // CloudGeoPoint loses its class, which toEqual does not compare.
    const before = structuredClone(stored);
    expect(mergeDocument(stored, written)).toEqual(expected);
    expect(stored).toEqual(before);
    // A fresh literal would inherit a member written to Object.prototype.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});
