import { availableParallelism } from 'node:os';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { CLOUD_SOCKET_PATH } from '../src/platform/cloud/local/wire-messages';
import { IdentityService, loadSigningKey, SIGNING_KEY_FILE } from './auth/identity-service';
import { SignUpGate } from './auth/sign-up-gate';
import { startBackend } from './backend/backend-process';
import { DirectAccess } from './database/cloud-access';
import { LocalDatabase } from './database/local-database';
import { processStats, type ProcessStats } from './fanout/fanout-messages';
import { FanoutPool } from './fanout/fanout-pool';
import { BASEMAP_PREFIX, BasemapTiles, tileRequest } from './basemap/basemap-tiles';
import { GEOCODER_PREFIX, GeocoderRoute } from './geocoder/geocoder-route';
import { OriginPolicy } from './http/origin-policy';
import { CompressedFiles } from './http/compressed-files';
import { requestPath, sendEncoded, sendJson, serveStatic, type StaticRoutes } from './http/static-server';
import { DeliveryLateness, sumBuckets } from './protocol/delivery-lateness';
import { MAX_MESSAGE_BYTES, serveClient } from './protocol/serve-client';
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
  /** Processes that serve the clients' WebSockets; 0 serves them in this process. */
  readonly fanout?: number;
  /** Web origins besides the server's own whose pages may open the cloud's WebSocket. */
  readonly allowedOrigins?: readonly string[];
  /** New users one network address may make in an hour; unset, 300, and no bound for loopback addresses. */
  readonly signUpsPerAddress?: number;
}

/** Counters over the server's processes (summed when it has fan-out processes). */
export interface ServerStats {
  readonly processes: number;
  /** Fan-out processes that did not answer in time (their last counters are counted). */
  readonly lateProcesses: number;
  readonly connections: number;
  readonly commits: number;
  /** Query listeners looked at by writes, over all writes. */
  readonly listenerEvaluations: number;
  /** Document changes committed. */
  readonly documentChanges: number;
  readonly queryListeners: number;
  readonly documentListeners: number;
  readonly rssBytes: number;
  /** The sum of each process's peak resident memory. */
  readonly peakRssBytes: number;
  readonly cpuMicros: { readonly user: number; readonly system: number };
  /** How late the processes wrote listeners' changes to the sockets after their commit: [ms, count], summed. */
  readonly deliveryLateness: readonly (readonly [number, number])[];
}

export interface RunningCloudServer {
  /** http://host:port */
  readonly url: string;
  /** ws://host:port/cloud */
  readonly cloudUrl: string;
  readonly port: number;
  /** Direct access, bypassing the access rules (as the back-end process has). */
  readonly database: LocalDatabase;
  stats(): Promise<ServerStats>;
  stop(): Promise<void>;
}

/** The server's own services: no path below them falls back to the app. */
const OWN_SERVICES = ['/healthz', '/stats', CLOUD_SOCKET_PATH, '/geocoder'];

const DATABASE_FILE = 'quarlo.sqlite';

/** Fan-out processes for a machine: a few, leaving cores to the rest. */
export const defaultFanout = (): number => Math.max(1, Math.min(4, availableParallelism() - 2));

