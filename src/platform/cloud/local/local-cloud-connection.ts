import { OFFLINE_MESSAGE, type ConnectionState } from '../cloud-database';
import type { ClientMessage, CloudErrorCode, KeptIdentity, ServerMessage, SignInResult, WireError, WireWrite } from './wire-messages';
import type { IdentityStore } from './identity-store';
import type { KeptWrite, PendingWriteStore } from './pending-write-store';

/** The part of the WebSocket API that both the browser's sockets and the `ws` package's offer. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export interface LocalCloudOptions {
  /** ws(s)://host:port/cloud */
  readonly url: string;
  readonly identityStore: IdentityStore;
  /** Defaults to the global WebSocket (the browser's); Node passes the `ws` package's. */
  readonly socketFactory?: SocketFactory;
  readonly reconnectDelayMs?: { readonly initial: number; readonly max: number };
  /** How long a sign-in or a one-shot read may wait for its answer; a write waits until it lands. */
  readonly requestTimeoutMs?: number;
  /**
   * How long a connection may take to open and prove the identity, and a listener's request to
   * be answered, before the connection counts as broken: it is dropped and made again, and
   * every listener resumes on the new one.
   */
  readonly answerTimeoutMs?: number;
  /**
   * The heartbeat of a ready connection, ticking every `intervalMs`: a ping goes out at a tick
   * that heard nothing from the server since the last one, and a connection silent for
   * `silenceMs` of ticks is dropped as dead.
   */
  readonly heartbeat?: { readonly intervalMs: number; readonly silenceMs: number };
  /** Where writes are kept until acknowledged; without one they last as long as the connection. */
  readonly pendingWrites?: PendingWriteStore;
  /** A kept write older than this is given up (well inside the server's 24 h memory of commit ids). */
  readonly maxPendingAgeMs?: number;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_ANSWER_TIMEOUT_MS = 10_000;
/** A dead link is found at most intervalMs + silenceMs = 8 s after the server was last heard. */
export const DEFAULT_HEARTBEAT = { intervalMs: 2000, silenceMs: 6000 } as const;
export const DEFAULT_MAX_PENDING_AGE_MS = 12 * 3600_000;
/** Requests sent and unanswered at once on one socket, well under the server's bound of 128. */
export const MAX_IN_FLIGHT = 64;

/** A refusal or failure of the local cloud, with Firestore's error code. */
export class LocalCloudError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'LocalCloudError';
  }
}

/** A request as the caller writes it: the connection adds the id and the token. */
export type RequestBody = ClientMessage extends infer M ? (M extends ClientMessage ? Omit<M, 'id' | 'token'> : never) : never;

type ListenEvent = Extract<ServerMessage, { event: string }>;

/** A live listener as the connection keeps it across reconnects. */
export interface ListenerChannel {
  /** The request that (re)opens it on a new connection, resuming where it left off. */
  subscription(listenId: number): RequestBody;
  onEvent(event: ListenEvent): void;
  /** Every event of one frame has been given: what they changed may be reported now, at once. */
  onFrameEnd?(): void;
  /** The server refused or ended the listener; it is closed. */
  onError(error: LocalCloudError): void;
}

/** How a request lives through a lost connection. */
type RequestKind =
  /** Sent again on the next connection, with a deadline (a sign-in). */
  | 'resend'
  /** Fails at once when offline or when the connection is lost (a one-shot read). */
  | 'read'
  /** Sent again until answered, however long that takes: it may already have landed. */
  | 'write'
  /** Lives on one socket only: listener requests (re-made from their channel) and the handshake's sign-in. */
  | 'socket';

interface Pending {
  readonly body: RequestBody;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: LocalCloudError) => void;
  readonly kind: RequestKind;
  /** Sent on the current socket and not yet answered. */
  sent?: boolean;
  /** Sent on an open socket before the client is ready (the sign-in of the handshake). */
  readonly early?: boolean;
  renewed?: boolean;
  /** The token in force on the socket when the request was last sent. */
  sentWith?: string | null;
  /** Fails a one-shot request that found no answer in time. */
  timer?: ReturnType<typeof setTimeout>;
  /** The kept form of a write, removed from the store once the write is settled. */
  kept?: KeptWrite;
}


const OPEN = 1;

