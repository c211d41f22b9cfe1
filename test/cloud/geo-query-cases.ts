/*
 * Checks which events a geographic query raises while vehicle documents change around a fixed
 * circle. An entry of the case table gives the documents written first, the events due on opening,
 * an optional action and the events due after it. `defineGeoQueryCases` runs an entry as one test:
 * it writes the start documents, opens the query, acts, and compares the collected events without
 * regard to order. Most points are given as kilometres and a bearing from the centre, to be read
 * against the 2 km radius.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { geohashForLocation } from 'geofire-common';
import { docPath } from '../../src/platform/cloud/cloud-database';
import { CloudGeoPoint, DocumentData } from '../../src/platform/cloud/cloud-values';
import {
  GeoQuery,
  GeoQueryCriteria,
  GeoQueryEvent,
  geohashRangesFor,
} from '../../src/platform/cloud/geo-query';
import type { ContractClients } from './contract-cases';

const COLLECTION = 'bus_locations';
const CENTER = { latitude: 47.165, longitude: 27.5825 };
const RADIUS_KM = 2;
const EVENTS: GeoQueryEvent[] = ['key_entered', 'key_exited', 'key_moved', 'key_modified'];

type Point = readonly [latitude: number, longitude: number];
const CENTER_POINT: Point = [CENTER.latitude, CENTER.longitude];

/** A point `km` from `from` on a compass bearing (a flat-earth step, fine for a few km). */
function pointFrom(from: GeoQueryCriteria['center'], km: number, bearingDeg: number): Point {
  const rad = (bearingDeg * Math.PI) / 180;
  const latitude = from.latitude + (km / 111.2) * Math.cos(rad);
  // Degrees of longitude shrink with the cosine of the latitude: at 47.165 one is about 75.6 km,
  // so 1 km due east adds about 0.0132 degrees. Without the cosine that point would lie only about
  // 0.68 km away.
  const longitude = from.longitude + (km / (111.2 * Math.cos((from.latitude * Math.PI) / 180))) * Math.sin(rad);
  return [latitude, longitude];
}

const at = (km: number, bearingDeg: number) => pointFrom(CENTER, km, bearingDeg);

/** Two points inside the circle whose geohashes lie in different ranges of the query. */
function pointsInTwoRanges(): [Point, Point] {
  const ranges = geohashRangesFor(CENTER, RADIUS_KM);
  const rangeOf = (p: Point) => ranges.findIndex(([s, e]) => geohashForLocation([...p]) >= s && geohashForLocation([...p]) <= e);
  const first = at(0.1, 0);
  // Tries 72 bearings on a ring of 1.2 km, which stays within the 2 km radius.
  for (let bearing = 0; bearing < 360; bearing += 5) {
    const other = at(1.2, bearing);
    if (rangeOf(other) !== rangeOf(first)) return [first, other];
  }
  // Thrown while the module loads, so a centre or radius without such a pair stops the suite at
  // once instead of leaving the boundary case with no boundary to cross.
  throw new Error('the circle lies in one geohash range');
}

interface Vehicle {
  readonly point: Point;
  readonly active?: boolean;
  readonly lineNumber?: string;
}

/** What one case may do once its query is open. */
interface GeoWorld {
  write(id: string, vehicle: Vehicle | null): Promise<void>;
  readonly query: GeoQuery;
  /** The query's events so far: `<event> <id>`. */
  readonly events: readonly string[];
}

interface GeoCase {
  readonly name: string;
  /** Vehicles written before the query opens. */
  readonly start: Readonly<Record<string, Vehicle>>;
  /** Events raised once the query opens, in any order: `<event> <id>`. */
  readonly onOpen: readonly string[];
  readonly act?: (world: GeoWorld) => Promise<void>;
  /** Events raised by `act`, in any order. */
  readonly then?: readonly string[];
}

const [rangeA, rangeB] = pointsInTwoRanges();
/**
 * With the centre 3 km further east, a point 1.5 km east of the old one is inside both circles,
 * one 1.5 km west is now 4.5 km away, and one 4 km east is now 1 km away.
 */
const movedCenter = pointFrom(CENTER, 3, 90);

