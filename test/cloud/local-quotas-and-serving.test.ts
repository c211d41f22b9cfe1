/*
 * Drives a running server over WebSocket and plain HTTP and checks what it refuses as closely as
 * what it answers. One server process, started before the tests on folders under a temporary root,
 * is shared by most of them, so users and documents made by one test are still there for the next.
 * The bound on sign-ups gets processes of its own, and the origin rules for other listening
 * addresses are tried on an `OriginPolicy` built in memory. Replies are compared with the
 * `accepted` and `refused` patterns, which pin the outcome, the error code and the wording and
 * leave other members open.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_QUERY_BYTES } from '../../server/protocol/limits';
import { OriginPolicy } from '../../server/http/origin-policy';
import { rawCloudClient, type RawCloudClient } from '../support/raw-cloud-client';
import { startServerProcess, type ServerProcess } from '../support/server-process';

/*
 * The per-user write allowances, the bound on new users per address, and how the server
 * serves: its files owner-only, the app's own origins from the request's host, the page's
 * security policy, the counters only under its own names, the query bound in bytes, and
 * refusals that do not echo what was asked.
 */

let server: ServerProcess;
/**
 * Serves as the app folder and also holds the data folder, so removing it at the end clears both.
 */
let root: string;
/** Made by the server itself, so its mode is the server's. */
let dataDir: string;

beforeAll(async () => {
  // The port and folders are known only from here on, so whatever reads `server` or `dataDir` has
  // to do so inside a hook, a test or a function called from one.
  root = mkdtempSync(join(tmpdir(), 'quarlo-serving-'));
  dataDir = join(root, 'data');
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Quarlo</title>');
  server = await startServerProcess(dataDir, ['--fanout', '2', '--app-dir', root]);
});

afterAll(async () => {
  // If the start failed, `server` is still undefined, and the optional call lets the removal below
  // run all the same. The process stops first because it works on files in that folder.
  await server?.stop();
  rmSync(root, { recursive: true, force: true });
});

const accepted = { ok: true };
/**
 * The message is matched as a pattern, so a part that varies from run to run, such as the seconds
 * to wait, can be left open with `\d+`.
 */
const refused = (code: string, message: RegExp) => ({ ok: false, error: { code, message: expect.stringMatching(message) } });
/**
 * Each call draws a new commit id: a random fraction in base 36 without its leading `0.`, so 0.5,
 * written `0.i`, would give `ci`.
 */
const commitOf = (writes: object[]) => ({ op: 'commit', commitId: `c${Math.random().toString(36).slice(2)}`, writes });
const setOf = (path: string, data: object) => ({ kind: 'set', path, data, merge: false });

/**
 * The default address is read when the function is called, not when the file loads, as `server` is
 * assigned in `beforeAll`. Closing the connection is left to the caller.
 */
async function signedIn(url = server.cloudUrl): Promise<RawCloudClient> {
  const client = await rawCloudClient(url);
  await client.signIn();
  return client;
}

/** A GET with the headers given as they are (a `Host` of one's own included). */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    // The connection goes to the server's own address whatever `Host` says, so a test can ask
    // under a foreign name that resolves nowhere.
    const req = httpRequest({ host: url.hostname, port: url.port, path, headers }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    // A failed connection rejects, whereas an HTTP refusal such as 403 resolves like any other
    // answer, so the tests can read its status and body.
    req.on('error', reject);
    req.end();
  });
}

describe('write allowances per user', () => {
  // Under the rules a rider's documents are bounded in size, so what binds first is the number
  // of documents created; the allowance of bytes is tested on its own.
  it('refuses a rider creating documents by the thousand, clearly, while another rider writes on', { timeout: 60_000 }, async () => {
    const feedback = () => ({ name: null, city: 'IS', email: null, phone: null, message: 'Salut', deviceInfo: 'deviceInfo: x', timestamp: Date.now() });
    // The index at the end keeps the paths of one batch apart even if two random parts came out
    // equal, so `adds(500)` creates 500 documents.
    const adds = (n: number) => Array.from({ length: n }, (_, j) => setOf(`feedback/q${Math.random().toString(36).slice(2)}${j}`, feedback()));
    const heavy = await signedIn();
    expect(await heavy.request(commitOf(adds(500)))).toMatchObject(accepted);
    expect(await heavy.request(commitOf(adds(500)))).toMatchObject(accepted);
    // The first 1,000 documents have to fit in the allowance and the next 100 have to pass it.
    // Asking for 100 rather than one leaves room for what the user regains while the test runs,
    // about one document a second by the message.
    expect(await heavy.request(commitOf(adds(100)))).toMatchObject(refused('resource-exhausted', /write quota exceeded: this user may create about 1 document a second; try again in \d+ s/));
    const other = await signedIn();
    // Both riders write from the same address to the same server, so this success shows that the
    // allowance is counted by user.
    expect(await other.request(commitOf(adds(1)))).toMatchObject(accepted);
    heavy.close();
    other.close();
  });
});

