/*
 * Turns a city's authored map and its line streets into one GeoJSON feature collection, with the
 * layer name stored in each feature's properties. `buildBasemap` first refuses a city with an
 * unnamed line street, then appends features layer by layer, and the order of those pushes is the
 * order in the output. Areas pass through `polygon` and courses through `line`, which check the
 * geometry before any feature is made. `lineStreetRoads` takes the coordinates of line streets
 * from the city's places, so roads and rails drawn along them cannot drift from the stops. The
 * first broken rule throws, and no partial map is returned.
 */
import type { Position } from 'geojson';
import type { BasemapFeature, BasemapFeatureProperties, BasemapFile, BasemapLayerName } from '../../../src/assets/model/basemap-file';
import type { AuthoredCity } from '../authored-city';
import type { At, AuthoredArea, AuthoredBasemap, NamedRoad, NamedStretch } from './authored-basemap';

/** Authored map data that breaks a rule; the message names the city and the feature. */
export class BasemapDataError extends Error {
  /**
   * `buildCityData` recognises this class by `instanceof` and rethrows its message as a
   * `CityDataError`; other errors pass through unchanged. A new data rule in this module should
   * therefore throw this class.
   */
  override readonly name = 'BasemapDataError';
}

/** Six decimals (about 10 cm): the same text for the same data. */
const position = ([lat, lng]: At): Position => [Math.round(lng * 1e6) / 1e6, Math.round(lat * 1e6) / 1e6];

function line(layer: BasemapLayerName, properties: Omit<BasemapFeatureProperties, 'layer'>, points: readonly At[], label: string): BasemapFeature {
  // An empty list is refused here too: a rail with neither `alongStreet` nor `points` arrives as
  // [].
  if (points.length < 2) throw new BasemapDataError(`${label}: a line needs two points or more`);
  return { type: 'Feature', properties: { layer, ...properties }, geometry: { type: 'LineString', coordinates: points.map(position) } };
}

function polygon(layer: BasemapLayerName, item: AuthoredArea, label: string): BasemapFeature {
  const ring = item.ring;
  const [first, last] = [ring[0], ring[ring.length - 1]];
  // A triangle already needs four points, a, b, c and a again. The ends are compared exactly and
  // before rounding, so a last point that differs by a tiny fraction counts as open. The tests on
  // `first` and `last` cover the empty ring and satisfy the type checker.
  if (ring.length < 4 || !first || !last || first[0] !== last[0] || first[1] !== last[1]) {
    throw new BasemapDataError(`${label}: "${item.name ?? item.class}" needs a closed ring of four points or more`);
  }
  // A missing or empty name leaves the key out altogether instead of writing an empty label.
  const properties = { class: item.class, ...(item.name ? { name: item.name } : {}) };
  // GeoJSON wants a list of rings for a polygon; the single entry is the outer ring, so areas here
  // cannot have holes.
  return { type: 'Feature', properties: { layer, ...properties }, geometry: { type: 'Polygon', coordinates: [ring.map(position)] } };
}

