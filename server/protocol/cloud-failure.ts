import type { CloudErrorCode, WireError } from '../../src/platform/cloud/local/wire-messages';

/** A refusal the client is told about, with Firestore's code and a message naming the problem. */
export class CloudFailure extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CloudFailure';
  }

  toWire(): WireError {
    return { code: this.code, message: this.message };
  }
}

/**
 * Any thrown thing as a wire error. Unexpected ones are logged here and reported without their
 * details: the client learns that the request failed, not how the server is built.
 */
export function toWireError(error: unknown): WireError {
  if (error instanceof CloudFailure) return error.toWire();
  console.error('cloud server: unexpected failure', error);
  return { code: 'internal', message: 'internal error: the request could not be completed' };
}

/** A client's value as a refusal names it: short, so a refusal never echoes a huge input. */
export function shown(value: unknown): string {
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    json = undefined;
  }
  if (json === undefined) return typeof value;
  return json.length > 60 ? `${json.slice(0, 60)}...` : json;
}
