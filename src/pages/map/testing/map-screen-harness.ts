import { EventEmitter } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ModalController, ToastController } from '@ionic/angular';
import { geohashForLocation } from 'geofire-common';
import { afterEach, beforeEach, vi } from 'vitest';
import { PositionFix } from '../../../assets/model/position-fix';
import { AnalyticsProvider } from '../../../app/services/analytics.provider';
import { default_config, DEFAULT_CONFIG } from '../../../app/services/default-config';
import { FirebaseService2 } from '../../../app/services/database/firebase2.service';
import { FerroxUtils } from '../../../app/services/ferrox.utils';
import { GpsTracker } from '../../../app/services/gps.tracker';
import { LocationTracker } from '../../../app/services/location.tracker';
import { AuthService } from '../../../auth/auth.service';
import { FakeMobileAds } from '../../../platform/ads/fake-mobile-ads';
import { MobileAds } from '../../../platform/ads/mobile-ads';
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

export const RIDER = { lat: 47.165, lng: 27.5825 };
/** Degrees of latitude in one km. */
export const KM_LAT = 0.008993;
export const BULK = 'bus_locations_min_bulk/Iasi_locations';
export const MAPPING = 'vehicleIdLineNumberMapper/Iasi';
export const OPTIONS = 'bus_additional_options/Iasi';

export interface AlertSeen {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons?: Array<string | { text: string; handler?: () => void }>;
}

/** Overlays of the screen framework, answered at once so timers alone drive the screen. */
function overlays() {
  const alerts: AlertSeen[] = [];
  const modals: unknown[] = [];
  const overlay = () => ({ present: async () => undefined, onDidDismiss: async () => ({}), dismiss: async () => true });
  return {
    alerts,
    modals,
    providers: [
      { provide: AlertController, useValue: { create: async (options: AlertSeen) => (alerts.push(options), overlay()) } },
      { provide: LoadingController, useValue: { create: async () => overlay() } },
      { provide: ModalController, useValue: { create: async (options: unknown) => (modals.push(options), overlay()) } },
      { provide: ToastController, useValue: { create: async () => overlay() } },
    ],
  };
}

function gpsTrackerDouble() {
  return {
    newLocationEvent: new EventEmitter<PositionFix>(true),
    locationErrorEvent: new EventEmitter<void>(true),
    startForegroundTracking: vi.fn(),
    stopForegroundTracking: vi.fn(),
    stopBackgroundTracking: vi.fn(),
  };
}

/** A vehicle document of the live collection, as the geographic query reads it. */
export function vehicleDoc(lat: number, lng: number, d: Partial<DocumentData> = {}): DocumentData {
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

/** A compact record of the bulk document, `kmNorth` of the rider. */
export const compact = (key: string, line: string, kmNorth: number, status = 'U', bearing = 'N') =>
  [key, line, RIDER.lat + kmNorth * KM_LAT, RIDER.lng, 'F', status, Date.now(), 0, bearing].join(';');

/** A built map screen: its parts, the native map's last view, and the way to close it. */
export interface OpenMapScreen {
  screen: MapScreenParts;
  view: () => FakeMapView;
  destroy: () => void;
}

/** What a test of the running map screen sees and drives; filled anew before each test. */
export interface MapScreenHarness {
  db: ListeningCloudDatabase;
  location: FakeDeviceLocation;
  storage: InMemoryKeyValueStorage;
  pictures: FakePictureRenderer;
  nativeMap: FakeNativeMap;
  geocoder: FakeGeocoder;
  gps: ReturnType<typeof gpsTrackerDouble>;
  ui: ReturnType<typeof overlays>;
  toasts: string[];
  storedCells: unknown[][];
  stopTracking: ReturnType<typeof vi.fn>;
  /** Read when the screen is built: false builds it as off a device. */
  onDevice: boolean;
  /** Builds the screen and lets its first turn run. */
  openMap(): Promise<OpenMapScreen>;
  /** Until the feed is open: lookup (2 s), start (0.5 s), then the reads of the feed. */
  openFeed(): Promise<OpenMapScreen>;
}

/**
 * Builds the map screen with doubles of the device, the cloud, the map and the overlays, on
 * fake timers, for the tests of one describe block. The rider stands at `RIDER`.
 */
export function useMapScreen(): MapScreenHarness {
  const harness = {} as MapScreenHarness;

  beforeEach(() => {
    vi.useFakeTimers();
    Object.assign(harness, {
      db: new ListeningCloudDatabase(),
      location: new FakeDeviceLocation(),
      storage: InMemoryKeyValueStorage.withValues({ introPageNeeded: false }),
      pictures: new FakePictureRenderer(),
      nativeMap: new FakeNativeMap(),
      geocoder: new FakeGeocoder(),
      gps: gpsTrackerDouble(),
      ui: overlays(),
      toasts: [],
      storedCells: [],
      stopTracking: vi.fn(),
      onDevice: true,
    });
    harness.location.nextPosition = fixAt(RIDER.lat, RIDER.lng);
    TestBed.configureTestingModule({
      providers: [
        { provide: RUNS_ON_DEVICE, useFactory: () => harness.onDevice },
        // A copy per test: the screen changes its configuration in place.
        { provide: DEFAULT_CONFIG, useValue: structuredClone(default_config) },
        ...harness.ui.providers,
        { provide: CloudDatabase, useValue: harness.db },
        { provide: DeviceLocation, useValue: harness.location },
        { provide: KeyValueStorage, useValue: harness.storage },
        { provide: PictureRenderer, useValue: harness.pictures },
        { provide: NativeMap, useValue: harness.nativeMap },
        { provide: DeviceInfo, useClass: FakeDeviceInfo },
        { provide: JsonHttpClient, useClass: FakeJsonHttpClient },
        { provide: Geocoder, useValue: harness.geocoder },
        { provide: GpsTracker, useValue: harness.gps },
        { provide: MobileAds, useClass: FakeMobileAds },
        { provide: LocationTracker, useValue: { stopTracking: harness.stopTracking } },
        {
          provide: FirebaseService2,
          useValue: { storeLocationOfCurrentUser: async (...args: unknown[]) => harness.storedCells.push(args) },
        },
        { provide: AnalyticsProvider, useValue: { logEvent: vi.fn() } },
        { provide: AuthService, useValue: { currentUserId: () => '' } },
      ],
    });
    vi.spyOn(TestBed.inject(FerroxUtils), 'showToast').mockImplementation((message: string) => void harness.toasts.push(message));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  harness.openMap = async () => {
    const fixture = TestBed.createComponent(MapPage);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    return { screen: mapScreenParts(fixture), view: () => harness.nativeMap.lastView!, destroy: () => fixture.destroy() };
  };
  harness.openFeed = async () => {
    const opened = await harness.openMap();
    await vi.advanceTimersByTimeAsync(2600);
    return opened;
  };
  return harness;
}
