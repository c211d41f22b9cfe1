/*
 * Drives a LocalCloudConnection over in-memory sockets and checks which token its requests carry,
 * and what becomes of them when the link breaks. Messages pile up in a socket's `sent` list and
 * stay unanswered until a test pumps them, which lets it choose the moment between a request and
 * its answer. The server object outlives its sockets, so the token counter and the expired tokens
 * carry over a reconnect, while the token in force starts again at null on a new socket. The first
 * suite runs on real timers and answers with a pause after each message; the second runs on fake
 * timers and answers synchronously.
 */
import { OFFLINE_MESSAGE } from '../cloud-database';
import { memoryIdentityStore } from './identity-store';
import { LocalCloudConnection, LocalCloudError, MAX_IN_FLIGHT, type SocketLike } from './local-cloud-connection';
import { memoryPendingWriteStore } from './pending-write-store';
import type { KeptIdentity } from './wire-messages';

type Sent = Record<string, unknown>;

/**
 * A socket to a stand-in server that holds the token per connection as the local cloud does:
 * a request's `token` puts it in force, null clears it, none keeps it. Each request is
 * answered by `pump`, in the order sent, with the token it acted for.
 */
class FakeSocket implements SocketLike {
  /**
   * The numbers are those of WebSocket: 0 connecting, 1 open, 3 closed. Nothing is answered unless
   * it is 1.
   */
  readyState = 0;
  readonly sent: Sent[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  /**
   * Index in `sent` of the next message to answer. `answerNow` and `pump` share it, so mixing them
   * never answers a message twice.
   */
  private answered = 0;
  private inForce: string | null = null;

  constructor(private readonly server: FakeServer) {
    // Opening waits for a later timer turn, because the connection can set `onopen` only after the
    // factory has returned the socket. A socket closed before that turn stays closed.
    setTimeout(() => {
      if (this.readyState !== 0) return;
      this.readyState = 1;
      this.onopen?.({});
    });
  }

  send(data: string): void {
    // JSON leaves out undefined properties, so a request without a token has no `token` key here,
    // which differs from one whose token is null.
    this.sent.push(JSON.parse(data) as Sent);
  }

  close(): void {
    // A second close does nothing, so `onclose` fires at most once. It fires synchronously, inside
    // the call.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }

  /** Answers everything sent so far at once, for tests on fake timers. */
  answerNow(): void {
    // The length is read again on each turn, so a message the connection sends while handling an
    // answer is answered in the same call. One sent from a later promise callback has to wait for
    // the next call.
    while (this.readyState === 1 && this.answered < this.sent.length) {
      const message = this.sent[this.answered++]!;
      if ('token' in message) this.inForce = message['token'] as string | null;
      this.onmessage?.({ data: JSON.stringify(this.server.answer(message, this.inForce)) });
    }
  }

  /** Answers what was sent and not yet answered (at most `count` messages), one at a time. */
  async pump(count = Infinity): Promise<void> {
    for (let n = 0; n < count && this.readyState === 1 && this.answered < this.sent.length; n++) {
      const message = this.sent[this.answered++]!;
      // The token takes force before the message is answered, so a request that brings `t2` is
      // already judged by `t2`, not by the token before it.
      if ('token' in message) this.inForce = message['token'] as string | null;
      this.onmessage?.({ data: JSON.stringify(this.server.answer(message, this.inForce)) });
      // Gives promise callbacks a turn before the loop looks at `sent` again, so a retry or
      // renewal caused by this answer is queued in time to be pumped too.
      await settle();
    }
  }
}

class FakeServer {
  readonly sockets: FakeSocket[] = [];
  /**
   * Looked up when a request is answered, not when it is sent. A token may be listed before it is
   * issued.
   */
  readonly expired = new Set<string>();
  knowsIdentities = true;
  /** Gives the same token again on every sign-in, as a server may while it is valid. */
  reissues = false;
  private issued = 0;

  answer(message: Sent, inForce: string | null): object {
    const re = message['id'];
    if (message['op'] === 'signIn') {
      // Refuses only a sign-in that presents a kept identity; one without an identity still
      // succeeds as `new-user`.
      if (message['identity'] && !this.knowsIdentities) return { re, ok: false, error: { code: 'unauthenticated', message: 'the kept identity is not one this server gave out' } };
      const uid = (message['identity'] as KeptIdentity | undefined)?.uid ?? 'new-user';
      // The counter belongs to the server, not the socket: the first sign-in gives `t1`, and the
      // next gives `t2` even on another socket.
      return { re, ok: true, result: { uid, secret: `${uid}-secret`, token: this.reissues ? 't1' : `t${++this.issued}`, expiresAt: 0 } };
    }
    // Having no token is not an error here: with null in force the request succeeds, and its
    // result shows null.
    if (inForce !== null && this.expired.has(inForce)) return { re, ok: false, error: { code: 'unauthenticated', message: 'the sign-in token has expired' } };
    // Echoes the token in force, so a test can tell from the resolved value alone which token the
    // request ran under.
    return { re, ok: true, result: { actedWith: inForce } };
  }

  /**
   * The newest socket. There is none until the factory first runs, hence the `?.` in the helpers
   * that pump.
   */
  get socket(): FakeSocket {
    return this.sockets[this.sockets.length - 1]!;
  }
}

/**
 * Resolves on a timer, after the promise callbacks already due. Under fake timers it would wait
 * until the clock is advanced, so the second suite uses `answerNow` instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/** The connections a test made, closed after it. */
const opened: LocalCloudConnection[] = [];

/**
 * With the default identity the connection signs in first on a new socket. Passing null gives a
 * client that sends no sign-in until `signIn` is called.
 */
function connect(identity: KeptIdentity | null = { uid: 'rider', secret: 'rider-secret' }) {
  const server = new FakeServer();
  const connection = new LocalCloudConnection({
    url: 'ws://cloud.test/cloud',
    identityStore: memoryIdentityStore(identity),
    socketFactory: () => {
      const socket = new FakeSocket(server);
      // Old sockets stay in the list, so a test can see a reconnect by the length and still
      // inspect what the lost socket carried.
      server.sockets.push(socket);
      return socket;
    },
    reconnectDelayMs: { initial: 1, max: 1 },
  });
  opened.push(connection);
  const get = (path: string) => connection.request({ op: 'get', path });
  const write = (path: string) => connection.commit(`commit-${path}`, [{ kind: 'delete', path }]);
  /** What each request on the current socket carried: a token, null, or nothing. */
  const carried = (socket = server.socket) =>
    socket.sent.map((m) => [m['op'] === 'signIn' ? 'signIn' : (m['path'] ?? (m['writes'] as { path: string }[] | undefined)?.[0]?.path), 'token' in m ? m['token'] : '-']);
  /** Lets the socket open and answers everything on it until nothing more is sent. */
  const run = async () => {
    // Several rounds are needed because an answer may lead to more requests after a pump has
    // ended. The first wait also lets a new socket open.
    for (let i = 0; i < 5; i++) {
      await settle();
      await server.socket?.pump();
    }
  };
  /** A request sent and run until answered. */
  const answered = async (path: string) => {
    // The request is started but not awaited before `run`: nothing answers until the pump, so
    // awaiting it first would hang.
    const answer = get(path);
    await run();
    return answer;
  };
  return { server, connection, get, write, carried, run, answered };
}

describe('LocalCloudConnection: when the sign-in token travels', () => {
  // `splice(0)` empties the list as it hands over the connections, so the next test starts with
  // none.
  afterEach(() => opened.splice(0).forEach((connection) => connection.close()));

  it('carries the token on the first request of a socket only, also of those queued before it was ready', async () => {
    const { get, carried, run } = connect();
    // All three are requested before the socket has opened, so they wait behind the sign-in and
    // only the first sent carries `t1`.
    const answers = Promise.all([get('a/1'), get('a/2'), get('a/3')]);
    await run();
    expect(await answers).toEqual([{ actedWith: 't1' }, { actedWith: 't1' }, { actedWith: 't1' }]);
    const later = get('a/4');
    await run();
    expect(await later).toEqual({ actedWith: 't1' });
    expect(carried()).toEqual([
      ['signIn', '-'],
      ['a/1', 't1'],
      ['a/2', '-'],
      ['a/3', '-'],
      ['a/4', '-'],
    ]);
  });

  it('carries it again first on a new socket, also when what goes first is a write sent again', async () => {
    const { server, connection, get, write, carried, run, answered } = connect();
    await answered('a/1');
    // Sent and never answered: the socket is lost with it.
    const unanswered = write('a/2');
    const lost = server.socket;
    connection.dropConnection();
    // The reconnect comes after a delay, so the test waits until the factory has made the second
    // socket before it requests more.
    await vi.waitFor(() => expect(server.sockets.length).toBe(2));
    const after = get('a/3');
    await run();
    // The write went out under `t1` but was never answered. Sent again after the new sign-in it
    // acts with `t2`, ahead of the later read.
    expect(await unanswered).toEqual({ actedWith: 't2' });
    expect(await after).toEqual({ actedWith: 't2' });
    expect(carried(lost)).toEqual([
      ['signIn', '-'],
      ['a/1', 't1'],
      ['a/2', '-'],
    ]);
    expect(carried()).toEqual([
      ['signIn', '-'],
      ['a/2', 't2'],
      ['a/3', '-'],
    ]);
  });

  it('carries the token on a new socket although it is the one the old socket carried', async () => {
    const { server, connection, carried, answered } = connect();
    // Both sign-ins now return `t1`, so comparing token values cannot show that the new socket
    // still lacks it. Without sending it again, `a/2` would act with null.
    server.reissues = true;
    await answered('a/1');
    connection.dropConnection();
    await vi.waitFor(() => expect(server.sockets.length).toBe(2));
    expect(await answered('a/2')).toEqual({ actedWith: 't1' });
    expect(carried()).toEqual([
      ['signIn', '-'],
      ['a/2', 't1'],
    ]);
  });

  it('renews an expired token once and sends the refused requests again, the first of them with the new token', async () => {
    const { server, get, carried, run, answered } = connect();
    await answered('a/1');
    server.expired.add('t1');
    const refused = get('a/2');
    // Answered one by one: a/2 is refused and the renewal goes out; a/3 follows it, t1 in force.
    await server.socket.pump(1);
    const between = get('a/3');
    // This answers the renewal with `t2`; the next pump answers `a/3`, which is refused because it
    // was sent without a token while `t1` was in force. That late refusal must not start a second
    // renewal.
    await server.socket.pump(1);
    await server.socket.pump(1);
    await run();
    expect(await refused).toEqual({ actedWith: 't2' });
    expect(await between).toEqual({ actedWith: 't2' });
    expect(carried()).toEqual([
      ['signIn', '-'],
      ['a/1', 't1'],
      ['a/2', '-'],
      ['signIn', '-'],
      ['a/3', '-'],
      ['a/2', 't2'],
      ['a/3', '-'],
    ]);
  });

  it('sends null once after the identity is lost on a socket that carried a token, and nothing on a new one', async () => {
    const { server, connection, get, carried, run, answered } = connect();
    await answered('a/1');
    server.expired.add('t1');
    // The renewal is refused as well, which makes the connection give up its identity. It must
    // then send an explicit null, since the server would otherwise keep the expired `t1` in force
    // and refuse `a/2` again.
    server.knowsIdentities = false;
    const refused = get('a/2');
    await run();
    expect(await refused).toEqual({ actedWith: null });
    expect(connection.userId).toBeNull();
    const after = get('a/3');
    await run();
    expect(await after).toEqual({ actedWith: null });
    expect(carried()).toEqual([
      ['signIn', '-'],
      ['a/1', 't1'],
      ['a/2', '-'],
      ['signIn', '-'],
      ['a/2', null],
      ['a/3', '-'],
    ]);
    connection.dropConnection();
    await vi.waitFor(() => expect(server.sockets.length).toBe(2));
    const again = get('a/4');
    await run();
    expect(await again).toEqual({ actedWith: null });
    // A new socket has no token to clear and there is no identity left to sign in with, so the
    // request goes out alone.
    expect(carried()).toEqual([['a/4', '-']]);
  });

  it('signs a new rider in and carries the new token on the next request', async () => {
    const { connection, get, carried, run } = connect(null);
    const before = get('a/1');
    await run();
    expect(await before).toEqual({ actedWith: null });
    const signIn = connection.signIn();
    await run();
    expect(await signIn).toBe('new-user');
    const after = get('a/2');
    await run();
    expect(await after).toEqual({ actedWith: 't1' });
    expect(carried()).toEqual([
      ['a/1', '-'],
      ['signIn', '-'],
      ['a/2', 't1'],
    ]);
  });

  it('fails a request refused again after the renewal, without renewing twice', async () => {
    const { server, get, carried, run, answered } = connect();
    await answered('a/1');
    server.expired.add('t1');
    // Listed before it exists: the renewal will issue `t2`, so the request sent again is refused a
    // second time.
    server.expired.add('t2');
    const refused = get('a/2');
    // The handler is attached before `run`, so the rejection is never unhandled, and the error
    // becomes a value to compare.
    const failure = refused.catch((error: LocalCloudError) => error);
    await run();
    expect(await failure).toMatchObject({ code: 'unauthenticated' });
    // One sign-in opened the socket and one was the renewal.
    expect(carried().filter(([op]) => op === 'signIn')).toHaveLength(2);
  });
});

describe('LocalCloudConnection: on a link that breaks', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Closed while the fake clock is still installed, because real timers return only afterwards.
    opened.splice(0).forEach((connection) => connection.close());
    vi.useRealTimers();
  });

