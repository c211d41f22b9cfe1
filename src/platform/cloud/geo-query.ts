import { distanceBetween, geohashQueryBounds } from 'geofire-common';
import { CloudDatabase, docPath, QuerySnapshot, Unsubscribe } from './cloud-database';
import { endAt, orderBy, query, startAt, where } from './cloud-query';
import { CloudGeoPoint, CloudTimestamp, CloudValue, DocumentData } from './cloud-values';

/** An equality condition every document must meet, on a dotted field path (`d.city`). */
export interface GeoQueryCondition {
  readonly field: string;
  readonly value: CloudValue;
}

export interface GeoQueryCriteria {
  readonly center: { readonly latitude: number; readonly longitude: number };
  /** In kilometres. */
  readonly radius: number;
  readonly query?: readonly GeoQueryCondition[];
}

export type GeoQueryEvent = 'key_entered' | 'key_exited' | 'key_moved' | 'key_modified';

/** Receives the document id and its payload `d`. */
export type GeoQueryHandler = (key: string, payload: DocumentData) => void;

/** A lexicographic range of geohashes, both ends included. */
export type GeohashRange = readonly [start: string, end: string];

/** The geohash ranges that together cover the circle (radius in km). */
export function geohashRangesFor(center: GeoQueryCriteria['center'], radiusKm: number): GeohashRange[] {
  return geohashQueryBounds([center.latitude, center.longitude], radiusKm * 1000);
}

/** Great-circle distance in km from the criteria's centre. */
export function distanceFromCenter(center: GeoQueryCriteria['center'], point: CloudGeoPoint): number {
  return distanceBetween([center.latitude, center.longitude], [point.latitude, point.longitude]);
}

function isMap(value: CloudValue | undefined): value is DocumentData {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof CloudGeoPoint) &&
    !(value instanceof CloudTimestamp)
  );
}

