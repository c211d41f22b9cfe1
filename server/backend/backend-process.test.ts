import polyline from '@mapbox/polyline';
import { distanceBetween } from 'geofire-common';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CloudGeoPoint, CloudTimestamp, type DocumentData } from '../../src/platform/cloud/cloud-values';
import { LocalDatabase } from '../database/local-database';
import { repoPath } from '../http/static-server';
import { checkWrite } from '../rules/access-rules';
import { parseDocumentPath } from '../store/document-path';
import { DocumentStore } from '../store/document-store';
import { seedDatabase } from '../seed/seed-database';
import { BackendProcess, BULK_EVERY_MS, bulkPath, historyCollection, HISTORY_KEPT_MS, TRAFFIC_COLLECTION } from './backend-process';
import { SAMPLE_RIDER } from './sample-riders';
import { SILENT_SHARE_MS } from './silent-shares';

const STATIC = repoPath('static');
/**
 * Month 5 is June, since Date counts months from zero. The hour is local time, which the speed
 * checks for noon depend on.
 */
const NOON = new Date(2026, 5, 10, 12, 0, 0).getTime();
/**
 * Anchored at both ends, so a missing or extra field fails. The end anchor also makes the last
 * group go on from `N` to `NE` or `NW` where the record has the longer direction.
 */
const RECORD = /^(\d+);(\w+);(-?\d+\.\d{6});(-?\d+\.\d{6});([FB]);U;(\d+);(\d+);(N|NE|E|SE|S|SW|W|NW)$/;

const parse = (record: string) => {
  // The gap in the pattern skips the F or B group. A record that does not match makes `exec`
  // return null, and the destructuring then throws and fails the test.
  const [, code, line, lat, lng, , time, station] = RECORD.exec(record)!;
  return { code: code!, line: line!, at: [Number(lat), Number(lng)] as [number, number], time: Number(time), station: Number(station) };
};

