/*
 * Defines one set of behaviour cases for cloud databases and registers them for whichever pair of
 * clients a caller supplies. Cases are kept as data: tables of named run functions, values or
 * query constraints, which the two exported functions turn into tests. A case usually writes
 * through client `a` and reads or listens through `b`, so the result must have passed through the
 * shared database. Listeners report later, so cases poll for the expected state before making the
 * next change. The array transform has its own registration and its own clients.
 */
import { CloudDatabase, docPath, DocumentSnapshot, QuerySnapshot } from '../../src/platform/cloud/cloud-database';
import {
  CloudQuery,
  endAt,
  endBefore,
  limit,
  orderBy,
  query,
  QueryConstraint,
  startAfter,
  startAt,
  where,
} from '../../src/platform/cloud/cloud-query';
import { arrayUnion, CloudGeoPoint, CloudTimestamp, CloudValue, DocumentData } from '../../src/platform/cloud/cloud-values';

/** Two clients of one database, so cross-client cases can write on one and listen on the other. */
export interface ContractClients {
  /**
   * Both must reach the same data; `close` is called once, after the suite's last case.
   */
  readonly a: CloudDatabase;
  readonly b: CloudDatabase;
  close(): Promise<void>;
}

/**
 * The longest wait for an expected state; polling ends as soon as the state is reached.
 */
const POLL = { timeout: 10_000 };

/**
 * Tells apart collections made in the same millisecond, while the time in the name separates runs
 * begun at different times.
 */
let collectionCount = 0;
/** A collection of the case's own, so cases never see each other's documents. */
const freshCollection = () => `contract_${Date.now().toString(36)}_${++collectionCount}`;

/** Records what a query listener reports: its changes as "kind id" and its latest documents. */
function watchQuery(db: CloudDatabase, q: CloudQuery) {
  // Grows over all snapshots, whereas `latest` is replaced by each one.
  const changes: string[] = [];
  let latest: QuerySnapshot | undefined;
  const stop = db.onQuery(q, (snapshot) => {
    latest = snapshot;
    for (const change of snapshot.changes) changes.push(`${change.type} ${change.doc.id}`);
  });
  // `ids` and `latest` are functions so that they read the current snapshot when called. Before
  // the first snapshot `ids()` is undefined, which keeps "nothing heard yet" apart from an empty
  // result, [].
  return { changes, ids: () => latest?.docs.map((d) => d.id), latest: () => latest, stop };
}

/**
 * Keeps each snapshot of one document in order of arrival; `last()` is undefined until the first
 * has come.
 */
function watchDoc(db: CloudDatabase, path: string) {
  const seen: DocumentSnapshot[] = [];
  const stop = db.onDoc(path, (snapshot) => seen.push(snapshot));
  return { seen, last: () => seen.at(-1), stop };
}

/** Waits until `b` has seen a write made after everything before it, so silence can be checked. */
async function barrier(clients: ContractClients, collection: string): Promise<void> {
  // Matches on `barrier` being true, so no other document of the collection may hold that value,
  // or the poll for exactly one id would fail.
  const witness = watchQuery(clients.b, query(collection, where('barrier', '==', true)));
  await clients.a.setDoc(docPath(collection, 'barrier'), { barrier: true });
  await expect.poll(() => witness.ids(), POLL).toEqual(['barrier']);
  witness.stop();
}

/**
 * Sorts a copy, because sort works in place and the lists passed in are read-only.
 */
const sorted = (list: readonly string[]) => [...list].sort();

/**
 * `run` gets a collection that no other case uses, so it can choose simple ids such as "x".
 */
interface ContractCase {
  readonly name: string;
  run(clients: ContractClients, collection: string): Promise<void>;
}

