/*
 * Builds the table of access decisions: a case names who acts, the operation, the path, the data,
 * and either `'allowed'` or a pattern for the refusal. Small helpers make complete documents, and
 * a refused case usually departs from them in one point, so that its message can be put down to
 * one rule. The cases presuppose the documents of `SEEDED`, and lists sent back must match the
 * seeded entries, which is why both come from the same helpers and the fixed time `T0`. User ids
 * are unknown while the table is built, so data is a function of `Ids` and paths carry the
 * placeholder `{sharer}`, which the code running the table has to fill in.
 */
import { geohashForLocation } from 'geofire-common';
import { arrayUnion, CloudGeoPoint, CloudTimestamp, type CloudValue, type DocumentData } from '../../src/platform/cloud/cloud-values';

/*
 * The decisions of the access rules as a table: who does what with which data, and whether
 * the rules allow it. The local server runs it (local-access-rules.test.ts); the production
 * rules are held to the same match blocks, verbs and shapes (firestore-rules.test.ts).
 */

/** Riders: "sharer" holds the seeded vehicle's share, "other" is any other signed-in rider. */
export type Who = 'anonymous' | 'sharer' | 'other';
/**
 * `set` without merge replaces the document, while `merge` changes the members it names and keeps
 * the others; the two "rewrite without merge" cases rest on that difference. `add` leaves the id
 * to the database, so its path is a collection's.
 */
export type Operation = 'get' | 'list' | 'set' | 'merge' | 'add' | 'delete' | 'read-only transaction';

/**
 * The user ids of the two riders, passed to the data functions and to `SEEDED`. `deleteCases`
 * passes the placeholders themselves, as it needs nothing but the paths.
 */
export interface Ids {
  readonly sharer: string;
  readonly other: string;
}

export interface RuleCase {
  readonly name: string;
  readonly who: Who;
  readonly op: Operation;
  /** A document's path; a collection's for `list` and `add`. */
  readonly path: string;
  /**
   * Left out for reads and deletes. Being a function, it can use ids that exist only once the
   * riders have signed up, and it is evaluated anew for each run of the case.
   */
  readonly data?: (ids: Ids) => DocumentData;
  /** 'allowed', or what the refusal's message must say. */
  readonly expected: 'allowed' | RegExp;
}

/**
 * The default place: `entry` uses it unless told otherwise, and `vehicle` puts `d.coordinates`,
 * `g` and `l` here together.
 */
const IASI = new CloudGeoPoint(47.165, 27.5825);
/**
 * About 140 metres from `IASI`, far enough for a different ten-character geohash. An update that
 * moves the vehicle here has to change `d.coordinates`, `g` and `l` in one write.
 */
const NEAR = new CloudGeoPoint(47.1662, 27.5831);
/**
 * A fixed time in milliseconds. With the current time instead, an entry built for the seed and the
 * same entry built again for a write would differ, and the rules would take the second for a
 * rewritten one.
 */
const T0 = 1_700_000_000_000;

/**
 * `i` sets both the time and the place along the line: `entry(id, 3)` is stamped `T0 + 3000` with
 * `indexF` 3 and `locF` about 0.3. The same arguments give an equal entry, so older entries can be
 * sent back unchanged, while a different `i` gives one that counts as new.
 */
export const entry = (deviceId: string, i: number, at = IASI): DocumentData => ({
  latitude: at.latitude,
  longitude: at.longitude,
  timestamp: T0 + i * 1000,
  deviceId,
  speed: 6,
  accuracy: 8,
  indexF: i,
  distF: 0.01,
  locF: 0.1 * i,
  indexB: 0,
  distB: 0,
  locB: 0,
});

/**
 * Takes the geohash from the very point it stores, since the rules refuse a `g` that does not
 * belong to `l`. Spreading `placed(NEAR)` into a write therefore moves both together. The library
 * expects latitude first.
 */
const placed = (at: CloudGeoPoint) => ({ g: geohashForLocation([at.latitude, at.longitude], 10), l: at });

/** A vehicle document as its creation writes it, its one trip-history entry the writer's. */
export const vehicle = (deviceId: string, history: DocumentData[] = [entry(deviceId, 0)], over: DocumentData = {}): DocumentData => ({
  d: {
    city: 'IS',
    active: true,
    coordinates: IASI,
    lineNumber: '7',
    timestamp: T0,
    uptodate: 'U',
    routeWayPoint: history,
    scope: 'prod',
    timeInterval: 1500,
    reportedOptions: { ticketControl: false, accident: false, crowded: false },
    deviceType: '',
    lastStopStationIndex: 0,
    lineName: '',
    moveDirection: 'F',
    lastWayPointIndex: 0,
    continueTracking: true,
    initialContinueTracking: true,
    ...over,
  },
  ...placed(IASI),
});

