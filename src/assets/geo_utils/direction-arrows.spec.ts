/*
 * Checks where direction arrows land along a route and how far their picture turns, using short
 * synthetic routes around latitude 47.
 */
import { GeoPoint } from '../model/geo-point';
import { directionArrows } from './direction-arrows';

/** Points a small step apart, going north. */
const northward = (count: number): GeoPoint[] => Array.from({ length: count }, (_, i) => ({ lat: 47.15 + i * 0.001, lng: 27.58 }));

describe('directionArrows', () => {
  // With 25 points the runs are 0-9, 10-19 and 20-24, giving 8, 18 and 23. With 21 points the last
  // run holds one point, so no arrow follows 18.
  it.each([
    [25, [8, 18, 23]],
    [21, [8, 18]],
    [20, [8, 18]],
    [1, []],
    [0, []],
  ])('cuts %i points into runs of ten and puts each arrow on its run\'s second-to-last point', (count, indexes) => {
    const points = northward(count);
    // `indexOf` compares by identity, which works because an arrow's position is the input point
    // itself.
    expect(directionArrows(points).map((arrow) => points.indexOf(arrow.position))).toEqual(indexes);
  });

  it.each([
    ['north', { lat: 47.16, lng: 27.58 }, 90],
    ['east', { lat: 47.15, lng: 27.59 }, 180],
    ['south', { lat: 47.14, lng: 27.58 }, 270],
    ['west', { lat: 47.15, lng: 27.57 }, 0],
  ])('turns the west-pointing picture along a last step due %s', (_direction, to, rotation) => {
    const [arrow] = directionArrows([{ lat: 47.15, lng: 27.58 }, to]);
    expect(arrow.rotation).toBeCloseTo(rotation, 0);
    // West has a bearing near -90, so its rotation sits at the lower edge of the range.
    expect(arrow.rotation).toBeGreaterThanOrEqual(0);
    expect(arrow.rotation).toBeLessThan(360);
  });

  it('follows the true bearing between the points, not a swapped-axis one', () => {
    // North-east at these latitudes: a swapped-axis bearing would differ by about 14 degrees.
    const [arrow] = directionArrows([{ lat: 47.15, lng: 27.58 }, { lat: 47.16, lng: 27.59 }]);
    expect(arrow.rotation).toBeCloseTo(90 + 33.9, 0);
  });
});
