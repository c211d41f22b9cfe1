/*
 * Fetches JSON under a time limit and reports failures as `HttpRequestError` with one of four
 * reasons. A timer aborts the request, and the outer catch sorts out what went wrong.
 */
import { Injectable } from '@angular/core';
import { HttpRequestError } from './http-request-error';
import type { JsonHttpClient, JsonRequestOptions } from './json-http-client';

export const DEFAULT_JSON_TIMEOUT_MS = 30_000;

@Injectable({ providedIn: 'root' })
export class FetchJsonHttpClient implements JsonHttpClient {
  async getJson<T>(url: string, options: JsonRequestOptions = {}): Promise<T> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_JSON_TIMEOUT_MS;
    const controller = new AbortController();
    // An abort surfaces as a rejection like a network failure; this flag tells the two apart.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await fetch(url, { signal: controller.signal, headers: { Accept: 'application/json' } });
      if (!response.ok) {
        throw new HttpRequestError(url, 'status', `HTTP ${response.status} ${response.statusText}`.trim(), response.status);
      }
      // Read apart from parsing, so a connection lost midway counts as "network" and not "json".
      // The timer still runs here, so the limit covers the body too.
      const text = await response.text();
      try {
        return JSON.parse(text) as T;
      } catch (error) {
        throw new HttpRequestError(url, 'json', `malformed JSON (${errorText(error)})`, response.status);
      }
    } catch (error) {
      // Status and JSON errors thrown above land here as well and must keep their reason.
      if (error instanceof HttpRequestError) throw error;
      if (timedOut) throw new HttpRequestError(url, 'timeout', `no answer within ${timeoutMs} ms`);
      throw new HttpRequestError(url, 'network', errorText(error));
    } finally {
      clearTimeout(timer);
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
