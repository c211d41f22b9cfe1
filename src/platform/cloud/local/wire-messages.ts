import { CloudQuery, SortDirection, WhereOperator } from '../cloud-query';
import { encodeValue, WireData, WireValue } from './wire-values';

/*
 * The messages of the local cloud's WebSocket (path CLOUD_SOCKET_PATH). Every request carries
 * an `id` that its reply repeats as `re`. The sign-in token is held per connection, as Cloud
 * Firestore's streams hold their credentials: a request's `token` puts it in force for that
 * request and every later one on the connection (the server answers them in order), `null`
 * signs the connection out, and a request without `token` acts with the one in force. A new
 * connection acts for nobody until a request carries a token; the token in force is checked at
 * every request, so an expired one is refused until another comes. Listeners push events
 * tagged with the client's `listenId`. The server may send several messages in one frame, as a
 * JSON list.
 */

export const CLOUD_SOCKET_PATH = '/cloud';

/** The identity a client keeps across starts; the secret proves it to the server. */
export interface KeptIdentity {
  readonly uid: string;
  readonly secret: string;
}

export interface WireQuery {
  readonly collection: string;
  readonly where: readonly { readonly field: string; readonly op: WhereOperator; readonly value: WireValue }[];
  readonly orderBy: readonly { readonly field: string; readonly direction: SortDirection }[];
  readonly limit?: number;
  readonly start?: { readonly values: readonly WireValue[]; readonly inclusive: boolean };
  readonly end?: { readonly values: readonly WireValue[]; readonly inclusive: boolean };
}

export type WireWrite =
  | { readonly kind: 'set'; readonly path: string; readonly data: WireData; readonly merge?: boolean }
  | { readonly kind: 'delete'; readonly path: string };

/** A document as sent: its version is the database sequence number of its last write. */
export interface WireDocument {
  readonly id: string;
  readonly version: number;
  readonly data: WireData;
}

/** A document the client already holds at this version (sent when a listener resumes). */
export interface WireDocumentStub {
  readonly id: string;
  readonly version: number;
}

/** Where a listener left off: the database it listened to and the last sequence it saw. */
export interface ResumePoint {
  readonly epoch: string;
  readonly since: number;
}

interface Request {
  readonly id: number;
  /** Absent: the token in force stays; null: none from here on. */
  readonly token?: string | null;
}

export type ClientMessage =
  | (Request & { readonly op: 'signIn'; readonly identity?: KeptIdentity })
  | (Request & { readonly op: 'get'; readonly path: string })
  | (Request & { readonly op: 'query'; readonly query: WireQuery })
  | (Request & {
      readonly op: 'commit';
      /** Chosen by the client, so that a commit sent again after a lost reply applies once. */
      readonly commitId: string;
      /** Versions of the documents a transaction read (0: missing); any change refuses the commit. */
      readonly reads?: readonly { readonly path: string; readonly version: number }[];
      readonly writes: readonly WireWrite[];
    })
  | (Request & { readonly op: 'listenDoc'; readonly listenId: number; readonly path: string })
  | (Request & {
      readonly op: 'listenQuery';
      readonly listenId: number;
      readonly query: WireQuery;
      readonly resume?: ResumePoint;
    })
  | (Request & { readonly op: 'unlisten'; readonly listenId: number })
  /** The client's heartbeat: answered with a null result, it shows the link is alive. */
  | (Request & { readonly op: 'ping' });

export type ClientOperation = ClientMessage['op'];

export interface SignInResult {
  readonly uid: string;
  readonly secret: string;
  readonly token: string;
  /** ms since the epoch. */
  readonly expiresAt: number;
}

export interface GetResult {
  readonly doc: WireDocument | null;
  /** 0 when the document does not exist. */
  readonly version: number;
}

export interface QueryResult {
  readonly docs: readonly WireDocument[];
}

export interface CommitResult {
  readonly version: number;
}

export interface ListenResult {
  readonly epoch: string;
}

/** Firestore's error codes, so callers can treat both adapters alike. */
export type CloudErrorCode =
  | 'invalid-argument'
  | 'unimplemented'
  | 'permission-denied'
  | 'unauthenticated'
  | 'aborted'
  | 'resource-exhausted'
  | 'deadline-exceeded'
  | 'unavailable'
  | 'internal';

export interface WireError {
  readonly code: CloudErrorCode;
  readonly message: string;
}

export type WireChange = {
  readonly type: 'added' | 'modified' | 'removed';
  readonly id: string;
  readonly version: number;
  /** Absent for 'removed'. */
  readonly data?: WireData;
};

export type ServerMessage =
  | { readonly re: number; readonly ok: true; readonly result: unknown }
  /** `re` is null when the request's id could not be read. */
  | { readonly re: number | null; readonly ok: false; readonly error: WireError }
  | { readonly event: 'doc'; readonly listenId: number; readonly doc: WireDocument | null }
  | {
      readonly event: 'snapshot';
      readonly listenId: number;
      readonly epoch: string;
      readonly seq: number;
      readonly docs: readonly (WireDocument | WireDocumentStub)[];
    }
  | { readonly event: 'changes'; readonly listenId: number; readonly seq: number; readonly changes: readonly WireChange[] }
  | { readonly event: 'listenError'; readonly listenId: number; readonly error: WireError };

export function encodeQuery(query: CloudQuery): WireQuery {
  const bound = (b: CloudQuery['start']) => b && { values: b.values.map((v, i) => encodeValue(v, `cursor value ${i + 1}`)), inclusive: b.inclusive };
  return {
    collection: query.collection,
    where: query.where.map((w) => ({ field: w.field, op: w.op, value: encodeValue(w.value, w.field) })),
    orderBy: query.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
    ...(query.limit !== undefined && { limit: query.limit }),
    ...(query.start && { start: bound(query.start) }),
    ...(query.end && { end: bound(query.end) }),
  };
}
