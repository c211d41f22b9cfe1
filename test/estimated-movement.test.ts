/*
 * Runs the server's estimated movement against a real local server, with one client writing
 * vehicles through the app's own service and a second client watching them. The tests share that
 * server and its database, so each works on its own documents and checks only those. Time is a
 * number the test passes to `advance`, so minutes of movement pass without waiting. A mover has to
 * look at a vehicle once before its minute starts to count, which is why each test begins with an
 * `advance` that moves nothing. The compiler import stands first so that Angular can compile the
 * injectable classes loaded after it.
 */
import '@angular/compiler';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Injector } from '@angular/core';
import { getDistanceToRoute } from '../src/assets/geo_utils/route-geometry';
import { encodeGeohash } from '../src/assets/geo_utils/geohash';
import { MoveDirection } from '../src/assets/model/move-direction';
import { MovingVehicle } from '../src/assets/model/moving-vehicle';
import { DocumentSnapshot } from '../src/platform/cloud/cloud-database';
import { arrayUnion, CloudGeoPoint, type DocumentData } from '../src/platform/cloud/cloud-values';
import { FirebaseService2 } from '../src/app/services/database/firebase2.service';
import { sharingDoubles, sharingInjector } from '../src/app/services/database/testing/sharing-test-kit';
import { northOf, TEST_START, twoRouteLine } from '../src/app/services/database/testing/test-lines';
import { VehicleDatabaseModel } from '../src/app/services/database/vehicle-database.model';
import { EstimatedPosition, toDocumentData, tripHistoryEntry, VehicleDocument } from '../src/app/services/database/vehicle-document';
import { ESTIMATE_STEP_MS, EstimatedMovement } from '../server/backend/estimated-movement';
import { connectLocalClient, LocalClient, LocalServer, startLocalServer } from './support/local-server';

