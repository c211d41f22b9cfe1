/*
 * Checks how ClientOutbox hands queued messages to a socket: as one joined text while the client
 * keeps up, and as fragments around the shared document bytes once it is behind. A fake socket
 * with a fixed bufferedAmount decides which path runs, and the assertions read its recorded sends
 * after a flush.
 */
import type { WebSocket } from 'ws';
import { ClientOutbox } from './client-outbox';
import { SharedPiece, type OutgoingMessage } from './document-encoding';

/** A socket recording each send with its fragments, with a settable backlog. */
function recordingSocket(bufferedAmount: number) {
  return {
    OPEN: 1,
    readyState: 1,
    bufferedAmount,
    sends: [] as { data: string | Buffer; fin: boolean }[],
    send(data: string | Buffer, options?: { fin?: boolean }) {
      this.sends.push({ data, fin: options?.fin !== false });
    },
    /** The WebSocket messages, fragments joined. */
    messages(): string[] {
      const messages: string[] = [];
      let current = '';
      for (const { data, fin } of this.sends) {
        current += data.toString();
        if (!fin) continue;
        messages.push(current);
        current = '';
      }
      return messages;
    },
  };
}

/**
 * Longer than the outbox's 25 ms between flushes, so a flush held back by a timer has run too.
 */
const flushed = () => new Promise((resolve) => setTimeout(resolve, 40));

describe('client outbox', () => {
  // The letter ă takes two bytes in UTF-8, so the document's byte count differs from its character
  // count.
  const doc = new SharedPiece(`{"s":"${'ă'.repeat(2000)}"}`);
  const messages: OutgoingMessage[] = [
    ['{"event":"changes","listenId":1,"seq":3,"changes":[{"type":"modified","id":"v","version":3,"data":', doc, '}]}'],
    '{"re":7,"ok":true,"result":null}',
    ['{"event":"doc","listenId":2,"doc":{"id":"v","version":3,"data":', doc, '}}'],
  ];

  // At 512 KiB, past the outbox's 256 KiB mark, the list goes as five sends: the opening text, the
  // document's bytes, the text up to the second document with the plain reply inside it, the bytes
  // again, and the closing text.
  it.each([
    ['keeping up', 0, 1],
    ['behind', 512 * 1024, 5],
  ])('sends the same frame to a client %s (output waiting: %i bytes)', async (_name, backlog, sends) => {
    const socket = recordingSocket(backlog);
    const outbox = new ClientOutbox(socket as unknown as WebSocket);
    messages.forEach((message) => outbox.push(message));
    await flushed();
    expect(socket.sends).toHaveLength(sends);
    const [frame] = socket.messages();
    expect(JSON.parse(frame!)).toEqual([
      { event: 'changes', listenId: 1, seq: 3, changes: [{ type: 'modified', id: 'v', version: 3, data: { s: 'ă'.repeat(2000) } }] },
      { re: 7, ok: true, result: null },
      { event: 'doc', listenId: 2, doc: { id: 'v', version: 3, data: { s: 'ă'.repeat(2000) } } },
    ]);
  });

  it('gives clients that are behind the one copy of a document\'s bytes', async () => {
    const sockets = [recordingSocket(512 * 1024), recordingSocket(512 * 1024)];
    for (const socket of sockets) {
      new ClientOutbox(socket as unknown as WebSocket).push(messages[0]!);
    }
    await flushed();
    const [first, second] = sockets.map((socket) => socket.sends.find(({ data }) => Buffer.isBuffer(data))!.data);
    // toBe compares identity: both sockets must hold the very same Buffer, and equal copies would
    // fail.
    expect(first).toBe(second);
    expect(first).toBe(doc.bytes);
  });
});
