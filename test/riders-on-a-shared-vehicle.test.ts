/*
 * Signs two riders in against a local server and lets each act through his own client and
 * injector, so one sees the other's vehicle only as the server stored it. The tests on a shared
 * vehicle call share() for a vehicle of their own, read it back as rider 1, act on that copy and
 * mostly check the result through rider 0. Server and riders are set up once and serve all the
 * tests. The Angular compiler is imported first because classes compiled at run time need it
 * loaded.
 */
import '@angular/compiler';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Injector } from '@angular/core';
import { AuthService } from '../src/auth/auth.service';
import { getDistanceToRoute } from '../src/assets/geo_utils/route-geometry';
import { MoveDirection } from '../src/assets/model/move-direction';
import { MovingVehicle } from '../src/assets/model/moving-vehicle';
import { CloudAuth } from '../src/platform/cloud/cloud-database';
import { CloudGeoPoint, type DocumentData } from '../src/platform/cloud/cloud-values';
import { fixAt } from '../src/platform/location/fake-device-location';
import { FirebaseService2 } from '../src/app/services/database/firebase2.service';
import { sharingDoubles, sharingInjector } from '../src/app/services/database/testing/sharing-test-kit';
import { northOf, TEST_START, twoRouteLine } from '../src/app/services/database/testing/test-lines';
import { newTrafficEvent } from '../src/app/services/database/traffic-event.model';
import { TrafficEventsWriter } from '../src/app/services/database/traffic-events.writer';
import { VehicleDatabaseModel } from '../src/app/services/database/vehicle-database.model';
import { connectLocalClient, type LocalClient, type LocalServer, startLocalServer } from './support/local-server';

/*
 * The app's own writers, as two riders use them on one shared vehicle, against the local
 * cloud under its access rules: every flow that writes must be stored.
 */
