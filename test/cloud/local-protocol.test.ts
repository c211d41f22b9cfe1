/*
 * Drives the local server's WebSocket protocol with hand-written messages and checks the replies,
 * the pushed events and the sign-in state a connection keeps between requests. The earlier groups
 * share a raw client that matches a reply to its request by the number in `re` and keeps events in
 * the same list, so a test can look at both. Order matters in the token tests: what a request
 * without a token may do follows from the tokens sent before it on that socket. The last group
 * records the traffic of the app's own connection and database classes instead, and moves the
 * clock past the token's expiry.
 */
import WebSocket from 'ws';
import { backEndIdentity } from '../../server/auth/identity-service';
import { memoryIdentityStore } from '../../src/platform/cloud/local/identity-store';
import { LocalCloudConnection, type SocketLike } from '../../src/platform/cloud/local/local-cloud-connection';
import { LocalCloudDatabase } from '../../src/platform/cloud/local/local-cloud-database';
import type { ServerMessage, SignInResult } from '../../src/platform/cloud/local/wire-messages';
import { startLocalServer, type LocalServer } from '../support/local-server';

/** A bare protocol client: sends raw text and collects what comes back. */
async function rawClient(url: string) {
  const socket = new WebSocket(url);
  const received: ServerMessage[] = [];
  // A frame may hold one message or a list of them; `concat` onto an empty array takes either, so
  // `received` stays a flat list in order of arrival.
  socket.on('message', (data) => received.push(...([] as ServerMessage[]).concat(JSON.parse(data.toString()))));
  // The message listener is attached before this wait, so a message that follows the opening at
  // once is not missed. A failed connection rejects here instead of leaving the test to hang.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // Starts above the ids written by hand in the raw messages (1 to 17), so a reply to `request`
  // cannot be mistaken for the reply to one of those on the same socket.
  let nextId = 1000;
  return {
    socket,
    received,
    /** Sends raw text and waits for the reply to `re`. */
    async send(raw: string | Buffer, re: number | null) {
      // The search covers just what arrives after this point, so an earlier reply with the same
      // `re` is not returned again. Events carry no `re` and are skipped by the `in` test.
      const before = received.length;
      socket.send(raw);
      await expect.poll(() => received.slice(before).some((m) => 're' in m && m.re === re)).toBe(true);
      return received.slice(before).find((m) => 're' in m && m.re === re)!;
    },
    // `id` comes after the spread, so a member of the same name in `body` cannot replace it. It
    // reaches `send` through `this`, so it has to be called on the client object and not pulled
    // out of it.
    async request(body: object) {
      const id = nextId++;
      return this.send(JSON.stringify({ ...body, id }), id);
    },
  };
}

/**
 * The random `commitId` keeps separate calls from passing for the same commit. `extra` is spread
 * last and replaces whole top-level members, `writes` included.
 */
const commit = (data: unknown, extra: object = {}) => ({ op: 'commit', commitId: `c${Math.random()}`, writes: [{ kind: 'set', path: 'bus_locations_min_bulk/x', data }], ...extra });

