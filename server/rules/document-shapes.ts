import { CloudGeoPoint, CloudTimestamp, type CloudValue, type DocumentData } from '../../src/platform/cloud/cloud-values';
import { CITY_CODES } from './cities';

/*
 * The shapes of the documents clients may write, member for member the shape functions of
 * `firestore.rules`: the members a document may have, those it must have, and each member's
 * kind and bound. Every bound is the app's largest legitimate use with a margin. Lists are
 * bounded in length; their entries are judged where the rules can reach them (an appended
 * last entry), since the production rules cannot walk a list.
 */

/** The kinds of `firestore.rules`' member checks, named as its helper functions. */
export type MemberKind = 'text' | 'textOrNull' | 'oneOf' | 'number' | 'numberOrNull' | 'bool' | 'isTrue' | 'point' | 'timestamp' | 'list' | 'map';

export interface Member {
  readonly kind: MemberKind;
  /** Characters of a text, entries of a list. */
  readonly max?: number;
  /** The texts a `oneOf` member may be. */
  readonly values?: readonly string[];
  /** The shape of a `map` member. */
  readonly shape?: ShapeName;
}

export type ShapeName =
  | 'vehicle'
  | 'vehiclePayload'
  | 'reportedOptions'
  | 'tripHistoryEntry'
  | 'options'
  | 'mapping'
  | 'trafficEvents'
  | 'trafficEvent'
  | 'userLocationCell'
  | 'userLocationEntry'
  | 'userActivity'
  | 'feedback'
  | 'lineDefinition';

export interface Shape {
  readonly members: Readonly<Record<string, Member>>;
  /** Members the document as it is after the write must have. */
  readonly required: readonly string[];
}

const text = (max: number): Member => ({ kind: 'text', max });
const textOrNull = (max: number): Member => ({ kind: 'textOrNull', max });
const list = (max: number): Member => ({ kind: 'list', max });
const oneOf = (...values: string[]): Member => ({ kind: 'oneOf', values });
const map = (shape: ShapeName): Member => ({ kind: 'map', shape });
const NUMBER: Member = { kind: 'number' };
const BOOL: Member = { kind: 'bool' };

/** Trip-history entries a vehicle document holds at most: the writer's 32 plus its slack of 30. */
export const MAX_TRIP_HISTORY = 62;

const members = (shape: Shape) => Object.keys(shape.members);
const all = (members: Readonly<Record<string, Member>>) => ({ members, required: Object.keys(members) });

const VEHICLE_PAYLOAD = all({
  city: oneOf(...CITY_CODES),
  // Nothing in the app writes a vehicle inactive; a false flag would take it off every map.
  active: { kind: 'isTrue' },
  coordinates: { kind: 'point' },
  lineNumber: text(32),
  timestamp: NUMBER,
  uptodate: oneOf('U', 'E'),
  routeWayPoint: list(MAX_TRIP_HISTORY),
  scope: text(32),
  timeInterval: NUMBER,
  reportedOptions: map('reportedOptions'),
  deviceType: text(32),
  lastStopStationIndex: NUMBER,
  lineName: text(64),
  moveDirection: oneOf('F', 'B', 'U'),
  lastWayPointIndex: NUMBER,
  continueTracking: BOOL,
  initialContinueTracking: BOOL,
  // One estimate per minute of travel along the rest of the longest route, with a margin.
  nextEstimatedPossitions: list(400),
});

