/*
 * Sends malformed, oversized and forbidden input to one server process shared by all groups and
 * checks the refusal each one gets. `hostileClass` frames a group: it runs the optional setup,
 * notes the server's memory, lets the cases run and then checks the server through the long-lived
 * `healthy` client. Cases use raw clients or plain TCP where the exact frame matters, and a
 * back-end identity where the access rules would otherwise refuse before the bound under test is
 * reached. Many cases come in pairs, a value at the bound that must pass and one just past it that
 * must not. Tests close their own clients, because one of them counts the open connections.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { MAX_COMMIT_ID_BYTES, MAX_READS_PER_COMMIT, MAX_TOKEN_BYTES, MAX_WRITES_PER_COMMIT } from '../../server/protocol/message-parser';
import { MAX_LISTENERS, MAX_MESSAGE_BYTES, MAX_QUERY_BYTES, MAX_QUERY_CONDITIONS, MAX_QUERY_ORDERINGS } from '../../server/protocol/limits';
import { docPath } from '../../src/platform/cloud/cloud-database';
import { query, where } from '../../src/platform/cloud/cloud-query';
import { connectBackEndClient, connectLocalClient, type LocalClient } from '../support/local-server';
import { backEndIdentity } from '../../server/auth/identity-service';
import { documentBytes } from '../../server/store/document-size';
import { rawCloudClient, type RawCloudClient } from '../support/raw-cloud-client';
import { startServerProcess, type ServerProcess } from '../support/server-process';

/*
 * Input an attacker could send, grouped by what it tries, against the real server in its own
 * process with fan-out processes. After each group the server is up, a healthy client's read
 * answers within a second, and the server's memory is back within 20 % of where it was.
 */

const CONFIGURED_ORIGIN = 'https://quarlo.example';
const MiB = 1024 * 1024;

let server: ServerProcess;
let dataDir: string;
let healthy: LocalClient;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quarlo-hostile-'));
  server = await startServerProcess(dataDir, ['--fanout', '2', '--app-dir', dataDir, '--allowed-origins', CONFIGURED_ORIGIN]);
  // Connects as the back-end, so the access rules do not stand in the way of the documents it
  // writes for the tests.
  healthy = connectBackEndClient({ cloudUrl: server.cloudUrl, dataDir });
  await healthy.auth.signInAnonymously();
  // Read back unchanged after every group. It also gives the listeners of the last group a
  // document that matches their city, so their first snapshot is not empty.
  await healthy.database.setDoc(docPath('bus_locations', 'healthy'), { d: { city: 'IS', active: true } });
});

// The optional calls let the cleanup run even when `beforeAll` failed before the server or the
// client existed.
afterAll(async () => {
  healthy?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The resident memory the server reports for itself, asked for anew at each call so that it can be
 * polled.
 */
const memory = async () => (await server.stats()).rssBytes;

/**
 * The race only stops the waiting; the request itself goes on. The timer is not cleared either,
 * but its late rejection is already handled by the race and changes nothing.
 */
function withinMs<T>(promise: Promise<T>, ms: number): Promise<T> {
  return Promise.race([promise, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms))]);
}

/**
 * A group of hostile cases, followed by the check that the server came through it whole.
 * `setup` writes the documents the cases need first: the memory they take is the server's
 * own, measured before the cases start.
 */
function hostileClass(name: string, cases: () => void, setup?: () => Promise<void>): void {
  // `cases` runs while the tests are collected and only registers them. The closing check is
  // registered after them and so runs last, while `beforeAll` takes the memory before the first
  // case.
  describe(name, () => {
    let before = 0;
    beforeAll(async () => {
      await setup?.();
      before = await memory();
    });
    cases();
    // The timeout has to exceed the 60 seconds the memory poll alone may take.
    it('leaves the server up, a healthy read answered within a second, and its memory back within 20 %', { timeout: 90_000 }, async () => {
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
      const snapshot = await withinMs(healthy.database.getDoc(docPath('bus_locations', 'healthy')), 1000);
      expect(snapshot.data).toEqual({ d: { city: 'IS', active: true } });
      // A process gives memory back to the system some seconds after its garbage is collected.
      await expect.poll(memory, { timeout: 60_000, interval: 500 }).toBeLessThanOrEqual(before * 1.2);
    });
  });
}

/**
 * A pattern for `toMatchObject`: the code must match exactly, the message only in the part the
 * expression names, and other members of the reply are ignored.
 */
const refused = (code: string, message: RegExp) => ({ ok: false, error: { code, message: expect.stringMatching(message) } });
const accepted = { ok: true };

