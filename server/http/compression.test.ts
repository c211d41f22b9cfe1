/*
 * Checks the choice of encoding first as a plain function, then over real HTTP. One server,
 * started before the HTTP tests on temporary directories, answers them all; the files are written
 * before it starts and the tests only read them. Replies keep their bytes as sent, so a test
 * decodes them itself and compares the result with the plain body.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startCloudServer, type RunningCloudServer } from '../cloud-server';
import { chooseEncoding } from './compression';
import { repoPath } from './static-server';

describe('the encoding chosen for an Accept-Encoding header', () => {
  // A bare name weighs 1, and a weight outside 0 to 1 counts as 0. In `*, br;q=0` Brotli has its
  // own weight of 0, so only gzip takes the 1 of `*`. Of two weights on one name the first counts,
  // hence `br` for `br;q=1;q=0`. The 5000-letter header is past the 1024-character limit and is
  // not parsed at all.
  it.each([
    ['gzip, deflate, br', ['br', 'gzip'], 'br'],
    ['gzip, deflate', ['br', 'gzip'], 'gzip'],
    ['br;q=0, gzip;q=0.5', ['br', 'gzip'], 'gzip'],
    ['BR', ['br', 'gzip'], 'br'],
    ['*', ['br', 'gzip'], 'br'],
    ['*, br;q=0', ['br', 'gzip'], 'gzip'],
    ['gzip;q=0, br;q=0', ['br', 'gzip'], undefined],
    ['identity', ['br', 'gzip'], undefined],
    ['br', ['gzip'], undefined],
    ['', ['br', 'gzip'], undefined],
    [undefined, ['br', 'gzip'], undefined],
    ['br;q=abc', ['br', 'gzip'], undefined],
    [';;;,,,q=1', ['br', 'gzip'], undefined],
    ['br;q=1;q=0', ['br', 'gzip'], 'br'],
    ['br;q=0.8, gzip;q=1', ['br', 'gzip'], 'gzip'],
    ['br;q=2', ['br', 'gzip'], undefined],
    ['x'.repeat(5000) + ', br', ['br', 'gzip'], undefined],
  ] as const)('%j with %j gives %s', (header, available, expected) => {
    expect(chooseEncoding(header, available)).toBe(expected);
  });

  it('takes nothing from a header repeated as a list', () => {
    expect(chooseEncoding(['br', 'gzip'], ['br', 'gzip'])).toBeUndefined();
  });
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Resolves for any status and rejects only when the request itself fails. `node:http` neither asks
 * for an encoding by itself nor unpacks the body, so the tests see exactly what was sent.
 */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const gzipOf = (text: string): Buffer => gzipSync(Buffer.from(text));

const decode = (reply: Reply): Buffer =>
  reply.headers['content-encoding'] === 'br' ? brotliDecompressSync(reply.body) : reply.headers['content-encoding'] === 'gzip' ? gunzipSync(reply.body) : reply.body;

