/*
 * Exercises how the configuration is assembled from built-in defaults, stored preferences, a
 * remote file and a city's tuning. The result lives in two layers, one for the app and one for the
 * city, which share their group objects at first and part when the remote configuration is merged.
 * Most tests build the provider with in-memory storage, wait for the stored preferences, apply a
 * merge and then compare the layers. Whether a check uses `toBe` or `toEqual` matters, because
 * sharing is part of what is tested.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceInfo } from '../../platform/device/device-info';
import { FakeDeviceInfo } from '../../platform/device/fake-device-info';
import { KeyValueStorage } from '../../platform/storage/key-value-storage';
import { InMemoryKeyValueStorage } from '../../platform/storage/in-memory-key-value-storage';
import { AppConfigProvider } from './app-config.provider';
import { mergeObjects } from './config-merge';
import { DEFAULT_CONFIG, default_config } from './default-config';

/**
 * The platform is set before the provider is injected, since the layers record it straight away.
 * Passing `storage` explicitly leaves `stored` unused, as the latter serves just to build the
 * default storage. The merged tree handed in becomes the app layer itself, and tests write into
 * it.
 */
function setUp(stored: Record<string, unknown> = {}, platform: 'ios' | 'android' = 'android', storage = InMemoryKeyValueStorage.withValues(stored)) {
  const device = new FakeDeviceInfo();
  device.details.platform = platform;
  TestBed.configureTestingModule({
    providers: [
      { provide: DEFAULT_CONFIG, useValue: mergeObjects(default_config, undefined) },
      { provide: KeyValueStorage, useValue: storage },
      { provide: DeviceInfo, useValue: device },
    ],
  });
  return { config: TestBed.inject(AppConfigProvider), storage };
}

/**
 * Waits until the stored preferences are in the layers, so that a merge made by the test comes
 * after them and the outcome does not depend on timing.
 */
async function started(stored: Record<string, unknown> = {}) {
  const setup = setUp(stored);
  await setup.config.storedPreferencesApplied;
  return setup;
}