async function signedIn(): Promise<RawCloudClient> {
  const client = await rawCloudClient(server.cloudUrl);
  await client.signIn();
  return client;
}

/** A client the access rules do not bind, for documents shaped to reach the protocol's bounds. */
async function asBackEnd(): Promise<RawCloudClient> {
  const client = await rawCloudClient(server.cloudUrl);
  await client.signIn(backEndIdentity(dataDir));
  return client;
}

/** A bulk document of `bytes` as Cloud Firestore measures it. */
const bulk = (bytes: number) => ({ locations: ['x'.repeat(bytes - documentBytes('bus_locations_min_bulk/limit', { locations: [''] }))] });

/**
 * A fresh random id keeps each commit distinct from those the server has stored. `extra` is spread
 * last, so a test can replace the id or add reads and a token.
 */
const commitOf = (writes: object[], extra: object = {}) => ({ op: 'commit', commitId: `c${Math.random().toString(36).slice(2)}`, writes, ...extra });
const setOf = (path: string, data: object, merge = false) => ({ kind: 'set', path, data, merge });

/** Sends raw bytes over TCP and returns the status line and headers of the answer. */
function rawHttp(bytes: string): Promise<{ status: number; head: string }> {
  // Goes below any HTTP client, since a client would correct or refuse the malformed requests
  // before they left.
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname, () => socket.write(bytes));
    let answer = '';
    socket.on('data', (chunk) => {
      // Latin-1 turns each byte into one character, so a chunk may end anywhere without spoiling
      // the text.
      answer += chunk.toString('latin1');
      // The end of the headers is enough. Destroying the socket leads to the close event, where
      // the answer is read, just as when the server closes first.
      if (answer.includes('\r\n\r\n')) socket.destroy();
    });
    socket.on('close', () => {
      // Judged only once the socket has closed. A connection closed without a status line rejects,
      // so silence cannot pass for a refusal.
      const status = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      if (status) resolve({ status: Number(status[1]), head: answer.slice(0, answer.indexOf('\r\n\r\n')) });
      else reject(new Error(`no HTTP answer: ${JSON.stringify(answer.slice(0, 80))}`));
    });
    socket.on('error', reject);
  });
}

/**
 * Text given in `headers` must end with its own line break, because the last one here is the empty
 * line that closes the head.
 */
const upgrade = (target: string, headers = '') =>
  `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n${headers}\r\n`;

