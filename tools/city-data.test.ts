/*
 * Checks the committed city data as the app would read it, then the generator that writes it. The
 * city list is read first and leads to the line and tuning files of each city; the lines and
 * routes found there are flattened into tables, from which the parametrised tests are made.
 * Geometry helpers are tested on their own, because the route checks rest on them. The last suite
 * regenerates the files, compares them with those on disk, and feeds the generator small faulty
 * cities.
 */
import polyline from '@mapbox/polyline';
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DeviceType } from '../src/assets/model/device-type';
import { mergeObjects } from '../src/app/services/config-merge';
import { default_config } from '../src/app/services/default-config';
import { GeoPoint } from '../src/assets/model/geo-point';
import {
  CITY_LIST_PATH,
  CityListFile,
  LineFile,
  REMOTE_CONFIG_VERSION_PATH,
  RemoteConfigVersionFile,
  StoredRoute,
  WrappedTuningFile,
  lineFilePath,
  remoteConfigPath,
  tuningFilePath,
} from '../src/assets/model/static-files';
import { AuthoredCity, bend, stop } from './city-data/authored-city';
import {
  CityDataError,
  SAMPLE_TUNING_FILE,
  STATIC_DIR,
  buildCityData,
  buildLineFile,
  checkStationsOnRoute,
  listFiles,
} from './city-data/build-city-data';
import { densify, distanceKm, distanceToSegmentKm, nearestSegment } from './city-data/geometry';

/**
 * Paths resolve from this test's own folder, so the working directory of the run does not matter.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const readText = (path: string): string => readFileSync(join(root, path), 'utf8');
/**
 * The cast checks nothing: the shape of a file is only as sure as the assertions made on it.
 */
const readStatic = <T>(path: string): T => JSON.parse(readText(`${STATIC_DIR}/${path}`)) as T;
/**
 * The encoding keeps five decimals, so a decoded point can lie up to about a metre from the
 * authored one. A route without an encoded string decodes to an empty list and fails the point
 * count below.
 */
const decode = (route: StoredRoute): GeoPoint[] =>
  polyline.decode(route.routeWayPointsEncoded ?? '').map(([lat, lng]) => ({ lat, lng }));

/**
 * Read at load time because it.each needs its table before any test runs; a missing or malformed
 * file therefore fails the whole file.
 */
const cityList = readStatic<CityListFile>(CITY_LIST_PATH);
const lineFiles = cityList.allCities.map((city) => ({ city, file: readStatic<LineFile>(lineFilePath(city)) }));
const lines = lineFiles.flatMap(({ city, file }) =>
  file.allLines.map((line) => ({ label: `${city.cityName} ${line.lineNumber}`, city, line })),
);
/**
 * A line that serves both directions with one route gives one entry here, other lines give two.
 */
const routes = lines.flatMap(({ label, line }) =>
  [line.routeForward, line.routeBackward]
    .filter((route): route is StoredRoute => route !== undefined)
    .map((route) => ({ label: `${label} ${route.moveDirection}`, route, points: decode(route) })),
);

