import type { WebSocket } from 'ws';
import { ClientSession, type SessionServices } from './client-session';

const HEARTBEAT_MS = 30_000;

/** Bigger messages close the connection; documents up to 1 MiB get an error reply. */
export const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;

/** Serves one client's WebSocket until it closes; a client that stops answering pings is cut off. */
export function serveClient(ws: WebSocket, services: SessionServices, sockets: Set<WebSocket>): void {
  sockets.add(ws);
  const session = new ClientSession(ws, services);
  let alive = true;
  ws.on('pong', () => (alive = true));
  const heartbeat = setInterval(() => {
    if (!alive) return ws.terminate();
    alive = false;
    ws.ping();
  }, HEARTBEAT_MS);
  ws.on('message', (data, isBinary) => session.handle(isBinary ? '' : data.toString()));
  ws.on('error', () => ws.terminate());
  ws.on('close', () => {
    clearInterval(heartbeat);
    sockets.delete(ws);
    session.close();
  });
}
