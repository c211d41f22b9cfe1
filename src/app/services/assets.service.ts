import { EventEmitter, inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import polyline from '@mapbox/polyline';
import { environment } from '../../../environment/environment';
import { City, iasi_city } from '../../assets/model/city';
import { AverageSpeedInterval, CustomCityConfig, CustomCityConfigPerDay, CustomLineOfCityConfig } from '../../assets/model/custom-city-config';
import { FavoriteLinesForCityDetails } from '../../assets/model/favorite-lines-for-city-details';
import { GeoPoint, RouteWayPoint } from '../../assets/model/geo-point';
import { Line, Route } from '../../assets/model/line';
import {
  CITY_LIST_PATH,
  CityListFile,
  lineFilePath,
  LineFile,
  TuningFile,
  TuningWrapper,
  tuningFilePath,
} from '../../assets/model/static-files';
import { JsonHttpClient } from '../../platform/http/json-http-client';
import { PictureRenderer } from '../../platform/picture/picture-renderer';
import { KeyValueStorage } from '../../platform/storage/key-value-storage';
import { lineBadgeSvg } from '../constants/marker-templates';
import { AppConfigProvider } from './app-config.provider';

export const DEFAULT_LINE_COLOR = '#0F9D58';
const SHOW_INFO_MESSAGE_KEY = 'showInfoMessageForNewUsers';
const LAST_CITY_USED_KEY = 'lastCityUsed';

/** The local line cache entry: the JSON text of an object with one member per line number. */
export interface LineCacheEntry {
  allLines: string;
}

export function lineCacheKey(city: Pick<City, 'cityName' | 'version'>): string {
  return `decrypt_json_cityLines_${city.cityName}_${city.version}`;
}

export function favoritesKey(cityName: string): string {
  return `favorite_routes_${cityName}`;
}

/** Decodes an Encoded Polyline Algorithm Format text into {lat, lng} points. */
export function decodeRouteWayPoints(encoded: string): RouteWayPoint[] {
  return polyline.decode(encoded).map(([lat, lng]) => ({ lat, lng }));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A line that every reader can use: a number and a forward route with its stations. */
function isUsableLine(value: unknown): value is Line {
  if (!isObject(value) || typeof value['lineNumber'] !== 'string') {
    return false;
  }
  const forward = value['routeForward'];
  return isObject(forward) && Array.isArray(forward['stations']);
}

function decodeRoute(route: Route): void {
  if (typeof route.routeWayPointsEncoded === 'string' && route.routeWayPointsEncoded !== '') {
    route.routeWayPoints = decodeRouteWayPoints(route.routeWayPointsEncoded);
  }
}

/** The lines of a line file in file order; a number that comes twice keeps its first place. */
export function decodeAndTransformToLines(allLines: unknown): Map<string, Line> | null {
  if (!Array.isArray(allLines)) {
    return null;
  }
  const lines = new Map<string, Line>();
  for (const line of allLines) {
    if (!isUsableLine(line)) {
      continue;
    }
    decodeRoute(line.routeForward);
    if (line.routeBackward) {
      decodeRoute(line.routeBackward);
    }
    lines.set(line.lineNumber, line);
  }
  return lines;
}

/** The cache text: badges are drawn anew at every load, so they are left out. */
export function stringifyMap(lines: Map<string, Line>): string {
  const byNumber: Record<string, Line> = {};
  for (const [lineNumber, line] of lines) {
    Object.defineProperty(byNumber, lineNumber, { value: line, enumerable: true, writable: true, configurable: true });
  }
  return JSON.stringify(byNumber, (key, value: unknown) => (key === 'imgSrc' ? undefined : value));
}

/** The line map of a cache text, in the cached object's member order. */
export function buildMap(cachedText: string): Map<string, Line> {
  const cached: unknown = JSON.parse(cachedText);
  const lines = new Map<string, Line>();
  if (isObject(cached)) {
    for (const [lineNumber, line] of Object.entries(cached)) {
      if (isUsableLine(line)) {
        lines.set(lineNumber, line);
      }
    }
  }
  return lines;
}

/** The tuning wrapper of a tuning file in either shape, or null for a file to ignore. */
export function tuningWrapperOf(reply: TuningFile | null | undefined): TuningWrapper | null {
  if (!isObject(reply) || !isObject(reply.customCityConfig)) {
    return null;
  }
  const outer = reply.customCityConfig as Record<string, unknown>;
  return isObject(outer['customCityConfig']) ? (outer as TuningWrapper) : (reply as TuningWrapper);
}

export function minutesOfDay(hours: number, minutes: number): number {
  return hours * 60 + minutes;
}

export function isDefined<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/** Today's day entry: the first "*" or today's weekday number, compared as text. */
export function getCustomCityConfigPerDay(
  customsDays: CustomCityConfigPerDay[] | null | undefined,
  now: Date,
): CustomCityConfigPerDay | undefined {
  const today = String(now.getDay());
  return customsDays?.find((entry) => Array.isArray(entry?.days) && entry.days.some((day) => day === '*' || String(day) === today));
}

export function getCustomLineOfCityConfig(
  customLinesOfCity: Record<string, CustomLineOfCityConfig> | null | undefined,
  lineNumber: string,
): CustomLineOfCityConfig | undefined {
  if (!isObject(customLinesOfCity)) {
    return undefined;
  }
  const own = Object.hasOwn(customLinesOfCity, lineNumber) ? customLinesOfCity[lineNumber] : undefined;
  return isDefined(own) ? own : (customLinesOfCity['*'] ?? undefined);
}

/**
 * km/h of a line's vehicles at `now`: the last interval containing the minute, the line
 * entry's speed, the tuning's, the city's, then the configured default.
 */
export function averageSpeedAt(
  lineNumber: string,
  now: Date,
  tuning: CustomCityConfig | null | undefined,
  citySpeed: number | null | undefined,
  defaultSpeed: number,
): number {
  if (isDefined(tuning)) {
    const lineEntry = getCustomLineOfCityConfig(getCustomCityConfigPerDay(tuning.customsDays, now)?.customLinesOfCity, lineNumber);
    if (lineEntry) {
      const minute = minutesOfDay(now.getHours(), now.getMinutes());
      let picked: AverageSpeedInterval | undefined;
      for (const interval of lineEntry.averageSpeedIntervals ?? []) {
        if (
          interval &&
          minutesOfDay(interval.startHour, interval.startMinute) <= minute &&
          minute <= minutesOfDay(interval.endHour, interval.endMinute)
        ) {
          picked = interval;
        }
      }
      if (isDefined(picked?.averageSpeedForVehicles)) {
        return picked.averageSpeedForVehicles;
      }
      if (isDefined(lineEntry.averageSpeedForVehicles)) {
        return lineEntry.averageSpeedForVehicles;
      }
    }
    if (isDefined(tuning.averageSpeedForVehicles)) {
      return tuning.averageSpeedForVehicles;
    }
  }
  return isDefined(citySpeed) ? citySpeed : defaultSpeed;
}

/**
 * The app's single source of cities and lines, and the carrier of the app-wide events
 * between screens that do not hold each other.
 */
@Injectable({ providedIn: 'root' })
export class AssetsService {
  private readonly storage = inject(KeyValueStorage);
  private readonly alertController = inject(AlertController);
  private readonly http = inject(JsonHttpClient);
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly pictureRenderer = inject(PictureRenderer);

  private _currCity: City = iasi_city;
  /** Counts city changes, so that a reply for a city no longer current is not installed. */
  private cityChange = 0;
  readonly restApiPrefix: string = environment.staticFilesUrl;
  allCities?: City[];
  allLines = new Map<string, Line>();
  favoriteLinesForCurrentCity = new FavoriteLinesForCityDetails();
  /** The city whose favourites `favoriteLinesForCurrentCity` holds. */
  private favoritesCityName = iasi_city.cityName;
  currentLocation?: GeoPoint;

  // Every event delivers in a later turn, one zero-delay timer per subscriber, in emit order.
  readonly stopRefreshStationsInfoActionEvent = new EventEmitter<boolean>(true);
  readonly refreshStationsPanelsEvent = new EventEmitter<void>(true);
  readonly showSettingsTabEvent = new EventEmitter<void>(true);
  readonly showInfoTabEvent = new EventEmitter<void>(true);
  readonly showHistoricalTabEvent = new EventEmitter<void>(true);
  readonly followVehicleEvent = new EventEmitter<void>(true);
  readonly refreshMarkersEvent = new EventEmitter<void>(true);
  /** The current city's line file was installed: colours and routes may have changed. */
  readonly linesInstalledEvent = new EventEmitter<void>(true);

  /** Starts the city list load and returns at once; the list is read anew every run. */
  initService(): void {
    this.http.getJson<CityListFile>(this.restApiPrefix + CITY_LIST_PATH).then(
      (reply) => {
        const cities: unknown = reply?.allCities;
        this.allCities = Array.isArray(cities) ? (cities as City[]) : undefined;
      },
      () => undefined,
    );
  }

  /** The city list; the built-in city alone while the list is missing. */
  getCities(): City[] {
    return this.allCities ?? [iasi_city];
  }

  /**
   * The city change. Completes once the city's favourites are read and its tuning file is
   * requested; its lines and tuning arrive later, and until then the previous lines stay.
   */
  async currCity(city: City): Promise<void> {
    this._currCity = city;
    const change = ++this.cityChange;
    const favorites = await this.readFavorites(city);
    if (change !== this.cityChange) {
      // A later change has taken over; nothing of this one is installed or stored.
      return;
    }
    this.favoriteLinesForCurrentCity = favorites;
    this.favoritesCityName = city.cityName;
    this.storage.set(LAST_CITY_USED_KEY, city.cityCode).catch(() => undefined);
    if (!city.isInProduction) {
      // Only a stored false, the rider's "Ok", keeps the notice away.
      this.storage.get<boolean>(SHOW_INFO_MESSAGE_KEY).then(
        (show) => (show === false ? undefined : this.showNoSupportedCity()),
        () => this.showNoSupportedCity(),
      ).catch(() => undefined);
    }
    void this.readAllLinesForCurrentCityFromJson(city, change);
    void this.appConfigProvider.resetCityLevelConfigs();
    this.http.getJson<TuningFile>(this.restApiPrefix + tuningFilePath(city)).then(
      (reply) => change === this.cityChange && this.installTuning(reply),
      () => undefined,
    );
  }

  getCity(): City {
    return this._currCity;
  }

  isIasiCity(): boolean {
    return this._currCity.cityCode === iasi_city.cityCode;
  }

  getAllLinesForCurrentCity(): Map<string, Line> {
    return this.allLines;
  }

  getAllLinesForCurrentCityAsArray(): Line[] {
    return [...this.allLines.values()];
  }

  /** The first line whose number matches, letter case ignored; null when none does. */
  getLineForCurrentCity(lineNumber: string | null | undefined): Line | null {
    if (!isDefined(lineNumber)) {
      return null;
    }
    const wanted = lineNumber.toLowerCase();
    for (const line of this.allLines.values()) {
      if (line.lineNumber.toLowerCase() === wanted) {
        return line;
      }
    }
    return null;
  }

  /** An alert with one "OK" button that only closes it. */
  async errorAlert(title: string, message: string): Promise<void> {
    const alert = await this.alertController.create({ header: title, message, buttons: ['OK'] });
    await alert.present();
  }

  /** The not-in-production notice; "Ok" turns it off for good on this device. */
  async showNoSupportedCity(): Promise<void> {
    const alert = await this.alertController.create({
      header: 'Promovare neinceputa',
      message:
        'Inca nu am inceput campania de promovare a aplicatiei in orasul in care va aflati. Va lasam accesul pentru a putea vedea ce poate face aplicatia, dar va rugam inca nu-i dati voturi fiindca sunt irelevante!',
      buttons: [
        { text: 'Anulare', role: 'cancel' },
        { text: 'Ok', handler: () => void this.storage.set(SHOW_INFO_MESSAGE_KEY, false).catch(() => undefined) },
      ],
    });
    await alert.present();
  }

  /** km/h at which the vehicles of a line of the current city move right now. */
  getAverageSpeedForVehicles(lineNumber: string): number {
    const config = this.appConfigProvider.appCityLevelConfig;
    return averageSpeedAt(
      lineNumber,
      new Date(),
      config.customCityConfig,
      this._currCity.averageSpeedForVehicles,
      config.routeConfig.averageSpeedForVehicles,
    );
  }

  /** The held record; screens read and change its list in place. */
  getFavoriteRoutesForCurrentCity(): FavoriteLinesForCityDetails {
    return this.favoriteLinesForCurrentCity;
  }

  /**
   * The favourites of `city`: the held record itself when it is that city's, else the record
   * stored for it (a screen made before a city change keeps working on its own city).
   */
  async getFavoriteRoutesForCity(city: City): Promise<FavoriteLinesForCityDetails> {
    return city.cityName === this.favoritesCityName ? this.favoriteLinesForCurrentCity : this.readFavorites(city);
  }

  /**
   * Stores the record for `city` (by default the current one); the held list follows only a
   * successful write, and only when it is that city's.
   */
  async saveFavoriteLinesForCity(favoriteLinesForCityDetails: FavoriteLinesForCityDetails, city: City = this._currCity): Promise<void> {
    const favoriteLines = favoriteLinesForCityDetails.favoriteLines;
    await this.storage.set(favoritesKey(city.cityName), { favoriteLines });
    if (city.cityName === this.favoritesCityName) this.favoriteLinesForCurrentCity.favoriteLines = favoriteLines;
  }

  /** "#" and the line's own colour while `useRoutesColor` is on, else the app's green. */
  getColorForLine(line: Line | null | undefined): string {
    const useRoutesColor = this.appConfigProvider.appCityLevelConfig.platformConfig.useRoutesColor;
    return useRoutesColor === true && isDefined(line?.color) && line.color !== '' ? `#${line.color}` : DEFAULT_LINE_COLOR;
  }

  getColorForLineNumber(lineNumber: string): string {
    const line = this.allLines.get(lineNumber);
    return line ? this.getColorForLine(line) : DEFAULT_LINE_COLOR;
  }

  /** Starts drawing the line's badge into its `imgSrc`; nobody waits for it. */
  loadImageForLine(currentLine: Line): void {
    const svg = lineBadgeSvg(currentLine.lineNumber, this.getColorForLine(currentLine));
    const { marker_icon_width, marker_icon_height } = this.appConfigProvider.appCityLevelConfig.markerConfig;
    this.pictureRenderer.svgToPngDataUrl(svg, marker_icon_width, marker_icon_height).then(
      (picture) => (currentLine.imgSrc = picture),
      () => undefined,
    );
  }

  setRefreshStationsInfoActionEvent(value: boolean): void {
    this.stopRefreshStationsInfoActionEvent.emit(value);
  }

  refreshStationsPanels(): void {
    this.refreshStationsPanelsEvent.emit();
  }

  showSettingsEvent(): void {
    this.showSettingsTabEvent.emit();
  }

  showInfoEvent(): void {
    this.showInfoTabEvent.emit();
  }

  showHistoricalEvent(): void {
    this.showHistoricalTabEvent.emit();
  }

  /** The vehicle is not passed on: the stations tab has already set the display up for it. */
  sendFollowVehicleEvent(_vehicle?: unknown): void {
    this.followVehicleEvent.emit();
    setTimeout(() => this.triggerRefreshMarkersEvent(), 1000);
  }

  triggerRefreshMarkersEvent(): void {
    this.refreshMarkersEvent.emit();
  }

  setCurrentLocation(current: GeoPoint): void {
    this.currentLocation = current;
  }

  /** The last published position; before any, the current city's centre, kept from then on. */
  getCurrentLocation(): GeoPoint {
    if (!this.currentLocation) {
      const city = this._currCity;
      this.currentLocation = { lat: city.lat ?? iasi_city.lat!, lng: city.lng ?? iasi_city.lng! };
    }
    return this.currentLocation;
  }

  private async readFavorites(city: City): Promise<FavoriteLinesForCityDetails> {
    try {
      const stored = await this.storage.get<FavoriteLinesForCityDetails>(favoritesKey(city.cityName));
      if (isObject(stored) && Array.isArray(stored.favoriteLines)) {
        return stored;
      }
    } catch {
      // An unreadable record counts as none.
    }
    return new FavoriteLinesForCityDetails();
  }

  /** The line load: the local cache first, then the static files. */
  private async readAllLinesForCurrentCityFromJson(city: City, change: number): Promise<void> {
    const key = lineCacheKey(city);
    try {
      const cached = await this.storage.get<LineCacheEntry>(key);
      if (isObject(cached) && typeof cached.allLines === 'string') {
        const lines = buildMap(cached.allLines);
        if (lines.size > 0) {
          this.installLines(lines, change);
          return;
        }
      }
    } catch {
      // An unreadable or unparsable entry means a download.
    }
    await this.remoteReadAllLinesForCurrentCityFromJson(city, key, change);
  }

  private async remoteReadAllLinesForCurrentCityFromJson(city: City, key: string, change: number): Promise<void> {
    let reply: LineFile | null;
    try {
      reply = await this.http.getJson<LineFile>(this.restApiPrefix + lineFilePath(city));
    } catch {
      return;
    }
    const lines = decodeAndTransformToLines(reply?.allLines);
    if (!lines) {
      return;
    }
    this.installLines(lines, change);
    // The cache serves this city's next visits even when the rider has moved on meanwhile.
    const entry: LineCacheEntry = { allLines: stringifyMap(lines) };
    this.storage.set(key, entry).catch(() => undefined);
  }

  private installLines(lines: Map<string, Line>, change: number): void {
    if (change !== this.cityChange) {
      return;
    }
    this.allLines = lines;
    for (const line of lines.values()) {
      this.loadImageForLine(line);
    }
    this.linesInstalledEvent.emit();
  }

  /** The whole wrapper into the city layer, then the tuning block once more at its top level. */
  private installTuning(reply: TuningFile | null): void {
    const wrapper = tuningWrapperOf(reply);
    if (!wrapper) {
      return;
    }
    this.appConfigProvider.buildApplicationCityLevelConfig(wrapper);
    this.appConfigProvider.buildApplicationCityLevelConfig(wrapper.customCityConfig);
  }
}
