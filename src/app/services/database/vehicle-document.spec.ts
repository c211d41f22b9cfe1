/*
 * Checks the functions that shape a vehicle document before it is written: time slot, starting
 * direction, stored position, history entry, bounded history, estimate scan and the removal of
 * unset members. Two builders make measurements whose forward and backward results differ in
 * point, index and location, so an expectation shows which route a function picked. The functions
 * take plain values, so no test needs a database, a fake or any set-up, and the tests can run in
 * any order.
 */
import { MoveDirection } from '../../../assets/model/move-direction';
import { DistanceToLine, NearestRoutePoint } from '../../../assets/model/nearest-route-point';
import {
  appendToTripHistory,
  directionAtCreation,
  halfMinuteSlot,
  nearestEstimateIndex,
  storedPosition,
  toDocumentData,
  tripHistoryEntry,
} from './vehicle-document';
import { CoordinatesInfoPlain } from './vehicle-database.model';

/** km per degree of latitude on the app's sphere (diameter 12742 km). */
const KM_PER_DEGREE = (12742 * Math.PI) / 360;

function nearest(dist: number, point: [number, number] = [47.1, 27.5], index = 3, location = 1.2): NearestRoutePoint {
  return { point, dist, index, location };
}

/**
 * Leaving out `backward` describes a one-route line: the flag defaults to true, the backward
 * result is undefined, and Infinity keeps the minimum at the forward distance. The third argument
 * overrides the flag, so a case can combine a one-route flag with a backward result.
 */
function measured(forward: number, backward?: number, onlyOneRoute = backward === undefined): DistanceToLine {
  return {
    onlyOneRoute,
    minimDistance: Math.min(forward, backward ?? Infinity),
    distanceToForwardRoute: nearest(forward, [47.101, 27.501], 4, 0.4),
    distanceToBackwardRoute: backward === undefined ? undefined : nearest(backward, [47.102, 27.502], 9, 2.5),
  };
}

describe('the half-minute slot of a time', () => {
  it.each([
    [0, 0, 29, 0],
    [0, 0, 30, 1],
    [12, 34, 45, 1509],
    [23, 59, 59, 2879],
  ])('%i:%i:%i local time is slot %i', (hours, minutes, seconds, slot) => {
    // Built from local parts and read back as local parts, so the result does not depend on the
    // machine's time zone. For 12:34:45 the minute of the day is 754, twice that is 1508, and 45
    // seconds add one more: 1509.
    expect(halfMinuteSlot(new Date(2024, 4, 17, hours, minutes, seconds).getTime())).toBe(slot);
  });
});

describe('the direction of a new vehicle document', () => {
  // In the first two rows the other route is far nearer or farther than the model's direction
  // suggests, or agrees with it, and the model's direction stands either way; distances count only
  // once it is Unknown or missing.
  it.each([
    ['the model\'s own Backward', MoveDirection.Backward, measured(0.01, 0.5), MoveDirection.Backward],
    ['the model\'s own Forward', MoveDirection.Forward, measured(0.5, 0.01), MoveDirection.Forward],
    ['Unknown: the nearer backward route', MoveDirection.Unknown, measured(0.5, 0.01), MoveDirection.Backward],
    ['missing: the nearer forward route', undefined, measured(0.01, 0.5), MoveDirection.Forward],
    ['a tie, which the measurement itself gives as Backward', undefined, measured(0.2, 0.2), MoveDirection.Forward],
    ['a one-route line', undefined, measured(0.5), MoveDirection.Forward],
    ['a line flagged one-route despite a backward result', undefined, measured(0.5, 0.01, true), MoveDirection.Forward],
    ['no measurement', undefined, null, MoveDirection.Forward],
  ])('%s', (_case, own, distanceToLine, expected) => {
    expect(directionAtCreation(own, distanceToLine)).toBe(expected);
  });
});