/**
 * Returns a copy and leaves its argument as it was. It looks at the top level only, so to drop a
 * member of a vehicle's `d` the caller passes `d` itself and puts the result back.
 */
const omit = (data: DocumentData, member: string): DocumentData => Object.fromEntries(Object.entries(data).filter(([name]) => name !== member));
/**
 * Entries 0 to n - 1, oldest first. `bus_locations/v1` is seeded with `history(ids.sharer, 3)`,
 * that is entries 0, 1 and 2, so the sharer's next entry has index 3.
 */
const history = (deviceId: string, n: number) => Array.from({ length: n }, (_, i) => entry(deviceId, i));
/**
 * The id joins a day and a geohash. The seeded document repeats both in `date` and `geohash`, and
 * the rules hold the members to the name, so a change here has to be made in the seed and the cell
 * cases too.
 */
export const CELL = 'userLocations-IS/2024-01-01-u8x2b3k';
/**
 * The time is fixed, so two entries of one user are equal. The cell cases use this to send the
 * seeded first entry back unchanged.
 */
const cellEntry = (user: string) => ({ user, timestamp: CloudTimestamp.fromMillis(T0) });
/**
 * The `id` starts with the reporter's user id, and that prefix is what the rules compare with the
 * writer. The event expires 1,800,000 ms, or 30 minutes, after `T0`; the correction case moves
 * this to 60 minutes.
 */
const roadEvent = (uid: string, type = 'police') => ({
  type,
  possition: { lat: 47.16, lng: 27.58 },
  eventTime: CloudTimestamp.fromMillis(T0),
  expirationTime: CloudTimestamp.fromMillis(T0 + 1_800_000),
  encodePolyline: '',
  id: `${uid}-${T0}`,
});
/**
 * Called again with the seeded arguments, it gives the seeded entry again, which a write of the
 * whole list has to repeat before its new report.
 */
const report = (vehicleId: string, user: string) => ({ reportedOptions: { ticketControl: false, accident: false, crowded: true }, vehicleId, user, timestamp: T0 });
/**
 * Carries the same fixed time as `report`, for the same reason: an entry repeated from the seed
 * has to be equal to it.
 */
const correction = (vehicleId: string, user: string) => ({ timestamp: T0, user, vehicleId, lineNumber: '7' });
/**
 * `over` is spread last, so it replaces a default or adds a member but cannot take one away;
 * `omit` does that. `name`, `email` and `phone` are present as null, which is not the same as
 * missing: the case without `deviceInfo` is refused.
 */
export const feedback = (over: DocumentData = {}): DocumentData => ({ name: null, city: 'IS', email: null, phone: null, message: 'Salut', deviceInfo: 'deviceInfo: x', timestamp: T0, ...over });
/**
 * `deviceId` has to be the writer's own user id, so a case passes `ids.other` for an addition that
 * should pass and `ids.sharer` for one in another rider's name. `over` is spread last and can
 * replace any default, as the case with overlong way points does.
 */
export const lineDefinition = (deviceId: string, over: DocumentData = {}): DocumentData => ({
  timestamp: T0,
  durationInSec: 12.5,
  sumDistanceInKm: 0.4,
  lineNumber: '7',
  routeWayPoints: '_p~iF~ps|U',
  stations: [{ lat: 47.1, lng: 27.5 }],
  stations_names: ['Copou'],
  city: 'IS',
  deviceId,
  intermediateTimes: [1, 2],
  ...over,
});

/**
 * One estimated point, shared by the seeded `v2` and by `sighting`. The case over the limit of 400
 * repeats it 401 times.
 */
const ESTIMATES = [{ lat: 47.167, lng: 27.584, geohash: 'u8x2b3kwxy' }];

/** The documents each case starts from, as the back-end and riders leave them. */
export const SEEDED = (ids: Ids): readonly (readonly [string, DocumentData])[] => [
  ['bus_locations/v1', vehicle(ids.sharer, history(ids.sharer, 3))],
  ['bus_locations/v2', vehicle(ids.sharer, undefined, { continueTracking: false, nextEstimatedPossitions: ESTIMATES })],
  ['bus_locations_min_bulk/Iasi_locations', { locations: ['101;7;47.16;27.58;F;U;1;2;N'] }],
  ['bus_additional_options/Iasi', { options: [report('v1', ids.sharer)] }],
  ['vehicleIdLineNumberMapper/Iasi', { mapping: [correction('v1', ids.sharer)] }],
  ['bus_locations_traffic_info/Iasi_locations', { locations: [roadEvent(ids.sharer)] }],
  ['bus_locations_historical_Iasi/h1', { timestamp: T0, locations: [] }],
  [CELL, { users: [cellEntry(ids.sharer)], count: 1, geohash: 'u8x2b3k', date: '2024-01-01' }],
  [`userActivity/${ids.sharer}`, { numberOfSharedBuses: 15 }],
  ['feedback/seeded', feedback()],
  ['routes_to_be_defined/seeded', lineDefinition(ids.sharer)],
];


