/*
 * Runs LocationTracker together with VehicleTracker and the database writer against an in-memory
 * database and a fake clock. Most tests create a ride with `share()`, move the clock, feed in
 * fixes at chosen distances from the line and then judge the recorded writes, toasts and app
 * exits. A write counts as a per-fix update or as a switch to estimated movement by the fields it
 * carries. Time moves only when a test advances it, so the limits of the throttle, the off-route
 * window and the app's closing can be checked exactly; promise chains need `settle()` as well.
 */
import { TestBed } from '@angular/core/testing';
import { getDistanceToRoute } from '../../assets/geo_utils/route-geometry';
import { DeviceType } from '../../assets/model/device-type';
import { Line } from '../../assets/model/line';
import { MoveDirection } from '../../assets/model/move-direction';
import { MovingVehicle } from '../../assets/model/moving-vehicle';
import { fixAt } from '../../platform/location/fake-device-location';
import { PositionFix } from '../../platform/location/position-fix';
import { AppConfigProvider } from './app-config.provider';
import { FirebaseService2 } from './database/firebase2.service';
import { FerroxUtils } from './ferrox.utils';
import { MemoryCloudDatabase } from './database/testing/memory-cloud-database';
import { SharingDoubles, sharingDoubles, sharingProviders } from './database/testing/sharing-test-kit';
import { northOf, oneRouteLine, TEST_START, twoRouteLine } from './database/testing/test-lines';
import { VehicleDatabaseModel } from './database/vehicle-database.model';
import { LocationTracker } from './location.tracker';
import { VehicleTracker } from './vehicle.tracker';

/**
 * Months count from zero, so this is 17 May 2024, 08:00 local time.
 */
const T0 = new Date(2024, 4, 17, 8, 0, 0).getTime();
/**
 * Accepts any distance with one decimal, since the moving fixes need not all report the same
 * number of metres.
 */
const FAR_WARNING = /^Locatia dumneavoastra este prea departe \(\d+\.\d m\) de traseul 1$/;