hostileClass('HTTP requests the URL parser refuses', () => {
  // Each row holds the exact bytes and the status expected. Several rows differ from a good
  // upgrade in a single point, the path, the origin or the key, so the status shows which check
  // refused it.
  it.each([
    // Taken as the path "//[" of the app, which is not built here.
    ['a target the URL parser refuses as a URL', 'GET //[ HTTP/1.1\r\nHost: x\r\n\r\n', 503],
    ['an absolute-form target', 'GET http://[::1 HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['a target of one star', 'GET * HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['an upgrade to a target the URL parser refuses as a URL', upgrade('//['), 404],
    ['an upgrade in absolute form', upgrade('http://[/cloud'), 400],
    ['an upgrade to another path', upgrade('/elsewhere'), 404],
    ['an upgrade from a page of another site', upgrade('/cloud', 'Origin: http://evil.example\r\n'), 403],
    ['an upgrade without a WebSocket key', upgrade('/cloud').replace(/Sec-WebSocket-Key: .*\r\n/, ''), 400],
    ['bytes that are not HTTP', '\u0000\u0001\u0002\r\n\r\n', 400],
    ['a method of symbols', 'G@T / HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['a header over the size bound', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a write to the counters', 'POST /stats HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n', 405],
    ['a delete of the liveness answer', 'DELETE /healthz HTTP/1.1\r\nHost: x\r\n\r\n', 405],
    ['an encoded NUL in a city file path', 'GET /static/%00 HTTP/1.1\r\nHost: x\r\n\r\n', 404],
    ['a broken escape in a city file path', 'GET /static/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n', 404],
    ['a city file path that climbs out', 'GET /static/..%2f..%2fpackage.json HTTP/1.1\r\nHost: x\r\n\r\n', 404],
  ])('answers %s with a refusal', async (_name, bytes, status) => {
    expect((await rawHttp(bytes)).status).toBe(status);
  });

  it('tells browsers never to guess the type of an answer', async () => {
    // Covers paths that answer and files that do not exist alike, as an error page needs the
    // header too.
    for (const path of ['/healthz', '/stats', '/static/none', '/static/Romania/Iasi/none']) {
      expect((await fetch(`${server.url}${path}`)).headers.get('x-content-type-options')).toBe('nosniff');
    }
  });
});

hostileClass('more than one client may have or hold', () => {
  // The bound comes from the server's own constants but the expected message spells the number
  // out, so changing a bound means changing the pattern here as well. For conditions, 16 must pass
  // and 17 must be refused.
  it.each([
    ['conditions', MAX_QUERY_CONDITIONS, (n: number) => ({ where: Array.from({ length: n }, (_, i) => ({ field: `d.f${i}`, op: '==', value: i })), orderBy: [] }), /at most 16 conditions/],
    ['orderings', MAX_QUERY_ORDERINGS, (n: number) => ({ where: [], orderBy: Array.from({ length: n }, (_, i) => ({ field: `d.f${i}`, direction: 'asc' })) }), /at most 8 orderings/],
  ])('takes a query of as many %s as the bound and refuses one more', async (_name, limit, shape, message) => {
    const client = await rawCloudClient(server.cloudUrl);
    expect(await client.request({ op: 'query', query: { collection: 'bus_locations', ...shape(limit) } })).toMatchObject(accepted);
    expect(await client.request({ op: 'query', query: { collection: 'bus_locations', ...shape(limit + 1) } })).toMatchObject(refused('invalid-argument', message));
    client.close();
  });

  it('takes a query message of the size bound and refuses one byte more', async () => {
    const client = await rawCloudClient(server.cloudUrl);
    const frame = (pad: number) => JSON.stringify({ id: 7, op: 'listenQuery', listenId: 1, query: { collection: 'bus_locations', where: [{ field: 'd.city', op: '==', value: 'x'.repeat(pad) }], orderBy: [] } });
    // The frame is plain ASCII, so its length in characters is its length in bytes. Filling up
    // what an empty value leaves free makes the whole message exactly 16,384 bytes.
    const pad = MAX_QUERY_BYTES - frame(0).length;
    expect(await client.send(frame(pad), 7)).toMatchObject(accepted);
    // Listener 1 is open by now, so the longer frame asks for listener 2. The digit swap keeps the
    // length, which leaves the frame exactly one byte over.
    expect(await client.send(frame(pad + 1).replace('"listenId":1', '"listenId":2'), 7)).toMatchObject(refused('invalid-argument', /a query must be at most 16384 bytes/));
    client.close();
  });

  it('refuses one query of a hundred thousand range conditions at once', async () => {
    const client = await rawCloudClient(server.cloudUrl);
    // Alternates lower and upper bounds on one field, so the conditions could not be told apart as
    // harmless by their fields. The count alone must lead to a quick refusal.
    const conditions = Array.from({ length: 100_000 }, (_, i) => ({ field: 'g', op: i % 2 ? '<' : '>', value: `u${i}` }));
    expect(await withinMs(client.request({ op: 'query', query: { collection: 'bus_locations', where: conditions, orderBy: [] } }), 5000)).toMatchObject(refused('invalid-argument', /at most/));
    client.close();
  });

  it('holds as many listeners as the bound, refuses one more, and takes it once another closed', async () => {
    const client = await rawCloudClient(server.cloudUrl);
    const listen = (listenId: number) => client.request({ op: 'listenDoc', listenId, path: `bus_locations/v${listenId}` });
    // In batches, below the bound on requests in flight.
    for (let first = 1; first <= MAX_LISTENERS; first += 64) {
      // Batches start at 1, 65, 129 and 193, which makes exactly 256 listeners. This needs the
      // bound to be a multiple of 64; otherwise the last batch would run past it.
      const replies = await Promise.all(Array.from({ length: 64 }, (_, i) => listen(first + i)));
      expect(replies.every((reply) => reply.ok)).toBe(true);
    }
    expect(await listen(MAX_LISTENERS + 1)).toMatchObject(refused('resource-exhausted', /at most 256 open listeners/));
    // Awaited, so that the place is free before the listener refused above is asked for again.
    await client.request({ op: 'unlisten', listenId: 1 });
    expect(await listen(MAX_LISTENERS + 1)).toMatchObject(accepted);
    client.close();
  });

  it('takes commit ids, tokens, writes and reads up to their bounds and refuses one more', async () => {
    const client = await asBackEnd();
    const id = (bytes: number) => 'c'.repeat(bytes);
    // The commit is empty, so nothing but the length of its id can decide the answer: 64 bytes
    // pass and 65 do not.
    expect(await client.request(commitOf([], { commitId: id(MAX_COMMIT_ID_BYTES) }))).toMatchObject(accepted);
    expect(await client.request(commitOf([], { commitId: id(MAX_COMMIT_ID_BYTES + 1) }))).toMatchObject(refused('invalid-argument', /commitId must be at most 64 bytes/));
    // A token of the bound's size is read (and found false); a longer one is not even read.
    expect(await client.request({ op: 'get', path: 'bus_locations/x', token: 't'.repeat(MAX_TOKEN_BYTES) })).toMatchObject(refused('unauthenticated', /not valid/));
    expect(await client.request({ op: 'get', path: 'bus_locations/x', token: 't'.repeat(MAX_TOKEN_BYTES + 1) })).toMatchObject(refused('invalid-argument', /token must be at most 1024 bytes/));
    const writes = (n: number) => Array.from({ length: n }, (_, i) => setOf(`bus_locations/w${i}`, { d: { n: i } }));
    expect(await client.request(commitOf(writes(MAX_WRITES_PER_COMMIT)))).toMatchObject(accepted);
    expect(await client.request(commitOf(writes(MAX_WRITES_PER_COMMIT + 1)))).toMatchObject(refused('invalid-argument', /at most 500 writes/));
    // None of these documents was ever written, and version 0 agrees with that, so the commit is
    // refused for the number of reads and not for a conflict.
    const reads = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `bus_locations/r${i}`, version: 0 }));
    expect(await client.request(commitOf([], { reads: reads(MAX_READS_PER_COMMIT) }))).toMatchObject(accepted);
    expect(await client.request(commitOf([], { reads: reads(MAX_READS_PER_COMMIT + 1) }))).toMatchObject(refused('invalid-argument', /reads at most 500 documents/));
    client.close();
  });

  it('stores a document of exactly 1 MiB and refuses one byte more', async () => {
    const client = await asBackEnd();
    // `bulk` measures the document under this same path and fills the rest with one-byte
    // characters, so the sizes come out at exactly 1,048,576 and 1,048,577 bytes.
    expect(await client.request(commitOf([setOf('bus_locations_min_bulk/limit', bulk(MiB))]))).toMatchObject(accepted);
    expect(await client.request(commitOf([setOf('bus_locations_min_bulk/limit', bulk(MiB + 1))]))).toMatchObject(refused('invalid-argument', /1048577 bytes, over the limit of 1048576 bytes/));
    client.close();
  });

  it('answers a message of the size bound and closes the connection, naming why, at one byte more', async () => {
    const client = await rawCloudClient(server.cloudUrl);
    // Pads an otherwise small read to the size asked for, with a member the server does not need.
    // All of it is ASCII, so characters equal bytes.
    const frame = (bytes: number) => {
      const base = JSON.stringify({ id: 9, op: 'get', path: 'bus_locations/x', pad: '' });
      return JSON.stringify({ id: 9, op: 'get', path: 'bus_locations/x', pad: 'p'.repeat(bytes - base.length) });
    };
    expect(await client.send(frame(MAX_MESSAGE_BYTES), 9)).toMatchObject(accepted);
    // No reply is awaited for this frame, because the connection ends instead; the close code
    // carries the reason.
    client.socket.send(frame(MAX_MESSAGE_BYTES + 1));
    // 1009: the message is too big to take.
    expect((await client.closed).code).toBe(1009);
  });

  it('answers every one of a burst of thousands of queries without sign-in, at once or refused as too many', async () => {
    const client = await rawCloudClient(server.cloudUrl);
    // All 3,000 go out on one connection without waiting. A single unanswered one would keep
    // `Promise.all` pending until the test times out.
    const replies = await Promise.all(
      Array.from({ length: 3000 }, () => client.request({ op: 'query', query: { collection: 'bus_locations', where: [], orderBy: [] } })),
    );
    expect(replies.filter((reply) => !reply.ok && reply.error.code !== 'resource-exhausted')).toEqual([]);
    // Without this, refusing the whole burst would pass as well.
    expect(replies.filter((reply) => reply.ok).length).toBeGreaterThan(0);
    expect(await client.request({ op: 'get', path: 'bus_locations/healthy' })).toMatchObject(accepted);
    client.close();
  });

  // The poll waits for the connection count to fall to 1, which is the `healthy` client. It
  // therefore depends on the tests before it having closed theirs.
  it('cuts off a client that asks for megabytes and never reads them, and only that one', async () => {
    const reader = await rawCloudClient(server.cloudUrl);
    // Pauses the TCP socket underneath the WebSocket, which has no public way to do this here.
    // Answers then fill the system's buffers and pile up on the server's side.
    (reader.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    const frame = (id: number) => JSON.stringify({ id, op: 'query', query: { collection: 'bus_locations_historical_Iasi', where: [], orderBy: [] } });
    for (let id = 1; id <= 100; id++) reader.socket.send(frame(id));
    // Some 700 MB asked for; the server keeps at most its bound and then ends the connection.
    await expect.poll(async () => (await server.stats()).connections, { timeout: 20_000 }).toBe(1);
    // Ends the socket at once, as a paused one reads nothing and could not complete a closing
    // handshake.
    reader.socket.terminate();
  });
}, async () => {
  // Eight history documents of 900 kB: a query over them answers some 7 MB.
  const writer = await asBackEnd();
  // Nine texts of 100,000 characters stay below the 1 MiB a document may have; eight such
  // documents make the 7 MB of one answer.
  const big = { locations: Array.from({ length: 9 }, () => 'h'.repeat(100_000)) };
  for (let i = 0; i < 8; i++) expect(await writer.request(commitOf([setOf(`bus_locations_historical_Iasi/h${i}`, big)]))).toMatchObject(accepted);
  // Stores a document near the size bound before the memory is measured, so that the one written
  // by the size test does not count as growth.
  expect(await writer.request(commitOf([setOf('bus_locations_min_bulk/limit', bulk(MiB - 1))]))).toMatchObject(accepted);
  writer.close();
});

