import '@angular/compiler';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Injector } from '@angular/core';
import { AuthService } from '../src/auth/auth.service';
import { getDistanceToRoute } from '../src/assets/geo_utils/route-geometry';
import { encodeGeohash } from '../src/assets/geo_utils/geohash';
import { MovingVehicle } from '../src/assets/model/moving-vehicle';
import { CloudAuth, DocumentSnapshot } from '../src/platform/cloud/cloud-database';
import { CloudGeoPoint } from '../src/platform/cloud/cloud-values';
import { fixAt } from '../src/platform/location/fake-device-location';
import { PositionFix } from '../src/platform/location/position-fix';
import { AppConfigProvider } from '../src/app/services/app-config.provider';
import { FerroxUtils } from '../src/app/services/ferrox.utils';
import { GpsTracker } from '../src/app/services/gps.tracker';
import { LocationTracker } from '../src/app/services/location.tracker';
import { VehicleTracker } from '../src/app/services/vehicle.tracker';
import { FirebaseService2 } from '../src/app/services/database/firebase2.service';
import { SharingDoubles, sharingDoubles, sharingInjector } from '../src/app/services/database/testing/sharing-test-kit';
import { northOf, TEST_START, twoRouteLine } from '../src/app/services/database/testing/test-lines';
import { CoordinatesInfoPlain, VehicleDatabaseModel } from '../src/app/services/database/vehicle-database.model';
import { halfMinuteSlot, VehicleDocument } from '../src/app/services/database/vehicle-document';
import { connectLocalClient, LocalClient, LocalServer, startLocalServer } from './support/local-server';

/** km east of the forward street; the backward street runs about 0.23 km east of it. */
const OFF_ROUTE_EAST_KM = 0.5;
const KM_PER_DEGREE_LNG = 75.8;

