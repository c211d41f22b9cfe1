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

/** Any thrown thing as a wire error; unexpected ones are logged and reported as internal. */
export function toWireError(error: unknown): WireError {
  if (error instanceof CloudFailure) return error.toWire();
  console.error('cloud server: unexpected failure', error);
  return { code: 'internal', message: `internal error: ${error instanceof Error ? error.message : String(error)}` };
}
