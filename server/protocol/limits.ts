/*
 * What one client may send, hold and have in flight. Each bound is sized from the app's
 * heaviest use with a wide margin; past one the client gets a clear refusal (or, for the
 * message size and unread output, its connection is closed with the reason) and every other
 * client goes on. server/README.md lists them with their error codes.
 */

/** A bigger message closes the connection; documents up to 1 MiB get an error reply. */
export const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;

/** Requests of one connection not yet answered (the app has a few dozen at most, at start). */
export const MAX_PENDING_REQUESTS = 128;

/** Live listeners of one connection (the app holds the geographic query's ranges, a few documents and one per displayed line). */
export const MAX_LISTENERS = 256;

/** Messages waiting for one client to read them; past this its connection is closed. */
export const MAX_PENDING_OUTPUT_BYTES = 64 * 1024 * 1024;

/** One query's results (a reply or a listener's first snapshot); a city's vehicles are some megabytes. */
export const MAX_RESULT_BYTES = 32 * 1024 * 1024;

/** Messages leave joined in frames of about this size, never in one string of unbounded size. */
export const MAX_FRAME_BYTES = 1024 * 1024;

/** A query as sent (the geographic query's ranges take some hundred bytes). */
export const MAX_QUERY_BYTES = 16 * 1024;
export const MAX_QUERY_CONDITIONS = 16;
export const MAX_QUERY_ORDERINGS = 8;
