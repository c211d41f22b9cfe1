import type { ProposedChange } from '../database/local-database';
import { CloudFailure } from '../protocol/cloud-failure';
import { shownName } from '../../src/platform/cloud/local/wire-values';
import { SHAPES, shapeProblem, type Shape } from './document-shapes';

/** Who is asking: the signed-in user's id, or null. */
export interface Caller {
  readonly uid: string | null;
}

type ReadAccess = 'anyone' | 'signed-in' | 'owner' | 'nobody';
/** 'add-only': documents can be created but never changed or deleted afterwards. */
type WriteAccess = 'signed-in' | 'owner' | 'add-only';

interface CollectionRule {
  readonly read: ReadAccess;
  readonly write: WriteAccess;
  readonly shape: Shape;
  /** A document may name its writer in this member; it must be the caller's id. */
  readonly writerField?: string;
}

/*
 * The same rules as `firestore.rules`. The city's public documents are readable without
 * sign-in, so a late sign-in never leaves the feed dead; every write needs a signed-in user;
 * shared list documents are rewritten whole in transactions, so their entries (which name
 * other riders) are not checked one by one.
 */
const PUBLIC = (shape: Shape): CollectionRule => ({ read: 'anyone', write: 'signed-in', shape });

// A Map, not an object: a collection named "constructor" or "toString" must find no rule.
const BY_NAME: ReadonlyMap<string, CollectionRule> = new Map([
  ['bus_locations', PUBLIC(SHAPES.vehicle)],
  ['bus_locations_min_bulk', PUBLIC(SHAPES.bulk)],
  ['bus_additional_options', PUBLIC(SHAPES.options)],
  ['vehicleIdLineNumberMapper', PUBLIC(SHAPES.mapping)],
  ['bus_locations_traffic_info', PUBLIC(SHAPES.trafficEvents)],
  ['userActivity', { read: 'owner', write: 'owner', shape: SHAPES.userActivity }],
  ['feedback', { read: 'nobody', write: 'add-only', shape: SHAPES.feedback }],
  ['routes_to_be_defined', { read: 'nobody', write: 'add-only', shape: SHAPES.lineDefinition, writerField: 'deviceId' }],
]);

/** Collections named by a prefix and a city name or code. */
const BY_PREFIX: readonly (readonly [string, CollectionRule])[] = [
  ['bus_locations_historical_', PUBLIC(SHAPES.history)],
  ['userLocations-', { read: 'signed-in', write: 'signed-in', shape: SHAPES.userLocationCell }],
];

/** The rule of a top-level collection; nested collections, which no rule matches, have none. */
function ruleFor(collection: string): CollectionRule {
  const rule = collection.includes('/')
    ? undefined
    : (BY_NAME.get(collection) ?? BY_PREFIX.find(([prefix]) => collection.startsWith(prefix) && collection.length > prefix.length)?.[1]);
  if (!rule) throw denied(`no rule lets clients use the collection ${shownName(collection)}`);
  return rule;
}

const denied = (reason: string) => new CloudFailure('permission-denied', `permission denied: ${reason}`);

/** Refuses a read of one document (`id` given) or a query over the collection. */
export function checkRead(caller: Caller, collection: string, id?: string): void {
  const rule = ruleFor(collection);
  const what = id === undefined ? `querying ${collection}` : `reading ${collection}/${id}`;
  switch (rule.read) {
    case 'anyone':
      return;
    case 'signed-in':
      if (caller.uid === null) throw denied(`${what} needs a signed-in user`);
      return;
    case 'owner':
      if (caller.uid === null) throw denied(`${what} needs a signed-in user`);
      if (id === undefined) throw denied(`${collection} can only be read one document at a time, by its owner`);
      if (id !== caller.uid) throw denied(`${collection}/${id} belongs to another user`);
      return;
    case 'nobody':
      throw denied(`${collection} documents cannot be read back`);
  }
}

/** Refuses a change that the rules do not allow, naming the reason. */
export function checkWrite(caller: Caller, change: ProposedChange): void {
  const { collection, id, path } = change.address;
  const rule = ruleFor(collection);
  if (caller.uid === null) throw denied(`writing ${path} needs a signed-in user`);
  if (rule.write === 'owner' && id !== caller.uid) throw denied(`${path} belongs to another user`);
  if (rule.write === 'add-only' && (change.before !== undefined || change.after === null)) {
    throw denied(`${collection} documents can only be added, never changed or deleted`);
  }
  if (change.after === null) return;
  const problem = shapeProblem(rule.shape, change.after);
  if (problem) throw denied(`${path} has the wrong shape: ${problem}`);
  if (rule.writerField && (!Object.hasOwn(change.after, rule.writerField) || change.after[rule.writerField] !== caller.uid)) {
    throw denied(`${path}: ${rule.writerField} must be the writer's own user id`);
  }
}
