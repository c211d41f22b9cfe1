/*
 * Drives a ListenerRegistry over an in-memory map of documents and checks two things: which
 * changes each listener is told of, and how much work a write costs. Each write changes the map
 * first and then notifies the registry with the old and new document, since a limited query may be
 * run again over the map during that call. Cost is read from the evaluations counter, which rises
 * once for each listener the index offers, or from how often the collection is read. The random
 * cases start from fixed seeds, so each run replays the same writes.
 */
import { endAt, orderBy, query, startAt, where, limit, type CloudQuery } from '../../src/platform/cloud/cloud-query';
import type { DocumentData } from '../../src/platform/cloud/cloud-values';
import type { StoredDocument } from '../store/document-store';
import { geohashForLocation, geohashQueryBounds } from 'geofire-common';
import { rangeKeys } from './listener-index';
import { ListenerRegistry, type ListenerChange } from './listener-registry';

const stored = (id: string, data: DocumentData, version: number): StoredDocument => ({ id, data, version, json: JSON.stringify(data) });
const vehicle = (id: string, city: string, g: string, version: number, active = true) => stored(id, { d: { city, active }, g }, version);
/**
 * Both equality conditions and the text bounds matter to the index: the conditions choose a bucket
 * and the bounds choose the prefixes inside it.
 */
const geoQuery = (city: string, low: string, high: string): CloudQuery =>
  query('bus_locations', where('d.city', '==', city), where('d.active', '==', true), orderBy('g'), startAt(low), endAt(high));

/** A registry over an in-memory collection, recording what each listener hears. */
function setUp() {
  const docs = new Map<string, StoredDocument>();
  const registry = new ListenerRegistry(() => docs.values());
  // A name gets an entry only when its sink is first called, so a missing entry means that
  // listener was never told anything.
  const heard = new Map<string, string[]>();
  const listen = (name: string, q: CloudQuery) =>
    registry.listenQuery(q, (_seq, changes: readonly ListenerChange[]) =>
      heard.set(name, [...(heard.get(name) ?? []), ...changes.map((c) => `${c.type} ${c.type === 'removed' ? c.id : c.doc.id}`)]),
    ).handle;
  let version = 0;
  // Passing null deletes the document. The optional call then skips `++version` too, so a delete
  // is notified under the last write's number.
  const write = (id: string, next: ((v: number) => StoredDocument) | null) => {
    const before = docs.get(id);
    const after = next?.(++version);
    if (after) docs.set(id, after);
    else docs.delete(id);
    // Must follow the change to `docs`: a window left short is refilled from the map inside this
    // call and would otherwise get the old state.
    registry.notify(version, [{ collection: 'bus_locations', id, before, after }]);
  };
  return { registry, heard, listen, write };
}

