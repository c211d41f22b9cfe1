/*
 * Runs the writer of cloud documents against an in-memory database and checks two things apart:
 * what each write sends (`db.writes`) and what a document holds once the writes are merged
 * (`db.documents`). A typical vehicle test takes a fix a given distance along a straight route,
 * measures it against the line, and hands both to the service with a model that the service
 * changes in place. The per-fix tests first create a vehicle through the service, because the
 * service remembers per key what it wrote and sends less on later updates. The database, the
 * doubles and the service are set up anew for each test, under a fixed clock.
 */
import { TestBed } from '@angular/core/testing';
import { getDistanceToRoute } from '../../../assets/geo_utils/route-geometry';
import { encodeGeohash } from '../../../assets/geo_utils/geohash';
import { DeviceUpdateStatus } from '../../../assets/model/device-update-status';
import { MoveDirection } from '../../../assets/model/move-direction';
import { MovingVehicle } from '../../../assets/model/moving-vehicle';
import { CloudArrayUnion, CloudGeoPoint, CloudTimestamp, DocumentData } from '../../../platform/cloud/cloud-values';
import { fixAt } from '../../../platform/location/fake-device-location';
import { AppConfigProvider } from '../app-config.provider';
import { FirebaseService2, SHARED_VEHICLES_COUNT_KEY } from './firebase2.service';
import { MemoryCloudDatabase } from './testing/memory-cloud-database';
import { SharingDoubles, sharingDoubles, sharingProviders } from './testing/sharing-test-kit';
import { BACKWARD_OFFSET_LNG, northOf, oneRouteLine, TEST_START, twoRouteLine } from './testing/test-lines';
import { VehicleDatabaseModel } from './vehicle-database.model';
import { TRIP_HISTORY_LIMIT, TRIP_HISTORY_SLACK } from './vehicle-document';

/**
 * Months count from zero, so this is 17 May 2024 in local time. 12:34 is minute 754 of the day; at
 * two slots a minute that gives 1508, and second 45 lies in the second half, hence slot 1509.
 */
const NOW = new Date(2024, 4, 17, 12, 34, 45).getTime();
const SLOT = 1509;