/** Deep equality of document values. */
export function sameCloudValue(a: CloudValue | undefined, b: CloudValue | undefined): boolean {
  if (a === b) return true;
  if (a instanceof CloudGeoPoint) return b instanceof CloudGeoPoint && a.isEqual(b);
  if (a instanceof CloudTimestamp) return b instanceof CloudTimestamp && a.isEqual(b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((entry, i) => sameCloudValue(entry, b[i]));
  }
  if (!isMap(a) || !isMap(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => key in b && sameCloudValue(a[key], b[key]));
}

function valueAtPath(data: DocumentData, segments: readonly string[]): CloudValue | undefined {
  let current: CloudValue | undefined = data;
  for (const segment of segments) current = isMap(current) ? current[segment] : undefined;
  return current;
}

/** What the query reads of a document: `l`, `g` and the payload `d`. */
interface Placed {
  readonly data: DocumentData;
  readonly location: CloudGeoPoint;
  readonly geohash: string;
  readonly payload: DocumentData;
}

function placed(data: DocumentData | undefined): Placed | undefined {
  const location = data?.['l'];
  const geohash = data?.['g'];
  if (!(location instanceof CloudGeoPoint) || typeof geohash !== 'string') return undefined;
  const d = data!['d'];
  return { data: data!, location, geohash, payload: isMap(d) ? d : {} };
}

interface Tracked {
  place: Placed;
  /** The open ranges whose listeners hold the document now. */
  readonly ranges: Set<string>;
  /** Key entered was raised and key exited not yet. */
  inside: boolean;
  verifying: boolean;
}

interface OpenRange {
  readonly range: GeohashRange;
  close: Unsubscribe;
}

/**
 * A live geographic query over documents that carry a geohash `g`, a point `l` and a payload
 * `d`: one live range query per geohash range covering the circle, each filtered by the
 * criteria's equality conditions, and a distance check on what they deliver. One state per
 * document key spans all ranges, so a document crossing from one range into another inside
 * the circle only moves. When a document leaves its last range, one read tells a move beyond
 * the circle, a deletion or a failed condition (key exited) from a move into a range whose
 * listener has not reported yet.
 */
export class GeoQuery {
  private current!: GeoQueryCriteria;
  /** The criteria's conditions with their field paths split once, for the check of every change. */
  private conditions: readonly { readonly segments: readonly string[]; readonly value: CloudValue }[] = [];
  private readonly openRanges = new Map<string, OpenRange>();
  private readonly tracked = new Map<string, Tracked>();
  /** Tracked keys that no open range holds now: kept on their last known place until confirmed. */
  private readonly orphans = new Set<string>();
  private readonly handlers = new Map<GeoQueryEvent, Set<GeoQueryHandler>>();
  private cancelled = false;

  constructor(
    private readonly database: CloudDatabase,
    private readonly collection: string,
    criteria: GeoQueryCriteria,
  ) {
    this.setCriteria(criteria);
    this.syncRanges();
  }

  get criteria(): GeoQueryCriteria {
    return this.current;
  }

  on(event: GeoQueryEvent, handler: GeoQueryHandler): Unsubscribe {
    const handlers = this.handlers.get(event) ?? new Set<GeoQueryHandler>();
    this.handlers.set(event, handlers.add(handler));
    return () => handlers.delete(handler);
  }

  /**
   * Moves, resizes or re-conditions the query in place: keys that stop matching raise key
   * exited and keys that start matching raise key entered; the others raise nothing. Only the
   * ranges that changed are closed or opened.
   */
  updateCriteria(criteria: Partial<GeoQueryCriteria>): void {
    if (this.cancelled) return;
    this.setCriteria({ ...this.current, ...criteria });
    this.syncRanges();
    for (const [key, tracked] of this.tracked) {
      if (tracked.ranges.size === 0 && !this.inOpenRange(tracked.place.geohash)) this.exit(key, tracked);
      else this.apply(key, tracked, tracked.place);
    }
  }

  /** Closes every listener; no event is raised afterwards. */
  cancel(): void {
    this.cancelled = true;
    for (const open of this.openRanges.values()) open.close();
    this.openRanges.clear();
    this.tracked.clear();
    this.orphans.clear();
    this.handlers.clear();
  }

  private setCriteria(criteria: GeoQueryCriteria): void {
    this.current = checkedCriteria(criteria);
    this.conditions = (criteria.query ?? []).map(({ field, value }) => ({ segments: field.split('.'), value }));
  }

  private syncRanges(): void {
    const conditions = this.current.query ?? [];
    const wanted = new Map(
      geohashRangesFor(this.current.center, this.current.radius).map((range) => [
        JSON.stringify([conditions, range]),
        range,
      ]),
    );
    for (const [id, open] of this.openRanges) {
      if (wanted.has(id)) continue;
      open.close();
      this.openRanges.delete(id);
      for (const [key, tracked] of this.tracked) {
        if (tracked.ranges.delete(id) && tracked.ranges.size === 0) this.orphans.add(key);
      }
    }
    for (const [id, range] of wanted) {
      if (this.openRanges.has(id)) continue;
      const rangeQuery = query(
        this.collection,
        ...conditions.map((condition) => where(condition.field, '==', condition.value)),
        orderBy('g'),
        startAt(range[0]),
        endAt(range[1]),
      );
      // Registered before it listens, so that even a snapshot delivered at once finds its range.
      const open: OpenRange = { range, close: () => undefined };
      this.openRanges.set(id, open);
      open.close = this.database.onQuery(
        rangeQuery,
        (snapshot) => {
          if (this.openRanges.get(id) === open) this.onRangeSnapshot(id, range, snapshot);
        },
        (error) => console.error(`geographic query range ${range.join('..')} failed:`, error),
      );
    }
  }

  private onRangeSnapshot(id: string, range: GeohashRange, snapshot: QuerySnapshot): void {
    for (const change of snapshot.changes) {
      const document = change.type === 'removed' ? undefined : placed(change.doc.data);
      if (document) this.enterRange(change.doc.id, id, document);
      else this.leaveRange(change.doc.id, id);
    }
    if (this.orphans.size === 0) return;
    // A key kept on its last known place that this range does not hold after all is re-read.
    const held = new Set(snapshot.docs.map((doc) => doc.id));
    for (const key of this.orphans) {
      const tracked = this.tracked.get(key)!;
      if (!held.has(key) && inRange(tracked.place.geohash, range)) this.verify(key, tracked);
    }
  }

  private enterRange(key: string, rangeId: string, document: Placed): void {
    let tracked = this.tracked.get(key);
    if (!tracked) {
      tracked = { place: document, ranges: new Set(), inside: false, verifying: false };
      this.tracked.set(key, tracked);
    }
    tracked.ranges.add(rangeId);
    this.orphans.delete(key);
    this.apply(key, tracked, document);
  }

  private leaveRange(key: string, rangeId: string): void {
    const tracked = this.tracked.get(key);
    if (!tracked) return;
    tracked.ranges.delete(rangeId);
    if (tracked.ranges.size > 0) return;
    if (!tracked.inside) return this.forget(key);
    this.orphans.add(key);
    this.verify(key, tracked);
  }

  /** Reads the document once to learn whether it left the query or only changed ranges. */
  private verify(key: string, tracked: Tracked): void {
    if (tracked.verifying) return;
    tracked.verifying = true;
    const settle = (data: DocumentData | undefined) => {
      tracked.verifying = false;
      if (this.cancelled || this.tracked.get(key) !== tracked || tracked.ranges.size > 0) return;
      const document = placed(data);
      if (document && this.inOpenRange(document.geohash)) this.apply(key, tracked, document);
      else this.exit(key, tracked);
    };
    this.database.getDoc(docPath(this.collection, key)).then(
      (snapshot) => settle(snapshot.data),
      () => settle(undefined),
    );
  }

  /** Takes the document's new state and raises what changed for the query. */
  private apply(key: string, tracked: Tracked, document: Placed): void {
    const before = tracked.place;
    const moved = !before.location.isEqual(document.location) || before.geohash !== document.geohash;
    tracked.place = document;
    const matches =
      this.conditions.every((condition) => sameCloudValue(valueAtPath(document.data, condition.segments), condition.value)) &&
      distanceFromCenter(this.current.center, document.location) <= this.current.radius;
    if (matches && !tracked.inside) {
      tracked.inside = true;
      this.emit('key_entered', key, document.payload);
    } else if (matches && moved) {
      this.emit('key_moved', key, document.payload);
    } else if (matches && !sameCloudValue(before.payload, document.payload)) {
      this.emit('key_modified', key, document.payload);
    } else if (!matches && tracked.inside) {
      tracked.inside = false;
      this.emit('key_exited', key, document.payload);
    }
    if (!tracked.inside && tracked.ranges.size === 0) this.forget(key);
  }

  private exit(key: string, tracked: Tracked): void {
    this.forget(key);
    if (tracked.inside) this.emit('key_exited', key, tracked.place.payload);
  }

  private forget(key: string): void {
    this.tracked.delete(key);
    this.orphans.delete(key);
  }

  private inOpenRange(geohash: string): boolean {
    for (const open of this.openRanges.values()) if (inRange(geohash, open.range)) return true;
    return false;
  }

  private emit(event: GeoQueryEvent, key: string, payload: DocumentData): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        handler(key, payload);
      } catch (error) {
        // One failing handler must not leave the other keys of the snapshot unprocessed.
        console.error(`geographic query ${event} handler failed for ${key}:`, error);
      }
    }
  }
}

function inRange(geohash: string, [start, end]: GeohashRange): boolean {
  return geohash >= start && geohash <= end;
}

function checkedCriteria(criteria: GeoQueryCriteria): GeoQueryCriteria {
  const latitude = criteria.center?.latitude;
  const longitude = criteria.center?.longitude;
  if (!Number.isFinite(latitude) || Math.abs(latitude) > 90 || !Number.isFinite(longitude) || Math.abs(longitude) > 180) {
    throw new RangeError(`invalid centre (${latitude}, ${longitude}): latitude in [-90, 90], longitude in [-180, 180]`);
  }
  if (!Number.isFinite(criteria.radius) || criteria.radius < 0) {
    throw new RangeError(`invalid radius ${criteria.radius}: must be a number of km, 0 or more`);
  }
  return criteria;
}