describe('configuration layers', () => {
  it('starts both layers on the built-in tree, sharing its groups', () => {
    const { config } = setUp();
    expect(config.applicationConfig).toBe(TestBed.inject(DEFAULT_CONFIG));
    // The outer objects differ while a group such as `platformConfig` is one object in both.
    // Replacing a group in one layer would therefore go unnoticed by the other, but changing a
    // member inside it is seen by both.
    expect(config.appCityLevelConfig).not.toBe(config.applicationConfig);
    expect(config.appCityLevelConfig.platformConfig).toBe(config.applicationConfig.platformConfig);
  });

  it.each([
    ['ios', true],
    ['android', false],
  ] as const)('records an %s platform in both layers at once', (platform, isIos) => {
    // Nothing is awaited here: the platform must be known as soon as the provider exists, before
    // storage has answered.
    const { config } = setUp({}, platform);
    expect(config.appCityLevelConfig.platformConfig.isIosPlatform).toBe(isIos);
    expect(config.applicationConfig.platformConfig.isIosPlatform).toBe(isIos);
  });

  it('shares a value written through the city layer with the app layer until the remote merge', async () => {
    const { config } = await started();
    config.appCityLevelConfig.platformConfig.showOnlyFavoritesRoutes = true;
    expect(config.applicationConfig.platformConfig.showOnlyFavoritesRoutes).toBe(true);
  });

  it('separates the layers at the remote merge; a city reset takes the app layer value back', async () => {
    const { config } = await started();
    // Even an empty remote configuration gives the layers separate groups. After it, setting
    // `isForeground` to false in the city layer leaves the app layer at true.
    await config.buildApplicationConfig({});
    config.appCityLevelConfig.platformConfig.isForeground = false;
    expect(config.applicationConfig.platformConfig.isForeground).toBe(true);
    await config.resetCityLevelConfigs();
    expect(config.appCityLevelConfig.platformConfig.isForeground).toBe(true);
    // The reset makes the group shared again, so a later write through either layer reaches both
    // until another merge.
    expect(config.appCityLevelConfig.platformConfig).toBe(config.applicationConfig.platformConfig);
  });

  it('merges a remote list by position: one remote entry changes only the first built-in entry', async () => {
    const { config } = await started();
    // The entry at position 0 takes the new label but keeps its built-in key and index, and the
    // three entries after it stay. Sending a shorter list therefore cannot remove built-in
    // actions.
    await config.buildApplicationConfig({ userActions: [{ label: 'Plec' }] });
    const actions = config.appCityLevelConfig.userActions;
    expect(actions.map((a) => a.label)).toEqual(['Plec', 'Am vazut', 'Schimba orasul', 'Arhiva']);
    expect(actions[0]).toMatchObject({ key: 'onClickShareBusLocation', index: 0 });
  });

  it('keeps the value already there for a remote null member and a null list entry', async () => {
    const { config } = await started();
    // The null at position 0 works as a gap: 'Raporteaza accident' stays, and the label 'Lucrari'
    // lands on position 1. The same rule keeps the toast duration at 2000.
    await config.buildApplicationConfig({ toastConfig: { showToast_duration: null }, specialActions: [null, { label: 'Lucrari' }] });
    expect(config.appCityLevelConfig.toastConfig.showToast_duration).toBe(2000);
    expect(config.appCityLevelConfig.specialActions.map((a) => a.label)).toEqual([
      'Raporteaza accident',
      'Lucrari',
      'Semnaleaza politie',
      'Se ridica masini',
      'Semnaleaza aglomeratie',
    ]);
  });

  it('keeps a key that the built-in tree lacks, for readers that ask for it by name', async () => {
    const { config } = await started();
    await config.buildApplicationConfig({ routeConfig: { extraTolerance: 0.4 } });
    // The cast is needed because the declared type has no such key. The tolerance of 0.03 checked
    // next shows that the group was merged and not replaced.
    expect((config.appCityLevelConfig.routeConfig as unknown as Record<string, unknown>)['extraTolerance']).toBe(0.4);
    expect(config.appCityLevelConfig.routeConfig.START_ONGOING_TRACKING_TOLERANCE).toBe(0.03);
  });

  it('leaves both layers as they are for a missing remote configuration', async () => {
    const { config } = await started();
    const [app, city] = [config.applicationConfig, config.appCityLevelConfig];
    // Null differs from an empty object: it must leave the very same layer objects in place, hence
    // the identity checks.
    await config.buildApplicationConfig(null);
    expect(config.applicationConfig).toBe(app);
    expect(config.appCityLevelConfig).toBe(city);
  });
});

describe('stored preferences', () => {
  it('writes the stored values into both layers, converting the metres', async () => {
    // The radius is stored as text and must come out as the number 3000. The location is wrapped
    // in an object of its own, so the point has to be taken from the inner `lastLocation`.
    const { config } = await started({
      seeAdOns: false,
      superUserPin: '1234',
      lastCityUsed: 'CJ',
      circleRadius: '3000',
      walkDistance: 1500,
      lastLocation: { lastLocation: { lat: 46.77, lng: 23.6 } },
    });
    for (const layer of [config.applicationConfig, config.appCityLevelConfig]) {
      expect(layer.platformConfig).toMatchObject({ seeAdOns: false, superUserPin: '1234', lastCityUsed: 'CJ' });
      expect(layer.circleConfig).toMatchObject({ radius: 3000, walkDistance: 1500, lastLocation: { lat: 46.77, lng: 23.6 } });
    }
  });

  // Each row spoils one stored value, and both checks run for each row, so a bad radius must not
  // disturb the location or the other way round. A radius of 0 is a valid number yet counts as
  // unusable, leaving 2000.
  it.each<[string, unknown]>([
    ['a location without its inner point', { lastLocation: { lastLocation: null } }],
    ['a radius that is no number', { circleRadius: 'wide' }],
    ['a radius of 0', { circleRadius: 0 }],
  ])('keeps the built-in values for %s', async (_case, stored) => {
    const { config } = await started(stored as Record<string, unknown>);
    expect(config.appCityLevelConfig.circleConfig.lastLocation).toEqual({ lat: 47.161785, lng: 27.584165 });
    expect(config.appCityLevelConfig.circleConfig.radius).toBe(2000);
  });

  it('keeps the built-in values when storage cannot be read', async () => {
    const storage = InMemoryKeyValueStorage.withValues({ seeAdOns: false, theme: 'night' });
    // Set before the provider is created, so that its first read already fails.
    storage.failWith = new Error('storage unavailable');
    const { config } = setUp({}, 'android', storage);
    await config.storedPreferencesApplied;
    // Both awaits must resolve despite the failing storage; a rejection would end the test here.
    // The stored 'night' is never seen, so the light map style remains.
    await config.setUserCustomPreferences();
    expect(config.appCityLevelConfig.platformConfig.seeAdOns).toBe(true);
    expect(config.appCityLevelConfig.mapConfig.defaultMapStyle).toBe('defaultMapStyle');
  });

  it('gives the remote file the last word over stored preferences, except the circle radius', async () => {
    const { config } = await started({ seeAdOns: false, circleRadius: 1200 });
    await config.buildApplicationConfig({ platformConfig: { seeAdOns: true }, circleConfig: { radius: 5000 } });
    // Polls because the stored radius may be written back after the merge promise has resolved.
    // The remote 5000 has to give way to 1200, whereas the remote `seeAdOns` beats the stored
    // false.
    await vi.waitFor(() => expect(config.appCityLevelConfig.circleConfig.radius).toBe(1200));
    expect(config.applicationConfig.circleConfig.radius).toBe(1200);
    expect(config.appCityLevelConfig.platformConfig.seeAdOns).toBe(true);
  });
});

