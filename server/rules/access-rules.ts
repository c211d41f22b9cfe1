import { CloudGeoPoint, CloudTimestamp, type CloudValue, type DocumentData } from '../../src/platform/cloud/cloud-values';
import { shownName } from '../../src/platform/cloud/local/wire-values';
import { BACK_END_UID } from '../auth/identity-service';
import type { ProposedChange } from '../database/local-database';
import { CloudFailure } from '../protocol/cloud-failure';
import { CITIES, CITY_NAMES } from './cities';
import { isMap, shapeProblem, type ShapeName } from './document-shapes';
import { geohashFitsPoint } from './geohash-cell';

/** Who is asking: the signed-in user's id, or null. */
export interface Caller {
  readonly uid: string | null;
}

/** The operations of `firestore.rules`: `get` reads one document, `list` queries. Deletes are never allowed. */
export type Verb = 'get' | 'list' | 'create' | 'update';

/** Returns why the operation is refused, or undefined to allow it. */
type ReadCheck = (caller: Caller, id: string) => string | undefined;
type WriteCheck = (caller: Caller, id: string, after: DocumentData, before: DocumentData | undefined) => string | undefined;

/** The rule of one collection: its match block of `firestore.rules` and a check per allowed verb. */
export interface CollectionRule {
  readonly match: string;
  readonly get?: ReadCheck;
  readonly list?: ReadCheck;
  readonly create?: WriteCheck;
  readonly update?: WriteCheck;
}

const ANYONE: ReadCheck = () => undefined;
const SIGNED_IN: ReadCheck = (caller) => (caller.uid === null ? 'needs a signed-in user' : undefined);
const OWNER: ReadCheck = (caller, id) => SIGNED_IN(caller, id) ?? (id !== caller.uid ? 'belongs to another user' : undefined);

const listOf = (data: DocumentData | undefined, member: string): readonly CloudValue[] => {
  const value = data?.[member];
  return Array.isArray(value) ? value : [];
};
const payload = (data: DocumentData | undefined) => (data?.['d'] ?? {}) as DocumentData;

/** Equal as Cloud Firestore compares values: maps whatever the order of their members. */
function sameValue(a: CloudValue | undefined, b: CloudValue | undefined): boolean {
  if (a === b) return true;
  if (a instanceof CloudGeoPoint) return b instanceof CloudGeoPoint && a.isEqual(b);
  if (a instanceof CloudTimestamp) return b instanceof CloudTimestamp && a.isEqual(b);
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((entry, i) => sameValue(entry, b[i]));
  if (a === undefined || !isMap(a) || b === undefined || !isMap(b)) return false;
  const members = Object.keys(a);
  return members.length === Object.keys(b).length && members.every((member) => Object.hasOwn(b, member) && sameValue(a[member], b[member]));
}

/**
 * `hasOnly` of the rules: every entry is one of `allowed`. The app's writes keep a run of the
 * entries held, in order, so that is tried first; any other list is compared entry by entry.
 */
function hasOnly(list: readonly CloudValue[], allowed: readonly CloudValue[]): boolean {
  const start = allowed.length - list.length;
  if (start >= 0 && list.every((entry, i) => sameValue(entry, allowed[start + i]))) return true;
  return list.every((entry) => allowed.some((other) => sameValue(entry, other)));
}

const shaped = (shape: ShapeName, data: CloudValue | undefined) => {
  const problem = shapeProblem(shape, data);
  return problem && `has the wrong shape: ${problem}`;
};

/** A shared list grows by at most one entry a write: the app's own step. */
function growsByOne(member: string, after: DocumentData, before: DocumentData | undefined): string | undefined {
  const size = listOf(after, member).length;
  const was = listOf(before, member).length;
  return size > was + 1 ? `${member} may grow by one entry a write, not from ${was} to ${size}` : undefined;
}

// ---- vehicles ----

/** Members only the creation writes: nobody changes them afterwards. */
export const VEHICLE_FIXED_MEMBERS = ['city', 'lineNumber', 'scope', 'deviceType', 'lastStopStationIndex', 'lineName', 'initialContinueTracking'];

/** `g`, `l` and `d.coordinates` are one point: what the geographic query finds is where the map draws. */
function onePoint(after: DocumentData): string | undefined {
  const l = after['l'] as CloudGeoPoint;
  if (!sameValue(l, payload(after)['coordinates'])) return 'l and d.coordinates must be the same point';
  return geohashFitsPoint(after['g'] as string, l.latitude, l.longitude) ? undefined : 'g must be the geohash of l';
}

