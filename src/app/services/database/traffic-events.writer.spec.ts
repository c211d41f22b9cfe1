/*
 * Checks the stored shape and correction rules of a city's traffic events, first as plain
 * functions and then through the writer. The function tests pass `NOW` in and need no setup, while
 * the writer tests run against an in-memory database with the clock held at the same moment. A
 * report goes through `appendTrafficEvent` into the `locations` list, and a correction reads that
 * list and writes it back. Tests seed `db.documents` directly and read it afterwards, so `PATH`
 * must match the path the writer builds from the current city.
 */
import { TestBed } from '@angular/core/testing';
import { CloudDatabase } from '../../../platform/cloud/cloud-database';
import { CloudTimestamp, CloudValue, DocumentData } from '../../../platform/cloud/cloud-values';
import { InMemoryKeyValueStorage } from '../../../platform/storage/in-memory-key-value-storage';
import { KeyValueStorage } from '../../../platform/storage/key-value-storage';
import { mergeObjects } from '../config-merge';
import { DEFAULT_CONFIG, default_config } from '../default-config';
import { MemoryCloudDatabase } from './testing/memory-cloud-database';
import { correctTrafficEvents, drawableTrafficEvents, newTrafficEvent, TRAFFIC_EVENT_LIFETIME_MS } from './traffic-event.model';
import { TrafficEventsWriter } from './traffic-events.writer';

/**
 * 10:20 local time. `at` builds its times on the same day and in the same zone, so the expected
 * differences hold wherever the tests run.
 */
const NOW = new Date(2024, 4, 17, 10, 20, 0).getTime();
const MINUTE = 60_000;
const PATH = 'bus_locations_traffic_info/Iasi_locations';
const at = (hours: number, minutes: number) => CloudTimestamp.fromMillis(new Date(2024, 4, 17, hours, minutes, 0).getTime());
/**
 * The cast checks nothing: a missing time throws here and fails the test.
 */
const millis = (value: CloudValue | undefined) => (value as CloudTimestamp).toMillis();

/**
 * Carries no times unless `fields` adds them, and `fields` is spread last so it can also replace a
 * default such as `possition`.
 */
function event(id: string, fields: Record<string, CloudValue> = {}): DocumentData {
  return { type: 'accident', possition: { lat: 47.16, lng: 27.58 }, encodePolyline: '', id, ...fields };
}

