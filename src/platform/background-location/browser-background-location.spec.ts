/*
 * Drives the browser's background location service with a fake device and checks what reaches its
 * listeners. Settings are read from option objects first, then fixes emitted by the fake pass
 * through the distance and interval filter. The remaining tests cover the life cycle: configuring
 * before starting, a single watch, removed listeners, task keys and the notice that opens and
 * closes with the watch.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceLocation } from '../location/device-location';
import { FakeDeviceLocation, fixAt } from '../location/fake-device-location';
import { BackgroundLocationFix } from './background-location';
import { BrowserBackgroundLocation, watchSettingsFromOptions } from './browser-background-location';

/**
 * `debug`, `locationProvider` and `stationaryRadius` have no effect in the browser; the settings
 * reader skips them.
 */
const ANDROID = {
  debug: false,
  notificationTitle: 'Quarlo - Localizare activa',
  locationProvider: 0,
  distanceFilter: 5,
  stationaryRadius: 5,
  desiredAccuracy: 0,
  notificationText: 'Activa',
  interval: 10000,
};
const IOS = { pauseLocationUpdates: false, debug: false, distanceFilter: 5, stationaryRadius: 5, desiredAccuracy: 0, activityType: 'AutomotiveNavigation' };

describe('BrowserBackgroundLocation', () => {
  let device: FakeDeviceLocation;
  let service: BrowserBackgroundLocation;
  let received: BackgroundLocationFix[];

  beforeEach(() => {
    // Created by hand so that the tests hold the same instance the service injects, and can emit
    // fixes and inspect its watches.
    device = new FakeDeviceLocation();
    TestBed.configureTestingModule({ providers: [{ provide: DeviceLocation, useValue: device }] });
    service = TestBed.inject(BrowserBackgroundLocation);
    received = [];
    // Registered before any start, which works because listeners are kept apart from the watch.
    service.onLocation((location) => received.push(location));
  });

  // `interval` also becomes `maximumAge`, and a missing number falls back to 0, as in the iOS row.
  // Accuracy 0 is at most 10 and counts as high; 1000 does not.
  it.each([
    ['Android', ANDROID, { enableHighAccuracy: true, maximumAge: 10000 }, 5, 10000, 'Quarlo - Localizare activa'],
    ['iOS', IOS, { enableHighAccuracy: true, maximumAge: 0 }, 5, 0, undefined],
    ['coarse accuracy', { desiredAccuracy: 1000 }, { enableHighAccuracy: false, maximumAge: 0 }, 0, 0, undefined],
  ])('reads the %s options as far as a browser watch honours them', (_name, options, watch, distanceFilter, interval, title) => {
    const settings = watchSettingsFromOptions(options);
    expect(settings.watch).toEqual(watch);
    expect(settings.distanceFilter).toBe(distanceFilter);
    expect(settings.interval).toBe(interval);
    expect(settings.notificationTitle).toBe(title);
  });

  it('runs one watch while started, however often start is called', () => {
    service.configure(ANDROID);
    service.start();
    service.start();
    expect(device.watches.size).toBe(1);
    expect([...device.watches.values()][0].options).toEqual({ enableHighAccuracy: true, maximumAge: 10000 });
    service.stop();
    expect(device.watches.size).toBe(0);
  });

  it('refuses to start before it is configured', () => {
    // `start` throws synchronously, hence the wrapping function.
    expect(() => service.start()).toThrow(/not configured/);
  });

  it('delivers a fix with its heading as the bearing, then only fixes far and late enough', () => {
    service.configure(ANDROID);
    service.start();
    const t0 = 1_700_000_000_000;
    // The first fix after a start has no predecessor and passes unfiltered.
    device.emitFix(fixAt(47.165, 27.5825, { heading: 90, speed: 4, accuracy: 8 }, t0));
    device.emitFix(fixAt(47.16502, 27.5825, {}, t0 + 20_000)); // about 2 m away: below the distance filter
    // Time counts from the last delivered fix at t0, not from the one dropped above; otherwise
    // this timestamp would lie in the past.
    device.emitFix(fixAt(47.1655, 27.5825, {}, t0 + 5_000)); // far enough, but within the interval
    // About 56 m from the first fix and exactly 10 000 ms after it: both limits are inclusive, so
    // it is delivered.
    device.emitFix(fixAt(47.1655, 27.5825, {}, t0 + 10_000));
    expect(received.map((r) => [r.latitude, r.timestamp])).toEqual([
      [47.165, t0],
      [47.1655, t0 + 10_000],
    ]);
    expect(received[0]).toMatchObject({ bearing: 90, speed: 4, accuracy: 8, longitude: 27.5825 });
  });

  it('stops delivering to a listener that was removed', () => {
    const remove = service.onLocation(() => {
      throw new Error('must not be called');
    });
    remove();
    service.configure(IOS);
    service.start();
    device.emitFix(fixAt(47.165, 27.5825));
    // The listener from `beforeEach` still gets the fix, which shows that removal affects one
    // registration alone.
    expect(received).toHaveLength(1);
  });

  it('runs a task at once with a fresh key', () => {
    const keys: number[] = [];
    service.beginTask((key) => keys.push(key));
    service.beginTask((key) => keys.push(key));
    // The callbacks run inside `beginTask`, so both keys are there without waiting. Counting
    // starts at 1 for each service instance.
    expect(keys).toEqual([1, 2]);
  });

  it('shows the notice only where notifications are already permitted, and closes it on stop', () => {
    const shown: { title: string; options?: NotificationOptions; closed: boolean }[] = [];
    class FakeNotification {
      static permission = 'granted';
      readonly record: (typeof shown)[number];
      constructor(title: string, options?: NotificationOptions) {
        // `shown` holds this same object, so a later `close` is visible through the array.
        this.record = { title, options, closed: false };
        shown.push(this.record);
      }
      close(): void {
        this.record.closed = true;
      }
    }
    // The service looks up the global when it starts, so the stub has to be in place before
    // `start`.
    vi.stubGlobal('Notification', FakeNotification);
    try {
      service.configure(ANDROID);
      service.start();
      expect(shown).toEqual([{ title: 'Quarlo - Localizare activa', options: expect.objectContaining({ body: 'Activa' }), closed: false }]);
      service.stop();
      expect(shown[0].closed).toBe(true);
      FakeNotification.permission = 'default';
      // The stop above cleared the watch; without it, `start` would return early and never reach
      // the permission check. The configuration survives a stop.
      service.start();
      expect(shown).toHaveLength(1);
    } finally {
      // In `finally`, so a failed expectation does not leave the stub to later tests.
      vi.unstubAllGlobals();
    }
  });
});
