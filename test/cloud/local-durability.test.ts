/*
 * Checks that acknowledged writes, open listeners and anonymous identities outlive a killed
 * server, a cut connection and a restart. The crash test runs the server as a child process so
 * that it can be killed outright, while the other tests start and stop servers through the support
 * module. What ties the runs together is the data folder, which the next server opens again, and
 * in the restart tests also the port, so that a client's old address still works. The listener
 * tests first let a client settle, then cut it off, change documents behind its back and compare
 * what it hears after reconnecting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { docPath, QuerySnapshot } from '../../src/platform/cloud/cloud-database';
import { query, where } from '../../src/platform/cloud/cloud-query';
import { memoryIdentityStore } from '../../src/platform/cloud/local/identity-store';
import { LocalCloudAuth } from '../../src/platform/cloud/local/local-cloud-auth';
import { LocalCloudConnection, type SocketLike } from '../../src/platform/cloud/local/local-cloud-connection';
import { LocalCloudDatabase } from '../../src/platform/cloud/local/local-cloud-database';
import { connectBackEndClient, connectLocalClient, startLocalServer, type LocalServer } from '../support/local-server';
import { startServerProcess } from '../support/server-process';

const POLL = { timeout: 15_000 };

/** A client whose network can be cut: while offline its reconnects go nowhere. */
function cuttableClient(cloudUrl: () => string) {
  // Read by the socket factory at each attempt to connect, so a change of this flag affects the
  // next socket and leaves one that is already open alone.
  let online = true;
  const connection = new LocalCloudConnection({
    url: 'unused',
    identityStore: memoryIdentityStore(),
    // The address is chosen here, which is why the `url` option is never used. It comes from a
    // function so that a server started later under another value of `server` is found too.
    socketFactory: () => new WebSocket(online ? cloudUrl() : 'ws://127.0.0.1:9/') as unknown as SocketLike,
    reconnectDelayMs: { initial: 10, max: 50 },
  });
  return {
    database: new LocalCloudDatabase(connection),
    auth: new LocalCloudAuth(connection),
    // The flag goes down before the connection is dropped, so a reconnect set off by the drop
    // already gets the dead address.
    goOffline: () => {
      online = false;
      connection.dropConnection();
    },
    // Opens nothing itself: the connection's own next retry picks up the real address.
    goOnline: () => (online = true),
    close: () => connection.close(),
  };
}