/** A vehicle update as the writers merge it. */
const d = (payload: DocumentData, top: DocumentData = {}) => () => ({ d: payload, ...top });
/**
 * Names a few members of `d` and leaves out the trip history, the direction and the tracking. A
 * rider who does not share the vehicle may therefore merge it without adding an entry of his own.
 * Its time, `T0 + 9000`, is later than the newest seeded entry at `T0 + 2000`.
 */
const markInvalid = { uptodate: 'E', active: true, timestamp: T0 + 9000, timeInterval: 1501 };
/**
 * Gives `reportedOptions` with its three flags, not just the one that changes. Like `markInvalid`,
 * it touches nothing that calls for a new trip-history entry.
 */
const ticketReport = { uptodate: 'U', active: true, timestamp: T0 + 9000, timeInterval: 1501, reportedOptions: { ticketControl: true, accident: false, crowded: false } };
/**
 * Turns live tracking off, which another rider may do without an entry in the history; turning it
 * on again needs one, as the case on `v2` shows. Since `coordinates` is `NEAR`, the write also has
 * to carry `placed(NEAR)`, or `l` and `d.coordinates` would be different points.
 */
const sighting = {
  uptodate: 'U',
  active: true,
  nextEstimatedPossitions: ESTIMATES,
  continueTracking: false,
  lastWayPointIndex: 0,
  coordinates: NEAR,
};
/**
 * `arrayUnion` adds the entry to the stored history when no equal one is there: with `i` = 3, the
 * seeded entries 0 to 2 become 0 to 3. This is the `d` part alone, so callers add `placed(NEAR)`.
 * Callers that send a whole history write `routeWayPoint` after the spread to replace the
 * transform.
 */
const perFix = (uid: string, i: number) => ({
  uptodate: 'U',
  active: true,
  timestamp: T0 + i * 1000,
  timeInterval: 1500,
  coordinates: NEAR,
  routeWayPoint: arrayUnion(entry(uid, i, NEAR)),
});
/**
 * Sends the whole history instead of the transform: the sharer's three seeded entries unchanged,
 * then one of the new rider. That last entry is what entitles him to set `moveDirection` and
 * `continueTracking` in the same write; without it the rules refuse a change of either.
 * `routeWayPoint` has to follow the spread of `perFix`, or the transform would win.
 */
const takeOver = (ids: Ids) => ({
  d: { ...perFix(ids.other, 9), routeWayPoint: [...history(ids.sharer, 3), entry(ids.other, 9, NEAR)], moveDirection: 'B', continueTracking: true },
  ...placed(NEAR),
});

/**
 * Reading one document and listing its collection are judged apart: `bus_additional_options/Iasi`
 * may be read by anyone, yet its collection is listed by nobody. The list refusals are tried by a
 * signed-in rider, so they cannot be due to a missing sign-in. For `userActivity` the id in the
 * path decides, so the same document is open to "sharer" and closed to "other". The documents of
 * `feedback` and `routes_to_be_defined` are refused even to the rider who is named in the seeded
 * one or has signed in.
 */
