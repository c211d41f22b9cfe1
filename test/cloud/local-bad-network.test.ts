/*
 * Runs the local cloud client over a proxied link that can be open, refused or silent, and checks
 * what becomes of its state and its writes. `start` builds a client on the proxy and registers it
 * for cleanup, a test switches the mode of the proxy, and polls follow the connection offline and
 * online again. What really arrived is read from the database of the server, and messages are
 * counted there because a resent write must land exactly once. A last table sends raw messages and
 * compares the replies.
 */
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { docPath, OFFLINE_MESSAGE } from '../../src/platform/cloud/cloud-database';
import { query } from '../../src/platform/cloud/cloud-query';
import { memoryIdentityStore, type IdentityStore } from '../../src/platform/cloud/local/identity-store';
import { LocalCloudConnection, type SocketLike } from '../../src/platform/cloud/local/local-cloud-connection';
import { LocalCloudDatabase } from '../../src/platform/cloud/local/local-cloud-database';
import { memoryPendingWriteStore, type PendingWriteStore } from '../../src/platform/cloud/local/pending-write-store';
import { CLOUD_SOCKET_PATH } from '../../src/platform/cloud/local/wire-messages';
import { startLinkProxy, type LinkProxy } from '../support/link-proxy';
import { startLocalServer, type LocalServer } from '../support/local-server';
import { rawCloudClient } from '../support/raw-cloud-client';

/**
 * Polls in vitest give up after one second by default, which leaves little room for the 700 ms of
 * silence and the reconnect attempts of these clients.
 */
const POLL = { timeout: 15_000 };

/** A contact message as the app sends it. */
const feedbackOf = (message: string) => ({ name: null, city: 'IS', email: null, phone: null, message, deviceInfo: '', timestamp: Date.now() });

/** A phone's client of the cloud through the proxied link, with the heartbeat of the app. */
function phone(proxy: LinkProxy, identityStore: IdentityStore, pendingWrites: PendingWriteStore, maxPendingAgeMs?: number) {
  const connection = new LocalCloudConnection({
    url: proxy.url.replace(/^http/, 'ws') + CLOUD_SOCKET_PATH,
    identityStore,
    pendingWrites,
    socketFactory: (url) => new WebSocket(url) as unknown as SocketLike,
    reconnectDelayMs: { initial: 20, max: 200 },
    heartbeat: { intervalMs: 200, silenceMs: 700 },
    answerTimeoutMs: 700,
    ...(maxPendingAgeMs !== undefined && { maxPendingAgeMs }),
  });
  const states: string[] = [];
  connection.onStateChange((state) => states.push(state));
  return { connection, database: new LocalCloudDatabase(connection), states };
}