describe('a scripted continuous share against the local cloud', () => {
  let server: LocalServer;
  let sharer: LocalClient;
  let other: LocalClient;
  let uid: string;
  let d: SharingDoubles;
  let injector: Injector;
  const line = twoRouteLine();

  beforeAll(async () => {
    server = await startLocalServer();
    sharer = connectLocalClient(server.cloudUrl);
    other = connectLocalClient(server.cloudUrl);
    uid = await sharer.auth.signInAnonymously();
    await other.auth.signInAnonymously();
    d = sharingDoubles(sharer.database, [line]);
    injector = sharingInjector(d, [AuthService, { provide: CloudAuth, useValue: sharer.auth }]);
  });

  afterAll(async () => {
    vi.useRealTimers();
    sharer?.close();
    other?.close();
    await server?.stop();
  });

  /** A fix `km` along the forward street and `eastKm` east of it, at the fake clock's time. */
  function fixAlong(km: number, eastKm = 0.005): PositionFix {
    const p = northOf(TEST_START, km);
    return fixAt(p.lat, p.lng + eastKm / KM_PER_DEGREE_LNG, { speed: 4, accuracy: 6 }, Date.now());
  }

  function measure(fix: PositionFix) {
    return getDistanceToRoute({ lat: fix.coords.latitude, lng: fix.coords.longitude }, new MovingVehicle(line, null));
  }

  /** The point a fix is stored at: snapped onto the forward route. */
  function snapped(fix: PositionFix): CloudGeoPoint {
    const [lat, lng] = measure(fix).distanceToForwardRoute.point;
    return new CloudGeoPoint(lat, lng);
  }

  function entryFor(fix: PositionFix, time: number): CoordinatesInfoPlain {
    const m = measure(fix);
    const at = snapped(fix);
    const b = m.distanceToBackwardRoute!;
    return {
      latitude: at.latitude,
      longitude: at.longitude,
      timestamp: time,
      deviceId: uid,
      speed: 4,
      accuracy: 6,
      indexF: m.distanceToForwardRoute.index,
      distF: m.distanceToForwardRoute.dist,
      locF: m.distanceToForwardRoute.location,
      indexB: b.index,
      distB: b.dist,
      locB: b.location,
    };
  }

  const farWarning = (fix: PositionFix) => `Locatia dumneavoastra este prea departe (${(measure(fix).minimDistance * 1000).toFixed(1)} m) de traseul 1`;

  it('creates, throttles, updates, switches on leaving the route, returns and ends', async () => {
    const gps = injector.get(GpsTracker);
    const locationTracker = injector.get(LocationTracker);
    const vehicles = injector.get(VehicleTracker);
    const ferroxUtils = injector.get(FerroxUtils);
    const routeConfig = injector.get(AppConfigProvider).appCityLevelConfig.routeConfig;

    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const t0 = Date.now();
    const at = (seconds: number) => t0 + seconds * 1000;
    function after(seconds: number, fix: (now: number) => PositionFix): PositionFix {
      vi.advanceTimersByTime(at(seconds) - Date.now());
      const emitted = fix(Date.now());
      d.location.emitFix(emitted);
      return emitted;
    }

    // The share starts as the map starts it: on-route test, ride into the tracker, creation.
    const start = fixAlong(0.5);
    const ride = new MovingVehicle(line, new VehicleDatabaseModel());
    const startTest = ferroxUtils.userIsStillOnTheRoute(start.coords, ride, routeConfig.START_ONGOING_TRACKING_TOLERANCE);
    expect(startTest.stillOnTheRoute).toBe(true);
    ride.initialMoveDirection = startTest.distanceToLine!.closestRoute!;
    vehicles.setOngoingRoute(ride);
    const created = await locationTracker.populateLocationForADevice(ride, start.coords, startTest.distanceToLine, true);
    const path = `bus_locations/${created.key}`;

    // The live feed's read-back, which the marker registry does in the app: every snapshot of
    // the shared vehicle replaces the tracker's record, and with it the stored time.
    const snapshots: VehicleDocument[] = [];
    const waiting: { test: (v: VehicleDocument) => boolean; resolve: (v: VehicleDocument) => void }[] = [];
    const stop = sharer.database.onDoc(path, (snapshot: DocumentSnapshot) => {
      if (!snapshot.exists) return;
      const stored = snapshot.data as unknown as VehicleDocument;
      snapshots.push(stored);
      if (vehicles.getVehicleDatabaseModel().key === snapshot.id) {
        vehicles.getOngoingRoute().vehicleDatabaseModel = VehicleDatabaseModel.fromPayload(stored.d, snapshot.id);
      }
      for (const w of waiting.splice(0)) {
        if (w.test(stored)) w.resolve(stored);
        else waiting.push(w);
      }
    });
    const stored = (test: (v: VehicleDocument) => boolean) =>
      new Promise<VehicleDocument>((resolve) => {
        const last = snapshots.at(-1);
        if (last && test(last)) resolve(last);
        else waiting.push({ test, resolve });
      });
    const historyOf = (length: number) => stored((v) => v.d.routeWayPoint.length === length);

    vehicles.setOngoingRoute(vehicles.transformVehicleDatabaseModelToMovingVechicle(created));
    locationTracker.startTracking();
    gps.startForegroundTracking('share');

    const first = await stored(() => true);
    const startPoint = snapped(start);
    expect(first).toEqual({
      d: {
        city: 'IS',
        active: true,
        coordinates: startPoint,
        lineNumber: '1',
        timestamp: t0,
        uptodate: 'U',
        routeWayPoint: [entryFor(start, t0)],
        scope: 'prod',
        timeInterval: halfMinuteSlot(t0),
        reportedOptions: { ticketControl: false, accident: false, crowded: false },
        deviceType: '',
        lastStopStationIndex: 0,
        lineName: '',
        moveDirection: 'F',
        lastWayPointIndex: 0,
        continueTracking: true,
        initialContinueTracking: true,
      },
      g: encodeGeohash(startPoint.latitude, startPoint.longitude),
      l: startPoint,
    });
    expect(first.g).toHaveLength(10);
    expect(vehicles.getVehicleDatabaseModel().timestamp).toBe(t0);

    // 3 s later, 20 m on: dropped by the throttle. 12 s after the stored time, 30 m on: written.
    after(3, () => fixAlong(0.52));
    const written = after(12, () => fixAlong(0.53));
    const second = await historyOf(2);
    const secondPoint = snapped(written);
    expect(second).toEqual({
      d: {
        ...first.d,
        coordinates: secondPoint,
        timestamp: at(12),
        timeInterval: halfMinuteSlot(at(12)),
        routeWayPoint: [entryFor(start, t0), entryFor(written, at(12))],
        moveDirection: 'F',
        continueTracking: true,
      },
      g: encodeGeohash(secondPoint.latitude, secondPoint.longitude),
      l: secondPoint,
    });

    // 3 s later but 90 m on: written whatever the stored time.
    const moved = after(15, () => fixAlong(0.62));
    const third = await historyOf(3);
    expect(third.d).toMatchObject({ timestamp: at(15), coordinates: snapped(moved), continueTracking: true });
    expect(third.d.routeWayPoint[2]).toEqual(entryFor(moved, at(15)));

    // Off the route: the clock starts at 25 s; at 95 s, past half the window, the switch. The
    // last fix lies further on, so the estimates tell which fix switched the vehicle.
    const offRoute = [
      ...[25, 55, 85].map((s) => after(s, () => fixAlong(0.55, OFF_ROUTE_EAST_KM))),
      after(95, () => fixAlong(0.65, OFF_ROUTE_EAST_KM)),
    ];
    const switched = await stored((v) => v.d.continueTracking === false);
    const estimates = switched.d.nextEstimatedPossitions!;
    // From the vertex after the off-route fix's nearest segment (0.7 km) to the second-to-last
    // vertex (2.9 km): a position every 0.15 km at the default 9 km/h.
    expect(estimates).toHaveLength(15);
    expect(estimates[0]).toEqual({ ...line.routeForward.routeWayPoints![7], geohash: encodeGeohash(estimates[0].lat, estimates[0].lng) });
    expect(estimates.every((e) => e.geohash.length === 10)).toBe(true);
    expect(switched).toEqual({
      d: { ...third.d, nextEstimatedPossitions: estimates, continueTracking: false, lastWayPointIndex: 0, uptodate: 'U', active: true },
      g: third.g,
      l: third.l,
    });

    // Back on the route at 1.0 km: live again, the estimates kept and the nearest one indexed.
    const back = after(100, () => fixAlong(1.0));
    const live = await historyOf(4);
    expect(live.d).toMatchObject({
      continueTracking: true,
      timestamp: at(100),
      coordinates: snapped(back),
      moveDirection: 'F',
      nextEstimatedPossitions: estimates,
      lastWayPointIndex: 2,
    });

    // A second stretch off the route with sparse fixes: the first after the window ends the
    // processing, and the still-live vehicle is switched 5 s later.
    const longOff = [after(110, () => fixAlong(1.1, OFF_ROUTE_EAST_KM)), after(235, () => fixAlong(1.25, OFF_ROUTE_EAST_KM))];
    expect(locationTracker.isLocationTrackerStarted).toBe(false);
    vi.advanceTimersByTime(5000);
    const ended = await stored((v) => v.d.continueTracking === false && v.d.routeWayPoint.length === 4);
    expect(ended.d).toMatchObject({ timestamp: at(100), coordinates: snapped(back), lastWayPointIndex: 0 });
    // Estimated again, from the vertex after the second stretch's nearest segment (1.3 km).
    expect(ended.d.nextEstimatedPossitions![0]).toMatchObject(line.routeForward.routeWayPoints![13]);

    // Fixes after the end reach no document: another rider's mark is the next change it shows.
    after(240, () => fixAlong(1.3));
    const otherRider = sharingInjector(sharingDoubles(other.database, [line]), [AuthService, { provide: CloudAuth, useValue: other.auth }]);
    const mark = await otherRider.get(FirebaseService2).markVehicleAsInvalid(Object.assign(new VehicleDatabaseModel(), { key: created.key }));
    expect(mark).toEqual({ stored: true });
    const marked = await stored((v) => v.d.uptodate === 'E');
    expect(marked.d.routeWayPoint).toHaveLength(4);
    expect(marked.d.timestamp).toBe(at(240));

    // The toasts of the ride: one warning per off-route fix, nothing else.
    expect(d.toasts.messages()).toEqual([...offRoute, ...longOff].map(farWarning));
    expect(d.toasts.toasts.every((t) => t.cssClass === 'warningToast')).toBe(true);
    stop();
  });
});