const MERGE_CASES: ContractCase[] = [
  {
    name: 'set without merge replaces the whole document',
    run: async ({ a }, c) => {
      await a.setDoc(docPath(c, 'x'), { keep: 1, nested: { p: 1 } });
      // Neither `keep` nor the nested map is named here, and both must be gone afterwards.
      await a.setDoc(docPath(c, 'x'), { other: 2 });
      expect((await a.getDoc(docPath(c, 'x'))).data).toEqual({ other: 2 });
    },
  },
  {
    name: 'set with merge: written fields replace, maps merge member by member, lists are replaced whole',
    run: async ({ a, b }, c) => {
      await a.setDoc(docPath(c, 'x'), {
        top: 'old',
        untouched: true,
        d: { city: 'IS', active: true, deep: { one: 1, two: 2 } },
        list: [1, 2, 3],
      });
      // Inside `deep`, `one` stays 1, `two` goes from 2 to 20 and `three` is added. `d.city` and
      // `untouched` survive because they are not named, while [1, 2, 3] becomes [9] and is not
      // merged by position.
      await a.setDoc(docPath(c, 'x'), { top: 'new', d: { active: false, deep: { two: 20, three: 3 } }, list: [9] }, { merge: true });
      expect((await b.getDoc(docPath(c, 'x'))).data).toEqual({
        top: 'new',
        untouched: true,
        d: { city: 'IS', active: false, deep: { one: 1, two: 20, three: 3 } },
        list: [9],
      });
    },
  },
  {
    name: 'set with merge creates a missing document from the written fields',
    run: async ({ a }, c) => {
      await a.setDoc(docPath(c, 'new'), { d: { uptodate: 'E' } }, { merge: true });
      expect((await a.getDoc(docPath(c, 'new'))).data).toEqual({ d: { uptodate: 'E' } });
    },
  },
  {
    name: 'a map written over a text, and a text over a map, replace it',
    run: async ({ a }, c) => {
      await a.setDoc(docPath(c, 'x'), { m: 'text', t: { inner: 1 } });
      // Merging member by member needs a map on both sides; where either side is a text, the
      // written value wins whole.
      await a.setDoc(docPath(c, 'x'), { m: { inner: 2 }, t: 'text' }, { merge: true });
      expect((await a.getDoc(docPath(c, 'x'))).data).toEqual({ m: { inner: 2 }, t: 'text' });
    },
  },
];

const ID_CASES: ContractCase[] = [
  {
    name: 'addDoc gives each document a new id under which it can be read',
    run: async ({ a, b }, c) => {
      // Starts the three adds together. Promise.all keeps the input order, so the id at index i
      // belongs to the document with n = i + 1.
      const ids = await Promise.all([1, 2, 3].map((n) => a.addDoc(c, { n })));
      expect(new Set(ids).size).toBe(3);
      for (const [i, id] of ids.entries()) {
        expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
        const snapshot = await b.getDoc(docPath(c, id));
        expect(snapshot).toMatchObject({ id, exists: true, data: { n: i + 1 } });
      }
    },
  },
  {
    name: 'getDoc of a missing document: not existing, no data, its id',
    run: async ({ a }, c) => {
      const snapshot = await a.getDoc(docPath(c, 'nobody'));
      expect(snapshot).toMatchObject({ id: 'nobody', exists: false, data: undefined });
    },
  },
  {
    name: 'deleteDoc removes the document; deleting a missing one succeeds',
    run: async ({ a }, c) => {
      await a.setDoc(docPath(c, 'x'), { n: 1 });
      await a.deleteDoc(docPath(c, 'x'));
      expect((await a.getDoc(docPath(c, 'x'))).exists).toBe(false);
      // Deleting is about the end state, so a document that never existed is no error.
      await expect(a.deleteDoc(docPath(c, 'never'))).resolves.toBeUndefined();
    },
  },
];

/**
 * Label and value pairs picked where an encoding can lose something: falsy values, empty
 * containers, a whole number beyond 32 bits, text outside ASCII, the ends of the coordinate
 * ranges, and maps or texts that resemble type tags such as $geo. Points and times also appear
 * inside lists and maps, so conversion has to reach nested values.
 */
