import { CloudFailure } from '../protocol/cloud-failure';

export interface DocumentAddress {
  /** The collection's own path: `bus_locations`, or `a/b/c` for a nested collection. */
  readonly collection: string;
  readonly id: string;
  readonly path: string;
}

const MAX_SEGMENT_BYTES = 1500;

function checkSegments(kind: string, path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw new CloudFailure('invalid-argument', `${kind} path must be a non-empty text`);
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '') throw new CloudFailure('invalid-argument', `${kind} path "${path}" has an empty segment`);
    if (segment === '.' || segment === '..' || /^__.*__$/.test(segment)) {
      throw new CloudFailure('invalid-argument', `${kind} path "${path}" uses the reserved name "${segment}"`);
    }
    if (new TextEncoder().encode(segment).length > MAX_SEGMENT_BYTES) {
      throw new CloudFailure('invalid-argument', `${kind} path "${path.slice(0, 40)}..." has a segment over ${MAX_SEGMENT_BYTES} bytes`);
    }
  }
  return segments;
}

/** `collection/id` (an even number of segments), checked. */
export function parseDocumentPath(path: unknown): DocumentAddress {
  const segments = checkSegments('document', path);
  if (segments.length % 2 !== 0) {
    throw new CloudFailure('invalid-argument', `document path "${String(path)}" must have an even number of segments (collection/id)`);
  }
  return { collection: segments.slice(0, -1).join('/'), id: segments.at(-1)!, path: path as string };
}

/** A collection path (an odd number of segments), checked. */
export function parseCollectionPath(path: unknown): string {
  const segments = checkSegments('collection', path);
  if (segments.length % 2 !== 1) {
    throw new CloudFailure('invalid-argument', `collection path "${String(path)}" must have an odd number of segments`);
  }
  return path as string;
}