describe('back-end stand-in', () => {
  let dir: string;
  let store: DocumentStore;
  let database: LocalDatabase;
  let backend: BackendProcess;
  const locations = (path: string) => database.get(path)?.data['locations'] as string[];
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quarlo-backend-'));
    store = DocumentStore.open(join(dir, 'db.sqlite'));
    database = new LocalDatabase(store);
    backend = new BackendProcess(database, STATIC);
  });
  // The store is closed first, so its database file is no longer open when the folder is removed.
  afterEach(() => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes 30 or more compact records of Iasi, in nine fields, with the current time', () => {
    backend.refreshBulk(NOON);
    const records = locations(bulkPath('Iasi'));
    expect(records.length).toBeGreaterThanOrEqual(30);
    for (const record of records) {
      expect(record).toMatch(RECORD);
      const { at, time } = parse(record);
      expect(time).toBe(NOON);
      expect(distanceBetween(at, [47.16, 27.58])).toBeLessThan(15);
    }
    expect(new Set(records.map((r) => parse(r).code)).size).toBe(records.length);
  });

  it('moves every vehicle on at its line’s average speed between two rewrites', () => {
    backend.refreshBulk(NOON);
    // The second refresh overwrites the same document, so the first positions are taken out
    // beforehand and keyed by vehicle code, which is unique within a city.
    const before = new Map(locations(bulkPath('Iasi')).map((r) => [parse(r).code, parse(r)]));
    backend.refreshBulk(NOON + 10_000);
    const moved = locations(bulkPath('Iasi')).map((r) => {
      const now = parse(r);
      return distanceBetween(before.get(now.code)!.at, now.at);
    });
    // Iasi's tuning gives 12 km/h at noon: 33 m in 10 s (less on a bend, or at a turn-back).
    const typical = moved.sort((a, b) => a - b)[Math.floor(moved.length / 2)]!;
    // Distances are in kilometres: 12,000 m an hour is 3.33 m a second, so 10 s give 0.0333, just
    // under the upper bound. Taking the median keeps a few vehicles on bends or turn-backs from
    // deciding the result.
    expect(typical).toBeGreaterThan(0.025);
    expect(typical).toBeLessThan(0.034);
  });

  it('writes a snapshot a minute and keeps only the last hours', () => {
    // With six hours kept, this snapshot lies exactly on the cut-off of the next call, a minute
    // before noon, and survives it because only older ones are dropped. The call at noon finds it
    // a minute too old and deletes it.
    backend.writeHistory(NOON - HISTORY_KEPT_MS - 60_000);
    backend.writeHistory(NOON - 60_000);
    backend.writeHistory(NOON);
    const snapshots = [...store.documents(historyCollection('Iasi'))].map((d) => d.data['timestamp']);
    expect(snapshots.sort()).toEqual([NOON - 60_000, NOON]);
    expect(locations(`${historyCollection('Iasi')}/${NOON}`).length).toBeGreaterThanOrEqual(30);
  });

  it('drops expired traffic events and fills the line, route and speed of crowded stretches', () => {
    const at = (ms: number) => CloudTimestamp.fromMillis(ms);
    const stretch = polyline.encode([[47.1860, 27.5589], [47.1840, 27.5620]]);
    // Two events are expected to go: u-2 expires at exactly the time of the upkeep, and u-4 has no
    // expiry but began 30 minutes earlier. Of the two that stay, u-1 still has 29 minutes left and
    // must come through unchanged, while u-3 is the crowded stretch to be filled in.
    const events: DocumentData[] = [
      { id: 'u-1', type: 'accident', possition: { lat: 47.16, lng: 27.58 }, eventTime: at(NOON - 60_000), expirationTime: at(NOON + 1_740_000), encodePolyline: '' },
      { id: 'u-2', type: 'police', possition: { lat: 47.16, lng: 27.58 }, eventTime: at(NOON - 60_000), expirationTime: at(NOON), encodePolyline: '' },
      { id: 'u-3', type: 'crowdy', possition: { lat: 47.186, lng: 27.5589 }, eventTime: at(NOON), expirationTime: at(NOON + 1_800_000), encodePolyline: stretch },
      { id: 'u-4', type: 'carBlock', possition: { lat: 47.16, lng: 27.58 }, eventTime: at(NOON - 1_800_000), encodePolyline: '' },
    ];
    database.commit({ writes: [{ kind: 'set', path: `${TRAFFIC_COLLECTION}/Iasi_locations`, data: { locations: events } }] });
    backend.upkeepTrafficEvents(NOON);
    const kept = database.get(`${TRAFFIC_COLLECTION}/Iasi_locations`)!.data['locations'] as DocumentData[];
    expect(kept.map((e) => e['id'])).toEqual(['u-1', 'u-3']);
    expect(kept[0]).toEqual(events[0]);
    expect(kept[1]).toMatchObject({ lineNumber: '1', routeName: expect.stringContaining('1'), averageSpeed: expect.any(Number) });
    // Upkeep commits only when it has an updated list. Ten seconds later nothing has expired and
    // the stretch is already filled, so an unchanged version shows that no needless write was
    // made.
    const version = database.get(`${TRAFFIC_COLLECTION}/Iasi_locations`)!.version;
    backend.upkeepTrafficEvents(NOON + 10_000);
    expect(database.get(`${TRAFFIC_COLLECTION}/Iasi_locations`)!.version).toBe(version);
  });

  it('seeds a fresh database with documents riders can go on writing under the access rules', () => {
    seedDatabase(database, STATIC, NOON);
    expect(locations(bulkPath('Iasi')).length).toBeGreaterThanOrEqual(30);
    expect([...store.documents(historyCollection('Iasi'))]).toHaveLength(120);
    const traffic = database.get(`${TRAFFIC_COLLECTION}/Iasi_locations`)!.data['locations'] as DocumentData[];
    expect(traffic.map((e) => e['type'])).toEqual(['accident', 'crowdy']);
    expect(polyline.decode(traffic[1]!['encodePolyline'] as string).length).toBeGreaterThan(1);
    const shared = [...store.documents('bus_locations')];
    expect(shared.length).toBeGreaterThan(0);
    // A rider's report rewrites a shared document as it is: the seeded ones must fit the rules.
    const rewrite = (collection: string, id: string, data: DocumentData) => () =>
      checkWrite({ uid: 'rider' }, { address: parseDocumentPath(`${collection}/${id}`), before: data, after: data });
    for (const collection of ['bus_locations', TRAFFIC_COLLECTION, 'bus_additional_options']) {
      for (const doc of store.documents(collection)) expect(rewrite(collection, doc.id, doc.data)).not.toThrow();
    }
    // Even a rewrite that changes nothing must be refused here. The loop would check nothing on an
    // empty collection, which the counts asserted above rule out for both of these.
    for (const collection of ['bus_locations_min_bulk', historyCollection('Iasi')]) {
      for (const doc of store.documents(collection)) expect(rewrite(collection, doc.id, doc.data)).toThrow(/written by the back-end only/);
    }
  });

  it.each(['Iasi', 'Cluj-Napoca', 'Bucuresti'])('moves 30 or more vehicles of %s, each city under its own codes', (cityName) => {
    backend.refreshBulk(NOON);
    backend.refreshBulk(NOON + BULK_EVERY_MS);
    const records = locations(bulkPath(cityName)).map(parse);
    expect(records.length).toBeGreaterThanOrEqual(30);
    expect(new Set(records.map((r) => r.code)).size).toBe(records.length);
    expect(records.every((r) => r.time === NOON + BULK_EVERY_MS)).toBe(true);
  });

  describe('shared vehicles', () => {
    const vehicle = (id: string) => database.get(`bus_locations/${id}`)!.data['d'] as DocumentData;
    const at = (id: string) => {
      const point = vehicle(id)['coordinates'] as CloudGeoPoint;
      return [point.latitude, point.longitude] as [number, number];
    };
    /** The stand-in's rounds from `from` to `to`, one every 10 s. */
    const run = (from: number, to: number) => {
      // Both ends are included, so a run that continues another has to start one interval after
      // the other's end, or a round would be repeated.
      for (let now = from; now <= to; now += BULK_EVERY_MS) backend.moveSharedVehicles(now);
    };
    const samples = () => [...store.documents('bus_locations')].map((d) => d.id).filter((id) => id.startsWith('sample-'));
    // Runs after the outer `beforeEach`, on the database that one has just opened.
    beforeEach(() => seedDatabase(database, STATIC, NOON));

    it('rides the sample vehicles on as a sharing phone writes its fixes, within the access rules', () => {
      const before = new Map(samples().map((id) => [id, { at: at(id), history: (vehicle(id)['routeWayPoint'] as unknown[]).length }]));
      // Without this count, an empty map would let the loop below pass without checking a vehicle.
      expect(before.size).toBe(3);
      // This makes two rounds, at noon and 10 s later, yet the checks below expect one interval's
      // distance and a single new history entry from both together.
      run(NOON, NOON + BULK_EVERY_MS);
      for (const [id, was] of before) {
        const d = vehicle(id);
        const moved = distanceBetween(was.at, at(id));
        // 12 km/h at noon: 33 m in 10 s.
        expect(moved).toBeGreaterThan(0.02);
        expect(moved).toBeLessThan(0.04);
        expect(d).toMatchObject({ active: true, continueTracking: true, uptodate: 'U', timestamp: NOON + BULK_EVERY_MS });
        const history = d['routeWayPoint'] as DocumentData[];
        expect(history).toHaveLength(was.history + 1);
        expect(history.at(-1)).toMatchObject({ deviceId: SAMPLE_RIDER, timestamp: NOON + BULK_EVERY_MS, latitude: at(id)[0] });
        // Riders' reports go on rewriting the ridden document as it is: it must fit the rules.
        const doc = database.get(`bus_locations/${id}`)!;
        expect(() => checkWrite({ uid: 'rider' }, { address: parseDocumentPath(`bus_locations/${id}`), before: doc.data, after: doc.data })).not.toThrow();
      }
    });

    it('keeps the sample vehicles riding back and forth, their trip history bounded', () => {
      const directions = new Set<unknown>();
      // An hour at this interval is 361 rounds, so a history that gained an entry at each step
      // would far exceed the 62 allowed below. The direction is collected after every round,
      // because the final state alone could show only one of the two.
      for (let now = NOON; now <= NOON + 3600_000; now += BULK_EVERY_MS) {
        backend.moveSharedVehicles(now);
        directions.add(vehicle('sample-1')['moveDirection']);
      }
      expect(directions).toEqual(new Set(['F', 'B']));
      for (const id of samples()) {
        expect(vehicle(id)).toMatchObject({ active: true, continueTracking: true, timestamp: NOON + 3600_000 });
        expect((vehicle(id)['routeWayPoint'] as unknown[]).length).toBeLessThanOrEqual(62);
      }
    });

    it('turns a silent live share to estimated movement, later ends it, and leaves a share that writes', () => {
      const sample = database.get('bus_locations/sample-1')!.data;
      // Both shares start as copies of one seeded vehicle, so the single write made later to one
      // of them is what sets them apart.
      database.commit({
        writes: ['silent', 'writing'].map((id) => ({ kind: 'set' as const, path: `bus_locations/${id}`, data: sample })),
      });
      // The writing phone stands still and writes once in a while, as the location filters let it.
      const writeNow = () => database.commit({ writes: [{ kind: 'set', path: 'bus_locations/writing', data: { d: { timestamp: 1 } }, merge: true }] });
      // The last round here falls one interval short of the silence limit, so the silent share
      // must still be live.
      run(NOON, NOON + SILENT_SHARE_MS - BULK_EVERY_MS);
      expect(vehicle('silent')['continueTracking']).toBe(true);
      writeNow();
      run(NOON + SILENT_SHARE_MS, NOON + SILENT_SHARE_MS + BULK_EVERY_MS);
      expect(vehicle('writing')['continueTracking']).toBe(true);
      const switched = vehicle('silent');
      expect(switched).toMatchObject({ active: true, continueTracking: false, uptodate: 'U', lastWayPointIndex: 0 });
      // The length of this list also sets how long the last run has to be.
      const estimates = switched['nextEstimatedPossitions'] as DocumentData[];
      expect(estimates.length).toBeGreaterThan(1);
      // A minute of travel apart, from where the vehicle was last seen.
      expect(distanceBetween(at('silent'), [estimates[0]!['lat'] as number, estimates[0]!['lng'] as number])).toBeLessThan(0.25);
      // Allows a minute for each estimate and two more, so the list is used up: ten estimates
      // would give twelve minutes past the silence limit.
      run(NOON + SILENT_SHARE_MS + 2 * BULK_EVERY_MS, NOON + SILENT_SHARE_MS + (estimates.length + 2) * 60_000);
      expect(vehicle('silent')['active']).toBe(false);
      expect(vehicle('writing')['active']).toBe(true);
    });
  });
});