const ROUND_TRIP_VALUES: readonly (readonly [string, CloudValue])[] = [
  ['null', null],
  ['true', true],
  ['false', false],
  ['zero', 0],
  ['a negative number', -17.25],
  ['a large whole number', 1_700_000_000_123],
  ['the empty text', ''],
  ['a text with diacritics and a symbol', 'Piața Unirii ✓ 🚋'],
  ['a text that looks like a tagged value', '{"$geo":[1,2]}'],
  ['a nested map', { d: { city: 'IS', reportedOptions: { crowded: false } } }],
  ['a map whose keys start with $', { $geo: 'not a point', $ts: 1 }],
  ['a list of mixed values', [1, 'two', null, { three: 3 }, false]],
  ['an empty list and an empty map', { list: [], map: {} }],
  ['a GeoPoint', new CloudGeoPoint(47.165, 27.5825)],
  ['a GeoPoint at the extremes', new CloudGeoPoint(-90, 180)],
  ['a Timestamp', new CloudTimestamp(1_700_000_000, 123_000_000)],
  ['points and times inside lists and maps', { at: [new CloudGeoPoint(1, 2)], when: { t: CloudTimestamp.fromMillis(86_400_000) } }],
];

const LISTENER_CASES: ContractCase[] = [
  {
    name: 'a query listener reports added on its first snapshot, then added, modified and removed',
    run: async (clients, c) => {
      const { a, b } = clients;
      await a.setDoc(docPath(c, 'first'), { d: { city: 'IS' } });
      const w = watchQuery(b, query(c, where('d.city', '==', 'IS')));
      // Waits for the first snapshot before writing again, so that "second" arrives as a later
      // change and not as part of the initial result.
      await expect.poll(() => w.changes, POLL).toEqual(['added first']);
      await a.setDoc(docPath(c, 'second'), { d: { city: 'IS' } });
      await expect.poll(() => w.changes, POLL).toEqual(['added first', 'added second']);
      await a.setDoc(docPath(c, 'second'), { d: { city: 'IS', n: 2 } });
      // The modification must be heard before the deletion is sent; otherwise both could arrive in
      // one snapshot and their order would be open.
      await expect.poll(() => w.changes.length, POLL).toBe(3);
      await a.deleteDoc(docPath(c, 'first'));
      await expect.poll(() => w.changes, POLL).toEqual(['added first', 'added second', 'modified second', 'removed first']);
      expect(w.latest()?.docs.map((d) => d.data)).toEqual([{ d: { city: 'IS', n: 2 } }]);
      w.stop();
    },
  },
  {
    name: 'a document that stops matching is removed from the listener, and added when it matches again',
    run: async ({ a, b }, c) => {
      await a.setDoc(docPath(c, 'bus'), { d: { city: 'IS', active: true } });
      const w = watchQuery(b, query(c, where('d.city', '==', 'IS'), where('d.active', '==', true)));
      await expect.poll(() => w.changes, POLL).toEqual(['added bus']);
      // The merge leaves `d.city` alone, so `active` is the sole reason the document drops out.
      // The listener says "removed" although the document still exists.
      await a.setDoc(docPath(c, 'bus'), { d: { active: false } }, { merge: true });
      await expect.poll(() => w.changes, POLL).toEqual(['added bus', 'removed bus']);
      await a.setDoc(docPath(c, 'bus'), { d: { active: true } }, { merge: true });
      await expect.poll(() => w.changes, POLL).toEqual(['added bus', 'removed bus', 'added bus']);
      w.stop();
    },
  },
  {
    name: 'a listener over an empty result delivers one empty first snapshot',
    run: async ({ b }, c) => {
      const w = watchQuery(b, query(c, where('d.city', '==', 'nowhere')));
      // An empty list here proves that a snapshot arrived, since `ids()` would otherwise still be
      // undefined.
      await expect.poll(() => w.ids(), POLL).toEqual([]);
      w.stop();
    },
  },
  {
    name: 'a document listener reports a missing document, its creation, change and deletion',
    run: async ({ a, b }, c) => {
      const path = docPath(c, 'options');
      const w = watchDoc(b, path);
      // A missing document is reported too, with `exists` false, so a listener need not wait for
      // its creation.
      await expect.poll(() => w.last()?.exists, POLL).toBe(false);
      await a.setDoc(path, { options: [1] });
      await expect.poll(() => w.last()?.data, POLL).toEqual({ options: [1] });
      await a.setDoc(path, { options: [1, 2] });
      await expect.poll(() => w.last()?.data, POLL).toEqual({ options: [1, 2] });
      await a.deleteDoc(path);
      await expect.poll(() => w.last()?.exists, POLL).toBe(false);
      expect(w.last()).toMatchObject({ id: 'options', data: undefined });
      w.stop();
    },
  },
  {
    name: "a listener's documents stay in the query's order through many changes",
    run: async ({ a, b }, c) => {
      const q = query(c, where('d.live', '==', true), orderBy('d.rank', 'desc'));
      const w = watchQuery(b, q);
      // A fixed seed makes the run repeatable. The first draw gives 11 * 48271 = 530981, and
      // 530981 % 8 = 5, so the first step works on v5. The products stay below 2^53 and are
      // therefore exact.
      let seed = 11;
      const random = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
      for (let step = 0; step < 40; step++) {
        const id = `v${random(8)}`;
        // Eight ids over 40 steps mean that documents are rewritten, moved, hidden and deleted
        // repeatedly. A draw of 0 out of five deletes, perhaps a document that is not there; a
        // `live` of false takes a document out of the query.
        if (random(5) === 0) await a.deleteDoc(docPath(c, id));
        else await a.setDoc(docPath(c, id), { d: { live: random(4) > 0, rank: random(6) } });
      }
      // Eight documents share six ranks, so ties are possible. Taking the expected order from a
      // direct read of the same query requires the listener to break ties the same way.
      const expected = (await a.getDocs(q)).map((d) => d.id);
      await expect.poll(() => w.ids(), POLL).toEqual(expected);
      w.stop();
    },
  },
  {
    name: 'after closing, a listener hears nothing more',
    run: async (clients, c) => {
      const { a, b } = clients;
      // `barrier: false` matches the query watched here but not the witness query in `barrier`,
      // which looks for true.
      await a.setDoc(docPath(c, 'x'), { barrier: false, n: 1 });
      const q = watchQuery(b, query(c, where('barrier', '==', false)));
      const d = watchDoc(b, docPath(c, 'x'));
      // Both first snapshots must have come before the listeners stop, as the final checks expect
      // exactly one from each.
      await expect.poll(() => q.ids(), POLL).toEqual(['x']);
      await expect.poll(() => d.seen.length, POLL).toBe(1);
      q.stop();
      d.stop();
      q.stop(); // twice is harmless
      // Either write would be reported by a listener still open: "x" as modified, "y" as added.
      await a.setDoc(docPath(c, 'x'), { barrier: false, n: 2 });
      await a.setDoc(docPath(c, 'y'), { barrier: false });
      // Silence cannot be polled for, so a later write is awaited first; by then a stray report of
      // the two writes would have arrived.
      await barrier(clients, c);
      expect(q.changes).toEqual(['added x']);
      expect(d.seen).toHaveLength(1);
    },
  },
];

