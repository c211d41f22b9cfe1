/*
 * Drives a `GeoQuery` against an in-memory database and compares the events it raises with the
 * expected ones. A write changes the fake's documents at once but only queues a snapshot for each
 * open listener; nothing is heard until `deliver` runs, so a test controls what arrives and when.
 * The usual course is to write, open, settle, clear the recorded events, make one change, settle
 * and compare. The deep comparison of cloud values is checked on its own at the end.
 */
import { geohashForLocation } from 'geofire-common';
import {
  CloudDatabase,
  CloudTransaction,
  DocumentChange,
  DocumentSnapshot,
  QuerySnapshot,
  Unsubscribe,
} from './cloud-database';
import { CloudQuery } from './cloud-query';
import { CloudGeoPoint, CloudTimestamp, CloudValue, DocumentData } from './cloud-values';
import { GeoQuery, GeoQueryCriteria, GeoQueryEvent, geohashRangesFor, sameCloudValue } from './geo-query';

interface FakeListener {
  readonly query: CloudQuery;
  /**
   * The documents of the last delivered snapshot, by bare id; the next snapshot's changes are
   * worked out against them.
   */
  held: Map<string, DocumentData>;
  delivered: boolean;
  readonly next: (s: QuerySnapshot) => void;
}

/**
 * Just enough of the port for range queries: equality on dotted paths, ordering by `g` and
 * inclusive bounds. Snapshots wait in a queue until `deliver`, so a test chooses the order in
 * which the range listeners hear of one write.
 */
class FakeCloudDatabase extends CloudDatabase {
  /**
   * Keyed by full path, such as `v/a`, unlike the maps kept for a listener.
   */
  readonly docs = new Map<string, DocumentData>();
  readonly listeners = new Set<FakeListener>();
  private queue: (() => void)[] = [];

  write(id: string, data: DocumentData | null): void {
    if (data) this.docs.set(`v/${id}`, data);
    else this.docs.delete(`v/${id}`);
    // The matches are computed now and only the delivery waits, so each queued snapshot shows the
    // documents as of its own write.
    for (const listener of this.listeners) this.queue.push(this.refresh(listener));
  }

  deliver(order: 'in order' | 'reversed' = 'in order'): void {
    const queue = order === 'reversed' ? this.queue.reverse() : this.queue;
    // Emptied before the callbacks run, so snapshots queued by a handler, such as those of a newly
    // opened range, wait for the next `deliver`.
    this.queue = [];
    queue.forEach((run) => run());
  }

  openQueries(): CloudQuery[] {
    return [...this.listeners].map((listener) => listener.query);
  }

  override onQuery(query: CloudQuery, next: (s: QuerySnapshot) => void): Unsubscribe {
    const listener: FakeListener = { query, held: new Map(), delivered: false, next };
    this.listeners.add(listener);
    // Even the first snapshot is queued, so handlers registered after the query opens still hear
    // it.
    this.queue.push(this.refresh(listener));
    return () => this.listeners.delete(listener);
  }

  override async getDoc(path: string): Promise<DocumentSnapshot> {
    // Reads the documents as they stand now, which may be ahead of snapshots still in the queue.
    const data = this.docs.get(path);
    return { id: path.split('/')[1], path, exists: !!data, data };
  }

  private refresh(listener: FakeListener) {
    const matching = new Map(
      [...this.docs].filter(([, data]) => matches(listener.query, data)).map(([path, data]) => [path.split('/')[1], data]),
    );
    return () => {
      // A closed listener hears nothing, even from a snapshot queued before it closed.
      if (!this.listeners.has(listener)) return;
      const changes: DocumentChange[] = [];
      for (const [id, data] of matching) {
        const before = listener.held.get(id);
        // Compared by reference: a rewrite with equal content is a new object and is reported as
        // 'modified', which leaves it to `GeoQuery` to see that nothing changed.
        if (before === data) continue;
        changes.push({ type: before ? 'modified' : 'added', doc: snapshot(id, data) });
      }
      for (const [id, data] of listener.held) {
        // A removal carries the data last held, as the new matches no longer have the document.
        if (!matching.has(id)) changes.push({ type: 'removed', doc: snapshot(id, data) });
      }
      listener.held = matching;
      const first = !listener.delivered;
      listener.delivered = true;
      // The first snapshot comes even when empty, as a real listener's does.
      if (changes.length || first) listener.next({ docs: [...matching].map(([id, data]) => snapshot(id, data)), changes });
    };
  }

