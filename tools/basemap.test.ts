/*
 * Builds the basemap of each authored city and checks that the result names the streets the lines
 * run on, fills the expected layers and has enough named streets near the centre. A second suite
 * feeds the builder a tiny city with one fault per case and expects it to refuse with a message
 * that points at the fault. Both suites go through buildBasemap; the first shares one built file
 * per city between its tests.
 */
import type { LineString } from 'geojson';
import { describe, expect, it } from 'vitest';
import { AuthoredCity, bend } from './city-data/authored-city';
import type { AuthoredBasemap } from './city-data/basemap/authored-basemap';
import { BasemapDataError, buildBasemap } from './city-data/basemap/build-basemap';
import { AUTHORED_BASEMAPS, AUTHORED_CITIES } from './city-data/build-city-data';
import { distanceKm } from './city-data/geometry';

describe.each(AUTHORED_CITIES.map((city) => [city.city.cityName, city] as const))('the basemap of %s', (_name, city) => {
  // Runs while the tests are being collected, so a map the builder refuses stops the collection
  // instead of failing a single test.
  const file = buildBasemap(city, AUTHORED_BASEMAPS[city.city.cityCode]!);
  const named = file.features.filter((f) => f.properties.layer === 'transportation_name');

  it('names every street its lines run on, in the schema layers', () => {
    const streetPoints = Object.values(city.streets).flatMap((ids) => ids.map((id) => city.places[id]!));
    // GeoJSON positions are [lng, lat], so the pair is swapped to match the "lat,lng" keys of the
    // street points. The keys compare exactly: a coordinate rounded by the builder would no longer
    // match.
    const namedPoints = new Set(named.flatMap((f) => (f.geometry as LineString).coordinates.map(([lng, lat]) => `${lat},${lng}`)));
    for (const point of streetPoints) expect(namedPoints.has(`${point.lat},${point.lng}`), `${point.lat},${point.lng}`).toBe(true);
    const layers = new Set(file.features.map((f) => f.properties.layer));
    // The whole list is compared, so a missing layer fails and so does an extra one.
    expect([...layers].sort()).toEqual(['building', 'landuse', 'park', 'place', 'transportation', 'transportation_name', 'water', 'waterway']);
  });

  it('has a dozen named streets or more within the 2 km circle around its centre', () => {
    const centre = { lat: city.city.lat, lng: city.city.lng };
    // One vertex inside the circle is enough; a street that crosses it only between two vertices
    // is not counted.
    const near = named.filter((f) => (f.geometry as LineString).coordinates.some(([lng, lat]) => distanceKm(centre, { lat: lat!, lng: lng! }) <= 2));
    expect(new Set(near.map((f) => f.properties.name)).size).toBeGreaterThanOrEqual(12);
  });
});

describe('authored basemap data', () => {
  const city: AuthoredCity = {
    city: { cityCode: 'T', cityName: 'Test', version: '1', country: 'Romania', lat: 45, lng: 25, isInProduction: true, averageSpeedForVehicles: 10 },
    places: { a: bend(45, 25), b: bend(45.001, 25), c: bend(45.002, 25) },
    streets: { main: ['a', 'b', 'c'] },
    lines: [],
  };
  // Leaves "main" unnamed, which is itself the fault of the first case below; the later cases name
  // it before adding their own.
  const empty: AuthoredBasemap = { lineStreets: {}, streets: [], waterways: [], water: [], parks: [], landuse: [], buildings: [], places: [] };

  it.each<[string, Partial<AuthoredBasemap>, RegExp]>([
    ['a line street without a name', {}, /line streets main have no name/],
    ['a name for no street', { lineStreets: { main: { name: 'M', class: 'primary' }, other: { name: 'O', class: 'minor' } } }, /"other" is no street/],
    [
      'stretches with a gap',
      { lineStreets: { main: [{ from: 'a', to: 'a', name: 'A', class: 'minor' }, { from: 'b', to: 'c', name: 'B', class: 'minor' }] } },
      /stretch "A" of "main" must run on/,
    ],
    ['stretches that stop short', { lineStreets: { main: [{ from: 'a', to: 'b', name: 'A', class: 'minor' }] } }, /end before the street does/],
    ['an open ring', { lineStreets: { main: { name: 'M', class: 'primary' } }, parks: [{ name: 'P', class: 'park', ring: [[45, 25], [45, 25.1], [45.1, 25.1], [45.1, 25]] }] }, /"P" needs a closed ring/],
    ['a street of one point', { lineStreets: { main: { name: 'M', class: 'primary' } }, streets: [{ name: 'S', class: 'minor', points: [[45, 25]] }] }, /S: a line needs two points/],
  ])('refuses %s', (_what, map, message) => {
    expect(() => buildBasemap(city, { ...empty, ...map })).toThrow(BasemapDataError);
    expect(() => buildBasemap(city, { ...empty, ...map })).toThrow(message);
  });
});
