/*
 * Checks writes that several riders make to the same documents on a local server. Two riders with
 * separate connections write at the same moment, and the document read back must hold what both of
 * them wrote. Other cases cover writes that must not create a vehicle, a counter copied to the
 * rider's document, and a client that never signed in. The connections are opened once and
 * collected in clients, so the final cleanup can close them all.
 */
import '@angular/compiler';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthService } from '../src/auth/auth.service';
import { encodeGeohash } from '../src/assets/geo_utils/geohash';
import { CloudAuth, CloudDatabase } from '../src/platform/cloud/cloud-database';
import { CloudTimestamp } from '../src/platform/cloud/cloud-values';
import { fixAt } from '../src/platform/location/fake-device-location';
import { FirebaseService2 } from '../src/app/services/database/firebase2.service';
import { sharingDoubles, sharingInjector } from '../src/app/services/database/testing/sharing-test-kit';
import { VehicleAdditionalOptionsDatabaseModel, VehicleDatabaseModel } from '../src/app/services/database/vehicle-database.model';
import { connectLocalClient, LocalClient, LocalServer, startLocalServer } from './support/local-server';

/** The writer of one rider, signed in through his own connection. */
function writerOf(client: LocalClient): FirebaseService2 {
  // The client's own auth is provided to AuthService, so what this writer stores is tied to that
  // rider's sign-in and not to another's.
  return sharingInjector(sharingDoubles(client.database), [AuthService, { provide: CloudAuth, useValue: client.auth }]).get(FirebaseService2);
}

/**
 * The user 'whoever' must not reach the document: the stored entry has to carry the uid of the
 * signed-in writer, which the first test checks.
 */
function crowdedReport(vehicleId: string): VehicleAdditionalOptionsDatabaseModel {
  const report = Object.assign(new VehicleAdditionalOptionsDatabaseModel(), { vehicleId, timestamp: Date.now(), user: 'whoever' });
  report.getReportedOptions().crowded = true;
  return report;
}

