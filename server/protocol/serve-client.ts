import type { WebSocket } from 'ws';
import { ClientSession, type SessionServices } from './client-session';

const HEARTBEAT_MS = 30_000;
const CLOSE_GRACE_MS = 1000;
const serverSetTimeout = globalThis.setTimeout.bind(globalThis);

export { MAX_MESSAGE_BYTES } from './limits';

/** Serves one client's WebSocket until it closes; a client that stops answering pings is cut off. */
export function serveClient(ws: WebSocket, services: SessionServices, sockets: Set<WebSocket>, address: string): void {
  sockets.add(ws);
  const session = new ClientSession(ws, services, address);
  let alive = true;
  ws.on('pong', () => (alive = true));
  const heartbeat = setInterval(() => {
    if (!alive) return ws.terminate();
    alive = false;
    ws.ping();
  }, HEARTBEAT_MS);
  ws.on('message', (data, isBinary) => session.handle(isBinary ? '' : data.toString()));
  // A protocol error (a message over the bound, a bad frame) has already started the close,
  // with its code; the socket ends soon after even if the client never answers it.
  ws.on('error', () => serverSetTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref());
  ws.on('close', () => {
    clearInterval(heartbeat);
    sockets.delete(ws);
    session.close();
  });
}