/**
 * One WebSocket to the local cloud, opened on first use and kept open: it reconnects with a
 * growing delay, proves the kept identity first, then sends again what was not answered
 * (commits carry ids of their own, so a commit whose reply was lost applies once) and reopens
 * every listener where it left off. The server holds the sign-in token per socket: a request
 * carries it only when it differs from the one the socket last carried.
 *
 * Writes follow Cloud Firestore's meaning: pending until acknowledged, kept in the store across
 * restarts, never failed while they may still land. Reads need the server and fail at once
 * offline. A heartbeat finds a dead link that the socket itself would not report for long.
 */
export class LocalCloudConnection {
  private socket: SocketLike | null = null;
  private ready = false;
  private closed = false;
  private nextId = 1;
  private nextListenId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<number, ListenerChannel>();
  private identity: KeptIdentity | null;
  private token: string | null = null;
  /**
   * The token in force on the current socket: the last one a request on it carried (null:
   * none, or signed out). The server answers a socket's requests in the order sent, so what
   * one request carries holds for every request sent after it.
   */
  private carried: string | null = null;
  private signingIn: Promise<string> | null = null;
  private renewing: Promise<void> | null = null;
  private readonly userWatchers = new Set<(uid: string | null) => void>();
  private delay: number;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /** Drops a socket that did not become ready in time. */
  private handshakeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly socketFactory: SocketFactory;
  private connectionState: ConnectionState = 'reconnecting';
  private readonly stateWatchers = new Set<(state: ConnectionState) => void>();
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  /** Whether the server was heard on the current socket since the heartbeat's last tick. */
  private heardSinceTick = false;

  constructor(private readonly options: LocalCloudOptions) {
    this.identity = options.identityStore.load();
    this.delay = options.reconnectDelayMs?.initial ?? 250;
    this.socketFactory = options.socketFactory ?? ((url) => new WebSocket(url) as unknown as SocketLike);
    this.resumeKeptWrites();
  }

  /**
   * online: ready; reconnecting: connecting, or lost a moment ago; offline: the link is known to
   * be down (an attempt failed, or a socket went silent).
   */
  get state(): ConnectionState {
    return this.connectionState;
  }

  onStateChange(watcher: (state: ConnectionState) => void): () => void {
    this.stateWatchers.add(watcher);
    return () => this.stateWatchers.delete(watcher);
  }

  /** The kept user id: a client that signed in once is signed in on every later start. */
  get userId(): string | null {
    return this.identity?.uid ?? null;
  }

  onUserChange(watcher: (uid: string | null) => void): () => void {
    this.userWatchers.add(watcher);
    return () => this.userWatchers.delete(watcher);
  }

  /**
   * Signs in as a new anonymous user, or resolves at once with the kept identity, which the
   * connection proves to the server whenever it connects.
   */
  signIn(): Promise<string> {
    if (this.identity) return Promise.resolve(this.identity.uid);
    this.signingIn ??= this.request({ op: 'signIn' })
      .then((result) => {
        this.adopt(result as SignInResult);
        return (result as SignInResult).uid;
      })
      .finally(() => (this.signingIn = null));
    return this.signingIn;
  }

  /** A sign-in, or a one-shot read: refused at once offline, failed when the connection is lost. */
  request(body: RequestBody): Promise<unknown> {
    const kind: RequestKind = body.op === 'signIn' ? 'resend' : 'read';
    if (kind === 'read' && this.connectionState === 'offline') return Promise.reject(new LocalCloudError('unavailable', OFFLINE_MESSAGE));
    return this.enqueue(body, kind);
  }

  /**
   * A commit, resolved once the server acknowledges it and rejected only by the server's
   * refusal. A durable one is kept in the store until then, so it survives a restart.
   */
  commit(commitId: string, writes: readonly WireWrite[], reads?: readonly { path: string; version: number }[], durable = false): Promise<unknown> {
    const body: RequestBody = { op: 'commit', commitId, writes, ...(reads && reads.length > 0 && { reads }) };
    if (!durable || !this.options.pendingWrites) return this.enqueue(body, 'write');
    const kept: KeptWrite = { commitId, writes, madeAt: Date.now() };
    this.options.pendingWrites.save(kept);
    return this.enqueue(body, 'write', false, kept);
  }

