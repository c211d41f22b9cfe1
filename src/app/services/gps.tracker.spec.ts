/*
 * Drives GpsTracker through the doubles of the sharing test kit: a test starts or stops a source,
 * pushes a fix or an error through `d.location` or `d.background`, and reads what came out. The
 * per-fix decision is replaced by a spy that writes into the same `log` as the subscription
 * standing in for the screens, so their order can be compared. Events of the tracker arrive on a
 * later turn, so a test awaits `delivered()` before it judges announcements, error counts or the
 * absence of either. Toasts, alerts, open watches and listeners are read from the doubles.
 */
import { TestBed } from '@angular/core/testing';
import { BackgroundLocationFix } from '../../platform/background-location/background-location';
import { fixAt } from '../../platform/location/fake-device-location';
import { PositionFix } from '../../platform/location/position-fix';
import { AppConfigProvider } from './app-config.provider';
import { SharingDoubles, sharingDoubles, sharingProviders } from './database/testing/sharing-test-kit';
import { GpsTracker } from './gps.tracker';
import { LocationTracker } from './location.tracker';

/**
 * Repeats the unexported hint of gps.tracker.ts. The alerts are compared whole, so both texts have
 * to change together.
 */
const HINT = 'Asigurati-va ca aplicatia are access a locatia dumneavoastra apoi reporniti aplicatia!';

/**
 * The numeric fields all differ, so a field copied into the wrong place of the resulting fix shows
 * up in the comparison. Only the latitude varies, because the log identifies a fix by it.
 */
function backgroundFix(latitude = 47.165): BackgroundLocationFix {
  return { latitude, longitude: 27.5825, accuracy: 7, altitude: 55, altitudeAccuracy: 3, bearing: 135, speed: 6, timestamp: 1_700_000_000_000 };
}

