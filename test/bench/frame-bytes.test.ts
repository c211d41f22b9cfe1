/*
 * Sends text messages both ways over a real local WebSocket and compares the growth of the server
 * socket's byte counters with what frameBytes computes. One connection serves all the sizes, so
 * they are measured one after another.
 */
import type { Socket } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { frameBytes } from '../../bench/counted-socket';

// The benchmarks count a connection's bytes from its messages: each must come to what the
// frame takes on the socket, header and mask included.
describe('frameBytes', () => {
  let server: WebSocketServer;
  let serverSocket: Socket;
  let serverSide: WebSocket;
  let client: WebSocket;

  beforeAll(async () => {
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((resolve) => server.once('listening', resolve));
    // Listens before the client is created, so the connection cannot be missed.
    const connected = new Promise<void>((resolve) =>
      server.once('connection', (ws, request) => {
        serverSide = ws;
        serverSocket = request.socket as Socket;
        resolve();
      }),
    );
    client = new WebSocket(`ws://127.0.0.1:${(server.address() as { port: number }).port}`);
    await Promise.all([connected, new Promise((resolve) => client.once('open', resolve))]);
  });

  afterAll(async () => {
    client.close();
    await new Promise((resolve) => server.close(resolve));
  });

  // The sizes sit at the edges of the WebSocket length field: up to 125 fits the 2-byte header,
  // 126 to 65,535 takes 2 more bytes, and larger takes 8 more.
  it.each([0, 1, 125, 126, 65_535, 65_536, 200_000])('counts a %i-byte message as its frame takes on the socket', async (size) => {
    const text = 'x'.repeat(size);

    // The counter already holds the handshake, so the difference is what counts.
    const readBefore = serverSocket.bytesRead;
    const heard = new Promise((resolve) => serverSide.once('message', resolve));
    client.send(text);
    await heard;
    // Client frames carry a 4-byte mask: 126 bytes take 2 + 2 + 4 + 126 = 134.
    expect(serverSocket.bytesRead - readBefore).toBe(frameBytes(size, true));

    const writtenBefore = serverSocket.bytesWritten;
    const answered = new Promise((resolve) => client.once('message', resolve));
    serverSide.send(text);
    await answered;
    expect(serverSocket.bytesWritten - writtenBefore).toBe(frameBytes(size, false));
  });
});
