import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * How the proxied link behaves: `open` forwards everything; `refused` resets every connection,
 * as a server that is down; `silent` holds connections open and forwards nothing, as a tunnel
 * does to a phone that still believes it is online.
 */
export type LinkMode = 'open' | 'refused' | 'silent';

export interface LinkProxy {
  /** http://127.0.0.1:port of the proxy. */
  readonly url: string;
  readonly port: number;
  /** Bytes the proxy passed from clients to the server, so far. */
  readonly bytesToServer: () => number;
  /** Changes the link; leaving `open` cuts the connections that are open now. */
  setMode(mode: LinkMode): void;
  close(): Promise<void>;
}

/**
 * A TCP proxy on a loopback port in front of `targetPort`, whose link a test cuts and restores.
 * HTTP request heads name the server's own address, so that a page served through the proxy
 * counts as the app's own origin when it opens the cloud's WebSocket.
 */
export async function startLinkProxy(targetPort: number, port = 0): Promise<LinkProxy> {
  let mode: LinkMode = 'open';
  let bytesToServer = 0;
  const pairs = new Set<[Socket, Socket | undefined]>();
  const server: Server = createServer((client) => {
    client.on('error', () => undefined);
    if (mode === 'refused') {
      client.resetAndDestroy();
      return;
    }
    if (mode === 'silent') {
      const pair: [Socket, Socket | undefined] = [client, undefined];
      pairs.add(pair);
      client.on('close', () => pairs.delete(pair));
      return;
    }
    const upstream = connect(targetPort, '127.0.0.1');
    upstream.on('error', () => client.destroy());
    const pair: [Socket, Socket | undefined] = [client, upstream];
    pairs.add(pair);
    client.on('data', (chunk: Buffer) => {
      bytesToServer += chunk.length;
      upstream.write(asServerOwn(chunk));
    });
    upstream.on('data', (chunk: Buffer) => client.write(chunk));
    client.on('close', () => {
      pairs.delete(pair);
      upstream.destroy();
    });
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const bound = (server.address() as AddressInfo).port;
  const ownAddress = `127.0.0.1:${bound}`;
  const asServerOwn = (chunk: Buffer): Buffer => {
    if (!/^(GET|HEAD|POST|PUT|DELETE|OPTIONS) /.test(chunk.subarray(0, 8).toString('latin1'))) return chunk;
    const head = chunk.toString('latin1');
    return head.includes(ownAddress) ? Buffer.from(head.replaceAll(ownAddress, `127.0.0.1:${targetPort}`), 'latin1') : chunk;
  };
  return {
    url: `http://127.0.0.1:${bound}`,
    port: bound,
    bytesToServer: () => bytesToServer,
    setMode: (next) => {
      if (next === mode) return;
      const was = mode;
      mode = next;
      if (was === 'silent') {
        // Connections held silent stay dead: the client must notice and connect again.
        for (const [client, upstream] of [...pairs]) {
          client.destroy();
          upstream?.destroy();
        }
      }
      if (was !== 'open') return;
      for (const [client, upstream] of [...pairs]) {
        if (next === 'refused') {
          client.resetAndDestroy();
          upstream?.destroy();
        } else {
          // Silent: nothing more passes either way, and neither end is told.
          client.removeAllListeners('data');
          upstream?.removeAllListeners('data');
          client.pause();
          upstream?.pause();
        }
      }
    },
    close: async () => {
      for (const [client, upstream] of pairs) {
        client.destroy();
        upstream?.destroy();
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