export const SHAPES: Readonly<Record<ShapeName, Shape>> = {
  vehicle: all({ d: map('vehiclePayload'), g: text(10), l: { kind: 'point' } }),
  vehiclePayload: { ...VEHICLE_PAYLOAD, required: members(VEHICLE_PAYLOAD).filter((name) => name !== 'nextEstimatedPossitions') },
  reportedOptions: all({ ticketControl: BOOL, accident: BOOL, crowded: BOOL }),
  tripHistoryEntry: {
    members: {
      latitude: NUMBER,
      longitude: NUMBER,
      timestamp: NUMBER,
      deviceId: text(128),
      speed: { kind: 'numberOrNull' },
      accuracy: { kind: 'numberOrNull' },
      indexF: NUMBER,
      distF: NUMBER,
      locF: NUMBER,
      indexB: NUMBER,
      distB: NUMBER,
      locB: NUMBER,
    },
    // A fix may carry no speed or accuracy at all.
    required: ['latitude', 'longitude', 'timestamp', 'deviceId', 'indexF', 'distF', 'locF', 'indexB', 'distB', 'locB'],
  },
  // One report per vehicle of the city within the last 30 minutes.
  options: all({ options: list(1000) }),
  // One correction per vehicle of the city's fleet ever corrected: the list is never trimmed.
  mapping: all({ mapping: list(2000) }),
  // Road events of the last 30 minutes; the back-end process drops the expired ones.
  trafficEvents: all({ locations: list(500) }),
  trafficEvent: {
    members: {
      type: text(32),
      possition: { kind: 'map' },
      eventTime: { kind: 'timestamp' },
      expirationTime: { kind: 'timestamp' },
      encodePolyline: text(20_000),
      id: text(160),
    },
    required: ['type', 'possition', 'eventTime', 'encodePolyline', 'id'],
  },
  // One entry per map start in the cell that day.
  userLocationCell: all({ users: list(5000), count: NUMBER, geohash: text(7), date: text(10) }),
  userLocationEntry: all({ user: text(128), timestamp: { kind: 'timestamp' } }),
  userActivity: all({ numberOfSharedBuses: NUMBER }),
  feedback: all({
    name: textOrNull(200),
    city: oneOf(...CITY_CODES),
    email: textOrNull(320),
    phone: textOrNull(40),
    message: textOrNull(10_000),
    deviceInfo: text(1000),
    timestamp: NUMBER,
  }),
  lineDefinition: all({
    timestamp: NUMBER,
    durationInSec: NUMBER,
    sumDistanceInKm: NUMBER,
    lineNumber: text(32),
    // A recorded ride of some hours at a point every few seconds.
    routeWayPoints: text(200_000),
    stations: list(300),
    stations_names: list(300),
    city: oneOf(...CITY_CODES),
    deviceId: text(128),
    intermediateTimes: list(300),
  }),
};

export const isMap = (value: CloudValue): value is DocumentData =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof CloudGeoPoint) && !(value instanceof CloudTimestamp);

/** Characters as the production rules count a text's size. */
const characters = (text: string) => [...text].length;

const shown = (name: string) => (name.length > 60 ? `${name.slice(0, 60)}...` : name);

function memberProblem(member: Member, value: CloudValue, path: string): string | undefined {
  switch (member.kind) {
    case 'textOrNull':
    case 'text':
      if (value === null && member.kind === 'textOrNull') return undefined;
      if (typeof value !== 'string') return `${path} must be ${member.kind === 'text' ? 'a text' : 'a text or null'}`;
      return characters(value) > member.max! ? `${path} is longer than ${member.max} characters` : undefined;
    case 'oneOf':
      return typeof value === 'string' && member.values!.includes(value) ? undefined : `${path} must be one of ${member.values!.join(', ')}`;
    case 'numberOrNull':
      return value === null || typeof value === 'number' ? undefined : `${path} must be a number or null`;
    case 'number':
      return typeof value === 'number' ? undefined : `${path} must be a number`;
    case 'bool':
      return typeof value === 'boolean' ? undefined : `${path} must be true or false`;
    case 'isTrue':
      return value === true ? undefined : `${path} must be true`;
    case 'point':
      return value instanceof CloudGeoPoint ? undefined : `${path} must be a point`;
    case 'timestamp':
      return value instanceof CloudTimestamp ? undefined : `${path} must be a timestamp`;
    case 'list':
      if (!Array.isArray(value)) return `${path} must be a list`;
      return value.length > member.max! ? `${path} has more than ${member.max} entries` : undefined;
    case 'map':
      if (!isMap(value)) return `${path} must be a map`;
      return member.shape ? shapeProblem(member.shape, value, `${path}.`) : undefined;
  }
}

/** The first problem of a value against a shape, naming the member; undefined when it fits. */
export function shapeProblem(name: ShapeName, value: CloudValue | undefined, prefix = ''): string | undefined {
  if (value === undefined || !isMap(value)) return `${prefix ? prefix.slice(0, -1) : 'the document'} must be a map`;
  const shape: Shape = SHAPES[name];
  for (const [member, entry] of Object.entries(value)) {
    // Own members only: a field named "constructor" is data, not a rule.
    const rule = Object.hasOwn(shape.members, member) ? shape.members[member] : undefined;
    if (!rule) return `unexpected member ${shown(prefix + member)} (allowed: ${Object.keys(shape.members).join(', ')})`;
    const problem = memberProblem(rule, entry, prefix + member);
    if (problem) return problem;
  }
  const missing = shape.required.find((member) => !Object.hasOwn(value, member));
  return missing === undefined ? undefined : `${prefix}${missing} is missing`;
}
