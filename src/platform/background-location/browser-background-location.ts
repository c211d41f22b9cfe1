import { Injectable, inject } from '@angular/core';
import { distance } from '@turf/distance';
import { DeviceLocation, LocationOptions, LocationWatchId } from '../location/device-location';
import { PositionFix } from '../location/position-fix';
import type {
  BackgroundLocation,
  BackgroundLocationFix,
  BackgroundLocationListener,
  BackgroundLocationOptions,
  RemoveListener,
} from './background-location';

/** The service's option values that a browser watch can honour. */
interface WatchSettings {
  readonly watch: LocationOptions;
  /** Metres a location must lie from the last delivered one. */
  readonly distanceFilter: number;
  /** Milliseconds a location must come after the last delivered one. */
  readonly interval: number;
  readonly notificationTitle?: string;
  readonly notificationText?: string;
}

const NOTIFICATION_TAG = 'quarlo-background-location';

/** Reads the option object as the browser can honour it; the rest has no browser counterpart. */
export function watchSettingsFromOptions(optionObject: BackgroundLocationOptions): WatchSettings {
  const options = optionObject as Readonly<Record<string, unknown>>;
  const num = (key: string, fallback: number) => (typeof options[key] === 'number' ? (options[key] as number) : fallback);
  const text = (key: string) => (typeof options[key] === 'string' ? (options[key] as string) : undefined);
  const interval = num('interval', 0);
  return {
    // The service's accuracy scale: 0 and 10 are its high-accuracy levels, 100 and 1000 coarse ones.
    watch: { enableHighAccuracy: num('desiredAccuracy', 0) <= 10, maximumAge: interval },
    distanceFilter: num('distanceFilter', 0),
    interval,
    notificationTitle: text('notificationTitle'),
    notificationText: text('notificationText'),
  };
}

/**
 * Whether a location passes the service's filters: far enough from the last one delivered
 * and late enough after it. A phone standing still gets nothing past them.
 */
export function passesLocationFilter(
  last: Pick<BackgroundLocationFix, 'latitude' | 'longitude' | 'timestamp'> | undefined,
  location: Pick<BackgroundLocationFix, 'latitude' | 'longitude' | 'timestamp'>,
  settings: Pick<WatchSettings, 'distanceFilter' | 'interval'>,
): boolean {
  if (!last) return true;
  const metres = distance([last.longitude, last.latitude], [location.longitude, location.latitude], { units: 'meters' });
  return metres >= settings.distanceFilter && location.timestamp - last.timestamp >= settings.interval;
}

function toBackgroundFix(fix: PositionFix): BackgroundLocationFix {
  const c = fix.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: c.altitude,
    altitudeAccuracy: c.altitudeAccuracy,
    bearing: c.heading,
    speed: c.speed,
    timestamp: fix.timestamp,
  };
}

/**
 * In the browser the background service is a second position watch: a page keeps receiving
 * fixes only while the browser lets it run, and the notice shows only where notifications
 * are already permitted (it never asks for the permission).
 */
@Injectable({ providedIn: 'root' })
export class BrowserBackgroundLocation implements BackgroundLocation {
  private readonly deviceLocation = inject(DeviceLocation);
  private readonly listeners = new Set<BackgroundLocationListener>();
  private settings: WatchSettings | undefined;
  private watchId: LocationWatchId | undefined;
  private lastDelivered: BackgroundLocationFix | undefined;
  private notification: Notification | undefined;
  private nextTaskKey = 1;

  configure(options: BackgroundLocationOptions): void {
    this.settings = watchSettingsFromOptions(options);
  }

  onLocation(listener: BackgroundLocationListener): RemoveListener {
    const registered: BackgroundLocationListener = (location) => listener(location);
    this.listeners.add(registered);
    return () => this.listeners.delete(registered);
  }

  /** Throws when the device offers no location at all. */
  start(): void {
    const settings = this.settings;
    if (!settings) throw new Error('The background location service is not configured');
    if (this.watchId !== undefined) return;
    this.lastDelivered = undefined;
    this.watchId = this.deviceLocation.watchPosition(
      settings.watch,
      (fix) => this.deliver(toBackgroundFix(fix), settings),
      (error) => console.error('Background location watch failed: ', error.message),
    );
    this.showNotice(settings);
  }

  stop(): void {
    if (this.watchId !== undefined) this.deviceLocation.clearWatch(this.watchId);
    this.watchId = undefined;
    this.notification?.close();
    this.notification = undefined;
  }

  /** The browser has no background tasks: the task runs at once and ending it is a no-op. */
  beginTask(callback: (taskKey: number) => void): void {
    callback(this.nextTaskKey++);
  }

  endTask(): void {}

  private deliver(location: BackgroundLocationFix, settings: WatchSettings): void {
    if (!passesLocationFilter(this.lastDelivered, location, settings)) return;
    this.lastDelivered = location;
    for (const listener of [...this.listeners]) listener(location);
  }

  private showNotice(settings: WatchSettings): void {
    if (!settings.notificationTitle || typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      this.notification = new Notification(settings.notificationTitle, {
        body: settings.notificationText,
        tag: NOTIFICATION_TAG,
        silent: true,
      });
    } catch {
      // Some mobile browsers allow notifications only through a service worker.
      this.notification = undefined;
    }
  }
}
