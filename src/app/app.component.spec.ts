/*
 * Checks the three pure rules of the start-up (iPhone model, language, status-bar colour), then
 * drives AppComponent through its start with a fake platform around it. The component runs with
 * the real configuration, remote-configuration and theme services, while sign-in, navigation,
 * splash and city list only add to one ordered log. A test moves the start along by hand: it makes
 * the platform ready, finishes the sign-in and raises the done event. Between these steps it waits
 * until the log or a fake shows the expected state.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { AuthService } from '../auth/auth.service';
import { HomePage } from '../pages/home/home.page';
import { DeviceInfo } from '../platform/device/device-info';
import { FakeDeviceInfo } from '../platform/device/fake-device-info';
import { AppLifecycle } from '../platform/lifecycle/app-lifecycle';
import { FakeAppLifecycle } from '../platform/lifecycle/fake-app-lifecycle';
import { AppStatusBar } from '../platform/status-bar/app-status-bar';
import { FakeAppStatusBar } from '../platform/status-bar/fake-app-status-bar';
import { InMemoryKeyValueStorage } from '../platform/storage/in-memory-key-value-storage';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { AppComponent, isIphoneXModel, languageFor, statusBarColorFor } from './app.component';
import { AppConfigProvider } from './services/app-config.provider';
import { AssetsService } from './services/assets.service';
import { mergeObjects } from './services/config-merge';
import { FirebaseService2 } from './services/database/firebase2.service';
import { DEFAULT_CONFIG, default_config } from './services/default-config';
import { FerroxUtils } from './services/ferrox.utils';
import { GpsTracker } from './services/gps.tracker';
import { LocationTracker } from './services/location.tracker';
import { RemoteConfigProvider } from './services/remote-config.provider';
import { ThemeService } from './services/theme.service';
import { VehicleTracker } from './services/vehicle.tracker';

describe('start-up rules', () => {
  // The major number is compared as a number: "iPhone10,3" gives 10 and passes, "iPhone9,1" gives
  // 9 and fails. A bare "iPhone" has no digits to match, so it counts as false, like a missing
  // model.
  it.each<[string | undefined, boolean]>([
    ['iPhone10,3', true],
    ['iPhone14,2', true],
    ['iPhone9,1', false],
    ['iPad8,1', false],
    ['iPhone', false],
    ['x86_64 simulator', false],
    [undefined, false],
  ])('model %s is an iPhone X or later: %s', (model, expected) => expect(isIphoneXModel(model)).toBe(expected));

  // Null stands for a rider who never chose a language; whatever is not exactly "Engleza" gives
  // Romanian.
  it.each<[unknown, string]>([
    ['Engleza', 'en'],
    ['Romana', 'ro'],
    [null, 'ro'],
  ])('the stored language %s picks the dictionary %s', (stored, language) => expect(languageFor(stored)).toBe(language));

  // The row "other" shows that an unknown theme name gets the same dark colour as "night".
  it.each([
    ['light', '#c8c7c9'],
    ['night', '#08304b'],
    ['other', '#08304b'],
  ])('the theme %s colours the status bar %s', (theme, colour) => expect(statusBarColorFor(theme)).toBe(colour));
});

describe('root component start-up', () => {
  // Builds the component over the given storage and device. The constructor already starts reading
  // the theme, so stored values, device details and provider overrides must be in place before
  // this is called.
  function setUp(stored: Record<string, unknown> = {}, device = new FakeDeviceInfo()) {
    const calls: string[] = [];
    const storage = InMemoryKeyValueStorage.withValues(stored);
    const lifecycle = new FakeAppLifecycle();
    const statusBar = new FakeAppStatusBar();
    let markReady!: () => void;
    // A promise's executor runs at once, so markReady is already set when setUp returns it.
    const ready = new Promise<string>((resolve) => (markReady = () => resolve('dom')));
    let finishSignIn!: () => void;
    const splash = { present: vi.fn(async () => calls.push('splash shown')), dismiss: vi.fn(async () => calls.push('splash closed')) };
    const ongoingRoute = { vehicleDatabaseModel: { key: 'k1' } };
    const handOver = vi.fn();
    let languageInUse = '';
    TestBed.configureTestingModule({
      providers: [
        { provide: DEFAULT_CONFIG, useValue: mergeObjects(default_config, undefined) },
        { provide: KeyValueStorage, useValue: storage },
        { provide: DeviceInfo, useValue: device },
        { provide: AppLifecycle, useValue: lifecycle },
        { provide: AppStatusBar, useValue: statusBar },
        { provide: Platform, useValue: { ready: () => ready } },
        { provide: ModalController, useValue: { create: async () => splash } },
        { provide: TranslateService, useValue: { use: (lang: string) => (languageInUse = lang) } },
        { provide: Router, useValue: { navigateByUrl: async (url: string) => calls.push(`open ${url}`), setUpLocationChangeListener: vi.fn() } },
        {
          provide: AuthService,
          useValue: { anonymousLogin: () => new Promise<void>((resolve) => (finishSignIn = () => (calls.push('signed in'), resolve()))) },
        },
        { provide: AssetsService, useValue: { initService: () => calls.push('city list') } },
        { provide: VehicleTracker, useValue: { getOngoingRoute: () => ongoingRoute } },
        { provide: FirebaseService2, useValue: { makeVehicleNotRealTimeTrackableWhenPause: handOver } },
        { provide: FerroxUtils, useValue: {} },
        { provide: LocationTracker, useValue: {} },
        { provide: GpsTracker, useValue: {} },
      ],
    });
    // With an empty template and no imports, neither the Ionic shell nor its router outlet is
    // rendered; only the class is under test.
    TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
    const remote = TestBed.inject(RemoteConfigProvider);
    // Only the loading is replaced. The done event stays real, so the shell opens when a test
    // calls doneInitValuesFromRemoteConfig.
    vi.spyOn(remote, 'initService').mockImplementation(() => calls.push('remote configuration'));
    const component = TestBed.createComponent(AppComponent).componentInstance;
    const config = TestBed.inject(AppConfigProvider);
    return {
      component,
      config,
      remote,
      calls,
      lifecycle,
      statusBar,
      splash,
      handOver,
      ongoingRoute,
      markReady,
      // Wrapped because the resolver is assigned only when the component calls anonymousLogin,
      // after the platform is ready; returning the variable itself would hand out undefined.
      finishSignIn: () => finishSignIn(),
      language: () => languageInUse,
      theme: () => TestBed.inject(ThemeService).getTheme(),
    };
  }

  it.each<[string, Record<string, unknown>, string, string]>([
    ['nothing stored', {}, 'light', '#c8c7c9'],
    ['"night" stored', { theme: 'night' }, 'night', '#08304b'],
  ])('applies the stored theme with its status-bar colour: %s', async (_case, stored, theme, colour) => {
    const app = setUp(stored);
    // The platform is never made ready here, as the theme does not wait for it. The theme is set
    // just before the colour, so it can be checked as soon as the colour has arrived.
    await vi.waitFor(() => expect(app.statusBar.backgroundColor).toBe(colour));
    expect(app.theme()).toBe(theme);
  });

  it('falls back on the light theme, its own colour and the Romanian texts when storage cannot be read', async () => {
    const storage = InMemoryKeyValueStorage.withValues({ language: 'Engleza' });
    storage.failWith = new Error('unreadable');
    // An override takes precedence over the storage that setUp provides, so the component gets the
    // failing one.
    TestBed.overrideProvider(KeyValueStorage, { useValue: storage });
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = setUp();
    // This colour is set only when the read fails; a light theme that was read gives #c8c7c9.
    await vi.waitFor(() => expect(app.statusBar.backgroundColor).toBe('#eceaf0'));
    expect(app.theme()).toBe('light');
    app.markReady();
    await vi.waitFor(() => expect(consoleError).toHaveBeenCalledWith('Error reading the default language from storage Error: unreadable'));
    // The storage holds "Engleza", so "ro" shows that the failed read, not the stored choice,
    // decided.
    expect(app.language()).toBe('ro');
  });

  it('signs in, then loads the configuration and the city list, and opens the shell once the configuration is merged', async () => {
    const app = setUp({ language: 'Engleza' });
    app.markReady();
    // Sign-in is still pending, which holds back the configuration and the city list but not the
    // splash or the language.
    await vi.waitFor(() => expect(app.calls).toEqual(['splash shown']));
    expect(app.language()).toBe('en');
    expect(app.config.appCityLevelConfig.platformConfig.isForeground).toBe(true);

    app.finishSignIn();
    await vi.waitFor(() => expect(app.calls).toEqual(['splash shown', 'signed in', 'remote configuration', 'city list']));
    // Loading has been started, but the done event has not been raised, so the shell must still be
    // closed.
    expect(app.component.rootPage).toBeUndefined();

    app.remote.doneInitValuesFromRemoteConfig();
    // Skips the four entries checked above. The shell opens before the splash closes, so the
    // splash covers the change.
    await vi.waitFor(() => expect(app.calls.slice(4)).toEqual(['open /home/map', 'splash closed']));
    expect(app.component.rootPage).toBe(HomePage);
    expect(app.config.applicationConfig.platformConfig.isIphoneX).toBe(false);

    // Closed: no later emit can reopen the shell.
    expect(app.remote.remoteConfigDoneEvent.isStopped).toBe(true);
  });

  it('records an iPhone X or later in both layers before the shell opens', async () => {
    const device = new FakeDeviceInfo();
    device.details = { ...device.details, platform: 'ios', model: 'iPhone10,6' };
    const app = setUp({}, device);
    app.markReady();
    // The splash appears only after the ready handler has run through, so the done event has its
    // subscriber by now.
    await vi.waitFor(() => expect(app.calls).toContain('splash shown'));
    // Sign-in is never finished in this test: the shell waits for the done event alone.
    app.remote.doneInitValuesFromRemoteConfig();
    await vi.waitFor(() => expect(app.calls).toContain('open /home/map'));
    // The model "iPhone10,6" has the major number 10, the lowest that counts, and is looked at
    // only because the device reports iOS.
    expect(app.config.appCityLevelConfig.platformConfig.isIphoneX).toBe(true);
    expect(app.config.applicationConfig.platformConfig.isIphoneX).toBe(true);
  });

  it('marks the background on pause and hands the tracked vehicle to estimated movement; resume marks the foreground', async () => {
    const app = setUp();
    app.markReady();
    await vi.waitFor(() => expect(app.calls).toContain('splash shown'));
    app.lifecycle.pause();
    expect(app.config.appCityLevelConfig.platformConfig.isForeground).toBe(false);
    expect(app.handOver).toHaveBeenCalledExactlyOnceWith(app.ongoingRoute);
    app.lifecycle.resume();
    expect(app.config.appCityLevelConfig.platformConfig.isForeground).toBe(true);
    // Resuming sets the flag only, so the count stays at the one call made by the pause.
    expect(app.handOver).toHaveBeenCalledTimes(1);
  });
});
