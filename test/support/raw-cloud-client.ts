import WebSocket from 'ws';
import type { KeptIdentity, ServerMessage, SignInResult } from '../../src/platform/cloud/local/wire-messages';

export type Reply = Extract<ServerMessage, { re: unknown }>;

export interface RawCloudClient {
  readonly socket: WebSocket;
  /** Every message heard, frames unpacked. */
  readonly received: ServerMessage[];
  /** How the connection ended, once it has. */
  readonly closed: Promise<{ code: number; reason: string }>;
  /** Sends raw text (or bytes) and waits for the reply to `re`. */
  send(raw: string | Buffer, re: number | null): Promise<Reply>;
  /** Sends a request under a fresh id and waits for its reply. */
  request(body: object): Promise<Reply>;
  /** Signs in as a new user and sends its token with every later request. */
  /** Signs in as a new user, or as the kept identity given. */
  signIn(identity?: KeptIdentity): Promise<SignInResult>;
  close(): void;
}

/** A bare protocol client of the local cloud: sends raw text and collects what comes back. */
export async function rawCloudClient(url: string, options: WebSocket.ClientOptions = {}): Promise<RawCloudClient> {
  const socket = new WebSocket(url, { handshakeTimeout: 10_000, ...options });
  const received: ServerMessage[] = [];
  const waiting = new Map<number | null, ((reply: Reply) => void)[]>();
  socket.on('message', (data) => {
    for (const message of ([] as ServerMessage[]).concat(JSON.parse(data.toString()) as ServerMessage | ServerMessage[])) {
      received.push(message);
      if ('re' in message) waiting.get(message.re)?.shift()?.(message);
    }
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let nextId = 1000;
  let token: string | undefined;
  const client: RawCloudClient = {
    socket,
    received,
    closed,
    send: (raw, re) =>
      new Promise<Reply>((resolve, reject) => {
        let list = waiting.get(re);
        if (!list) waiting.set(re, (list = []));
        list.push(resolve);
        void closed.then(({ code, reason }) => reject(new Error(`the connection closed (${code} ${reason}) before the reply to ${re}`)));
        socket.send(raw);
      }),
    request: (body) => {
      const id = nextId++;
      return client.send(JSON.stringify({ ...(token && { token }), ...body, id }), id);
    },
    signIn: async (identity) => {
      const reply = await client.request({ op: 'signIn', ...(identity && { identity }) });
      if (!reply.ok) throw new Error(reply.error.message);
      const result = reply.result as SignInResult;
      token = result.token;
      return result;
    },
    close: () => socket.close(),
  };
  return client;
}