/** The newest trip-history entry is the writer's own and well formed. */
function ownNewestEntry(caller: Caller, history: readonly CloudValue[]): string | undefined {
  const newest = history.at(-1);
  const problem = shapeProblem('tripHistoryEntry', newest);
  if (problem) return `the newest trip-history entry has the wrong shape: ${problem}`;
  return (newest as DocumentData)['deviceId'] === caller.uid ? undefined : "the newest trip-history entry must carry the writer's own user id";
}

const createVehicle: WriteCheck = (caller, id, after) => {
  if (!/^[A-Za-z0-9]{20}$/.test(id)) return 'a new vehicle takes the id the database gives an added document';
  const problem = shaped('vehicle', after) ?? onePoint(after);
  if (problem) return problem;
  const history = listOf(payload(after), 'routeWayPoint');
  return history.length === 1 ? ownNewestEntry(caller, history) : 'a new vehicle starts with one trip-history entry';
};

/**
 * Any rider may mark a vehicle invalid, report inspectors and, from its sheet, put it into
 * estimated movement from where he stands. Its trip history and direction change only with a
 * new entry of the writer's own: the sharer's per-fix update, or a rider taking the share over
 * from the sheet, whose entries follow those the document held.
 */
const updateVehicle: WriteCheck = (caller, _id, after, before) => {
  const problem = shaped('vehicle', after) ?? onePoint(after);
  if (problem) return problem;
  const d = payload(after);
  const was = payload(before);
  const changed = (member: string) => Object.hasOwn(d, member) !== Object.hasOwn(was, member) || !sameValue(d[member], was[member]);
  const fixed = VEHICLE_FIXED_MEMBERS.find(changed);
  if (fixed) return `d.${fixed} is written by the creation only`;
  const resumes = d['continueTracking'] === true && was['continueTracking'] !== true;
  if (!changed('routeWayPoint') && !changed('moveDirection') && !resumes) return undefined;
  if (!changed('routeWayPoint')) return 'the direction and the live tracking change only with a new trip-history entry';
  const history = listOf(d, 'routeWayPoint');
  const own = ownNewestEntry(caller, history);
  if (own) return own;
  return hasOnly(history, [...listOf(was, 'routeWayPoint'), history.at(-1)!]) ? undefined : 'only the newest trip-history entry may be new';
};

// ---- the city's shared lists ----

const cityDocument =
  (ids: readonly string[], check: WriteCheck): WriteCheck =>
  (caller, id, after, before) =>
    ids.includes(id) ? check(caller, id, after, before) : `${shownName(id)} is not a served city's document`;

const sharedList =
  (shape: ShapeName, member: string): WriteCheck =>
  (_caller, _id, after, before) =>
    shaped(shape, after) ?? growsByOne(member, after, before);

/** A report is appended as the writer's own; corrections change entries in place. */
const writeTrafficEvents: WriteCheck = (caller, id, after, before) => {
  const problem = sharedList('trafficEvents', 'locations')(caller, id, after, before);
  if (problem) return problem;
  const events = listOf(after, 'locations');
  if (events.length <= listOf(before, 'locations').length) return undefined;
  const newest = events.at(-1);
  const shape = shapeProblem('trafficEvent', newest);
  if (shape) return `the newest road event has the wrong shape: ${shape}`;
  const eventId = (newest as DocumentData)['id'] as string;
  const own = eventId.startsWith(`${caller.uid}-`) && /^[0-9]{1,16}$/.test(eventId.slice(`${caller.uid}-`.length));
  return own ? undefined : "the newest road event's id must start with the writer's own user id";
};

/** A map start adds the writer to his cell of the day: one entry more, the count one up. */
const writeUserLocationCell: WriteCheck = (caller, id, after, before) => {
  const problem = shaped('userLocationCell', after);
  if (problem) return problem;
  const cell = /^([0-9]{4}-[0-9]{2}-[0-9]{2})-([0-9b-hjkmnp-z]{7})$/.exec(id);
  if (!cell) return 'a cell is named by its day and its geohash of 7 characters';
  if (after['date'] !== cell[1] || after['geohash'] !== cell[2]) return 'date and geohash must be those of the cell';
  const users = listOf(after, 'users');
  const was = listOf(before, 'users');
  if (users.length !== was.length + 1 || after['count'] !== ((before?.['count'] as number | undefined) ?? 0) + 1) {
    return 'a map start adds one entry and counts one more';
  }
  const newest = users.at(-1);
  const shape = shapeProblem('userLocationEntry', newest);
  if (shape) return `the new entry has the wrong shape: ${shape}`;
  if ((newest as DocumentData)['user'] !== caller.uid) return "the new entry must carry the writer's own user id";
  return sameValue([...users], [...was, newest!]) ? undefined : 'only the last entry may be new';
};

// ---- the rider's own records ----

const writeLineDefinition: WriteCheck = (caller, _id, after) =>
  shaped('lineDefinition', after) ?? (after['deviceId'] !== caller.uid ? "deviceId must be the writer's own user id" : undefined);