hostileClass('state from clients without sign-in', () => {
  it('stores nothing of a commit without sign-in and refuses a huge commit id outright', async () => {
    const client = await rawCloudClient(server.cloudUrl);
    const remembered = () => {
      // Looks into the server's database file through a connection of its own, read-only, so the
      // check cannot alter what it inspects or create a file that is not there.
      const db = new Database(join(dataDir, 'quarlo.sqlite'), { readonly: true, fileMustExist: true });
      try {
        // Counts only ids that begin with a slash; commits stored under other ids do not disturb
        // the expected zero.
        return (db.prepare("SELECT count(*) AS n FROM commits WHERE id LIKE '/%'").get() as { n: number }).n;
      } finally {
        db.close();
      }
    };
    // A commit that only reads is judged by its reads, as in production, and leaves no trace.
    expect(await client.request(commitOf([], { commitId: 'anonymous-1' }))).toMatchObject(accepted);
    expect(await client.request(commitOf([setOf('bus_locations/x', { d: {} })]))).toMatchObject(refused('permission-denied', /writing bus_locations\/x needs a signed-in user/));
    // The id alone is 4 MiB, so it is the length check that must answer, before anything of it is
    // kept.
    expect(await client.request(commitOf([], { commitId: 'x'.repeat(4 * MiB) }))).toMatchObject(refused('invalid-argument', /at most 64 bytes/));
    // Read after all three commits, so it covers the accepted one as well as the two refused.
    expect(remembered()).toBe(0);
    client.close();
  });
});