  /**
   * The remaining members throw, so a `GeoQuery` that came to use one would fail its test visibly.
   */
  override getDocs(): Promise<readonly DocumentSnapshot[]> {
    throw new Error('not used');
  }
  override setDoc(): Promise<void> {
    throw new Error('not used');
  }
  override addDoc(): Promise<string> {
    throw new Error('not used');
  }
  override deleteDoc(): Promise<void> {
    throw new Error('not used');
  }
  override onDoc(): Unsubscribe {
    throw new Error('not used');
  }
  override runTransaction<T>(_update: (tx: CloudTransaction) => Promise<T>): Promise<T> {
    throw new Error('not used');
  }
}

const snapshot = (id: string, data: DocumentData): DocumentSnapshot => ({ id, path: `v/${id}`, exists: true, data });

/**
 * Walks a dotted path: 'd.city' reads `d`, then its `city`. A missing step gives undefined, which
 * equals no condition's value.
 */
function field(data: DocumentData, path: string): CloudValue | undefined {
  return path.split('.').reduce<CloudValue | undefined>((value, key) => (value as DocumentData | undefined)?.[key], data);
}

function matches(query: CloudQuery, data: DocumentData): boolean {
  const g = data['g'] as string;
  // The `!` holds for range queries only; a query without both bounds would throw here.
  const start = query.start!.values[0] as string;
  const end = query.end!.values[0] as string;
  return query.where.every((clause) => field(data, clause.field) === clause.value) && g >= start && g <= end;
}

const CENTER = { latitude: 47.165, longitude: 27.5825 };
const RADIUS_KM = 2;

/** A point `km` from the centre on the given bearing (small distances, flat-earth approximation). */
function pointAt(km: number, bearingDeg: number): [number, number] {
  const rad = (bearingDeg * Math.PI) / 180;
  // Bearing 0 is north and 90 is east. One kilometre north adds about 0.009 degrees of latitude;
  // one kilometre east adds about 0.0132 degrees of longitude, since the cosine of this latitude
  // is about 0.68.
  const lat = CENTER.latitude + (km / 111.2) * Math.cos(rad);
  const lng = CENTER.longitude + (km / (111.2 * Math.cos((CENTER.latitude * Math.PI) / 180))) * Math.sin(rad);
  return [lat, lng];
}

/**
 * Members of `d` override the defaults, so `{ active: false }` breaks that one condition and
 * leaves the rest matching.
 */
function vehicle(point: [number, number], d: DocumentData = {}): DocumentData {
  return {
    g: geohashForLocation(point),
    l: new CloudGeoPoint(point[0], point[1]),
    d: { city: 'IS', active: true, lineNumber: '7', ...d },
  };
}

/** Two points inside the circle whose geohashes fall into different ranges of the query. */
function pointsInTwoRanges(): [[number, number], [number, number]] {
  const ranges = geohashRangesFor(CENTER, RADIUS_KM);
  const rangeOf = (p: [number, number]) =>
    ranges.findIndex(([start, end]) => geohashForLocation(p) >= start && geohashForLocation(p) <= end);
  const first = pointAt(0.1, 0);
  // Tries points up to 1.5 km out, inside the 2 km circle on any bearing, so that moving between
  // the two results is not an exit.
  for (let bearing = 0; bearing < 360; bearing += 5) {
    for (const km of [0.5, 1, 1.5]) {
      const other = pointAt(km, bearing);
      if (rangeOf(other) !== rangeOf(first)) return [first, other];
    }
  }
  // Fails loudly, as the boundary test would prove nothing with both points in one range.
  throw new Error('the circle lies in a single range');
}