describe('local cloud protocol', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(async () => {
    await server.stop();
  });

  // A row holds the raw text, the `re` its reply must carry, and the error's code and message. The
  // first three have no usable id, so the reply comes under null; the others are answered under
  // their own id although the rest of the message is refused.
  it.each([
    ['malformed JSON', 'not json', null, 'invalid-argument', /^malformed message: /],
    ['JSON that is not a map', '[1,2]', null, 'invalid-argument', /expected a JSON map/],
    ['an id that is not a number', '{"id":"x","op":"get"}', null, 'invalid-argument', /"id" must be a whole number/],
    ['an unknown operation', '{"id":1,"op":"frobnicate"}', 1, 'unimplemented', /unknown operation "frobnicate"/],
    ['a document path with an odd number of segments', '{"id":2,"op":"get","path":"bus_locations"}', 2, 'invalid-argument', /even number of segments/],
    ['a path that climbs out', '{"id":3,"op":"get","path":"../x"}', 3, 'invalid-argument', /reserved name/],
    ['an invalid GeoPoint', JSON.stringify({ id: 5, ...commit({ l: { $geo: [91, 0] } }) }), 5, 'invalid-argument', /value of l is not a valid GeoPoint: invalid latitude 91/],
    ['a GeoPoint of texts', JSON.stringify({ id: 6, ...commit({ l: { $geo: ['1', '2'] } }) }), 6, 'invalid-argument', /not a valid GeoPoint/],
    ['an invalid Timestamp', JSON.stringify({ id: 7, ...commit({ t: { $ts: [1, 2e9] } }) }), 7, 'invalid-argument', /value of t is not a valid Timestamp/],
    ['a reserved member name', JSON.stringify({ id: 8, ...commit({ d: { $weird: 1 } }) }), 8, 'invalid-argument', /value of d has the member "\$weird"/],
    ['a list inside a list', JSON.stringify({ id: 9, ...commit({ l: [[1]] }) }), 9, 'invalid-argument', /list inside a list/],
    ['data that is not a map', JSON.stringify({ id: 10, ...commit([1]) }), 10, 'invalid-argument', /a document must be a map/],
    ['merge that is not a switch', JSON.stringify({ id: 11, op: 'commit', commitId: 'c', writes: [{ kind: 'set', path: 'a/b', data: {}, merge: 'yes' }] }), 11, 'invalid-argument', /merge must be true or false/],
    ['an unknown write kind', JSON.stringify({ id: 12, op: 'commit', commitId: 'c', writes: [{ kind: 'patch', path: 'a/b' }] }), 12, 'invalid-argument', /unknown kind "patch"/],
    ['an unknown query operator', JSON.stringify({ id: 13, op: 'query', query: { collection: 'bus_locations', where: [{ field: 'd.city', op: '~', value: 'IS' }] } }), 13, 'invalid-argument', /unknown operator "~"/],
    ['a negative limit', JSON.stringify({ id: 14, op: 'query', query: { collection: 'bus_locations', limit: -1 } }), 14, 'invalid-argument', /limit must be a positive whole number/],
    ['"in" without a list', JSON.stringify({ id: 15, op: 'query', query: { collection: 'bus_locations', where: [{ field: 'd.city', op: 'in', value: 'IS' }] } }), 15, 'invalid-argument', /"in" needs a list/],
    ['a kept identity with a wrong secret', '{"id":17,"op":"signIn","identity":{"uid":"someone","secret":"guess"}}', 17, 'unauthenticated', /not one this server gave out/],
  ])('answers %s with an error naming the problem, and goes on', async (_name, raw, re, code, message) => {
    const client = await rawClient(server.cloudUrl);
    const reply = await client.send(raw, re);
    expect(reply).toMatchObject({ ok: false, error: { code, message: expect.stringMatching(message) } });
    // This read goes over the same socket, so it would fail if the error had closed the
    // connection. A document that does not exist is a successful answer with a null `doc` and
    // version 0, not an error.
    expect(await client.request({ op: 'get', path: 'bus_locations/none' })).toMatchObject({ ok: true, result: { doc: null, version: 0 } });
    client.socket.close();
  });

  it('answers a binary message as malformed', async () => {
    const client = await rawClient(server.cloudUrl);
    expect(await client.send(Buffer.from([1, 2, 3]), null)).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    client.socket.close();
  });

  it('refuses a document over 1 MiB, and the connection and other clients go on', async () => {
    const writer = await rawClient(server.cloudUrl);
    const watcher = await rawClient(server.cloudUrl);
    // As the back-end, which writes the bulk documents.
    const { result } = (await writer.request({ op: 'signIn', identity: backEndIdentity(server.dataDir) })) as { result: SignInResult };
    // Listening starts before either write, so a document stored in spite of the refusal would
    // show up as an extra event.
    await watcher.request({ op: 'listenDoc', listenId: 1, path: 'bus_locations_min_bulk/big' });
    // 1,100 texts of 1,000 one-byte characters come to 1,100,000 bytes before quotes and commas,
    // already more than 1,048,576.
    const big = { locations: Array.from({ length: 1100 }, () => 'x'.repeat(1000)) };
    // `writes` follows the spread and so replaces the helper's own path with the watched one.
    const reply = await writer.request({ ...commit(big), writes: [{ kind: 'set', path: 'bus_locations_min_bulk/big', data: big }], token: result.token });
    expect(reply).toMatchObject({ ok: false, error: { code: 'invalid-argument', message: expect.stringMatching(/over the limit of 1048576 bytes/) } });
    const small = { locations: ['101;7;47.1;27.5;F;U;1;0;N'] };
    expect(await writer.request({ ...commit(small), writes: [{ kind: 'set', path: 'bus_locations_min_bulk/big', data: small }], token: result.token })).toMatchObject({ ok: true });
    // The first event reports the document as absent: `doc` is null and maps to undefined. As the
    // whole list is compared, the refused write must have caused no event between that one and the
    // small document.
    await expect.poll(() => watcher.received.filter((m) => 'event' in m && m.event === 'doc').map((m) => (m as { doc: { data: unknown } | null }).doc?.data)).toEqual([undefined, small]);
    writer.socket.close();
    watcher.socket.close();
  });

  it('checks the token on every request, not only at sign-in', async () => {
    const client = await rawClient(server.cloudUrl);
    const { result } = (await client.request({ op: 'signIn' })) as { result: SignInResult };
    const data = { numberOfSharedBuses: 15 };
    // The token member is sent even when it is null, because JSON keeps null.
    const write = (token: string | null) => client.request({ op: 'commit', commitId: `c${Math.random()}`, writes: [{ kind: 'set', path: `userActivity/${result.uid}`, data }], token });
    expect(await write(result.token)).toMatchObject({ ok: true });
    // Claims changed to another user with the signature kept: refused, not treated as signed out.
    const [, signature] = result.token.split('.');
    // A token is its encoded claims and a signature joined by a dot. The forged one keeps the
    // expiry that the sign-in reported, so its refusal cannot be put down to age.
    const forged = `${Buffer.from(JSON.stringify({ uid: 'other', exp: result.expiresAt })).toString('base64url')}.${signature}`;
    expect(await write(forged)).toMatchObject({ ok: false, error: { code: 'unauthenticated' } });
    // An explicit null is a signed-out request that the rules then turn down, hence
    // `permission-denied`; a token that fails its check gives `unauthenticated` before that.
    expect(await write(null)).toMatchObject({ ok: false, error: { code: 'permission-denied', message: expect.stringMatching(/needs a signed-in user/) } });
    client.socket.close();
  });
});

