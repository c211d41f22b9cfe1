/*
 * Checks that timestamps survive conversion and that impossible points are refused.
 */
import { CloudGeoPoint, CloudTimestamp } from './cloud-values';

describe('cloud values', () => {
  it('round-trips a timestamp through milliseconds', () => {
    // -1 floors to second -1 with 999,000,000 nanoseconds, and -1000 + 999 gives -1 again.
    for (const ms of [0, 1, 999, 1_700_000_000_123, -1]) {
      expect(CloudTimestamp.fromMillis(ms).toMillis()).toBe(ms);
    }
  });

  it.each([
    [91, 0],
    [-91, 0],
    [0, 181],
    [Number.NaN, 0],
  ])('refuses the point (%s, %s)', (lat, lng) => {
    expect(() => new CloudGeoPoint(lat, lng)).toThrow(RangeError);
  });
});
