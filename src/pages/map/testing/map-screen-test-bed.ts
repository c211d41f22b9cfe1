/*
 * Builds the whole map page in a test, with doubles for the device, cloud, native map and
 * overlays, and hands those doubles back for the test to drive and inspect. Setting up only
 * configures the module; the page itself is created by `openFeed`, which leaves room to place
 * documents or change the position first. The page then starts by timers, so fake timers must
 * already be on when `openFeed` advances them. Alerts and toasts collect in arrays, and `press`
 * runs the handler of a recorded alert's button.
 */
import { EventEmitter } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ModalController, ToastController } from '@ionic/angular';
import { geohashForLocation } from 'geofire-common';
import { vi } from 'vitest';
import { PositionFix } from '../../../assets/model/position-fix';
import { AnalyticsProvider } from '../../../app/services/analytics.provider';
import { FirebaseService2 } from '../../../app/services/database/firebase2.service';
import { default_config, DEFAULT_CONFIG } from '../../../app/services/default-config';
import { FerroxUtils } from '../../../app/services/ferrox.utils';
import { GpsTracker } from '../../../app/services/gps.tracker';
import { LocationTracker } from '../../../app/services/location.tracker';
import { RUNS_ON_DEVICE } from '../../../platform/analytics/analytics-service';
import { CloudDatabase } from '../../../platform/cloud/cloud-database';
import { CloudGeoPoint, DocumentData } from '../../../platform/cloud/cloud-values';
import { DeviceInfo } from '../../../platform/device/device-info';
import { FakeDeviceInfo } from '../../../platform/device/fake-device-info';
import { FakeGeocoder } from '../../../platform/geocoder/fake-geocoder';
import { Geocoder } from '../../../platform/geocoder/geocoder';
import { FakeJsonHttpClient } from '../../../platform/http/fake-json-http-client';
import { JsonHttpClient } from '../../../platform/http/json-http-client';
import { DeviceLocation } from '../../../platform/location/device-location';
import { FakeDeviceLocation, fixAt } from '../../../platform/location/fake-device-location';
import { FakeMapView, FakeNativeMap } from '../../../platform/map/fake-native-map';
import { NativeMap } from '../../../platform/map/native-map';
import { FakePictureRenderer } from '../../../platform/picture/fake-picture-renderer';
import { PictureRenderer } from '../../../platform/picture/picture-renderer';
import { InMemoryKeyValueStorage } from '../../../platform/storage/in-memory-key-value-storage';
import { KeyValueStorage } from '../../../platform/storage/key-value-storage';
import { MapPage } from '../map.page';
import { ListeningCloudDatabase } from './listening-cloud-database';
import { mapScreenParts, MapScreenParts } from './map-screen-parts';

export const TEST_RIDER = { lat: 47.165, lng: 27.5825 };
/**
 * Degrees of latitude in one km: `TEST_RIDER.lat + 2 * KM_LAT` is 47.182986, two km north of the
 * rider. It does not hold for longitude, where a km spans more degrees at this latitude.
 */
export const KM_LAT = 0.008993;

/** An alert as the screen asked for it; its buttons' handlers run with the values a test gives. */
export interface AlertSeen {
  header?: string;
  subHeader?: string;
  message?: string;
  /**
   * For inspection only: `press` does not gather values from the inputs, so a test passes them in
   * the shape the handler expects.
   */
  inputs?: Array<{ name?: string; value?: unknown; label?: string; checked?: boolean; type?: string }>;
  /**
   * A plain string is a button with a label and no handler; `press` does not match these.
   */
  buttons?: Array<string | { text: string; handler?: (values?: unknown) => unknown }>;
}

/** Presses the alert's button with the dialog values given. */
export function press(alert: AlertSeen | undefined, text: string, values?: unknown): void {
  // The text must match exactly, and the first match wins.
  const button = alert?.buttons?.find((candidate) => typeof candidate !== 'string' && candidate.text === text);
  // An alert that was never shown ends here too, with a message such as "no button OK on
  // undefined". The repeated `typeof` narrows the type for the call below.
  if (!button || typeof button === 'string') throw new Error(`no button ${text} on ${alert?.header}`);
  // A button without a handler does nothing. The handler's result is dropped, so returning false
  // to keep a dialog open has no effect here.
  button.handler?.(values);
}

