/*
 * Checks what happens to a connection, and to the listeners open on it, when its sign-in changes
 * or runs out. The tests send raw JSON frames with ids and a `token` member of their choosing,
 * then read both the direct replies and the events gathered in `client.received`. The first group
 * talks to a separate server process with fan-out; the second runs the server inside the test
 * process, because it moves the clock and writes straight to the database. Events come in their
 * own time, so the tests poll for them and wait for a listener's first document before they change
 * the sign-in.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerMessage, SignInResult } from '../../src/platform/cloud/local/wire-messages';
import { startLocalServer, type LocalServer } from '../support/local-server';
import { rawCloudClient, type RawCloudClient } from '../support/raw-cloud-client';
import { startServerProcess, type ServerProcess } from '../support/server-process';

/*
 * The sign-in a connection acts with is the one it carries now: a token on a refused frame
 * still counts, and a listener on a private document is judged again whenever the sign-in
 * changes, closing with the refusal once its reader may no longer read it.
 */

const commitOf = (uid: string, extra: object = {}) => ({
  op: 'commit',
  commitId: `c${Math.random().toString(36).slice(2)}`,
  writes: [{ kind: 'set', path: `userActivity/${uid}`, data: { numberOfSharedBuses: 1 } }],
  ...extra,
});

/**
 * Direct replies have no `event` member, so the `in` check comes before its value is read. The
 * type guard narrows the result to refusals, and the `listenId` check leaves out those of other
 * listeners on the same connection.
 */
const listenErrors = (client: RawCloudClient, listenId: number) =>
  client.received.filter((m): m is Extract<ServerMessage, { event: 'listenError' }> => 'event' in m && m.event === 'listenError' && m.listenId === listenId);
const docEvents = (client: RawCloudClient, listenId: number) => client.received.filter((m) => 'event' in m && m.event === 'doc' && m.listenId === listenId).length;

/**
 * Uses frame id 1, so callers number their own frames from 2. A refused sign-up throws here
 * instead of letting a test go on without a `uid` and `token`.
 */
async function signUp(client: RawCloudClient): Promise<SignInResult> {
  const reply = await client.send(JSON.stringify({ id: 1, op: 'signIn' }), 1);
  if (!reply.ok) throw new Error(reply.error.message);
  return reply.result as SignInResult;
}