describe('great-circle geometry', () => {
  // A segment along a meridian, which is a great circle.
  const a = { lat: 47.16, lng: 27.58 };
  // 0.01 degrees north of a, about 1.11 km.
  const b = { lat: 47.17, lng: 27.58 };
  // A degree of longitude shrinks with the cosine of the latitude: at 47.16 it is about 75.6 km,
  // so 10 m east adds some 0.00013 degrees.
  const metresEast = (p: GeoPoint, m: number): GeoPoint => ({
    lat: p.lat,
    lng: p.lng + m / 1000 / (111.195 * Math.cos((p.lat * Math.PI) / 180)),
  });

  it('measures one degree of latitude as 111.19 km', () => {
    expect(distanceKm({ lat: 47, lng: 27 }, { lat: 48, lng: 27 })).toBeCloseTo(111.195, 2);
  });

  // The last number is the expected distance in km. Beyond either end the nearest point is the end
  // itself, not a point on the segment's extension.
  it.each([
    ['10 m beside the middle', metresEast({ lat: 47.165, lng: 27.58 }, 10), 0.01],
    ['on a vertex', b, 0],
    ['past the end', { lat: 47.18, lng: 27.58 }, distanceKm(b, { lat: 47.18, lng: 27.58 })],
    ['before the start', metresEast({ lat: 47.15, lng: 27.58 }, 5), distanceKm(a, metresEast({ lat: 47.15, lng: 27.58 }, 5))],
  ])('gives the distance to a segment from a point %s', (_, p, km) => {
    // Five decimals of a kilometre allow an error of 5 mm.
    expect(distanceToSegmentKm(p, a, b)).toBeCloseTo(km, 5);
  });

  // Projecting onto a segment divides by its length, which is zero here; a NaN result would fail
  // the comparison.
  it('measures a segment of zero length as the distance to its point', () => {
    expect(distanceToSegmentKm(metresEast(a, 20), a, a)).toBeCloseTo(0.02, 5);
  });

  it('finds the nearest segment from a given segment on', () => {
    // A rectangle that returns to a: segment 0 leaves it and segment 3 reaches it again. Starting
    // the search at 1 has to find the second visit, as a loop route needs for a last station
    // placed at its first.
    const loop = [a, b, metresEast(b, 500), metresEast(a, 500), a];
    expect(nearestSegment(a, loop)).toMatchObject({ segment: 0, distanceKm: 0 });
    expect(nearestSegment(a, loop, 1).segment).toBe(3);
  });

  it('densifies a polyline without moving or dropping its points', () => {
    const points = [a, b, metresEast(b, 120)];
    const dense = densify(points, 0.05);
    // The slice shifts the indices by one, so dense[i] is the point before p.
    const steps = dense.slice(1).map((p, i) => distanceKm(dense[i]!, p));
    expect(Math.max(...steps)).toBeLessThanOrEqual(0.05);
    // Exact equality on purpose: an original vertex that was recomputed, even by a rounding error,
    // counts as moved.
    expect(points.every((p) => dense.some((d) => d.lat === p.lat && d.lng === p.lng))).toBe(true);
    expect(dense[0]).toEqual(a);
    expect(dense[dense.length - 1]).toEqual(points[2]);
  });
});

describe('routes of the line files', () => {
  it.each(routes)('$label decodes into 30+ points, none more than 300 m from the one before', ({ points }) => {
    expect(points.length).toBeGreaterThanOrEqual(30);
    const legs = points.slice(1).map((p, i) => distanceKm(points[i]!, p));
    expect(Math.max(...legs)).toBeLessThan(0.3);
  });

  it.each(routes)('$label has 8+ stations, each within 15 m of the route, in travel order', ({ label, route, points }) => {
    expect(route.stations.length).toBeGreaterThanOrEqual(8);
    // Each station is matched to the nearest part of the route regardless of order; the travel
    // order is left to checkStationsOnRoute below.
    const farthest = Math.max(...route.stations.map((s) => nearestSegment(s, points).distanceKm));
    expect(farthest).toBeLessThanOrEqual(0.015);
    expect(() => checkStationsOnRoute(route, label)).not.toThrow();
  });

  it.each(routes)('$label starts at its first station and ends at its last', ({ route, points }) => {
    expect(distanceKm(points[0]!, route.stations[0]!)).toBeLessThan(0.015);
    expect(distanceKm(points[points.length - 1]!, route.stations[route.stations.length - 1]!)).toBeLessThan(0.015);
  });
});