  /** Opens a listener (now, or as soon as the connection is ready) and returns its id. */
  openListener(channel: ListenerChannel): number {
    const listenId = this.nextListenId++;
    this.listeners.set(listenId, channel);
    this.open();
    if (this.ready) this.subscribe(listenId, channel);
    return listenId;
  }

  closeListener(listenId: number): void {
    if (!this.listeners.delete(listenId)) return;
    if (this.ready) this.enqueue({ op: 'unlisten', listenId }, 'socket').catch(() => undefined);
  }

  /** Opens a listener again from scratch (when what it held cannot be trusted). */
  reopenListener(listenId: number): void {
    const channel = this.listeners.get(listenId);
    if (!channel || !this.ready) return;
    this.enqueue({ op: 'unlisten', listenId }, 'socket').catch(() => undefined);
    this.subscribe(listenId, channel);
  }

  /** Drops the socket as a network failure would; the connection comes back by itself. */
  dropConnection(): void {
    this.socket?.close();
  }

  /** Closes for good: pending requests fail (kept writes stay kept) and listeners end silently. */
  close(): void {
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    clearTimeout(this.handshakeTimer);
    this.stopHeartbeat();
    for (const p of this.pending.values()) clearTimeout(p.timer);
    this.socket?.close();
    this.socket = null;
    this.ready = false;
    for (const p of this.pending.values()) p.reject(new LocalCloudError('unavailable', 'the cloud connection was closed'));
    this.pending.clear();
    this.listeners.clear();
  }

  private adopt(result: SignInResult): void {
    const changed = this.identity?.uid !== result.uid;
    this.identity = { uid: result.uid, secret: result.secret };
    this.token = result.token;
    if (changed) {
      this.options.identityStore.save(this.identity);
      this.userWatchers.forEach((watch) => watch(result.uid));
    }
  }

  private forgetIdentity(): void {
    this.identity = null;
    this.token = null;
    this.options.identityStore.save(null);
    this.userWatchers.forEach((watch) => watch(null));
  }

  /** Proves the kept identity for a fresh token; a server that does not know it ends the identity. */
  private renewToken(): Promise<void> {
    const identity = this.identity;
    if (!identity) return Promise.resolve();
    this.renewing ??= this.enqueue({ op: 'signIn', identity }, 'socket', true)
      .then(
        (result) => this.adopt(result as SignInResult),
        (error: LocalCloudError) => {
          if (error.code === 'unauthenticated') this.forgetIdentity();
          else throw error;
        },
      )
      .finally(() => (this.renewing = null));
    return this.renewing;
  }