/** Starts the local cloud: the app and city files over HTTP, the database over a WebSocket. */
export async function startCloudServer(options: CloudServerOptions): Promise<RunningCloudServer> {
  const store = DocumentStore.open(join(options.dataDir, DATABASE_FILE), { fresh: options.fresh });
  const freshDatabase = store.isEmpty;
  const database = new LocalDatabase(store);
  const signingKeyFile = join(options.dataDir, SIGNING_KEY_FILE);
  const identities = new IdentityService(loadSigningKey(signingKeyFile));
  const enforceRules = options.enforceRules ?? true;
  if (freshDatabase && (options.seed ?? true)) seedDatabase(database, options.staticDir, Date.now());

  const fanout = options.fanout ?? 0;
  const signUps = new SignUpGate(options.signUpsPerAddress);
  const pool = fanout > 0 ? new FanoutPool(database, { processes: fanout, signingKeyFile, enforceRules, signUps }) : undefined;
  await pool?.start();
  const sockets = new Set<WebSocket>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const lateness = new DeliveryLateness();
  const services = { access: new DirectAccess(database, enforceRules, signUps), identities, enforceRules, lateness };

  const stats = async (): Promise<ServerStats> => {
    const fanouts = (await pool?.stats()) ?? [];
    const processes = [processStats(sockets.size, database.live.listeners.stats, lateness), ...fanouts.flatMap(({ stats }) => (stats ? [stats] : []))];
    const sum = (pick: (stats: ProcessStats) => number) => processes.reduce((total, stats) => total + pick(stats), 0);
    return {
      processes: 1 + fanouts.length,
      lateProcesses: fanouts.filter(({ late }) => late).length,
      connections: sum((s) => s.connections),
      commits: database.commits,
      listenerEvaluations: sum((s) => s.evaluations),
      documentChanges: database.live.listeners.stats.changes,
      queryListeners: sum((s) => s.queryListeners),
      documentListeners: sum((s) => s.documentListeners),
      rssBytes: sum((s) => s.rssBytes),
      peakRssBytes: sum((s) => s.peakRssBytes),
      cpuMicros: { user: sum((s) => s.cpuMicros.user), system: sum((s) => s.cpuMicros.system) },
      deliveryLateness: [...sumBuckets(processes.map((s) => s.lateness))].sort(([a], [b]) => a - b),
    };
  };

  const routes: StaticRoutes = { appDir: options.appDir, staticDir: options.staticDir, staticPrefix: '/static/', compressed: new CompressedFiles() };
  const basemap = new BasemapTiles(options.staticDir);
  const geocoder = new GeocoderRoute(options.staticDir);
  let origins: OriginPolicy | undefined;
  const answer = (req: IncomingMessage, res: ServerResponse) => {
    const path = requestPath(req.url);
    if (path === undefined) return sendJson(res, 400, { error: 'bad request target' });
    if (path === '/healthz' || path === '/stats') {
      if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, { error: `method ${req.method} not allowed` });
      if (path === '/healthz') return sendJson(res, 200, { ok: true });
      // The counters go only to this server's own names, never to a page whose name was pointed here.
      if (!origins?.servesHost(req.headers.host)) return sendJson(res, 403, { error: "the counters are answered only under this server's own host names" });
      void stats().then(
        (figures) => sendJson(res, 200, figures),
        () => sendJson(res, 503, { error: 'the counters are not available' }),
      );
      return;
    }
    if (path.startsWith(BASEMAP_PREFIX)) return serveTile(basemap, path, req, res);
    if (path.startsWith(GEOCODER_PREFIX)) return geocoder.serve(req.url!, path, req, res);
    if (path === CLOUD_SOCKET_PATH) return sendJson(res, 426, { error: 'the cloud is reached through a WebSocket' });
    const service = OWN_SERVICES.find((prefix) => path === prefix || path.startsWith(`${prefix}/`));
    if (service) return sendJson(res, 404, { error: `no such path under ${service}` });
    if (!serveStatic(routes, path, req, res)) sendJson(res, 405, { error: `method ${req.method} not allowed` });
  };
  const http = createServer((req: IncomingMessage, res: ServerResponse) => {
    try {
      answer(req, res);
    } catch (error) {
      console.error('cloud server: an HTTP request failed', error);
      if (!res.headersSent) sendJson(res, 500, { error: 'the request could not be answered' });
      else res.destroy();
    }
  });
  // Requests the HTTP parser refuses get its 400; a socket failing underneath ends alone.
  http.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
    else socket.destroy();
  });
  http.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const path = requestPath(req.url);
    if (path === undefined) return refuseUpgrade(socket, 400, 'Bad Request');
    if (path !== CLOUD_SOCKET_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    if (!origins?.allows(req.headers.origin, req.headers.host)) return refuseUpgrade(socket, 403, 'Forbidden');
    try {
      if (pool) pool.handOver(req, socket, head);
      else wss.handleUpgrade(req, socket, head, (ws) => serveClient(ws, services, sockets, socket.remoteAddress ?? ''));
    } catch (error) {
      console.error('cloud server: a WebSocket upgrade failed', error);
      socket.destroy();
    }
  });

  const backend = options.backend ?? true ? startBackend(database, options.staticDir) : undefined;
  const housekeeping = setInterval(() => store.forgetOldCommits(), 3600_000);
  housekeeping.unref();

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port, options.host, () => resolve());
  });
  const port = (http.address() as AddressInfo).port;
  origins = new OriginPolicy(options.host, port, options.allowedOrigins);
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
      await pool?.stop();
      // Not waiting for the connections to end: those handed to fan-out processes end there.
      http.close();
      http.closeAllConnections();
      store.close();
    },
  };
}

/** A basemap tile as protobuf bytes; a path that names no tile is refused. */
function serveTile(basemap: BasemapTiles, path: string, req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, { error: `method ${req.method} not allowed` });
  const request = tileRequest(path);
  const answer = request ? basemap.tile(...request) : { status: 404 as const, error: `no such tile: a tile's path is ${BASEMAP_PREFIX}{z}/{x}/{y}.pbf` };
  if (answer.status !== 200) return sendJson(res, answer.status, { error: answer.error });
  sendEncoded(req, res, answer.encoded, {
    'Content-Type': 'application/x-protobuf',
    'Cache-Control': 'public, max-age=300',
    'Access-Control-Allow-Origin': '*',
  });
}

function refuseUpgrade(socket: Socket, status: number, reason: string): void {
  if (socket.writable) socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  else socket.destroy();
}
