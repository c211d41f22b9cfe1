import { City } from './city';
import { CustomCityConfig } from './custom-city-config';
import { RouteWayPoint, Station } from './geo-point';
import { Line, Route } from './line';

/*
 * The JSON files of the static-files store, read over HTTP relative to `staticFilesUrl`.
 * Member names are the stored ones, letter for letter.
 */

/** `Romania/encoded/citiesMin.json`: the served cities, in the order the app tries and lists them. */
export interface CityListFile {
  allCities: City[];
}

/** A route as the line file stores it: the polyline only encoded, never decoded. */
export interface StoredRoute extends Omit<Route, 'routeWayPoints'> {
  routeName: string;
  routeDeviationsStations: Station[];
  routeDeviationsWayPoints: RouteWayPoint[];
}

/** A line as the line file stores it: no badge picture, routes as stored. */
export interface StoredLine extends Omit<Line, 'color' | 'routeForward' | 'routeBackward' | 'imgSrc'> {
  /** Hex RGB without "#". */
  color: string;
  routeForward: StoredRoute;
  /** Present whenever `onlyOneRoute` is false. */
  routeBackward?: StoredRoute;
}

/** `<country>/encoded/<cityName in lower case>/<version>/allLines.json`: a city's lines in listing order. */
export interface LineFile {
  allLines: StoredLine[];
}

/**
 * The object of a tuning file that holds the tuning block. It is merged whole into the city
 * layer of the configuration, so beside `customCityConfig` it may carry any group or key of the
 * configuration tree to override it for that city.
 */
export interface TuningWrapper {
  customCityConfig: CustomCityConfig;
  [groupOrKey: string]: unknown;
}

/** Wrapped shape: the file's `customCityConfig` is itself the wrapper; members beside it are ignored. */
export interface WrappedTuningFile {
  customCityConfig: TuningWrapper;
  [ignored: string]: unknown;
}

/**
 * `<country>/<cityName>/customCityConfig.json` (city name with its case kept), in the flat shape
 * (the file is the wrapper) or the wrapped one. A file without `customCityConfig` is ignored.
 */
export type TuningFile = TuningWrapper | WrappedTuningFile;

/** `Romania/remoteConfig/remote-config-version.json`: names the configuration in force. */
export interface RemoteConfigVersionFile {
  version: string;
}

/** Any part of a configuration tree, member by member; null members count as absent. */
export type ConfigOverride<T> = T extends readonly (infer E)[]
  ? ConfigOverride<E>[]
  : T extends object
    ? { [K in keyof T]?: ConfigOverride<T[K]> | null }
    : T;

/** `Romania/remoteConfig/<version>/remote-config.json`: overrides of the built-in configuration tree. */
export type RemoteConfigFile<Tree extends object = Record<string, unknown>> = ConfigOverride<Tree>;

/** Paths of the static files, relative to `staticFilesUrl`. */
export const CITY_LIST_PATH = 'Romania/encoded/citiesMin.json';
export const REMOTE_CONFIG_VERSION_PATH = 'Romania/remoteConfig/remote-config-version.json';

export function lineFilePath(city: Pick<City, 'country' | 'cityName' | 'version'>): string {
  return `${city.country}/encoded/${city.cityName.toLowerCase()}/${city.version}/allLines.json`;
}

export function tuningFilePath(city: Pick<City, 'country' | 'cityName'>): string {
  return `${city.country}/${city.cityName}/customCityConfig.json`;
}

export function remoteConfigPath(version: string): string {
  return `Romania/remoteConfig/${version}/remote-config.json`;
}
