import { CloudGeoPoint, CloudTimestamp, CloudValue, DocumentData } from '../../src/platform/cloud/cloud-values';

/*
 * The shapes of the documents clients may write, mirroring `firestore.rules`. A shape lists
 * every member a document may have with the types it may take; members are optional, since a
 * set with merge may create a document from part of its fields. Lists are checked as lists,
 * not entry by entry: shared lists name other riders' entries, which a writer passes on as read.
 */

export type ValueType = 'null' | 'boolean' | 'number' | 'string' | 'timestamp' | 'geopoint' | 'list' | 'map';

function typeOf(value: CloudValue): ValueType {
  if (value === null) return 'null';
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return typeof value as ValueType;
  if (value instanceof CloudTimestamp) return 'timestamp';
  if (value instanceof CloudGeoPoint) return 'geopoint';
  return Array.isArray(value) ? 'list' : 'map';
}

interface MemberRule {
  readonly types: readonly ValueType[];
  /** Further checks of a present member at `path`; returns the problem, if any. */
  readonly check?: (value: CloudValue, path: string) => string | undefined;
}

export interface Shape {
  readonly members: Readonly<Record<string, MemberRule>>;
  /** Whether members beyond those listed are allowed. */
  readonly open?: boolean;
}

const member = (types: ValueType | readonly ValueType[], check?: MemberRule['check']): MemberRule => ({
  types: typeof types === 'string' ? [types] : types,
  ...(check && { check }),
});

type Check = NonNullable<MemberRule['check']>;

const nested =
  (shape: Shape): Check =>
  (value, path) =>
    shapeProblem(shape, value as DocumentData, `${path}.`);

/** The first problem of a document against a shape, naming the member; undefined when it fits. */
export function shapeProblem(shape: Shape, data: DocumentData, prefix = ''): string | undefined {
  for (const [name, value] of Object.entries(data)) {
    const path = prefix + name;
    // Own members only: a field named "constructor" is data, not a rule.
    const rule = Object.hasOwn(shape.members, name) ? shape.members[name] : undefined;
    if (!rule) {
      if (shape.open) continue;
      return `unexpected member ${path.length > 60 ? `${path.slice(0, 60)}...` : path} (allowed: ${Object.keys(shape.members).join(', ')})`;
    }
    const type = typeOf(value);
    if (!rule.types.includes(type)) return `${path} must be ${rule.types.join(' or ')}, not ${type}`;
    const problem = rule.check?.(value, path);
    if (problem) return problem;
  }
  return undefined;
}

const GEOHASH = /^[0-9b-hjkmnp-z]{1,12}$/;

/** The payload `d` of a vehicle document: the members its readers filter and draw on. */
const VEHICLE_PAYLOAD: Shape = {
  open: true,
  members: {
    city: member('string'),
    active: member('boolean'),
    lineNumber: member('string'),
    coordinates: member('geopoint'),
    timestamp: member('number'),
    uptodate: member('string'),
    routeWayPoint: member('list'),
    nextEstimatedPossitions: member('list'),
    reportedOptions: member('map'),
  },
};

export const SHAPES = {
  vehicle: {
    members: {
      d: member('map', nested(VEHICLE_PAYLOAD)),
      g: member('string', (value, path) => (GEOHASH.test(value as string) ? undefined : `${path} must be a geohash of 1 to 12 characters`)),
      l: member('geopoint'),
    },
  },
  bulk: { members: { locations: member('list') } },
  history: { members: { timestamp: member('number'), locations: member(['list', 'null']) } },
  options: { members: { options: member('list') } },
  mapping: { members: { mapping: member('list') } },
  trafficEvents: { members: { locations: member('list') } },
  userLocationCell: {
    members: { users: member('list'), count: member('number'), geohash: member('string'), date: member('string') },
  },
  userActivity: { members: { numberOfSharedBuses: member('number') } },
  feedback: {
    members: {
      name: member(['string', 'null']),
      city: member('string'),
      email: member(['string', 'null']),
      phone: member(['string', 'null']),
      message: member(['string', 'null']),
      deviceInfo: member('string'),
      timestamp: member('number'),
    },
  },
  lineDefinition: {
    members: {
      timestamp: member('number'),
      durationInSec: member('number'),
      sumDistanceInKm: member('number'),
      lineNumber: member('string'),
      routeWayPoints: member('string'),
      stations: member('list'),
      stations_names: member('list'),
      city: member('string'),
      deviceId: member('string'),
      intermediateTimes: member('list'),
    },
  },
} satisfies Record<string, Shape>;