const readCases: RuleCase[] = [
  ...['bus_locations/v1', 'bus_locations_min_bulk/Iasi_locations', 'bus_additional_options/Iasi', 'vehicleIdLineNumberMapper/Iasi', 'bus_locations_traffic_info/Iasi_locations', 'bus_locations_historical_Iasi/h1'].map(
    (path): RuleCase => ({ name: `reads ${path} without signing in`, who: 'anonymous', op: 'get', path, expected: 'allowed' }),
  ),
  { name: 'queries the live vehicles without signing in', who: 'anonymous', op: 'list', path: 'bus_locations', expected: 'allowed' },
  { name: "queries a city's history snapshots without signing in", who: 'anonymous', op: 'list', path: 'bus_locations_historical_Iasi', expected: 'allowed' },
  { name: 'a read-only transaction without signing in is judged by its reads', who: 'anonymous', op: 'read-only transaction', path: 'bus_locations/v1', expected: 'allowed' },
  { name: 'a read-only transaction of a rider-only document without signing in is refused', who: 'anonymous', op: 'read-only transaction', path: CELL, expected: /needs a signed-in user/ },
  ...['bus_locations_min_bulk', 'bus_additional_options', 'vehicleIdLineNumberMapper', 'bus_locations_traffic_info'].map(
    (path): RuleCase => ({ name: `${path} is read one document at a time, not listed`, who: 'other', op: 'list', path, expected: /can only be read one document at a time/ }),
  ),
  { name: "a rider reads his map's cell of the day", who: 'other', op: 'get', path: CELL, expected: 'allowed' },
  { name: 'a user-location cell needs a signed-in reader', who: 'anonymous', op: 'get', path: CELL, expected: /needs a signed-in user/ },
  { name: 'nobody lists who started a map where', who: 'other', op: 'list', path: 'userLocations-IS', expected: /can only be read one document at a time/ },
  { name: 'feedback cannot be read back', who: 'sharer', op: 'get', path: 'feedback/seeded', expected: /feedback documents cannot be read back/ },
  { name: 'feedback cannot be queried', who: 'sharer', op: 'list', path: 'feedback', expected: /cannot be read back/ },
  { name: 'a line definition cannot be read back', who: 'sharer', op: 'get', path: 'routes_to_be_defined/seeded', expected: /cannot be read back/ },
  { name: 'a rider reads his own share count', who: 'sharer', op: 'get', path: 'userActivity/{sharer}', expected: 'allowed' },
  { name: "another rider's share count cannot be read", who: 'other', op: 'get', path: 'userActivity/{sharer}', expected: /belongs to another user/ },
  { name: 'share counts cannot be listed', who: 'sharer', op: 'list', path: 'userActivity', expected: /can only be read one document at a time/ },
];

/**
 * Refusals decided by the path. `constructor` is a member that plain objects inherit, so a lookup
 * of rules by name has to tell it from an entry of its own. In the city cases the data is well
 * formed and in the writer's name, which leaves the city as the ground for refusal.
 * `vehicleIdLineNumberMapper/IS` fails because these documents go by the city's name, as in the
 * seeded `Iasi`, although vehicles and user-location collections use the code `IS`.
 */