describe('GpsTracker', () => {
  let d: SharingDoubles;
  let gps: GpsTracker;
  let config: AppConfigProvider;
  /** What reached the per-fix decision and the screens, in order. */
  let log: string[];
  let announced: PositionFix[];
  let errors: number;

  beforeEach(() => {
    d = sharingDoubles();
    TestBed.configureTestingModule({ providers: sharingProviders(d) });
    gps = TestBed.inject(GpsTracker);
    config = TestBed.inject(AppConfigProvider);
    log = [];
    announced = [];
    errors = 0;
    // Keeps the sharing pipeline out of these tests. `void` drops the number that `push` returns,
    // since the mocked method returns nothing.
    vi.spyOn(TestBed.inject(LocationTracker), 'processDataFromGPS').mockImplementation((fix) => void log.push(`decision ${fix.coords.latitude}`));
    // Subscribed before any source starts, because an EventEmitter does not replay earlier values
    // to a late subscriber.
    gps.newLocationEvent.subscribe((fix) => {
      announced.push(fix);
      log.push(`screen ${fix.coords.latitude}`);
    });
    gps.locationErrorEvent.subscribe(() => errors++);
  });

  /** The events deliver on a later turn. */
  const delivered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  // Tests change these settings in place. The tracker reads its config again at each start and for
  // each background location, so a change counts from the next of these on.
  const platform = () => config.appCityLevelConfig.platformConfig;

  describe('the foreground watch', () => {
    it('runs once however often it is started; a stop, then a start, give a new one', () => {
      gps.startForegroundTracking('share');
      // The second start adds an owner already in the set and returns at the `isForegroundStarted`
      // check, so `watchPosition` is not called again.
      gps.startForegroundTracking('share');
      expect(d.location.watches.size).toBe(1);
      expect([...d.location.watches.values()][0].options).toEqual({ maximumAge: 5000, timeout: 5000, enableHighAccuracy: true });
      const first = gps.watch;
      gps.stopForegroundTracking();
      expect(d.location.watches.size).toBe(0);
      gps.startForegroundTracking('share');
      expect(d.location.watches.size).toBe(1);
      // A different id shows that the watch was really requested anew and the old one not merely
      // kept.
      expect(gps.watch).not.toBe(first);
    });

    it('hands each fix to the decision before any screen sees it, also while the app is in the background', async () => {
      // The foreground flag gates only fixes of the background service; `onForegroundFix` never
      // looks at it.
      platform().isForeground = false;
      gps.startForegroundTracking('share');
      const fix = fixAt(47.2, 27.6);
      d.location.emitFix(fix);
      // The tracker emits the event before it calls the decision, yet only the decision is logged
      // here: the asynchronous emitter queues its delivery, while the decision runs inside the
      // watch's own callback.
      expect(log).toEqual(['decision 47.2']);
      await delivered();
      expect(log).toEqual(['decision 47.2', 'screen 47.2']);
      // A foreground fix is passed on as the same object, whereas a background location is rebuilt
      // into a new one.
      expect(announced[0]).toBe(fix);
    });

    it('reports a value without coordinates as an error only', async () => {
      gps.startForegroundTracking('share');
      // Calls the watch's callback directly, with a cast, because a fix without `coords` does not
      // fit the type. The optional chaining in `onForegroundFix` turns it into an error event
      // instead of an exception.
      for (const watch of d.location.watches.values()) watch.onFix({ timestamp: 1 } as PositionFix);
      await delivered();
      expect(errors).toBe(1);
      expect(log).toEqual([]);
      expect(d.toasts.toasts).toEqual([]);
    });

    // Only PERMISSION_DENIED and UNSUPPORTED end the watch; the two codes here leave both the flag
    // and the owners untouched.
    it.each(['TIMEOUT', 'POSITION_UNAVAILABLE'] as const)('keeps the watch after a passing %s, with a console line only', async (code) => {
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      gps.startForegroundTracking('share');
      d.location.emitError(code, '');
      await delivered();
      expect(gps.isForegroundStarted).toBe(true);
      expect(consoleError).toHaveBeenCalledWith(`Eroare la pornirea monitorizarii locatiei: {"code":"${code}","message":""}`);
      expect(d.toasts.toasts).toEqual([]);
      expect(errors).toBe(0);
      // The watch still runs, so this start must not open a second one; the fix emitted next is
      // then handled exactly once.
      gps.startForegroundTracking('share');
      expect(d.location.watches.size).toBe(1);
      d.location.emitFix(fixAt(47.3, 27.6));
      await delivered();
      expect(log).toEqual(['decision 47.3', 'screen 47.3']);
      consoleError.mockRestore();
    });

    it('takes a refused permission, which a browser reports through the watch, as a failed start', async () => {
      gps.startForegroundTracking('share');
      // The error comes after the start has already returned successfully, so `startSource` cannot
      // catch it. `onForegroundWatchError` ends the watch and reports the failure in its place.
      d.location.emitError('PERMISSION_DENIED', 'User denied Geolocation');
      await delivered();
      expect(gps.isForegroundStarted).toBe(false);
      expect(d.location.watches.size).toBe(0);
      expect(errors).toBe(1);
      expect(d.toasts.messages()).toEqual(['Eroare la pornirea monitorizarii locatiei!']);
      expect(d.alerts.alerts).toEqual([{ header: 'Eroare localizare', message: HINT }]);
      // The flag, not the set of owners, decides whether a start opens a watch, so another owner
      // can start one although 'share' was never released.
      gps.startForegroundTracking('navigationMode');
      expect(d.location.watches.size).toBe(1);
    });

    it('tells the rider when the watch cannot start, and tries again at the next start', async () => {
      // Throws on the first call only; the second start reaches the double's own `watchPosition`
      // again.
      const watch = vi.spyOn(d.location, 'watchPosition').mockImplementationOnce(() => {
        throw new Error('no location');
      });
      gps.startForegroundTracking('share');
      await delivered();
      expect(gps.isForegroundStarted).toBe(false);
      expect(errors).toBe(1);
      expect(d.toasts.toasts).toEqual([{ message: 'Eroare la pornirea monitorizarii locatiei!', cssClass: 'errorToast' }]);
      expect(d.alerts.alerts).toEqual([{ header: 'Eroare localizare', message: HINT }]);
      gps.startForegroundTracking('share');
      expect(watch).toHaveBeenCalledTimes(2);
      expect(gps.isForegroundStarted).toBe(true);
    });
  });

  describe('owners', () => {
    // Each source has its own set of owners. The recording is the only owner of the background
    // service, which therefore stops, while the foreground set still holds 'share' and keeps its
    // watch.
    it('keeps the watch while anyone still needs it: a saved recording leaves the share its fixes', async () => {
      gps.startForegroundTracking('share');
      gps.startForegroundTracking('recording');
      gps.startBackgroundTracking('recording');
      expect(d.location.watches.size).toBe(1);
      gps.stopForegroundTracking('recording');
      gps.stopBackgroundTracking('recording');
      expect(d.background.running).toBe(false);
      expect(gps.isForegroundStarted).toBe(true);
      d.location.emitFix(fixAt(47.21, 27.6));
      await delivered();
      expect(log).toEqual(['decision 47.21', 'screen 47.21']);
      gps.stopForegroundTracking('share');
      expect(d.location.watches.size).toBe(0);
      expect(gps.isForegroundStarted).toBe(false);
    });

    // Columns after the title: owners that start, owners that are released, watches left open. An
    // empty release list spreads into a call without arguments, which clears the whole set; named
    // owners are deleted one by one.
    it.each([
      ['a stop naming nobody ends it for every owner', ['share', 'recording'], [], 0],
      ['a stop naming the map owners leaves the recording its watch', ['share', 'recording'], ['share', 'navigationMode'], 1],
      ['releasing an owner that never started changes nothing', ['share'], ['navigationMode'], 1],
    ] as const)('%s', (_case, owners, released, watches) => {
      for (const owner of owners) gps.startForegroundTracking(owner);
      gps.stopForegroundTracking(...released);
      expect(d.location.watches.size).toBe(watches);
      expect(gps.isForegroundStarted).toBe(watches === 1);
    });

    it('a start with an owner after a release by everybody starts a new watch', () => {
      gps.startForegroundTracking('navigationMode');
      gps.stopForegroundTracking();
      // Releasing an owner that is already gone finds an empty set and a stopped source, so it
      // returns without ending a watch a second time.
      gps.stopForegroundTracking('navigationMode');
      expect(d.location.watches.size).toBe(0);
      gps.startForegroundTracking('recording');
      expect(d.location.watches.size).toBe(1);
    });

    it('stops the background service only when its last owner releases it', () => {
      gps.startBackgroundTracking('recording');
      // 'share' never asked for the service, so deleting it leaves 'recording' in the set and the
      // stop returns early.
      gps.stopBackgroundTracking('share');
      expect(d.background.running).toBe(true);
      gps.stopBackgroundTracking('recording');
      expect(d.background.running).toBe(false);
      expect(d.background.listenerCount).toBe(0);
    });
  });

  describe('the background service', () => {
    it('is set up with the Android options and turns a location into a fix, bearing as heading', async () => {
      gps.startBackgroundTracking('recording');
      // `toBe` asks for the very options object of the config, not for an equal copy.
      expect(d.background.options).toBe(config.appCityLevelConfig.background_location_config_android);
      expect(d.background.running).toBe(true);
      d.background.emit(backgroundFix());
      await delivered();
      expect(announced).toEqual([
        { coords: { latitude: 47.165, longitude: 27.5825, accuracy: 7, altitude: 55, altitudeAccuracy: 3, heading: 135, speed: 6 }, timestamp: 1_700_000_000_000 },
      ]);
      expect(log).toEqual(['decision 47.165', 'screen 47.165']);
    });

    // Columns after the title: app in front, processing allowed in the background, decision
    // expected. Either setting is enough for the decision; the announcement to the screens depends
    // on neither.
    it.each([
      ['in the foreground', true, false, true],
      ['in the background', false, false, false],
      ['in the background with background processing on', false, true, true],
    ])('announces a fix %s and hands it on: %s', async (_case, foreground, processInBackground, handedOn) => {
      platform().isForeground = foreground;
      platform().enableBackgroungLocationProcess = processInBackground;
      gps.startBackgroundTracking('recording');
      d.background.emit(backgroundFix());
      await delivered();
      expect(announced).toHaveLength(1);
      expect(log.includes('decision 47.165')).toBe(handedOn);
    });

    // A listener left over from the first start would double the log entries for the single
    // location emitted here. The stop removes it, and the repeated start at the end returns before
    // registering another.
    it('handles each location once after a start, a stop and a new start', async () => {
      gps.startBackgroundTracking('recording');
      gps.stopBackgroundTracking();
      expect(d.background.running).toBe(false);
      gps.startBackgroundTracking('recording');
      gps.startBackgroundTracking('recording');
      expect(d.background.listenerCount).toBe(1);
      d.background.emit(backgroundFix());
      await delivered();
      expect(log).toEqual(['decision 47.165', 'screen 47.165']);
    });

    // With the switch off, the service is still configured and listened to and only `start()` is
    // skipped. Nothing throws, so the source counts as running, and the stop goes through the
    // service and removes the listener as usual.
    it('counts as started without starting the service while starting is switched off', () => {
      platform().startBackgroungLocation = false;
      gps.startBackgroundTracking('recording');
      expect(d.background.options).toBeDefined();
      expect(d.background.listenerCount).toBe(1);
      expect(d.background.startCalls).toBe(0);
      expect(gps.isBackgroundStarted).toBe(true);
      gps.stopBackgroundTracking();
      expect(d.background.stopCalls).toBe(1);
      expect(d.background.listenerCount).toBe(0);
    });

    it('reports a location without latitude as an error only', async () => {
      gps.startBackgroundTracking('recording');
      // The cast stands for a location that arrives incomplete at run time; the `== null` check
      // catches undefined as well as null.
      d.background.emit({ ...backgroundFix(), latitude: undefined as unknown as number });
      await delivered();
      expect(errors).toBe(1);
      expect(log).toEqual([]);
    });

    it('on iOS uses the iOS options and ends every task, also when the processing fails', async () => {
      // Set before the start, because the options are chosen while the service is configured. The
      // listener checks the platform again for each location.
      platform().isIosPlatform = true;
      gps.startBackgroundTracking('recording');
      expect(d.background.options).toBe(config.appCityLevelConfig.background_location_config_ios);
      const begin = vi.spyOn(d.background, 'beginTask');
      d.background.emit(backgroundFix(47.1));
      // Installed after the first location, which runs through the real method. For the second one
      // the error is caught in `processLocationInIos` and the task ends in its `finally`, so
      // neither a decision nor an announcement is logged for 47.2.
      vi.spyOn(gps, 'processLocation').mockImplementationOnce(() => {
        throw new Error('processing failed');
      });
      d.background.emit(backgroundFix(47.2));
      expect(begin).toHaveBeenCalledTimes(2);
      expect(d.background.openTasks.size).toBe(0);
      await delivered();
      expect(log).toEqual(['decision 47.1', 'screen 47.1']);
    });

    it('tells the rider when the service cannot be set up', async () => {
      // Configuring is the first step of the start, so when it throws, neither the listener nor
      // the service is reached and `startSource` returns false.
      d.background.configureError = new Error('denied');
      gps.startBackgroundTracking('recording');
      await delivered();
      expect(gps.isBackgroundStarted).toBe(false);
      expect(errors).toBe(1);
      expect(d.toasts.messages()).toEqual(['Eroare la pornirea monitorizarii in background!']);
      expect(d.alerts.alerts).toEqual([{ header: 'Eroare localizare in background', message: HINT }]);
    });
  });
});
