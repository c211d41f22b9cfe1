import { inject, Injectable } from '@angular/core';
import { GeoPoint } from '../../assets/model/geo-point';
import { DeviceInfo } from '../../platform/device/device-info';
import { KeyValueStorage } from '../../platform/storage/key-value-storage';
import { mergeObjects, removeNull, removeNullIn } from './config-merge';
import { CircleConfig, CityLevelConfig, ConfigTree, PlatformConfig } from './config-tree';
import { DEFAULT_CONFIG } from './default-config';

type Group = 'platformConfig' | 'circleConfig';
type GroupKey<G extends Group> = G extends 'platformConfig' ? keyof PlatformConfig : keyof CircleConfig;

interface StoredPreference<G extends Group = Group> {
  storageKey: string;
  group: G;
  key: GroupKey<G>;
  /** The configuration value of a stored one; undefined when the stored value is unusable. */
  convert: (stored: unknown) => unknown;
}

const asStored = (stored: unknown): unknown => stored;

/** A number of metres from a stored number or text; nothing for 0, negatives and non-numbers. */
export function storedMetres(stored: unknown): number | undefined {
  const metres = typeof stored === 'string' && stored.trim() === '' ? NaN : Number(stored);
  return Number.isFinite(metres) && metres > 0 ? metres : undefined;
}

/** The inner point of a stored `{ lastLocation: { lat, lng } }`. */
export function storedLastLocation(stored: unknown): GeoPoint | undefined {
  const point = (stored as { lastLocation?: Partial<GeoPoint> } | null)?.lastLocation;
  return typeof point?.lat === 'number' && typeof point.lng === 'number' ? { lat: point.lat, lng: point.lng } : undefined;
}

const platformPreference = (key: keyof PlatformConfig): StoredPreference<'platformConfig'> => ({
  storageKey: key,
  group: 'platformConfig',
  key,
  convert: asStored,
});

/** The preferences that local storage holds, read once when the service is created. */
const STORED_PREFERENCES: readonly StoredPreference[] = [
  platformPreference('seeAdOns'),
  platformPreference('closeAppAutomatically'),
  platformPreference('hideNotComingToMeMarkers'),
  platformPreference('superUserPin'),
  platformPreference('lastCityUsed'),
  platformPreference('showOnlyFavoritesRoutes'),
  platformPreference('useRoutesColor'),
  platformPreference('hideBusStations'),
  platformPreference('hideRoutes'),
  { storageKey: 'circleRadius', group: 'circleConfig', key: 'radius', convert: storedMetres },
  { storageKey: 'walkDistance', group: 'circleConfig', key: 'walkDistance', convert: storedMetres },
  { storageKey: 'lastLocation', group: 'circleConfig', key: 'lastLocation', convert: storedLastLocation },
];

/** The theme's values in the city layer. */
export interface ThemeValues {
  defaultMapStyle: string;
  fillColor: string;
  strokeColor: string;
}

const LIGHT_THEME_VALUES: ThemeValues = { defaultMapStyle: 'defaultMapStyle', fillColor: '#eceaf0', strokeColor: '#0f9d58' };
const NIGHT_THEME_VALUES: ThemeValues = { defaultMapStyle: 'midnight', fillColor: '#08304b', strokeColor: '#146474' };

/** Nothing stored or "light" is the light look; any other stored name the night look. */
export function themeValues(storedTheme: unknown): ThemeValues {
  return storedTheme === null || storedTheme === undefined || storedTheme === 'light' ? LIGHT_THEME_VALUES : NIGHT_THEME_VALUES;
}

/**
 * The app's configuration in two layers of the built-in tree's shape. `applicationConfig`
 * holds the defaults, the stored preferences and the remote file; `appCityLevelConfig`, which
 * every reader reads at the moment of use, adds the current city's tuning and the theme.
 * Every rebuild puts a new object into a field: readers fetch the field at each use.
 */
