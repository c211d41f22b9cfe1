import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { CLOUD_SOCKET_PATH } from '../src/platform/cloud/local/wire-messages';
import { IdentityService, loadSigningKey } from './auth/identity-service';
import { startBackend } from './backend/backend-process';
import { LocalDatabase } from './database/local-database';
import { sendJson, serveStatic, type StaticRoutes } from './http/static-server';
import { ClientSession } from './protocol/client-session';
import { seedDatabase } from './seed/seed-database';
import { DocumentStore } from './store/document-store';

export interface CloudServerOptions {
  /** 0 picks a free port. */
  readonly port: number;
  readonly host: string;
  /** The built app. */
  readonly appDir: string;
  /** The city files, served under /static/. */
  readonly staticDir: string;
  /** Holds the database (quarlo.sqlite) and the signing key of the sign-in tokens. */
  readonly dataDir: string;
  /** Start from an empty database (then seeded). */
  readonly fresh?: boolean;
  /** The stand-in for the back-end process; off for tests that need a still world. */
  readonly backend?: boolean;
  /** Sample documents on a fresh database. */
  readonly seed?: boolean;
  /** Access rules; off only for tests of the database's own meaning. */
  readonly enforceRules?: boolean;
}

export interface ServerStats {
  readonly connections: number;
  readonly commits: number;
  /** Query listeners looked at by writes, over all writes, and the document changes heard. */
  readonly listenerEvaluations: number;
  readonly documentChanges: number;
  readonly queryListeners: number;
  readonly documentListeners: number;
  readonly rssBytes: number;
  readonly cpuMicros: { readonly user: number; readonly system: number };
}

export interface RunningCloudServer {
  /** http://host:port */
  readonly url: string;
  /** ws://host:port/cloud */
  readonly cloudUrl: string;
  readonly port: number;
  /** Direct access, bypassing the access rules (as the back-end process has). */
  readonly database: LocalDatabase;
  stats(): ServerStats;
  stop(): Promise<void>;
}

export const DATABASE_FILE = 'quarlo.sqlite';
export const SIGNING_KEY_FILE = 'signing-key';

/** Bigger messages close the connection; documents up to this size get an error reply. */
const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;
const HEARTBEAT_MS = 30_000;

/** Starts the local cloud: the app and city files over HTTP, the database over a WebSocket. */
export async function startCloudServer(options: CloudServerOptions): Promise<RunningCloudServer> {
  const store = DocumentStore.open(join(options.dataDir, DATABASE_FILE), { fresh: options.fresh });
  const freshDatabase = store.isEmpty;
  const database = new LocalDatabase(store);
  const identities = new IdentityService(loadSigningKey(join(options.dataDir, SIGNING_KEY_FILE)));
  const services = { database, identities, enforceRules: options.enforceRules ?? true };
  if (freshDatabase && (options.seed ?? true)) seedDatabase(database, options.staticDir, Date.now());

  const routes: StaticRoutes = { appDir: options.appDir, staticDir: options.staticDir, staticPrefix: '/static/' };
  const sockets = new Set<WebSocket>();
  const stats = (): ServerStats => {
    const { evaluations, changes, queryListeners, documentListeners } = database.listeners.stats;
    return {
      connections: sockets.size,
      commits: database.commits,
      listenerEvaluations: evaluations,
      documentChanges: changes,
      queryListeners,
      documentListeners,
      rssBytes: process.memoryUsage().rss,
      cpuMicros: process.cpuUsage(),
    };
  };
  const http = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (req.url === '/healthz') return sendJson(res, 200, { ok: true });
    if (req.url === '/stats') return sendJson(res, 200, stats());
    if (!serveStatic(routes, req, res)) sendJson(res, 405, { error: `method ${req.method} not allowed` });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  http.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://localhost').pathname !== CLOUD_SOCKET_PATH) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });
  wss.on('connection', (ws: WebSocket) => {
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
  });

  const backend = options.backend ?? true ? startBackend(database, options.staticDir) : undefined;
  const housekeeping = setInterval(() => store.forgetOldCommits(), 3600_000);
  housekeeping.unref();

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port, options.host, () => resolve());
  });
  const port = (http.address() as AddressInfo).port;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  return {
    url: `http://${host}:${port}`,
    cloudUrl: `ws://${host}:${port}${CLOUD_SOCKET_PATH}`,
    port,
    database,
    stats,
    stop: async () => {
      backend?.stop();
      clearInterval(housekeeping);
      for (const ws of sockets) ws.terminate();
      wss.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      store.close();
    },
  };
}