hostileClass('reads inside transactions', () => {
  it.each([
    ['a feedback document, which riders never read back', 'feedback/f-present', 'feedback/f-missing', /cannot be read back/],
    ["another rider's activity", 'userActivity/someone-present', 'userActivity/someone-missing', /belongs to another user/],
  ])('refuses a transaction that reads %s alike whether it exists or not', async (_name, present, missing, message) => {
    // Signed in as an ordinary user, so the refusals below come from what the rules say about the
    // document and not from a lack of sign-in.
    const owner = await signedIn();
    const unchecked = connectBackEndClient({ cloudUrl: server.cloudUrl, dataDir });
    // Written straight: the document exists, at a version the reader cannot know.
    if (present.startsWith('feedback/')) await unchecked.database.setDoc(present, { message: 'secret' });
    unchecked.close();
    // Tries version 0, which stands for a document that is not there, low versions that may be the
    // real one, and one far too high. A conflict or a success at any of them would tell the reader
    // whether the document exists, so each must end in the same denial.
    for (const version of [0, 1, 2, 1_000_000]) {
      const outcomes = await Promise.all([present, missing].map((path) => owner.request(commitOf([], { reads: [{ path, version }] }))));
      for (const outcome of outcomes) expect(outcome).toMatchObject(refused('permission-denied', message));
    }
    owner.close();
  });
});