describe('traffic events', () => {
  describe('the record', () => {
    it('of a new report lasts 30 minutes and is keyed by the reporter and the time', () => {
      expect(newTrafficEvent('police', { lat: 47.1, lng: 27.5 }, NOW, 'uid-1')).toEqual({
        type: 'police',
        possition: { lat: 47.1, lng: 27.5 },
        eventTime: CloudTimestamp.fromMillis(NOW),
        expirationTime: CloudTimestamp.fromMillis(NOW + TRAFFIC_EVENT_LIFETIME_MS),
        encodePolyline: '',
        id: `uid-1-${NOW}`,
      });
      expect(newTrafficEvent('police', { lat: 0, lng: 0 }, NOW, '').id).toBe(`-${NOW}`);
    });

    // An extension counts from the stored expiry, not from now: 10:30 becomes 11:00, where
    // counting from 10:20 would give 10:50. Without an expiry the report time is the base, so
    // 10:00 gives 10:30, and with neither time the result is 10:50.
    it.each<[string, Record<string, CloudValue>, boolean, number]>([
      ['"Inca valid" on an event expiring at 10:30', { expirationTime: at(10, 30), eventTime: at(10, 0) }, true, millis(at(11, 0))],
      ['"Inca valid" on an event without expiry, made at 10:00', { eventTime: at(10, 0) }, true, millis(at(10, 30))],
      ['"Invalid"', { expirationTime: at(10, 30), eventTime: at(10, 0) }, false, NOW],
      ['"Inca valid" on an event without any time', {}, true, NOW + 30 * MINUTE],
    ])('%s', (_name, times, increase, expiry) => {
      // Two entries share the id "b" to show that the search stops at the first match, index 1.
      const list = [event('a'), event('b', times), event('b', times)];
      const corrected = correctTrafficEvents(list, { id: 'b', increase }, NOW);
      const changed = corrected[1] as DocumentData;
      expect(millis(changed['expirationTime'])).toBe(expiry);
      expect(millis(changed['eventTime'])).toBe(NOW);
      // Only the first entry with the id changes.
      expect([corrected[0], corrected[2]]).toEqual([list[0], list[2]]);
    });

    it('takes a reversed stretch, and keeps entries it cannot read', () => {
      const list: CloudValue[] = ['not an event', event('c', { encodePolyline: 'abc', eventTime: at(10, 0) })];
      const corrected = correctTrafficEvents(list, { id: 'c', increase: true, encodePolyline: 'cba' }, NOW);
      expect(corrected[0]).toBe('not an event');
      expect((corrected[1] as DocumentData)['encodePolyline']).toBe('cba');
      // An unknown id returns a copy with the same entries, hence the comparison by content.
      expect(correctTrafficEvents(list, { id: 'zz', increase: true }, NOW)).toEqual(list);
    });

    it('draws only records with a position', () => {
      // Each rejected entry fails a different check: a null position, no position, a value that is
      // no record, and a latitude that is a string, which `Number.isFinite` does not convert.
      const list: CloudValue[] = [event('a'), { ...event('b'), possition: null }, { id: 'c' }, 7, event('d', { possition: { lat: 'x', lng: 1 } })];
      expect(drawableTrafficEvents(list).map((entry) => entry.id)).toEqual(['a']);
    });
  });

  describe('the writer', () => {
    let db: MemoryCloudDatabase;
    let writer: TrafficEventsWriter;

    beforeEach(() => {
      // Only `Date` is faked, because `correctTrafficEvent` reads `Date.now()`; real timers keep
      // running, so awaited work cannot stall on a stopped clock.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(NOW);
      db = new MemoryCloudDatabase();
      TestBed.configureTestingModule({
        providers: [
          { provide: DEFAULT_CONFIG, useValue: mergeObjects(default_config, undefined) },
          { provide: KeyValueStorage, useValue: new InMemoryKeyValueStorage() },
          { provide: CloudDatabase, useValue: db },
        ],
      });
      // Must follow the configuration, since TestBed refuses new providers once something has been
      // injected.
      writer = TestBed.inject(TrafficEventsWriter);
    });

    afterEach(() => vi.useRealTimers());

    it('creates the city\'s document with the first report and appends the next ones', async () => {
      const first = newTrafficEvent('accident', { lat: 47.16, lng: 27.58 }, NOW, 'u1');
      const second = newTrafficEvent('police', { lat: 47.17, lng: 27.59 }, NOW + 1, 'u2');
      // Both appends start before either is awaited, so neither may overwrite the other's entry
      // while the document is being created.
      const outcomes = await Promise.all([writer.appendTrafficEvent(first), writer.appendTrafficEvent(second)]);
      expect(outcomes).toEqual([{ stored: true }, { stored: true }]);
      expect((db.documents.get(PATH)!['locations'] as DocumentData[]).map((entry) => entry['id'])).toEqual([first.id, second.id]);
    });

    it('gives a document without a list one, and keeps its other members', async () => {
      db.documents.set(PATH, { note: 'kept' });
      await writer.appendTrafficEvent(newTrafficEvent('police', { lat: 1, lng: 2 }, NOW, 'u1'));
      expect(db.documents.get(PATH)).toMatchObject({ note: 'kept', locations: [{ type: 'police' }] });
    });

    it('corrects in place and writes nothing for a city without events', async () => {
      // With no document the transaction returns before its `set`, which the empty write log
      // confirms; this has to run before the list is seeded below.
      expect(await writer.correctTrafficEvent({ id: 'a', increase: true })).toMatchObject({ stored: false });
      expect(db.writes).toEqual([]);
      db.documents.set(PATH, { locations: [event('a', { eventTime: at(10, 0) })] });
      expect(await writer.correctTrafficEvent({ id: 'a', increase: false })).toEqual({ stored: true });
      expect(millis((db.documents.get(PATH)!['locations'] as DocumentData[])[0]['expirationTime'])).toBe(NOW);
    });

    it('settles with a failed write instead of failing', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The list is needed for the correction further down: without it the transaction would give
      // up before writing and never meet the failure.
      db.documents.set(PATH, { locations: [event('a')] });
      db.failWrites = new Error('permission denied');
      expect(await writer.appendTrafficEvent(newTrafficEvent('police', { lat: 1, lng: 2 }, NOW, 'u1'))).toMatchObject({
        stored: false,
        reason: 'permission denied',
      });
      expect(await writer.correctTrafficEvent({ id: 'a', increase: true })).toMatchObject({ stored: false });
      // `stored: false` alone could also mean a missing list; the logged error object shows that
      // the write itself failed.
      expect(error).toHaveBeenCalledWith('Error updating traffic event:', db.failWrites);
    });
  });
});
