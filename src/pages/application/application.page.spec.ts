/*
 * Tests the settings page's logic without its template: the handlers are called directly with
 * hand-made Ionic events. `setUp` wires the page to in-memory storage, a fake device and recorders
 * for toasts and alerts, while the config provider, the theme service and the role check are the
 * app's own. A preference is followed from the event to the page field, the city and application
 * layers of the config, and storage. Storage is written asynchronously, so the tests wait before
 * reading it, whereas several layer changes are expected at once.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, AlertOptions, ToastController } from '@ionic/angular';
import { AppConfigProvider } from '../../app/services/app-config.provider';
import { mergeObjects } from '../../app/services/config-merge';
import { DEFAULT_CONFIG, default_config } from '../../app/services/default-config';
import { FerroxUtils, hashSuperUserPin } from '../../app/services/ferrox.utils';
import { ThemeService } from '../../app/services/theme.service';
import { RecordingToastController } from '../../app/services/database/testing/recording-notices';
import { AuthService } from '../../auth/auth.service';
import { DeviceInfo } from '../../platform/device/device-info';
import { FakeDeviceInfo } from '../../platform/device/fake-device-info';
import { InMemoryKeyValueStorage } from '../../platform/storage/in-memory-key-value-storage';
import { KeyValueStorage } from '../../platform/storage/key-value-storage';
import { ApplicationPage, CheckboxPreference, SLIDER_REST_MS, THEME_CHANGED_TEXT } from './application.page';

type AlertButton = { text: string; role?: string; handler?: () => void };

/** Keeps each alert's options so that a test can press one of its buttons. */
class ButtonAlertController {
  readonly alerts: AlertOptions[] = [];
  /**
   * The options are recorded when the alert is presented, not when it is created, so an alert that
   * is never shown does not appear in `alerts`.
   */
  async create(options: AlertOptions) {
    return { present: async () => void this.alerts.push(options) };
  }
  /**
   * Presses a button of the latest alert. An unknown text or a button without a handler does
   * nothing and raises no error, so a test has to check the effect of the press.
   */
  press(text: string): void {
    const buttons = (this.alerts.at(-1)?.buttons ?? []) as AlertButton[];
    buttons.find((button) => button.text === text)?.handler?.();
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives the in-memory reads
 * and writes time to finish. Under fake timers it would hang until the clock is advanced, so the
 * slider tests use `runAllTimersAsync` instead.
 */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve));
const checkbox = (checked: boolean) => ({ detail: { checked } }) as CustomEvent<{ checked: boolean }>;
const slider = (value: number) => ({ detail: { value } }) as CustomEvent<{ value: unknown }>;

/**
 * Returns the page as a factory, so a test can still change the config or storage before the page
 * is constructed and reads its start values.
 */
function setUp(options: { stored?: Record<string, unknown>; appVersion?: string | null; userId?: string } = {}) {
  const storage = InMemoryKeyValueStorage.withValues(options.stored ?? {});
  const device = new FakeDeviceInfo();
  // An omitted version gets the default while null is passed on as an unknown version; `??` would
  // merge the two cases.
  device.appVersion = options.appVersion === undefined ? '202009' : options.appVersion;
  const toasts = new RecordingToastController();
  const alerts = new ButtonAlertController();
  TestBed.configureTestingModule({
    providers: [
      { provide: DEFAULT_CONFIG, useValue: mergeObjects(default_config, undefined) },
      { provide: KeyValueStorage, useValue: storage },
      { provide: DeviceInfo, useValue: device },
      { provide: ToastController, useValue: toasts },
      { provide: AlertController, useValue: alerts },
      { provide: AuthService, useValue: { currentUserId: () => options.userId ?? '' } },
    ],
  });
  // Has to come before the first `inject`, because TestBed refuses overrides once its module has
  // been instantiated.
  TestBed.overrideComponent(ApplicationPage, { set: { template: '', imports: [] } });
  const config = TestBed.inject(AppConfigProvider);
  const theme = TestBed.inject(ThemeService);
  const createPage = () => TestBed.createComponent(ApplicationPage).componentInstance;
  return { storage, config, toasts, alerts, theme, createPage, utils: () => TestBed.inject(FerroxUtils) };
}