describe('new users per network address', () => {
  // In the first row `tries` is one more than the bound, so the fourth sign-up is the refused one.
  // The second row passes no option and expects 150 sign-ups from loopback to go through.
  it.each([
    ['with the bound set to 3, past it', ['--sign-ups-per-address', '3'], 4, false],
    ['on loopback by default, by the hundred', [], 150, true],
  ])('%s', { timeout: 60_000 }, async (_name, args, tries, allAdmitted) => {
    const dir = mkdtempSync(join(tmpdir(), 'quarlo-sign-ups-'));
    // A process for each row starts the count of new users from nothing; sign-ups made on the
    // shared server by other tests would not come into it.
    const gated = await startServerProcess(dir, ['--fanout', '2', '--app-dir', dir, ...args]);
    try {
      const replies = [];
      for (let i = 0; i < tries; i++) {
        const client = await rawCloudClient(gated.cloudUrl);
        // Each user signs up on a fresh connection that is then closed, so a count that reaches
        // the bound must belong to the address, not to the connection. The raw request keeps a
        // refusal as a reply to compare.
        replies.push(await client.request({ op: 'signIn' }));
        client.close();
      }
      if (allAdmitted) expect(replies.every((reply) => reply.ok)).toBe(true);
      else {
        expect(replies.slice(0, 3).every((reply) => reply.ok)).toBe(true);
        expect(replies[3]).toMatchObject(refused('resource-exhausted', /too many new users from this address: at most 3 an hour/));
      }
    } finally {
      await gated.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('serving', () => {
  it.each([
    ['the data folder', '', 0o700],
    ['the database', 'quarlo.sqlite', 0o600],
    ["the database's log", 'quarlo.sqlite-wal', 0o600],
    ["the database's shared memory", 'quarlo.sqlite-shm', 0o600],
    ['the signing key', 'signing-key', 0o600],
  ])('keeps %s readable by its owner only', async (_name, file, mode) => {
    // A write makes sure the log files exist.
    const writer = await signedIn();
    await writer.request(commitOf([setOf('bus_locations/modes', { d: { n: 1 } })]));
    writer.close();
    // The mask drops the file-type bits that `mode` also carries: a regular file's 0o100600
    // becomes 0o600, and a folder's 0o040700 becomes 0o700.
    expect(statSync(join(dataDir, file)).mode & 0o777).toBe(mode);
  });

  it("gives the app's page a security policy that lets in its marker pictures, map workers and own connections only", async () => {
    const page = await get('/', { Host: new URL(server.url).host });
    expect(page.status).toBe(200);
    const policy = String(page.headers['content-security-policy']);
    for (const directive of ["default-src 'self'", "img-src 'self' data: blob:", "worker-src 'self' blob:", "object-src 'none'", "frame-ancestors 'none'"]) {
      expect(policy).toContain(directive);
    }
    // `(;|$)` wants the directive to end right after the hash, so a further script source added
    // behind it would fail the test.
    expect(policy).toMatch(/script-src 'self' 'unsafe-hashes' 'sha256-[A-Za-z0-9+/=]+'(;|$)/);
    expect(policy).toContain(`ws://${new URL(server.url).host}`);
    // A Host that is no plain host name goes into no header.
    expect(String((await get('/', { Host: 'x" y' })).headers['content-security-policy'])).not.toContain('x"');
  });

  // The hosts are functions because the table is built while tests are collected, before
  // `beforeAll` has set `server`.
  it.each([
    ['its own address', () => new URL(server.url).host, 200],
    ['localhost with its port', () => `localhost:${new URL(server.url).port}`, 200],
    ['a name pointed at it by another site', () => `rebinding.example:${new URL(server.url).port}`, 403],
    ['its address on another port', () => '127.0.0.1:1', 403],
  ])('answers /stats under %s with %i', async (_name, host, status) => {
    const answer = await get('/stats', { Host: host() });
    expect(answer.status).toBe(status);
    // An exact comparison: a refusal that carried a counter beside the error would fail.
    if (status === 403) expect(JSON.parse(answer.body)).toEqual({ error: "the counters are answered only under this server's own host names" });
  });

  // Each function gives an `[origin, host]` pair. In the third row the two agree with each other
  // and are still refused, so agreement alone is not enough; in the fourth the host is the
  // server's own and the origin is not.
  it.each([
    ['the page of its own address', (port: string) => [`http://127.0.0.1:${port}`, `127.0.0.1:${port}`], true],
    ['the page of localhost', (port: string) => [`http://localhost:${port}`, `localhost:${port}`], true],
    ['a page of another site whose name points here', (port: string) => [`http://rebinding.example:${port}`, `rebinding.example:${port}`], false],
    ['a page of another site, to its own address', (port: string) => [`http://other.example:${port}`, `127.0.0.1:${port}`], false],
  ])('lets %s open the cloud WebSocket: %s', async (_name, headers, allowed) => {
    const [origin, host] = headers(new URL(server.url).port);
    // Left without `await` because the two outcomes are read differently: a client to close, or a
    // rejection that names the status 403.
    const opened = rawCloudClient(server.cloudUrl, { headers: { Origin: origin!, Host: host! } });
    if (allowed) (await opened).close();
    else await expect(opened).rejects.toThrow(/403/);
  });

  it.each([
    ['listening on every address, its LAN address', '0.0.0.0', 'http://192.168.1.20:8100', '192.168.1.20:8100', true],
    ['listening on every address, its host name', '0.0.0.0', 'http://quarlo-box.local:8100', 'quarlo-box.local:8100', true],
    ['listening on every address, a name of another site', '0.0.0.0', 'http://rebinding.example:8100', 'rebinding.example:8100', false],
    ['listening on every address, an origin apart from its Host', '0.0.0.0', 'http://192.168.1.20:8100', '127.0.0.1:8100', false],
    ['listening on its LAN address, that address', '192.168.1.20', 'http://192.168.1.20:8100', '192.168.1.20:8100', true],
    ['listening on its LAN address, loopback', '192.168.1.20', 'http://127.0.0.1:8100', '127.0.0.1:8100', false],
    ['listening on IPv6 everywhere, its IPv6 address', '::', 'http://[fd00::20]:8100', '[fd00::20]:8100', true],
    ['a configured origin, from any host', '0.0.0.0', 'capacitor://localhost', 'anything:1', true],
  ])('takes the origin for a phone on the network: %s', (_name, listen, origin, host, allowed) => {
    // The last argument supplies the machine's addresses and host name, so the outcome does not
    // depend on the network the test runs on.
    const policy = new OriginPolicy(listen, 8100, ['capacitor://localhost'], () => ['192.168.1.20', 'fd00::20', 'quarlo-box.local']);
    expect(policy.allows(origin, host)).toBe(allowed);
  });

  it.each([
    ['ASCII text up to the bound', 'a', 0, true],
    ['two-byte letters under the bound in characters, over it in bytes', 'ă', 9000, false],
    ['four-byte signs under the bound in characters, over it in bytes', '🚌', 5000, false],
  ])('bounds a query as sent in bytes: %s', async (_name, letter, count, ok) => {
    const client = await rawCloudClient(server.cloudUrl);
    const frame = (padding: string) =>
      JSON.stringify({ id: 5, op: 'query', query: { collection: 'bus_locations', where: [{ field: 'd.city', op: '==', value: padding }], orderBy: [] } });
    // The size of the frame without padding. With a count of 0 the padding fills the rest with
    // one-byte letters, so the frame is exactly `MAX_QUERY_BYTES` long and must still be accepted.
    const base = Buffer.byteLength(frame(''));
    const padding = letter.repeat(count || MAX_QUERY_BYTES - base);
    // Checks the test's own premise: counted as a JavaScript string, the frame is within the
    // bound. 9,000 two-byte letters are 18,000 bytes, and 5,000 bus signs are 10,000 string units
    // but 20,000 bytes, so a refusal shows that bytes were counted.
    expect(frame(padding).length).toBeLessThanOrEqual(MAX_QUERY_BYTES);
    const reply = await client.send(frame(padding), 5);
    if (ok) expect(reply).toMatchObject(accepted);
    else expect(reply).toMatchObject(refused('invalid-argument', /a query must be at most 16384 bytes/));
    client.close();
  });

  it.each([
    ['a tile path of 5,000 digits', `/basemap/1/1/${'9'.repeat(5000)}.pbf`],
    ['a path under the tiles that names no tile', `/basemap/${'9'.repeat(5000)}`],
    ['a city file that does not exist', `/static/${'9'.repeat(5000)}.json`],
  ])('refuses %s without echoing the path', async (_name, path) => {
    const answer = await get(path);
    expect([400, 404]).toContain(answer.status);
    expect(answer.body.length).toBeLessThan(200);
    // Five nines in a row would give away even a shortened copy of the path.
    expect(answer.body).not.toContain('99999');
  });
});
