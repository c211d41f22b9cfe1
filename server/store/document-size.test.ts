/*
 * Pins the size arithmetic for whole documents and single values, and the field count, to
 * hand-computed numbers.
 */
import { CloudGeoPoint, CloudTimestamp } from '../../src/platform/cloud/cloud-values';
import { documentBytes, documentFields, valueBytes } from './document-size';

describe("a document's size as Cloud Firestore measures it", () => {
  it('measures the example of its documentation: 147 bytes', () => {
    const task = { type: 'Personal', done: false, priority: 1, description: 'Learn Cloud Firestore' };
    // The path's four segments take 28 bytes plus 16, the fields 14 + 6 + 17 + 34 = 71, and the
    // document itself 32 more.
    expect(documentBytes('users/jeff/tasks/my_task_id', task)).toBe(147);
  });

  it.each([
    ['null', null, 1],
    ['a boolean', true, 1],
    ['a number, however few its digits', 7, 8],
    ['a timestamp', CloudTimestamp.fromMillis(1), 8],
    ['a point', new CloudGeoPoint(47.1, 27.5), 16],
    ['a text, by its UTF-8 bytes plus one', 'Iași', 6],
    ['a list, by its values', [1, 'ab', null], 8 + 3 + 1],
    ['a map, by its names and values', { ab: 1, c: { d: true } }, 3 + 8 + 2 + 2 + 1],
  ])('measures %s', (_name, value, bytes) => {
    expect(valueBytes(value)).toBe(bytes);
  });

  // Here `d`, `a`, `b`, `c` and `l` count; `x` and `y` sit inside list entries and don't.
  it('counts the fields of maps at every depth, not the entries of lists', () => {
    expect(documentFields({ d: { a: 1, b: { c: 2 } }, l: [{ x: 1 }, { y: 2 }] })).toBe(5);
  });
});