const CASES: readonly GeoCase[] = [
  {
    name: 'entry on open, for matching documents inside the circle only',
    start: { near: { point: at(1, 90) }, far: { point: at(2.6, 0) }, parked: { point: at(0.5, 0), active: false } },
    onOpen: ['key_entered near'],
  },
  {
    name: 'a move inside raises moved',
    start: { bus: { point: at(0.5, 0) } },
    onOpen: ['key_entered bus'],
    // The rewrite also carries a new timestamp, yet a change of position is expected to raise the
    // move alone, with no modified event beside it.
    act: (w) => w.write('bus', { point: at(1.5, 0) }),
    then: ['key_moved bus'],
  },
  {
    name: 'a change of the payload only raises modified',
    start: { bus: { point: at(0.5, 0) } },
    onOpen: ['key_entered bus'],
    act: (w) => w.write('bus', { point: at(0.5, 0), lineNumber: '9' }),
    then: ['key_modified bus'],
  },
  {
    name: 'a move out raises exited',
    start: { bus: { point: at(1.5, 90) } },
    onOpen: ['key_entered bus'],
    act: (w) => w.write('bus', { point: at(2.5, 90) }),
    then: ['key_exited bus'],
  },
  {
    name: 'a move across a geohash range boundary inside the circle raises no exit and entry',
    start: { bus: { point: rangeA } },
    onOpen: ['key_entered bus'],
    act: async (w) => {
      await w.write('bus', { point: rangeB });
      // A listener may fold two quick writes into one snapshot, as Firestore's do: the move back
      // waits until the first move was seen.
      await expect.poll(() => w.events.includes('key_moved bus'), { timeout: 10_000 }).toBe(true);
      await w.write('bus', { point: rangeA });
    },
    then: ['key_moved bus', 'key_moved bus'],
  },
  {
    name: 'a criteria update raises exits and entries for the difference only',
    start: {
      both: { point: at(1.5, 90) },
      oldOnly: { point: at(1.5, 270) },
      newOnly: { point: at(4, 90) },
    },
    onOpen: ['key_entered both', 'key_entered oldOnly'],
    act: async (w) => w.query.updateCriteria({ center: { latitude: movedCenter[0], longitude: movedCenter[1] } }),
    then: ['key_exited oldOnly', 'key_entered newOnly'],
  },
  {
    name: 'a condition that stops holding (d.active false) raises exited',
    start: { bus: { point: at(0.5, 180) } },
    onOpen: ['key_entered bus'],
    act: (w) => w.write('bus', { point: at(0.5, 180), active: false }),
    then: ['key_exited bus'],
  },
  {
    name: 'a deletion raises exited',
    start: { bus: { point: at(0.5, 180) } },
    onOpen: ['key_entered bus'],
    act: (w) => w.write('bus', null),
    then: ['key_exited bus'],
  },
  {
    name: 'after close nothing',
    start: { bus: { point: at(0.5, 180) } },
    act: async (w) => {
      // Both writes after this put documents inside the circle, so a query still listening would
      // report them. The cleanup of the test cancels the same query a second time.
      w.query.cancel();
      await w.write('bus', { point: at(1, 180) });
      await w.write('late', { point: at(0.2, 0) });
    },
    onOpen: ['key_entered bus'],
  },
];

/**
 * Shared by the suites defined through this module, so two cases started in the same millisecond
 * still get different city codes.
 */
let caseCount = 0;

/**
 * The geographic query against a real backend: client `a` writes vehicle documents, client
 * `b` holds the query. Each case has a city code of its own, so cases never see each other.
 * Absence of further events is checked after a barrier: a second query with the same criteria
 * must have seen a later write first.
 */
export function defineGeoQueryCases(name: string, makeClients: () => Promise<ContractClients>): void {
  describe(`geographic query: ${name}`, () => {
    let clients: ContractClients;
    beforeAll(async () => {
      clients = await makeClients();
    });
    afterAll(async () => {
      await clients?.close();
    });

    it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, { start, onOpen, act, then = [] }) => {
      const city = `T${Date.now().toString(36)}${++caseCount}`;
      // Cases share one collection; the city prefix keeps equal short ids such as `bus` apart.
      const idOf = (id: string) => `${city}-${id}`;
      const write = (id: string, vehicle: Vehicle | null) =>
        vehicle
          ? clients.a.setDoc(docPath(COLLECTION, idOf(id)), vehicleDocument(city, vehicle))
          : clients.a.deleteDoc(docPath(COLLECTION, idOf(id)));
      const criteria: GeoQueryCriteria = {
        center: CENTER,
        radius: RADIUS_KM,
        query: [
          { field: 'd.city', value: city },
          { field: 'd.active', value: true },
        ],
      };
      for (const [id, vehicle] of Object.entries(start)) await write(id, vehicle);

      const events: string[] = [];
      const query = new GeoQuery(clients.b, COLLECTION, criteria);
      // Drops the city and the hyphen: with city `Tabc1`, an entry of key `Tabc1-bus` is recorded
      // as `key_entered bus`.
      for (const event of EVENTS) query.on(event, (key) => events.push(`${event} ${key.slice(city.length + 1)}`));
      // Keeps the original criteria and stays open when a case moves or cancels `query`, so it can
      // report the barrier in those cases too.
      const witness = new GeoQuery(clients.b, COLLECTION, criteria);
      const witnessed = new Set<string>();
      witness.on('key_entered', (key) => witnessed.add(key));
      try {
        // Sorting a copy ignores the order but keeps duplicates: two expected `key_moved bus` must
        // be two events.
        const sorted = (list: readonly string[]) => [...list].sort();
        // The opening events must be in before the action starts, or its events could mix with
        // them.
        await expect.poll(() => sorted(events), { timeout: 10_000 }).toEqual(sorted(onOpen));
        await act?.({ write, query, events });
        const expected = sorted([...onOpen, ...then]);
        await expect.poll(() => sorted(events), { timeout: 10_000 }).toEqual(expected);

        await write('barrier', { point: CENTER_POINT });
        await expect.poll(() => witnessed.has(idOf('barrier')), { timeout: 10_000 }).toBe(true);
        // The poll above stops at the first match, so a surplus event that came later shows up
        // only in this check. The tested query may or may not have seen the barrier itself, hence
        // the filter.
        expect(sorted(events.filter((e) => !e.endsWith(' barrier')))).toEqual(expected);
      } finally {
        // Runs after a failed expectation too, so no query stays open on the client that later
        // cases share.
        query.cancel();
        witness.cancel();
      }
    });
  });
}

/**
 * The position goes into both point fields and, as a geohash, into `g`, so they cannot disagree. A
 * vehicle counts as active on line '7' unless the case says otherwise, which is why writing '9'
 * changes the payload.
 */
function vehicleDocument(city: string, vehicle: Vehicle): DocumentData {
  const [latitude, longitude] = vehicle.point;
  const point = new CloudGeoPoint(latitude, longitude);
  return {
    d: {
      city,
      active: vehicle.active ?? true,
      coordinates: point,
      lineNumber: vehicle.lineNumber ?? '7',
      timestamp: Date.now(),
      uptodate: 'U',
    },
    g: geohashForLocation([latitude, longitude]),
    l: point,
  };
}
