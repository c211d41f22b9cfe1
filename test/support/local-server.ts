import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { backEndIdentity } from '../../server/auth/identity-service';
import { startCloudServer, type RunningCloudServer } from '../../server/cloud-server';
import { repoPath } from '../../server/http/static-server';
import { memoryIdentityStore, type IdentityStore } from '../../src/platform/cloud/local/identity-store';
import { LocalCloudAuth } from '../../src/platform/cloud/local/local-cloud-auth';
import { LocalCloudConnection, type SocketLike } from '../../src/platform/cloud/local/local-cloud-connection';
import { LocalCloudDatabase } from '../../src/platform/cloud/local/local-cloud-database';

export interface LocalServerOptions {
  /** The back-end stand-in (moving bulk vehicles, history snapshots); off by default for a still world. */
  readonly backend?: boolean;
  /** Sample documents; off by default, so a test starts from an empty database. */
  readonly seed?: boolean;
  /** Access rules; on by default. */
  readonly enforceRules?: boolean;
  /** A data folder to reuse (for restart tests); a fresh temporary one otherwise. */
  readonly dataDir?: string;
  /** The built app to serve; defaults to dist/quarlo. */
  readonly appDir?: string;
  /** A port of its own (to restart on the same address); a free one otherwise. */
  readonly port?: number;
  /** Processes serving the WebSockets, as the started server has; 0 (in-process) by default. */
  readonly fanout?: number;
}

export interface LocalServer {
  /** http://127.0.0.1:port */
  readonly url: string;
  /** ws://127.0.0.1:port/cloud */
  readonly cloudUrl: string;
  readonly port: number;
  readonly dataDir: string;
  /** The server itself: direct database access (no rules) and counters. */
  readonly server: RunningCloudServer;
  /** Stops the server; a temporary data folder is removed. */
  stop(): Promise<void>;
}

/** Starts the local cloud server in-process on a free loopback port. */
export async function startLocalServer(options: LocalServerOptions = {}): Promise<LocalServer> {
  const temporary = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quarlo-cloud-'));
  const server = await startCloudServer({
    port: options.port ?? 0,
    host: '127.0.0.1',
    appDir: options.appDir ?? repoPath('dist', 'quarlo'),
    staticDir: repoPath('static'),
    dataDir,
    backend: options.backend ?? false,
    seed: options.seed ?? false,
    enforceRules: options.enforceRules ?? true,
    fanout: options.fanout ?? 0,
  });
  return {
    url: server.url,
    cloudUrl: server.cloudUrl,
    port: server.port,
    dataDir,
    server,
    stop: async () => {
      await server.stop();
      if (temporary) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface LocalClient {
  readonly database: LocalCloudDatabase;
  readonly auth: LocalCloudAuth;
  readonly connection: LocalCloudConnection;
  readonly identityStore: IdentityStore;
  close(): void;
}

/** A Node client of the local cloud, through the app's adapter; pass a store to keep its identity. */
export function connectLocalClient(cloudUrl: string, identityStore: IdentityStore = memoryIdentityStore()): LocalClient {
  const connection = new LocalCloudConnection({
    url: cloudUrl,
    identityStore,
    socketFactory: (url) => new WebSocket(url) as unknown as SocketLike,
    reconnectDelayMs: { initial: 20, max: 200 },
  });
  return {
    database: new LocalCloudDatabase(connection),
    auth: new LocalCloudAuth(connection),
    connection,
    identityStore,
    close: () => connection.close(),
  };
}

/**
 * A client signed in as the back-end, which the access rules do not bind: a test's own hand
 * for documents of its own making, as the back-end process writes them.
 */
export function connectBackEndClient(server: { readonly cloudUrl: string; readonly dataDir: string }): LocalClient {
  return connectLocalClient(server.cloudUrl, memoryIdentityStore(backEndIdentity(server.dataDir)));
}