/** Writes need a signed-in user before anything else is judged. */
const signedIn =
  (check: WriteCheck): WriteCheck =>
  (caller, id, after, before) =>
    SIGNED_IN(caller, id) ?? check(caller, id, after, before);

const readOnly = (match: string, list = true): CollectionRule => ({ match, get: ANYONE, ...(list && { list: ANYONE }) });
const trafficIds = CITY_NAMES.map((name) => `${name}_locations`);

/**
 * The rule table: the same match blocks, verbs and checks as `firestore.rules`. Documents the
 * back-end process writes (bulk, history snapshots) are read-only here; it writes outside
 * these rules, as the production back-end does.
 */
export const RULES: ReadonlyMap<string, CollectionRule> = new Map<string, CollectionRule>([
  ['bus_locations', { match: '/bus_locations/{vehicle}', get: ANYONE, list: ANYONE, create: signedIn(createVehicle), update: signedIn(updateVehicle) }],
  ['bus_locations_min_bulk', readOnly('/bus_locations_min_bulk/{document}', false)],
  ...CITIES.map(({ name }): [string, CollectionRule] => [`bus_locations_historical_${name}`, readOnly(`/bus_locations_historical_${name}/{snapshot}`)]),
  ...(['bus_additional_options', 'vehicleIdLineNumberMapper'] as const).map((collection): [string, CollectionRule] => {
    const write = signedIn(cityDocument(CITY_NAMES, collection === 'bus_additional_options' ? sharedList('options', 'options') : sharedList('mapping', 'mapping')));
    return [collection, { match: `/${collection}/{city}`, get: ANYONE, create: write, update: write }];
  }),
  [
    'bus_locations_traffic_info',
    { match: '/bus_locations_traffic_info/{document}', get: ANYONE, create: signedIn(cityDocument(trafficIds, writeTrafficEvents)), update: signedIn(cityDocument(trafficIds, writeTrafficEvents)) },
  ],
  // The map reads its one cell of the day; nobody lists who started a map where.
  ...CITIES.map(({ code }): [string, CollectionRule] => [
    `userLocations-${code}`,
    { match: `/userLocations-${code}/{cell}`, get: SIGNED_IN, create: signedIn(writeUserLocationCell), update: signedIn(writeUserLocationCell) },
  ]),
  ['userActivity', { match: '/userActivity/{uid}', get: OWNER, create: ownRecord, update: ownRecord }],
  ['feedback', { match: '/feedback/{message}', create: signedIn((_caller, _id, after) => shaped('feedback', after)) }],
  ['routes_to_be_defined', { match: '/routes_to_be_defined/{route}', create: signedIn(writeLineDefinition) }],
]);

function ownRecord(caller: Caller, id: string, after: DocumentData): string | undefined {
  return OWNER(caller, id) ?? shaped('userActivity', after);
}

const denied = (reason: string) => new CloudFailure('permission-denied', `permission denied: ${reason}`);

/** The rule of a top-level collection; nested collections, which no rule matches, have none. */
function ruleFor(collection: string): CollectionRule {
  // A Map, not an object: a collection named "constructor" or "toString" finds no rule.
  const rule = RULES.get(collection);
  if (!rule) throw denied(`no rule lets clients use the collection ${shownName(collection)}`);
  return rule;
}

const isBackEnd = (caller: Caller) => caller.uid === BACK_END_UID;

/** Refuses a read of one document (`id` given) or a query over the collection. */
export function checkRead(caller: Caller, collection: string, id?: string): void {
  if (isBackEnd(caller)) return;
  const rule = ruleFor(collection);
  const check = id === undefined ? rule.list : rule.get;
  const what = id === undefined ? `querying ${collection}` : `reading ${collection}/${id}`;
  if (!check) {
    throw denied(id === undefined && rule.get ? `${collection} can only be read one document at a time` : `${collection} documents cannot be read back`);
  }
  const problem = check(caller, id ?? '');
  if (problem) throw denied(`${what} ${problem}`);
}

/** Refuses a change that the rules do not allow, naming the reason. */
export function checkWrite(caller: Caller, change: ProposedChange): void {
  if (isBackEnd(caller)) return;
  const { collection, id, path } = change.address;
  const rule = ruleFor(collection);
  if (change.after === null) throw denied(`clients cannot delete ${collection} documents`);
  const verb = change.before === undefined ? 'create' : 'update';
  const check = rule[verb];
  if (!check) {
    throw denied(rule.create || rule.update ? `${collection} documents can only be added, never changed or deleted` : `${collection} documents are written by the back-end only`);
  }
  const problem = check(caller, id, change.after, change.before);
  if (problem) throw denied(`${path} ${problem}`);
}
