import { nameProblem, shownName } from '../../src/platform/cloud/local/wire-values';
import { CloudFailure } from '../protocol/cloud-failure';

export interface DocumentAddress {
  /** The collection's own path: `bus_locations`, or `a/b/c` for a nested collection. */
  readonly collection: string;
  readonly id: string;
  readonly path: string;
}

/** Cloud Firestore's bound on the nesting of collections (a document path's segments). */
const MAX_SEGMENTS = 200;

/**
 * Collection and document ids follow Cloud Firestore's rules: valid UTF-8 (so two ids never
 * become one when stored), at most 1,500 bytes, not "." or "..", not of the form __...__.
 */
function checkSegments(kind: string, path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw new CloudFailure('invalid-argument', `${kind} path must be a non-empty text`);
  const segments = path.split('/');
  if (segments.length > MAX_SEGMENTS) {
    throw new CloudFailure('invalid-argument', `${kind} path ${shownName(path)} has more than ${MAX_SEGMENTS} segments`);
  }
  for (const segment of segments) {
    if (segment === '') throw new CloudFailure('invalid-argument', `${kind} path ${shownName(path)} has an empty segment`);
    if (segment === '.' || segment === '..') {
      throw new CloudFailure('invalid-argument', `${kind} path ${shownName(path)} uses the reserved name "${segment}"`);
    }
    const problem = nameProblem(segment);
    if (problem) throw new CloudFailure('invalid-argument', `${kind} path ${shownName(path)} has the id ${shownName(segment)}, which ${problem}`);
  }
  return segments;
}

/** `collection/id` (an even number of segments), checked. */
export function parseDocumentPath(path: unknown): DocumentAddress {
  const segments = checkSegments('document', path);
  if (segments.length % 2 !== 0) {
    throw new CloudFailure('invalid-argument', `document path ${shownName(path as string)} must have an even number of segments (collection/id)`);
  }
  return { collection: segments.slice(0, -1).join('/'), id: segments.at(-1)!, path: path as string };
}

/** A collection path (an odd number of segments), checked. */
export function parseCollectionPath(path: unknown): string {
  const segments = checkSegments('collection', path);
  if (segments.length % 2 !== 1) {
    throw new CloudFailure('invalid-argument', `collection path ${shownName(path as string)} must have an odd number of segments`);
  }
  return path as string;
}
