/**
 * An error as JSON text for messages and logs. `JSON.stringify` alone gives "{}" for an
 * `Error`, whose name and message are not enumerable, so those two lead.
 */
export function errorToJson(error: unknown): string {
  if (error instanceof Error) {
    return JSON.stringify(Object.assign({ name: error.name, message: error.message }, error));
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
