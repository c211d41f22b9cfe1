import type { WebSocket } from 'ws';
import type { ServerMessage } from '../../src/platform/cloud/local/wire-messages';
import type { IdentityService } from '../auth/identity-service';
import type { CloudAccess } from '../database/cloud-access';
import type { ListenerChange, ListenerHandle } from '../listeners/listener-registry';
import { checkRead, type Caller } from '../rules/access-rules';
import { parseDocumentPath } from '../store/document-path';
import type { StoredDocument } from '../store/document-store';
import { ClientOutbox } from './client-outbox';
import type { DeliveryLateness } from './delivery-lateness';
import { changeParts, documentParts, joinParts, partsLength, stubParts, type OutgoingMessage, type Part } from './document-encoding';
import { CloudFailure, toWireError } from './cloud-failure';
import { MAX_FRAME_BYTES, MAX_LISTENERS, MAX_PENDING_REQUESTS, MAX_RESULT_BYTES } from './limits';
import { MessageFailure, parseMessage, peekMessage, type Credentials, type ParsedRequest } from './message-parser';

export interface SessionServices {
  readonly access: CloudAccess;
  readonly identities: IdentityService;
  /** Off only for tests of the database's own meaning, which write collections of their own. */
  readonly enforceRules: boolean;
  /** Where this process counts how late it hands changes to the sockets; none in unit tests. */
  readonly lateness?: DeliveryLateness;
}


/** The documents of a result joined, refused once they pass MAX_RESULT_BYTES. */
function joinResult(docs: readonly StoredDocument[], encode: (doc: StoredDocument) => Part[]): Part[] {
  const items: Part[][] = [];
  let size = 0;
  for (const doc of docs) {
    const item = encode(doc);
    size += partsLength(item) + 1;
    if (size > MAX_RESULT_BYTES) {
      throw new CloudFailure(
        'resource-exhausted',
        `the query's results are over ${MAX_RESULT_BYTES / 1024 / 1024} MiB: narrow it with conditions or a limit`,
      );
    }
    items.push(item);
  }
  return joinParts(items);
}

/** A reply (as a value, or as the pieces of its JSON already built), and what to send right after it. */
interface Outcome {
  readonly later?: Promise<unknown>;
  readonly result?: unknown;
  readonly resultParts?: readonly Part[];
  /** A new listener's first snapshot, which must follow the reply. */
  readonly then?: () => void;
}

/** A live listener, with what its read rule looks at, to judge it again when the sign-in changes. */
interface OpenListener {
  readonly handle: ListenerHandle;
  readonly collection: string;
  readonly id?: string;
}

/**
 * One client's WebSocket: its requests, answered in turn, its live listeners, and the
 * credentials in force, which a request's token sets for it and the requests after it.
 */

export class ClientSession {
  private readonly listeners = new Map<number, OpenListener>();
  private turn: Promise<void> = Promise.resolve();
  private inFlight = 0;
  /** A new connection acts for nobody until a request carries a token. */
  private credentials: Credentials = null;
  /** When the token in force expires; its listeners are judged again once it has. */
  private expiresAt = Infinity;
  /** What a request refused as one too many put in force, for the next request answered. */
  private credentialsOfRefused: Credentials | undefined;
  private readonly outbox: ClientOutbox;

