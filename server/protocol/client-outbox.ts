import type { WebSocket } from 'ws';
import type { DeliveryLateness } from './delivery-lateness';
import { partsLength, type OutgoingMessage } from './document-encoding';

/** Messages as one text: a JSON list when more than one. */
function joinedText(messages: readonly OutgoingMessage[]): string {
  const texts = messages.map((message) =>
    typeof message === 'string' ? message : message.map((piece) => (typeof piece === 'string' ? piece : piece.text)).join(''),
  );
  return texts.length === 1 ? texts[0]! : `[${texts.join(',')}]`;
}
import { MAX_FRAME_BYTES, MAX_PENDING_OUTPUT_BYTES } from './limits';

// The server's own clock: tests that run it in-process and fake the app's timers must not
// hold its replies back.
const serverSetTimeout = globalThis.setTimeout.bind(globalThis);

/** A busy client gets at most one flush per this many ms; a quiet one gets its message at once. */
const MIN_FLUSH_INTERVAL_MS = 25;
/**
 * A client with this much output not yet taken by the system is behind: its frames then refer
 * to the documents' shared bytes instead of holding copies of their own.
 */
const BEHIND_BYTES = 256 * 1024;
/** How long a client cut off for not reading has to take its close frame before the socket ends. */
const CLOSE_GRACE_MS = 1000;

/**
 * What waits to be sent to one client. Messages leave together: at the end of the event loop's
 * turn, and for a busy client at most once per MIN_FLUSH_INTERVAL_MS, joined into frames (JSON
 * lists) of about MAX_FRAME_BYTES, so a watcher of a busy city costs a few socket writes a
 * second, and no string grows with the size of a burst. A client that stops reading is cut off
 * before its unsent messages fill the server's memory.
 */
export class ClientOutbox {
  private queue: OutgoingMessage[] = [];
  /** When the commits of the queued changes were made, for the lateness counter. */
  private committed: number[] = [];
  /** Characters queued: at most the bytes they take, which is what the bound is about. */
  private queued = 0;
  private scheduled = false;
  private lastFlush = 0;
  private cutOff = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly lateness?: DeliveryLateness,
  ) {}

  /** True once the client was cut off: its requests need no answers any more. */
  get isCutOff(): boolean {
    return this.cutOff;
  }

  /** `committedAt`: for a listener's change, when its commit was made. */
  push(message: OutgoingMessage, committedAt?: number): void {
    if (this.cutOff) return;
    this.queue.push(message);
    if (committedAt !== undefined && this.lateness) this.committed.push(committedAt);
    this.queued += partsLength(message);
    if (this.queued + this.socket.bufferedAmount > MAX_PENDING_OUTPUT_BYTES) return this.cut();
    if (this.scheduled) return;
    this.scheduled = true;
    const wait = this.lastFlush + MIN_FLUSH_INTERVAL_MS - performance.now();
    if (wait <= 0) setImmediate(() => this.flush());
    else serverSetTimeout(() => this.flush(), wait);
  }

  private flush(): void {
    this.scheduled = false;
    const messages = this.queue;
    const committed = this.committed;
    this.queue = [];
    this.committed = [];
    this.queued = 0;
    this.lastFlush = performance.now();
    if (this.cutOff || messages.length === 0 || this.socket.readyState !== this.socket.OPEN) return;
    let frame: OutgoingMessage[] = [];
    let size = 0;
    // A client keeping up takes each frame as one text, the cheapest to send; one that is
    // behind holds what waits for it as the shared bytes, so its backlog costs no copies.
    const behind = this.socket.bufferedAmount >= BEHIND_BYTES;
    const send = () => {
      if (frame.length === 1 && typeof frame[0] === 'string') this.socket.send(frame[0]);
      else if (frame.length > 0 && !behind) this.socket.send(joinedText(frame));
      else if (frame.length > 0) this.sendPieces(frame);
      frame = [];
      size = 0;
    };
    for (const message of messages) {
      const length = partsLength(message);
      if (size > 0 && size + length > MAX_FRAME_BYTES) send();
      frame.push(message);
      size += length + 1;
    }
    send();
    const now = Date.now();
    for (const at of committed) this.lateness?.add(now - at);
  }

  /**
   * Sends messages as one WebSocket message (a JSON list when more than one) in fragments:
   * texts between shared pieces are joined, and each shared piece goes as it is, so the bytes
   * of a document reach every client from the one copy.
   */
  private sendPieces(messages: readonly OutgoingMessage[]): void {
    let text = messages.length > 1 ? '[' : '';
    const fragment = (piece: string | Buffer) => this.socket.send(piece, { fin: false, binary: false });
    messages.forEach((message, i) => {
      if (i > 0) text += ',';
      for (const piece of typeof message === 'string' ? [message] : message) {
        if (typeof piece === 'string') {
          text += piece;
          continue;
        }
        if (text !== '') fragment(text);
        text = '';
        fragment(piece.bytes);
      }
    });
    if (messages.length > 1) text += ']';
    this.socket.send(text, { fin: true, binary: false });
  }

  private cut(): void {
    this.cutOff = true;
    this.queue = [];
    this.queued = 0;
    console.warn('cloud server: a client stopped reading its messages; closing its connection');
    if (this.socket.readyState === this.socket.OPEN) this.socket.close(1008, 'too much unread output: the client does not read its messages');
    serverSetTimeout(() => this.socket.terminate(), CLOSE_GRACE_MS).unref();
  }
}