hostileClass('rule lookups and paths no rule matches', () => {
  // The first five are members every plain JavaScript object inherits, so a rule table looked up
  // by bare name would find a function there. The others lie below collections that do have rules,
  // which must not extend to them.
  const collections = ['constructor', 'toString', 'hasOwnProperty', 'valueOf', 'isPrototypeOf', 'bus_locations/v1/sub', 'userLocations-IS/cell/more', 'bus_locations_historical_Iasi/s/deeper'];
  it.each(collections)('refuses every use of %s', async (collection) => {
    const client = await signedIn();
    const path = `${collection}/doc`;
    // One expectation for six uses: reading, listening to a document, querying, listening to a
    // query, writing, and reading inside a commit. Each reaches the rules by its own request, so
    // each is tried.
    const denied = refused('permission-denied', /no rule lets clients use the collection/);
    expect(await client.request({ op: 'get', path })).toMatchObject(denied);
    expect(await client.request({ op: 'listenDoc', listenId: 1, path })).toMatchObject(denied);
    expect(await client.request({ op: 'query', query: { collection, where: [], orderBy: [] } })).toMatchObject(denied);
    expect(await client.request({ op: 'listenQuery', listenId: 2, query: { collection, where: [], orderBy: [] } })).toMatchObject(denied);
    expect(await client.request(commitOf([setOf(path, { a: 1 })]))).toMatchObject(denied);
    expect(await client.request(commitOf([], { reads: [{ path, version: 0 }] }))).toMatchObject(denied);
    client.close();
  });
});

hostileClass('ids and field names that are not valid Unicode text', () => {
  // "é" takes two bytes in UTF-8, so this is 1,500 bytes in only 750 characters. With one "a"
  // added it is 1,501 bytes, which a bound counted in characters would let through.
  const id750 = 'é'.repeat(750);
  it.each([
    ['a lone high surrogate', 'v\ud800x', false],
    ['a lone low surrogate', '\udc00', false],
    ['a surrogate pair', 'v\ud83d\ude00', true],
    ['"."', '.', false],
    ['".."', '..', false],
    ['a reserved name', '__v__', false],
    ['a name only starting like a reserved one', '__v', true],
    ['1,500 bytes', id750, true],
    ['1,501 bytes', `${id750}a`, false],
  ])('as a document id, takes or refuses %s', async (_name, id, ok) => {
    // The back-end identity keeps the access rules out of it, so the id alone decides between the
    // two outcomes.
    const client = await asBackEnd();
    const reply = await client.request(commitOf([setOf(`bus_locations/${id}`, { d: { n: 1 } })]));
    expect(reply).toMatchObject(ok ? accepted : refused('invalid-argument', /document path/));
    // An accepted id must also name the same document when read, which shows that it was stored
    // unaltered.
    if (ok) expect(await client.request({ op: 'get', path: `bus_locations/${id}` })).toMatchObject({ ok: true, result: { doc: { data: { d: { n: 1 } } } } });
    client.close();
  });

  it.each([
    ['a lone high surrogate', 'f\ud800', false],
    ['a lone low surrogate', '\udfff', false],
    ['a surrogate pair', 'f\ud83d\ude00', true],
    ['a reserved name', '__f__', false],
    ['__proto__', '__proto__', false],
    ['1,500 bytes', id750, true],
    ['1,501 bytes', `${id750}a`, false],
  ])('as a field name, takes or refuses %s', async (_name, field, ok) => {
    const client = await rawCloudClient(server.cloudUrl);
    // The frame below bypasses the client's own `request`, so the token has to be written into it.
    // `JSON.stringify` writes a lone surrogate as an escape, so the name arrives as it stands in
    // the table.
    const { token } = await client.signIn(backEndIdentity(dataDir));
    // Written as text: the app's own encoder would drop a __proto__ member before sending.
    const frame = `{"id":5,"op":"commit","commitId":"c${Math.random()}","writes":[{"kind":"set","path":"bus_locations/names","data":{"d":{${JSON.stringify(field)}:1}}}],"token":"${token}"}`;
    const reply = await client.send(frame, 5);
    expect(reply).toMatchObject(ok ? accepted : refused('invalid-argument', /field name/));
    // The same name is used as part of a query's field path and must be judged as in the write, so
    // that a field that can be stored can also be asked for.
    expect(await client.request({ op: 'query', query: { collection: 'bus_locations', where: [{ field: `d.${field}`, op: '==', value: 1 }], orderBy: [] } })).toMatchObject(ok ? accepted : refused('invalid-argument', /field name/));
    client.close();
  });
});

