/*
 * Checks offsets and distances against each other as a round trip, and point validation at its
 * limits.
 */
import { computeDistanceBetween, computeOffset, isValidLatLng } from './map-geometry';

describe('map geometry', () => {
  const centre = { lat: 47.161785, lng: 27.584165 };

  it.each([0, 90, 180, 270])('offsets 3 km at heading %s and measures 3 km back', (heading) => {
    const point = computeOffset(centre, 3000, heading);
    // Zero digits means within half a metre.
    expect(computeDistanceBetween(centre, point)).toBeCloseTo(3000, 0);
  });

  it('puts a point due north on the same meridian', () => {
    const north = computeOffset(centre, 2000, 0);
    expect(north.lng).toBeCloseTo(centre.lng, 9);
    // Going 2 km north adds 2 / 111.195, about 0.018 degrees of latitude.
    expect(north.lat).toBeCloseTo(centre.lat + 2 / 111.195, 4);
  });

  // The limits themselves are valid; numeric strings are not.
  it.each([
    [{ lat: 47, lng: 27 }, true],
    [{ lat: -90, lng: 180 }, true],
    [{ lat: 90.1, lng: 0 }, false],
    [{ lat: 0, lng: -180.5 }, false],
    [{ lat: Number.NaN, lng: 0 }, false],
    [{ lat: '47', lng: 27 }, false],
    [null, false],
  ])('%j is a valid point: %s', (point, expected) => {
    expect(isValidLatLng(point as never)).toBe(expected);
  });
});
