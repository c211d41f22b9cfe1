/*
 * Prepares the Angular test module before each test so that the map's parts run without a page,
 * with doubles at the edges: cloud, device, storage, overlays and sign-in. One context object
 * links test and doubles: the test sets up its database, location and user id, and the doubles
 * write alerts, toasts and analytics events into its arrays. The context is filled first, then the
 * module is configured from it, and only then are services injected to add the lines and replace
 * the toast method.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, AlertOptions, LoadingController, ModalController, ToastController } from '@ionic/angular';
import { beforeEach, vi } from 'vitest';
import { AnalyticsProvider } from '../../../app/services/analytics.provider';
import { AssetsService } from '../../../app/services/assets.service';
import { default_config, DEFAULT_CONFIG } from '../../../app/services/default-config';
import { MemoryCloudDatabase } from '../../../app/services/database/testing/memory-cloud-database';
import { oneRouteLine, twoRouteLine } from '../../../app/services/database/testing/test-lines';
import { FerroxUtils, ToastLevel } from '../../../app/services/ferrox.utils';
import { AuthService } from '../../../auth/auth.service';
import { RUNS_ON_DEVICE } from '../../../platform/analytics/analytics-service';
import { BackgroundLocation } from '../../../platform/background-location/background-location';
import { FakeBackgroundLocation } from '../../../platform/background-location/fake-background-location';
import { CloudDatabase } from '../../../platform/cloud/cloud-database';
import { DeviceInfo } from '../../../platform/device/device-info';
import { FakeDeviceInfo } from '../../../platform/device/fake-device-info';
import { FakeJsonHttpClient } from '../../../platform/http/fake-json-http-client';
import { JsonHttpClient } from '../../../platform/http/json-http-client';
import { AppLifecycle } from '../../../platform/lifecycle/app-lifecycle';
import { FakeAppLifecycle } from '../../../platform/lifecycle/fake-app-lifecycle';
import { DeviceLocation } from '../../../platform/location/device-location';
import { FakeDeviceLocation } from '../../../platform/location/fake-device-location';
import { FakeNativeMap } from '../../../platform/map/fake-native-map';
import { NativeMap } from '../../../platform/map/native-map';
import { FakePictureRenderer } from '../../../platform/picture/fake-picture-renderer';
import { PictureRenderer } from '../../../platform/picture/picture-renderer';
import { InMemoryKeyValueStorage } from '../../../platform/storage/in-memory-key-value-storage';
import { KeyValueStorage } from '../../../platform/storage/key-value-storage';
import { MAP_SCREEN_PARTS } from '../map.page';

/** What a test of the map's parts over the real sharing pipeline sees; filled anew before each test. */
export interface MapPartsWithCloud {
  /**
   * The very instance injected as `CloudDatabase`, so documents a test puts here are what the
   * services read, and their writes can be checked here.
   */
  db: MemoryCloudDatabase;
  /**
   * Also the injected `DeviceLocation`, which lets a test steer the position the parts receive.
   */
  location: FakeDeviceLocation;
  /**
   * Options in the order the alerts were created. They are recorded on creation, whether or not
   * the alert is presented afterwards.
   */
  alerts: AlertOptions[];
  /**
   * Message and level of each `showToast` call; the real method does not run.
   */
  toasts: Array<[string, ToastLevel]>;
  /**
   * Event name and data, with undefined as the second entry when an event is logged without data.
   */
  analytics: Array<[string, string | undefined]>;
  /** The signed-in rider's id. */
  userId: string;
}

/**
 * The map's parts without their screen (not on a device: no map, no feed), over the real
 * services and writers with an in-memory cloud; lines "1" (two routes) and "2" (one route).
 * Parts are taken with `TestBed.inject`.
 */
export function useMapPartsWithCloud(): MapPartsWithCloud {
  // Still empty when the function returns, because `beforeEach` fills it later. Read its fields
  // inside a test: destructuring them in the describe block would give undefined.
  const context = {} as MapPartsWithCloud;
  beforeEach(() => {
    // Fills the existing object instead of making a new one, so the reference the caller holds
    // stays valid from test to test. It must run before the module is configured, because the
    // providers take `context.db` and `context.location` at that moment. `userId` and the arrays
    // are looked up at each call, so a test may change the rider midway.
    Object.assign(context, {
      db: new MemoryCloudDatabase(),
      location: new FakeDeviceLocation(),
      alerts: [],
      toasts: [],
      analytics: [],
      userId: 'rider-a',
    });
    // An overlay that settles immediately: `onDidDismiss` resolves with an empty object, so code
    // waiting for a choice continues as if none was made. Alert buttons are never pressed by this
    // double; a test calls their handlers from `alerts`.
    const overlay = () => ({ present: async () => undefined, dismiss: async () => true, onDidDismiss: async () => ({}) });
    // `MAP_SCREEN_PARTS` stands last, and Angular lets the last provider of a token win, so an
    // entry there would override a double listed above it.
    TestBed.configureTestingModule({
      providers: [
        { provide: RUNS_ON_DEVICE, useValue: false },
        // A copy per test: the parts change the configuration in place.
        { provide: DEFAULT_CONFIG, useValue: structuredClone(default_config) },
        { provide: CloudDatabase, useValue: context.db },
        { provide: DeviceLocation, useValue: context.location },
        { provide: BackgroundLocation, useValue: new FakeBackgroundLocation() },
        { provide: AppLifecycle, useValue: new FakeAppLifecycle() },
        { provide: KeyValueStorage, useValue: new InMemoryKeyValueStorage() },
        { provide: DeviceInfo, useClass: FakeDeviceInfo },
        { provide: JsonHttpClient, useClass: FakeJsonHttpClient },
        { provide: PictureRenderer, useClass: FakePictureRenderer },
        { provide: NativeMap, useClass: FakeNativeMap },
        { provide: AuthService, useValue: { currentUserId: () => context.userId } },
        { provide: AnalyticsProvider, useValue: { logEvent: (event: string, data?: string) => context.analytics.push([event, data]) } },
        { provide: AlertController, useValue: { create: async (options: AlertOptions) => (context.alerts.push(options), overlay()) } },
        { provide: ToastController, useValue: { create: async () => overlay() } },
        { provide: LoadingController, useValue: { create: async () => overlay() } },
        { provide: ModalController, useValue: { create: async () => overlay() } },
        ...MAP_SCREEN_PARTS,
      ],
    });
    // The first `inject` instantiates the module, after which TestBed refuses further
    // configuration. All providers must therefore be in place by here.
    const assets = TestBed.inject(AssetsService);
    // Keyed by the line's own number, so key and line cannot disagree.
    for (const line of [twoRouteLine('1'), oneRouteLine('2')]) assets.allLines.set(line.lineNumber, line);
    // Spies on this module's instance, so it has to be repeated for each test. `void` drops the
    // length that `push` returns.
    vi.spyOn(TestBed.inject(FerroxUtils), 'showToast').mockImplementation((message, level) => void context.toasts.push([message, level]));
  });
  return context;
}
