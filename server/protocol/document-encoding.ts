import type { ListenerChange } from '../listeners/listener-registry';
import type { StoredDocument } from '../store/document-store';

/**
 * Pieces of an outgoing message: texts, and bytes shared by every client the message goes to.
 * A message is one text, or its pieces in order.
 */
export type Part = string | Buffer;
export type OutgoingMessage = string | readonly Part[];

/** Documents from this size on (a vehicle with its trip history is some kilobytes) are kept as bytes, once, and every socket sends that one copy. */
const SHARED_BYTES = 1024;

const bodies = new WeakMap<StoredDocument, Part>();

/**
 * `"id":…,"version":…,"data":…}` of one document version, made once for all the listeners
 * and readers it goes to: memory follows the documents, not documents times listeners.
 */
function bodyOf(doc: StoredDocument): Part {
  let body = bodies.get(doc);
  if (body === undefined) {
    const text = `"id":${JSON.stringify(doc.id)},"version":${doc.version},"data":${doc.json}}`;
    body = text.length >= SHARED_BYTES ? Buffer.from(text) : text;
    bodies.set(doc, body);
  }
  return body;
}

/** A document as the wire's `WireDocument`. */
export const documentParts = (doc: StoredDocument): Part[] => ['{', bodyOf(doc)];

/** A document by id and version only: the listener already holds this version. */
export const stubParts = (doc: StoredDocument): Part[] => [`{"id":${JSON.stringify(doc.id)},"version":${doc.version}}`];

/** A listener's change as the wire's `WireChange`. */
export const changeParts = (change: ListenerChange): Part[] =>
  change.type === 'removed' ? [`{"type":"removed","id":${JSON.stringify(change.id)},"version":0}`] : [`{"type":"${change.type}",`, bodyOf(change.doc)];

/** The size of pieces: characters of texts (at most their bytes) and bytes of the shared ones. */
export const partsLength = (parts: OutgoingMessage): number =>
  typeof parts === 'string' ? parts.length : parts.reduce((total, part) => total + part.length, 0);

/** Items joined with commas, as in a JSON list. */
export function joinParts(items: readonly (readonly Part[])[]): Part[] {
  const joined: Part[] = [];
  items.forEach((item, i) => {
    if (i > 0) joined.push(',');
    joined.push(...item);
  });
  return joined;
}
