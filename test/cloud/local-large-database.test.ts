import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DocumentStore } from '../../server/store/document-store';
import { docPath } from '../../src/platform/cloud/cloud-database';
import { connectBackEndClient, connectLocalClient, startLocalServer, type LocalServer } from '../support/local-server';

/*
 * A database past the largest string the runtime holds (some 537 million characters): 600
 * documents of a million characters. Starting, a fan-out process's copy, its respawn and
 * catch-up, and a commit that rewrites 500 of them must all work, and say what happened.
 */

const COLLECTION = 'bus_locations_historical_Iasi';
const DOCUMENTS = 600;
const CHARACTERS = 1_000_000;
const POLL = { timeout: 120_000, interval: 200 };

function writeLargeDatabase(dataDir: string): void {
  const store = DocumentStore.open(join(dataDir, 'quarlo.sqlite'));
  for (let first = 0; first < DOCUMENTS; first += 50) {
    store.apply(
      Array.from({ length: 50 }, (_, i) => {
        const data = { locations: [String(first + i).padEnd(CHARACTERS, '.')] };
        return { collection: COLLECTION, id: `h${first + i}`, data, json: JSON.stringify(data) };
      }),
    );
  }
  store.close();
}

/** The fan-out processes this process started. */
const fanoutPids = () =>
  execFileSync('pgrep', ['-P', String(process.pid), '-f', 'fanout-process'], { encoding: 'utf8' }).trim().split('\n').filter(Boolean).map(Number);

describe('a database larger than the largest string', () => {
  let dataDir: string;
  let server: LocalServer | undefined;
  beforeAll(() => {
    // In memory where the machine has it: a gigabyte written to a disk shared with other tests
    // would stall their databases' syncs for as long as it takes to reach the disk.
    dataDir = mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'quarlo-large-'));
    writeLargeDatabase(dataDir);
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('starts with its fan-out process, answers a commit over 500 of its documents truly, and survives the process ending', { timeout: 400_000 }, async () => {
    server = await startLocalServer({ dataDir, fanout: 1 });
    const reader = connectLocalClient(server.cloudUrl);
    const last = await reader.database.getDoc(docPath(COLLECTION, `h${DOCUMENTS - 1}`));
    expect((last.data?.['locations'] as string[])[0]).toHaveLength(CHARACTERS);

    // One commit rewrites 500 documents of a million characters: its reply says committed, and
    // the fan-out process's copy (where the watcher listens) has it.
    const watcher = connectLocalClient(server.cloudUrl);
    const heard: unknown[] = [];
    watcher.database.onDoc(docPath(COLLECTION, 'h0'), (snapshot) => heard.push(snapshot.data?.['timestamp']));
    await expect.poll(() => heard, POLL).toEqual([undefined]);
    const writer = connectBackEndClient(server);
    await writer.database.runTransaction(async (tx) => {
      for (let i = 0; i < 500; i++) tx.set(docPath(COLLECTION, `h${i}`), { timestamp: 1 }, { merge: true });
    });
    await expect.poll(() => heard, POLL).toEqual([undefined, 1]);
    expect(server.server.database.get(docPath(COLLECTION, 'h499'))?.data['timestamp']).toBe(1);

    // The fan-out process ends without warning; this process goes on, starts another, and a
    // commit made while the new one takes its copy reaches it too.
    const [pid] = fanoutPids();
    process.kill(pid!, 'SIGKILL');
    await expect.poll(() => fanoutPids().some((other) => other !== pid), POLL).toBe(true);
    server.server.database.commit({ writes: [{ kind: 'set', path: docPath(COLLECTION, 'late'), data: { timestamp: 2 } }] });
    const after = connectLocalClient(server.cloudUrl);
    expect((await after.database.getDoc(docPath(COLLECTION, 'late'))).data).toEqual({ timestamp: 2 });
    expect((await after.database.getDoc(docPath(COLLECTION, 'h1'))).data?.['timestamp']).toBe(1);
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    for (const client of [reader, watcher, writer, after]) client.close();

    // And it starts again on the same database.
    await server.stop();
    server = await startLocalServer({ dataDir, fanout: 1 });
    const again = connectLocalClient(server.cloudUrl);
    expect((await again.database.getDoc(docPath(COLLECTION, 'h2'))).data?.['timestamp']).toBe(1);
    again.close();
  });
});