describe('the local cloud serving compressed files', () => {
  let appDir: string;
  let dataDir: string;
  let server: RunningCloudServer;
  // Over 7200 repetitive characters: well past the 512 bytes below which nothing is compressed,
  // and sure to shrink.
  const script = 'const quarlo = "' + 'a line of the app '.repeat(400) + '";\n';

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'quarlo-compressed-app-'));
    dataDir = mkdtempSync(join(tmpdir(), 'quarlo-compressed-data-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Quarlo</title>' + '<p>start</p>'.repeat(100));
    // The dash and eight capitals before `.js` match the pattern for hashed bundles, which earns
    // the year-long `immutable` caching expected below.
    writeFileSync(join(appDir, 'main-ABCDEFGH.js'), script);
    // A copy laid by the build is served as it is, here marked so that the test can tell it apart.
    writeFileSync(join(appDir, 'chunk-ABCDEFGH.js'), script);
    // Written after its script, so its change time is no older and the copy counts as current.
    writeFileSync(join(appDir, 'chunk-ABCDEFGH.js.gz'), gzipOf('built at build time'));
    writeFileSync(join(appDir, 'stale.js'), script);
    writeFileSync(join(appDir, 'stale.js.gz'), gzipOf('an older copy'));
    // Without this the copy, written last, would count as current and be served.
    utimesSync(join(appDir, 'stale.js.gz'), new Date(0), new Date(0));
    // Equal bytes would compress very well, so a plain reply shows that the type decides, not the
    // saving.
    writeFileSync(join(appDir, 'picture.png'), Buffer.alloc(4096, 7));
    // Port 0 lets the system pick a free port; the tests take the address from `server.url`.
    server = await startCloudServer({ port: 0, host: '127.0.0.1', appDir, staticDir: repoPath('static'), dataDir, fresh: true, backend: false, seed: false });
  });

  afterAll(async () => {
    await server.stop();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['the app', '/main-ABCDEFGH.js', 'public, max-age=31536000, immutable'],
    ['the index', '/', 'no-cache'],
    ['a city file', '/static/Romania/encoded/iasi/1/allLines.json', 'no-cache'],
    ['a basemap tile', '/basemap/13/4723/2875.pbf', 'public, max-age=300'],
  ])('%s comes in Brotli or gzip as asked, each decoding to the plain body', async (_kind, path, cacheControl) => {
    const plain = await get(server.url + path, { 'Accept-Encoding': 'identity' });
    expect([plain.status, plain.headers['content-encoding'], plain.headers['cache-control']]).toEqual([200, undefined, cacheControl]);
    // A smaller body would be sent plain, and the encodings expected below would not appear.
    expect(plain.body.byteLength).toBeGreaterThan(512);
    for (const encoding of ['br', 'gzip']) {
      const reply = await get(server.url + path, { 'Accept-Encoding': encoding });
      expect([reply.status, reply.headers['content-encoding'], reply.headers['vary'], reply.headers['cache-control']]).toEqual([200, encoding, 'Accept-Encoding', cacheControl]);
      expect(Number(reply.headers['content-length'])).toBe(reply.body.byteLength);
      expect(reply.body.byteLength).toBeLessThan(plain.body.byteLength);
      expect(decode(reply).equals(plain.body)).toBe(true);
    }
  });

  it('serves the copy the build laid beside a file, unless it is older than the file', async () => {
    const built = await get(server.url + '/chunk-ABCDEFGH.js', { 'Accept-Encoding': 'gzip' });
    // The marked text differs from the script, so it can only come from the `.gz` file.
    expect(decode(built).toString()).toBe('built at build time');
    const stale = await get(server.url + '/stale.js', { 'Accept-Encoding': 'gzip' });
    expect(decode(stale).toString()).toBe(script);
  });

  it('answers HEAD with the headers alone, and pictures as they are', async () => {
    const head = await get(server.url + '/main-ABCDEFGH.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect([head.status, head.headers['content-encoding'], head.body.byteLength]).toEqual([200, 'br', 0]);
    const picture = await get(server.url + '/picture.png', { 'Accept-Encoding': 'br, gzip' });
    expect([picture.status, picture.headers['content-encoding'], picture.body.byteLength]).toEqual([200, undefined, 4096]);
  });

  it('gives the plain body for headers it cannot read, and stays up', async () => {
    // None leaves an encoding with a weight above 0: unknown name, `NaN`, empty names, a negative
    // weight and a refusal.
    for (const header of ['\u00ff\u00fe', 'br;q=NaN', ',,,;', 'gzip;q=-1, br;q=0']) {
      const reply = await get(server.url + '/main-ABCDEFGH.js', { 'Accept-Encoding': header });
      expect([reply.status, reply.headers['content-encoding'], reply.body.toString()]).toEqual([200, undefined, script]);
    }
    // The same server must still answer after all four headers.
    expect((await get(server.url + '/healthz')).status).toBe(200);
  });
});