/**
 * Ids and ranks rise together from a, 1 to e, 5, but the list is shuffled, so insertion order
 * cannot pass for sorted order.
 */
const RANKED = [
  ['e', 5],
  ['a', 1],
  ['c', 3],
  ['d', 4],
  ['b', 2],
] as const;

/**
 * Name, constraints and the expected ids in order, over the documents that `rankedDocument`
 * builds. In the geohash row "~" sorts after letters and digits, so the range from u8x2 to u8x2~
 * takes in texts beginning with u8x2: b and c match, while d with u8x3 lies beyond. In the
 * not-equal row the tag is held by ranks 1, 3, 4 and 5, and leaving out 3 gives a, d and e.
 */
const ORDER_CASES: readonly (readonly [string, QueryConstraint[], string[]])[] = [
  ['ordered ascending', [orderBy('d.rank')], ['a', 'b', 'c', 'd', 'e']],
  ['ordered descending with a limit', [orderBy('d.rank', 'desc'), limit(2)], ['e', 'd']],
  ['startAt and endAt include their bounds', [orderBy('d.rank'), startAt(2), endAt(4)], ['b', 'c', 'd']],
  ['startAfter and endBefore exclude them', [orderBy('d.rank'), startAfter(2), endBefore(5)], ['c', 'd']],
  ['bounds on texts, as a geohash range', [orderBy('g'), startAt('u8x2'), endAt('u8x2~')], ['b', 'c']],
  ['bounds and a limit', [orderBy('d.rank'), startAt(2), limit(2)], ['b', 'c']],
  ['equality on a nested field with ordering', [where('d.odd', '==', true), orderBy('d.rank')], ['a', 'c', 'e']],
  ['a range on a nested field', [where('d.rank', '>', 1), where('d.rank', '<=', 3)], ['b', 'c']],
  ['not equal with array-contains', [where('d.rank', '!=', 3), where('d.tags', 'array-contains', 'x')], ['a', 'd', 'e']],
  ['in a list of values', [where('d.rank', 'in', [2, 4, 9])], ['b', 'd']],
  ['documents lacking the ordered field are left out', [orderBy('d.extra')], ['c']],
];

