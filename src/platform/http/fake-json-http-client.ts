import { Injectable } from '@angular/core';
import { HttpRequestError } from './http-request-error';
import type { JsonHttpClient, JsonRequestOptions } from './json-http-client';

type FakeAnswer = { body: unknown } | { error: HttpRequestError };

/** Test double: answers by URL with bodies or failures set by the test; an unknown URL answers 404. */
@Injectable()
export class FakeJsonHttpClient implements JsonHttpClient {
  readonly requests: Array<{ url: string; options?: JsonRequestOptions }> = [];
  private readonly answers = new Map<string, FakeAnswer>();

  respond(url: string, body: unknown): this {
    this.answers.set(url, { body });
    return this;
  }

  fail(url: string, reason: HttpRequestError['reason'] = 'network', status?: number): this {
    this.answers.set(url, { error: new HttpRequestError(url, reason, `simulated ${reason} failure`, status) });
    return this;
  }

  async getJson<T>(url: string, options?: JsonRequestOptions): Promise<T> {
    this.requests.push({ url, options });
    const answer = this.answers.get(url);
    if (!answer) throw new HttpRequestError(url, 'status', 'HTTP 404 Not Found', 404);
    if ('error' in answer) throw answer.error;
    // A copy, as a real download would give: callers may change what they get.
    return structuredClone(answer.body) as T;
  }
}
