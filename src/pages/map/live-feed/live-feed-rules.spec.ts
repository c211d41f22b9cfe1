/*
 * Checks the rules the live map applies to its vehicles: line corrections, report records,
 * visibility, followed codes and the test for a live vehicle. The rules get all they need as
 * arguments, so the cases pass plain values and a fixed NOW, with no screen or database. The last
 * group runs one age through corrections, report records and replaceOrAddOptions, so that the
 * three drop an entry at the same moment.
 */
import { describe, expect, it } from 'vitest';
import { distanceBetween2 } from '../../../assets/geo_utils/route-geometry';
import { REPORT_LIFETIME_MS, replaceOrAddOptions } from '../../../app/services/database/shared-lists';
import { VehicleDatabaseModel } from '../../../app/services/database/vehicle-database.model';
import {
  hasLiveVehicleOfKnownLine,
  isFollowedCode,
  lineNumberForVehicle,
  passesVisibilityRule,
  reportRecordsFromOptions,
  VisibilityContext,
} from './live-feed-rules';

const NOW = 1_700_000_000_000;
const MIN = 60_000;

describe('line-number corrections', () => {
  // The list is scanned in order and the first fresh match returns, so "5" wins although the entry
  // with "6" is newer.
  it.each([
    ['a 29-minute-old correction applies', [{ vehicleId: 'A', lineNumber: '5', timestamp: NOW - 29 * MIN }], '28', '5'],
    ['a 31-minute-old one does not', [{ vehicleId: 'A', lineNumber: '5', timestamp: NOW - 31 * MIN }], '28', '28'],
    [
      'the first fresh entry wins',
      [
        { vehicleId: 'A', lineNumber: '5', timestamp: NOW - MIN },
        { vehicleId: 'A', lineNumber: '6', timestamp: NOW },
      ],
      '28',
      '5',
    ],
    ['another vehicle\'s entry does not apply', [{ vehicleId: 'B', lineNumber: '5', timestamp: NOW }], '28', '28'],
    ['no line and no correction gives "???"', [], '', '???'],
    ['an absent line gives "???"', [], undefined, '???'],
  ])('%s', (_name, mapping, line, expected) => {
    expect(lineNumberForVehicle(mapping, 'A', line, NOW)).toBe(expected);
  });

  // The same mapping gives both answers; only the time passed in differs.
  it('the age is tested at every call, so a correction lapses by itself', () => {
    const mapping = [{ vehicleId: 'A', lineNumber: '5', timestamp: NOW }];
    expect(lineNumberForVehicle(mapping, 'A', '28', NOW + 29 * MIN)).toBe('5');
    expect(lineNumberForVehicle(mapping, 'A', '28', NOW + 31 * MIN)).toBe('28');
  });
});

describe('report records', () => {
  // "Later" means later in the list, not newer: the two-minute-old entry of A replaces the
  // one-minute-old one. B is past 30 minutes, C has no time, and null reads as a blank report, so
  // none of them is kept.
  it('keeps fresh dated entries by vehicle id, the later one winning', () => {
    const records = reportRecordsFromOptions(
      [
        { vehicleId: 'A', timestamp: NOW - MIN, reportedOptions: { crowded: true } },
        { vehicleId: 'A', timestamp: NOW - 2 * MIN, reportedOptions: { accident: true } },
        { vehicleId: 'B', timestamp: NOW - 31 * MIN, reportedOptions: { crowded: true } },
        { vehicleId: 'C', reportedOptions: { crowded: true } },
        null,
      ],
      NOW,
    );
    expect([...records.keys()]).toEqual(['A']);
    // The replaced entry's crowded flag is not merged in; flags an entry leaves out read as false.
    expect(records.get('A')!.reportedOptions).toEqual({ ticketControl: false, accident: true, crowded: false });
  });
});

describe('visibility rule', () => {
  // Test vehicles lie due north of this point, so latitude alone sets the distance: at(1.9) adds
  // about 0.0171 degrees.
  const rider = { lat: 47.165, lng: 27.5825 };
  // 1 km of latitude is about 0.008993 degrees.
  const at = (km: number, line = '28', key = 'IS-1') =>
    Object.assign(new VehicleDatabaseModel(), {
      key,
      lineNumber: line,
      coordinates: { latitude: rider.lat + km * 0.008993, longitude: rider.lng },
    });
  const context = (overrides: Partial<VisibilityContext> = {}): VisibilityContext => ({
    desiredLines: new Set(['???']),
    isFollowed: () => false,
    showOnlyFavoritesRoutes: false,
    riderLocation: rider,
    radiusKm: 2,
    distanceKm: distanceBetween2,
    ...overrides,
  });

  // Desired lines and followed codes are tested before favourites-only and distance, which is why
  // vehicles 9 and 50 km away pass while one at 1.9 km fails with favourites-only on.
  it.each([
    ['1.9 km away', at(1.9), context(), true],
    ['2.1 km away', at(2.1), context(), false],
    ['1.9 km away with favourites-only on', at(1.9), context({ showOnlyFavoritesRoutes: true }), false],
    ['of a favourite line far away, favourites-only on', at(9, '7'), context({ desiredLines: new Set(['7']), showOnlyFavoritesRoutes: true }), true],
    ['without a line number at any distance', at(50, '???'), context({ showOnlyFavoritesRoutes: true }), true],
    ['followed, far away', at(9), context({ isFollowed: (k) => k === 'IS-1', showOnlyFavoritesRoutes: true }), true],
  ])('a vehicle %s passes: %s', (_name, vehicle, ctx, expected) => {
    expect(passesVisibilityRule(vehicle, ctx)).toBe(expected);
  });

  it('followed codes match ignoring case', () => {
    expect(isFollowedCode(['is-1'], 'IS-1')).toBe(true);
    expect(isFollowedCode(['is-2'], 'IS-1')).toBe(false);
    expect(isFollowedCode(undefined, 'IS-1')).toBe(false);
  });

  // Both conditions must hold for the same record: the first list has an up-to-date vehicle and
  // one of a known line, but not in one.
  it('a live vehicle counts only when up to date and of a known line', () => {
    const v = (lineNumber: string, uptodate: string) => Object.assign(new VehicleDatabaseModel(), { lineNumber, uptodate });
    expect(hasLiveVehicleOfKnownLine([v('???', 'U'), v('28', 'T')])).toBe(false);
    expect(hasLiveVehicleOfKnownLine([v('???', 'U'), v('28', 'U')])).toBe(true);
  });
});

describe('the report lifetime', () => {
  // The comparison is strict: at exactly the lifetime the timestamp equals the limit and is
  // dropped, one millisecond less keeps it.
  it.each([
    ['as old as the lifetime is over', REPORT_LIFETIME_MS, false],
    ['a millisecond younger still counts', REPORT_LIFETIME_MS - 1, true],
  ])('a report or a correction %s', (_case, age, kept) => {
    const timestamp = NOW - age;
    expect(lineNumberForVehicle([{ vehicleId: 'v', lineNumber: '7', user: 'u', timestamp }], 'v', '3', NOW)).toBe(kept ? '7' : '3');
    expect(reportRecordsFromOptions([{ vehicleId: 'v', timestamp, reportedOptions: {} }], NOW).has('v')).toBe(kept);
    // The aged entry is "w" and the added one "v", so finding "w" tells whether adding an entry
    // kept the old one.
    const options = replaceOrAddOptions([{ vehicleId: 'w', timestamp, reportedOptions: null }], { vehicleId: 'v', reportedOptions: null }, NOW, 'u');
    expect(options.some((entry) => entry.vehicleId === 'w')).toBe(kept);
  });
});