describe('lines of the line files', () => {
  it.each(lines)('line $label is stored with the model letters and a hex colour', ({ line }) => {
    expect(line.color).toMatch(/^[0-9A-F]{6}$/);
    expect(['T', 'B', 'M', 'C']).toContain(line.deviceType);
    expect(line.routeForward.moveDirection).toBe('F');
    // toBe is strict, so onlyOneRoute has to be stored as a real boolean: left out, it would fail
    // even on a line that has a way back.
    expect(line.routeBackward === undefined).toBe(line.onlyOneRoute);
    if (line.routeBackward) expect(line.routeBackward.moveDirection).toBe('B');
    for (const route of [line.routeForward, line.routeBackward].filter((r) => r !== undefined)) {
      // The deviation lists have to be present and empty, not absent.
      expect(route).toMatchObject({ routeDeviationsStations: [], routeDeviationsWayPoints: [] });
      expect(route.name).not.toBe('');
    }
  });

  it.each(lines.filter(({ line }) => !line.onlyOneRoute))('line $label runs back the way it came', ({ line }) => {
    const forward = decode(line.routeForward);
    const backward = decode(line.routeBackward!);
    // The ends are compared crosswise, since the way back starts where the way out ends. 50 m
    // leaves room for a terminus whose two platforms lie apart.
    expect(distanceKm(forward[0]!, backward[backward.length - 1]!)).toBeLessThan(0.05);
    expect(distanceKm(forward[forward.length - 1]!, backward[0]!)).toBeLessThan(0.05);
    const names = (r: StoredRoute) => r.stations.map((s) => s.stationName);
    expect(names(line.routeBackward!)[0]).toBe(names(line.routeForward).at(-1));
  });

  it.each(lineFiles)('every line of $city.cityName shares a station with another line, at one place', ({ file }) => {
    // One list per line, both directions together, in the order of allLines; the index is used
    // below to tell a line from the others.
    const stationsOf = file.allLines.map((line) =>
      [line.routeForward, line.routeBackward].flatMap((route) => route?.stations ?? []),
    );
    const places = new Map<string, string>();
    for (const station of stationsOf.flat()) {
      const place = `${station.lat},${station.lng}`;
      // The first sighting of a name compares its place with itself and passes; each later one
      // must have exactly the same coordinates.
      expect(places.get(station.stationName) ?? place, station.stationName).toBe(place);
      places.set(station.stationName, place);
    }
    stationsOf.forEach((stations, i) => {
      // The line's own stations are left out by index, so a station shared only by its two
      // directions does not count.
      const others = new Set(stationsOf.filter((_, j) => j !== i).flat().map((s) => s.stationName));
      expect(stations.some((s) => others.has(s.stationName)), file.allLines[i]!.lineNumber).toBe(true);
    });
    expect(new Set(file.allLines.map((l) => l.lineNumber)).size).toBe(file.allLines.length);
  });

  it('gives Iasi 8+ lines of trams and buses, one of them a single route for both directions', () => {
    // Index 0 relies on Iasi heading the city list, which the city list suite asserts.
    const iasiLines = lineFiles[0]!.file.allLines;
    expect(iasiLines.length).toBeGreaterThanOrEqual(8);
    expect(new Set(iasiLines.map((l) => l.deviceType))).toEqual(new Set(['T', 'B']));
    expect(iasiLines.filter((l) => l.onlyOneRoute).length).toBeGreaterThanOrEqual(1);
  });
});

describe('city list', () => {
  it('starts with Iasi, in production, at its built-in centre', () => {
    expect(cityList.allCities[0]).toMatchObject({
      cityCode: 'IS',
      cityName: 'Iasi',
      country: 'Romania',
      lat: 47.161785,
      lng: 27.584165,
      isInProduction: true,
    });
  });

  it('holds further cities, one of them not in production, under distinct codes and names', () => {
    const cities = cityList.allCities;
    expect(cities.length).toBeGreaterThanOrEqual(3);
    // Only an explicit false counts; a city without the flag would not satisfy this.
    expect(cities.some((c) => c.isInProduction === false)).toBe(true);
    expect(new Set(cities.map((c) => c.cityCode)).size).toBe(cities.length);
    // Names that differ only in case count as the same.
    expect(new Set(cities.map((c) => c.cityName.toLowerCase())).size).toBe(cities.length);
  });

  it.each(lineFiles)('places $city.cityName in Romania, near its own stations', ({ city, file }) => {
    expect(city).toMatchObject({ country: 'Romania', version: expect.stringMatching(/^[A-Za-z0-9_-]+$/) });
    expect(city.averageSpeedForVehicles).toBeGreaterThan(0);
    const centre = { lat: city.lat!, lng: city.lng! };
    // These four bounds are a rough box around Romania; swapped latitude and longitude would fall
    // outside it.
    expect(centre.lat).toBeGreaterThan(43.6);
    expect(centre.lat).toBeLessThan(48.3);
    expect(centre.lng).toBeGreaterThan(20.2);
    expect(centre.lng).toBeLessThan(29.7);
    const stations = file.allLines.flatMap((l) => l.routeForward.stations);
    // The closest station decides, so outlying lines do not matter, but a centre placed in another
    // city does.
    expect(Math.min(...stations.map((s) => distanceKm(centre, s)))).toBeLessThan(5);
  });
});

