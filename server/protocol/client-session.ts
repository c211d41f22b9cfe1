import type { WebSocket } from 'ws';
import type { ServerMessage } from '../../src/platform/cloud/local/wire-messages';
import type { IdentityService } from '../auth/identity-service';
import type { CloudAccess } from '../database/cloud-access';
import type { ListenerChange, ListenerHandle } from '../listeners/listener-registry';
import { checkRead, type Caller } from '../rules/access-rules';
import { parseDocumentPath } from '../store/document-path';
import type { StoredDocument } from '../store/document-store';
import { ClientOutbox } from './client-outbox';
import { CloudFailure, toWireError } from './cloud-failure';
import { MAX_FRAME_BYTES, MAX_LISTENERS, MAX_PENDING_REQUESTS, MAX_RESULT_BYTES } from './limits';
import { MessageFailure, parseMessage, peekMessage, type Credentials, type ParsedRequest } from './message-parser';

export interface SessionServices {
  readonly access: CloudAccess;
  readonly identities: IdentityService;
  /** Off only for tests of the database's own meaning, which write collections of their own. */
  readonly enforceRules: boolean;
}


/*
 * Documents go out as the JSON they are stored as, so a change heard by many listeners is
 * encoded once. These build the same messages as `ServerMessage` describes.
 */
const documentJson = (doc: StoredDocument) => `{"id":${JSON.stringify(doc.id)},"version":${doc.version},"data":${doc.json}}`;
const stubJson = (doc: StoredDocument) => `{"id":${JSON.stringify(doc.id)},"version":${doc.version}}`;
const encodedChanges = new WeakMap<ListenerChange, string>();
function changeJson(change: ListenerChange): string {
  let json = encodedChanges.get(change);
  if (json === undefined) {
    json =
      change.type === 'removed'
        ? `{"type":"removed","id":${JSON.stringify(change.id)},"version":0}`
        : `{"type":"${change.type}","id":${JSON.stringify(change.doc.id)},"version":${change.doc.version},"data":${change.doc.json}}`;
    encodedChanges.set(change, json);
  }
  return json;
}

/** The documents of a result joined, refused once they pass MAX_RESULT_BYTES. */
function joinResult(docs: readonly StoredDocument[], encode: (doc: StoredDocument) => string): string {
  const parts: string[] = [];
  let size = 0;
  for (const doc of docs) {
    const json = encode(doc);
    size += json.length + 1;
    if (size > MAX_RESULT_BYTES) {
      throw new CloudFailure(
        'resource-exhausted',
        `the query's results are over ${MAX_RESULT_BYTES / 1024 / 1024} MiB: narrow it with conditions or a limit`,
      );
    }
    parts.push(json);
  }
  return parts.join(',');
}

/** A reply (as a value, or as JSON already built), and what to send right after it. */
interface Outcome {
  readonly later?: Promise<unknown>;
  readonly result?: unknown;
  readonly resultJson?: string;
  /** A new listener's first snapshot, which must follow the reply. */
  readonly then?: () => void;
}

/**
 * One client's WebSocket: its requests, answered in turn, its live listeners, and the
 * credentials in force, which a request's token sets for it and the requests after it.
 */
export class ClientSession {
  private readonly listeners = new Map<number, ListenerHandle>();
  private turn: Promise<void> = Promise.resolve();
  private inFlight = 0;
  /** A new connection acts for nobody until a request carries a token. */
  private credentials: Credentials = null;
  /** What a request refused as one too many put in force, for the next request answered. */
  private credentialsOfRefused: Credentials | undefined;
  private readonly outbox: ClientOutbox;

  constructor(
    socket: WebSocket,
    private readonly services: SessionServices,
  ) {
    this.outbox = new ClientOutbox(socket);
  }

  /**
   * Answers requests in the order they came, so a read after a write sees the write. Past
   * MAX_PENDING_REQUESTS unanswered ones, a request is refused at once instead of queued.
   */
  handle(raw: string): void {
    if (this.inFlight >= MAX_PENDING_REQUESTS) {
      // Refused unanswered, but its token holds for what the client sends after it.
      const { re, credentials } = peekMessage(raw);
      if (credentials !== undefined) this.credentialsOfRefused = credentials;
      this.send({
        re,
        ok: false,
        error: { code: 'resource-exhausted', message: `too many requests in flight: at most ${MAX_PENDING_REQUESTS} unanswered requests per connection` },
      });
      return;
    }
    const before = this.credentialsOfRefused;
    this.credentialsOfRefused = undefined;
    this.inFlight++;
    this.turn = this.turn
      .then(() => {
        if (before !== undefined) this.credentials = before;
        return this.answer(raw);
      })
      .catch((error: unknown) => console.error('cloud server: a request failed', error))
      .finally(() => this.inFlight--);
  }

