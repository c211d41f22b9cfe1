
export interface JsonRequestOptions {
  /** Give up after this many milliseconds (default 30 000). */
  readonly timeoutMs?: number;
}

/** HTTP GET of JSON files. */
export abstract class JsonHttpClient {
  /** Resolves with the parsed body; rejects with `HttpRequestError` on a non-2xx answer, malformed JSON, a network failure or a timeout. */
  abstract getJson<T>(url: string, options?: JsonRequestOptions): Promise<T>;
}