describe('durability of the local cloud', () => {
  const dataDirs: string[] = [];
  // Folders are removed only after all tests, since a test opens the same folder with a second
  // server.
  const newDataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarlo-durable-'));
    dataDirs.push(dir);
    return dir;
  };
  afterAll(() => dataDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('a crash right after the replies loses nothing that was acknowledged', async () => {
    const dataDir = newDataDir();
    const first = await startServerProcess(dataDir);
    // The back-end's own bulk documents.
    const client = connectBackEndClient({ cloudUrl: first.cloudUrl, dataDir });
    // The twenty writes are in flight together; waiting for all of them marks the point from which
    // nothing may be lost.
    const writes = Array.from({ length: 20 }, (_, i) => client.database.setDoc(`bus_locations_min_bulk/c${i}`, { locations: [`${i}`] }));
    await Promise.all(writes);
    await client.database.runTransaction(async (tx) => {
      const seen = await tx.get('bus_locations_min_bulk/c0');
      tx.set('bus_locations_min_bulk/c0', { locations: [...(seen.data!['locations'] as string[]), 'tx'] });
    });
    // SIGKILL cannot be caught, so the server has no chance to write anything on its way out. This
    // covers the death of the process, not a power cut.
    first.child.kill('SIGKILL');
    // The handler is attached in the same turn as the kill, so the exit event cannot slip by. The
    // second server must not open the folder while the first still holds it.
    await new Promise((resolve) => first.child.once('exit', resolve));
    client.close();

    const second = await startServerProcess(dataDir);
    const reader = connectLocalClient(second.cloudUrl);
    try {
      // Starts at 1 because the transaction changed c0, which is checked on its own below.
      for (let i = 1; i < 20; i++) expect((await reader.database.getDoc(`bus_locations_min_bulk/c${i}`)).data).toEqual({ locations: [`${i}`] });
      expect((await reader.database.getDoc('bus_locations_min_bulk/c0')).data).toEqual({ locations: ['0', 'tx'] });
    } finally {
      reader.close();
      second.child.kill('SIGKILL');
    }
  });

  describe('listeners across a lost connection', () => {
    let server: LocalServer;
    let port = 0;
    // Created once while the tests are collected, so both tests in this block share the folder and
    // each uses a collection of its own.
    const dataDir = newDataDir();
    beforeEach(async () => {
      // The rules are off because the made-up collection names below match none of them.
      server = await startLocalServer({ dataDir, enforceRules: false });
      port = server.port;
    });
    afterEach(async () => {
      await server.stop();
    });

    it('resume with exactly the changes they missed', async () => {
      const writer = connectLocalClient(server.cloudUrl);
      const reader = cuttableClient(() => server.cloudUrl);
      const c = `resume${Date.now()}`;
      for (const id of ['kept', 'changed', 'deleted', 'leaves']) await writer.database.setDoc(docPath(c, id), { d: { city: 'IS' } });
      const changes: string[] = [];
      let latest: QuerySnapshot | undefined;
      reader.database.onQuery(query(c, where('d.city', '==', 'IS')), (snapshot) => {
        latest = snapshot;
        changes.push(...snapshot.changes.map((ch) => `${ch.type} ${ch.doc.id}`));
      });
      const docValues: unknown[] = [];
      reader.database.onDoc(docPath(c, 'changed'), (snapshot) => docValues.push(snapshot.data));
      // Four documents match at first, so entries 0 to 3 are their "added" changes and everything
      // from index 4 on comes after the reconnect.
      await expect.poll(() => changes.length, POLL).toBe(4);
      await expect.poll(() => docValues.length, POLL).toBe(1);

      reader.goOffline();
      // Waits until the server has noticed the loss. Otherwise the writes below could still go to
      // the old listener instead of being missed.
      await expect.poll(async () => (await server.server.stats()).queryListeners, POLL).toBe(0);
      await writer.database.setDoc(docPath(c, 'changed'), { d: { city: 'IS', n: 1 } });
      await writer.database.setDoc(docPath(c, 'changed'), { d: { city: 'IS', n: 2 } });
      await writer.database.deleteDoc(docPath(c, 'deleted'));
      // The document still exists but no longer matches the city condition, so the listener must
      // hear it as removed.
      await writer.database.setDoc(docPath(c, 'leaves'), { d: { city: 'CJ' } });
      await writer.database.setDoc(docPath(c, 'new'), { d: { city: 'IS' } });
      reader.goOnline();

      // "kept" must not appear, as it did not change, and the two writes to "changed" count as one
      // modification. The order of the changes is left open, hence the sort.
      await expect.poll(() => changes.slice(4).sort(), POLL).toEqual(['added new', 'modified changed', 'removed deleted', 'removed leaves']);
      expect(latest!.docs.map((d) => d.id)).toEqual(['changed', 'kept', 'new']);
      expect(latest!.docs[0]!.data).toEqual({ d: { city: 'IS', n: 2 } });
      // The value with n = 1 came and went while the reader was offline, so the listener goes from
      // the first value straight to n = 2.
      await expect.poll(() => docValues, POLL).toEqual([{ d: { city: 'IS' } }, { d: { city: 'IS', n: 2 } }]);
      writer.close();
      reader.close();
    });

    it('resume after the server restarts, and a write made while offline is applied once', async () => {
      const url = () => `ws://127.0.0.1:${port}/cloud`;
      const reader = cuttableClient(url);
      const c = `restart${Date.now()}`;
      await reader.database.setDoc(docPath(c, 'a'), { n: 1 });
      const changes: string[] = [];
      reader.database.onQuery(query(c), (snapshot) => changes.push(...snapshot.changes.map((ch) => `${ch.type} ${ch.doc.id}`)));
      await expect.poll(() => changes, POLL).toEqual(['added a']);

      reader.goOffline();
      // Not awaited here: the promise settles only once the write is acknowledged, which cannot
      // happen before `goOnline`.
      const offlineWrite = reader.database.addDoc(c, { n: 2 });
      await server.stop();
      // Assigned to the shared variable so that `afterEach` stops the new server.
      server = await restartOnPort(dataDir, port);
      const writer = connectLocalClient(server.cloudUrl);
      await writer.database.setDoc(docPath(c, 'a'), { n: 10 });
      reader.goOnline();

      const id = await offlineWrite;
      await expect.poll(() => changes.slice(1).sort(), POLL).toEqual([`added ${id}`, 'modified a'].sort());
      expect((await writer.database.getDocs(query(c))).map((d) => d.data)).toEqual(expect.arrayContaining([{ n: 10 }, { n: 2 }]));
      // `arrayContaining` would let a second copy of { n: 2 } pass; the count of two shows that
      // the resent write was applied once.
      expect(await writer.database.getDocs(query(c))).toHaveLength(2);
      writer.close();
      reader.close();
    });
  });

  it('a client keeps its id across its own restarts and the server’s', async () => {
    const dataDir = newDataDir();
    let server = await startLocalServer({ dataDir });
    // Handed to both clients in turn, the store plays the part of the storage that outlives an app
    // restart.
    const store = memoryIdentityStore();
    const first = connectLocalClient(server.cloudUrl, store);
    expect(first.auth.currentUserId()).toBeNull();
    const uid = await first.auth.signInAnonymously();
    first.close();

    const port = server.port;
    await server.stop();
    // With the rules enforced, the writes below are judged by user id: the owner's passes and the
    // stranger's is denied.
    server = await restartOnPort(dataDir, port, true);
    const again = connectLocalClient(server.cloudUrl, store);
    // Signed in from the start, as the identity is kept; the server accepts it for writes.
    expect(again.auth.currentUserId()).toBe(uid);
    expect(await again.auth.signInAnonymously()).toBe(uid);
    await again.database.setDoc(`userActivity/${uid}`, { numberOfSharedBuses: 15 });
    const stranger = connectLocalClient(server.cloudUrl);
    expect(await stranger.auth.signInAnonymously()).not.toBe(uid);
    await expect(stranger.database.setDoc(`userActivity/${uid}`, { numberOfSharedBuses: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    again.close();
    stranger.close();
    await server.stop();
  });
});

/** The same data folder on the same port, as a restart of the machine's server would be. */
function restartOnPort(dataDir: string, port: number, enforceRules = false): Promise<LocalServer> {
  return startLocalServer({ dataDir, enforceRules, port });
}
