import polyline from '@mapbox/polyline';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { GeoPoint, Station } from '../../src/assets/model/geo-point';
import { MoveDirection } from '../../src/assets/model/move-direction';
import {
  CITY_LIST_PATH,
  CityListFile,
  LineFile,
  REMOTE_CONFIG_VERSION_PATH,
  StoredLine,
  StoredRoute,
  lineFilePath,
  remoteConfigPath,
  tuningFilePath,
} from '../../src/assets/model/static-files';
import { BasemapFile, basemapFilePath } from '../../src/assets/model/basemap-file';
import { AuthoredCity, AuthoredLine, AuthoredRoute, Leg } from './authored-city';
import type { AuthoredBasemap } from './basemap/authored-basemap';
import { BasemapDataError, buildBasemap } from './basemap/build-basemap';
import { bucurestiBasemap } from './basemap/bucuresti-basemap';
import { clujNapocaBasemap } from './basemap/cluj-napoca-basemap';
import { iasiBasemap } from './basemap/iasi-basemap';
import { bucuresti } from './bucuresti';
import { clujNapoca } from './cluj-napoca';
import { densify, distanceKm, nearestSegment } from './geometry';
import { iasi } from './iasi';
import { CITY_TUNING_FILES } from './city-tuning';
import { remoteConfig, remoteConfigVersion } from './remote-config';

/** The cities in the order the app tries and lists them. */
export const AUTHORED_CITIES: readonly AuthoredCity[] = [iasi, clujNapoca, bucuresti];

/** The map of each city, by city code. */
export const AUTHORED_BASEMAPS: Readonly<Record<string, AuthoredBasemap>> = { IS: iasiBasemap, CJ: clujNapocaBasemap, B: bucurestiBasemap };

/** Every station lies at most this far from its decoded route. */
export const MAX_STATION_DISTANCE_KM = 0.015;
/** Longest straight stretch between two authored points: longer ones cut across blocks. */
export const MAX_AUTHORED_LEG_KM = 1.2;
/** Spacing of the points written into the encoded polylines. */
export const POINT_SPACING_KM = 0.05;

/** Relative to the repository's root. */
export const STATIC_DIR = 'static';
export const SAMPLE_TUNING_FILE = 'src/assets/Romania/Iasi/customCityConfig.json';

export interface GeneratedFile {
  /** Relative to the repository's root. */
  path: string;
  text: string;
}

/** Data that breaks a rule of the city files; the message names the line, route or station. */
export class CityDataError extends Error {
  override readonly name = 'CityDataError';
}

interface PathPoint extends GeoPoint {
  station?: string;
}

/** The points of a route, joined from its legs, each leg walking its street either way. */
export function routePath(city: AuthoredCity, route: AuthoredRoute<string, string>, label: string): PathPoint[] {
  const ids: string[] = [];
  route.legs.forEach(([street, from, to], i) => {
    const points = city.streets[street];
    if (!points) throw new CityDataError(`${label}: leg ${i + 1} runs on the unknown street "${street}"`);
    const start = points.indexOf(from);
    const end = points.indexOf(to);
    if (start < 0 || end < 0 || start === end) {
      throw new CityDataError(`${label}: leg ${i + 1} needs two different points of street "${street}", got "${from}" and "${to}"`);
    }
    const stretch = start < end ? points.slice(start, end + 1) : points.slice(end, start + 1).reverse();
    if (i > 0 && ids[ids.length - 1] !== from) {
      throw new CityDataError(`${label}: leg ${i + 1} starts at "${from}" but the leg before it ends at "${ids[ids.length - 1]}"`);
    }
    ids.push(...(i > 0 ? stretch.slice(1) : stretch));
  });
  return ids.map((id) => {
    const place = city.places[id];
    if (!place) throw new CityDataError(`${label}: the street point "${id}" is not among the city's places`);
    return place.station === undefined ? { lat: place.lat, lng: place.lng } : { lat: place.lat, lng: place.lng, station: place.station };
  });
}

/** A stable id of a station from its city and name: "IS-piata-unirii". */
export function stationId(cityCode: string, stationName: string): string {
  const slug = stationName
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  return `${cityCode}-${slug}`;
}

/**
 * Refuses a route whose stations do not lie, in travel order, within 15 m of its decoded
 * polyline. Each station is looked for from the segment of the station before it on, so a
 * station listed out of order is reported too.
 */
export function checkStationsOnRoute(route: Pick<StoredRoute, 'stations' | 'routeWayPointsEncoded'>, label: string): void {
  const points = polyline.decode(route.routeWayPointsEncoded ?? '').map(([lat, lng]) => ({ lat, lng }));
  let fromSegment = 0;
  for (const station of route.stations) {
    const hit = nearestSegment(station, points, fromSegment);
    if (!(hit.distanceKm <= MAX_STATION_DISTANCE_KM)) {
      const away = Number.isFinite(hit.distanceKm) ? `${(hit.distanceKm * 1000).toFixed(1)} m from` : 'off';
      throw new CityDataError(
        `${label}: station "${station.stationName}" lies ${away} its route after the station before it; ` +
          `stations must lie on the route in travel order, within ${MAX_STATION_DISTANCE_KM * 1000} m`,
      );
    }
    fromSegment = hit.segment;
  }
}

