/*
 * Checks the ordering and field lookup that query evaluation relies on. One mixed list is sorted
 * to pin the ranks between types, then pairs of the same type pin the rules within each rank, and
 * the last cases cover text order and dotted paths.
 */
import { CloudGeoPoint, CloudTimestamp, CloudValue } from '../cloud-values';
import { compareTexts, compareValues, fieldValue } from './value-order';

describe('order of cloud values', () => {
  it('sorts across types as Firestore does: null, booleans, numbers, times, texts, points, lists, maps', () => {
    // Exactly the reverse of the expected order: sort is stable, so any neighbours wrongly
    // compared as equal would stay swapped and fail.
    const values: CloudValue[] = [
      { a: 1 },
      [1],
      new CloudGeoPoint(0, 0),
      'text',
      new CloudTimestamp(0, 0),
      2,
      Number.NaN,
      true,
      false,
      null,
    ];
    const sorted = [...values].sort(compareValues);
    expect(sorted.map((v) => (typeof v === 'number' && Number.isNaN(v) ? 'NaN' : v))).toEqual([
      null,
      false,
      true,
      'NaN',
      2,
      new CloudTimestamp(0, 0),
      'text',
      new CloudGeoPoint(0, 0),
      [1],
      { a: 1 },
    ]);
  });

  // In the maps row the keys decide first: b sorts after a, giving 1, although the value 1 is
  // below 2.
  it.each([
    ['numbers by value', -1, 0.5, -1],
    ['times by seconds then nanoseconds', new CloudTimestamp(1, 5), new CloudTimestamp(1, 4), 1],
    ['points by latitude then longitude', new CloudGeoPoint(1, 9), new CloudGeoPoint(2, 0), -1],
    ['lists entry by entry, then by length', [1, 2], [1, 2, 0], -1],
    ['maps by sorted keys, then values', { b: 1 }, { a: 2 }, 1],
    ['equal maps whatever their key order', { a: 1, b: { c: [2] } }, { b: { c: [2] }, a: 1 }, 0],
  ] as const)('compares %s', (_name, a, b, expected) => {
    expect(Math.sign(compareValues(a as CloudValue, b as CloudValue))).toBe(expected);
  });

  it('orders texts by code point, so characters beyond the basic plane sort last', () => {
    expect(compareTexts('u8x2', 'u8x2~')).toBeLessThan(0);
    // By plain UTF-16 units the emoji would come first, since its leading surrogate 0xD83D is
    // below 0xFFFF.
    expect(compareTexts('\uffff', '😀')).toBeLessThan(0);
    expect(compareTexts('Z', 'a')).toBeLessThan(0);
  });

  it('reads nested members by dotted paths, and nothing inside other values', () => {
    const data = { d: { city: 'IS', point: new CloudGeoPoint(1, 2) }, list: [1] };
    expect(fieldValue(data, 'd.city')).toBe('IS');
    expect(fieldValue(data, 'd.point.latitude')).toBeUndefined();
    // An array does own a key '0', but its rank is 8, not the map's 9, so the lookup stops there.
    expect(fieldValue(data, 'list.0')).toBeUndefined();
    expect(fieldValue(data, 'd.missing')).toBeUndefined();
  });
});
