/**
 * How a cloud write ended. Writers settle with it instead of failing, so that fire-and-forget
 * callers never leave a failure unhandled, and screens thank the rider only for what was stored.
 */
export type WriteOutcome = { readonly stored: true } | { readonly stored: false; readonly reason: string; readonly error?: unknown };

export const STORED: WriteOutcome = { stored: true };

export function notStored(reason: string, error?: unknown): WriteOutcome {
  return error === undefined ? { stored: false, reason } : { stored: false, reason, error };
}

/**
 * The outcome of a write; a failure is written to the console under `label` when one is given
 * (some writes drop their failures silently).
 */
export function settle(write: Promise<unknown>, label?: string): Promise<WriteOutcome> {
  return write.then(
    (result) => (isWriteOutcome(result) ? result : STORED),
    (error: unknown) => {
      if (label) console.error(label, error);
      return notStored(error instanceof Error ? error.message : String(error), error);
    },
  );
}

function isWriteOutcome(value: unknown): value is WriteOutcome {
  return typeof value === 'object' && value !== null && typeof (value as { stored?: unknown }).stored === 'boolean';
}
