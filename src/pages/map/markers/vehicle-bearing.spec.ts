/*
 * Checks how an arrow's direction is derived: two coordinates give a heading, the heading falls
 * into a compass sector, and the sector's name maps to an angle. The route tests cover the step
 * before that, choosing which route's points and which segment apply.
 */
import { describe, expect, it } from 'vitest';
import { Line } from '../../../assets/model/line';
import { MoveDirection } from '../../../assets/model/move-direction';
import { DeviceType } from '../../../assets/model/device-type';
import {
  calculateBearing,
  compassNameForHeading,
  compassNameOfSegment,
  nsewAngle,
  routePointsForDirection,
} from './vehicle-bearing';

describe('vehicle arrow direction', () => {
  it.each([
    [47, 27, 48, 27, 0],
    [47, 27, 46, 27, 180],
    [47, 27, 47, 27, 0],
  ])('heading from (%d, %d) to (%d, %d) is %d', (lat1, lng1, lat2, lng2, expected) => {
    expect(calculateBearing(lat1, lng1, lat2, lng2)).toBeCloseTo(expected, 6);
  });

  // The heading at the start of a great circle leans towards the pole: half of the 1° step times
  // sin 47° is about 0.366, hence 89.634 and not 90.
  it('heading due east at 47° N is about 89.634 and reads as "E" (90°)', () => {
    const heading = calculateBearing(47, 27, 47, 28);
    expect(heading).toBeCloseTo(89.634, 3);
    expect(nsewAngle[compassNameForHeading(heading)]).toBe(90);
  });

  // The limits tested here belong to the sector they open, so 11.25 is NE while 11.2 is still N. N
  // wraps through zero, which is why 326.25 and 359.99 share its name.
  it.each([
    [11.2, 'N'],
    [11.25, 'NE'],
    [56.25, 'E'],
    [146.24, 'SE'],
    [146.25, 'S'],
    [325, 'NW'],
    [326.25, 'N'],
    [359.99, 'N'],
  ])('heading %d° takes the compass name %s', (heading, name) => {
    expect(compassNameForHeading(heading)).toBe(name);
  });

  const route = (points: Array<[number, number]>, withWayPoints = true) => ({
    name: 'r',
    moveDirection: MoveDirection.Forward,
    stations: points.map(([lat, lng], i) => ({ lat, lng, stationName: `s${i}` })),
    routeWayPoints: withWayPoints ? points.map(([lat, lng]) => ({ lat, lng })) : [],
  });
  const north: Array<[number, number]> = [[47, 27], [47.01, 27], [47.02, 27]];
  const west: Array<[number, number]> = [[47, 27], [47, 26.99]];
  // The backward route has no way points, so its W result shows that the stations serve in their
  // place.
  const twoRoutes: Line = {
    lineNumber: '7',
    onlyOneRoute: false,
    deviceType: DeviceType.Tram,
    routeForward: route(north),
    routeBackward: route(west, false),
  };

  it.each([
    ['B', false, 'W'],
    ['F', false, 'N'],
    ['U', false, 'N'],
    ['B', true, 'N'],
  ])('direction %s on a line with onlyOneRoute=%s follows the %s-bound route', (direction, oneRoute, expected) => {
    const line = { ...twoRoutes, onlyOneRoute: oneRoute };
    expect(compassNameOfSegment(routePointsForDirection(line, direction), 0)).toBe(expected);
  });

  it('the nearest index past the last segment takes the last segment; fewer than two points give none', () => {
    const bend = [{ lat: 47, lng: 27 }, { lat: 47.01, lng: 27 }, { lat: 47.01, lng: 27.01 }];
    // Three points make two segments, 0 and 1, so index 2 falls back to segment 1, which runs
    // east.
    expect(compassNameOfSegment(bend, 2)).toBe('E');
    expect(compassNameOfSegment([{ lat: 47, lng: 27 }], 0)).toBeUndefined();
  });
});