/** The roads of a line street with their names: one for the whole street or one per stretch. */
function lineStreetRoads(city: AuthoredCity, key: string, naming: NamedRoad | readonly NamedStretch[], label: string): Array<NamedRoad & { points: At[] }> {
  const ids = city.streets[key];
  if (!ids) throw new BasemapDataError(`${label}: "${key}" is no street of the city`);
  // Both ends are included. `slice` stops before its end index, hence the + 1: from 2 to 4 gives
  // the points 2, 3 and 4.
  const pointsOf = (from: number, to: number): At[] =>
    ids.slice(from, to + 1).map((id) => {
      const place = city.places[id]!;
      return [place.lat, place.lng] as const;
    });
  // One name covers the street from its first point to its last. The cast is needed because
  // `Array.isArray` does not narrow a readonly array out of the union.
  if (!Array.isArray(naming)) return [{ ...(naming as NamedRoad), points: pointsOf(0, ids.length - 1) }];
  // Index on the street where the next stretch has to begin. It starts at 0, so the first stretch
  // must begin at the street's first point.
  let expectedFrom = 0;
  const roads = (naming as readonly NamedStretch[]).map((stretch) => {
    const [from, to] = [ids.indexOf(stretch.from), ids.indexOf(stretch.to)];
    // This one test refuses gaps, overlaps, stretches that run backwards and stretches of no
    // length. Unknown ids fail as well: `indexOf` gives -1, which never equals `expectedFrom` and
    // is never greater than a valid `from`.
    if (from !== expectedFrom || to <= from) {
      throw new BasemapDataError(`${label}: the stretch "${stretch.name}" of "${key}" must run on from "${ids[expectedFrom]}" along the street`);
    }
    // The next stretch starts on the point where this one ends. Both roads contain that point, so
    // the drawn street has no break where its name changes.
    expectedFrom = to;
    return { name: stretch.name, class: stretch.class, points: pointsOf(from, to) };
  });
  // An incomplete list would leave the tail of the street undrawn. With five points the last
  // stretch must end at index 4.
  if (expectedFrom !== ids.length - 1) throw new BasemapDataError(`${label}: the stretches of "${key}" end before the street does`);
  return roads;
}

/**
 * The basemap of a city in the OpenMapTiles layers: every street its lines use, named, and
 * the authored streets, rails, water, parks, land use, buildings and places.
 */
export function buildBasemap(city: AuthoredCity, map: AuthoredBasemap): BasemapFile {
  const label = `${city.city.cityName} basemap`;
  // Catches streets of the city that the map forgot. The opposite case, a name for a street the
  // city does not have, is caught in `lineStreetRoads`.
  const unnamed = Object.keys(city.streets).filter((key) => !map.lineStreets[key]);
  if (unnamed.length) throw new BasemapDataError(`${label}: the line streets ${unnamed.join(', ')} have no name`);
  const features: BasemapFeature[] = [];

  // Land first, then water, roads and labels: the order a reader of the file expects.
  for (const item of map.landuse) features.push(polygon('landuse', item, label));
  for (const item of map.parks) features.push(polygon('park', item, label));
  for (const item of map.water) features.push(polygon('water', item, label));
  for (const river of map.waterways) features.push(line('waterway', { class: river.class, name: river.name }, river.points, label));
  for (const item of map.buildings) features.push(polygon('building', item, label));

  const roads = [
    ...Object.entries(map.lineStreets).flatMap(([key, naming]) => lineStreetRoads(city, key, naming, label)),
    ...map.streets.map((s) => ({ name: s.name, class: s.class, points: [...s.points] })),
  ];
  for (const road of roads) {
    // Each road is written twice with the same points: here with its class only, for drawing, and
    // below with its name, for the label. The road's name goes into the error label in both cases.
    features.push(line('transportation', { class: road.class }, road.points, `${label}, ${road.name}`));
    features.push(line('transportation_name', { class: road.class, name: road.name }, road.points, `${label}, ${road.name}`));
  }
  for (const rail of map.rails ?? []) {
    // The empty name and the class are placeholders, since only the points are used. Passing a
    // single road instead of stretches returns the whole street as exactly one entry, which is why
    // [0] is there. `alongStreet` wins if a rail also has points of its own.
    const points = rail.alongStreet ? lineStreetRoads(city, rail.alongStreet, { name: '', class: 'minor' }, label)[0]!.points : rail.points ?? [];
    features.push(line('transportation', { class: rail.class, ...(rail.name ? { name: rail.name } : {}) }, points, `${label}, rails`));
  }
  for (const place of map.places) {
    features.push({ type: 'Feature', properties: { layer: 'place', class: place.class, name: place.name }, geometry: { type: 'Point', coordinates: position(place.at) } });
  }
  return { type: 'FeatureCollection', features };
}