@Injectable({ providedIn: 'root' })
export class AppConfigProvider {
  private readonly device = inject(DeviceInfo);
  private readonly storage = inject(KeyValueStorage);

  applicationConfig: ConfigTree = inject(DEFAULT_CONFIG);
  /** A shallow copy: until the remote merge both layers hold the same group objects. */
  appCityLevelConfig: CityLevelConfig = { ...this.applicationConfig };

  /**
   * Settles once every stored preference has been written into the layers (or found
   * missing); the remote merge waits for it, so the remote file always wins over them.
   */
  readonly storedPreferencesApplied: Promise<void>;

  constructor() {
    this.storedPreferencesApplied = Promise.all(STORED_PREFERENCES.map((preference) => this.applyStoredPreference(preference))).then(
      () => undefined,
    );
    this.setInBothLayers('platformConfig', 'isIosPlatform', this.device.isIos());
  }

  isDefined(value: unknown): boolean {
    return value !== null && value !== undefined;
  }

  /** Merges a remote configuration over the app layer; the city layer becomes a separate copy of it. */
  buildApplicationConfig(data: unknown): Promise<void> {
    if (this.isDefined(data)) {
      this.applicationConfig = this.mergeObjects(this.applicationConfig, data);
      this.appCityLevelConfig = this.mergeObjects(this.applicationConfig, undefined);
    }
    return this.setUserCustomPreferences();
  }

  /** Merges a city's tuning block, or the tuning itself, into the city layer. */
  buildApplicationCityLevelConfig(data: unknown): void {
    this.appCityLevelConfig = this.mergeObjects(this.appCityLevelConfig, data);
  }

  /** On a city change: the city layer shares the app layer's groups again, then the theme and radius apply. */
  resetCityLevelConfigs(): Promise<void> {
    this.appCityLevelConfig = { ...this.applicationConfig };
    return this.setUserCustomPreferences();
  }

  removeNullIn(key: string, container: Record<string, unknown> | unknown[]): void {
    removeNullIn(key, container);
  }

  removeNull(value: unknown): void {
    removeNull(value);
  }

  /** Strips the second object's nulls in place and deep-merges both into a new object. */
  mergeObjects<T extends object>(first: T, second: unknown): T {
    return mergeObjects(first, second);
  }

  /**
   * Re-applies the stored circle radius (both layers, not waited for) and the stored theme's
   * map style and circle colours (city layer). Settles, always successfully, once the theme's
   * values are written.
   */
  setUserCustomPreferences(): Promise<void> {
    this.storage.get('circleRadius').then(
      (stored) => {
        const radius = storedMetres(stored);
        if (radius !== undefined) this.setInBothLayers('circleConfig', 'radius', radius);
      },
      () => undefined,
    );
    return this.storage.get('theme').then(
      (stored) => this.applyThemeValues(themeValues(stored)),
      () => this.applyThemeValues(LIGHT_THEME_VALUES),
    );
  }

  /** Writes a value into the city layer, then into the app layer, so that it survives city resets. */
  setInBothLayers<G extends Group, K extends GroupKey<G>>(group: G, key: K, value: unknown): void {
    (this.appCityLevelConfig[group] as unknown as Record<string, unknown>)[key as string] = value;
    (this.applicationConfig[group] as unknown as Record<string, unknown>)[key as string] = value;
  }

  private applyThemeValues(values: ThemeValues): void {
    const city = this.appCityLevelConfig;
    city.mapConfig.defaultMapStyle = values.defaultMapStyle;
    city.circleConfig.fillColor = values.fillColor;
    city.circleConfig.strokeColor = values.strokeColor;
  }

  private async applyStoredPreference(preference: StoredPreference): Promise<void> {
    try {
      const stored = await this.storage.get(preference.storageKey);
      if (!this.isDefined(stored)) return;
      const value = preference.convert(stored);
      if (value !== undefined) this.setInBothLayers(preference.group, preference.key, value);
    } catch {
      // An unreadable entry leaves the built-in value.
    }
  }
}