describe('LocationTracker', () => {
  let d: SharingDoubles;
  let db: MemoryCloudDatabase;
  let tracker: LocationTracker;
  let vehicles: VehicleTracker;
  let config: AppConfigProvider;

  // Also called inside tests that need other lines. The module must be reset first, because
  // `beforeEach` has already injected from it and it can no longer be configured. All shared
  // variables are replaced, so helpers act on the new instances.
  function setUp(lines: Line[] = [twoRouteLine()]): void {
    db = new MemoryCloudDatabase();
    d = sharingDoubles(db, lines);
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: sharingProviders(d) });
    tracker = TestBed.inject(LocationTracker);
    vehicles = TestBed.inject(VehicleTracker);
    config = TestBed.inject(AppConfigProvider);
  }

  beforeEach(() => {
    // Only these three are faked; promises keep running for real, which `settle()` relies on. The
    // clock is set before `setUp()`, so whatever is built there already sees T0.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(T0);
    setUp();
  });

  afterEach(() => vi.useRealTimers());

  /** Lets the toasts' and writes' promise chains run. */
  async function settle(): Promise<void> {
    // Awaits microtasks instead of a timer: a `setTimeout` is faked here and would not fire until
    // a test advances the clock.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }

  /** A fix `km` along the line's forward street and `eastKm` east of it. */
  function fixAlong(km: number, eastKm = 0): PositionFix {
    // Takes 75.8 km as one degree of longitude: 0.5 km east adds about 0.0066 degrees. The fix is
    // stamped with the fake clock's current time.
    const p = northOf(TEST_START, km);
    return fixAt(p.lat, p.lng + eastKm / 75.8, {}, Date.now());
  }

  /** A continuous share of a new vehicle, as the map starts it. */
  async function share(lineNumber = '1'): Promise<VehicleDatabaseModel> {
    // The ride starts 0.5 km along the line, so distances moved in the tests count from there. The
    // tracker goes on working with the returned record, which lets a test change its `timestamp`
    // to steer the throttle.
    const ride = new MovingVehicle(vehicles.getLineFromDB(lineNumber), new VehicleDatabaseModel());
    const start = fixAlong(0.5);
    const distanceToLine = getDistanceToRoute({ lat: start.coords.latitude, lng: start.coords.longitude }, ride);
    ride.initialMoveDirection = distanceToLine.closestRoute!;
    const created = await tracker.populateLocationForADevice(ride, start.coords, distanceToLine, true);
    vehicles.setOngoingRoute(vehicles.transformVehicleDatabaseModelToMovingVechicle(created));
    tracker.startTracking();
    // Forgets the writes of the creation, so the later counts cover only what fixes and stops
    // cause. The array is emptied in place.
    db.writes.length = 0;
    return created;
  }

  // A per-fix update always carries its trip-history entry; a switch to estimated movement never does.
  const updates = () => db.writes.filter((w) => 'routeWayPoint' in (w.data['d'] as object));
  // Looks for an explicit false; a write that leaves the flag out is not a switch.
  const switches = () => db.writes.filter((w) => (w.data['d'] as { continueTracking?: boolean }).continueTracking === false);

  // Takes a function rather than a fix, because `fixAlong` reads the clock: the fix must be built
  // after the time has moved.
  function after(ms: number, fix: () => PositionFix): void {
    vi.advanceTimersByTime(ms);
    tracker.processDataFromGPS(fix());
  }

  // The first fix arrives before tracking starts. The second arrives after the start, but no ride
  // was stored, so there is no key to write under.
  it('ignores fixes while no share runs or while the ride\'s record has no key', async () => {
    tracker.processDataFromGPS(fixAlong(0.6));
    tracker.startTracking();
    tracker.processDataFromGPS(fixAlong(0.6));
    await settle();
    expect(db.writes).toEqual([]);
    expect(d.toasts.toasts).toEqual([]);
  });

  describe('the throttle', () => {
    it('drops a fix 0.04 km from the stored position while the stored time is under 10 s old', async () => {
      const record = await share();
      record.timestamp = Date.now() - 5000; // as read back through the live feed
      // From the start at 0.5 km this is 0.04 km along and 0.01 km across, about 0.041 km in all.
      // A dropped fix leaves no trace: no write, no warning and no off-route clock.
      tracker.processDataFromGPS(fixAlong(0.54, 0.01));
      await settle();
      expect(db.writes).toEqual([]);
      expect(d.toasts.toasts).toEqual([]);
      expect(tracker.firstInvalidLocationTimestamp).toBe(0);

      // The stored time is now 5 + 6 = 11 s old, past the 10 s interval, so the same position is
      // written.
      vi.advanceTimersByTime(6000);
      tracker.processDataFromGPS(fixAlong(0.54, 0.01));
      expect(updates()).toHaveLength(1);
    });

    // `extraKm` is added to the minimum move and `extraMs` to the age of the stored time, so -1
    // means one millisecond short of the interval. A fix is dropped only if the move is at most
    // the minimum and the age is below the interval: the distance limit is inclusive, the time
    // limit is not.
    it.each([
      ['exactly the minimum move, a stored time just under the interval old', 0, -1, true],
      ['just over the minimum move', 1e-9, -1, false],
      ['exactly the minimum move, a stored time exactly the interval old', 0, 0, false],
    ])('a fix %s is dropped: %s', async (_case, extraKm, extraMs, dropped) => {
      const record = await share();
      const { minimDistanceForMoveInKm, updates_for_vehicle_interval } = config.appCityLevelConfig.routeConfig;
      record.timestamp = Date.now() - updates_for_vehicle_interval - extraMs;
      // Fixes the measured distance for one call, because computing it from coordinates could not
      // hit the limit exactly.
      vi.spyOn(TestBed.inject(FerroxUtils), 'distanceBetween').mockReturnValueOnce(minimDistanceForMoveInKm + extraKm);
      expect(tracker.hasUpdatesForThisVehicleLately(fixAlong(0.55))).toBe(dropped);
    });

    it('tests every fix of a record that has no stored time yet', async () => {
      await share();
      // A move of 0.01 km is shorter than the one dropped above, yet it is written because there
      // is no stored time to compare with.
      tracker.processDataFromGPS(fixAlong(0.51));
      expect(updates()).toHaveLength(1);
    });
  });

  it('on the route: writes the fix with the voted direction and the live flag', async () => {
    const record = await share();
    tracker.processDataFromGPS(fixAlong(0.7));
    const [write] = updates();
    expect(write.path).toBe(`bus_locations/${record.key}`);
    expect(write.data['d']).toMatchObject({ uptodate: 'U' });
    // The direction and the live flag reach the document (sent again only when they change).
    expect(db.documents.get(write.path)!['d']).toMatchObject({ moveDirection: 'F', continueTracking: true, uptodate: 'U' });
    expect(record.continueTracking).toBe(true);
    expect(record.routeWayPoint).toHaveLength(2);
  });

  describe('the off-route timeline', () => {
    // The labels count from the first off-route fix, at k = 0, which starts the clock. At k = 12
    // exactly 60 s have passed and nothing happens, so the switch comes with the next fix, at 65
    // s; in the same way the end comes at 125 s, not at 120 s.
    it('with a fix every 5 s: the clock, the switch after 60 s, the end after 120 s, no second switch', async () => {
      const record = await share();
      const events: string[] = [];
      for (let k = 0; k <= 25; k++) {
        // Comparing the count before and after a fix ties a switch to the fix that caused it.
        const before = switches().length;
        after(5000, () => fixAlong(0.6 + k * 0.06, 0.5));
        if (switches().length > before) events.push(`switch at ${k * 5} s`);
        if (!tracker.isLocationTrackerStarted) events.push(`end at ${k * 5} s`);
        if (k === 0) expect(tracker.firstInvalidLocationTimestamp).toBe(Date.now());
        if (!tracker.isLocationTrackerStarted) break;
      }
      // Gives a delayed switch time to show up. None may follow, because the vehicle was already
      // switched at 65 s.
      vi.advanceTimersByTime(10_000);
      await settle();
      expect(events).toEqual(['switch at 65 s', 'end at 125 s']);
      expect(switches()).toHaveLength(1);
      expect(updates()).toHaveLength(0);
      expect(record.continueTracking).toBe(false);
      // One warning for each fix from k = 0 to k = 25, including the one that ends the tracking.
      expect(d.toasts.messages()).toHaveLength(26);
      expect(d.toasts.messages().every((m) => FAR_WARNING.test(m))).toBe(true);
      expect(d.lifecycle.exitCalls).toBe(0);
    });

    it('with sparse fixes: the end comes first and the still-live vehicle is switched 5 s later', async () => {
      await share();
      after(1000, () => fixAlong(0.6, 0.5));
      // The second off-route fix comes 125 s after the first, beyond both limits at once, so
      // tracking ends before any fix could cause the switch. The switch then waits for a timer,
      // pinned below to exactly 5 s.
      after(125_000, () => fixAlong(0.9, 0.5));
      expect(tracker.isLocationTrackerStarted).toBe(false);
      vi.advanceTimersByTime(4999);
      expect(switches()).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(switches()).toHaveLength(1);
      expect(switches()[0].data['d']).toMatchObject({ continueTracking: false, lastWayPointIndex: 0 });
    });

    it('back on the route after 90 s: the clock clears and the vehicle is written live again', async () => {
      const record = await share();
      // The first step starts the clock and the other three bring it to 90 s, enough for the
      // switch but not for the end.
      for (const step of [1000, 30_000, 30_000, 30_000]) after(step, () => fixAlong(0.6, 0.5));
      expect(switches()).toHaveLength(1);
      after(5000, () => fixAlong(0.8));
      expect(tracker.firstInvalidLocationTimestamp).toBe(0);
      expect(updates()).toHaveLength(1);
      expect(record.continueTracking).toBe(true);
      // Leaving the route again must start a new clock at this moment; the 90 s spent off the
      // route earlier no longer count.
      after(5000, () => fixAlong(0.9, 0.5));
      expect(tracker.firstInvalidLocationTimestamp).toBe(Date.now());
    });

    it('starts every share without a clock, also after the window ended the previous one', async () => {
      await share();
      after(1000, () => fixAlong(0.6, 0.5));
      after(125_000, () => fixAlong(0.9, 0.5));
      await share();
      // A clock kept from the first share would be 126 s old at this fix and would end the new
      // share at once.
      after(1000, () => fixAlong(1.0, 0.5));
      expect(tracker.isLocationTrackerStarted).toBe(true);
      expect(tracker.firstInvalidLocationTimestamp).toBe(Date.now());
    });
  });

  // Each row changes the setup inside the test, before the share starts. The second one relies on
  // `config` being read when the function runs, since `beforeEach` assigns it.
  it.each([
    ['a subway line', () => setUp([twoRouteLine('1', 31, DeviceType.Subway)])],
    ['the route check switched off', () => (config.appCityLevelConfig.routeConfig.check_if_user_is_on_the_route = false)],
  ])('writes every fix that passes the throttle on %s, however far from the route', async (_case, arrange) => {
    arrange();
    await share();
    after(5000, () => fixAlong(0.7, 3));
    expect(updates()).toHaveLength(1);
  });

  describe('the end of a share', () => {
    function closeSetting(ios: boolean, close: boolean): void {
      config.appCityLevelConfig.platformConfig.isIosPlatform = ios;
      config.appCityLevelConfig.platformConfig.closeAppAutomatically = close;
    }

    it('after "Am coborat" on Android with the setting on: the notice, then the app closes 3 s later', async () => {
      closeSetting(false, true);
      tracker.stopTracking(false);
      await settle();
      expect(d.toasts.messages()).toEqual(['Conform setarilor, aplicatia se va inchide automat.']);
      expect(d.toasts.toasts[0].cssClass).toBe('warningToast');
      // Stops one millisecond short of 3 s and then adds it, which pins the delay exactly.
      vi.advanceTimersByTime(2999);
      expect(d.lifecycle.exitCalls).toBe(0);
      vi.advanceTimersByTime(1);
      expect(d.lifecycle.exitCalls).toBe(1);
    });

    // Whichever way the share ends, the ongoing ride loses its key. A pause that comes later is
    // still answered, but with `stored: false` and without writing a switch.
    it.each([true, false])('drops the ride (marked invalid: %s), so a later pause acts on no vehicle', async (markedInvalid) => {
      await share();
      tracker.stopTracking(markedInvalid);
      expect(vehicles.getVehicleDatabaseModel().key).toBeUndefined();
      await expect(TestBed.inject(FirebaseService2).makeVehicleNotRealTimeTrackableWhenPause(vehicles.getOngoingRoute())).resolves.toMatchObject({
        stored: false,
      });
      await settle();
      expect(switches()).toHaveLength(0);
    });

    // Columns after the title: iOS, close setting, marked invalid. The app closes only on Android,
    // with the setting on and the vehicle not marked invalid; each row breaks exactly one of these
    // conditions. The 10 s wait is well beyond the 3 s delay.
    it.each([
      ['on iOS', true, true, false],
      ['with the setting off', false, false, false],
      ['when the vehicle\'s marker was removed', false, true, true],
    ])('keeps the app open %s', async (_case, ios, close, markedInvalid) => {
      closeSetting(ios, close);
      tracker.stopTracking(markedInvalid);
      vi.advanceTimersByTime(10_000);
      await settle();
      expect(d.lifecycle.exitCalls).toBe(0);
      expect(d.toasts.toasts).toEqual([]);
    });
  });

  describe('a new vehicle', () => {
    // The last two columns are the direction on the record when it reaches the writer and the
    // direction stored afterwards. A one-route line gets 'F' before the writer is called, a
    // two-route line without a choice gets it only during the creation, and the rider's own choice
    // is kept.
    it.each([
      ['a one-route line, direction Forward', oneRouteLine('2'), MoveDirection.Unknown, 'F', 'F'],
      ['a two-route line with the direction Unknown, absent until the writer sets it', twoRouteLine('1'), MoveDirection.Unknown, undefined, 'F'],
      ['a two-route line with the rider\'s direction', twoRouteLine('1'), MoveDirection.Backward, 'B', 'B'],
    ])('on %s', async (_case, line, initial, recordDirection, stored) => {
      setUp([line]);
      const ride = new MovingVehicle(line, new VehicleDatabaseModel());
      ride.initialMoveDirection = initial;
      const writer = TestBed.inject(FirebaseService2);
      // Taken and bound before the spy replaces the method; otherwise the mock would call itself
      // without end.
      const create = writer.createBusLocation.bind(writer);
      const seen: { direction?: MoveDirection; time?: number } = {};
      vi.spyOn(writer, 'createBusLocation').mockImplementation((fix, time, model, distanceToLine) => {
        // Copies the values at the moment of the call, because the direction may be filled in
        // during the creation and could not be told apart afterwards.
        Object.assign(seen, { direction: model.moveDirection, time });
        return create(fix, time, model, distanceToLine);
      });
      // Without a distance to the line and with the continuous flag off, the record is still
      // created as active, but both tracking flags are stored as false.
      const created = await tracker.populateLocationForADevice(ride, fixAlong(0.5).coords, null, false);
      expect(seen).toEqual({ direction: recordDirection, time: T0 });
      expect(created).toMatchObject({ key: 'doc1', lineNumber: line.lineNumber, active: true, continueTracking: false, uptodate: 'C', moveDirection: stored });
      expect(db.documents.get('bus_locations/doc1')?.['d']).toMatchObject({ moveDirection: stored, continueTracking: false, initialContinueTracking: false });
    });

    it('passes a refused creation on to the caller', async () => {
      // The creation must reject with the database's own error, so that the caller learns that no
      // vehicle was stored.
      db.failWrites = new Error('refused');
      await expect(tracker.populateLocationForADevice(new MovingVehicle(twoRouteLine(), null), fixAlong(0.5).coords, null, true)).rejects.toThrow('refused');
    });
  });
});