hostileClass('maps nested deeply', () => {
  // Gives one map more than `levels`, counting the innermost: `nested(19)` is 20 maps. The map
  // that holds the field `d` is the document itself and does not count towards the bound.
  const nested = (levels: number): object => (levels === 0 ? { leaf: 1 } : { m: nested(levels - 1) });
  // Builds the text directly, because making and encoding hundreds of thousands of nested objects
  // by recursion would overflow the stack of the test itself.
  const nestedText = (levels: number) => '{"m":'.repeat(levels) + '1' + '}'.repeat(levels);
  // Each step adds two levels, a map and a list, so `nestedInLists(9)` has 9 × 2 + 1 = 19. One map
  // around it makes 20, which passes, and two make 21.
  const nestedInLists = (levels: number): object => (levels === 0 ? { leaf: 1 } : { l: [nestedInLists(levels - 1)] });
  it.each([
    ['20 levels of maps', nested(19), true],
    ['21 levels of maps', nested(20), false],
    ['20 levels of maps and lists', { m: nestedInLists(9) }, true],
    ['21 levels of maps and lists', { m: { m: nestedInLists(9) } }, false],
  ])('takes or refuses %s', async (_name, value, ok) => {
    const client = await asBackEnd();
    const reply = await client.request(commitOf([setOf('bus_locations/deep', { d: value })]));
    expect(reply).toMatchObject(ok ? accepted : refused('invalid-argument', /more than 20 levels deep/));
    client.close();
  });

  // At 500,000 levels the value is about 3 MB of text, where a walk that calls itself per level
  // would run out of stack. The client must still get an ordinary reply under its id.
  it.each([5000, 500_000])('refuses a document of %i levels with a reply', async (levels) => {
    const client = await rawCloudClient(server.cloudUrl);
    const { token } = await client.signIn();
    const frame = `{"id":4,"op":"commit","commitId":"deep${levels}","token":"${token}","writes":[{"kind":"set","path":"bus_locations/deep","data":{"d":${nestedText(levels)}}}]}`;
    expect(await client.send(frame, 4)).toMatchObject(refused('invalid-argument', /more than 20 levels deep/));
    client.close();
  });

  // An array transform counts only as the value of a written field and only around a list. The
  // rows break this in four ways, and each pattern names its own reason, so one check cannot stand
  // in for another.
  it.each([
    ['as a query value', { op: 'query', query: { collection: 'bus_locations', where: [{ field: 'd.h', op: '==', value: { $union: [1] } }], orderBy: [] } }, /only a write may hold/],
    ['inside a list', commitOf([setOf('bus_locations/u', { d: { h: [{ $union: [1] }] } }, true)]), /array transform inside a list/],
    ['inside another', commitOf([setOf('bus_locations/u', { d: { h: { $union: [{ $union: [1] }] } } }, true)]), /array transform, which only a write may hold/],
    ['of no list', commitOf([setOf('bus_locations/u', { d: { h: { $union: 'x' } } }, true)]), /does not hold a list/],
  ])('refuses an array transform %s', async (_name, body, message) => {
    const client = await asBackEnd();
    expect(await client.request(body)).toMatchObject(refused('invalid-argument', message));
    client.close();
  });

  it('refuses a query value nested 2,000 levels deep', async () => {
    // Sent without signing in, so the depth of a query's value must be checked for any client and
    // not just on the way to a write.
    const client = await rawCloudClient(server.cloudUrl);
    const deep = nestedText(2000);
    const frame = `{"id":3,"op":"query","query":{"collection":"bus_locations","where":[{"field":"d.x","op":"==","value":${deep}}],"orderBy":[]}}`;
    expect(await client.send(frame, 3)).toMatchObject(refused('invalid-argument', /more than 20 levels deep/));
    client.close();
  });
});

