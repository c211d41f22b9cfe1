import { geohashForLocation } from 'geofire-common';
import { CloudDatabase, docPath } from '../../src/platform/cloud/cloud-database';
import { query, where } from '../../src/platform/cloud/cloud-query';
import { arrayUnion, CloudGeoPoint, CloudTimestamp, DocumentData } from '../../src/platform/cloud/cloud-values';
import { connectLocalClient, startLocalServer, type LocalClient, type LocalServer } from '../support/local-server';

const point = new CloudGeoPoint(47.165, 27.5825);
const vehicle = (over: DocumentData = {}): DocumentData => ({
  d: { city: 'IS', active: true, coordinates: point, lineNumber: '7', timestamp: Date.now(), uptodate: 'U', ...over },
  g: geohashForLocation([point.latitude, point.longitude]),
  l: point,
});
const feedback = (): DocumentData => ({ name: null, city: 'IS', email: null, phone: null, message: 'Salut', deviceInfo: '', timestamp: 1 });
const lineDefinition = (deviceId: string): DocumentData => ({
  timestamp: 1,
  durationInSec: 12.5,
  sumDistanceInKm: 0.4,
  lineNumber: '7',
  routeWayPoints: '_p~iF~ps|U',
  stations: [{ lat: 47.1, lng: 27.5 }],
  stations_names: ['Copou'],
  city: 'IS',
  deviceId,
  intermediateTimes: [1, 2],
});

/** The city's documents anyone may read, as the back-end process and riders leave them. */
const PUBLIC_DOCUMENTS: readonly (readonly [string, DocumentData])[] = [
  ['bus_locations/v1', vehicle()],
  ['bus_locations_min_bulk/Iasi_locations', { locations: ['101;7;47.16;27.58;F;U;1;2;N'] }],
  ['bus_additional_options/Iasi', { options: [] }],
  ['vehicleIdLineNumberMapper/Iasi', { mapping: [] }],
  ['bus_locations_traffic_info/Iasi_locations', { locations: [] }],
  ['bus_locations_historical_Iasi/h1', { timestamp: 1, locations: [] }],
];

type Who = 'anonymous' | 'rider';
interface RuleCase {
  readonly name: string;
  readonly who: Who;
  readonly act: (db: CloudDatabase, uid: string) => Promise<unknown>;
  /** undefined: allowed; otherwise the refusal's message must match. */
  readonly refused?: RegExp;
}

