import type { CloudQuery } from '../../src/platform/cloud/cloud-query';
import type { ClientOperation, KeptIdentity, ResumePoint } from '../../src/platform/cloud/local/wire-messages';
import { decodeData, InvalidValueError } from '../../src/platform/cloud/local/wire-values';
import type { WriteRequest } from '../database/local-database';
import { decodeQuery } from '../query/query-decoding';
import { parseDocumentPath } from '../store/document-path';
import { CloudFailure, shown } from './cloud-failure';
import { MAX_QUERY_BYTES } from './limits';

/**
 * The sign-in a connection acts with. A request's `token` puts a token in force for it and the
 * requests after it (verified at each one, so expiry still counts), `null` clears it, and no
 * `token` keeps what is in force. A token the parser refused stays in force as refused, so the
 * requests after it never act under credentials the client meant to replace.
 */
export type Credentials = { readonly token: string } | { readonly refused: string } | null;

interface Base {
  readonly id: number;
  /** Absent when the request leaves the connection's credentials as they are. */
  readonly credentials?: Credentials;
}

/** A client request, checked and with its values decoded. */
export type ParsedRequest =
  | (Base & { readonly op: 'signIn'; readonly identity?: KeptIdentity })
  | (Base & { readonly op: 'get'; readonly path: string })
  | (Base & { readonly op: 'query'; readonly query: CloudQuery })
  | (Base & {
      readonly op: 'commit';
      readonly commitId: string;
      readonly reads: readonly { readonly path: string; readonly version: number }[];
      readonly writes: readonly WriteRequest[];
    })
  | (Base & { readonly op: 'listenDoc'; readonly listenId: number; readonly path: string })
  | (Base & { readonly op: 'listenQuery'; readonly listenId: number; readonly query: CloudQuery; readonly resume?: ResumePoint })
  | (Base & { readonly op: 'unlisten'; readonly listenId: number })
  | (Base & { readonly op: 'ping' });

/**
 * A message that could not be read; `re` is the request id when it was readable, and
 * `credentials` what its token puts in force, which holds even when the rest is refused.
 */
export class MessageFailure extends Error {
  constructor(
    readonly re: number | null,
    readonly failure: CloudFailure,
    readonly credentials?: Credentials,
  ) {
    super(failure.message);
  }
}

const OPERATIONS: ReadonlySet<string> = new Set<ClientOperation>(['signIn', 'get', 'query', 'commit', 'listenDoc', 'listenQuery', 'unlisten', 'ping']);
/** Cloud Firestore's bound on the writes of one commit; a transaction reads at most as many. */
export const MAX_WRITES_PER_COMMIT = 500;
export const MAX_READS_PER_COMMIT = 500;
/** The client gives 20 characters; a little more leaves room, nothing near a disk-filling size. */
export const MAX_COMMIT_ID_BYTES = 64;
/** Sign-in tokens are about 110 characters, kept identities' parts under 50. */
export const MAX_TOKEN_BYTES = 1024;
export const MAX_IDENTITY_PART_BYTES = 128;

const invalid = (message: string) => new CloudFailure('invalid-argument', message);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(raw: unknown, name: string, maxBytes: number): string {
  if (typeof raw !== 'string' || raw === '') throw invalid(`${name} must be a non-empty text`);
  if (raw.length > maxBytes || Buffer.byteLength(raw) > maxBytes) throw invalid(`${name} must be at most ${maxBytes} bytes`);
  return raw;
}

function wholeNumber(raw: unknown, name: string): number {
  if (!Number.isSafeInteger(raw) || (raw as number) < 0) throw invalid(`${name} must be a whole number`);
  return raw as number;
}

function documentData(raw: unknown, path: string) {
  try {
    return decodeData(raw, { strict: true, transforms: true });
  } catch (error) {
    if (error instanceof InvalidValueError) throw invalid(`invalid data for ${path}: ${error.message}`);
    throw error;
  }
}

function write(raw: unknown, i: number): WriteRequest {
  if (!isRecord(raw)) throw invalid(`write ${i + 1} must be a map`);
  const path = parseDocumentPath(raw['path']).path;
  switch (raw['kind']) {
    case 'delete':
      return { kind: 'delete', path };
    case 'set':
      if (raw['merge'] !== undefined && typeof raw['merge'] !== 'boolean') throw invalid(`write ${i + 1}: merge must be true or false`);
      return { kind: 'set', path, data: documentData(raw['data'], path), merge: raw['merge'] === true };
    default:
      throw invalid(`write ${i + 1} has the unknown kind ${shown(raw['kind'])}: use "set" or "delete"`);
  }
}

function identity(raw: unknown): KeptIdentity | undefined {
  if (raw === undefined) return undefined;
  if (!isRecord(raw)) throw invalid('identity must be a map of uid and secret');
  return {
    uid: text(raw['uid'], 'identity.uid', MAX_IDENTITY_PART_BYTES),
    secret: text(raw['secret'], 'identity.secret', MAX_IDENTITY_PART_BYTES),
  };
}

