import { Injectable } from '@angular/core';
import { FetchJsonHttpClient } from './fetch-json-http-client';

export interface JsonRequestOptions {
  /** Give up after this many milliseconds (default 30 000). */
  readonly timeoutMs?: number;
}

/** HTTP GET of JSON files. */
@Injectable({ providedIn: 'root', useExisting: FetchJsonHttpClient })
export abstract class JsonHttpClient {
  /** Resolves with the parsed body; rejects with `HttpRequestError` on a non-2xx answer, malformed JSON, a network failure or a timeout. */
  abstract getJson<T>(url: string, options?: JsonRequestOptions): Promise<T>;
}
