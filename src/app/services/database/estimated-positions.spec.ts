import { distanceBetween } from '../../../assets/geo_utils/route-geometry';
import { RouteWayPoint } from '../../../assets/model/geo-point';
import { estimatedPositions } from './estimated-positions';

const KM_PER_DEGREE = (12742 * Math.PI) / 360;
/** A piece at the default 9 km/h: one minute of travel. */
const PIECE_KM = 9 / 60;

/** A route due north whose vertices lie at the given km from the first. */
function routeAt(...kms: number[]): RouteWayPoint[] {
  return kms.map((km) => ({ lat: 47 + km / KM_PER_DEGREE, lng: 27.6 }));
}

describe('estimated positions', () => {
  it.each([
    // The used line runs from the vertex after the nearest one to the second-to-last vertex.
    ['1.00 km', routeAt(-0.2, 0, 0.5, 1, 1.3), [0, 0.15, 0.3, 0.45, 0.6, 0.75, 0.9]],
    ['0.40 km', routeAt(-0.2, 0, 0.4, 0.9), [0, 0.15, 0.3]],
    ['0.10 km', routeAt(-0.2, 0, 0.1, 0.3), [0]],
    // Lengths of exactly a whole number of pieces: the end of the line is no position.
    ['0.15 km', routeAt(-0.2, 0, 0.15, 0.3), [0]],
    ['0.30 km', routeAt(-0.2, 0, 0.3, 0.5), [0, 0.15]],
    ['0.45 km', routeAt(-0.2, 0, 0.2, 0.45, 0.6), [0, 0.15, 0.3]],
  ])('along a used line of %s lie at %j km', (_length, route, kms) => {
    const positions = estimatedPositions(route, 0, PIECE_KM);
    const start = route[1];
    expect(positions.map((p) => distanceBetween(start.lat, start.lng, p.lat, p.lng))).toEqual(kms.map((km) => expect.closeTo(km, 4)));
    for (const p of positions) expect(p.geohash).toMatch(/^[0-9bcdefghjkmnpqrstuvwxyz]{10}$/);
  });

  it.each([
    ['the last vertex', 4, 0],
    ['the second-to-last vertex', 3, 0],
    ['the vertex before it', 2, 1],
  ])('from %s give %i positions', (_case, index, count) => {
    const route = routeAt(0, 0.3, 0.6, 0.9, 1.2);
    const positions = estimatedPositions(route, index, PIECE_KM);
    expect(positions).toHaveLength(count);
    if (count) expect(positions[0]).toMatchObject({ lat: route[3].lat, lng: route[3].lng });
  });

  it.each([
    ['no route', undefined, PIECE_KM],
    ['a speed that is not positive', routeAt(0, 1, 2, 3), 0],
    ['a speed that is not a number', routeAt(0, 1, 2, 3), Number.NaN],
  ])('are none for %s', (_case, route, piece) => {
    expect(estimatedPositions(route, 0, piece)).toEqual([]);
  });
});