const namingCases: RuleCase[] = [
  { name: 'an unknown collection is refused', who: 'other', op: 'set', path: 'anything/x', data: () => ({ a: 1 }), expected: /no rule lets clients use the collection "anything"/ },
  { name: 'a collection named like a member of every object finds no rule', who: 'other', op: 'get', path: 'constructor/x', expected: /no rule lets clients use the collection "constructor"/ },
  { name: 'no user-location collection of a city not served', who: 'other', op: 'set', path: 'userLocations-XX/2024-01-01-u8x2b3k', data: () => ({}), expected: /no rule lets clients use the collection "userLocations-XX"/ },
  { name: 'no history collection of a city not served', who: 'anonymous', op: 'list', path: 'bus_locations_historical_Paris', expected: /no rule lets clients use the collection/ },
  { name: 'no options document of a city not served', who: 'other', op: 'set', path: 'bus_additional_options/Paris', data: (ids) => ({ options: [report('v1', ids.other)] }), expected: /"Paris" is not a served city's document/ },
  { name: 'no mapping document of a city not served', who: 'other', op: 'set', path: 'vehicleIdLineNumberMapper/IS', data: (ids) => ({ mapping: [correction('v1', ids.other)] }), expected: /is not a served city's document/ },
  { name: 'no traffic-event document of a city not served', who: 'other', op: 'set', path: 'bus_locations_traffic_info/Paris_locations', data: (ids) => ({ locations: [roadEvent(ids.other)] }), expected: /is not a served city's document/ },
  { name: 'a user-location cell is named by its day and geohash', who: 'other', op: 'set', path: 'userLocations-IS/anything', data: (ids) => ({ users: [cellEntry(ids.other)], count: 1, geohash: 'u8x2b3k', date: '2024-01-01' }), expected: /named by its day and its geohash/ },
  { name: 'a new vehicle takes an id the database gives', who: 'other', op: 'set', path: 'bus_locations/my-own-name', data: (ids) => vehicle(ids.other), expected: /takes the id the database gives/ },
];

/**
 * Derived from `SEEDED`, so a document added to the seed gets its delete case without further
 * work. Placeholders passed as ids give paths such as `userActivity/{sharer}`, the form the other
 * cases use. The sharer is the one who asks, which shows that owning a document does not help.
 */
const deleteCases: RuleCase[] = SEEDED({ sharer: '{sharer}', other: '{other}' }).map(([path]) => ({
  name: `nobody deletes ${path}`,
  who: 'sharer',
  op: 'delete',
  path,
  expected: /clients cannot delete/,
}));

/**
 * The forged snapshots and bulk documents come from a signed-in rider and mostly have a plausible
 * shape, so it is the collection that refuses them. The last case sends `markInvalid`, which
 * `vehicleCases` expects to be allowed for a signed-in rider, so the missing sign-in is the one
 * difference.
 */
const backEndCases: RuleCase[] = [
  { name: 'a forged bulk document is refused', who: 'other', op: 'set', path: 'bus_locations_min_bulk/Iasi_locations', data: () => ({ locations: ['666;7;47.16;27.58;F;U;1;2;N'] }), expected: /written by the back-end only/ },
  { name: 'an emptied bulk document is refused', who: 'other', op: 'merge', path: 'bus_locations_min_bulk/Iasi_locations', data: () => ({ locations: [] }), expected: /written by the back-end only/ },
  { name: 'a forged history snapshot is refused', who: 'other', op: 'set', path: 'bus_locations_historical_Iasi/h1', data: () => ({ timestamp: T0, locations: null }), expected: /written by the back-end only/ },
  { name: 'a new history snapshot is refused', who: 'other', op: 'add', path: 'bus_locations_historical_Iasi', data: () => ({ timestamp: T0, locations: [] }), expected: /written by the back-end only/ },
  { name: 'writes need a signed-in user', who: 'anonymous', op: 'merge', path: 'bus_locations/v1', data: d(markInvalid), expected: /writing bus_locations\/v1 needs a signed-in user/ },
];

/**
 * Creations come first, then allowed updates, then refused ones. Creations use `add`, because an
 * id of the rider's own choosing is refused before the data matters. Passing `undefined` for the
 * history makes `vehicle` fall back to one entry of the given rider, so a case can override
 * members of `d` alone. A new entry must be the newest, carry the writer's id and leave the older
 * ones as stored, though dropping the oldest is allowed: entries 0, 1, 2 may become 1, 2, 3.
 */
const vehicleCases: RuleCase[] = [
  { name: 'a rider adds the vehicle of his new share', who: 'other', op: 'add', path: 'bus_locations', data: (ids) => vehicle(ids.other), expected: 'allowed' },
  { name: 'a new vehicle whose entry names another rider is refused', who: 'other', op: 'add', path: 'bus_locations', data: (ids) => vehicle(ids.sharer), expected: /newest trip-history entry must carry the writer's own user id/ },
  { name: 'a new vehicle with a made-up trip history is refused', who: 'other', op: 'add', path: 'bus_locations', data: (ids) => vehicle(ids.other, history(ids.other, 5)), expected: /starts with one trip-history entry/ },
  { name: 'a new vehicle shown inactive is refused', who: 'other', op: 'add', path: 'bus_locations', data: (ids) => vehicle(ids.other, undefined, { active: false }), expected: /d\.active must be true/ },
  { name: 'a new vehicle of a city not served is refused', who: 'other', op: 'add', path: 'bus_locations', data: (ids) => vehicle(ids.other, undefined, { city: 'XX' }), expected: /d\.city must be one of IS, CJ, B/ },
  { name: 'a new vehicle missing a member is refused', who: 'other', op: 'add', path: 'bus_locations', data: (ids) => ({ ...vehicle(ids.other), d: omit(vehicle(ids.other)['d'] as DocumentData, 'scope') }), expected: /d\.scope is missing/ },
  { name: 'a new vehicle with a member of its own is refused', who: 'other', op: 'add', path: 'bus_locations', data: (ids) => ({ ...vehicle(ids.other), extra: 1 }), expected: /unexpected member extra/ },
  { name: 'a line number over 32 characters is refused', who: 'other', op: 'add', path: 'bus_locations', data: (ids) => vehicle(ids.other, undefined, { lineNumber: 'x'.repeat(33) }), expected: /d\.lineNumber is longer than 32 characters/ },
  { name: 'a point that is not a GeoPoint is refused', who: 'other', op: 'add', path: 'bus_locations', data: (ids) => ({ ...vehicle(ids.other), l: { latitude: 1, longitude: 2 } }), expected: /l must be a point/ },
  { name: 'a geohash of another place than the point is refused', who: 'other', op: 'add', path: 'bus_locations', data: (ids) => ({ ...vehicle(ids.other), g: geohashForLocation([44.43, 26.1], 10) }), expected: /g must be the geohash of l/ },
  { name: 'a point other than the drawn coordinates is refused', who: 'other', op: 'add', path: 'bus_locations', data: (ids) => ({ ...vehicle(ids.other), ...placed(NEAR) }), expected: /l and d\.coordinates must be the same point/ },
  { name: "the sharer's per-fix update appends his entry", who: 'sharer', op: 'merge', path: 'bus_locations/v1', data: (ids) => ({ d: perFix(ids.sharer, 3), ...placed(NEAR) }), expected: 'allowed' },
  { name: "the sharer's update trims the history to its newest entries", who: 'sharer', op: 'merge', path: 'bus_locations/v1', data: (ids) => ({ d: { ...perFix(ids.sharer, 3), routeWayPoint: [...history(ids.sharer, 3).slice(1), entry(ids.sharer, 3, NEAR)], moveDirection: 'B' }, ...placed(NEAR) }), expected: 'allowed' },
  { name: 'another rider marks the vehicle invalid', who: 'other', op: 'merge', path: 'bus_locations/v1', data: d(markInvalid), expected: 'allowed' },
  { name: 'another rider reports ticket inspectors', who: 'other', op: 'merge', path: 'bus_locations/v1', data: d(ticketReport), expected: 'allowed' },
  { name: 'another rider switches it to estimated movement from where he stands', who: 'other', op: 'merge', path: 'bus_locations/v1', data: d(sighting, placed(NEAR)), expected: 'allowed' },
  { name: 'another rider takes the share over from the sheet', who: 'other', op: 'merge', path: 'bus_locations/v1', data: takeOver, expected: 'allowed' },
  {
    name: 'a takeover whose older entries come back with their members in another order is allowed',
    who: 'other',
    op: 'merge',
    path: 'bus_locations/v1',
    // Turns each older entry's members around, so `latitude` comes last and `locB` first. The
    // values are the same, so the comparison with the stored entries has to go by content;
    // comparing serialised text would take them for rewritten. `g` and `l` still come from
    // `takeOver`.
    data: (ids) => ({ ...takeOver(ids), d: { ...takeOver(ids).d, routeWayPoint: [...history(ids.sharer, 3).map((e) => Object.fromEntries(Object.entries(e).reverse())), entry(ids.other, 9, NEAR)] } }),
    expected: 'allowed',
  },
  { name: 'a rewrite without merge that hides the vehicle is refused', who: 'other', op: 'set', path: 'bus_locations/v1', data: () => ({ d: { active: false } }), expected: /d\.active must be true/ },
  { name: 'a rewrite without merge that drops members is refused', who: 'other', op: 'set', path: 'bus_locations/v1', data: (ids) => ({ d: omit(vehicle(ids.sharer)['d'] as DocumentData, 'lineName'), ...placed(IASI) }), expected: /d\.lineName is missing/ },
  { name: 'the city of a vehicle never changes', who: 'other', op: 'merge', path: 'bus_locations/v1', data: d({ ...markInvalid, city: 'B' }), expected: /d\.city is written by the creation only/ },
  { name: 'the line of a vehicle never changes', who: 'sharer', op: 'merge', path: 'bus_locations/v1', data: d({ lineNumber: '8' }), expected: /d\.lineNumber is written by the creation only/ },
  { name: 'the array transform cannot turn the line into a list', who: 'other', op: 'merge', path: 'bus_locations/v1', data: d({ lineNumber: arrayUnion('7') }), expected: /d\.lineNumber must be a text/ },
  { name: 'a geohash moved away from the point is refused', who: 'other', op: 'merge', path: 'bus_locations/v1', data: () => ({ g: geohashForLocation([44.43, 26.1], 10) }), expected: /g must be the geohash of l/ },
  { name: 'the direction does not change without an entry of the writer', who: 'other', op: 'merge', path: 'bus_locations/v1', data: d({ moveDirection: 'B' }), expected: /change only with a new trip-history entry/ },
  { name: 'live tracking does not resume without an entry of the writer', who: 'other', op: 'merge', path: 'bus_locations/v2', data: d({ continueTracking: true }), expected: /change only with a new trip-history entry/ },
  { name: "an entry in the sharer's name is refused", who: 'other', op: 'merge', path: 'bus_locations/v1', data: (ids) => ({ d: perFix(ids.sharer, 7), ...placed(NEAR) }), expected: /must carry the writer's own user id/ },
  { name: 'a takeover that rewrites the older entries is refused', who: 'other', op: 'merge', path: 'bus_locations/v1', data: (ids) => ({ ...takeOver(ids), d: { ...takeOver(ids).d, routeWayPoint: [entry(ids.sharer, 5), entry(ids.other, 9, NEAR)] } }), expected: /only the newest trip-history entry may be new/ },
  { name: 'a history over 62 entries is refused', who: 'sharer', op: 'merge', path: 'bus_locations/v1', data: (ids) => ({ d: { ...perFix(ids.sharer, 70), routeWayPoint: history(ids.sharer, 63) }, ...placed(NEAR) }), expected: /d\.routeWayPoint has more than 62 entries/ },
  { name: 'an estimated list over 400 entries is refused', who: 'other', op: 'merge', path: 'bus_locations/v1', data: () => ({ d: { ...sighting, nextEstimatedPossitions: Array.from({ length: 401 }, () => sighting.nextEstimatedPossitions[0]) }, ...placed(NEAR) }), expected: /has more than 400 entries/ },
];

/**
 * A merge replaces an array as a whole, so an allowed write repeats the seeded entry and puts one
 * new entry behind it: from 1 to 2 passes, from 1 to 3 does not, and a new document starts with
 * one. A correction in place keeps the length and changes the event's expiry. The report in
 * another rider's name shifts `eventTime` by 1 ms, because `arrayUnion` would skip an entry equal
 * to the seeded one and nothing new would be left to refuse. In a cell, `count` has to rise along
 * with the entries.
 */
const listCases: RuleCase[] = [
  { name: "a rider's crowding report is added to the options", who: 'other', op: 'merge', path: 'bus_additional_options/Iasi', data: (ids) => ({ options: [report('v1', ids.sharer), report('v2', ids.other)] }), expected: 'allowed' },
  { name: 'the options of a city start with one report', who: 'other', op: 'set', path: 'bus_additional_options/Cluj-Napoca', data: (ids) => ({ options: [report('v2', ids.other)] }), expected: 'allowed' },
  { name: 'the options grow by one report a write', who: 'other', op: 'merge', path: 'bus_additional_options/Iasi', data: (ids) => ({ options: [report('v1', ids.sharer), report('v2', ids.other), report('v3', ids.other)] }), expected: /options may grow by one entry a write, not from 1 to 3/ },
  { name: "a rider's line-number correction is added", who: 'other', op: 'merge', path: 'vehicleIdLineNumberMapper/Iasi', data: (ids) => ({ mapping: [correction('v1', ids.other)] }), expected: 'allowed' },
  { name: 'a forged mapping list is refused', who: 'other', op: 'set', path: 'vehicleIdLineNumberMapper/Bucuresti', data: (ids) => ({ mapping: Array.from({ length: 50 }, (_, i) => correction(`v${i}`, ids.other)) }), expected: /may grow by one entry a write/ },
  { name: 'a road report is appended in a transaction', who: 'other', op: 'merge', path: 'bus_locations_traffic_info/Iasi_locations', data: (ids) => ({ locations: [roadEvent(ids.sharer), roadEvent(ids.other, 'accident')] }), expected: 'allowed' },
  { name: 'a road report is appended by the array transform', who: 'other', op: 'merge', path: 'bus_locations_traffic_info/Iasi_locations', data: (ids) => ({ locations: arrayUnion(roadEvent(ids.other, 'accident')) }), expected: 'allowed' },
  { name: 'a road event is corrected in place', who: 'other', op: 'merge', path: 'bus_locations_traffic_info/Iasi_locations', data: (ids) => ({ locations: [{ ...roadEvent(ids.sharer), expirationTime: CloudTimestamp.fromMillis(T0 + 3_600_000) }] }), expected: 'allowed' },
  { name: "a road report in another rider's name is refused", who: 'other', op: 'merge', path: 'bus_locations_traffic_info/Iasi_locations', data: (ids) => ({ locations: arrayUnion({ ...roadEvent(ids.sharer), eventTime: CloudTimestamp.fromMillis(T0 + 1) }) }), expected: /id must start with the writer's own user id/ },
  { name: 'a road report with a stretch over 20,000 characters is refused', who: 'other', op: 'merge', path: 'bus_locations_traffic_info/Iasi_locations', data: (ids) => ({ locations: arrayUnion({ ...roadEvent(ids.other), encodePolyline: 'x'.repeat(20_001) }) }), expected: /encodePolyline is longer than 20000 characters/ },
  { name: 'a map start opens a new cell', who: 'other', op: 'set', path: 'userLocations-IS/2024-01-02-u8x2b3k', data: (ids) => ({ users: [cellEntry(ids.other)], count: 1, geohash: 'u8x2b3k', date: '2024-01-02' }), expected: 'allowed' },
  { name: 'a map start adds the rider to his cell', who: 'other', op: 'merge', path: CELL, data: (ids) => ({ users: [cellEntry(ids.sharer), cellEntry(ids.other)], count: 2, geohash: 'u8x2b3k', date: '2024-01-01' }), expected: 'allowed' },
  { name: 'a map start in another rider\'s name is refused', who: 'other', op: 'merge', path: CELL, data: (ids) => ({ users: [cellEntry(ids.sharer), cellEntry(ids.sharer)], count: 2 }), expected: /must carry the writer's own user id/ },
  { name: 'a cell whose count does not follow its entries is refused', who: 'other', op: 'merge', path: CELL, data: (ids) => ({ users: [cellEntry(ids.sharer), cellEntry(ids.other)], count: 1000 }), expected: /adds one entry and counts one more/ },
  { name: "a cell whose earlier entries are rewritten is refused", who: 'other', op: 'merge', path: CELL, data: (ids) => ({ users: [cellEntry(ids.other), cellEntry(ids.other)], count: 2 }), expected: /only the last entry may be new/ },
  { name: 'a cell whose date is not its own is refused', who: 'other', op: 'merge', path: CELL, data: (ids) => ({ users: [cellEntry(ids.sharer), cellEntry(ids.other)], count: 2, date: '2030-01-01' }), expected: /date and geohash must be those of the cell/ },
];

/**
 * Ownership is read from different places: for `userActivity` from the id in the path, for a line
 * definition from `deviceId` in the data. Feedback names no owner and asks for a signed-in writer.
 * The length cases go one character past the limit, 10,001 and 200,001, so a bound that is off by
 * one shows. The sharer's rewrite of his own line definition is complete and in his name, so it is
 * refused for being a change.
 */
const ownRecordCases: RuleCase[] = [
  { name: 'a rider writes his own share count', who: 'sharer', op: 'merge', path: 'userActivity/{sharer}', data: () => ({ numberOfSharedBuses: 30 }), expected: 'allowed' },
  { name: "another rider's share count cannot be written", who: 'other', op: 'set', path: 'userActivity/{sharer}', data: () => ({ numberOfSharedBuses: 99 }), expected: /belongs to another user/ },
  { name: 'a share count that is not a number is refused', who: 'sharer', op: 'merge', path: 'userActivity/{sharer}', data: () => ({ numberOfSharedBuses: 'many' }), expected: /numberOfSharedBuses must be a number/ },
  { name: 'a rider adds feedback', who: 'other', op: 'add', path: 'feedback', data: () => feedback(), expected: 'allowed' },
  { name: 'feedback without signing in is refused', who: 'anonymous', op: 'add', path: 'feedback', data: () => feedback(), expected: /needs a signed-in user/ },
  { name: 'a feedback message over 10,000 characters is refused', who: 'other', op: 'add', path: 'feedback', data: () => feedback({ message: 'x'.repeat(10_001) }), expected: /message is longer than 10000 characters/ },
  { name: 'feedback missing a member is refused', who: 'other', op: 'add', path: 'feedback', data: () => omit(feedback(), 'deviceInfo'), expected: /deviceInfo is missing/ },
  { name: 'feedback cannot be changed', who: 'sharer', op: 'merge', path: 'feedback/seeded', data: () => ({ message: 'changed' }), expected: /can only be added, never changed or deleted/ },
  { name: 'a rider adds a line definition of his own', who: 'other', op: 'add', path: 'routes_to_be_defined', data: (ids) => lineDefinition(ids.other), expected: 'allowed' },
  { name: "a line definition naming another rider's id is refused", who: 'other', op: 'add', path: 'routes_to_be_defined', data: (ids) => lineDefinition(ids.sharer), expected: /deviceId must be the writer's own user id/ },
  { name: 'a line definition whose way points pass 200,000 characters is refused', who: 'other', op: 'add', path: 'routes_to_be_defined', data: (ids) => lineDefinition(ids.other, { routeWayPoints: 'x'.repeat(200_001) }), expected: /routeWayPoints is longer than 200000 characters/ },
  { name: 'a line definition cannot be changed', who: 'sharer', op: 'set', path: 'routes_to_be_defined/seeded', data: (ids) => lineDefinition(ids.sharer), expected: /can only be added/ },
];

/** Documents are measured as Cloud Firestore measures them: 8 bytes a number, not its JSON digits. */
const sizeCases: RuleCase[] = [
  {
    name: 'a document under 1 MiB as JSON but over it as Cloud Firestore counts is refused',
    who: 'other',
    op: 'merge',
    path: 'vehicleIdLineNumberMapper/Iasi',
    // The 140,000 zeros count 8 bytes each, 1,120,000 in all and over the limit of 1,048,576,
    // while as JSON each takes two characters with its comma, about 280,000. The list still grows
    // by a single entry in the writer's name, so those rules give no ground for refusal.
    data: (ids) => ({ mapping: [correction('v1', ids.sharer), { ...correction('v2', ids.other), padding: Array.from({ length: 140_000 }, () => 0) as CloudValue[] }] }),
    expected: /document vehicleIdLineNumberMapper\/Iasi would be \d+ bytes, over the limit of 1048576 bytes \(1 MiB\)/,
  },
];

/**
 * A new group of cases counts only once it is spread in here. Each case assumes the seeded state,
 * not what the one before it left: the refusal "not from 1 to 3" would not come about if the
 * allowed crowding report before it were still stored, since the same write would then grow the
 * list from 2 to 3.
 */
export const RULE_CASES: readonly RuleCase[] = [
  ...readCases,
  ...namingCases,
  ...deleteCases,
  ...backEndCases,
  ...vehicleCases,
  ...listCases,
  ...ownRecordCases,
  ...sizeCases,
];