  function connectOffline(store = memoryPendingWriteStore()) {
    const server = new FakeServer();
    const connection = new LocalCloudConnection({
      url: 'ws://cloud.test/cloud',
      identityStore: memoryIdentityStore({ uid: 'rider', secret: 'rider-secret' }),
      pendingWrites: store,
      socketFactory: () => {
        const socket = new FakeSocket(server);
        server.sockets.push(socket);
        return socket;
      },
      reconnectDelayMs: { initial: 100, max: 100 },
      heartbeat: { intervalMs: 2000, silenceMs: 6000 },
    });
    opened.push(connection);
    const states: string[] = [];
    connection.onStateChange((state) => states.push(state));
    /** Lets sockets open and answers what is sent, as a server that is up. */
    const serve = async () => {
      for (let i = 0; i < 10; i++) {
        // Does nothing while the socket is still connecting; the 1 ms step that follows opens it.
        // Ten rounds move the clock on by 10 ms.
        server.socket?.answerNow();
        await vi.advanceTimersByTimeAsync(1);
      }
    };
    return { server, connection, states, store, serve };
  }

  it('pings a quiet server, and drops a link silent for 8 s as offline, reads failing at once', async () => {
    const { server, connection, states, serve } = connectOffline();
    void connection.request({ op: 'get', path: 'a/0' });
    await serve();
    expect(connection.state).toBe('online');
    // The first tick heard the handshake; the second heard nothing and pings.
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.socket.sent.at(-1)).not.toMatchObject({ op: 'ping' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.socket.sent.at(-1)).toMatchObject({ op: 'ping' });
    await serve();
    // From here the link carries nothing and no close event ever comes.
    const silentSocket = server.socket;
    // Replaces the method on this socket only, so the one made by the reconnect answers normally.
    silentSocket.answerNow = () => undefined;
    const read = connection.request({ op: 'get', path: 'a/1' }).catch((error: LocalCloudError) => error);
    // The last answer came just after the tick that pinged, so the tick 6 s later falls slightly
    // short of `silenceMs`. The link is still expected online at 7 s and dropped by 8 s.
    await vi.advanceTimersByTimeAsync(7000);
    expect(connection.state).toBe('online');
    await vi.advanceTimersByTimeAsync(1000);
    expect(connection.state).toBe('offline');
    expect(await read).toMatchObject({ code: 'unavailable' });
    // The clock is not advanced here, so the read has to be refused at once rather than wait for a
    // reconnect.
    await expect(connection.request({ op: 'get', path: 'a/2' })).rejects.toMatchObject({ code: 'unavailable', message: OFFLINE_MESSAGE });
    expect(states).toEqual(['online', 'offline']);
    await vi.advanceTimersByTimeAsync(100);
    await serve();
    expect(connection.state).toBe('online');
  });