describe('tuning files', () => {
  it('is in the wrapped shape, the same as the sample among the app assets', () => {
    const file = readStatic<WrappedTuningFile>(tuningFilePath(cityList.allCities[0]!));
    // Compares the raw text, so even a difference in spacing or member order fails.
    expect(readText(SAMPLE_TUNING_FILE)).toBe(readText(`${STATIC_DIR}/Romania/Iasi/customCityConfig.json`));
    expect(file.customCityConfig.customCityConfig.customsDays.length).toBeGreaterThan(0);
  });

  it.each(cityList.allCities.map((c) => [c.cityName, c] as const))('gives every line of %s a speed for every minute of every day', (_name, city) => {
    const file = readStatic<WrappedTuningFile>(tuningFilePath(city));
    const [day] = file.customCityConfig.customCityConfig.customsDays;
    expect(day!.days).toEqual(['*']);
    // The "*" entry stands for every line, as the "*" day above does for every day; only the first
    // day entry is examined.
    const everyLine = day!.customLinesOfCity!['*']!;
    // Times become minutes since midnight, so 6:30 is 390 and the last minute of the day, 23:59,
    // is 1439.
    const intervals = everyLine.averageSpeedIntervals!.map((i) => ({
      start: i.startHour * 60 + i.startMinute,
      end: i.endHour * 60 + i.endMinute,
      speed: i.averageSpeedForVehicles,
    }));
    expect(intervals[0]!.start).toBe(0);
    expect(intervals.at(-1)!.end).toBe(23 * 60 + 59);
    // Each interval has to start at the very minute the one before it ends. With the first at 0
    // and the last at 1439, that leaves neither a gap nor an overlap.
    intervals.slice(1).forEach((interval, i) => expect(interval.start).toBe(intervals[i]!.end));
    expect(intervals.every((i) => i.speed! > 0 && i.end > i.start)).toBe(true);
  });
});

describe('remote configuration files', () => {
  const { version } = readStatic<RemoteConfigVersionFile>(REMOTE_CONFIG_VERSION_PATH);

  /** Paths of members that the built-in tree lacks or holds as another kind of value. */
  function strayMembers(override: unknown, tree: unknown, path = ''): string[] {
    // typeof gives "object" for lists and null as well, so both are told apart first.
    const kind = (v: unknown) => (Array.isArray(v) ? 'list' : v === null ? 'null' : typeof v);
    // A null override is accepted in place of any kind of value.
    if (override === null) return [];
    if (kind(override) !== kind(tree)) return [path];
    if (kind(override) === 'list') {
      const list = tree as unknown[];
      // An entry past the end of the built-in list is measured against that list's first entry, so
      // an added menu action needs members the first action has. A stray one is reported with a
      // path such as ".userActions[3].colour".
      return (override as unknown[]).flatMap((entry, i) => strayMembers(entry, list[i] ?? list[0], `${path}[${i}]`));
    }
    if (kind(override) !== 'object') return [];
    return Object.entries(override as object).flatMap(([key, value]) =>
      key in (tree as object) ? strayMembers(value, (tree as Record<string, unknown>)[key], `${path}.${key}`) : [`${path}.${key}`],
    );
  }

  it('names a plain version whose file overrides only members of the built-in tree, with their kinds', () => {
    expect(version).toMatch(/^[A-Za-z0-9_-]+$/);
    const config = readStatic<Record<string, unknown>>(remoteConfigPath(version));
    // An empty override would pass the stray check without testing anything.
    expect(Object.keys(config).length).toBeGreaterThan(0);
    expect(strayMembers(config, default_config)).toEqual([]);
  });

  it('adds the timetable and the timeline to the menu and leaves the built-in entries in place', () => {
    const config = readStatic<Record<string, unknown>>(remoteConfigPath(version));
    // The clone keeps the shared default_config out of the merge, so the next comparison is
    // against the untouched built-in entries.
    const merged = mergeObjects(structuredClone(default_config), config);
    // Sorted on a copy, because sort works in place and the check of the stored order below needs
    // the merged list as it is.
    const byIndex = [...merged.userActions].sort((a, b) => a.index - b.index);
    expect(merged.userActions.slice(0, default_config.userActions.length)).toEqual(default_config.userActions);
    expect(byIndex.map((a) => a.key)).toEqual(['onClickShareBusLocation', 'onClickShareBusLocationOnce', 'onClickChangeCity', 'showHistoricalData', 'showScheduler', 'showTimeLine']);
    // Each action's value is a path under src; a missing file throws here and an empty one fails
    // the length check.
    for (const entry of merged.userActions) expect(readFileSync(join(root, 'src', entry.value)).length).toBeGreaterThan(0);
  });
});

