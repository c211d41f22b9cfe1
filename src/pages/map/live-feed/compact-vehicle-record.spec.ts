/*
 * Checks how one semicolon-separated record becomes a vehicle in its two readings: the bare one of
 * readCompactVehicleRecord, and the live one of transformDocumentStringToVehicle, which calls the
 * first and then applies ageing, line corrections and report flags from a context. Most cases take
 * a valid base record and replace fields by position. Time is the fixed NOW handed in through the
 * context, so no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { ReportedOptions } from '../../../app/services/database/vehicle-database.model';
import { readCompactVehicleRecord, transformDocumentStringToVehicle, CompactRecordContext } from './compact-vehicle-record';
import { lineNumberForVehicle } from './live-feed-rules';

const NOW = 1_700_000_000_000;
/**
 * Keys are zero-based field positions: record({ 1: '' }) gives "IS-12;;47.16;…". The base time is
 * 60 s old, under the 120 s limit, so its status survives unless a case changes the time.
 */
const record = (fields: Partial<Record<number, string>> = {}) => {
  const base = ['IS-12', '28', '47.16', '27.58', 'F', 'U', String(NOW - 60_000), '3', 'NE'];
  for (const [i, v] of Object.entries(fields)) base[Number(i)] = v ?? '';
  return base.join(';');
};
const plain: CompactRecordContext = {
  now: NOW,
  // With an empty mapping the real rule only falls back: "28" stays, an empty or absent line
  // becomes "???".
  lineNumberFor: (_key, line) => lineNumberForVehicle([], _key, line, NOW),
  reportedOptionsFor: () => undefined,
};

describe('compact vehicle record', () => {
  it('reads the nine fields of a live record', () => {
    const vehicle = transformDocumentStringToVehicle(record(), plain)!;
    expect(vehicle).toMatchObject({
      key: 'IS-12',
      lineNumber: '28',
      coordinates: { latitude: 47.16, longitude: 27.58 },
      moveDirection: 'F',
      uptodate: 'U',
      timestamp: NOW - 60_000,
      stationIndex: 3,
      bearing: 'NE',
      continueTracking: true,
      active: true,
      scope: 'prod',
    });
  });

  // At 150 s the age overrides even "E". "soon" parses to NaN, which leaves the timestamp
  // undefined and skips the age test. The status table is case-sensitive, so "u" falls back to
  // "E".
  it.each([
    ['"U" 60 s old', { 5: 'U', 6: String(NOW - 60_000) }, 'U'],
    ['"U" 150 s old', { 5: 'U', 6: String(NOW - 150_000) }, 'T'],
    ['"E" 150 s old', { 5: 'E', 6: String(NOW - 150_000) }, 'T'],
    ['lower-case "u"', { 5: 'u' }, 'E'],
    ['"C"', { 5: 'C' }, 'C'],
    ['an unreadable time keeps its status', { 5: 'U', 6: 'soon' }, 'U'],
  ])('status of %s reads as %s', (_name, fields, status) => {
    expect(transformDocumentStringToVehicle(record(fields), plain)!.uptodate).toBe(status);
  });

  it.each([
    ['F', 'F'],
    ['B', 'B'],
    ['f', 'U'],
    ['', 'U'],
  ])('direction "%s" reads as %s', (field, direction) => {
    expect(readCompactVehicleRecord(record({ 4: field }))!.moveDirection).toBe(direction);
  });

  // parseInt stops at the first character that is no digit, so 7.9 is cut to 7, not rounded.
  it.each([
    ['7.9', 7],
    [' -2x', -2],
  ])('station index "%s" reads as %d', (field, index) => {
    expect(readCompactVehicleRecord(record({ 7: field }))!.stationIndex).toBe(index);
  });

  it('reads numbers from their leading characters and ignores fields past the ninth', () => {
    const vehicle = readCompactVehicleRecord(`${record({ 2: ' 47.1abc' })};extra;fields`)!;
    expect(vehicle.coordinates).toEqual({ latitude: 47.1, longitude: 27.58 });
    expect(vehicle.bearing).toBe('NE');
  });

  // NaN rather than 0 matters here, as 0 is a real index: that of the first station.
  it('a short record leaves the missing fields absent', () => {
    const vehicle = transformDocumentStringToVehicle('IS-9;;47.1;27.5', plain)!;
    expect(vehicle.lineNumber).toBe('???');
    expect(vehicle.moveDirection).toBe('U');
    expect(vehicle.uptodate).toBe('E');
    expect(vehicle.stationIndex).toBeNaN();
    expect(vehicle.bearing).toBeUndefined();
  });

  // "abc" parses to NaN, which fails every comparison, so the range check rejects it too.
  it.each([
    ['no latitude', 'X;1;abc;27.5;F;U;1;0;N'],
    ['latitude out of range', 'X;1;91;27.5;F;U;1;0;N'],
    ['longitude out of range', 'X;1;47;-180.5;F;U;1;0;N'],
    ['not a text', 42],
  ])('a record with %s is skipped', (_name, text) => {
    expect(transformDocumentStringToVehicle(text, plain)).toBeUndefined();
  });

  // The correction is 600 s old, within the 30-minute lifetime, and toBe shows that the held flags
  // object itself is attached.
  it('an empty line number takes a 10-minute-old correction of its code, and the held report flags', () => {
    const flags = Object.assign(new ReportedOptions(), { crowded: true });
    const vehicle = transformDocumentStringToVehicle(record({ 1: '' }), {
      now: NOW,
      lineNumberFor: (key, line) =>
        lineNumberForVehicle([{ vehicleId: 'IS-12', lineNumber: '5', timestamp: NOW - 600_000 }], key, line, NOW),
      reportedOptionsFor: (key) => (key === 'IS-12' ? flags : undefined),
    })!;
    expect(vehicle.lineNumber).toBe('5');
    expect(vehicle.reportedOptions).toBe(flags);
  });

  // The live reading would turn this hour-old record into "T" and its empty line into "???".
  it('the history reading keeps an empty line number and the written status', () => {
    const vehicle = readCompactVehicleRecord(record({ 1: '', 6: String(NOW - 3_600_000) }))!;
    expect(vehicle.lineNumber).toBe('');
    expect(vehicle.uptodate).toBe('U');
  });
});
