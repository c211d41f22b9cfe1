export type HttpFailureReason = 'status' | 'json' | 'timeout' | 'network';

/** A failed JSON request; the message names the URL and the reason. */
export class HttpRequestError extends Error {
  constructor(
    readonly url: string,
    readonly reason: HttpFailureReason,
    detail: string,
    /** The HTTP status when the server answered. */
    readonly status?: number,
  ) {
    super(`GET ${url} failed: ${detail}`);
    this.name = 'HttpRequestError';
  }
}