/**
 * Derives the fields from the rank, and `g` from the id. For c and 3 the result is rank 3, odd
 * true, tags ["x"], extra 1 and g "u8x2bc". Spreading false adds nothing, so the other documents
 * have no `extra` field at all; rank 2 alone gets an empty tag list.
 */
function rankedDocument(id: string, rank: number): DocumentData {
  return {
    d: { rank, odd: rank % 2 === 1, tags: rank === 1 || rank >= 3 ? ['x'] : [], ...(id === 'c' && { extra: 1 }) },
    g: { a: 'u8x1zz', b: 'u8x2', c: 'u8x2bc', d: 'u8x3', e: 'u8x30' }[id]!,
  };
}

const TRANSACTION_CASES: ContractCase[] = [
  {
    name: 'two concurrent transactions on one document both take effect',
    run: async ({ a, b }, c) => {
      const path = docPath(c, 'counter');
      await a.setDoc(path, { n: 0, log: [] });
      // Both read before either writes, so one of them must run again.
      let reads = 0;
      // Assigned inside the promise constructor, which runs at once, so it is set before either
      // transaction starts.
      let bothRead!: () => void;
      const gate = new Promise<void>((resolve) => (bothRead = resolve));
      const attempts = { a: 0, b: 0 };
      const increment = (db: CloudDatabase, who: 'a' | 'b') =>
        db.runTransaction(async (tx) => {
          attempts[who]++;
          const snapshot = await tx.get(path);
          if (++reads === 2) bothRead();
          // Only a first attempt waits. The second read overall opens the gate, so both
          // transactions hold n = 0 before either writes, and a repeated attempt passes straight
          // through.
          if (attempts[who] === 1) await gate;
          const data = snapshot.data!;
          // Built from the snapshot of this attempt, so a write based on an old read would lose
          // the other's count and log entry.
          tx.set(path, { n: (data['n'] as number) + 1, log: [...(data['log'] as string[]), who] });
          return who;
        });
      await expect(Promise.all([increment(a, 'a'), increment(b, 'b')])).resolves.toEqual(['a', 'b']);
      const data = (await a.getDoc(path)).data!;
      expect(data['n']).toBe(2);
      // Either transaction may commit first, so the log is compared without regard to order.
      expect(sorted(data['log'] as string[])).toEqual(['a', 'b']);
      // Two first attempts and at least one repeat.
      expect(attempts.a + attempts.b).toBeGreaterThanOrEqual(3);
    },
  },
  {
    name: 'a transaction that throws writes nothing',
    run: async ({ a }, c) => {
      const path = docPath(c, 'x');
      await a.setDoc(path, { n: 1 });
      // The error comes after `tx.set`, so the write must have been held back until the function
      // returned. The caller receives that same error.
      await expect(
        a.runTransaction(async (tx) => {
          await tx.get(path);
          tx.set(path, { n: 2 });
          throw new Error('changed my mind');
        }),
      ).rejects.toThrow('changed my mind');
      expect((await a.getDoc(path)).data).toEqual({ n: 1 });
    },
  },
  {
    name: 'a transaction creates a missing document, merges and deletes in one step',
    run: async ({ a, b }, c) => {
      await a.setDoc(docPath(c, 'old'), { n: 1 });
      await a.setDoc(docPath(c, 'm'), { keep: true, d: { x: 1 } });
      await a.runTransaction(async (tx) => {
        // Reading comes before the writes, the order Cloud Firestore demands in a transaction. A
        // missing document can be read and then created.
        expect((await tx.get(docPath(c, 'new'))).exists).toBe(false);
        tx.set(docPath(c, 'new'), { locations: ['one'] });
        // Merge works inside a transaction as outside it: { x: 1 } and { y: 2 } become one map,
        // and `keep` stays.
        tx.set(docPath(c, 'm'), { d: { y: 2 } }, { merge: true });
        tx.delete(docPath(c, 'old'));
      });
      expect((await b.getDoc(docPath(c, 'new'))).data).toEqual({ locations: ['one'] });
      expect((await b.getDoc(docPath(c, 'm'))).data).toEqual({ keep: true, d: { x: 1, y: 2 } });
      expect((await b.getDoc(docPath(c, 'old'))).exists).toBe(false);
    },
  },
];