  it('shows a quick reconnect as reconnecting only, never offline', async () => {
    const { connection, states, serve } = connectOffline();
    void connection.request({ op: 'get', path: 'a/0' });
    await serve();
    connection.dropConnection();
    await vi.advanceTimersByTimeAsync(100);
    await serve();
    expect(states).toEqual(['online', 'reconnecting', 'online']);
  });

  it('keeps a write in the store until acknowledged, sent again on a new socket under the same commit id', async () => {
    const { server, connection, store, serve } = connectOffline();
    void connection.request({ op: 'get', path: 'a/0' });
    await serve();
    let acknowledged = false;
    const write = connection.commit('c-kept', [{ kind: 'delete', path: 'a/1' }], undefined, true).then(() => (acknowledged = true));
    // Checked with no await in between, so the write must be in the store by the time `commit`
    // returns.
    expect(store.load().map((kept) => kept.commitId)).toEqual(['c-kept']);
    connection.dropConnection();
    // Nothing is answered during this minute. The promise must stay pending throughout: a
    // rejection would surface at `await write`.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(acknowledged).toBe(false);
    await serve();
    await write;
    expect(store.load()).toEqual([]);
    // Gathers commits from all sockets. Exactly two are expected, the original and one repeat,
    // however long the server stayed silent in between.
    const sent = server.sockets.flatMap((socket) => socket.sent).filter((m) => m['op'] === 'commit');
    expect(sent.map((m) => m['commitId'])).toEqual(['c-kept', 'c-kept']);
  });

  it(`keeps at most ${MAX_IN_FLIGHT} requests unanswered on a socket, sending the rest as answers come`, async () => {
    const { server, connection, serve } = connectOffline();
    void connection.request({ op: 'get', path: 'a/0' });
    await serve();
    const writes = Array.from({ length: MAX_IN_FLIGHT + 10 }, (_, i) => connection.commit(`c${i}`, [{ kind: 'delete', path: `a/${i}` }]));
    // No answer has been given yet, so the ten writes above the limit are still held back by the
    // connection.
    expect(server.socket.sent.filter((m) => m['op'] === 'commit')).toHaveLength(MAX_IN_FLIGHT);
    await serve();
    await Promise.all(writes);
    // Counted on the same socket, so the held writes went out there as answers made room, without
    // a reconnect.
    expect(server.socket.sent.filter((m) => m['op'] === 'commit')).toHaveLength(MAX_IN_FLIGHT + 10);
  });
});
