import { Injector, NgZone, Provider, ɵNoopNgZone as NoopNgZone } from '@angular/core';
import { AlertController, ToastController } from '@ionic/angular';
import { City, iasi_city } from '../../../../assets/model/city';
import { Line } from '../../../../assets/model/line';
import { AuthService } from '../../../../auth/auth.service';
import { BackgroundLocation } from '../../../../platform/background-location/background-location';
import { FakeBackgroundLocation } from '../../../../platform/background-location/fake-background-location';
import { CloudDatabase } from '../../../../platform/cloud/cloud-database';
import { DeviceInfo } from '../../../../platform/device/device-info';
import { FakeDeviceInfo } from '../../../../platform/device/fake-device-info';
import { AppLifecycle } from '../../../../platform/lifecycle/app-lifecycle';
import { FakeAppLifecycle } from '../../../../platform/lifecycle/fake-app-lifecycle';
import { DeviceLocation } from '../../../../platform/location/device-location';
import { FakeDeviceLocation } from '../../../../platform/location/fake-device-location';
import { InMemoryKeyValueStorage } from '../../../../platform/storage/in-memory-key-value-storage';
import { KeyValueStorage } from '../../../../platform/storage/key-value-storage';
import { AppConfigProvider } from '../../app-config.provider';
import { AssetsService } from '../../assets.service';
import { default_config, DEFAULT_CONFIG } from '../../default-config';
import { FerroxUtils } from '../../ferrox.utils';
import { GpsTracker } from '../../gps.tracker';
import { LocationTracker } from '../../location.tracker';
import { VehicleTracker } from '../../vehicle.tracker';
import { FirebaseService2 } from '../firebase2.service';
import { MemoryCloudDatabase } from './memory-cloud-database';
import { RecordingAlertController, RecordingToastController } from './recording-notices';
import { twoRouteLine } from './test-lines';

/** The city data the sharing pipeline reads: the current city, its lines and their speed. */
export class StubAssetsService {
  // Set in the constructor: in the shared unit-test bundle the city module can still be
  // initialising when field initialisers run.
  city: City;
  lines = new Map<string, Line>();
  /** km/h */
  averageSpeed = 9;

  constructor() {
    this.city = iasi_city;
  }

  getCity(): City {
    return this.city;
  }

  getAllLinesForCurrentCity(): Map<string, Line> {
    return this.lines;
  }

  getAverageSpeedForVehicles(): number {
    return this.averageSpeed;
  }
}

/** The platform and the neighbouring services, as doubles a test drives. */
export interface SharingDoubles {
  db: CloudDatabase;
  assets: StubAssetsService;
  /** The signed-in rider; "" while nobody is. */
  userId: string;
  toasts: RecordingToastController;
  alerts: RecordingAlertController;
  storage: InMemoryKeyValueStorage;
  lifecycle: FakeAppLifecycle;
  location: FakeDeviceLocation;
  background: FakeBackgroundLocation;
  device: FakeDeviceInfo;
}

export function sharingDoubles(db: CloudDatabase = new MemoryCloudDatabase(), lines: Line[] = [twoRouteLine()]): SharingDoubles {
  const assets = new StubAssetsService();
  for (const line of lines) assets.lines.set(line.lineNumber, line);
  return {
    db,
    assets,
    userId: 'rider-1',
    toasts: new RecordingToastController(),
    alerts: new RecordingAlertController(),
    storage: new InMemoryKeyValueStorage(),
    lifecycle: new FakeAppLifecycle(),
    location: new FakeDeviceLocation(),
    background: new FakeBackgroundLocation(),
    device: new FakeDeviceInfo(),
  };
}

/** The sharing services, in the order the root component creates them. */
export const SHARING_SERVICES: Provider[] = [AppConfigProvider, FerroxUtils, VehicleTracker, FirebaseService2, LocationTracker, GpsTracker];

/** Providers of the doubles; `SHARING_SERVICES` adds the real services where the injector needs them listed. */
export function sharingProviders(d: SharingDoubles): Provider[] {
  return [
    // A copy: the app layer is the built-in tree itself, and tests change the layers.
    { provide: DEFAULT_CONFIG, useValue: structuredClone(default_config) },
    { provide: CloudDatabase, useValue: d.db },
    { provide: AssetsService, useValue: d.assets },
    { provide: AuthService, useValue: { currentUserId: () => d.userId } },
    { provide: ToastController, useValue: d.toasts },
    { provide: AlertController, useValue: d.alerts },
    { provide: KeyValueStorage, useValue: d.storage },
    { provide: AppLifecycle, useValue: d.lifecycle },
    { provide: DeviceLocation, useValue: d.location },
    { provide: BackgroundLocation, useValue: d.background },
    { provide: DeviceInfo, useValue: d.device },
  ];
}

/**
 * An injector of the sharing services over the doubles, outside the screen framework (Node
 * tests and benchmarks); `extra` providers replace doubles, e.g. the real sign-in service.
 */
export function sharingInjector(d: SharingDoubles, extra: Provider[] = []): Injector {
  return Injector.create({
    providers: [...sharingProviders(d), ...SHARING_SERVICES, { provide: NgZone, useValue: new NoopNgZone() }, ...extra],
  });
}