describe("riders' flows on a shared vehicle under the access rules", () => {
  const line = twoRouteLine();
  let server: LocalServer;
  let riders: { uid: string; injector: Injector; client: LocalClient }[] = [];

  beforeAll(async () => {
    server = await startLocalServer();
    // Promise.all keeps the order of its input, so index 0 and index 1 mean the same riders
    // throughout, whichever signs in first.
    riders = await Promise.all(
      [0, 1].map(async () => {
        const client = connectLocalClient(server.cloudUrl);
        const providers = [AuthService, { provide: CloudAuth, useValue: client.auth }, TrafficEventsWriter];
        // The properties are evaluated in order, so the await on the sign-in finishes before this
        // rider's injector is built.
        return { client, uid: await client.auth.signInAnonymously(), injector: sharingInjector(sharingDoubles(client.database, [line]), providers) };
      }),
    );
  });
  afterAll(async () => {
    riders.forEach(({ client }) => client.close());
    // The server is unset if starting it failed; the optional call keeps that first error from
    // being followed by a second one here.
    await server?.stop();
  });

  // Looked up on each call, because riders is still empty while the describe body runs.
  const writer = (i: number) => riders[i].injector.get(FirebaseService2);
  // A fix the given distance north along the line, shifted 0.00005 degrees east. At about 75.8 km
  // per degree of longitude that is some 3.8 m, so the fix lies beside the street and not exactly
  // on it.
  const fixAlong = (km: number) => {
    const p = northOf(TEST_START, km);
    return fixAt(p.lat, p.lng + 0.00005, { speed: 4, accuracy: 6 }, Date.now()).coords;
  };
  const measure = (fix: { latitude: number; longitude: number }) => getDistanceToRoute({ lat: fix.latitude, lng: fix.longitude }, new MovingVehicle(line, null));
  /** The vehicle as another rider's map reads it. */
  async function readBack(i: number, key: string): Promise<{ model: VehicleDatabaseModel; d: DocumentData }> {
    // The vehicle's payload sits under d in the stored document. A missing document makes this
    // throw, which fails the test at the read.
    const d = (await riders[i].client.database.getDoc(`bus_locations/${key}`)).data!['d'] as DocumentData;
    return { model: VehicleDatabaseModel.fromPayload(d, key), d };
  }

  // Rider 0 creates the vehicle at 0.5 km and moves it to 0.6 km, so the stored history already
  // has two entries of his when a test begins. The returned model belongs to rider 0; the other
  // rider must read his own copy by key.
  async function share(): Promise<VehicleDatabaseModel> {
    const start = fixAlong(0.5);
    const model = Object.assign(new VehicleDatabaseModel(), { lineNumber: line.lineNumber, continueTracking: true, moveDirection: MoveDirection.Forward });
    const created = await writer(0).createBusLocation(start, Date.now(), model, measure(start));
    const next = fixAlong(0.6);
    await expect(writer(0).updateLocationForDevice(next, created, measure(next))).resolves.toEqual({ stored: true });
    return created;
  }

  it('another rider marks it invalid and reports inspectors on it from the sheet', async () => {
    const { key } = await share();
    const { model } = await readBack(1, key!);
    await expect(writer(1).markVehicleAsInvalid(model)).resolves.toEqual({ stored: true });
    model.getReportedOptions().ticketControl = true;
    await expect(writer(1).updateActionsForDevice(model)).resolves.toEqual({ stored: true });
    const { d } = await readBack(0, key!);
    // An invalid mark sets uptodate to 'E', as the ride test shows. The inspector report written
    // after it brings the value back to 'U', so the order of the two writes matters here.
    expect(d).toMatchObject({ uptodate: 'U', reportedOptions: { ticketControl: true } });
  });

  it('another rider saw it from the sheet: it goes into estimated movement from where he stands', async () => {
    const { key } = await share();
    const { model } = await readBack(1, key!);
    const here = fixAlong(0.9);
    // The position has to be put into the model before the call, and the measurement passed along
    // must be of the same fix: the stored coordinates are expected to be his, not the sharer's
    // last ones at 0.6 km.
    model.coordinates = new CloudGeoPoint(here.latitude, here.longitude);
    await expect(writer(1).makeVehicleNotRealTimeTrackable(model, measure(here), line)).resolves.toEqual({ stored: true });
    const { d } = await readBack(0, key!);
    expect(d).toMatchObject({ continueTracking: false, coordinates: { latitude: here.latitude, longitude: here.longitude } });
  });

  it('another rider takes the share over from the sheet, and his fixes carry it on', async () => {
    const { key } = await share();
    const { model } = await readBack(1, key!);
    // The fixes are awaited one by one, so the history order is fixed: 0.5 and 0.6 km from rider
    // 0, then 0.8 and 0.9 km from rider 1.
    for (const km of [0.8, 0.9]) {
      const fix = fixAlong(km);
      await expect(writer(1).updateLocationForDevice(fix, model, measure(fix))).resolves.toEqual({ stored: true });
    }
    const history = (await readBack(0, key!)).d['routeWayPoint'] as { deviceId: string }[];
    expect(history.map((entry) => entry.deviceId)).toEqual([riders[0].uid, riders[0].uid, riders[1].uid, riders[1].uid]);
  });

  it('a demo vehicle is created and put into estimated movement at once', async () => {
    const vertex = fixAlong(1.5);
    // Here the vehicle starts with continueTracking false, and the model returned by the creation
    // goes straight into the switch, with no further fix in between.
    const created = await writer(1).createBusLocation(vertex, Date.now(), Object.assign(new VehicleDatabaseModel(), { lineNumber: line.lineNumber, continueTracking: false, moveDirection: MoveDirection.Forward }), measure(vertex));
    await expect(writer(1).makeVehicleNotRealTimeTrackable(created, measure(vertex), line)).resolves.toEqual({ stored: true });
  });

  it('a road report is appended and corrected by other riders', async () => {
    const now = Date.now();
    const event = newTrafficEvent('police', { lat: 47.16, lng: 27.58 }, now, riders[0].uid);
    await expect(riders[0].injector.get(TrafficEventsWriter).appendTrafficEvent(event)).resolves.toEqual({ stored: true });
    // The corrections name the report by its id alone, so it has to be stored before them. Rider 1
    // corrects it once up and once down, in turn.
    await expect(riders[1].injector.get(TrafficEventsWriter).correctTrafficEvent({ id: event.id, increase: true })).resolves.toEqual({ stored: true });
    await expect(riders[1].injector.get(TrafficEventsWriter).correctTrafficEvent({ id: event.id, increase: false })).resolves.toEqual({ stored: true });
  });
});
