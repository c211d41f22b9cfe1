import type { ListenerChange } from '../listeners/listener-registry';
import type { StoredDocument } from '../store/document-store';

/**
 * A document's stored JSON shared by every client it goes to: its text, and, made once when a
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

const shared = new WeakMap<StoredDocument, SharedPiece>();

/**
 * A document version's stored JSON as a piece: the very text the document holds, so that no
 * listener or reader it goes to makes a copy of its own; memory follows the documents, not
 * documents times listeners.
 */
function dataOf(doc: StoredDocument): Part {
  if (doc.json.length < SHARED_BYTES) return doc.json;
  let piece = shared.get(doc);
  if (!piece) shared.set(doc, (piece = new SharedPiece(doc.json)));
  return piece;
}

const head = (doc: StoredDocument) => `"id":${JSON.stringify(doc.id)},"version":${doc.version},"data":`;

/** A document as the wire's `WireDocument`. */
export const documentParts = (doc: StoredDocument): Part[] => [`{${head(doc)}`, dataOf(doc), '}'];

/** A document by id and version only: the listener already holds this version. */
export const stubParts = (doc: StoredDocument): Part[] => [`{"id":${JSON.stringify(doc.id)},"version":${doc.version}}`];

/** A listener's change as the wire's `WireChange`. */
export const changeParts = (change: ListenerChange): Part[] =>
  change.type === 'removed'
    ? [`{"type":"removed","id":${JSON.stringify(change.id)},"version":0}`]
    : [`{"type":"${change.type}",${head(change.doc)}`, dataOf(change.doc), '}'];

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
