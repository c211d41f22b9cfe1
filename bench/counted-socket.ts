/**
 * A Node client of the local cloud through the app's adapter, whose WebSocket counts the frame
 * bytes it sends and receives: what a phone's connection carries, measured at the client's end.
 * The server speaks without compression, so a message's frame is its payload and a header.
 */
import WebSocket from 'ws';
import { memoryIdentityStore } from '../src/platform/cloud/local/identity-store';
import { LocalCloudAuth } from '../src/platform/cloud/local/local-cloud-auth';
import { LocalCloudConnection, type SocketLike } from '../src/platform/cloud/local/local-cloud-connection';
import { LocalCloudDatabase } from '../src/platform/cloud/local/local-cloud-database';

/** Frame bytes of message frames (pings and pongs left out), counted since the client was made. */
export interface ByteCounts {
  sent: number;
  received: number;
}

/**
 * Bytes of one unfragmented WebSocket frame carrying `payloadBytes`: two header bytes, the
 * extended length past 125 bytes, and the 4-byte mask that every client-to-server frame has.
 * @example frameBytes(100, true) // 106
 */
export function frameBytes(payloadBytes: number, masked: boolean): number {
  const length = payloadBytes > 0xffff ? 8 : payloadBytes > 125 ? 2 : 0;
  return 2 + length + (masked ? 4 : 0) + payloadBytes;
}

function payloadBytes(data: unknown): number {
  if (typeof data === 'string') return Buffer.byteLength(data);
  if (Array.isArray(data)) return data.reduce((sum: number, part: Buffer) => sum + part.byteLength, 0);
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data.byteLength;
  return 0;
}

type Handler<E> = ((event: E) => void) | null;

/** The adapter's socket over the `ws` package's, counting each message frame as it passes. */
class CountedSocket implements SocketLike {
  private messageHandler: Handler<{ data: unknown }> = null;

  constructor(
    private readonly socket: WebSocket,
    private readonly counts: ByteCounts,
  ) {}

  get readyState(): number {
    return this.socket.readyState;
  }

  send(data: string): void {
    this.counts.sent += frameBytes(Buffer.byteLength(data), true);
    this.socket.send(data);
  }

  close(): void {
    this.socket.close();
  }

  get onopen(): Handler<unknown> {
    return this.socket.onopen as Handler<unknown>;
  }
  set onopen(handler: Handler<unknown>) {
    this.socket.onopen = handler;
  }

  get onclose(): Handler<unknown> {
    return this.socket.onclose as Handler<unknown>;
  }
  set onclose(handler: Handler<unknown>) {
    this.socket.onclose = handler;
  }

  get onerror(): Handler<unknown> {
    return this.socket.onerror as Handler<unknown>;
  }
  set onerror(handler: Handler<unknown>) {
    this.socket.onerror = handler;
  }

  get onmessage(): Handler<{ data: unknown }> {
    return this.messageHandler;
  }
  set onmessage(handler: Handler<{ data: unknown }>) {
    this.messageHandler = handler;
    this.socket.onmessage = handler
      ? (event) => {
          this.counts.received += frameBytes(payloadBytes(event.data), false);
          handler(event);
        }
      : null;
  }
}

export interface CountedClient {
  readonly database: LocalCloudDatabase;
  readonly auth: LocalCloudAuth;
  /** Over every socket the connection has made (a reconnection adds to the same counts). */
  readonly bytes: ByteCounts;
  close(): void;
}

export function connectCountedClient(cloudUrl: string): CountedClient {
  const bytes: ByteCounts = { sent: 0, received: 0 };
  const connection = new LocalCloudConnection({
    url: cloudUrl,
    identityStore: memoryIdentityStore(),
    socketFactory: (url) => new CountedSocket(new WebSocket(url), bytes),
    reconnectDelayMs: { initial: 20, max: 200 },
  });
  return {
    database: new LocalCloudDatabase(connection),
    auth: new LocalCloudAuth(connection),
    bytes,
    close: () => connection.close(),
  };
}
