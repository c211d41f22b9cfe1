import polyline from '@mapbox/polyline';
import turfBearing from '@turf/bearing';
import { point } from '@turf/helpers';
import { distanceBetween } from 'geofire-common';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { City } from '../../src/assets/model/city';
import type { CustomCityConfig } from '../../src/assets/model/custom-city-config';
import { CITY_LIST_PATH, lineFilePath, type CityListFile, type LineFile, type StoredRoute, type TuningFile } from '../../src/assets/model/static-files';

export type LatLng = readonly [latitude: number, longitude: number];

/** One direction of a line, laid out for moving vehicles along it. */
export interface RoutePath {
  readonly lineNumber: string;
  readonly routeName: string;
  /** "F" or "B", as compact records write it. */
  readonly direction: 'F' | 'B';
  readonly points: readonly LatLng[];
  /** The same points as the app's geometry takes them. */
  readonly wayPoints: readonly { readonly lat: number; readonly lng: number }[];
  /** km from the first point to each point. */
  readonly along: readonly number[];
  /** km along the path of each station, in travel order. */
  readonly stationsAlong: readonly number[];
  readonly lengthKm: number;
}

export interface CityNetwork {
  readonly city: City;
  readonly routes: readonly RoutePath[];
  readonly tuning: CustomCityConfig | undefined;
}

const COMPASS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;

/** The compass point of a heading in degrees (clockwise from north). */
export function compassPoint(degrees: number): (typeof COMPASS)[number] {
  return COMPASS[Math.round((((degrees % 360) + 360) % 360) / 45) % 8]!;
}

function headingBetween(from: LatLng, to: LatLng): number {
  return turfBearing(point([from[1], from[0]]), point([to[1], to[0]]));
}

/** Index of the point nearest to `target`. */
export function nearestPointIndex(points: readonly LatLng[], target: LatLng): number {
  let best = 0;
  let bestKm = Infinity;
  points.forEach((p, i) => {
    const km = distanceBetween([p[0], p[1]], [target[0], target[1]]);
    if (km < bestKm) [best, bestKm] = [i, km];
  });
  return best;
}

function routePath(lineNumber: string, route: StoredRoute, direction: 'F' | 'B'): RoutePath | undefined {
  const decoded = route.routeWayPointsEncoded ? polyline.decode(route.routeWayPointsEncoded) : [];
  const points: LatLng[] = decoded.length >= 2 ? decoded : route.stations.map((s) => [s.lat, s.lng] as const);
  if (points.length < 2) return undefined;
  const along = [0];
  for (let i = 1; i < points.length; i++) along.push(along[i - 1]! + distanceBetween([...points[i - 1]!], [...points[i]!]));
  if (along.at(-1)! <= 0) return undefined;
  return {
    lineNumber,
    routeName: route.routeName,
    direction,
    points,
    wayPoints: points.map(([lat, lng]) => ({ lat, lng })),
    along,
    stationsAlong: route.stations.map((s) => along[nearestPointIndex(points, [s.lat, s.lng])]!),
    lengthKm: along.at(-1)!,
  };
}

/** Where a vehicle `km` along a path is, and which way it heads. */
export function positionAlong(path: RoutePath, km: number): { at: LatLng; heading: number; stationIndex: number } {
  const distance = Math.min(Math.max(km, 0), path.lengthKm);
  let i = 1;
  while (i < path.along.length - 1 && path.along[i]! < distance) i++;
  const [from, to] = [path.points[i - 1]!, path.points[i]!];
  const span = path.along[i]! - path.along[i - 1]!;
  const f = span > 0 ? (distance - path.along[i - 1]!) / span : 0;
  let stationIndex = 0;
  path.stationsAlong.forEach((station, index) => {
    if (station <= distance) stationIndex = index;
  });
  return { at: [from[0] + (to[0] - from[0]) * f, from[1] + (to[1] - from[1]) * f], heading: headingBetween(from, to), stationIndex };
}

function readJson<T>(file: string): T | undefined {
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as T) : undefined;
}

/** The names of the cities in the static files' city list. */
export function loadCityNames(staticDir: string): string[] {
  return (readJson<CityListFile>(join(staticDir, CITY_LIST_PATH))?.allCities ?? []).map((c) => c.cityName);
}

/** The route of a line in one direction ("F" or "B"); a line of one route has only "F". */
export function routeOf(network: CityNetwork, lineNumber: unknown, direction: unknown): RoutePath | undefined {
  return network.routes.find((r) => r.lineNumber === lineNumber && r.direction === direction);
}

/** The city list and, for one city, its line routes and tuning, from the static files. */
export function loadCityNetwork(staticDir: string, cityName: string): CityNetwork | undefined {
  const city = readJson<CityListFile>(join(staticDir, CITY_LIST_PATH))?.allCities.find((c) => c.cityName === cityName);
  if (!city) return undefined;
  const lines = readJson<LineFile>(join(staticDir, lineFilePath(city)))?.allLines ?? [];
  const routes: RoutePath[] = [];
  for (const line of lines) {
    const forward = routePath(line.lineNumber, line.routeForward, 'F');
    if (forward) routes.push(forward);
    const backward = line.routeBackward && !line.onlyOneRoute ? routePath(line.lineNumber, line.routeBackward, 'B') : undefined;
    if (backward) routes.push(backward);
  }
  const tuningFile = readJson<TuningFile>(join(staticDir, city.country ?? 'Romania', city.cityName, 'customCityConfig.json'));
  const holder = tuningFile?.customCityConfig as { customCityConfig?: CustomCityConfig } | CustomCityConfig | undefined;
  const tuning = holder && 'customCityConfig' in holder && holder.customCityConfig ? holder.customCityConfig : (holder as CustomCityConfig | undefined);
  return { city, routes, tuning };
}

const minuteOf = (hour: number, minute: number) => hour * 60 + minute;

/**
 * km/h of a line's vehicles at a moment: the tuning's entry of the line (else of every line)
 * for the day and its last interval holding the minute; then the tuning's speed, the city's.
 */
export function lineSpeedAt(network: CityNetwork, lineNumber: string, when: Date): number {
  const day = String(when.getDay());
  const lines = network.tuning?.customsDays?.find((d) => d.days?.some((x) => x === '*' || String(x) === day))?.customLinesOfCity;
  const entry = lines?.[lineNumber] ?? lines?.['*'];
  const minute = minuteOf(when.getHours(), when.getMinutes());
  const interval = entry?.averageSpeedIntervals
    ?.filter((i) => minuteOf(i.startHour, i.startMinute) <= minute && minute <= minuteOf(i.endHour, i.endMinute))
    .at(-1);
  return interval?.averageSpeedForVehicles ?? entry?.averageSpeedForVehicles ?? network.tuning?.averageSpeedForVehicles ?? network.city.averageSpeedForVehicles ?? 15;
}