describe('theme values', () => {
  it.each<[string, Record<string, unknown>, string, string, string]>([
    ['nothing stored', {}, 'defaultMapStyle', '#eceaf0', '#0f9d58'],
    ['"light"', { theme: 'light' }, 'defaultMapStyle', '#eceaf0', '#0f9d58'],
    ['"night"', { theme: 'night' }, 'midnight', '#08304b', '#146474'],
  ])('%s gives the map style and circle colours of its look', async (_case, stored, style, fill, stroke) => {
    const { config } = await started(stored);
    await config.buildApplicationConfig({});
    expect(config.appCityLevelConfig.mapConfig.defaultMapStyle).toBe(style);
    // The circle has to match the map under it: the night fill #08304b is the landscape colour of
    // the `midnight` rules, and the stroke #146474 is their transit colour.
    expect(config.appCityLevelConfig.circleConfig).toMatchObject({ fillColor: fill, strokeColor: stroke });
    // Written into the city layer only.
    expect(config.applicationConfig.mapConfig.defaultMapStyle).toBe('defaultMapStyle');
  });
});

describe('city tuning', () => {
  const tuning = { isInProduction: true, showTicketControl: true, customsDays: [], schedulerLink: 'https://example.org/orar' };

  it('holds the tuning as customCityConfig and at top level, for that city only', async () => {
    const { config } = await started({ theme: 'night' });
    await config.buildApplicationConfig({});
    // Two merges place the tuning twice: this one under `customCityConfig`, together with a change
    // to a built-in group, and the next one flat, which is how `schedulerLink` becomes readable at
    // top level.
    config.buildApplicationCityLevelConfig({ customCityConfig: tuning, platformConfig: { onlySuperUsersCanAddBuses: true } });
    config.buildApplicationCityLevelConfig(tuning);
    const city = config.appCityLevelConfig;
    expect(city.customCityConfig).toEqual(tuning);
    expect(city.schedulerLink).toBe('https://example.org/orar');
    expect(city.platformConfig.onlySuperUsersCanAddBuses).toBe(true);
    // The tuning's own switch sits beside the groups: the group's value stays.
    expect(city.platformConfig.showTicketControl).toBe(false);
    // Holds because the earlier remote merge separated the groups; without it the city's switch
    // would show up in the app layer too.
    expect(config.applicationConfig.platformConfig.onlySuperUsersCanAddBuses).toBe(false);

    await config.resetCityLevelConfigs();
    expect(config.appCityLevelConfig.customCityConfig).toBeUndefined();
    expect(config.appCityLevelConfig.platformConfig.onlySuperUsersCanAddBuses).toBe(false);
    // The reset drops the city's values but must bring the night look back, although the app layer
    // itself keeps the light style.
    expect(config.appCityLevelConfig.mapConfig.defaultMapStyle).toBe('midnight');
  });
});