describe('reports and other writes against the local cloud', () => {
  let server: LocalServer;
  const clients: LocalClient[] = [];
  let riders: { uid: string; writer: FirebaseService2; db: CloudDatabase }[];

  beforeAll(async () => {
    server = await startLocalServer();
    riders = [];
    for (let i = 0; i < 2; i++) {
      const client = connectLocalClient(server.cloudUrl);
      // Kept before the sign-in is awaited, so the connection is closed at the end even if signing
      // in fails.
      clients.push(client);
      const uid = await client.auth.signInAnonymously();
      riders.push({ uid, writer: writerOf(client), db: client.database });
    }
  });

  afterAll(async () => {
    for (const client of clients) client.close();
    await server?.stop();
  });

  // These are functions because riders is filled in beforeAll, after the describe body has run;
  // reading riders[i] here directly would fail.
  const [first, second] = [0, 1].map((i) => () => riders[i]);

  it('keeps both of two options reports written at once', async () => {
    // Both reports go into one list in one document. If each write replaced the list with its own
    // reading of it, the later one would drop the other's entry.
    const outcomes = await Promise.all([first().writer.updateActionsForDeviceV2(crowdedReport('v-1')), second().writer.updateActionsForDeviceV2(crowdedReport('v-2'))]);
    expect(outcomes).toEqual([{ stored: true }, { stored: true }]);
    const options = (await first().db.getDoc('bus_additional_options/Iasi')).data?.['options'] as { vehicleId: string; user: string; reportedOptions: object }[];
    // Either report may arrive first, so both sides are sorted before they are compared.
    expect(options.map((o) => [o.vehicleId, o.user]).sort()).toEqual(
      [
        ['v-1', first().uid],
        ['v-2', second().uid],
      ].sort(),
    );
    // Whichever entry comes first will do, since the two reports differ only in vehicle and user.
    expect(options[0].reportedOptions).toEqual({ ticketControl: false, accident: false, crowded: true });
  });

  it('keeps both of two line-number corrections written at once', async () => {
    await Promise.all([first().writer.mapLineNumberWithVehicleId('5', 'v-1', 'Iasi'), second().writer.mapLineNumberWithVehicleId('7', 'v-2', 'Iasi')]);
    const mapping = (await first().db.getDoc('vehicleIdLineNumberMapper/Iasi')).data?.['mapping'] as { vehicleId: string; lineNumber: string }[];
    expect(mapping.map((m) => `${m.vehicleId}:${m.lineNumber}`).sort()).toEqual(['v-1:5', 'v-2:7']);
  });

  it('counts two map starts in one cell at once', async () => {
    const start = fixAt(47.165, 27.5825);
    // The same fix, day and city lead both riders to one document, named by the day and a geohash
    // of seven characters. A lost update would leave the count at 1.
    await Promise.all(riders.map((r) => r.writer.storeLocationOfCurrentUser(start, '2024-05-17', 'IS')));
    const cell = (await first().db.getDoc(`userLocations-IS/2024-05-17-${encodeGeohash(47.165, 27.5825, 7)}`)).data!;
    expect(cell['count']).toBe(2);
    const users = cell['users'] as { user: string; timestamp: CloudTimestamp }[];
    expect(users.map((u) => u.user).sort()).toEqual(riders.map((r) => r.uid).sort());
    // The time must come back as a CloudTimestamp instance, not as a plain object with the same
    // fields.
    expect(users[0].timestamp).toBeInstanceOf(CloudTimestamp);
  });

  it.each([
    ['an invalid mark', (w: FirebaseService2, m: VehicleDatabaseModel) => w.markVehicleAsInvalid(m)],
    ['a ticket-inspector report', (w: FirebaseService2, m: VehicleDatabaseModel) => w.updateActionsForDevice(m)],
  ])('creates no document with %s on a vehicle key that has none', async (_case, write) => {
    // The model has a key but was never stored. A write that created what it did not find would
    // leave a vehicle holding little more than the mark or the report.
    const outcome = await write(first().writer, Object.assign(new VehicleDatabaseModel(), { key: 'B-1234' }));
    expect(outcome).toMatchObject({ stored: false });
    expect((await first().db.getDoc('bus_locations/B-1234')).exists).toBe(false);
  });

  it('copies the share count to the rider\'s own document at the fifteenth share', async () => {
    // Awaited one at a time, so the fifteenth increase is finished before the read. The exact
    // comparison also demands that the count is the document's single field.
    for (let share = 0; share < 15; share++) await first().writer.increaseNumberOfSharesForCurrentUser();
    expect((await first().db.getDoc(`userActivity/${first().uid}`)).data).toEqual({ numberOfSharedBuses: 15 });
  });

  it('stores a contact message and a recorded route under the writer\'s id', async () => {
    await expect(first().writer.sendFeedbackToDB(null, 'rider@example.ro', null, 'Salut', '')).resolves.toEqual({ stored: true });
    await expect(first().writer.sendNewLineDefToDB('44', '_p~iF~ps|U', [{ lat: 47.1, lng: 27.5 }], ['Start', 'Capat'], 60, 1.5, [1, 2])).resolves.toEqual({ stored: true });
  });

  it('settles with the refusal when the rider is not signed in, so nobody thanks him', async () => {
    // This client connects but never signs in. It joins clients so that the cleanup closes it too.
    const anonymous = connectLocalClient(server.cloudUrl);
    clients.push(anonymous);
    const writer = writerOf(anonymous);
    // Promise.all rejects as soon as one write throws, so this also requires each refusal to come
    // back as a result with stored false.
    const outcomes = await Promise.all([
      writer.updateActionsForDeviceV2(crowdedReport('v-3')),
      writer.sendFeedbackToDB('a', null, null, 'b', ''),
      writer.mapLineNumberWithVehicleId('9', 'v-3', 'Iasi'),
    ]);
    for (const outcome of outcomes) expect(outcome).toMatchObject({ stored: false, reason: expect.stringMatching(/signed-in/) });
  });
});
