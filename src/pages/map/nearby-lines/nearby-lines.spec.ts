/*
 * Checks two choices: the rider's station on one direction, and the direction taken for a whole
 * line. Stations are laid due north of the rider, so each case can state its distances in km and
 * the expected answer follows from those numbers. The functions under test take all they need as
 * arguments, so no Angular test bed is set up.
 */
import { describe, expect, it } from 'vitest';
import { northOf, oneRouteLine, TEST_START, twoRouteLine } from '../../../app/services/database/testing/test-lines';
import { INFINITE } from '../../../assets/model/constants';
import { Line, Route } from '../../../assets/model/line';
import { MoveDirection } from '../../../assets/model/move-direction';
import { buildNearbyLines, getStationOnDirection } from './nearby-lines';

const CLOSE_ENOUGH_KM = 0.2;
const RIDER = TEST_START;

/** A route whose stations lie due north of the rider at the given km, in route order. */
function routeWithStationsAt(...kms: number[]): Route {
  // The station choice reads the `stations` alone; the way points just complete the type.
  return {
    name: 'Nord',
    moveDirection: MoveDirection.Forward,
    stations: kms.map((km, i) => ({ ...northOf(RIDER, km), stationName: `S${i}` })),
    routeWayPoints: [RIDER, northOf(RIDER, 1)],
  };
}

describe('the rider\'s station on one direction', () => {
  // Traced: 0.3 is the best so far, then 0.15 is under 0.2 and ends the loop at index 1, so 0.05
  // is never measured. In the second row 0.4 at index 1 stays, because the equal 0.4 at index 2 is
  // not strictly smaller.
  it.each([
    ['the first one under 0.2 km, though a later one is nearer', [0.3, 0.15, 0.05], 1, 0.15],
    ['the first of the nearest when none is under 0.2 km', [0.5, 0.4, 0.4, 0.45], 1, 0.4],
    ['the only one', [0.7], 0, 0.7],
  ])('among stations at %s', (_case, kms, index, km) => {
    // The route itself says Forward while the call says Backward: the answer must carry the
    // direction passed in, not the route's own.
    const station = getStationOnDirection(RIDER, routeWithStationsAt(...kms), MoveDirection.Backward, CLOSE_ENOUGH_KM, '7');
    expect(station.lastStopStationIndex).toBe(index);
    expect(station.distanceFromCurrentLocation).toBeCloseTo(km, 6);
    expect(station.moveDirection).toBe(MoveDirection.Backward);
    expect(station.lineNumber).toBe('7');
  });

  // Both cases end as an empty station list, so the loop never runs and the starting values come
  // back.
  it.each([
    ['without stations', routeWithStationsAt()],
    ['absent', undefined],
  ])('a route %s gives no index at 50000 km', (_case, route) => {
    const station = getStationOnDirection(RIDER, route, MoveDirection.Forward, CLOSE_ENOUGH_KM);
    expect(station.lastStopStationIndex).toBeUndefined();
    expect(station.distanceFromCurrentLocation).toBe(INFINITE);
  });
});

describe('the nearby lines', () => {
  /** A two-route line whose only forward and backward stations lie at the given km north of the rider. */
  function lineWithStations(lineNumber: string, forwardKm: number, backwardKm: number): Line {
    const line = twoRouteLine(lineNumber);
    return {
      ...line,
      routeForward: { ...line.routeForward, stations: [{ ...northOf(RIDER, forwardKm), stationName: 'F' }] },
      routeBackward: { ...line.routeBackward!, stations: [{ ...northOf(RIDER, backwardKm), stationName: 'B' }] },
    };
  }

  it.each([
    ['the backward station is strictly nearer', 0.6, 0.5, MoveDirection.Backward],
    ['the forward station is nearer', 0.5, 0.6, MoveDirection.Forward],
    ['both are equally far', 0.5, 0.5, MoveDirection.Forward],
  ])('take the direction Backward only when %s', (_case, forwardKm, backwardKm, direction) => {
    const [entry] = buildNearbyLines(RIDER, [lineWithStations('1', forwardKm, backwardKm)], CLOSE_ENOUGH_KM);
    expect(entry.moveDirection).toBe(direction);
    expect(entry.getMinimalDistance()).toBeCloseTo(Math.min(forwardKm, backwardKm), 6);
    expect(entry.continueTracking).toBe(false);
  });

  it('give a one-route line no backward entry, the direction Forward and the forward distance', () => {
    // 1.05 km from the station at 0 and 1.95 km from the one at 3: neither is under 0.2 km, so the
    // nearest wins, at index 0.
    const rider = northOf(TEST_START, 1.05);
    const [entry] = buildNearbyLines(rider, [oneRouteLine('2')], CLOSE_ENOUGH_KM);
    expect(entry.backwardStationDirection).toBeUndefined();
    expect(entry.moveDirection).toBe(MoveDirection.Forward);
    // The one-route test line has stations at its two ends: 0 km and 3 km north of the start.
    expect(entry.getMinimalDistance()).toBeCloseTo(1.05, 6);
    expect(entry.forwardStationDirection.lastStopStationIndex).toBe(0);
  });

  it('keep the order of the line map, one entry per line', () => {
    // Sorting by number would give 1, 2, 9 and by distance (0.5, 0 and 0.1 km) 2, 1, 9, so the
    // expected 9, 2, 1 can come from the input order alone.
    const lines = [lineWithStations('9', 0.5, 0.6), oneRouteLine('2'), lineWithStations('1', 0.1, 0.1)];
    expect(buildNearbyLines(RIDER, lines, CLOSE_ENOUGH_KM).map((entry) => entry.line.lineNumber)).toEqual(['9', '2', '1']);
  });

});