/**
 * The array transform (append unless present) of Cloud Firestore: where the list exists, where
 * it does not, in a nested map and inside a transaction, heard by the other client.
 */
const ARRAY_TRANSFORM_CASES: readonly ContractCase[] = [
  {
    name: 'appends the elements a list lacks, in order, once each',
    async run({ a, b }, c) {
      await a.setDoc(docPath(c, 'x'), { l: [1, { m: 1 }], keep: 'k' });
      // Taken in order: 2 is appended, { m: 1 } and 1 are already there, 3 is appended, and the
      // second 2 is now present as well. Maps count as equal by content, not by identity.
      await a.setDoc(docPath(c, 'x'), { l: arrayUnion(2, { m: 1 }, 1, 3, 2) }, { merge: true });
      expect((await b.getDoc(docPath(c, 'x'))).data).toEqual({ l: [1, { m: 1 }, 2, 3], keep: 'k' });
    },
  },
  {
    name: 'makes the list of the elements where the document or the field is missing, or no list',
    async run({ a, b }, c) {
      await a.setDoc(docPath(c, 'new'), { l: arrayUnion('x', 'x', 'y') }, { merge: true });
      // Without merge there is no earlier list to extend, so the list starts empty and the
      // repeated 1 goes in once.
      await a.setDoc(docPath(c, 'plain'), { l: arrayUnion(1, 1) });
      await a.setDoc(docPath(c, 'number'), { l: 5 });
      // The field holds the number 5, which is no list, so it is replaced by [1].
      await a.setDoc(docPath(c, 'number'), { l: arrayUnion(1) }, { merge: true });
      expect((await b.getDoc(docPath(c, 'new'))).data).toEqual({ l: ['x', 'y'] });
      expect((await b.getDoc(docPath(c, 'plain'))).data).toEqual({ l: [1] });
      expect((await b.getDoc(docPath(c, 'number'))).data).toEqual({ l: [1] });
    },
  },
  {
    name: 'appends inside a nested map and leaves its other members',
    async run({ a, b }, c) {
      await a.setDoc(docPath(c, 'v'), { d: { h: [{ t: 1 }], k: 'keep' } });
      const heard = watchDoc(b, docPath(c, 'v'));
      await a.setDoc(docPath(c, 'v'), { d: { h: arrayUnion({ t: 2 }), n: 1 } }, { merge: true });
      // Polls because the listener may first report the document as it was before the append.
      await expect.poll(() => heard.last()?.data, POLL).toEqual({ d: { h: [{ t: 1 }, { t: 2 }], k: 'keep', n: 1 } });
      heard.stop();
    },
  },
  {
    name: 'appends inside a transaction, to what the transaction read',
    async run({ a, b }, c) {
      await a.setDoc(docPath(c, 't'), { l: ['a'] });
      const length = await a.runTransaction(async (tx) => {
        const read = await tx.get(docPath(c, 't'));
        // `n` is computed from the list as read, with one element, while the transform adds "b"
        // when the write is applied. The result is two elements beside n = 1.
        tx.set(docPath(c, 't'), { l: arrayUnion('b'), n: (read.data?.['l'] as unknown[]).length }, { merge: true });
        // This document was never read in the transaction; the transform still creates it with its
        // list.
        tx.set(docPath(c, 'missing'), { l: arrayUnion('z') }, { merge: true });
        return (read.data?.['l'] as unknown[]).length;
      });
      expect(length).toBe(1);
      expect((await b.getDoc(docPath(c, 't'))).data).toEqual({ l: ['a', 'b'], n: 1 });
      expect((await b.getDoc(docPath(c, 'missing'))).data).toEqual({ l: ['z'] });
    },
  },
  {
    name: 'refuses a transform inside a list',
    async run({ a }, c) {
      // The cast gets the value past the type checker. The refusal must come as a rejected
      // promise, since an error thrown directly would leave the test before `expect` could look at
      // it.
      await expect(a.setDoc(docPath(c, 'bad'), { l: [arrayUnion(1)] as never })).rejects.toMatchObject({ code: 'invalid-argument' });
    },
  },
];