describe('local cloud protocol: a listener that resumes', () => {
  it('gets the documents unchanged since its last sequence by id only', async () => {
    // Rules are off because this client writes to `r` without ever signing in.
    const server = await startLocalServer({ enforceRules: false });
    const client = await rawClient(server.cloudUrl);
    const write = (id: string, n: number) =>
      client.request({ op: 'commit', commitId: `c${id}${n}`, writes: [{ kind: 'set', path: `r/${id}`, data: { n } }] });
    await write('same', 1);
    await write('changed', 1);
    const query = { collection: 'r', where: [], orderBy: [] };
    await client.request({ op: 'listenQuery', listenId: 1, query });
    // The `epoch` and `seq` of this snapshot are the point to resume from. "same" was last written
    // before it, and the write below puts "changed" after it.
    const first = client.received.find((m) => 'event' in m && m.event === 'snapshot') as Extract<ServerMessage, { event: 'snapshot' }>;
    await write('changed', 2);

    // Takes a new `listenId` on each call: the search runs over everything received so far, and a
    // reused id would find the older snapshot.
    const snapshotFor = async (listenId: number, resume: object) => {
      await client.request({ op: 'listenQuery', listenId, query, resume });
      await expect.poll(() => client.received.some((m) => 'event' in m && m.event === 'snapshot' && m.listenId === listenId)).toBe(true);
      return (client.received.find((m) => 'event' in m && m.event === 'snapshot' && m.listenId === listenId) as typeof first).docs;
    };
    const resumed = await snapshotFor(2, { epoch: first.epoch, since: first.seq });
    // "same" comes without `data`, which leaves the listener to use the copy it already has. The
    // order is that of the ids, not that of the writes, where "same" came first.
    expect(resumed).toEqual([
      { id: 'changed', version: expect.any(Number), data: { n: 2 } },
      { id: 'same', version: expect.any(Number) },
    ]);
    // Another database's sequence means nothing here: everything is sent again.
    const elsewhere = await snapshotFor(3, { epoch: 'another database', since: first.seq });
    expect(elsewhere.every((doc) => 'data' in doc)).toBe(true);
    client.socket.close();
    await server.stop();
  });
});

