import type { WebSocket } from 'ws';
import type { ServerMessage } from '../../src/platform/cloud/local/wire-messages';
import type { IdentityService } from '../auth/identity-service';
import type { CloudAccess } from '../database/cloud-access';
import type { ListenerChange, ListenerHandle } from '../listeners/listener-registry';
import { checkRead, type Caller } from '../rules/access-rules';
import { parseDocumentPath } from '../store/document-path';
import type { StoredDocument } from '../store/document-store';
import { CloudFailure, toWireError } from './cloud-failure';
import { MessageFailure, parseMessage, type ParsedRequest } from './message-parser';

// The server's own clock: tests that run it in-process and fake the app's timers must not
// hold its replies back.
const serverSetTimeout = globalThis.setTimeout.bind(globalThis);

export interface SessionServices {
  readonly access: CloudAccess;
  readonly identities: IdentityService;
  /** Off only for tests of the database's own meaning, which write collections of their own. */
  readonly enforceRules: boolean;
}

/** A client that stops reading is cut off before its unsent events fill the server's memory. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
/** A busy client gets at most one frame per this many ms; a quiet one gets its message at once. */
const MIN_FLUSH_INTERVAL_MS = 25;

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

/** A reply (as a value, or as JSON already built), and what to send right after it. */
interface Outcome {
  readonly later?: Promise<unknown>;
  readonly result?: unknown;
  readonly resultJson?: string;
  /** A new listener's first snapshot, which must follow the reply. */
  readonly then?: () => void;
}

/** One client's WebSocket: its requests, answered in turn, and its live listeners. */
export class ClientSession {
  private readonly listeners = new Map<number, ListenerHandle>();
  private turn: Promise<void> = Promise.resolve();
  private outbox: string[] = [];
  private lastFlush = 0;

  constructor(
    private readonly socket: WebSocket,
    private readonly services: SessionServices,
  ) {}

  /** Answers requests in the order they came, so a read after a write sees the write. */
  handle(raw: string): void {
    this.turn = this.turn.then(() => this.answer(raw)).catch((error: unknown) => console.error('cloud server: a request failed', error));
  }

  private async answer(raw: string): Promise<void> {
    let request: ParsedRequest;
    try {
      request = parseMessage(raw);
    } catch (error) {
      if (!(error instanceof MessageFailure)) throw error;
      this.send({ re: error.re, ok: false, error: error.failure.toWire() });
      return;
    }
    let outcome: Outcome;
    try {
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

  private caller(request: ParsedRequest): Caller {
    return { uid: request.token === undefined ? null : this.services.identities.verify(request.token) };
  }

  private run(request: ParsedRequest): Outcome {
    const { access, identities, enforceRules } = this.services;
    switch (request.op) {
      case 'signIn':
        return { result: request.identity ? identities.signIn(request.identity) : identities.signUp() };
      case 'get': {
        const caller = this.caller(request);
        const { collection, id } = parseDocumentPath(request.path);
        if (enforceRules) checkRead(caller, collection, id);
        const doc = access.live.get(request.path);
        return { resultJson: `{"doc":${doc ? documentJson(doc) : 'null'},"version":${doc?.version ?? 0}}` };
      }
      case 'query': {
        const caller = this.caller(request);
        if (enforceRules) checkRead(caller, request.query.collection);
        return { resultJson: `{"docs":[${access.live.query(request.query).map(documentJson).join(',')}]}` };
      }
      case 'commit': {
        const { uid } = this.caller(request);
        const commit = access.commit({ uid, commitId: request.commitId, reads: request.reads, writes: request.writes });
        return { later: commit.then((version) => ({ version })) };
      }
      case 'listenDoc': {
        const caller = this.caller(request);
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
        const caller = this.caller(request);
        if (enforceRules) checkRead(caller, request.query.collection);
        const { listenId, query, resume } = request;
        this.checkNewListener(listenId);
        const { handle, docs } = access.live.listenQuery(query, (seq, changes) =>
          this.sendRaw(`{"event":"changes","listenId":${listenId},"seq":${seq},"changes":[${changes.map(changeJson).join(',')}]}`),
        );
        this.listeners.set(listenId, handle);
        const { epoch, sequence } = access;
        // Documents unchanged since the listener last heard from this database go by id only;
        // with a limit the window may have moved, so then everything goes again.
        const since = resume && resume.epoch === epoch && query.limit === undefined ? resume.since : -1;
        const list = docs.map((doc) => (doc.version <= since ? stubJson(doc) : documentJson(doc))).join(',');
        const snapshot = `{"event":"snapshot","listenId":${listenId},"epoch":${JSON.stringify(epoch)},"seq":${sequence},"docs":[${list}]}`;
        return { result: { epoch }, then: () => this.sendRaw(snapshot) };
      }
      case 'unlisten':
        this.listeners.get(request.listenId)?.close();
        this.listeners.delete(request.listenId);
        return {};
    }
  }

  private checkNewListener(listenId: number): void {
    if (this.listeners.has(listenId)) throw new CloudFailure('invalid-argument', `listener ${listenId} is already open`);
  }

  private send(message: ServerMessage): void {
    this.sendRaw(JSON.stringify(message));
  }

  /**
   * Messages leave together: at the end of the event loop's turn, and for a busy client at most
   * once per MIN_FLUSH_INTERVAL_MS, as one frame (a JSON list) instead of one frame each. A
   * watcher of a busy city then costs the server a few socket writes a second, not hundreds.
   */
  private sendRaw(text: string): void {
    this.outbox.push(text);
    if (this.outbox.length > 1) return;
    const wait = this.lastFlush + MIN_FLUSH_INTERVAL_MS - performance.now();
    if (wait <= 0) setImmediate(() => this.flush());
    else serverSetTimeout(() => this.flush(), wait);
  }

  private flush(): void {
    const messages = this.outbox;
    this.outbox = [];
    this.lastFlush = performance.now();
    if (messages.length === 0 || this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      console.warn('cloud server: a client stopped reading its events; closing its connection');
      this.socket.terminate();
      return;
    }
    this.socket.send(messages.length === 1 ? messages[0]! : `[${messages.join(',')}]`);
  }
}