describe('GeoQuery', () => {
  let db: FakeCloudDatabase;
  let geo: GeoQuery;
  let events: string[];
  const criteria: GeoQueryCriteria = {
    center: CENTER,
    radius: RADIUS_KM,
    query: [
      { field: 'd.city', value: 'IS' },
      { field: 'd.active', value: true },
    ],
  };

  function open(c: GeoQueryCriteria = criteria): GeoQuery {
    const query = new GeoQuery(db, 'v', c);
    for (const event of ['key_entered', 'key_exited', 'key_moved', 'key_modified'] as GeoQueryEvent[]) {
      // Each event becomes a string such as 'key_moved a 7', so a whole history compares as one
      // list.
      query.on(event, (key, payload) => events.push(`${event} ${key} ${payload['lineNumber']}`));
    }
    return query;
  }

  /** Lets pending document reads settle, then delivers what they caused. */
  async function settle(): Promise<void> {
    db.deliver();
    // Two turns of the microtask queue let a `getDoc` promise and the code awaiting it finish
    // before the second delivery.
    await Promise.resolve();
    await Promise.resolve();
    db.deliver();
  }

  beforeEach(() => {
    db = new FakeCloudDatabase();
    events = [];
  });

  // Some tests open no query, so `geo` may be unset or still hold an earlier, already cancelled
  // one; cancelling twice must do no harm.
  afterEach(() => geo?.cancel());

  it('raises key entered on open for each matching document inside the circle, with its payload', async () => {
    db.write('in', vehicle(pointAt(1, 90)));
    db.write('far', vehicle(pointAt(2.5, 0)));
    db.write('inactive', vehicle(pointAt(0.5, 0), { active: false }));
    db.write('other-city', vehicle(pointAt(0.5, 0), { city: 'CJ' }));
    db.write('no-point', { g: 'u8', d: { city: 'IS', active: true } });
    geo = open();
    await settle();
    expect(events).toEqual(['key_entered in 7']);
    expect(db.openQueries().every((q) => q.orderBy[0].field === 'g' && q.where.length === 2)).toBe(true);
  });

  // Each row rewrites one document that starts 1 km east of the centre, inside the 2 km circle. At
  // most one event may follow: a move raises no separate 'key_modified', and an exit still carries
  // the line number.
  it.each([
    ['a move inside the circle', vehicle(pointAt(1.5, 180)), ['key_moved a 7']],
    ['a change of the payload only', vehicle(pointAt(1, 90), { lineNumber: '9' }), ['key_modified a 9']],
    ['a move to the edge of the ranges but out of the circle', vehicle(pointAt(2.2, 90)), ['key_exited a 7']],
    ['a move far away', vehicle([44.43, 26.1]), ['key_exited a 7']],
    ['a condition that stops holding', vehicle(pointAt(1, 90), { active: false }), ['key_exited a 7']],
    ['a deletion', null, ['key_exited a 7']],
    ['a rewrite with the same content', vehicle(pointAt(1, 90)), []],
  ])('%s', async (_name, next, expected) => {
    db.write('a', vehicle(pointAt(1, 90)));
    geo = open();
    await settle();
    // Drops the entry raised on opening, so only the effect of the change is compared.
    events = [];
    db.write('a', next);
    await settle();
    expect(events).toEqual(expected);
  });

  // Such a move is a removal for one listener and an addition for another. Heard first, the
  // removal must not pass for an exit, nor the addition for a second entry; the way back is
  // delivered in the opposite order.
  it.each(['in order', 'reversed'] as const)(
    'a move across a range boundary inside the circle only moves, whichever range hears first (%s)',
    async (order) => {
      const [first, second] = pointsInTwoRanges();
      db.write('a', vehicle(first));
      geo = open();
      await settle();
      events = [];
      db.write('a', vehicle(second));
      db.deliver(order);
      await settle();
      db.write('a', vehicle(first));
      db.deliver(order === 'in order' ? 'reversed' : 'in order');
      await settle();
      expect(events).toEqual(['key_moved a 7', 'key_moved a 7']);
    },
  );

  it('an update of the criteria raises exits and entries for the difference only, reopening only changed ranges', async () => {
    // The centre will move 3 km east. 'both' lies 1.5 km from either centre, 'old-only' goes from
    // 1.5 to 4.5 km, and 'new-only' from 4 to 1 km.
    db.write('both', vehicle(pointAt(1.5, 90)));
    db.write('old-only', vehicle(pointAt(1.5, 270)));
    db.write('new-only', vehicle(pointAt(4, 90)));
    geo = open();
    await settle();
    // Sorted because the order in which separate ranges report is not what is tested.
    expect(events.sort()).toEqual(['key_entered both 7', 'key_entered old-only 7']);
    const bounds = (q: CloudQuery) => `${q.start!.values[0]}..${q.end!.values[0]}`;
    // Holds the query objects themselves: finding the same object after the update shows that its
    // listener was not reopened.
    const before = new Map(db.openQueries().map((q) => [bounds(q), q]));
    events = [];

    const [latitude, longitude] = pointAt(3, 90);
    // Gives the centre alone; the radius has to carry over.
    geo.updateCriteria({ center: { latitude, longitude } });
    await settle();

    expect(events.sort()).toEqual(['key_entered new-only 7', 'key_exited old-only 7']);
    expect(geo.criteria.radius).toBe(RADIUS_KM);
    const after = db.openQueries();
    const wanted = geohashRangesFor(geo.criteria.center, RADIUS_KM).map(([start, end]) => `${start}..${end}`);
    expect(after.map(bounds).sort()).toEqual(wanted.sort());
    const kept = after.filter((q) => before.get(bounds(q)) === q);
    expect(kept.length).toBe(after.filter((q) => before.has(bounds(q))).length);
    // Some ranges must stay and some must be new, or the comparison above would hold trivially.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(after.length);
  });

  it('an update of the conditions re-judges the known keys at once', async () => {
    // Its line number is '7', so the later condition on '9' rules it out although it has not
    // moved.
    db.write('seven', vehicle(pointAt(0.5, 0)));
    geo = open();
    await settle();
    events = [];
    geo.updateCriteria({ query: [{ field: 'd.lineNumber', value: '9' }] });
    await settle();
    expect(events).toEqual(['key_exited seven 7']);
  });

  it('a key kept through a criteria update leaves once its new range shows it is gone', async () => {
    db.write('a', vehicle(pointAt(0.5, 0)));
    geo = open();
    await settle();
    events = [];
    // The removal is still queued when the criteria change. A listener closed by the update will
    // not deliver it, so `a` has to leave on the evidence of the new listeners' snapshots.
    db.write('a', null);
    geo.updateCriteria({ query: [{ field: 'd.city', value: 'IS' }] });
    await settle();
    expect(events).toEqual(['key_exited a 7']);
  });

  it('after cancel nothing is raised and every listener is closed', async () => {
    db.write('a', vehicle(pointAt(1, 90)));
    geo = open();
    await settle();
    events = [];
    db.write('a', null);
    db.deliver();
    // Comes after the removal is delivered but before any promise settles, so whatever the removal
    // set off must stay silent too.
    geo.cancel();
    await settle();
    db.write('b', vehicle(pointAt(0.5, 0)));
    await settle();
    expect(events).toEqual([]);
    expect(db.listeners.size).toBe(0);
  });

  it('an unregistered handler hears nothing more', async () => {
    geo = new GeoQuery(db, 'v', criteria);
    const heard: string[] = [];
    const off = geo.on('key_entered', (key) => heard.push(key));
    db.write('a', vehicle(pointAt(0.5, 0)));
    await settle();
    off();
    db.write('b', vehicle(pointAt(0.5, 180)));
    await settle();
    expect(heard).toEqual(['a']);
  });

  // NaN has its own row because it fails every comparison: a check for `radius < 0` alone would
  // let it through.
  it.each([
    [{ ...criteria, radius: -1 }, /radius/],
    [{ ...criteria, radius: Number.NaN }, /radius/],
    [{ ...criteria, center: { latitude: 91, longitude: 0 } }, /centre/],
  ])('refuses invalid criteria %#', (bad, message) => {
    expect(() => new GeoQuery(db, 'v', bad)).toThrow(message);
  });
});

describe('sameCloudValue', () => {
  // An extra member makes maps differ, order counts in lists, and a point does not equal a plain
  // map with the same members.
  it.each<[CloudValue, CloudValue, boolean]>([
    [{ a: [1, { b: 'x' }] }, { a: [1, { b: 'x' }] }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [[1, 2], [2, 1], false],
    [new CloudGeoPoint(1, 2), new CloudGeoPoint(1, 2), true],
    [new CloudGeoPoint(1, 2), { latitude: 1, longitude: 2 }, false],
    [CloudTimestamp.fromMillis(5), CloudTimestamp.fromMillis(5), true],
    [null, {}, false],
  ])('%j vs %j: %s', (a, b, same) => {
    expect(sameCloudValue(a, b)).toBe(same);
  });
});
