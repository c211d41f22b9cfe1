/*
 * Checks what the local cloud client does when the server accepts a connection but answers late or
 * not at all. `standIn` either stays silent or relays to a real server, losing the messages a test
 * picks, and counts the connections made to it. `clientOf` builds a client with bounds of 300 ms,
 * so reads and sign-ins fail quickly, while writes and listens must outlast the connection they
 * started on. The count tells a test whether the client dialled again.
 */
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer, type RawData } from 'ws';
import { docPath } from '../../src/platform/cloud/cloud-database';
import { query, where } from '../../src/platform/cloud/cloud-query';
import { memoryIdentityStore } from '../../src/platform/cloud/local/identity-store';
import { LocalCloudAuth } from '../../src/platform/cloud/local/local-cloud-auth';
import { LocalCloudConnection, type SocketLike } from '../../src/platform/cloud/local/local-cloud-connection';
import { LocalCloudDatabase } from '../../src/platform/cloud/local/local-cloud-database';
import { connectBackEndClient, startLocalServer, type LocalServer } from '../support/local-server';

/** A WebSocket server in front of `target` (or of nothing: it never answers), counting connections. */
async function standIn(target: string | undefined, drop: (message: string, connection: number) => boolean = () => false) {
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before the address is read.
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => wss.once('listening', resolve));
  let connections = 0;
  wss.on('connection', (client) => {
    const connection = ++connections;
    if (!target) return;
    const upstream = new WebSocket(target);
    // The client may send before the upstream socket has opened. Those messages wait here and go
    // out in their order on open; sending them at once would fail.
    const early: RawData[] = [];
    upstream.on('open', () => early.splice(0).forEach((data) => upstream.send(data.toString())));
    // Messages arrive as buffers, which would be sent on as binary frames; `toString` keeps them
    // text.
    upstream.on('message', (data) => client.readyState === client.OPEN && client.send(data.toString()));
    upstream.on('close', () => client.close());
    client.on('message', (data) => {
      // Decided before the buffering, so a dropped message is not sent on later either.
      if (drop(data.toString(), connection)) return;
      if (upstream.readyState === upstream.OPEN) upstream.send(data.toString());
      else early.push(data);
    });
    client.on('close', () => upstream.close());
  });
  return {
    url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/cloud`,
    // A function, because the count keeps growing after this object is returned.
    connections: () => connections,
    close: () => new Promise<void>((resolve) => wss.close(() => resolve())),
  };
}

function clientOf(url: string, identityStore = memoryIdentityStore()) {
  const connection = new LocalCloudConnection({
    url,
    identityStore,
    socketFactory: (socketUrl) => new WebSocket(socketUrl) as unknown as SocketLike,
    reconnectDelayMs: { initial: 20, max: 100 },
    requestTimeoutMs: 300,
    answerTimeoutMs: 300,
  });
  return { connection, database: new LocalCloudDatabase(connection), auth: new LocalCloudAuth(connection) };
}

describe('the local cloud client when answers do not come', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(async () => {
    await server.stop();
  });

  it.each([
    ['a sign-in', (client: ReturnType<typeof clientOf>) => client.auth.signInAnonymously()],
    ['a read', (client: ReturnType<typeof clientOf>) => client.database.getDoc(docPath('bus_locations', 'x'))],
    ['a query', (client: ReturnType<typeof clientOf>) => client.database.getDocs(query('bus_locations'))],
  ])('fails %s that gets no answer after the bound', async (_name, act) => {
    const silent = await standIn(undefined);
    const client = clientOf(silent.url);
    // The bound of 300 ms appears in the message as 0.3 s.
    await expect(act(client)).rejects.toMatchObject({ code: 'deadline-exceeded', message: 'the cloud did not answer within 0.3 s' });
    client.connection.close();
    await silent.close();
  });

  it('never fails a write that gets no answer: it may still land', async () => {
    const silent = await standIn(undefined);
    const client = clientOf(silent.url, memoryIdentityStore({ uid: 'kept', secret: 'kept-secret' }));
    let settled = false;
    const write = client.database.setDoc(docPath('bus_locations', 'x'), { d: {} }).finally(() => (settled = true));
    // `finally` passes a rejection on in its new promise, so closing the client at the end could
    // otherwise raise an unhandled rejection.
    write.catch(() => undefined);
    // Waiting for this read to fail gives the write, sent earlier on the same client, time to pass
    // the bound as well.
    await expect(client.database.getDocs(query('bus_locations'))).rejects.toMatchObject({ code: expect.stringMatching(/deadline-exceeded|unavailable/) });
    await expect.poll(silent.connections).toBeGreaterThanOrEqual(2);
    // Checked before the client is closed, since closing may settle the write.
    expect(settled).toBe(false);
    client.connection.close();
    await silent.close();
  });

  it('drops a connection whose sign-in goes unanswered and tries a new one', async () => {
    const silent = await standIn(undefined);
    const client = clientOf(silent.url, memoryIdentityStore({ uid: 'kept', secret: 'kept-secret' }));
    void client.database.getDoc(docPath('bus_locations', 'x')).catch(() => undefined);
    await expect.poll(silent.connections).toBeGreaterThanOrEqual(2);
    client.connection.close();
    await silent.close();
  });

  it('sends a listen that got no answer again on a new connection, and resumes without an error', async () => {
    const writer = connectBackEndClient(server);
    await writer.database.setDoc(docPath('bus_locations', 'heard'), { d: { city: 'CJ', n: 1 } });
    // The first connection loses every listen request on its way.
    const lossy = await standIn(server.cloudUrl, (message, connection) => connection === 1 && message.includes('"op":"listenQuery"'));
    const client = clientOf(lossy.url);
    const errors: Error[] = [];
    const heard: number[] = [];
    client.database.onQuery(
      query('bus_locations', where('d.city', '==', 'CJ')),
      (snapshot) => heard.push(...snapshot.docs.map((doc) => doc.data?.['d'] as { n: number }).map((d) => d.n)),
      (error) => errors.push(error),
    );
    // Exactly one value: the repeated listen must not deliver the first snapshot twice.
    await expect.poll(() => heard).toEqual([1]);
    await writer.database.setDoc(docPath('bus_locations', 'heard'), { d: { city: 'CJ', n: 2 } });
    await expect.poll(() => heard).toEqual([1, 2]);
    // One connection lost the listen and one resumed it; a third would mean that the second was
    // dropped as well.
    expect(lossy.connections()).toBe(2);
    expect(errors).toEqual([]);
    writer.close();
    client.connection.close();
    await lossy.close();
  });
});