  private enqueue(body: RequestBody, kind: RequestKind, early = false, kept?: KeptWrite): Promise<unknown> {
    if (this.closed) return Promise.reject(new LocalCloudError('unavailable', 'the cloud connection was closed'));
    this.open();
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const p: Pending = { body, resolve, reject, kind, early, ...(kept && { kept }) };
      this.pending.set(id, p);
      if (kind === 'resend' || kind === 'read') {
        const limit = this.options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
        p.timer = setTimeout(() => {
          if (this.pending.get(id) !== p) return;
          this.settle(id);
          reject(new LocalCloudError('deadline-exceeded', `the cloud did not answer within ${limit / 1000} s`));
        }, limit);
      }
      if (early && this.socket?.readyState === OPEN) this.transmit(id);
      else this.flush();
    });
  }

  /** Sends what waits, in order, keeping at most MAX_IN_FLIGHT requests unanswered on the socket. */
  private flush(): void {
    if (!this.ready) return;
    let inFlight = 0;
    for (const p of this.pending.values()) if (p.sent) inFlight++;
    for (const [id, p] of this.pending) {
      if (inFlight >= MAX_IN_FLIGHT) return;
      if (p.sent) continue;
      this.transmit(id);
      inFlight++;
    }
  }

  /** Sends the writes kept by an earlier start again; nobody waits for them but the store. */
  private resumeKeptWrites(): void {
    const store = this.options.pendingWrites;
    if (!store) return;
    const oldest = Date.now() - (this.options.maxPendingAgeMs ?? DEFAULT_MAX_PENDING_AGE_MS);
    for (const kept of store.load()) {
      if (kept.madeAt < oldest) {
        console.error(`cloud connection: a write kept since ${new Date(kept.madeAt).toISOString()} is too old to send again; it is given up`);
        store.remove(kept.commitId);
        continue;
      }
      const body: RequestBody = { op: 'commit', commitId: kept.commitId, writes: kept.writes };
      this.enqueue(body, 'write', false, kept).catch((error: unknown) => console.error('cloud connection: a kept write was refused', error));
    }
  }

  /** Takes a request out of the pending ones as it is answered or given up. */
  private settle(id: number): Pending | undefined {
    const p = this.pending.get(id);
    if (!p) return undefined;
    this.pending.delete(id);
    clearTimeout(p.timer);
    if (p.kept) this.options.pendingWrites?.remove(p.kept.commitId);
    if (!this.closed) this.flush();
    return p;
  }

  private transmit(id: number): void {
    const p = this.pending.get(id);
    if (!p || this.socket?.readyState !== OPEN) return;
    // Sign-ins prove an identity of their own and leave the socket's token as it is.
    const change = p.body.op !== 'signIn' && this.token !== this.carried;
    this.socket.send(JSON.stringify(change ? { ...p.body, id, token: this.token } : { ...p.body, id }));
    if (change) this.carried = this.token;
    p.sentWith = this.carried;
    p.sent = true;
  }

  private subscribe(listenId: number, channel: ListenerChannel): void {
    // A listener request left unanswered means the connection is broken, as far as this client
    // can tell: it is made again and the listener resumes there, with no error to report.
    const socket = this.socket;
    const watchdog = setTimeout(() => {
      if (socket && this.socket === socket && this.listeners.get(listenId) === channel) this.abandon(socket);
    }, this.options.answerTimeoutMs ?? DEFAULT_ANSWER_TIMEOUT_MS);
    this.enqueue(channel.subscription(listenId), 'socket')
      .finally(() => clearTimeout(watchdog))
      .catch((error: LocalCloudError) => {
        if (error.code === 'unavailable' || !this.listeners.has(listenId)) return;
        this.listeners.delete(listenId);
        channel.onError(error);
      });
  }

  /** Connects on first use. */
  private open(): void {
    if (!this.socket && this.reconnectTimer === undefined && !this.closed) this.connect();
  }

  private setState(state: ConnectionState): void {
    if (state === this.connectionState) return;
    this.connectionState = state;
    if (state === 'offline') this.failReads();
    this.stateWatchers.forEach((watch) => watch(state));
  }

  /** Reads do not wait for a link that is down: they fail now, as Firestore's do offline. */
  private failReads(): void {
    for (const [id, p] of this.pending) {
      if (p.kind !== 'read') continue;
      this.settle(id);
      p.reject(new LocalCloudError('unavailable', OFFLINE_MESSAGE));
    }
  }

  /**
   * Pings a quiet server and drops a socket that stays silent: a dead link shows within seconds.
   * Silence is counted in ticks, not read from the clock, which a phone may set at any moment.
   */
  private startHeartbeat(socket: SocketLike): void {
    const { intervalMs, silenceMs } = this.options.heartbeat ?? DEFAULT_HEARTBEAT;
    this.stopHeartbeat();
    this.heardSinceTick = true;
    let quietTicks = 0;
    this.heartbeatTimer = setInterval(() => {
      if (this.socket !== socket) return;
      quietTicks = this.heardSinceTick ? 0 : quietTicks + 1;
      this.heardSinceTick = false;
      if (quietTicks * intervalMs >= silenceMs) {
        this.setState('offline');
        this.abandon(socket);
      } else if (quietTicks > 0 && socket.readyState === OPEN) {
        // Answered like any request; the answer matters only as a sign of life.
        socket.send(JSON.stringify({ op: 'ping', id: this.nextId++ }));
      }
    }, intervalMs);
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  private connect(): void {
    this.reconnectTimer = undefined;
    if (this.closed) return;
    const socket = this.socketFactory(this.options.url);
    this.socket = socket;
    this.carried = null;
    // A socket that does not open, or whose sign-in goes unanswered, is dropped and made again.
    clearTimeout(this.handshakeTimer);
    this.handshakeTimer = setTimeout(() => {
      if (this.socket !== socket || this.ready) return;
      this.setState('offline');
      this.abandon(socket);
    }, this.options.answerTimeoutMs ?? DEFAULT_ANSWER_TIMEOUT_MS);
    socket.onopen = () => void this.handshake(socket);
    socket.onmessage = (event) => this.receive(event.data);
    socket.onerror = () => undefined;
    socket.onclose = () => this.lost(socket);
  }

  /** Gives up a socket at once (a close may take long on a broken connection) and connects again. */
  private abandon(socket: SocketLike): void {
    this.lost(socket);
    socket.close();
  }

  private lost(socket: SocketLike): void {
    if (this.socket !== socket) return;
    const wasReady = this.ready;
    clearTimeout(this.handshakeTimer);
    this.stopHeartbeat();
    this.socket = null;
    this.ready = false;
    // Whatever was sent on the old socket is answered no more: listener requests are made
    // again from their channels, reads fail, the rest is sent again once a new socket is ready.
    for (const [id, p] of this.pending) {
      p.sent = false;
      if (p.kind === 'socket' || p.kind === 'read') {
        this.settle(id);
        p.reject(new LocalCloudError('unavailable', 'the cloud connection was lost'));
      }
    }
    if (this.closed) return;
    // A socket that never became ready means the server cannot be reached now; a ready one
    // lost is tried again first, so that a quick reconnect shows nothing (unless it went silent).
    this.setState(wasReady && this.connectionState !== 'offline' ? 'reconnecting' : 'offline');
    this.reconnectTimer = setTimeout(() => this.connect(), this.delay);
    this.delay = Math.min(this.delay * 2, this.options.reconnectDelayMs?.max ?? 5000);
  }

  private async handshake(socket: SocketLike): Promise<void> {
    this.delay = this.options.reconnectDelayMs?.initial ?? 250;
    for (const [id, p] of this.pending) if (p.early) this.transmit(id);
    try {
      await this.renewToken();
    } catch {
      // The socket failed during the handshake; its close event reconnects.
      return;
    }
    if (this.socket !== socket || socket.readyState !== OPEN) return;
    clearTimeout(this.handshakeTimer);
    this.ready = true;
    this.startHeartbeat(socket);
    this.setState('online');
    this.flush();
    for (const [listenId, channel] of this.listeners) this.subscribe(listenId, channel);
  }

  private receive(data: unknown): void {
    this.heardSinceTick = true;
    let messages: ServerMessage | ServerMessage[];
    try {
      messages = JSON.parse(String(data)) as ServerMessage | ServerMessage[];
    } catch {
      console.error('cloud connection: unreadable message from the server');
      return;
    }
    // The server sends what is ready at once as one list; a listener hears all of it together.
    const heard = new Set<ListenerChannel>();
    for (const message of Array.isArray(messages) ? messages : [messages]) this.handle(message, heard);
    heard.forEach((channel) => channel.onFrameEnd?.());
  }

  private handle(message: ServerMessage, heard: Set<ListenerChannel>): void {
    if ('event' in message) {
      const channel = this.listeners.get(message.listenId);
      if (!channel) return;
      if (message.event === 'listenError') {
        this.listeners.delete(message.listenId);
        channel.onError(toError(message.error));
      } else {
        channel.onEvent(message);
        heard.add(channel);
      }
      return;
    }
    const re = message.re;
    if (re === null) {
      console.error('cloud connection: the server could not read a request:', !message.ok && message.error.message);
      return;
    }
    const p = this.pending.get(re);
    if (!p) return;
    if (message.ok) {
      this.settle(re);
      p.resolve(message.result);
      return;
    }
    // An expired token is renewed once and the request sent again, with the new token. One
    // sent before a renewal that has since come back is sent again at once. The expired token
    // stays in force meanwhile, so requests sent in between are refused the same way, never
    // run as signed out; a resend waits for a new socket's handshake if the old one was lost.
    if (message.error.code === 'unauthenticated' && p.body.op !== 'signIn' && this.identity && !p.renewed) {
      p.renewed = true;
      const resend = () => {
        if (this.ready) this.transmit(re);
      };
      if (p.sentWith !== this.token) resend();
      else this.renewToken().then(resend, resend);
      return;
    }
    this.settle(re);
    p.reject(toError(message.error));
  }
}

function toError(error: WireError): LocalCloudError {
  return new LocalCloudError(error.code, error.message);
}