describe('generator', () => {
  it('produces exactly the committed files', () => {
    const generated = buildCityData();
    // This direction finds files that are stale or missing; the list comparison at the end finds
    // files on disk that the generator no longer writes.
    for (const file of generated) expect(readText(file.path), file.path).toBe(file.text);
    const staticPaths = generated.map((f) => f.path).filter((p) => p.startsWith(`${STATIC_DIR}/`));
    // The pictures beside them are drawn by tools/draw-pictures.ts.
    const dataFiles = listFiles(root, STATIC_DIR).filter((path) => !path.endsWith('.png'));
    // Only the expected side is sorted, so listFiles has to return its paths in sorted order
    // itself.
    expect(dataFiles).toEqual([...staticPaths].sort());
  });

  // Three points on one meridian, each about 334 m from the next. Street "east" refers to a point
  // d that the defaults lack, so a case that travels it has to supply d.
  const city = (lines: AuthoredCity['lines'], places: AuthoredCity['places'] = {}): AuthoredCity => ({
    city: { cityCode: 'T', cityName: 'Test', version: '1', country: 'Romania', lat: 47, lng: 27, isInProduction: true, averageSpeedForVehicles: 9 },
    places: { a: stop('Alfa', 47, 27), b: bend(47.003, 27), c: stop('Gama', 47.006, 27), ...places },
    streets: { north: ['a', 'b', 'c'], east: ['c', 'd'] },
    lines,
  });
  const line = (legs: [string, string, string][]) => ({ lineNumber: '99', color: '000000', deviceType: DeviceType.Bus, forward: { legs } });

  // Each case breaks one rule. In the first, leg 1 ends at b while leg 2 starts at c; in the
  // second, d lies some 18 km from c, too far for one leg.
  it.each([
    ['legs that do not meet', city([line([['north', 'a', 'b'], ['east', 'c', 'd']])], { d: stop('Delta', 47.006, 27.003) }), /line 99.*leg 2 starts at "c".*ends at "b"/],
    ['a leg across the city', city([line([['north', 'a', 'c'], ['east', 'c', 'd']])], { d: stop('Delta', 47.1, 27.2) }), /line 99.*km in a straight line/],
    ['an unknown street', city([line([['south', 'a', 'c']])]), /line 99.*unknown street "south"/],
    ['a leg that stays put', city([line([['north', 'a', 'a']])]), /line 99.*two different points/],
  ])('refuses %s, naming the line', (_, authored, message) => {
    // Built twice because one toThrow checks the error's class and the other its message.
    expect(() => buildLineFile(authored)).toThrow(CityDataError);
    expect(() => buildLineFile(authored)).toThrow(message);
  });

  // A valid route to spoil in the cases below. Its stations are Alfa and Gama only, since b is a
  // bend without a station name.
  const stored = buildLineFile(city([line([['north', 'a', 'c']])])).allLines[0]!.routeForward;
  // At this latitude 0.00027 degrees of longitude are about 20.5 m, past the tolerance. With the
  // stations reversed Gama comes first, so Alfa is the one found out of order and named.
  it.each([
    ['20 m off the route', [stored.stations[0]!, { ...stored.stations[1]!, lng: 27.00027 }], /"Gama" lies 2\d\.\d m from its route/],
    ['out of travel order', [...stored.stations].reverse(), /"Alfa" lies .* after the station before it/],
  ])('refuses a station %s, naming it', (_, stations, message) => {
    expect(() => checkStationsOnRoute({ ...stored, stations }, 'line 99')).toThrow(message);
  });
});