hostileClass('smaller points: member names, tokens, origins', () => {
  it('keeps fields named like object members as data: stored, merged and read back', async () => {
    const path = docPath('bus_locations', 'members');
    await healthy.database.setDoc(path, { d: { constructor: 1, toString: { a: 1 }, valueOf: 'v', hasOwnProperty: [1] } });
    // The merge goes into `toString` as a map: { a: 1 } and { b: 2 } become { a: 1, b: 2 }. The
    // members it does not name stay as they were.
    await healthy.database.setDoc(path, { d: { toString: { b: 2 }, prototype: true } }, { merge: true });
    expect((await healthy.database.getDoc(path)).data).toEqual({ d: { constructor: 1, toString: { a: 1, b: 2 }, valueOf: 'v', hasOwnProperty: [1], prototype: true } });
    // Every JavaScript object inherits a `constructor`, but only this document has it as a field
    // of its own, so exactly one document may be found.
    const found = await healthy.database.getDocs(query('bus_locations', where('d.constructor', '==', 1)));
    expect(found.map((doc) => doc.id)).toEqual(['members']);
  });

  it.each([
    ['a part appended', (token: string) => `${token}.extra`],
    ['text appended', (token: string) => `${token}x`],
    ['a part put in front', (token: string) => `extra.${token}`],
  ])('refuses a token with %s', async (_name, tamper) => {
    const client = await rawCloudClient(server.cloudUrl);
    const { token } = await client.signIn();
    // The token inside is genuine and only the text around it differs, so the whole text must be
    // verified. The commit is empty, which leaves the token as the only thing to refuse.
    expect(await client.request({ op: 'commit', commitId: 'c1', writes: [], token: tamper(token) })).toMatchObject(refused('unauthenticated', /not valid/));
    client.close();
  });

  it.each([
    ['a number', 5],
    ['true', true],
    ['a map', { token: 'x' }],
    ['a list', ['x']],
    ['an empty text', ''],
    ['a text one byte over the bound', 't'.repeat(MAX_TOKEN_BYTES + 1)],
    ['4 MiB of text', 't'.repeat(4 * MiB)],
  ])('refuses a token that is %s, and the requests after it without a token, until null', async (_name, token) => {
    const client = await rawCloudClient(server.cloudUrl);
    // A refused token is remembered by the connection: requests without one fail as
    // unauthenticated instead of passing as signed out. Sending null clears it. The last write
    // then fails for want of a user, a different code, which shows that the state has really
    // changed.
    expect(await client.request({ op: 'get', path: 'bus_locations/x', token })).toMatchObject(refused('invalid-argument', /^token must be/));
    expect(await client.request({ op: 'get', path: 'bus_locations/x' })).toMatchObject(refused('unauthenticated', /token sent on this connection was refused \(token must be/));
    expect(await client.request(commitOf([setOf('bus_locations/x', { d: {} })]))).toMatchObject(refused('unauthenticated', /was refused/));
    expect(await client.request({ op: 'get', path: 'bus_locations/x', token: null })).toMatchObject(accepted);
    expect(await client.request(commitOf([setOf('bus_locations/x', { d: {} })]))).toMatchObject(refused('permission-denied', /needs a signed-in user/));
    client.close();
  });

  it('takes null before any token as signed out, and a false token of the bound size stays in force until a good one', async () => {
    const client = await rawCloudClient(server.cloudUrl);
    expect(await client.request({ op: 'get', path: 'bus_locations/x', token: null })).toMatchObject(accepted);
    expect(await client.request(commitOf([setOf('bus_locations/x', { d: {} })], { token: null }))).toMatchObject(refused('permission-denied', /needs a signed-in user/));
    // The size is allowed, so this token is read and found false. It replaces the signed-out
    // state, and the request after it, which carries no token, fails for the same reason.
    expect(await client.request({ op: 'get', path: 'bus_locations/x', token: 't'.repeat(MAX_TOKEN_BYTES) })).toMatchObject(refused('unauthenticated', /not valid/));
    expect(await client.request({ op: 'get', path: 'bus_locations/x' })).toMatchObject(refused('unauthenticated', /not valid/));
    // Signed in, this client sends its token with every request from here on.
    const { uid } = await client.signIn();
    // Only the user named in the path may write this document, so its success shows that the good
    // token has taken the place of the false one.
    expect(await client.request(commitOf([setOf(`userActivity/${uid}`, { numberOfSharedBuses: 15 })]))).toMatchObject(accepted);
    client.close();
  });

  it.each([
    ['a page of another site', 'http://evil.example', false],
    ['a page of the server itself under another address', 'http://localhost:1', false],
    ['the app served by the server', 'SELF', true],
    ['an origin the deployment configured', CONFIGURED_ORIGIN, true],
    ['a client that is not a browser (no origin)', undefined, true],
  ])('lets %s open the WebSocket or not', async (_name, origin, ok) => {
    // The table is built before the server has started and its address is known, hence the mark
    // that is replaced here. An undefined origin sends no Origin header at all, as a client
    // outside a browser would.
    const named = origin === 'SELF' ? server.url : origin;
    const opening = rawCloudClient(server.cloudUrl, named ? { origin: named } : {});
    if (ok) (await opening).close();
    else await expect(opening).rejects.toThrow(/Unexpected server response: 403/);
  });
});

hostileClass('a burst of connections', () => {
  it('signs in and registers the listeners of 150 clients connecting at once', async () => {
    const clients = Array.from({ length: 150 }, () => connectLocalClient(server.cloudUrl));
    await Promise.all(clients.map((client) => client.auth.signInAnonymously()));
    // Each promise settles with the first snapshot, and later ones have no effect on it. A
    // listener the server refuses rejects and fails the test.
    const heard = await Promise.all(
      clients.map(
        (client) =>
          new Promise<number>((resolve, reject) =>
            client.database.onQuery(query('bus_locations', where('d.city', '==', 'IS')), (snapshot) => resolve(snapshot.docs.length), reject),
          ),
      ),
    );
    expect(heard.every((count) => count > 0)).toBe(true);
    // Asked while all 150 clients are still open. At least 150, as the count is the server's total
    // and may include listeners from elsewhere.
    expect((await server.stats()).queryListeners).toBeGreaterThanOrEqual(150);
    clients.forEach((client) => client.close());
  });
});