describe('listener registry', () => {
  it('evaluates per write only the listeners whose conditions and ranges could hold the document', () => {
    const { registry, listen, write } = setUp();
    // 2,000 watchers over distinct geohash cells of two cities, as the geographic query opens them.
    const cells = Array.from({ length: 1000 }, (_, i) => `u8${'0123456789bcdefghjkmnpqrstuvwxyz'[i % 32]}${'0123456789bcdefghjkmnpqrstuvwxyz'[Math.floor(i / 32)]}`);
    // A range from a cell to the cell plus "~" is filed under the cell itself as its one prefix.
    // The CJ twin has the same range but other equality values, so an IS write never reaches it.
    cells.forEach((cell, i) => {
      listen(`is${i}`, geoQuery('IS', cell, `${cell}~`));
      listen(`cj${i}`, geoQuery('CJ', cell, `${cell}~`));
    });
    listen('wide', geoQuery('IS', 'u8', 'u8~'));
    const before = registry.stats.evaluations;
    write('bus', (v) => vehicle('bus', 'IS', `${cells[7]}kkkkkk`, v));
    expect(registry.stats.evaluations - before).toBe(2); // its cell's watcher and the wide one
    // The index is asked for the old document and then for the new one. The wide listener covers
    // both, but its visit mark lets it through once, which gives 3 and not 4.
    write('bus', (v) => vehicle('bus', 'IS', `${cells[8]}kkkkkk`, v));
    expect(registry.stats.evaluations - before).toBe(2 + 3); // the old cell, the new cell, the wide one
  });

  it('evaluates, for 2,000 geographic queries around random points, about the queries that cover the write', () => {
    const { registry, listen, write } = setUp();
    let seed = 7;
    // The product stays below 2^53, so the sequence is exact, and the result lies strictly between
    // 0 and 1.
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const ranges: (readonly [string, string])[][] = [];
    for (let i = 0; i < 2000; i++) {
      const bounds = geohashQueryBounds([47.12 + random() * 0.09, 27.52 + random() * 0.13], 2000);
      ranges.push(bounds);
      // One circle yields several geohash ranges, and each is opened as a listener of its own, so
      // the counts below are of ranges and not of circles.
      bounds.forEach(([low, high], r) => listen(`w${i}.${r}`, geoQuery('IS', low, high)));
    }
    let worstShare = 0;
    for (let n = 0; n < 50; n++) {
      const g = geohashForLocation([47.12 + random() * 0.09, 27.52 + random() * 0.13]);
      // Both ends are inclusive, as startAt and endAt are; a range ending exactly on `g` counts
      // through the index's exact texts.
      const covering = ranges.flat().filter(([low, high]) => low <= g && g <= high).length;
      const before = registry.stats.evaluations;
      // Every write uses a new id, so there is no old document and only the new position is looked
      // up.
      write(`bus${n}`, (v) => vehicle(`bus${n}`, 'IS', g, v));
      const evaluated = registry.stats.evaluations - before;
      expect(evaluated).toBe(covering);
      worstShare = Math.max(worstShare, evaluated / registry.stats.queryListeners);
    }
    expect(worstShare).toBeLessThan(0.2);
  });

  // In the second case the bounds part after "u8x", giving "2" to "5". The high bound goes on past
  // that character, so "u8x5" stays a whole prefix even though it also takes texts beyond
  // "u8x5zz"; the query match sorts those out later. In the last case the characters are 78 apart,
  // over the limit of 64, so only the shared start is filed.
  it.each([
    ['a geographic range ending on a shorter text', 'u87s7', 'u87s8', { prefixes: ['u87s7'], exact: 'u87s8' }],
    ['a range over several next characters', 'u8x2', 'u8x5zz', { prefixes: ['u8x2', 'u8x3', 'u8x4', 'u8x5'] }],
    ['a prefix and everything after it', 'u8x2', 'u8x2~', { prefixes: ['u8x2'] }],
    ['bounds too far apart to list', '0', '~', { prefixes: [''] }],
  ])('files %s', (_name, low, high, expected) => {
    expect(rangeKeys(low, high)).toEqual(expected);
  });

  it.each([
    ['enters the range', 'u8x0zz', 'u8x2b', ['added bus']],
    ['moves inside it', 'u8x2b', 'u8x2c', ['modified bus']],
    ['leaves it', 'u8x2b', 'u8x3', ['removed bus']],
    ['stays outside', 'u8x0', 'u8x4', []],
  ] as const)('a document that %s', (_name, from, to, expected) => {
    const { heard, listen, write } = setUp();
    write('bus', (v) => vehicle('bus', 'IS', from, v));
    // Opened after the first write, so the starting position belongs to the first results and only
    // the second write can be heard.
    listen('w', geoQuery('IS', 'u8x2', 'u8x2~'));
    write('bus', (v) => vehicle('bus', 'IS', to, v));
    expect(heard.get('w') ?? []).toEqual(expected);
  });

  it('reports removed when a condition stops holding or the document is deleted', () => {
    const { heard, listen, write } = setUp();
    write('a', (v) => vehicle('a', 'IS', 'u8x2b', v));
    write('b', (v) => vehicle('b', 'IS', 'u8x2c', v));
    listen('w', geoQuery('IS', 'u8x2', 'u8x2~'));
    // The new state no longer falls into the listener's bucket, so the removal is found through
    // the old document alone.
    write('a', (v) => vehicle('a', 'IS', 'u8x2b', v, false));
    write('b', null);
    expect(heard.get('w')).toEqual(['removed a', 'removed b']);
  });

  it('keeps a limited query to its window', () => {
    const { heard, listen, write } = setUp();
    for (const [id, n] of [['a', 1], ['b', 2]] as const) write(id, (v) => stored(id, { n }, v));
    listen('top', query('bus_locations', orderBy('n'), limit(2)));
    // The window is full with a and b. c sorts first, which makes three entries, so b is dropped
    // from the end without running the query again.
    write('c', (v) => stored('c', { n: 0 }, v));
    // Sorted so that the check does not depend on the order of changes within one delivery.
    expect([...(heard.get('top') ?? [])].sort()).toEqual(['added c', 'removed b']);
  });

  it.each([
    ['ascending', query('bus_locations', orderBy('n'), limit(3))],
    ['descending, with a condition', query('bus_locations', where('odd', '==', true), orderBy('n', 'desc'), limit(2))],
    ['over a range', query('bus_locations', orderBy('n'), startAt(2), endAt(7), limit(4))],
  ])('keeps a limited query (%s) equal to the query run again after every write, running it rarely', (_name, q) => {
    const docs = new Map<string, StoredDocument>();
    const registry = new ListenerRegistry(() => docs.values());
    let runs = 0;
    // A generator's body starts only when it is iterated, so `runs` counts actual passes over the
    // collection by this registry; the reference registry's passes are not counted.
    const counted = new ListenerRegistry(function* () {
      runs++;
      yield* docs.values();
    });
    const results = new Map<string, number>();
    // Rebuilds the results from the reported changes alone, as a client would, so one missed or
    // extra change shows up in the comparison.
    const apply = (_seq: number, changes: readonly ListenerChange[]) => {
      for (const change of changes) {
        if (change.type === 'removed') results.delete(change.id);
        else results.set(change.doc.id, change.doc.version);
      }
    };
    counted.listenQuery(q, apply).docs.forEach((doc) => results.set(doc.id, doc.version));
    let seed = 11;
    const random = (n: number) => (seed = (seed * 16807) % 2147483647) % n;
    for (let version = 1; version <= 400; version++) {
      const id = `v${random(12)}`;
      const before = docs.get(id);
      const n = random(10);
      // About one write in six is a delete, possibly of an id that does not exist. Deletes and
      // documents moving out of the results are what can leave a full window short.
      const after = random(6) === 0 ? undefined : stored(id, { n, odd: n % 2 === 1 }, version);
      if (after) docs.set(id, after);
      else docs.delete(id);
      counted.notify(version, [{ collection: 'bus_locations', id, before, after }]);
      // Opening a listener runs the query over the current map, which gives the true answer;
      // closing it at once keeps these listeners from piling up.
      const expected = registry.listenQuery(q, () => undefined);
      expected.handle.close();
      expect(new Map(expected.docs.map((doc) => [doc.id, doc.version]))).toEqual(results);
    }
    // One run opens the listener and each write can add at most one, so running the query on every
    // write would come near 401.
    expect(runs).toBeLessThan(200);
  });

  it('hears nothing after it is closed, and closing twice is harmless', () => {
    const { registry, heard, listen, write } = setUp();
    const handle = listen('w', geoQuery('IS', 'u8x2', 'u8x2~'));
    handle.close();
    // The second call returns early; without that guard the listener count checked below would
    // fall to -1.
    handle.close();
    write('bus', (v) => vehicle('bus', 'IS', 'u8x2b', v));
    expect(heard.get('w')).toBeUndefined();
    expect(registry.stats.queryListeners).toBe(0);
  });
});