/**
 * Registers the cloud database contract: every adapter of the port must pass these cases.
 * `makeClients` is called once per file; each case works in a collection of its own.
 */
export function defineCloudContract(name: string, makeClients: () => Promise<ContractClients>): void {
  describe(`cloud database contract: ${name}`, () => {
    let clients: ContractClients;
    beforeAll(async () => {
      clients = await makeClients();
    });
    afterAll(async () => {
      // `clients` is still undefined if `makeClients` failed; the optional call keeps that first
      // error from being joined by a second.
      await clients?.close();
    });

    describe.each([
      ['merge semantics', MERGE_CASES],
      ['ids and missing documents', ID_CASES],
      ['listeners', LISTENER_CASES],
      ['transactions', TRANSACTION_CASES],
    ] as const)('%s', (_group, cases) => {
      // The collection name is made when the test runs, so each case gets a new one.
      it.each(cases)('$name', ({ run }) => run(clients, freshCollection()));
    });

    it.each(ROUND_TRIP_VALUES)('round-trips %s, read back by the other client', async (_name, value) => {
      const c = freshCollection();
      // Stores the value both as a field and inside a map, as the two places may be encoded by
      // different paths.
      const written = { value, inMap: { value } };
      await clients.a.setDoc(docPath(c, 'v'), written);
      expect((await clients.b.getDoc(docPath(c, 'v'))).data).toEqual(written);
      // Reads the document a second time through a listener, which must decode values just as
      // `getDoc` does.
      const listened = watchDoc(clients.b, docPath(c, 'v'));
      await expect.poll(() => listened.last()?.data, POLL).toEqual(written);
      listened.stop();
    });

    describe('queries', () => {
      // One collection for the whole group: the query cases only read, so the five documents are
      // written once.
      const c = freshCollection();
      beforeAll(async () => {
        for (const [id, rank] of RANKED) await clients.a.setDoc(docPath(c, id), rankedDocument(id, rank));
      });

      it.each(ORDER_CASES)('%s', async (_name, constraints, expected) => {
        const q = query(c, ...constraints);
        expect((await clients.b.getDocs(q)).map((d) => d.id)).toEqual(expected);
        // The same query is also listened to and must give the same ids in the same order. The
        // first snapshot reports each match as added; those changes are compared sorted, as their
        // order is not part of the contract.
        const w = watchQuery(clients.b, q);
        await expect.poll(() => w.ids(), POLL).toEqual(expected);
        expect(sorted(w.changes)).toEqual(sorted(expected.map((id) => `added ${id}`)));
        w.stop();
      });
    });

    it('a listener with bounds hears a document enter and leave its range', async () => {
      const c = freshCollection();
      await clients.a.setDoc(docPath(c, 'bus'), { g: 'u8x0', d: { city: 'IS' } });
      const w = watchQuery(clients.b, query(c, where('d.city', '==', 'IS'), orderBy('g'), startAt('u8x2'), endAt('u8x2~')));
      // Waits for the empty first snapshot; "u8x0" sorts before "u8x2", so the document begins
      // outside the range. Its entry is then heard as a change of its own.
      await expect.poll(() => w.ids(), POLL).toEqual([]);
      await clients.a.setDoc(docPath(c, 'bus'), { g: 'u8x2k' }, { merge: true });
      await expect.poll(() => w.changes, POLL).toEqual(['added bus']);
      await clients.a.setDoc(docPath(c, 'bus'), { g: 'u8x2m' }, { merge: true });
      await expect.poll(() => w.changes, POLL).toEqual(['added bus', 'modified bus']);
      // "u8x3" sorts after the upper bound "u8x2~", so the document leaves the range although its
      // city still matches.
      await clients.a.setDoc(docPath(c, 'bus'), { g: 'u8x3' }, { merge: true });
      await expect.poll(() => w.changes, POLL).toEqual(['added bus', 'modified bus', 'removed bus']);
      w.stop();
    });

    it('a limited listener follows its window as documents move in and out of it', async () => {
      const c = freshCollection();
      for (const [id, rank] of [['a', 1], ['b', 2], ['c', 3]] as const) await clients.a.setDoc(docPath(c, id), { rank });
      const w = watchQuery(clients.b, query(c, orderBy('rank'), limit(2)));
      await expect.poll(() => w.ids(), POLL).toEqual(['a', 'b']);
      // Rank 0 goes ahead of a, and with room for two documents b falls out without having been
      // changed itself.
      await clients.a.setDoc(docPath(c, 'z'), { rank: 0 });
      await expect.poll(() => w.ids(), POLL).toEqual(['z', 'a']);
      // Skips the two initial additions of a and b; the remaining two are sorted because either
      // may be reported first.
      expect(w.changes.slice(2).sort()).toEqual(['added z', 'removed b']);
      w.stop();
    });
  });
}

/** Registers the cases of the array transform, for the adapters whose database applies it. */
export function defineArrayTransformCases(name: string, makeClients: () => Promise<ContractClients>): void {
  // Makes and closes its own clients, so it can be registered with or without the main contract.
  describe(`cloud database contract, array transform: ${name}`, () => {
    let clients: ContractClients;
    beforeAll(async () => {
      clients = await makeClients();
    });
    afterAll(async () => {
      await clients?.close();
    });
    it.each(ARRAY_TRANSFORM_CASES)('$name', ({ run }) => run(clients, freshCollection()));
  });
}
