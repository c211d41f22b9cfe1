import type { ListenerChange } from '../listeners/listener-registry';
import type { StoredDocument } from '../store/document-store';

/**
 * A document's encoding shared by every client it goes to: its text, and, made once when a
 * client that is behind needs it, its bytes, which every such socket then holds as one copy.
 */
export class SharedPiece {
  private encoded: Buffer | undefined;

  constructor(readonly text: string) {}

  get length(): number {
    return this.text.length;
  }

  get bytes(): Buffer {
    return (this.encoded ??= Buffer.from(this.text));
  }
}

/** Pieces of an outgoing message: texts of its own and shared pieces. A message is one text, or its pieces in order. */
export type Part = string | SharedPiece;
export type OutgoingMessage = string | readonly Part[];

/** Documents from this size on (a vehicle with its trip history is some kilobytes) are shared pieces. */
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
    body = text.length >= SHARED_BYTES ? new SharedPiece(text) : text;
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

/** The size of pieces in characters (at most their bytes). */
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