const CASES: readonly RuleCase[] = [
  ...PUBLIC_DOCUMENTS.map(([path]) => ({ name: `reads ${path} without signing in`, who: 'anonymous' as const, act: (db: CloudDatabase) => db.getDoc(path) })),
  { name: 'queries the live vehicles without signing in', who: 'anonymous', act: (db) => db.getDocs(query('bus_locations', where('d.city', '==', 'IS'))) },
  ...PUBLIC_DOCUMENTS.map(([path, data]) => ({
    name: `cannot write ${path} without signing in`,
    who: 'anonymous' as const,
    act: (db: CloudDatabase) => db.setDoc(path, data),
    refused: /permission denied: writing .* needs a signed-in user/,
  })),
  { name: 'cannot add feedback without signing in', who: 'anonymous', act: (db) => db.addDoc('feedback', feedback()), refused: /needs a signed-in user/ },
  { name: 'cannot read a user-location cell without signing in', who: 'anonymous', act: (db) => db.getDoc('userLocations-IS/2024-01-01-u8x2b3k'), refused: /needs a signed-in user/ },
  ...PUBLIC_DOCUMENTS.map(([path, data]) => ({ name: `a rider writes ${path}`, who: 'rider' as const, act: (db: CloudDatabase) => db.setDoc(path, data) })),
  { name: 'a rider merges a partial vehicle payload (an invalid mark)', who: 'rider', act: (db) => db.setDoc('bus_locations/unknown', { d: { uptodate: 'E', active: true, timestamp: 1 } }, { merge: true }) },
  { name: 'a rider adds feedback', who: 'rider', act: (db) => db.addDoc('feedback', feedback()) },
  { name: 'a rider adds a line definition of his own', who: 'rider', act: (db, uid) => db.addDoc('routes_to_be_defined', lineDefinition(uid)) },
  { name: "a rider writes his own share count", who: 'rider', act: (db, uid) => db.setDoc(`userActivity/${uid}`, { numberOfSharedBuses: 15 }, { merge: true }) },
  { name: 'a rider reads his own share count', who: 'rider', act: (db, uid) => db.getDoc(`userActivity/${uid}`) },
  {
    name: 'a rider writes a user-location cell',
    who: 'rider',
    act: (db, uid) => db.setDoc('userLocations-IS/2024-01-01-u8x2b3k', { users: [{ user: uid, timestamp: CloudTimestamp.now() }], count: 1, geohash: 'u8x2b3k', date: '2024-01-01' }),
  },
  { name: 'feedback cannot be read back', who: 'rider', act: (db) => db.getDoc('feedback/seeded'), refused: /feedback documents cannot be read back/ },
  { name: 'feedback cannot be queried', who: 'rider', act: (db) => db.getDocs(query('feedback')), refused: /cannot be read back/ },
  { name: 'feedback cannot be changed', who: 'rider', act: (db) => db.setDoc('feedback/seeded', { message: 'changed' }, { merge: true }), refused: /can only be added, never changed or deleted/ },
  { name: 'feedback cannot be deleted', who: 'rider', act: (db) => db.deleteDoc('feedback/seeded'), refused: /can only be added/ },
  { name: 'a line definition cannot be read back', who: 'rider', act: (db) => db.getDoc('routes_to_be_defined/seeded'), refused: /cannot be read back/ },
  { name: 'a line definition cannot be changed', who: 'rider', act: (db, uid) => db.setDoc('routes_to_be_defined/seeded', lineDefinition(uid)), refused: /can only be added/ },
  { name: 'a line definition cannot be deleted', who: 'rider', act: (db) => db.deleteDoc('routes_to_be_defined/seeded'), refused: /can only be added/ },
  { name: "a line definition naming another rider's id is refused", who: 'rider', act: (db) => db.addDoc('routes_to_be_defined', lineDefinition('someone-else')), refused: /deviceId must be the writer's own user id/ },
  { name: "another rider's share count cannot be written", who: 'rider', act: (db) => db.setDoc('userActivity/someone-else', { numberOfSharedBuses: 99 }), refused: /userActivity\/someone-else belongs to another user/ },
  { name: "another rider's share count cannot be read", who: 'rider', act: (db) => db.getDoc('userActivity/someone-else'), refused: /belongs to another user/ },
  { name: 'an unknown collection is refused', who: 'rider', act: (db) => db.setDoc('anything/x', { a: 1 }), refused: /no rule lets clients use the collection "anything"/ },
  { name: 'a vehicle with a point that is not a GeoPoint is refused', who: 'rider', act: (db) => db.setDoc('bus_locations/v2', { ...vehicle(), l: { latitude: 1, longitude: 2 } }), refused: /wrong shape: l must be geopoint, not map/ },
  { name: 'a vehicle whose city is not a text is refused', who: 'rider', act: (db) => db.setDoc('bus_locations/v2', vehicle({ city: 7 })), refused: /wrong shape: d\.city must be string, not number/ },
  { name: 'a vehicle with a bad geohash is refused', who: 'rider', act: (db) => db.setDoc('bus_locations/v2', { ...vehicle(), g: 'not a geohash' }), refused: /g must be a geohash/ },
  { name: 'a vehicle with a member of its own is refused', who: 'rider', act: (db) => db.setDoc('bus_locations/v2', { ...vehicle(), extra: 1 }), refused: /unexpected member extra/ },
  { name: 'a bulk document whose records are not a list is refused', who: 'rider', act: (db) => db.setDoc('bus_locations_min_bulk/Iasi_locations', { locations: { a: 1 } }), refused: /locations must be list, not map/ },
  { name: 'a traffic-event list that is not a list is refused', who: 'rider', act: (db) => db.setDoc('bus_locations_traffic_info/Iasi_locations', { locations: 'x' }), refused: /locations must be list, not string/ },
  { name: "a rider appends to a vehicle's trip history by the array transform", who: 'rider', act: (db) => db.setDoc('bus_locations/v1', { d: { routeWayPoint: arrayUnion({ latitude: 47.1, timestamp: 1 }) } }, { merge: true }) },
  { name: 'an append without signing in is refused', who: 'anonymous', act: (db) => db.setDoc('bus_locations/v1', { d: { routeWayPoint: arrayUnion({ latitude: 47.1 }) } }, { merge: true }), refused: /needs a signed-in user/ },
  { name: 'the array transform cannot turn a text member into a list', who: 'rider', act: (db) => db.setDoc('bus_locations/v1', { d: { lineNumber: arrayUnion('7') } }, { merge: true }), refused: /wrong shape: d\.lineNumber must be string, not list/ },
  {
    name: 'an append that takes a document over 1 MiB is refused with its size',
    who: 'rider',
    act: (db) => db.setDoc('bus_locations_min_bulk/Iasi_locations', { locations: arrayUnion(...Array.from({ length: 1100 }, (_, i) => String(i).padEnd(1000, 'x'))) }, { merge: true }),
    refused: /would be \d+ bytes, over the limit of 1048576 bytes/,
  },
  {
    name: 'a document over 1 MiB is refused with its size',
    who: 'rider',
    act: (db) => db.setDoc('bus_locations_min_bulk/Iasi_locations', { locations: Array.from({ length: 1200 }, () => 'x'.repeat(1000)) }),
    refused: /document bus_locations_min_bulk\/Iasi_locations would be \d+ bytes, over the limit of 1048576 bytes \(1 MiB\)/,
  },
];

describe('access rules of the local cloud', () => {
  let server: LocalServer;
  let anonymous: LocalClient;
  let rider: LocalClient;
  let uid: string;

  beforeAll(async () => {
    server = await startLocalServer();
    server.server.database.commit({
      writes: [
        ...PUBLIC_DOCUMENTS.map(([path, data]) => ({ kind: 'set' as const, path, data })),
        { kind: 'set', path: 'feedback/seeded', data: feedback() },
        { kind: 'set', path: 'routes_to_be_defined/seeded', data: lineDefinition('x') },
      ],
    });
    anonymous = connectLocalClient(server.cloudUrl);
    rider = connectLocalClient(server.cloudUrl);
    uid = await rider.auth.signInAnonymously();
  });
  afterAll(async () => {
    anonymous.close();
    rider.close();
    await server.stop();
  });

  it.each(CASES)('$name', async ({ who, act, refused }) => {
    const db = (who === 'rider' ? rider : anonymous).database;
    if (refused) {
      await expect(act(db, uid)).rejects.toMatchObject({ code: expect.stringMatching(/permission-denied|invalid-argument/), message: expect.stringMatching(refused) });
    } else {
      await act(db, uid);
    }
  });

  it('a refused commit changes nothing, also the writes of it that were allowed', async () => {
    await expect(
      rider.database.runTransaction(async (tx) => {
        tx.set('bus_additional_options/Iasi', { options: [{ vehicleId: 'v1' }] });
        tx.set('feedback/seeded', { message: 'changed' }, { merge: true });
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await rider.database.getDoc('bus_additional_options/Iasi')).data).toEqual({ options: [] });
  });

  it('a listener on a collection riders cannot read is refused through its error handler', async () => {
    const errors: Error[] = [];
    rider.database.onQuery(query('feedback'), () => undefined, (error) => errors.push(error));
    await expect.poll(() => errors.map((e) => e.message)).toEqual(['permission denied: feedback documents cannot be read back']);
  });

  it('a listener on public documents works without signing in and hears a rider write', async () => {
    const seen: unknown[] = [];
    const stop = anonymous.database.onDoc(docPath('bus_locations_traffic_info', 'Iasi_locations'), (s) => seen.push(s.data));
    await rider.database.setDoc('bus_locations_traffic_info/Iasi_locations', { locations: [{ id: 'a-1', type: 'police' }] });
    await expect.poll(() => seen.at(-1)).toEqual({ locations: [{ id: 'a-1', type: 'police' }] });
    stop();
  });
});