function buildRoute(
  city: AuthoredCity,
  line: AuthoredLine<string, string>,
  route: AuthoredRoute<string, string>,
  moveDirection: MoveDirection,
): StoredRoute {
  const label = `${city.city.cityName} line ${line.lineNumber}, ${moveDirection === MoveDirection.Forward ? 'forward' : 'backward'} route`;
  const path = routePath(city, route, label);
  path.slice(1).forEach((p, i) => {
    const km = distanceKm(path[i]!, p);
    if (km > MAX_AUTHORED_LEG_KM) {
      throw new CityDataError(`${label}: ${km.toFixed(2)} km in a straight line after point ${i + 1}; add the street's bends`);
    }
  });
  const stations: Station[] = path
    .filter((p) => p.station !== undefined)
    .map((p) => ({ lat: p.lat, lng: p.lng, stationName: p.station!, stationId: stationId(city.city.cityCode, p.station!) }));
  const name = route.name ?? `${stations[0]?.stationName} - ${stations[stations.length - 1]?.stationName}`;
  const stored: StoredRoute = {
    routeName: `${line.lineNumber} ${name}`,
    name,
    moveDirection,
    stations,
    routeDeviationsStations: [],
    routeDeviationsWayPoints: [],
    routeWayPointsEncoded: polyline.encode(densify(path, POINT_SPACING_KM).map((p) => [p.lat, p.lng])),
  };
  checkStationsOnRoute(stored, label);
  return stored;
}

function reversed(route: AuthoredRoute<string, string>): AuthoredRoute<string, string> {
  return { legs: [...route.legs].reverse().map(([street, from, to]): Leg<string, string> => [street, to, from]) };
}

export function buildLine(city: AuthoredCity, line: AuthoredLine<string, string>): StoredLine {
  const onlyOneRoute = line.backward === 'none';
  const stored: StoredLine = {
    lineNumber: line.lineNumber,
    onlyOneRoute,
    color: line.color,
    deviceType: line.deviceType,
    routeForward: buildRoute(city, line, line.forward, MoveDirection.Forward),
  };
  if (line.backward !== 'none') {
    stored.routeBackward = buildRoute(city, line, line.backward ?? reversed(line.forward), MoveDirection.Backward);
  }
  return stored;
}

export function buildLineFile(city: AuthoredCity): LineFile {
  return { allLines: city.lines.map((line) => buildLine(city, line)) };
}

/** Pretty JSON with a final newline: readable diffs, the same text for the same data. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value, null, 2) + '\n';
}

/** One feature a line: readable diffs of the map data. */
export function geoJsonText(file: BasemapFile): string {
  return `{"type":"FeatureCollection","features":[\n${file.features.map((f) => JSON.stringify(f)).join(',\n')}\n]}\n`;
}

function basemapFiles(): GeneratedFile[] {
  return AUTHORED_CITIES.map((c) => {
    const map = AUTHORED_BASEMAPS[c.city.cityCode];
    if (!map) throw new CityDataError(`${c.city.cityName}: no basemap is authored`);
    try {
      return { path: `${STATIC_DIR}/${basemapFilePath(c.city.cityName)}`, text: geoJsonText(buildBasemap(c, map)) };
    } catch (error) {
      throw error instanceof BasemapDataError ? new CityDataError(error.message) : error;
    }
  });
}

/** Versions become path segments (and storage keys in the app): plain text only. */
const PLAIN_VERSION = /^[A-Za-z0-9_-]+$/;

function checkVersion(version: string, label: string): void {
  if (!PLAIN_VERSION.test(version)) throw new CityDataError(`${label}: version "${version}" must be letters, digits, "_" or "-"`);
}

/** Every static file (each city's tuning file among them) and the sample tuning file, with their paths and exact texts. */
export function buildCityData(): GeneratedFile[] {
  AUTHORED_CITIES.forEach((c) => checkVersion(c.city.version, c.city.cityName));
  checkVersion(remoteConfigVersion.version, 'remote configuration');
  const cityList: CityListFile = { allCities: AUTHORED_CITIES.map((c) => c.city) };
  const tuningText = (city: AuthoredCity) => {
    const file = CITY_TUNING_FILES[city.city.cityCode];
    if (!file) throw new CityDataError(`${city.city.cityName}: no tuning file`);
    return jsonText(file);
  };
  return [
    { path: `${STATIC_DIR}/${CITY_LIST_PATH}`, text: jsonText(cityList) },
    ...AUTHORED_CITIES.map((c) => ({ path: `${STATIC_DIR}/${lineFilePath(c.city)}`, text: jsonText(buildLineFile(c)) })),
    ...AUTHORED_CITIES.map((c) => ({ path: `${STATIC_DIR}/${tuningFilePath(c.city)}`, text: tuningText(c) })),
    { path: SAMPLE_TUNING_FILE, text: tuningText(iasi) },
    { path: `${STATIC_DIR}/${REMOTE_CONFIG_VERSION_PATH}`, text: jsonText(remoteConfigVersion) },
    { path: `${STATIC_DIR}/${remoteConfigPath(remoteConfigVersion.version)}`, text: jsonText(remoteConfig) },
    ...basemapFiles(),
  ];
}

/** Every file under `dir` (relative to `root`), as sorted paths relative to `root`. */
export function listFiles(root: string, dir: string): string[] {
  return readdirSync(join(root, dir), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)))
    .sort();
}
