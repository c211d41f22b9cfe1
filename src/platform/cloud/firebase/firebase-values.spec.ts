/*
 * Checks the conversion between port values and SDK values. One case nests points and times in
 * maps and lists and brings them back; the other feeds in values that the declared types do not
 * admit, hence its casts.
 */
import { GeoPoint, Timestamp } from 'firebase/firestore';
import { CloudGeoPoint, CloudTimestamp, DocumentData } from '../cloud-values';
import { fromFirebaseData, toFirebaseData } from './firebase-values';

/**
 * A model object as the app might hold it: a class instance, which the SDK refuses, with one
 * undefined member.
 */
class Vehicle {
  lineNumber = '7';
  note: string | undefined = undefined;
}

describe('Firebase value conversion', () => {
  it('converts points and times deeply, in maps and lists, both ways', () => {
    const data: DocumentData = {
      l: new CloudGeoPoint(47.1, 27.5),
      d: { at: CloudTimestamp.fromMillis(1_700_000_000_123), trail: [{ p: new CloudGeoPoint(-1, 2) }, CloudTimestamp.fromMillis(0)] },
      n: null,
    };
    const sent = toFirebaseData(data);
    expect(sent['l']).toBeInstanceOf(GeoPoint);
    const d = sent['d'] as { at: unknown; trail: [{ p: unknown }, unknown] };
    expect(d.at).toBeInstanceOf(Timestamp);
    expect(d.trail[0].p).toBeInstanceOf(GeoPoint);
    expect(d.trail[1]).toBeInstanceOf(Timestamp);
    expect(fromFirebaseData(sent)).toEqual(data);
  });

  it('writes a model object as its fields, a Date as a timestamp, and leaves out undefined members as JSON would', () => {
    const at = new Date(1_700_000_000_000);
    const sent = toFirebaseData({
      vehicle: new Vehicle() as unknown as DocumentData,
      list: [undefined as never, 1],
      at: at as unknown as DocumentData,
    });
    // `toEqual` ignores an object's class, so the prototype is checked separately to show that a
    // plain map was made.
    expect(Object.getPrototypeOf(sent['vehicle'])).toBe(Object.prototype);
    expect(sent).toEqual({ vehicle: { lineNumber: '7' }, list: [null, 1], at: Timestamp.fromDate(at) });
  });
});
