/*
 * Pins the JSON form of document values from both directions: what encodeData writes, what
 * decodeData reads back, and the message that comes with a refusal. Decoding rewrites the object
 * it is given, so a case that still needs its raw input afterwards decodes a copy made by JSON or
 * structuredClone. The strict option adds the limits for client input, and the transforms option
 * admits the array transform of a write.
 */
import { arrayUnion, CloudArrayUnion, CloudGeoPoint, CloudTimestamp, DocumentData } from '../cloud-values';
import { decodeData, decodeValue, encodeData, InvalidValueError } from './wire-values';

describe('document values on the wire', () => {
  it.each<[string, DocumentData]>([
    ['plain JSON values', { n: null, b: true, x: -1.5, s: 'Piața', l: [1, 'a', { m: {} }] }],
    ['points and times, also nested', { l: new CloudGeoPoint(47.16, 27.58), at: [{ t: new CloudTimestamp(1, 2) }] }],
    ['numbers JSON lacks', { nan: Number.NaN, inf: Number.POSITIVE_INFINITY, minus: Number.NEGATIVE_INFINITY }],
    ['maps whose keys look like tags', { m: { $geo: [1, 2] }, n: { $map: { $ts: 1 } } }],
  ])('round-trip %s through JSON', (_name, data) => {
    // The trip through JSON text matters: without the "$num" tag, NaN and the infinities would
    // come back as null. The tag-like map { $geo: [1, 2] } travels as { $map: { $geo: [1, 2] } },
    // so it returns as a map and not as a point.
    expect(decodeData(JSON.parse(JSON.stringify(encodeData(data))))).toEqual(data);
  });

  it('leaves out undefined members and writes undefined list entries as null, as JSON would', () => {
    const data = { keep: 1, gone: undefined, list: [undefined, 2] } as unknown as DocumentData;
    expect(encodeData(data)).toEqual({ keep: 1, list: [null, 2] });
  });

  it.each([
    ['a point out of range', { l: { $geo: [91, 0] } }, 'value of l is not a valid GeoPoint: invalid latitude 91: must be a number in [-90, 90]'],
    ['a point of the wrong form', { l: { $geo: [1] } }, 'value of l is not a valid GeoPoint: expected [latitude, longitude]'],
    ['a time with too many nanoseconds', { t: { $ts: [1, 1e9] } }, 'value of t is not a valid Timestamp: expected [seconds, nanoseconds in 0..999999999]'],
    ['an unknown tag', { d: { x: { $bytes: 'AA' } } }, 'value of d.x has the member "$bytes": names starting with "$" are reserved for typed values'],
    ['a list inside a list', { l: [[1]] }, 'value of l.0 is a list inside a list, which a document cannot hold'],
    ['an empty member name', { d: { '': 1 } }, 'value of d has a member with an empty name'],
  ])('refuses %s, naming where it is', (_name, raw, message) => {
    expect(() => decodeData(raw)).toThrow(InvalidValueError);
    // Decoding the same object twice works here because each row throws before a member has been
    // replaced.
    expect(() => decodeData(raw)).toThrow(message);
  });

  it('drops a __proto__ member instead of letting it reach the prototype', () => {
    // JSON.parse makes "__proto__" an own member, whereas the same key in an object literal would
    // set the prototype and leave nothing to drop.
    const decoded = decodeValue(JSON.parse('{"__proto__":{"polluted":true},"a":1}')) as DocumentData;
    expect(decoded).toEqual({ a: 1 });
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
  });

  // nested(2) is { m: { m: 1 } }. The document's own map does not count: under d, the 20th map is
  // met at depth 19 and passes, the 21st at depth 20 and is refused.
  const nested = (levels: number): unknown => (levels === 0 ? 1 : { m: nested(levels - 1) });
  // In the last row 'é' takes two bytes in UTF-8, so 751 of them make 1502 bytes.
  it.each([
    ['maps nested 20 levels', { d: nested(20) }, undefined],
    ['maps nested 21 levels', { d: nested(21) }, 'nests maps and lists more than 20 levels deep'],
    ['a lone surrogate in a field name', { d: { 'a\ud800': 1 } }, 'value of d has the field name "a\\ud800", which is not valid Unicode text'],
    ['a reserved field name', { __x__: 1 }, 'has the field name "__x__", which is reserved (names of the form __...__)'],
    ['a field name over 1,500 bytes', { ['é'.repeat(751)]: 1 }, 'is over 1500 bytes'],
  ])('from a client, checks %s', (_name, raw, problem) => {
    const decode = () => decodeData(structuredClone(raw), { strict: true });
    if (problem === undefined) expect(decode()).toEqual(raw);
    else expect(decode).toThrow(problem);
  });

  it('refuses to encode values nested more than 20 levels deep', () => {
    expect(encodeData({ d: nested(20) } as DocumentData)).toEqual({ d: nested(20) });
    expect(() => encodeData({ d: nested(21) } as DocumentData)).toThrow(`value of d${'.m'.repeat(20)} nests maps and lists more than 20 levels deep`);
  });

  it('carries the array transform in writes only, never inside a list', () => {
    const wire = encodeData({ d: { h: arrayUnion({ t: 1 }, 2) } });
    expect(wire).toEqual({ d: { h: { $union: [{ t: 1 }, 2] } } });
    const decoded = decodeData(structuredClone(wire), { strict: true, transforms: true }) as { d: { h: CloudArrayUnion } };
    expect(decoded.d.h).toEqual(new CloudArrayUnion([{ t: 1 }, 2]));
    expect(() => decodeData(structuredClone(wire))).toThrow('value of d.h is an array transform, which only a write may hold');
    expect(() => decodeData({ l: [{ $union: [1] }] }, { transforms: true })).toThrow('value of l.0 is an array transform inside a list');
    // Elements are decoded with transforms switched off, so the inner tag is refused even though
    // the caller allowed transforms.
    expect(() => decodeData({ u: { $union: [{ $union: [1] }] } }, { transforms: true })).toThrow('value of u.0 is an array transform');
    expect(() => encodeData({ l: [arrayUnion(1)] } as unknown as DocumentData)).toThrow('value of l.0 is an array transform inside a list');
  });
});