describe('ApplicationPage', () => {
  describe('start values', () => {
    it('takes the preferences from the city layer, the stored theme and language, the user id and the version', async () => {
      const { config, createPage } = setUp({ stored: { theme: 'night', language: 'Engleza' }, userId: 'rider-7' });
      await settled(); // stored preferences applied to the layers first
      // Set after the stored preferences have been applied, so that loading cannot overwrite these
      // values, and before the page is made, because it takes its start values from this layer.
      Object.assign(config.appCityLevelConfig.platformConfig, { useRoutesColor: false, hideRoutes: true, seeAdOns: false });
      Object.assign(config.appCityLevelConfig.circleConfig, { radius: 750, walkDistance: 400 });
      const page = createPage();
      // Checked right after construction, before the asynchronous reads have answered: the theme,
      // language and version still hold their fallbacks. The stored and device values are expected
      // after the wait.
      expect([page.themeValue, page.language, page.version]).toEqual(['light', 'Romana', '']);
      await settled();
      // `showOnlyFavoritesRoutes` and `hideBusStations` are not set above, so their values come
      // from the default config.
      expect(page).toMatchObject({
        useRoutesColor: false,
        hideRoutes: true,
        seeAdOns: false,
        showOnlyFavoritesRoutes: false,
        hideBusStations: false,
        circleRadius: 750,
        walkDistance: 400,
        themeValue: 'night',
        language: 'Engleza',
        userToken: 'rider-7',
        version: '202009',
        superUserPin: '',
      });
    });

    it('shows "Luminos", "Romana", an empty id and an empty version when nothing is known', async () => {
      const { createPage } = setUp({ appVersion: null });
      const page = createPage();
      await settled();
      expect([page.themeValue, page.language, page.userToken, page.version]).toEqual(['light', 'Romana', '', '']);
    });

    it('never shows the stored PIN', async () => {
      // Storage holds the hash of a PIN, and the page must leave its field empty instead of
      // showing that hash.
      const { createPage } = setUp({ stored: { superUserPin: hashSuperUserPin('1234') } });
      await settled();
      expect(createPage().superUserPin).toBe('');
    });
  });

  describe('checkboxes', () => {
    // One key serves as the page's field, the property in both config layers and the storage key,
    // so a single table row is enough to check all four places.
    const handlers: Array<[CheckboxPreference, (page: ApplicationPage, event: CustomEvent<{ checked: boolean }>) => void]> = [
      ['useRoutesColor', (page, event) => page.onChangeRoutesColorsHandler(event)],
      ['showOnlyFavoritesRoutes', (page, event) => page.onChangeShowOnlyFavoritesRoutesHandler(event)],
      ['hideBusStations', (page, event) => page.onChangeHideBusStationsHandler(event)],
      ['hideRoutes', (page, event) => page.onChangeHideRoutesHandler(event)],
      ['seeAdOns', (page, event) => page.onSeeAdOns(event)],
    ];

    it.each(handlers)('%s is written into both layers and storage on each change', async (key, handle) => {
      const { config, storage, createPage } = setUp();
      const page = createPage();
      // Going through both values means that at least one step differs from the start value,
      // whichever that is; a handler that wrote nothing would fail.
      for (const checked of [true, false]) {
        handle(page, checkbox(checked));
        await settled();
        expect(page[key]).toBe(checked);
        expect(config.appCityLevelConfig.platformConfig[key]).toBe(checked);
        expect(config.applicationConfig.platformConfig[key]).toBe(checked);
        expect(await storage.get(key)).toBe(checked);
      }
    });

    it('keeps the new value in the layers when storage refuses the write', async () => {
      const { config, storage, createPage } = setUp();
      const page = createPage();
      // Set after the page is made, so it is the write of the changed preference that meets the
      // failure.
      storage.failWith = new Error('quota');
      page.onChangeHideRoutesHandler(checkbox(true));
      await settled();
      expect(config.appCityLevelConfig.platformConfig.hideRoutes).toBe(true);
    });
  });

  describe('sliders', () => {
    afterEach(() => vi.useRealTimers());

    it('write once the slider has rested 200 ms, with its last value', async () => {
      // Installed before the page exists, so the timers that the page starts are under the test's
      // control.
      vi.useFakeTimers();
      const { config, storage, createPage } = setUp();
      const page = createPage();
      page.onChangeCircleRadius(slider(500));
      vi.advanceTimersByTime(SLIDER_REST_MS - 50);
      // The second move comes at 150 ms and restarts the rest period. Without the restart, 500
      // would be written at 200 ms; instead the write is due at 350 ms with the value 1.
      page.onChangeCircleRadius(slider(1));
      // The page's own field follows the slider immediately; the layers and storage are what wait.
      expect(page.circleRadius).toBe(1);
      vi.advanceTimersByTime(SLIDER_REST_MS - 1);
      // At 349 ms the layer still holds its start value of 2000; the next millisecond completes
      // the rest.
      expect(config.appCityLevelConfig.circleConfig.radius).toBe(2000);
      vi.advanceTimersByTime(1);
      expect(config.appCityLevelConfig.circleConfig.radius).toBe(1);
      expect(config.applicationConfig.circleConfig.radius).toBe(1);
      await vi.runAllTimersAsync();
      expect(await storage.get('circleRadius')).toBe(1);
      // The storage key differs from the config property: the radius is kept under `circleRadius`,
      // and nothing may be written under `radius`.
      expect(await storage.get('radius')).toBeNull();
    });

    it('keeps the two sliders apart: moving one does not hold back the other', async () => {
      vi.useFakeTimers();
      const { config, storage, createPage } = setUp();
      const page = createPage();
      page.onChangeWalkDistance(slider(3000));
      vi.advanceTimersByTime(150);
      page.onChangeCircleRadius(slider(10000));
      // At 200 ms the walk distance has rested long enough and is written, while the radius, moved
      // at 150 ms, is not due until 350 ms. A timer shared by both sliders would have held the
      // walk distance back.
      vi.advanceTimersByTime(50);
      expect(config.appCityLevelConfig.circleConfig.walkDistance).toBe(3000);
      expect(config.appCityLevelConfig.circleConfig.radius).toBe(2000);
      await vi.runAllTimersAsync();
      expect(await storage.get('walkDistance')).toBe(3000);
      expect(await storage.get('circleRadius')).toBe(10000);
    });
  });

  describe('theme and language', () => {
    it.each(['night', 'light'])('"%s" is stored, applied at once and announced', async (name) => {
      const { storage, toasts, theme, createPage } = setUp();
      createPage().onThemeChangeHandler(name);
      await settled();
      expect(await storage.get('theme')).toBe(name);
      expect(theme.getTheme()).toBe(name);
      expect(document.body.classList.contains(`theme-${name}`)).toBe(true);
      // Comparing the whole list also proves that one change brings exactly one toast.
      expect(toasts.toasts).toEqual([{ message: THEME_CHANGED_TEXT, cssClass: 'successToast' }]);
    });

    it('stores the language only', async () => {
      const { storage, config, toasts, createPage } = setUp();
      const page = createPage();
      // Kept as text because the layers are changed in place: a reference to the object would
      // change along with it, and the later comparison could not fail.
      const before = JSON.stringify(config.appCityLevelConfig);
      page.onChangeHandler('Engleza');
      await settled();
      expect(page.language).toBe('Engleza');
      expect(await storage.get('language')).toBe('Engleza');
      expect(JSON.stringify(config.appCityLevelConfig)).toBe(before);
      expect(toasts.toasts).toEqual([]);
    });
  });

  describe('super-user PIN', () => {
    const typePin = (page: ApplicationPage, pin: string) => page.onPinInput({ detail: { value: pin } } as CustomEvent<{ value?: string | null }>);

    it('asks first; "Ok" keeps only the hash, and the role follows the configured PIN at once', async () => {
      const { config, storage, alerts, createPage, utils } = setUp();
      config.appCityLevelConfig.platformConfig.configSuperUserPin = '4821';
      const page = createPage();
      typePin(page, '4821');
      // Resolves once the alert has been presented, so its options can be read on the next line.
      // Nothing is saved until a button is pressed.
      await page.onChangeSuperUserPinHandler();
      expect(alerts.alerts[0]).toMatchObject({
        header: 'Setare pin pentru rol de admin',
        message: 'Sunteti sigur ca vreti sa schimbati pinul pentru rolul de admin?',
      });
      expect((alerts.alerts[0].buttons as AlertButton[]).map((b) => b.text)).toEqual(['Anulare', 'Ok']);
      // Typing the right PIN does not give the role; it takes the confirmation with "Ok".
      expect(utils().isSuperUser()).toBe(false);
      alerts.press('Ok');
      await settled();
      expect(utils().isSuperUser()).toBe(true);
      expect(config.applicationConfig.platformConfig.superUserPin).toBe(hashSuperUserPin('4821'));
      expect(await storage.get('superUserPin')).toBe(hashSuperUserPin('4821'));
      // Searches the values under every storage key, so the typed digits may not turn up anywhere,
      // not just under `superUserPin`.
      expect([...storage.entries.values()].some((value) => value.includes('4821'))).toBe(false);
    });

    it.each([
      ['a wrong PIN', '4822'],
      ['an empty PIN', ''],
    ])('%s saved after the right one ends the role at once', async (_, pin) => {
      const { config, alerts, createPage, utils } = setUp();
      config.appCityLevelConfig.platformConfig.configSuperUserPin = '4821';
      const page = createPage();
      typePin(page, '4821');
      await page.onChangeSuperUserPinHandler();
      // Saves the matching PIN first, so the second save has a role to take away.
      alerts.press('Ok');
      typePin(page, pin);
      await page.onChangeSuperUserPinHandler();
      // Presses "Ok" of the second alert, as `press` uses the latest one. The role is checked
      // without any wait, so the handler must update the config before it returns and not after
      // the storage write.
      alerts.press('Ok');
      expect(utils().isSuperUser()).toBe(false);
    });

    it('"Anulare" writes nothing and keeps the typed text', async () => {
      const { config, storage, alerts, createPage } = setUp();
      const page = createPage();
      typePin(page, '1111');
      await page.onChangeSuperUserPinHandler();
      alerts.press('Anulare');
      await settled();
      // The field keeps the typed text after the refusal, while the config layer and storage
      // remain as they were before the alert.
      expect(page.superUserPin).toBe('1111');
      expect(config.appCityLevelConfig.platformConfig.superUserPin).toBe('');
      expect(await storage.get('superUserPin')).toBeNull();
    });
  });
});