  private async answer(raw: string): Promise<void> {
    if (this.outbox.isCutOff) return;
    let request: ParsedRequest;
    try {
      request = parseMessage(raw);
    } catch (error) {
      if (!(error instanceof MessageFailure)) {
        this.send({ re: peekMessage(raw).re, ok: false, error: toWireError(error) });
        return;
      }
      if (error.credentials !== undefined) this.credentials = error.credentials;
      this.send({ re: error.re, ok: false, error: error.failure.toWire() });
      return;
    }
    if (request.credentials !== undefined) this.credentials = request.credentials;
    let outcome: Outcome;
    try {
      // A read sees every write acknowledged before it, also one another process took.
      if (request.op === 'get' || request.op === 'query') await this.services.access.caughtUp();
      outcome = this.run(request);
      if (outcome.later) outcome = { result: await outcome.later };
    } catch (error) {
      this.send({ re: request.id, ok: false, error: toWireError(error) });
      return;
    }
    this.sendRaw(`{"re":${request.id},"ok":true,"result":${outcome.resultJson ?? JSON.stringify(outcome.result ?? null)}}`);
    outcome.then?.();
  }

  /** Closes the client's listeners; called when its socket closes. */
  close(): void {
    for (const handle of this.listeners.values()) handle.close();
    this.listeners.clear();
  }

  /** Who the request acts for: the token in force is verified each time, so an expired one is refused. */
  private caller(): Caller {
    const held = this.credentials;
    if (held === null) return { uid: null };
    if ('refused' in held) {
      throw new CloudFailure('unauthenticated', `the token sent on this connection was refused (${held.refused}): send a valid one, or null to go on signed out`);
    }
    return { uid: this.services.identities.verify(held.token) };
  }

  private run(request: ParsedRequest): Outcome {
    const { access, identities, enforceRules } = this.services;
    switch (request.op) {
      case 'signIn':
        return { result: request.identity ? identities.signIn(request.identity) : identities.signUp() };
      case 'get': {
        const caller = this.caller();
        const { collection, id } = parseDocumentPath(request.path);
        if (enforceRules) checkRead(caller, collection, id);
        const doc = access.live.get(request.path);
        return { resultJson: `{"doc":${doc ? documentJson(doc) : 'null'},"version":${doc?.version ?? 0}}` };
      }
      case 'query': {
        const caller = this.caller();
        if (enforceRules) checkRead(caller, request.query.collection);
        return { resultJson: `{"docs":[${joinResult(access.live.query(request.query), documentJson)}]}` };
      }
      case 'commit': {
        const { uid } = this.caller();
        const commit = access.commit({ uid, commitId: request.commitId, reads: request.reads, writes: request.writes });
        return { later: commit.then((version) => ({ version })) };
      }
      case 'listenDoc': {
        const caller = this.caller();
        const { collection, id } = parseDocumentPath(request.path);
        if (enforceRules) checkRead(caller, collection, id);
        const { listenId } = request;
        this.checkNewListener(listenId);
        const sendDoc = (doc: StoredDocument | undefined) =>
          this.sendRaw(`{"event":"doc","listenId":${listenId},"doc":${doc ? documentJson(doc) : 'null'}}`);
        const { handle, doc } = access.live.listenDocument(request.path, (_seq, current) => sendDoc(current));
        this.listeners.set(listenId, handle);
        return { result: { epoch: access.epoch }, then: () => sendDoc(doc) };
      }
      case 'listenQuery': {
        const caller = this.caller();
        if (enforceRules) checkRead(caller, request.query.collection);
        const { listenId, query, resume } = request;
        this.checkNewListener(listenId);
        const { handle, docs } = access.live.listenQuery(query, (seq, changes) => this.sendChanges(listenId, seq, changes));
        const { epoch, sequence } = access;
        // Documents unchanged since the listener last heard from this database go by id only;
        // with a limit the window may have moved, so then everything goes again.
        const since = resume && resume.epoch === epoch && query.limit === undefined ? resume.since : -1;
        let list: string;
        try {
          list = joinResult(docs, (doc) => (doc.version <= since ? stubJson(doc) : documentJson(doc)));
        } catch (error) {
          handle.close();
          throw error;
        }
        this.listeners.set(listenId, handle);
        const snapshot = `{"event":"snapshot","listenId":${listenId},"epoch":${JSON.stringify(epoch)},"seq":${sequence},"docs":[${list}]}`;
        return { result: { epoch }, then: () => this.sendRaw(snapshot) };
      }
      case 'unlisten':
        this.listeners.get(request.listenId)?.close();
        this.listeners.delete(request.listenId);
        return {};
      case 'ping':
        return {};
    }
  }

  private checkNewListener(listenId: number): void {
    if (this.listeners.has(listenId)) throw new CloudFailure('invalid-argument', `listener ${listenId} is already open`);
    if (this.listeners.size >= MAX_LISTENERS) {
      throw new CloudFailure('resource-exhausted', `too many listeners: at most ${MAX_LISTENERS} open listeners per connection`);
    }
  }

  /** One commit's changes for a listener, in events of about a frame each. */
  private sendChanges(listenId: number, seq: number, changes: readonly ListenerChange[]): void {
    let part: string[] = [];
    let size = 0;
    const emit = () => {
      this.sendRaw(`{"event":"changes","listenId":${listenId},"seq":${seq},"changes":[${part.join(',')}]}`);
      part = [];
      size = 0;
    };
    for (const change of changes) {
      const json = changeJson(change);
      if (size > 0 && size + json.length > MAX_FRAME_BYTES) emit();
      part.push(json);
      size += json.length + 1;
    }
    emit();
  }

  private send(message: ServerMessage): void {
    this.sendRaw(JSON.stringify(message));
  }

  private sendRaw(text: string): void {
    this.outbox.push(text);
  }
}