  constructor(
    socket: WebSocket,
    private readonly services: SessionServices,
    /** The client's network address, which its sign-ups count against. */
    private readonly address: string,
  ) {
    this.outbox = new ClientOutbox(socket, services.lateness);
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
        if (before !== undefined) this.putInForce(before);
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
      if (error.credentials !== undefined) this.putInForce(error.credentials);
      this.send({ re: error.re, ok: false, error: error.failure.toWire() });
      return;
    }
    if (request.credentials !== undefined) this.putInForce(request.credentials);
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
    const result = outcome.resultParts ?? [JSON.stringify(outcome.result ?? null)];
    this.sendRaw([`{"re":${request.id},"ok":true,"result":`, ...result, '}']);
    outcome.then?.();
  }

  /** Closes the client's listeners; called when its socket closes. */
  close(): void {
    for (const listener of this.listeners.values()) listener.handle.close();
    this.listeners.clear();
  }

  /**
   * Puts credentials in force. When they change (signed out, another user, a refused token),
   * every listener is judged again under them, as Firestore's streams do when their
   * credentials change: one the new caller may not read is closed with the refusal.
   */
  private putInForce(next: Credentials): void {
    const same =
      next === this.credentials ||
      (next !== null && this.credentials !== null && 'token' in next && 'token' in this.credentials && next.token === this.credentials.token);
    this.credentials = next;
    this.expiresAt = next !== null && 'token' in next ? (this.services.identities.expiryOf(next.token) ?? Infinity) : Infinity;
    if (!same) this.recheckListeners();
  }

  /** Closes, with the refusal, each listener the caller now in force may not read. */
  private recheckListeners(): void {
    if (!this.services.enforceRules || this.listeners.size === 0) return;
    let caller: Caller;
    // An expired or refused token reads as nobody; a listener it closes is told why.
    let tokenFailure: unknown;
    try {
      caller = this.caller();
    } catch (error) {
      caller = { uid: null };
      tokenFailure = error;
    }
    for (const [listenId, listener] of this.listeners) {
      try {
        checkRead(caller, listener.collection, listener.id);
      } catch (error) {
        listener.handle.close();
        this.listeners.delete(listenId);
        this.sendRaw(JSON.stringify({ event: 'listenError', listenId, error: toWireError(tokenFailure ?? error) } satisfies ServerMessage));
      }
    }
  }

  /** Whether a listener may still deliver: once the token in force has expired, all are judged again first. */
  private stillListening(listenId: number): boolean {
    if (Date.now() >= this.expiresAt) {
      this.expiresAt = Infinity;
      this.recheckListeners();
    }
    return this.listeners.has(listenId);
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
        if (request.identity) return { result: identities.signIn(request.identity) };
        return { later: access.admitSignUp(this.address).then(() => identities.signUp()) };
      case 'get': {
        const caller = this.caller();
        const { collection, id } = parseDocumentPath(request.path);
        if (enforceRules) checkRead(caller, collection, id);
        const doc = access.live.get(request.path);
        return { resultParts: ['{"doc":', ...(doc ? documentParts(doc) : ['null']), `,"version":${doc?.version ?? 0}}`] };
      }
      case 'query': {
        const caller = this.caller();
        if (enforceRules) checkRead(caller, request.query.collection);
        return { resultParts: ['{"docs":[', ...joinResult(access.live.query(request.query), documentParts), ']}'] };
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
        const sendDoc = (doc: StoredDocument | undefined, committedAt?: number) =>
          this.sendRaw([`{"event":"doc","listenId":${listenId},"doc":`, ...(doc ? documentParts(doc) : ['null']), '}'], committedAt);
        const { handle, doc } = access.live.listenDocument(request.path, (_seq, current, committedAt) => {
          if (this.stillListening(listenId)) sendDoc(current, committedAt);
        });
        this.listeners.set(listenId, { handle, collection, id });
        return { result: { epoch: access.epoch }, then: () => sendDoc(doc) };
      }
      case 'listenQuery': {
        const caller = this.caller();
        if (enforceRules) checkRead(caller, request.query.collection);
        const { listenId, query, resume } = request;
        this.checkNewListener(listenId);
        const { handle, docs } = access.live.listenQuery(query, (seq, changes, committedAt) => {
          if (this.stillListening(listenId)) this.sendChanges(listenId, seq, changes, committedAt);
        });
        const { epoch, sequence } = access;
        // Documents unchanged since the listener last heard from this database go by id only;
        // with a limit the window may have moved, so then everything goes again.
        const since = resume && resume.epoch === epoch && query.limit === undefined ? resume.since : -1;
        let list: Part[];
        try {
          list = joinResult(docs, (doc) => (doc.version <= since ? stubParts(doc) : documentParts(doc)));
        } catch (error) {
          handle.close();
          throw error;
        }
        this.listeners.set(listenId, { handle, collection: query.collection });
        const snapshot = [`{"event":"snapshot","listenId":${listenId},"epoch":${JSON.stringify(epoch)},"seq":${sequence},"docs":[`, ...list, ']}'];
        return { result: { epoch }, then: () => this.sendRaw(snapshot) };
      }
      case 'unlisten':
        this.listeners.get(request.listenId)?.handle.close();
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
  private sendChanges(listenId: number, seq: number, changes: readonly ListenerChange[], committedAt: number): void {
    let items: Part[][] = [];
    let size = 0;
    const emit = () => {
      this.sendRaw([`{"event":"changes","listenId":${listenId},"seq":${seq},"changes":[`, ...joinParts(items), ']}'], committedAt);
      items = [];
      size = 0;
    };
    for (const change of changes) {
      const item = changeParts(change);
      const length = partsLength(item);
      if (size > 0 && size + length > MAX_FRAME_BYTES) emit();
      items.push(item);
      size += length + 1;
    }
    emit();
  }

  private send(message: ServerMessage): void {
    this.sendRaw(JSON.stringify(message));
  }

  private sendRaw(message: OutgoingMessage, committedAt?: number): void {
    this.outbox.push(message, committedAt);
  }
}