describe.each([
  ['in the main process', 0],
  ['in a fan-out process', 1],
])('local cloud protocol: the sign-in held by a connection, %s', (_where, fanout) => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer({ fanout });
  });
  afterAll(async () => {
    await server.stop();
  });

  /** A raw client signed in as a new user, and a rule-guarded write of that user's own document. */
  async function signedIn() {
    const client = await rawClient(server.cloudUrl);
    const { result } = (await client.request({ op: 'signIn' })) as { result: SignInResult };
    // With no argument the message has no token member and relies on what the connection holds;
    // with null the member is sent and signs the connection out. Testing against undefined keeps
    // the two apart.
    const write = (token?: string | null) =>
      client.request({ op: 'commit', commitId: `c${Math.random()}`, writes: [{ kind: 'set', path: `userActivity/${result.uid}`, data: { numberOfSharedBuses: 1 } }], ...(token !== undefined && { token }) });
    return { client, result, write };
  }
  const unsigned = { ok: false, error: { code: 'permission-denied', message: expect.stringMatching(/needs a signed-in user/) } };
  const publicRead = { op: 'get', path: 'bus_locations/none' };

  it('acts for the user of the last token carried until null signs the connection out', async () => {
    const { client, result, write } = await signedIn();
    // Signing in returns a token but does not put it in force. Until a request carries it, the
    // connection acts for nobody.
    expect(await write()).toMatchObject(unsigned);
    expect(await write(result.token)).toMatchObject({ ok: true });
    expect(await write()).toMatchObject({ ok: true });
    expect(await client.request({ op: 'get', path: `userActivity/${result.uid}` })).toMatchObject({ ok: true, result: { doc: { data: { numberOfSharedBuses: 1 } } } });
    // Another connection holds nothing of it, not even for the same user's documents.
    const other = await rawClient(server.cloudUrl);
    expect(await other.request({ op: 'commit', commitId: 'c-other', writes: [{ kind: 'set', path: `userActivity/${result.uid}`, data: { numberOfSharedBuses: 2 } }] })).toMatchObject(unsigned);
    other.socket.close();
    // The null travels on a read that needs no user, so this request succeeds and its effect shows
    // in the write after it.
    expect(await client.request({ ...publicRead, token: null })).toMatchObject({ ok: true });
    expect(await write()).toMatchObject(unsigned);
    expect(await write(result.token)).toMatchObject({ ok: true });
    client.socket.close();
  });

  it.each([
    ['a path the parser refuses', { op: 'get', path: 'bus_locations' }, 'invalid-argument'],
    ['an unknown operation', { op: 'frobnicate' }, 'unimplemented'],
    ['a query over the size bound', { op: 'query', query: { collection: 'bus_locations', where: [], orderBy: [], pad: 'x'.repeat(16 * 1024) } }, 'invalid-argument'],
  ])('keeps the token of a request refused for %s', async (_name, body, code) => {
    const { client, result, write } = await signedIn();
    expect(await client.request({ ...body, token: result.token })).toMatchObject({ ok: false, error: { code } });
    // This write carries no token, so it can succeed only if the refused request's token was taken
    // up. A client may therefore send a token once, whatever becomes of the request it travels on.
    expect(await write()).toMatchObject({ ok: true });
    client.socket.close();
  });

  // The first pattern is for the request that carries the bad token, the second for a request
  // after it that carries none.
  it.each([
    ['a forged token', 'eyJ1aWQiOiJ4IiwiZXhwIjo5OTk5OTk5OTk5OTk5fQ.forged', 'unauthenticated', /sign-in token is not valid/, /sign-in token is not valid/],
    ['a token that is not a text', 5, 'invalid-argument', /token must be a non-empty text, or null/, /token sent on this connection was refused \(token must be a non-empty text, or null to sign out\)/],
    ['an empty token', '', 'invalid-argument', /token must be a non-empty text/, /was refused/],
    ['a token in a list', ['a.b'], 'invalid-argument', /token must be a non-empty text/, /was refused/],
  ])('keeps %s in force, refusing the requests after it, until a good token or null', async (_name, token, code, message, later) => {
    const { client, result, write } = await signedIn();
    // A good token is in force first, so the refusals below show that a bad one displaces it and
    // that the connection does not fall back to the earlier user.
    expect(await write(result.token)).toMatchObject({ ok: true });
    expect(await client.request({ ...publicRead, token })).toMatchObject({ ok: false, error: { code, message: expect.stringMatching(message) } });
    // Even a public read is refused now, and with `unauthenticated` also in the rows where the
    // token itself was answered with `invalid-argument`.
    expect(await client.request(publicRead)).toMatchObject({ ok: false, error: { code: 'unauthenticated', message: expect.stringMatching(later) } });
    expect(await write()).toMatchObject({ ok: false, error: { code: 'unauthenticated' } });
    expect(await client.request({ ...publicRead, token: null })).toMatchObject({ ok: true });
    // Puts the bad token back in force, so that the next line shows a good one replacing it with
    // no null in between.
    await client.request({ ...publicRead, token });
    expect(await write(result.token)).toMatchObject({ ok: true });
    expect(await write()).toMatchObject({ ok: true });
    client.socket.close();
  });
});

