/*
 * Whether a vehicle's 10-character geohash `g` is the cell of its point `l`, computed as
 * `firestore.rules` computes it (the rules language has no loops): each character's five bits
 * split into the three and the two that go to longitude and latitude in turn, summed into the
 * two 25-bit cell numbers, which must match the point's within one (encoders round at edges).
 */

const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';
const bit = (value: number, n: number) => (value >> n) & 1;

/** Bits 4, 2 and 0 of each character's value, and bits 3 and 1: the tables of the rules. */
export const THREE_BITS: Readonly<Record<string, number>> = Object.fromEntries(
  [...BASE32].map((c, v) => [c, (bit(v, 4) << 2) | (bit(v, 2) << 1) | bit(v, 0)]),
);
export const TWO_BITS: Readonly<Record<string, number>> = Object.fromEntries([...BASE32].map((c, v) => [c, (bit(v, 3) << 1) | bit(v, 1)]));

const CELLS = 2 ** 25;

/** The weights of the rules' sums: even characters give longitude three bits, odd ones two. */
const WEIGHTS = {
  longitude: [2 ** 22, 2 ** 20, 2 ** 17, 2 ** 15, 2 ** 12, 2 ** 10, 2 ** 7, 2 ** 5, 2 ** 2, 1],
  latitude: [2 ** 23, 2 ** 20, 2 ** 18, 2 ** 15, 2 ** 13, 2 ** 10, 2 ** 8, 2 ** 5, 2 ** 3, 1],
};

export function geohashFitsPoint(geohash: string, latitude: number, longitude: number): boolean {
  if (!/^[0-9b-hjkmnp-z]{10}$/.test(geohash)) return false;
  let longitudeCell = 0;
  let latitudeCell = 0;
  for (let i = 0; i < 10; i++) {
    const even = i % 2 === 0;
    longitudeCell += (even ? THREE_BITS : TWO_BITS)[geohash[i]] * WEIGHTS.longitude[i];
    latitudeCell += (even ? TWO_BITS : THREE_BITS)[geohash[i]] * WEIGHTS.latitude[i];
  }
  return (
    Math.abs(longitudeCell - Math.floor(((longitude + 180) / 360) * CELLS)) <= 1 &&
    Math.abs(latitudeCell - Math.floor(((latitude + 90) / 180) * CELLS)) <= 1
  );
}