/** A vehicle document of `bus_locations` in Iasi, of line 28 unless the payload says otherwise. */
export function vehicleDoc(lat: number, lng: number, d: Partial<DocumentData> = {}): DocumentData {
  // The payload is spread last and so overrides the defaults inside `d`, but `g` and `l` come from
  // the arguments alone. To place a vehicle elsewhere, pass another `lat` and `lng`: overriding
  // `coordinates` would leave the geohash, which range queries compare, at the old spot. The
  // timestamp follows the fake clock when one is installed.
  return {
    d: {
      city: 'IS',
      active: true,
      coordinates: new CloudGeoPoint(lat, lng),
      lineNumber: '28',
      uptodate: 'U',
      timestamp: Date.now(),
      continueTracking: true,
      ...d,
    },
    g: geohashForLocation([lat, lng], 10),
    l: new CloudGeoPoint(lat, lng),
  };
}

/**
 * A map screen built by TestBed on a device with the platform's doubles, the rider in Iasi and
 * the screen framework's overlays answered at once, so that (fake) timers alone drive it.
 * Call inside `beforeEach` after `vi.useFakeTimers()`.
 */
export function setUpMapScreen() {
  const db = new ListeningCloudDatabase();
  const location = new FakeDeviceLocation();
  // Set before any page exists, so that the first position lookup already finds the rider.
  location.nextPosition = fixAt(TEST_RIDER.lat, TEST_RIDER.lng);
  const nativeMap = new FakeNativeMap();
  const geocoder = new FakeGeocoder();
  const alerts: AlertSeen[] = [];
  const toasts: string[] = [];
  // Settles immediately with an empty result, so a wait for an overlay costs no timer time.
  const overlay = () => ({ present: async () => undefined, onDidDismiss: async () => ({}), dismiss: async () => true });
  // `true` makes these emitters asynchronous: they deliver through a timer, so after `emit` a test
  // must advance the fake timers before the screen hears it.
  const gps = {
    newLocationEvent: new EventEmitter<PositionFix>(true),
    locationErrorEvent: new EventEmitter<void>(true),
    stopForegroundTracking: vi.fn(),
    stopBackgroundTracking: vi.fn(),
  };
  // The configuration is cloned so that changes the screen makes to it do not carry over into the
  // next test.
  TestBed.configureTestingModule({
    providers: [
      { provide: RUNS_ON_DEVICE, useValue: true },
      { provide: DEFAULT_CONFIG, useValue: structuredClone(default_config) },
      { provide: AlertController, useValue: { create: async (options: AlertSeen) => (alerts.push(options), overlay()) } },
      { provide: LoadingController, useValue: { create: async () => overlay() } },
      { provide: ModalController, useValue: { create: async () => overlay() } },
      { provide: ToastController, useValue: { create: async () => overlay() } },
      { provide: CloudDatabase, useValue: db },
      { provide: DeviceLocation, useValue: location },
      { provide: KeyValueStorage, useValue: InMemoryKeyValueStorage.withValues({ introPageNeeded: false }) },
      { provide: PictureRenderer, useValue: new FakePictureRenderer() },
      { provide: NativeMap, useValue: nativeMap },
      { provide: DeviceInfo, useClass: FakeDeviceInfo },
      { provide: JsonHttpClient, useClass: FakeJsonHttpClient },
      { provide: Geocoder, useValue: geocoder },
      { provide: GpsTracker, useValue: gps },
      { provide: LocationTracker, useValue: { stopTracking: vi.fn() } },
      { provide: FirebaseService2, useValue: { storeLocationOfCurrentUser: async () => undefined } },
      { provide: AnalyticsProvider, useValue: { logEvent: vi.fn() } },
    ],
  });
  // This `inject` instantiates the module, so a test cannot add providers after calling
  // `setUpMapScreen`.
  vi.spyOn(TestBed.inject(FerroxUtils), 'showToast').mockImplementation((message: string) => void toasts.push(message));

  /** The screen once its live feed is open: lookup (2 s), start (0.5 s), then the feed's reads. */
  async function openFeed(): Promise<{ screen: MapScreenParts; view: () => FakeMapView }> {
    const fixture = TestBed.createComponent(MapPage);
    // The first change detection runs the page's init hooks, which must happen before time is
    // advanced.
    fixture.detectChanges();
    // 2000 ms and 500 ms use up 2500, which leaves 100 ms for the reads. The async variant lets
    // promises settle between timers; the plain one would not give the microtask answers of the
    // database a chance to run.
    await vi.advanceTimersByTimeAsync(2600);
    // `view` is a function so that it returns the latest map view at each call, not the one
    // present now.
    return { screen: mapScreenParts(fixture), view: () => nativeMap.lastView! };
  }

  // `alerts` and `toasts` are the live arrays the doubles push into, so later entries appear
  // without a new call.
  return { db, location, nativeMap, geocoder, alerts, toasts, gps, openFeed };
}
