/*
 * Runs a local server and checks its geocoder route over real HTTP, from the app's own search URL
 * to the places the app's adapter reads out of the answer. One server, started before the first
 * test and stopped after the last, serves them all. The tests cover found addresses, empty results
 * and limits, then refused requests, which must come back as JSON with a fitting status.
 */
import { request } from 'node:http';
import { geocoderSearchUrl, placesFromAnswer } from '../../src/platform/geocoder/http-geocoder';
import { startLocalServer, type LocalServer } from '../../test/support/local-server';

/** A raw request, so that targets a URL parser would tidy reach the server as sent. */
function get(server: LocalServer, target: string, method = 'GET'): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    // `path` goes out as written, so broken escapes such as `%E0%A4%A` reach the server without
    // being normalised or rejected here.
    const req = request({ host: '127.0.0.1', port: server.port, path: target, method }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      // `String` turns a missing content type into the text 'undefined', so the content type
      // assertion fails with a readable mismatch.
      res.on('end', () => resolve({ status: res.statusCode!, type: String(res.headers['content-type']), body }));
    });
    req.on('error', reject);
    // The request is finished only here; without `end` the server would keep waiting for a body
    // and the promise would not settle.
    req.end();
  });
}

const OPTIONS = { useLocale: false, defaultLocale: 'ro_RO', maxResults: 5 };
/** The app's own request for an address, as the rider's search sends it. */
const search = (text: string, options = OPTIONS) => geocoderSearchUrl('/geocoder/search', text, options, undefined);

describe('the local geocoder', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server.stop());

  it.each([
    ['a square, found among the stations', 'Piata Unirii, Iasi', { address: { pedestrian: 'Piata Unirii', city: 'Iasi' } }],
    ['a boulevard with a house number', 'Bulevardul Carol I 12, Iasi', { address: { road: 'Bulevardul Carol I', city: 'Iasi' } }],
    ['a building by its name', 'Palatul Culturii, Iasi', { name: 'Palatul Culturii', address: { city: 'Iasi' } }],
    ['a street by its short form, in lower case', 'bd. carol i, iasi', { address: { road: 'Bulevardul Carol I', city: 'Iasi' } }],
    ['a square of another city', 'Piata Unirii, Cluj-Napoca', { address: { pedestrian: 'Piata Unirii', city: 'Cluj-Napoca' } }],
  ])('finds %s as the adapter reads it', async (_label, text, expected) => {
    const answer = await get(server, search(text));
    expect(answer.status).toBe(200);
    expect(answer.type).toContain('application/json');
    // Only the first result is compared, so the expected place must rank first, not merely appear
    // in the list.
    const [first] = JSON.parse(answer.body) as unknown[];
    // A partial match: the answer may carry more fields than the expected ones, such as
    // coordinates.
    expect(first).toMatchObject(expected);
    // The same body goes through the app's own parser, so a change of format that breaks the
    // adapter fails here even if the raw fields still match.
    const [place] = placesFromAnswer(JSON.parse(answer.body));
    expect(Number(place!.latitude)).toBeGreaterThan(43);
    expect(place!.locality).toBe(expected.address.city);
  });

  it('answers an unknown address with an empty list and honours the limit', async () => {
    expect(JSON.parse((await get(server, search('Strada Inexistenta 5, Iasi'))).body)).toEqual([]);
    // 50 is the largest limit accepted, as the table below refuses 51. More than three matches
    // must exist, or the checks for limits 1 and 3 could pass without the limit cutting anything.
    const many = JSON.parse((await get(server, '/geocoder/search?q=strada&format=jsonv2&limit=50')).body) as unknown[];
    expect(many.length).toBeGreaterThan(3);
    for (const limit of [1, 3]) {
      expect(JSON.parse((await get(server, `/geocoder/search?q=strada&format=jsonv2&limit=${limit}`)).body)).toHaveLength(limit);
    }
  });

  it.each([
    ['no text', '/geocoder/search?format=jsonv2', 400, /parameter q/],
    ['a blank text', '/geocoder/search?q=%20%20', 400, /parameter q/],
    ['a text too long for an address', `/geocoder/search?q=${'a'.repeat(301)}`, 400, /at most 300/],
    ['a limit of zero', '/geocoder/search?q=a&limit=0', 400, /limit/],
    ['a limit that is no number', '/geocoder/search?q=a&limit=1e3', 400, /limit/],
    ['a limit over the bound', '/geocoder/search?q=a&limit=51', 400, /limit/],
    ['another format', '/geocoder/search?q=a&format=xml', 400, /format/],
    ['a text of broken encoding', '/geocoder/search?q=%E0%A4%A', 200, undefined],
    ['a text of control characters', '/geocoder/search?q=%00%01%FF', 200, undefined],
    ['a write', '/geocoder/search?q=a', 405, /method POST/],
    ['another service of the geocoder', '/geocoder/reverse?lat=1&lon=2', 404, /geocoder\/search/],
    ['the geocoder itself', '/geocoder', 404, /no such path/],
    ['a path below the cloud', '/cloud/anything', 404, /no such path/],
    ['the cloud over plain HTTP', '/cloud', 426, /WebSocket/],
    ['a path below the health answer', '/healthz/x', 404, /no such path/],
  ])('refuses %s clearly, never with the app', async (label, target, status, reason) => {
    // The label picks the method, so renaming the 'a write' row would send it as a GET and its
    // expected 405 would no longer be tested.
    const answer = await get(server, target, label === 'a write' ? 'POST' : 'GET');
    expect(answer.status).toBe(status);
    expect(answer.type).toContain('application/json');
    // Rows without a reason hold odd but acceptable text: they expect status 200 and a JSON array,
    // whatever it contains, instead of an error object.
    if (reason) expect(JSON.parse(answer.body).error).toMatch(reason);
    else expect(Array.isArray(JSON.parse(answer.body))).toBe(true);
  });

  it('does not echo a long path back', async () => {
    const answer = await get(server, `/cloud/${'x'.repeat(5000)}`);
    expect(answer.status).toBe(404);
    // The path alone is over 5000 characters, so a body under 200 can't contain it whole.
    expect(answer.body.length).toBeLessThan(200);
  });
});