describe('the back-end stand-in moves vehicles in estimated movement', () => {
  let server: LocalServer;
  let sharer: LocalClient;
  let watcher: LocalClient;
  let injector: Injector;
  let uid: string;
  const line = twoRouteLine();

  beforeAll(async () => {
    server = await startLocalServer();
    sharer = connectLocalClient(server.cloudUrl);
    watcher = connectLocalClient(server.cloudUrl);
    uid = await sharer.auth.signInAnonymously();
    await watcher.auth.signInAnonymously();
    // The doubles write through the sharer's connection and carry its signed-in id, so sign-in has
    // to finish before the injector is built from them.
    const d = sharingDoubles(sharer.database, [line]);
    d.userId = uid;
    injector = sharingInjector(d);
  });

  // Optional calls let the cleanup run even when the setup failed before all three were assigned.
  afterAll(async () => {
    sharer?.close();
    watcher?.close();
    await server?.stop();
  });

  /** A sighting as the map writes it: the creation, then the switch to estimated movement. */
  async function sight(km: number): Promise<{ path: string; estimates: EstimatedPosition[] }> {
    // Both writes go through the app's service, so the mover works on documents of the shape the
    // app really stores. The second write needs the vehicle returned by the first, and the
    // estimates are read from that vehicle only after both are done.
    const writer = injector.get(FirebaseService2);
    const at = northOf(TEST_START, km);
    const model = new VehicleDatabaseModel();
    model.lineNumber = line.lineNumber;
    model.moveDirection = MoveDirection.Forward;
    model.continueTracking = false;
    const distance = getDistanceToRoute(at, new MovingVehicle(line, model));
    const created = await writer.createBusLocation({ latitude: at.lat, longitude: at.lng }, Date.now(), model, distance);
    await writer.makeVehicleNotRealTimeTrackable(created, distance, line);
    return { path: `bus_locations/${created.key}`, estimates: created.nextEstimatedPossitions as EstimatedPosition[] };
  }

  /** The watcher's view of one document, waited for by condition. */
  function watch(path: string) {
    // Only the latest snapshot is kept, not a history. A state that is overwritten before anyone
    // asks for it is missed, so callers await each state before causing the next.
    let last: VehicleDocument | undefined;
    const waiting: { test: (v: VehicleDocument) => boolean; resolve: (v: VehicleDocument) => void }[] = [];
    const stop = watcher.database.onDoc(path, (snapshot: DocumentSnapshot) => {
      if (!snapshot.exists) return;
      last = snapshot.data as unknown as VehicleDocument;
      // `splice(0)` empties the list before the loop starts, so a waiter whose test still fails
      // goes back into the emptied list and isn't visited again for the same snapshot.
      for (const w of waiting.splice(0)) (w.test(last) ? w.resolve(last) : waiting.push(w));
    });
    // A condition the latest snapshot already meets resolves at once; otherwise it waits for a
    // later one. Without the first check, a change that arrived before the call would leave the
    // test hanging.
    const seen = (test: (v: VehicleDocument) => boolean) =>
      new Promise<VehicleDocument>((resolve) => (last && test(last) ? resolve(last) : waiting.push({ test, resolve })));
    return { seen, stop };
  }

  it('follows one vehicle through its list, a minute per estimate, then ends its trip', async () => {
    const { path, estimates } = await sight(1.2);
    // 9 km/h: 0.15 km a minute over the 1.7 km left of the route (its last vertex excluded).
    expect(estimates.length).toBeGreaterThanOrEqual(10);
    const view = watch(path);
    const moving = new EstimatedMovement(server.server.database);
    let now = 1_000_000;
    moving.advance(now);
    const switched = await view.seen((v) => v.d.continueTracking === false && v.d.nextEstimatedPossitions !== undefined);
    const start = switched.l;

    // Less than a minute after the switch nothing moves.
    moving.advance((now += ESTIMATE_STEP_MS - 1));
    // Read straight from the server's database, because a watcher can't be awaited for a change
    // that should not happen.
    expect(server.server.database.get(path)!.data['l']).toEqual(start);

    // The vehicle starts at entry 0, so the first move lands on entry 1. Each `advance` moves it
    // one entry, and the wait for that index keeps watcher and mover in step.
    for (let index = 1; index < estimates.length; index++) {
      moving.advance((now += ESTIMATE_STEP_MS));
      const moved = await view.seen((v) => v.d.lastWayPointIndex === index);
      const { lat, lng, geohash } = estimates[index]!;
      expect(moved.l).toEqual(new CloudGeoPoint(lat, lng));
      expect(moved.d.coordinates).toEqual(new CloudGeoPoint(lat, lng));
      expect(moved.g).toBe(geohash);
      expect(moved.g).toBe(encodeGeohash(lat, lng));
      // Moving changes the index and position but keeps the whole list, the line and the active
      // flag.
      expect(moved.d).toMatchObject({ active: true, continueTracking: false, nextEstimatedPossitions: estimates, lineNumber: '1' });
    }
    // A minute at the last estimate ends the trip: the vehicle leaves the maps' active query.
    moving.advance((now += ESTIMATE_STEP_MS));
    const ended = await view.seen((v) => v.d.active === false);
    expect(ended.d.lastWayPointIndex).toBe(estimates.length - 1);
    // Ten more minutes change nothing: an ended trip stays ended and its index doesn't run past
    // the list.
    moving.advance((now += 10 * ESTIMATE_STEP_MS));
    expect(server.server.database.get(path)!.data['d']).toMatchObject({ active: false, lastWayPointIndex: estimates.length - 1 });
    view.stop();
  });

  it('starts the minute over after a rider’s write, and leaves live shares alone', async () => {
    const { path } = await sight(0.4);
    const moving = new EstimatedMovement(server.server.database);
    let now = 5_000_000;
    moving.advance(now);
    moving.advance((now += ESTIMATE_STEP_MS - 10_000));
    // The sharer is back on the route: live again (the per-fix update keeps the list and adds its entry).
    const entry = tripHistoryEntry({ latitude: 47.1, longitude: 27.6 }, Date.now(), uid, undefined);
    await sharer.database.setDoc(path, { d: { continueTracking: true, lastWayPointIndex: 2, routeWayPoint: arrayUnion(toDocumentData(entry)) } }, { merge: true });
    // This is 10 seconds past a full step since the first look, so a mover that ignored the live
    // write would move the vehicle here.
    moving.advance((now += 20_000));
    moving.advance((now += 10 * ESTIMATE_STEP_MS));
    expect(server.server.database.get(path)!.data['d']).toMatchObject({ continueTracking: true, lastWayPointIndex: 2, active: true });
    // A new switch: a full minute at its estimate before the next move.
    await sharer.database.setDoc(path, { d: { continueTracking: false, lastWayPointIndex: 0 } }, { merge: true });
    // The minute counts from the `advance` that first sees the switch, not from the write. That
    // look comes at 1 second; the next is a full step after the write but only a step less 1
    // second after the look, so the index stays 0. One more second completes the step and gives
    // index 1.
    moving.advance((now += 1_000));
    moving.advance((now += ESTIMATE_STEP_MS - 1_000));
    expect(server.server.database.get(path)!.data['d']).toMatchObject({ lastWayPointIndex: 0 });
    moving.advance((now += 1_000));
    expect(server.server.database.get(path)!.data['d']).toMatchObject({ lastWayPointIndex: 1 });
  });

  it('survives malformed documents: they end their trip or are left alone, never crash', () => {
    const database = server.server.database;
    const point = new CloudGeoPoint(46.77, 23.6);
    // The case's fields are spread last, so they can override the defaults, as the live case does
    // with `continueTracking`.
    const payload = (d: DocumentData): DocumentData => ({ d: { active: true, continueTracking: false, ...d }, g: 'u8', l: point });
    // Each case holds an id, the stored document and the fields expected in its `d` afterwards. A
    // broken next entry, such as latitude 91, ends the trip, while an unreadable index counts as 0
    // and so moves to 1.
    const cases: [string, DocumentData, DocumentData][] = [
      ['empty-list', payload({ nextEstimatedPossitions: [] }), { active: false }],
      ['bad-entry', payload({ nextEstimatedPossitions: [{ lat: 1, lng: 2, geohash: 's' }, { lat: 'x', lng: 2, geohash: 's' }] }), { active: false }],
      ['off-earth', payload({ nextEstimatedPossitions: [{ lat: 1, lng: 2, geohash: 's' }, { lat: 91, lng: 2, geohash: 's' }] }), { active: false }],
      ['bad-index', payload({ lastWayPointIndex: 'seven', nextEstimatedPossitions: [{ lat: 1, lng: 2, geohash: 's' }, { lat: 3, lng: 4, geohash: 't' }] }), { lastWayPointIndex: 1 }],
      ['no-list', payload({ nextEstimatedPossitions: 'none' }), { active: true }],
      ['no-payload', { d: 'text', g: 7 }, {}],
      ['live', payload({ continueTracking: true, nextEstimatedPossitions: [] }), { active: true, continueTracking: true }],
    ];
    // Committed directly to the server's database, so no client code shapes the data first.
    for (const [id, data] of cases) database.commit({ writes: [{ kind: 'set', path: `bus_locations/hostile-${id}`, data }] });
    const moving = new EstimatedMovement(database);
    // The first call starts the minute, the second makes the move or ends the trip, and the third
    // looks again at whatever resulted.
    for (const now of [0, ESTIMATE_STEP_MS, 2 * ESTIMATE_STEP_MS]) expect(() => moving.advance(now)).not.toThrow();
    for (const [id, , expected] of cases) {
      const stored = database.get(`bus_locations/hostile-${id}`)!.data;
      // An empty expectation marks the document whose `d` is text; it has no fields to match, so
      // the whole document must be unchanged.
      if (Object.keys(expected).length === 0) expect(stored).toEqual({ d: 'text', g: 7 });
      else expect(stored['d'], id).toMatchObject(expected);
    }
    expect(database.get('bus_locations/hostile-bad-index')!.data['l']).toEqual(new CloudGeoPoint(3, 4));
  });
});