describe('local cloud protocol: an expired token in force', () => {
  let server: LocalServer;
  beforeAll(async () => {
    // In this process, so that the test's clock is the server's too.
    server = await startLocalServer({ fanout: 0 });
  });
  afterAll(async () => {
    await server.stop();
  });

  it("refuses the token in force once it expires, and the app's client renews it and sends the request again", async () => {
    const sent: Record<string, unknown>[] = [];
    const connection = new LocalCloudConnection({
      url: server.cloudUrl,
      identityStore: memoryIdentityStore(),
      socketFactory: (url) => {
        const socket = new WebSocket(url);
        // Bound before `socket.send` is replaced: looked up later, it would be the wrapper calling
        // itself without end.
        const send = socket.send.bind(socket);
        socket.send = ((data: string) => {
          // Recorded before it is passed on, so `sent` has the messages in sending order and shows
          // whether a token member was there at all.
          sent.push(JSON.parse(data) as Record<string, unknown>);
          send(data);
        }) as typeof socket.send;
        return socket as unknown as SocketLike;
      },
    });
    const database = new LocalCloudDatabase(connection);
    try {
      const uid = await connection.signIn();
      await database.setDoc(`userActivity/${uid}`, { numberOfSharedBuses: 1 });
      await database.setDoc(`userActivity/${uid}`, { numberOfSharedBuses: 2 });
      const commits = () => sent.filter((m) => m['op'] === 'commit');
      // Two writes but one token: the connection sends it with the first commit and leaves it out
      // of the second, as the server still holds it.
      expect(commits().map((m) => typeof m['token'])).toEqual(['string', 'undefined']);
      const first = commits()[0]!['token'];
      // An hour and a bit later, for the server in this process too.
      vi.useFakeTimers({ toFake: ['Date'] });
      // 3,601,000 milliseconds ahead, one second past the hour. With just `Date` faked, timers and
      // sockets keep running and the awaits below can still finish.
      vi.setSystemTime(Date.now() + 3600_000 + 1000);
      await database.setDoc(`userActivity/${uid}`, { numberOfSharedBuses: 3 });
      // One `setDoc` makes two commits here: the first relies on the token in force and is refused
      // as expired, the second carries the renewed one.
      expect(commits().slice(2).map((m) => [m['commitId'] !== undefined, typeof m['token']])).toEqual([
        [true, 'undefined'],
        [true, 'string'],
      ]);
      const [refused, resent] = commits().slice(2);
      // The same `commitId` marks the second message as the same commit sent again, not as another
      // write.
      expect(resent!['commitId']).toBe(refused!['commitId']);
      expect(resent!['token']).not.toBe(first);
      // One sign-in at the start and one for the renewal; the writes in between cause none.
      expect(sent.filter((m) => m['op'] === 'signIn').length).toBe(2);
      expect((await database.getDoc(`userActivity/${uid}`)).data).toEqual({ numberOfSharedBuses: 3 });
    } finally {
      // Stands in `finally` so that a failed expectation does not leave the shifted date to
      // whatever runs later in this process, such as stopping the server.
      vi.useRealTimers();
      connection.close();
    }
  });
});