describe('the stored position of a fix', () => {
  const fix = { latitude: 47.2, longitude: 27.6, speed: 3, accuracy: 12 };

  // The forward route is the nearer one in this measurement (0.1 against 0.2), yet a backward
  // vehicle snaps to the backward point: the direction decides, not the distance.
  it.each([
    ['snapped onto the forward route', MoveDirection.Forward, true, [47.101, 27.501]],
    ['snapped onto the backward route when going backward', MoveDirection.Backward, true, [47.102, 27.502]],
    ['snapped forward when the direction is unknown', undefined, true, [47.101, 27.501]],
    ['the fix itself with snapping off', MoveDirection.Backward, false, [47.2, 27.6]],
  ] as const)('%s', (_case, direction, snap, [latitude, longitude]) => {
    const stored = storedPosition(fix, direction, measured(0.1, 0.2), snap);
    expect(stored).toEqual({ latitude, longitude, speed: 3, accuracy: 12 });
    // The position is a copy, so the caller can still use the raw fix after snapping.
    expect(fix).toEqual({ latitude: 47.2, longitude: 27.6, speed: 3, accuracy: 12 });
  });

  it('keeps the fix when going backward on a line without a backward result', () => {
    // Without a backward result the forward point stands in, hence 47.101; the fix's own 47.2
    // remains only where there is no measurement at all, as in the next expectation.
    expect(storedPosition(fix, MoveDirection.Backward, measured(0.1), true)).toMatchObject({ latitude: 47.101 });
    expect(storedPosition(fix, MoveDirection.Forward, null, true)).toMatchObject({ latitude: 47.2 });
  });
});

describe('a trip-history entry', () => {
  it('carries both directions of the measurement in the stored order', () => {
    const entry = tripHistoryEntry({ latitude: 47.1, longitude: 27.5, speed: 4, accuracy: 9 }, 1000, 'rider', measured(0.1, 0.2));
    // Compared as a list of pairs because equality of objects ignores the order of their members.
    expect(Object.entries(entry)).toEqual([
      ['latitude', 47.1],
      ['longitude', 27.5],
      ['timestamp', 1000],
      ['deviceId', 'rider'],
      ['speed', 4],
      ['accuracy', 9],
      ['indexF', 4],
      ['distF', 0.1],
      ['locF', 0.4],
      ['indexB', 9],
      ['distB', 0.2],
      ['locB', 2.5],
    ]);
  });

  it('stores a null speed as null, leaves out one never given, and zeroes a missing backward result', () => {
    const entry = tripHistoryEntry({ latitude: 1, longitude: 2, speed: null }, 5, '', measured(0.1));
    expect(entry).toEqual({ latitude: 1, longitude: 2, timestamp: 5, deviceId: '', speed: null, indexF: 4, distF: 0.1, locF: 0.4, indexB: 0, distB: 0, locB: 0 });
    // Needed beside the equality above, which treats a member set to undefined like an absent one.
    expect('accuracy' in entry).toBe(false);
  });
});

describe('the bounded trip history', () => {
  // A timestamp is enough, since the append looks at the list's length and not inside its entries.
  const entry = (timestamp: number) => ({ timestamp }) as CoordinatesInfoPlain;

  it('keeps every entry below the bound and only the newest at it', () => {
    expect(appendToTripHistory([entry(1), entry(2)], entry(3), 5).map((e) => e.timestamp)).toEqual([1, 2, 3]);
    // A full list of five gives a slice start of 5 + 1 - 5 = 1, which drops the oldest entry and
    // leaves room for the new one.
    const full = [1, 2, 3, 4, 5].map(entry);
    expect(appendToTripHistory(full, entry(6), 5).map((e) => e.timestamp)).toEqual([2, 3, 4, 5, 6]);
    expect(appendToTripHistory(undefined, entry(7)).map((e) => e.timestamp)).toEqual([7]);
  });

  it('never changes the list it is given', () => {
    const history = [entry(1)];
    appendToTripHistory(history, entry(2));
    expect(history).toHaveLength(1);
  });
});

describe('the nearest-estimate scan', () => {
  const from = { latitude: 47, longitude: 27 };
  // Moves along one meridian, so the distance comes from latitude alone: 0.07 km is about 0.00063
  // degrees.
  const northOf = (km: number) => ({ lat: 47 + km / KM_PER_DEGREE, lng: 27 });

  // In the first row 0.07 is under the 0.075 km bound and ends the scan before the closer 0.01 is
  // seen. The second row has nothing under the bound, so the minimum wins; in the third a tie
  // keeps the earlier index.
  it.each([
    [[0.3, 0.2, 0.07, 0.01], 2],
    [[0.3, 0.1, 0.2], 1],
    [[0.2, 0.2], 0],
  ])('over %j km gives %i', (distances, index) => {
    expect(nearestEstimateIndex(from, distances.map(northOf))).toBe(index);
  });

  it('gives nothing for an empty list', () => {
    expect(nearestEstimateIndex(from, [])).toBeUndefined();
  });
});

it('drops unset members before a write, at every depth', () => {
  // Null is a stored value and stays. An object inside an array is emptied rather than removed, so
  // the array's elements keep their positions.
  expect(toDocumentData({ a: 1, b: undefined, c: { d: undefined, e: [1, { f: undefined }] }, g: null })).toEqual({ a: 1, c: { e: [1, {}] }, g: null });
});
