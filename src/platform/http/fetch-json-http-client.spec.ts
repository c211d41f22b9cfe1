/*
 * Runs the real client against a stubbed global `fetch` and checks how the outcomes map to results
 * or `HttpRequestError` reasons. No request leaves the test, and the timeout case uses fake timers
 * instead of waiting.
 */
import { FetchJsonHttpClient } from './fetch-json-http-client';
import { HttpRequestError } from './http-request-error';

const URL = '/static/Romania/encoded/citiesMin.json';

function answer(body: string, status = 200): Response {
  return new Response(body, { status, statusText: status === 200 ? 'OK' : 'Not Found' });
}

describe('FetchJsonHttpClient', () => {
  // One instance serves the whole suite: it keeps no state between calls and looks up the global
  // `fetch` at each call, so stubbing it later works.
  const client = new FetchJsonHttpClient();
  let fetchMock: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('resolves with the parsed body', async () => {
    fetchMock.mockResolvedValue(answer('[{"cityCode":"IS"}]'));
    expect(await client.getJson(URL)).toEqual([{ cityCode: 'IS' }]);
    expect(fetchMock).toHaveBeenCalledWith(URL, expect.objectContaining({ signal: expect.any(AbortSignal) }));
  });

  // Replies are functions, so a response or rejection is created when `fetch` is called; a
  // rejected promise built in the table would sit unhandled until its test ran.
  it.each([
    ['a non-2xx answer', () => Promise.resolve(answer('{}', 404)), 'status', /HTTP 404/],
    ['malformed JSON', () => Promise.resolve(answer('{"cityCode":')), 'json', /malformed JSON/],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'network', /Failed to fetch/],
  ])('rejects on %s with an error naming the URL and the reason', async (_label, reply, reason, detail) => {
    fetchMock.mockImplementation(reply);
    const error = await client.getJson(URL).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpRequestError);
    expect(error).toMatchObject({ url: URL, reason });
    expect((error as Error).message).toContain(URL);
    expect((error as Error).message).toMatch(detail);
  });

  it('rejects on a timeout and aborts the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // This request settles only through its abort signal, as a real `fetch` rejects when aborted.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          signal = init.signal!;
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    // The catch is attached at once, since the rejection happens while the timers are being
    // advanced, before `result` is awaited.
    const result = client.getJson(URL, { timeoutMs: 5000 }).catch((e: unknown) => e);
    // Probes both sides of the limit: still pending at 4999 ms, aborted at 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await result;
    expect(error).toMatchObject({ reason: 'timeout', url: URL });
    expect((error as Error).message).toContain('5000 ms');
    expect(signal?.aborted).toBe(true);
  });
});
