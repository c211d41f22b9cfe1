/*
 * Pins down what tests built on the fake client rely on: isolated answers, a request log, and
 * failures of the same error class as the real client's.
 */
import { FakeJsonHttpClient } from './fake-json-http-client';
import { HttpRequestError } from './http-request-error';

describe('FakeJsonHttpClient', () => {
  it('answers each URL with its body, a fresh copy each time, and records the requests', async () => {
    const http = new FakeJsonHttpClient().respond('/a.json', { list: [1] });
    const first = await http.getJson<{ list: number[] }>('/a.json', { timeoutMs: 10 });
    // Changing the first result must not leak into the second one, which is compared with the
    // original body below.
    first.list.push(2);
    expect(await http.getJson('/a.json')).toEqual({ list: [1] });
    expect(http.requests).toEqual([{ url: '/a.json', options: { timeoutMs: 10 } }, { url: '/a.json', options: undefined }]);
  });

  // `fail` returns the client itself, so both set-ups can be chained into `getJson`.
  it.each([
    ['an unknown URL', (http: FakeJsonHttpClient) => http, 'status'],
    ['a set failure', (http: FakeJsonHttpClient) => http.fail('/b.json', 'timeout'), 'timeout'],
  ])('rejects %s as the real client would', async (_label, setUp, reason) => {
    const error = await setUp(new FakeJsonHttpClient()).getJson('/b.json').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpRequestError);
    expect(error).toMatchObject({ url: '/b.json', reason });
  });
});