describe('the local cloud client on a link that breaks', () => {
  let server: LocalServer;
  let proxy: LinkProxy;
  const phones: LocalCloudConnection[] = [];
  // Asks the server process directly, so it also works while the link is cut.
  const feedback = () => server.server.database.live.query(query('feedback')).map((doc) => doc.data['message']);

  beforeAll(async () => {
    server = await startLocalServer();
    proxy = await startLinkProxy(server.port);
  });
  afterEach(() => {
    // Clients are closed before the link opens again, so none of them comes back online and sends
    // into the next test. `splice(0)` empties the list in the same step.
    phones.splice(0).forEach((connection) => connection.close());
    proxy.setMode('open');
  });
  afterAll(async () => {
    await proxy.close();
    await server.stop();
  });

  // Stores are new for each call unless given; passing the same two again stands for a restart of
  // the app.
  function start(identity = memoryIdentityStore(), store = memoryPendingWriteStore(), maxPendingAgeMs?: number) {
    const client = phone(proxy, identity, store, maxPendingAgeMs);
    phones.push(client.connection);
    return client;
  }

  it.each(['refused', 'silent'] as const)('goes offline when the link is %s, and online again when it is back', async (mode) => {
    const client = start();
    await client.connection.signIn();
    await expect.poll(() => client.connection.state).toBe('online');
    proxy.setMode(mode);
    await expect.poll(() => client.connection.state, POLL).toBe('offline');
    proxy.setMode('open');
    await expect.poll(() => client.connection.state, POLL).toBe('online');
    // The state reported just before the final `online` must be `offline`, with no third state
    // between them.
    expect(client.states.at(-2)).toBe('offline');
  });

  it('keeps a write made offline pending, refuses reads and transactions at once, and applies the write once when the link is back', async () => {
    const client = start();
    await client.connection.signIn();
    proxy.setMode('refused');
    await expect.poll(() => client.connection.state, POLL).toBe('offline');
    // Counted once offline, so an equal count below shows that neither the pending write nor the
    // refused calls sent a byte to the server.
    const sentBefore = proxy.bytesToServer();
    let acknowledged = false;
    let failed: unknown;
    // Either outcome is recorded instead of thrown, so `await write` cannot reject and the check
    // after it shows which one happened.
    const write = client.database.addDoc('feedback', feedbackOf('from the tunnel')).then(
      () => (acknowledged = true),
      (error: unknown) => (failed = error),
    );
    await expect(client.database.getDoc(docPath('feedback', 'x'))).rejects.toMatchObject({ code: 'unavailable', message: OFFLINE_MESSAGE });
    await expect(client.database.runTransaction((tx) => tx.get(docPath('feedback', 'x')))).rejects.toMatchObject({ code: 'unavailable' });
    expect(proxy.bytesToServer()).toBe(sentBefore);
    expect(feedback()).not.toContain('from the tunnel');
    proxy.setMode('open');
    await write;
    expect({ acknowledged, failed }).toEqual({ acknowledged: true, failed: undefined });
    expect(feedback().filter((message) => message === 'from the tunnel')).toHaveLength(1);
  });

  it('applies once a write that reached the server just before the link was cut, with its reply lost', async () => {
    const client = start();
    await client.connection.signIn();
    await expect.poll(() => client.connection.state).toBe('online');
    const sentBefore = proxy.bytesToServer();
    const write = client.database.addDoc('feedback', feedbackOf('reply lost'));
    // The commit leaves; the link goes silent before the reply comes back.
    await expect.poll(() => proxy.bytesToServer()).toBeGreaterThan(sentBefore);
    proxy.setMode('silent');
    await expect.poll(() => client.connection.state, POLL).toBe('offline');
    proxy.setMode('open');
    await write;
    // The server had the commit before the cut, so a resend taken as a new write would make this
    // two.
    expect(feedback().filter((message) => message === 'reply lost')).toHaveLength(1);
  });

  it('sends a write kept by an earlier start of the app, once, and forgets it when acknowledged', async () => {
    const identity = memoryIdentityStore();
    const store = memoryPendingWriteStore();
    const first = start(identity, store);
    await first.connection.signIn();
    proxy.setMode('refused');
    await expect.poll(() => first.connection.state, POLL).toBe('offline');
    // The connection is closed with this write still open, so a rejection is swallowed here to
    // keep it from surfacing as an unhandled one.
    void first.database.addDoc('feedback', feedbackOf('kept across a restart')).catch(() => undefined);
    first.connection.close();
    expect(store.load()).toHaveLength(1);
    proxy.setMode('open');
    // Neither signs in nor writes: the new client must pick up the kept write from the store by
    // itself.
    start(identity, store);
    await expect.poll(() => store.load(), POLL).toEqual([]);
    // Read after the store is empty, so a write forgotten before it was applied would fail here.
    expect(feedback().filter((message) => message === 'kept across a restart')).toHaveLength(1);
  });

  it('gives up a kept write older than the bound instead of sending it', async () => {
    // Made 10 s ago against a bound of 5 s, so it is already too old when the client starts.
    const store = memoryPendingWriteStore([
      { commitId: 'old-commit-0000000001', writes: [{ kind: 'set', path: 'feedback/too-old', data: { message: 'stale' } }], madeAt: Date.now() - 10_000 },
    ]);
    const client = start(memoryIdentityStore(), store, 5_000);
    await client.connection.signIn();
    expect(store.load()).toEqual([]);
    expect(server.server.database.get('feedback/too-old')).toBeUndefined();
  });

  it.each([
    ['a ping', '{"op":"ping","id":1}', { re: 1, ok: true, result: null }],
    ['a ping with members of its own', '{"op":"ping","id":2,"listenId":"x","path":5}', { re: 2, ok: true, result: null }],
    ['a ping without an id', '{"op":"ping"}', { re: null, ok: false, error: { code: 'invalid-argument', message: 'malformed message: "id" must be a whole number' } }],
    ['a ping with a token that is not a text', '{"op":"ping","id":3,"token":5}', { re: 3, ok: false, error: { code: 'invalid-argument', message: 'token must be a non-empty text, or null to sign out' } }],
    ['a ping in other letters', '{"op":"PING","id":4}', { re: 4, ok: false, error: { code: 'unimplemented', message: 'unknown operation "PING"' } }],
  ])('the server answers %s as it is, to a client that never signed in', async (_name, raw, reply) => {
    // Connects straight to the server, past the proxy and the client class, so malformed messages
    // can be sent as they are.
    const client = await rawCloudClient(server.cloudUrl);
    // The reply repeats the id of the message in `re`, or null when the message had none.
    const re = (reply as { re: number | null }).re;
    expect(await client.send(raw, re)).toEqual(reply);
    client.close();
  });
});