describe('sign-in changes on a connection, with fan-out processes', () => {
  let server: ServerProcess;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quarlo-sign-in-'));
    server = await startServerProcess(dataDir, ['--fanout', '2', '--app-dir', dataDir]);
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('signs the connection out by a null token on a frame refused for its id, so the next write acts for nobody', async () => {
    const client = await rawCloudClient(server.cloudUrl);
    const { uid, token } = await signUp(client);
    // Shows first that this user may make this write, so the refusal of frame 3 can come from the
    // sign-out alone.
    expect(await client.send(JSON.stringify({ ...commitOf(uid), id: 2, token }), 2)).toMatchObject({ ok: true });
    // The reply is awaited under `null` because the frame has no usable id to answer to.
    const refused = await client.send(JSON.stringify({ id: 'not a number', op: 'get', path: 'bus_locations/x', token: null }), null);
    expect(refused).toMatchObject({ ok: false, error: { code: 'invalid-argument', message: expect.stringMatching(/"id" must be a whole number/) } });
    // This frame has no `token` member, so it acts with the sign-in the connection carries. Had
    // the null on the refused frame been ignored, the user of frame 2 would still be in force and
    // the write would succeed.
    expect(await client.send(JSON.stringify({ ...commitOf(uid), id: 3 }), 3)).toMatchObject({
      ok: false,
      error: { code: 'permission-denied', message: expect.stringMatching(/needs a signed-in user/) },
    });
    client.close();
  });

  // The changes are functions because the other user's token exists only once the test has signed
  // him up.
  it.each([
    ['signs out', () => ({ token: null })],
    ['puts another user in force', (other: SignInResult) => ({ token: other.token })],
    ['carries a token that is refused', () => ({ token: 'forged.token' })],
  ])('closes a listener on a private document with a refusal when the connection %s', async (_name, change) => {
    const owner = await rawCloudClient(server.cloudUrl);
    const me = await signUp(owner);
    // Signs up on a connection of its own, as doing so on the owner's would already replace the
    // sign-in under test.
    const other = await signUp(await rawCloudClient(server.cloudUrl));
    expect(await owner.send(JSON.stringify({ ...commitOf(me.uid), id: 2, token: me.token }), 2)).toMatchObject({ ok: true });
    expect(await owner.send(JSON.stringify({ id: 3, op: 'listenDoc', listenId: 7, path: `userActivity/${me.uid}` }), 3)).toMatchObject({ ok: true });
    // Waiting for the first document shows that the listener is at work before the sign-in
    // changes, and sets the count of 1 that is compared again at the end.
    await expect.poll(() => docEvents(owner, 7)).toBe(1);
    // A public read carries the change of sign-in.
    await owner.send(JSON.stringify({ id: 4, op: 'get', path: 'bus_locations/x', ...change(other) }), 4);
    // The three changes need not be refused under the same code, so the pattern admits both.
    // Comparing the whole array asks for exactly one refusal.
    await expect.poll(() => listenErrors(owner, 7)).toEqual([
      { event: 'listenError', listenId: 7, error: { code: expect.stringMatching(/permission-denied|unauthenticated/), message: expect.any(String) } },
    ]);
    // It stays closed: the owner's next write reaches the listener no more.
    const writer = await rawCloudClient(server.cloudUrl);
    await writer.send(JSON.stringify({ ...commitOf(me.uid), id: 5, token: me.token }), 5);
    // A further round trip after the write, before the events are counted.
    await writer.send(JSON.stringify({ id: 6, op: 'get', path: `userActivity/${me.uid}` }), 6);
    expect(docEvents(owner, 7)).toBe(1);
    owner.close();
    writer.close();
  });

  // The counterpart of the refusals above: `bus_locations` may be read without signing in, so
  // losing the sign-in is no reason to close this listener.
  it('keeps a listener on a public document through the same changes', async () => {
    const client = await rawCloudClient(server.cloudUrl);
    const { token } = await signUp(client);
    await client.send(JSON.stringify({ id: 2, op: 'listenDoc', listenId: 8, path: 'bus_locations/public', token }), 2);
    await client.send(JSON.stringify({ id: 3, op: 'get', path: 'bus_locations/x', token: null }), 3);
    expect(listenErrors(client, 8)).toEqual([]);
    client.close();
  });
});

describe('a listener on a private document when the token in force expires', () => {
  let local: LocalServer;
  beforeAll(async () => {
    local = await startLocalServer();
  });
  afterAll(async () => {
    // Restores the clock also when the test failed before its own restore, so that the server
    // stops under real time.
    vi.useRealTimers();
    await local?.stop();
  });

  it('is judged again at its next change and closed as expired, never delivering under the old token', async () => {
    const owner = await rawCloudClient(local.cloudUrl);
    const me = await signUp(owner);
    await owner.send(JSON.stringify({ ...commitOf(me.uid), id: 2, token: me.token }), 2);
    await owner.send(JSON.stringify({ id: 3, op: 'listenDoc', listenId: 9, path: `userActivity/${me.uid}` }), 3);
    await expect.poll(() => docEvents(owner, 9)).toBe(1);
    // Only `Date` is replaced. Timers stay real, since polling needs them to go on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One second past the expiry. The server sees this time because it runs in the same process.
    vi.setSystemTime(me.expiresAt + 1000);
    // Written through the database itself, so no frame arrives on the owner's connection and the
    // change alone has to bring on the new judgement.
    local.server.database.commit({ writes: [{ kind: 'set', path: `userActivity/${me.uid}`, data: { numberOfSharedBuses: 2 } }] });
    await expect.poll(() => listenErrors(owner, 9)).toEqual([
      { event: 'listenError', listenId: 9, error: { code: 'unauthenticated', message: 'the sign-in token has expired' } },
    ]);
    // Still the one document from before the expiry: the value 2 was not delivered.
    expect(docEvents(owner, 9)).toBe(1);
    vi.useRealTimers();
    owner.close();
  });
});