describe('FirebaseService2', () => {
  let d: SharingDoubles;
  let db: MemoryCloudDatabase;
  let service: FirebaseService2;
  // Built once for the whole suite, unlike the database and the service, so a test that altered it
  // would affect the ones after it.
  const line = twoRouteLine();

  beforeEach(() => {
    // Replaces `Date` and leaves the timers real: the clock moves when a test sets it, while
    // waiting and polling go on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    db = new MemoryCloudDatabase();
    d = sharingDoubles(db, [line, oneRouteLine()]);
    TestBed.configureTestingModule({ providers: sharingProviders(d) });
    service = TestBed.inject(FirebaseService2);
  });

  afterEach(() => vi.useRealTimers());

  /** A rider 7.6 m east of the forward route, `km` along it. */
  function fixAlong(km: number, extra: { speed?: number | null; accuracy?: number | null } = { speed: 5, accuracy: 10 }) {
    // The sideways offset keeps the raw fix distinct from its snapped position, so a test can tell
    // which of the two was stored. `extra` replaces the default as a whole: passing `{}` gives a
    // fix with no speed or accuracy at all.
    const p = northOf(TEST_START, km);
    return { latitude: p.lat, longitude: p.lng + 0.0001, ...extra };
  }

  function measure(fix: { latitude: number; longitude: number }, onLine = line) {
    // Measuring needs the line alone, so the ride is built without a vehicle model.
    return getDistanceToRoute({ lat: fix.latitude, lng: fix.longitude }, new MovingVehicle(onLine, null));
  }

  function newModel(moveDirection?: MoveDirection, lineNumber = '1'): VehicleDatabaseModel {
    const model = new VehicleDatabaseModel();
    model.lineNumber = lineNumber;
    model.continueTracking = true;
    // The local status differs from the one written to the cloud: tests expect 'C' to stay on the
    // model while the document gets 'U'.
    model.uptodate = DeviceUpdateStatus.JustCreated;
    model.moveDirection = moveDirection;
    return model;
  }

  function doc(path: string): DocumentData {
    const data = db.documents.get(path);
    // Throwing here names the absent path, instead of letting a later comparison fail on
    // undefined.
    if (!data) throw new Error(`no document ${path}`);
    return data;
  }

  describe('creating a vehicle document', () => {
    it('writes d, g and l with the position snapped onto the route', async () => {
      const fix = fixAlong(0.55);
      const distanceToLine = measure(fix);
      const model = newModel();
      const created = await service.createBusLocation(fix, NOW, model, distanceToLine);

      // The caller's own model object comes back, filled in, not a copy.
      expect(created).toBe(model);
      expect(model.key).toBe('doc1');
      const [lat, lng] = distanceToLine.distanceToForwardRoute.point;
      const { d: payload, g, l } = doc('bus_locations/doc1') as { d: Record<string, unknown>; g: string; l: CloudGeoPoint };
      // Pins the exact field names and their order. `toEqual` below ignores order and would also
      // let a field holding undefined pass.
      expect(Object.keys(payload)).toEqual([
        'city', 'active', 'coordinates', 'lineNumber', 'timestamp', 'uptodate', 'routeWayPoint', 'scope', 'timeInterval',
        'reportedOptions', 'deviceType', 'lastStopStationIndex', 'lineName', 'moveDirection', 'lastWayPointIndex',
        'continueTracking', 'initialContinueTracking',
      ]);
      // The vertices lie 0.1 km apart, so a fix at 0.55 km falls on the segment starting at vertex
      // 5, which gives `indexF` 5. The coordinates are those of the nearest route point, not of
      // the fix.
      expect(payload).toEqual({
        city: 'IS',
        active: true,
        coordinates: new CloudGeoPoint(lat, lng),
        lineNumber: '1',
        timestamp: NOW,
        uptodate: 'U',
        routeWayPoint: [
          {
            latitude: lat, longitude: lng, timestamp: NOW, deviceId: 'rider-1', speed: 5, accuracy: 10,
            indexF: 5, distF: distanceToLine.distanceToForwardRoute.dist, locF: distanceToLine.distanceToForwardRoute.location,
            indexB: distanceToLine.distanceToBackwardRoute!.index, distB: distanceToLine.distanceToBackwardRoute!.dist, locB: distanceToLine.distanceToBackwardRoute!.location,
          },
        ],
        scope: 'prod',
        timeInterval: SLOT,
        reportedOptions: { ticketControl: false, accident: false, crowded: false },
        deviceType: '',
        lastStopStationIndex: 0,
        lineName: '',
        moveDirection: 'F',
        lastWayPointIndex: 0,
        continueTracking: true,
        initialContinueTracking: true,
      });
      // The geohash has to come from the same snapped point as `l`; taken from the raw fix it
      // would describe another place than the stored one.
      expect(g).toBe(encodeGeohash(lat, lng));
      expect(g).toHaveLength(10);
      expect(l).toEqual(new CloudGeoPoint(lat, lng));
      // The caller's fix keeps the raw position; the model keeps its local status and no time.
      expect(fix.longitude).toBeCloseTo(27.6001, 10);
      expect(model).toMatchObject({ uptodate: 'C', timestamp: undefined, moveDirection: 'F', coordinates: { latitude: lat, longitude: lng } });
    });

    it.each([
      ['a missing direction at equal distances from both routes', undefined, 'F', true],
      ['a missing direction nearer the backward route', undefined, 'B', false],
      ['the model\'s own direction', MoveDirection.Backward, 'B', false],
    ])('stores the direction for %s', async (_case, own, expected, tie) => {
      const p = northOf(TEST_START, 1.05);
      // This lies 0.0001 degrees short of the backward route, so without a correction the backward
      // route is the nearer one.
      const fix = { latitude: p.lat, longitude: p.lng + BACKWARD_OFFSET_LNG - 0.0001 };
      const distanceToLine = measure(fix);
      // The tie is made by hand, as the measured distances favour the backward route. With equal
      // distances the forward direction wins.
      if (tie) distanceToLine.distanceToBackwardRoute!.dist = distanceToLine.distanceToForwardRoute.dist;
      const model = newModel(own);
      await service.createBusLocation(fix, NOW, model, distanceToLine);
      expect((doc('bus_locations/doc1')['d'] as { moveDirection: string }).moveDirection).toBe(expected);
      expect(model.moveDirection).toBe(expected);
    });

    it('stores the fix itself while snapping is off, and zeroes the backward triple of a one-route line', async () => {
      // The service reads this flag at each write, so switching it after the service was built
      // still takes effect.
      TestBed.inject(AppConfigProvider).appCityLevelConfig.routeConfig.alwaysShowVehicleOnTheRoad = false;
      const fix = fixAlong(0.55, {});
      await service.createBusLocation(fix, NOW, newModel(undefined, '2'), measure(fix, oneRouteLine()));
      const { d: payload, l } = doc('bus_locations/doc1') as { d: { routeWayPoint: Record<string, unknown>[]; moveDirection: string }; l: CloudGeoPoint };
      expect(l).toEqual(new CloudGeoPoint(fix.latitude, fix.longitude));
      expect(payload.routeWayPoint[0]).toMatchObject({ latitude: fix.latitude, indexB: 0, distB: 0, locB: 0 });
      // Tests for the key itself: a speed the fix doesn't have is left out of the entry, whereas a
      // speed of null is stored as null, as the per-fix test shows.
      expect('speed' in payload.routeWayPoint[0]).toBe(false);
      expect(payload.moveDirection).toBe('F');
    });

    it.each([
      ['the database refuses it', { latitude: 47.1, longitude: 27.5 }, () => (db.failWrites = new Error('permission denied'))],
      ['the position is not a point', { latitude: 91, longitude: 27.5 }, () => undefined],
    ])('fails when %s, with the share already counted', async (_case, fix, arrange) => {
      // The first case fails in the transaction. The second fails earlier, when latitude 91 is
      // turned into a database point, so nothing is sent.
      arrange();
      const model = newModel();
      await expect(service.createBusLocation(fix, NOW, model, null)).rejects.toThrow();
      // The key is set after the transaction succeeds; a key on a refused share would make later
      // updates write to a document that was not created.
      expect(model.key).toBeUndefined();
      // The count is started first and not awaited by the creation, so it may still be running
      // when the rejection arrives. Hence the polling instead of a direct read.
      await vi.waitFor(async () => expect(await d.storage.get(SHARED_VEHICLES_COUNT_KEY)).toBe(1));
    });
  });

  describe('the per-fix update', () => {
    async function created(): Promise<VehicleDatabaseModel> {
      const fix = fixAlong(0.5);
      // Creation takes its time as an argument while updates read the clock. Starting 20 seconds
      // back gives the first history entry a time that differs from the update's.
      return service.createBusLocation(fix, NOW - 20_000, newModel(), measure(fix));
    }

    it('merges the position, time and slot, appends the one new trip-history entry and sends only what changed', async () => {
      const model = await created();
      const fix = fixAlong(0.62, { speed: null, accuracy: 4 });
      const distanceToLine = measure(fix);
      // The outcome arrives once the write is settled, so the recorded writes can be read right
      // after it.
      expect(await service.updateLocationForDevice(fix, model, distanceToLine)).toEqual({ stored: true });
      const [lat, lng] = distanceToLine.distanceToForwardRoute.point;
      const write = db.writes.at(-1)!;
      expect(write.merge).toBe(true);
      // The creation wrote the direction and the live flag of the continuous share already.
      expect(Object.keys(write.data['d'] as object)).toEqual(['uptodate', 'active', 'timestamp', 'timeInterval', 'coordinates', 'routeWayPoint']);
      expect(write.data).toMatchObject({
        d: { uptodate: 'U', active: true, timestamp: NOW, timeInterval: SLOT, coordinates: new CloudGeoPoint(lat, lng) },
        g: encodeGeohash(lat, lng),
        l: new CloudGeoPoint(lat, lng),
      });
      const sent = (write.data['d'] as { routeWayPoint: CloudArrayUnion }).routeWayPoint;
      expect(sent).toBeInstanceOf(CloudArrayUnion);
      // Entry 0 came with the creation and is known to be stored, so the append carries entry 1
      // alone.
      expect(sent.elements).toEqual([model.routeWayPoint[1]]);
      expect(sent.elements[0]).toMatchObject({ timestamp: NOW, speed: null, accuracy: 4, indexF: 6 });
      // The document holds what it held before, with the entry appended.
      const history = (doc('bus_locations/doc1')['d'] as { routeWayPoint: Record<string, unknown>[] }).routeWayPoint;
      // Shows that the append was merged into the stored list; a plain one-element array would
      // have replaced it and lost the first entry.
      expect(history.map((e) => e['timestamp'])).toEqual([NOW - 20_000, NOW]);
      expect(doc('bus_locations/doc1')).toMatchObject({ d: { city: 'IS', lineNumber: '1', initialContinueTracking: true, moveDirection: 'F', continueTracking: true } });
      expect(model).toMatchObject({ timestamp: undefined, uptodate: 'C', coordinates: { latitude: lat } });

      // A changed direction is sent; an unchanged live flag is not.
      model.moveDirection = MoveDirection.Backward;
      vi.setSystemTime(NOW + 10_000);
      await service.updateLocationForDevice(fix, model, measure(fix));
      expect(db.writes.at(-1)!.data['d']).toMatchObject({ moveDirection: 'B' });
      expect('continueTracking' in (db.writes.at(-1)!.data['d'] as object)).toBe(false);
    });

    it('keeps the document to the newest entries: appends, then now and then the newest ones whole', async () => {
      const model = await created();
      const lengths: number[] = [];
      // The list starts at one entry and grows by one per update up to limit plus slack. The next
      // update sends the model's list whole, which brings the document back to the limit, and the
      // remaining updates, as many as the slack, fill it up again. The loop thus covers one full
      // cycle and ends at the longest length.
      for (let i = 0; i < TRIP_HISTORY_LIMIT + 2 * TRIP_HISTORY_SLACK; i++) {
        vi.setSystemTime(NOW + (i + 1) * 10_000);
        // The positions repeat every 20 steps, between 0.5 and 1.64 km; the clock step above keeps
        // the entries distinct all the same.
        const fix = fixAlong(0.5 + (i % 20) * 0.06);
        await service.updateLocationForDevice(fix, model, measure(fix));
        lengths.push((doc('bus_locations/doc1')['d'] as { routeWayPoint: unknown[] }).routeWayPoint.length);
      }
      expect(Math.max(...lengths)).toBe(TRIP_HISTORY_LIMIT + TRIP_HISTORY_SLACK);
      const stored = (doc('bus_locations/doc1')['d'] as { routeWayPoint: { timestamp: number }[] }).routeWayPoint;
      expect(model.routeWayPoint).toHaveLength(TRIP_HISTORY_LIMIT);
      // Whatever its length, the document ends with the model's newest entries, in order.
      expect(stored.slice(-TRIP_HISTORY_LIMIT)).toEqual(model.routeWayPoint);
    });

    it('after a failed write, sends the whole bounded history and every field again', async () => {
      const model = await created();
      const fix = fixAlong(0.62);
      db.failWrites = new Error('offline');
      // The model has already taken the entry of this failed update, so from here on it holds one
      // more entry than the document.
      expect(await service.updateLocationForDevice(fix, model, measure(fix))).toMatchObject({ stored: false });
      db.failWrites = undefined;
      vi.setSystemTime(NOW + 10_000);
      await service.updateLocationForDevice(fix, model, measure(fix));
      const d = db.writes.at(-1)!.data['d'] as { routeWayPoint: unknown; moveDirection?: string; continueTracking?: boolean };
      // Three entries go out as a plain array: the creation's, the failed one's and the new one.
      // An append of the newest alone would leave the failed entry out for good.
      expect(d.routeWayPoint).toEqual(model.routeWayPoint);
      // Neither value has changed since the creation, yet both are sent, because the failure made
      // the service forget what the document holds.
      expect(d).toMatchObject({ moveDirection: 'F', continueTracking: true });
      expect((doc('bus_locations/doc1')['d'] as { routeWayPoint: unknown[] }).routeWayPoint).toEqual(model.routeWayPoint);
    });

    it('writes the estimated list back with the index of the nearest estimate while the model holds one', async () => {
      const model = await created();
      model.nextEstimatedPossitions = [0.7, 0.85, 1.0, 1.15].map((km) => ({ ...northOf(TEST_START, km), geohash: 'x' }));
      // At 1.02 km the estimate at 1.0 km is nearest, being 0.02 km away against 0.13 km for the
      // one at 1.15 km, so the index is 2. Further down, 0.86 km is nearest to 0.85 km, index 1.
      const fix = fixAlong(1.02);
      await service.updateLocationForDevice(fix, model, measure(fix));
      expect(db.writes.at(-1)!.data).toMatchObject({ d: { nextEstimatedPossitions: model.nextEstimatedPossitions, lastWayPointIndex: 2 } });
      // The same list is not sent again; the index goes with every update.
      vi.setSystemTime(NOW + 10_000);
      await service.updateLocationForDevice(fixAlong(0.86), model, measure(fixAlong(0.86)));
      expect(db.writes.at(-1)!.data['d']).toMatchObject({ lastWayPointIndex: 1 });
      // The service compares lists by identity, so the same array object counts as already
      // written. A changed list has to be assigned as a new array to be sent.
      expect('nextEstimatedPossitions' in (db.writes.at(-1)!.data['d'] as object)).toBe(false);
      expect(doc('bus_locations/doc1')['d']).toMatchObject({ nextEstimatedPossitions: model.nextEstimatedPossitions, lastWayPointIndex: 1 });

      model.nextEstimatedPossitions = [];
      await service.updateLocationForDevice(fix, model, measure(fix));
      const d = db.writes.at(-1)!.data['d'] as object;
      expect('nextEstimatedPossitions' in d || 'lastWayPointIndex' in d).toBe(false);
    });

    it('does nothing for a model without key, and settles with a refused write', async () => {
      const fix = fixAlong(0.5);
      expect(await service.updateLocationForDevice(fix, newModel(), measure(fix))).toMatchObject({ stored: false });
      expect(db.writes).toHaveLength(0);
      const model = await created();
      db.failWrites = new Error('refused');
      // A refused write resolves with the error's message as the reason; it does not reject, so
      // callers need no catch.
      expect(await service.updateLocationForDevice(fix, model, measure(fix))).toMatchObject({ stored: false, reason: 'refused' });
    });
  });

  describe('marks and reports on a vehicle document', () => {
    beforeEach(async () => {
      // Placed in the database directly, so the service has no memory of this document. The
      // accident flag is the one that is set, which lets the tests below tell preserved flags from
      // overwritten ones.
      await db.setDoc('bus_locations/v1', { d: { city: 'IS', uptodate: 'U', timestamp: 1, reportedOptions: { ticketControl: false, accident: true, crowded: false } }, g: 'u8', l: new CloudGeoPoint(47, 27) });
    });

    it('marks an existing vehicle invalid without touching its position', async () => {
      const model = Object.assign(new VehicleDatabaseModel(), { key: 'v1' });
      expect(await service.markVehicleAsInvalid(model)).toEqual({ stored: true });
      // The merge reaches into `d`: city and reported options survive, while the status and time
      // fields are replaced. The full comparison also proves that no coordinates were added.
      expect(doc('bus_locations/v1')).toEqual({
        d: { city: 'IS', uptodate: 'E', active: true, timestamp: NOW, timeInterval: SLOT, reportedOptions: { ticketControl: false, accident: true, crowded: false } },
        g: 'u8',
        l: new CloudGeoPoint(47, 27),
      });
    });

    it('stores a ticket-inspector report as the model carries it', async () => {
      const model = Object.assign(new VehicleDatabaseModel(), { key: 'v1' });
      model.getReportedOptions().ticketControl = true;
      await service.updateActionsForDevice(model);
      // The stored accident flag was true and is now false: a report replaces all three flags with
      // the model's, it does not combine them.
      expect(doc('bus_locations/v1')['d']).toMatchObject({ uptodate: 'U', timestamp: NOW, reportedOptions: { ticketControl: true, accident: false, crowded: false } });
    });

    it.each([
      ['an invalid mark', (s: FirebaseService2, m: VehicleDatabaseModel) => s.markVehicleAsInvalid(m)],
      ['a ticket-inspector report', (s: FirebaseService2, m: VehicleDatabaseModel) => s.updateActionsForDevice(m)],
    ])('creates no stray document with %s on a key that has none', async (_case, write) => {
      // Both methods read the document inside the transaction before writing. A plain merge would
      // create a document holding little more than a status and a time.
      const outcome = await write(service, Object.assign(new VehicleDatabaseModel(), { key: 'bulk-code-17' }));
      expect(outcome).toMatchObject({ stored: false });
      expect(db.documents.has('bus_locations/bulk-code-17')).toBe(false);
    });
  });

  describe('estimated movement', () => {
    it('switches the model and merges the list, its position and no time', async () => {
      // The stored position differs from the measured point below, and the odd time 5 makes any
      // change to the model's timestamp visible.
      const model = Object.assign(newModel(MoveDirection.Forward), { key: 'v1', coordinates: new CloudGeoPoint(47.155, 27.6), timestamp: 5 });
      const at = { latitude: northOf(TEST_START, 0.25).lat, longitude: 27.6 };
      expect(await service.makeVehicleNotRealTimeTrackable(model, measure(at), line)).toEqual({ stored: true });
      const write = db.writes.at(-1)!;
      const payload = write.data['d'] as { nextEstimatedPossitions: { lat: number }[] };
      // From vertex 3 to vertex 29 (2.6 km) at 9 km/h: a position every 0.15 km.
      expect(payload.nextEstimatedPossitions).toHaveLength(18);
      // 2.6 / 0.15 is 17.33, rounded up to 18 positions, at 0 to 2.55 km from vertex 3. The
      // vehicle at 0.25 km is nearest to the segment from vertex 2, so the estimates begin one
      // vertex further, at 0.3 km, and not at the vehicle.
      expect(payload.nextEstimatedPossitions[0].lat).toBeCloseTo(northOf(TEST_START, 0.3).lat, 9);
      // An exact comparison, so a timestamp would fail it: the document keeps the time of its last
      // update. The coordinates are the model's, not those of the measured point.
      expect(write.data).toEqual({
        d: { uptodate: 'U', active: true, nextEstimatedPossitions: payload.nextEstimatedPossitions, continueTracking: false, lastWayPointIndex: 0, coordinates: new CloudGeoPoint(47.155, 27.6) },
        g: encodeGeohash(47.155, 27.6),
        l: new CloudGeoPoint(47.155, 27.6),
      });
      expect(model).toMatchObject({ continueTracking: false, uptodate: 'U', active: true, lastWayPointIndex: 0, timestamp: 5 });
      expect(model.nextEstimatedPossitions).toEqual(payload.nextEstimatedPossitions);
    });

    it('uses the forward route for an unknown direction and gives none going backward on a one-route line', () => {
      const at = { latitude: northOf(TEST_START, 0.25).lat, longitude: 27.6 };
      const forward = service.calculateNextEstimatedPossitions(newModel(MoveDirection.Forward), measure(at), line);
      expect(service.calculateNextEstimatedPossitions(newModel(MoveDirection.Unknown), measure(at), line)).toEqual(forward);
      // The line has no backward route, so the measurement gives no index to start from and the
      // result is an empty list, not the forward one.
      expect(service.calculateNextEstimatedPossitions(newModel(MoveDirection.Backward, '2'), measure(at, oneRouteLine()), oneRouteLine())).toEqual([]);
    });

    it.each([
      ['without key', { coordinates: new CloudGeoPoint(47.155, 27.6) }],
      ['without direction', { key: 'v1', moveDirection: undefined }],
    ])('changes and writes nothing for a model %s', async (_case, fields) => {
      // The fields override those of the model, so the second case has a key but loses its
      // direction.
      const model = Object.assign(newModel(MoveDirection.Forward), fields);
      expect(await service.makeVehicleNotRealTimeTrackable(model, null, line)).toMatchObject({ stored: false });
      // The conditions are checked before the model is touched; otherwise a refused switch would
      // leave the model estimated and the document live.
      expect(model.continueTracking).toBe(true);
      expect(db.writes).toHaveLength(0);
    });

    it('hands the ongoing ride over on pause only once something has been shared', async () => {
      expect(await service.makeVehicleNotRealTimeTrackableWhenPause(new MovingVehicle())).toMatchObject({ stored: false });
      expect(db.writes).toHaveLength(0);
      // On pause there is no new fix: the route point is measured from the coordinates the model
      // last stored.
      const model = Object.assign(newModel(MoveDirection.Forward), { key: 'v1', coordinates: new CloudGeoPoint(northOf(TEST_START, 2.85).lat, 27.6) });
      expect(await service.makeVehicleNotRealTimeTrackableWhenPause(new MovingVehicle(line, model))).toEqual({ stored: true });
      // Nearest to the segment from vertex 28: one estimate is left, on vertex 29.
      expect(model.nextEstimatedPossitions.map((p) => p.lat)).toEqual([line.routeForward.routeWayPoints![29].lat]);
    });
  });

  describe('the share count', () => {
    it('rises locally at every share and reaches the cloud at 15 and 30 only', async () => {
      const cloudWrites: { share: number; value: unknown }[] = [];
      for (let share = 1; share <= 31; share++) {
        const before = db.writes.length;
        await service.increaseNumberOfSharesForCurrentUser();
        // A write to an unexpected document puts its path in place of the count, so the failure
        // message shows where it went.
        for (const w of db.writes.slice(before)) cloudWrites.push({ share, value: w.path === 'userActivity/rider-1' ? w.data['numberOfSharedBuses'] : w.path });
      }
      expect(cloudWrites).toEqual([
        { share: 15, value: 15 },
        { share: 30, value: 30 },
      ]);
      // The local count runs ahead of the cloud, which holds 30 until share 45.
      expect(await d.storage.get(SHARED_VEHICLES_COUNT_KEY)).toBe(31);
    });

    it('counts two shares started together twice', async () => {
      // The second count waits for the first one's write. Without that queue both could read the
      // same stored number, and the result would be 1.
      await Promise.all([service.increaseNumberOfSharesForCurrentUser(), service.increaseNumberOfSharesForCurrentUser()]);
      expect(await d.storage.get(SHARED_VEHICLES_COUNT_KEY)).toBe(2);
    });
  });

  describe('the user-location cell', () => {
    const start = fixAt(47.165, 27.5825);
    // The day and a 7-character geohash name the document, so riders starting near each other on
    // the same day meet in one cell. Vehicle positions use 10 characters.
    const cellPath = `userLocations-IS/2024-05-17-${encodeGeohash(47.165, 27.5825, 7)}`;

    it('adds each map start of the day and place to one cell', async () => {
      await service.storeLocationOfCurrentUser(start, '2024-05-17', 'IS');
      // The user id is read at each call, so changing it on the double is enough to act as a
      // second rider.
      d.userId = 'rider-2';
      await service.storeLocationOfCurrentUser(start, '2024-05-17', 'IS');
      const cell = doc(cellPath) as { users: { user: string; timestamp: CloudTimestamp }[]; count: number; geohash: string; date: string };
      expect(cell).toMatchObject({ count: 2, geohash: encodeGeohash(47.165, 27.5825, 7), date: '2024-05-17' });
      expect(cell.geohash).toHaveLength(7);
      expect(cell.users.map((u) => [u.user, u.timestamp.toMillis()])).toEqual([
        ['rider-1', NOW],
        ['rider-2', NOW],
      ]);
      expect(cell.users[0].timestamp).toBeInstanceOf(CloudTimestamp);
    });

    // A coordinate of exactly 0 is handled like a missing one, so these cases end before the
    // database is reached.
    it.each([
      ['latitude 0', fixAt(0, 27.5)],
      ['longitude 0', fixAt(47.1, 0)],
      ['no position', null],
    ])('writes nothing at %s', async (_case, fix) => {
      expect(await service.storeLocationOfCurrentUser(fix, '2024-05-17', 'IS')).toMatchObject({ stored: false });
      expect(db.writes).toHaveLength(0);
    });
  });

  describe('the rider\'s own records', () => {
    it('stores a contact message, untouched fields as null', async () => {
      // Null and undefined both become null, while the empty device info stays an empty string.
      expect(await service.sendFeedbackToDB(null, 'a@b.ro', undefined, 'Salut', '')).toEqual({ stored: true });
      expect(doc('feedback/doc1')).toEqual({ name: null, city: 'IS', email: 'a@b.ro', phone: null, message: 'Salut', deviceInfo: '', timestamp: NOW });
    });

    it('stores a recorded route under the rider\'s id, with more stop names than stop points', async () => {
      await service.sendNewLineDefToDB('44', 'encoded', [{ lat: 47.1, lng: 27.5 }], ['Start', 'Capat'], 312.5, 4.2, [NOW - 1000, NOW]);
      // Comparing entries instead of the object pins the field order too. Names and stop points
      // are stored as given, with no check that their numbers match.
      expect(Object.entries(doc('routes_to_be_defined/doc1'))).toEqual([
        ['timestamp', NOW],
        ['durationInSec', 312.5],
        ['sumDistanceInKm', 4.2],
        ['lineNumber', '44'],
        ['routeWayPoints', 'encoded'],
        ['stations', [{ lat: 47.1, lng: 27.5 }]],
        ['stations_names', ['Start', 'Capat']],
        ['city', 'IS'],
        ['deviceId', 'rider-1'],
        ['intermediateTimes', [NOW - 1000, NOW]],
      ]);
    });

    it('settles with the failure of a refused write instead of staying pending', async () => {
      db.failWrites = new Error('refused by the rules');
      await expect(service.sendFeedbackToDB('a', null, null, 'b', '')).resolves.toMatchObject({ stored: false, reason: 'refused by the rules' });
      // This report goes through a transaction and the message above through a plain add; both
      // turn a refusal into an outcome.
      await expect(service.updateActionsForDeviceV2({ vehicleId: 'v1', reportedOptions: null, timestamp: NOW })).resolves.toMatchObject({ stored: false });
    });
  });
});
