/*
 * Runs two table-driven checks of whether a vehicle is still on its way to the rider, one by
 * station indexes and one by position on an estimated path. Both share a vehicle builder whose
 * defaults each row overrides, so a row names just the fields that decide its result. The station
 * rows also build a nearby line holding the rider's own station index per direction, and they
 * measure age against a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { VehicleDatabaseModel } from '../../../app/services/database/vehicle-database.model';
import { checkVehicleIsCommingToMe, estimatedPathIsComingToMe, NearbyLine } from './coming-to-me';

const NOW = 1_700_000_000_000;

/**
 * Passing null for `backward` leaves out the whole direction object, as on a one-route line; an
 * undefined index keeps the object but gives it no station.
 */
const entry = (lineNumber: string, nearestKm: number, forward: number | undefined, backward?: number | null): NearbyLine => ({
  line: { lineNumber },
  getMinimalDistance: () => nearestKm,
  forwardStationDirection: { lastStopStationIndex: forward },
  backwardStationDirection: backward === null ? null : { lastStopStationIndex: backward },
});
/**
 * The default timestamp is 300 s old, so the just-started case at station 0 applies only where a
 * row sets a fresher one.
 */
const vehicle = (fields: Partial<VehicleDatabaseModel>) =>
  Object.assign(new VehicleDatabaseModel(), {
    key: 'IS-1',
    lineNumber: '28',
    continueTracking: true,
    uptodate: 'U',
    moveDirection: 'F',
    timestamp: NOW - 300_000,
    ...fields,
  });

describe('coming-to-me station test', () => {
  it.each([
    ['nearest station 0.6 km away', entry('28', 0.6, 9, 9), { stationIndex: 3 }, false],
    ['forward at 3, rider at 5', entry('28', 0.1, 5, 0), { stationIndex: 3 }, true],
    ['forward at 3, rider at 3', entry('28', 0.1, 3, 0), { stationIndex: 3 }, false],
    ['forward at 3, rider at 2', entry('28', 0.1, 2, 0), { stationIndex: 3 }, false],
    ['backward at 1, rider at 4', entry('28', 0.1, 0, 4), { stationIndex: 1, moveDirection: 'B' }, true],
    ['backward on a one-route line', entry('28', 0.1, 9, null), { stationIndex: 1, moveDirection: 'B' }, false],
    ['direction unknown, not just started', entry('28', 0.1, 9, 9), { stationIndex: 1, moveDirection: 'U' }, false],
    ['station 0, "U", updated 30 s ago, rider at 0', entry('28', 0.1, 0, 0), { stationIndex: 0, timestamp: NOW - 30_000 }, true],
    ['station 0, "U", updated 90 s ago, rider at 0', entry('28', 0.1, 0, 0), { stationIndex: 0, timestamp: NOW - 90_000 }, false],
    ['station 0 and fresh but aged to "T"', entry('28', 0.1, 0, 0), { stationIndex: 0, uptodate: 'T', timestamp: NOW - 30_000 }, false],
    ['the rider\'s route has no stations', entry('28', 0.1, undefined, 0), { stationIndex: 0 }, false],
    ['line "???"', entry('28', 0.1, 9, 9), { lineNumber: '???', stationIndex: 1 }, false],
    ['line unknown to the city', entry('7', 0.1, 9, 9), { stationIndex: 1 }, false],
  ])('%s: %s', (_name, line, fields, expected) => {
    expect(checkVehicleIsCommingToMe(vehicle(fields as Partial<VehicleDatabaseModel>), [line], NOW)).toBe(expected);
  });
});

describe('coming-to-me estimated-path test', () => {
  it.each([
    [2, 4, false],
    [4, 4, true],
    [6, 4, true],
    [0, 0, true],
  ])('rider on segment %d, vehicle at estimate %d: coming %s', (riderSegment, lastWayPointIndex, expected) => {
    // Equality counts here, unlike between stations: rider segment 4 with estimate 4 is coming,
    // segment 2 is already passed.
    expect(estimatedPathIsComingToMe(vehicle({ continueTracking: false, lastWayPointIndex }), riderSegment)).toBe(expected);
  });
});