function resumePoint(raw: unknown): ResumePoint | undefined {
  if (raw === undefined) return undefined;
  if (!isRecord(raw)) throw invalid('resume must be a map of epoch and since');
  return { epoch: text(raw['epoch'], 'resume.epoch', MAX_IDENTITY_PART_BYTES), since: wholeNumber(raw['since'], 'resume.since') };
}

/** What a request's `token` member puts in force; undefined when it has none. */
function credentialsOf(message: Record<string, unknown>): Credentials | undefined {
  const raw = message['token'];
  if (raw === undefined) return undefined;
  if (raw === null) return null;
  if (typeof raw !== 'string' || raw === '') return { refused: 'token must be a non-empty text, or null to sign out' };
  if (raw.length > MAX_TOKEN_BYTES || Buffer.byteLength(raw) > MAX_TOKEN_BYTES) return { refused: `token must be at most ${MAX_TOKEN_BYTES} bytes` };
  return { token: raw };
}

/**
 * The id and the credentials of a message that will not be answered in full (refused as one
 * too many), so that its token still holds for the requests after it.
 */
export function peekMessage(raw: string): { readonly re: number | null; readonly credentials?: Credentials } {
  try {
    const message = JSON.parse(raw) as unknown;
    if (!isRecord(message)) return { re: null };
    const id = message['id'];
    return { re: Number.isSafeInteger(id) ? (id as number) : null, credentials: credentialsOf(message) };
  } catch {
    return { re: null };
  }
}

/** Reads one message; throws a MessageFailure naming the problem. */
export function parseMessage(raw: string): ParsedRequest {
  let message: unknown;
  try {
    message = JSON.parse(raw);
  } catch (error) {
    throw new MessageFailure(null, invalid(`malformed message: ${(error as Error).message.slice(0, 120)}`));
  }
  if (!isRecord(message)) throw new MessageFailure(null, invalid('malformed message: expected a JSON map'));
  // The token holds even when the request is refused for its id, as for any other reason.
  const credentials = credentialsOf(message);
  const id = message['id'];
  if (!Number.isSafeInteger(id)) throw new MessageFailure(null, invalid('malformed message: "id" must be a whole number'), credentials);
  const re = id as number;
  try {
    if ((message['op'] === 'query' || message['op'] === 'listenQuery') && Buffer.byteLength(raw) > MAX_QUERY_BYTES) {
      throw invalid(`a query must be at most ${MAX_QUERY_BYTES} bytes`);
    }
    return parseRequest(message, re, credentials);
  } catch (error) {
    if (error instanceof CloudFailure) throw new MessageFailure(re, error, credentials);
    throw error;
  }
}

function parseRequest(message: Record<string, unknown>, id: number, credentials: Credentials | undefined): ParsedRequest {
  const op = message['op'];
  if (typeof op !== 'string' || !OPERATIONS.has(op)) {
    throw new CloudFailure('unimplemented', `unknown operation ${shown(op)}`);
  }
  if (credentials && 'refused' in credentials) throw invalid(credentials.refused);
  const base = { id, ...(credentials !== undefined && { credentials }) };
  switch (op as ClientOperation) {
    case 'signIn':
      return { ...base, op: 'signIn', identity: identity(message['identity']) };
    case 'get':
      return { ...base, op: 'get', path: parseDocumentPath(message['path']).path };
    case 'query':
      return { ...base, op: 'query', query: decodeQuery(message['query']) };
    case 'commit': {
      const writes = message['writes'];
      if (!Array.isArray(writes)) throw invalid('writes must be a list');
      if (writes.length > MAX_WRITES_PER_COMMIT) throw invalid(`a commit holds at most ${MAX_WRITES_PER_COMMIT} writes`);
      const reads = message['reads'] ?? [];
      if (!Array.isArray(reads)) throw invalid('reads must be a list');
      if (reads.length > MAX_READS_PER_COMMIT) throw invalid(`a transaction reads at most ${MAX_READS_PER_COMMIT} documents`);
      return {
        ...base,
        op: 'commit',
        commitId: text(message['commitId'], 'commitId', MAX_COMMIT_ID_BYTES),
        reads: reads.map((read: unknown, i) => {
          if (!isRecord(read)) throw invalid(`read ${i + 1} must be a map of path and version`);
          return { path: parseDocumentPath(read['path']).path, version: wholeNumber(read['version'], `read ${i + 1}'s version`) };
        }),
        writes: writes.map(write),
      };
    }
    case 'listenDoc':
      return { ...base, op: 'listenDoc', listenId: wholeNumber(message['listenId'], 'listenId'), path: parseDocumentPath(message['path']).path };
    case 'listenQuery':
      return {
        ...base,
        op: 'listenQuery',
        listenId: wholeNumber(message['listenId'], 'listenId'),
        query: decodeQuery(message['query']),
        resume: resumePoint(message['resume']),
      };
    case 'unlisten':
      return { ...base, op: 'unlisten', listenId: wholeNumber(message['listenId'], 'listenId') };
    case 'ping':
      return { ...base, op: 'ping' };
  }
}
