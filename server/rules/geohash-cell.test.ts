/*
 * Runs the cell check against geohashes from two encoders, the app's own and geofire-common's, so
 * that a difference in rounding or bit order fails a named point.
 */
import { geohashForLocation } from 'geofire-common';
import { encodeGeohash } from '../../src/assets/geo_utils/geohash';
import { geohashFitsPoint } from './geohash-cell';

describe('the geohash of a point, checked as the rules check it', () => {
  const points = [
    [47.165, 27.5825],
    [46.770439, 23.591423],
    [44.4268, 26.1025],
    [0, 0],
    [-89.99999, -179.99999],
    [89.99999, 179.99999],
    [-33.8688, 151.2093],
  ] as const;

  it.each(points)('fits %f, %f as the app and the geo library encode it', (lat, lng) => {
    expect(geohashFitsPoint(encodeGeohash(lat, lng), lat, lng)).toBe(true);
    expect(geohashFitsPoint(geohashForLocation([lat, lng], 10), lat, lng)).toBe(true);
  });

  // The nine-character hash and the one containing "a" fail at the pattern, which wants ten
  // characters of the alphabet; the other city's hash is well formed and fails only on its cell
  // numbers.
  it.each([
    ['a neighbouring cell two cells away', geohashForLocation([47.165, 27.5825 + 0.00002], 10).slice(0, 9) + 'z', 47.165, 27.5825],
    ['a cell of another city', geohashForLocation([44.4268, 26.1025], 10), 47.165, 27.5825],
    ['a shorter geohash', geohashForLocation([47.165, 27.5825], 9), 47.165, 27.5825],
    ['a character outside the alphabet', 'u8x2b3kwxa', 47.165, 27.5825],
  ])('refuses %s', (_name, geohash, lat, lng) => {
    expect(geohashFitsPoint(geohash, lat, lng)).toBe(false);
  });
});
