import { execFileSync } from 'node:child_process';
import { backEndIdentity } from '../../server/auth/identity-service';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rawCloudClient, type RawCloudClient } from '../support/raw-cloud-client';
import { startServerProcess, type ServerProcess } from '../support/server-process';

/*
 * Requests whose cost could grow faster than their size, against the real server with two
 * fan-out processes: while each is being served, a bystander on either process gets its read
 * answered within a second, and the request itself is answered truly.
 */

let server: ServerProcess;
let dataDir: string;
/** One bystander per fan-out process (connections are handed out in turn). */
let bystanders: RawCloudClient[];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quarlo-costly-'));
  server = await startServerProcess(dataDir, ['--fanout', '2', '--app-dir', dataDir]);
  bystanders = await Promise.all([rawCloudClient(server.cloudUrl), rawCloudClient(server.cloudUrl)]);
});

afterAll(async () => {
  bystanders?.forEach((client) => client.close());
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const accepted = { ok: true };
const commitOf = (writes: object[]) => ({ op: 'commit', commitId: `c${Math.random().toString(36).slice(2)}`, writes });
const setOf = (path: string, data: object, merge = false) => ({ kind: 'set', path, data, merge });

/** A writer the access rules do not bind, for documents shaped to cost the server most. */
async function asBackEnd(): Promise<RawCloudClient> {
  const client = await rawCloudClient(server.cloudUrl);
  await client.signIn(backEndIdentity(dataDir));
  return client;
}

/** The slowest of the bystanders' reads, in ms, sent now. */
async function bystanderReadMs(): Promise<number> {
  const times = await Promise.all(
    bystanders.map(async (client) => {
      const started = performance.now();
      expect(await client.request({ op: 'get', path: 'bus_locations/bystander' })).toMatchObject(accepted);
      return performance.now() - started;
    }),
  );
  return Math.max(...times);
}

describe('requests whose cost could outgrow their size', () => {
  it('applies an array union of tens of thousands of elements to a list as long without stalling the writer', { timeout: 60_000 }, async () => {
    const writer = await asBackEnd();
    const entry = (i: number) => `e${i}`;
    const present = Array.from({ length: 40_000 }, (_, i) => entry(i));
    expect(await writer.request(commitOf([setOf('bus_locations_min_bulk/union', { locations: present })]))).toMatchObject(accepted);
    // Half of the union is there already, half is new: each must be told apart from all the list.
    const union = Array.from({ length: 40_000 }, (_, i) => entry(i + 20_000));
    const pending = writer.request(commitOf([setOf('bus_locations_min_bulk/union', { locations: { $union: union } }, true)]));
    expect(await bystanderReadMs()).toBeLessThan(1000);
    expect(await pending).toMatchObject(accepted);
    const read = await writer.request({ op: 'get', path: 'bus_locations_min_bulk/union' });
    const locations = (read as { result: { doc: { data: { locations: string[] } } } }).result.doc.data.locations;
    expect(locations).toHaveLength(60_000);
    expect(locations.slice(39_998, 40_002)).toEqual(['e39998', 'e39999', 'e40000', 'e40001']);
    writer.close();
  });

  it('finds the listeners of long range prefixes without a pass per prefix length, in every group of listeners', { timeout: 60_000 }, async () => {
    // 120 listeners over a range of 7,000 shared characters, each in a group of its own (an
    // equality condition on a field of its own), so that a write meets every group.
    const stem = 'p'.repeat(7000);
    const groups = Array.from({ length: 120 }, (_, i) => `e${i}`);
    const watchers = [await rawCloudClient(server.cloudUrl), await rawCloudClient(server.cloudUrl)];
    let listenId = 1;
    for (const [i, group] of groups.entries()) {
      const listen = {
        op: 'listenQuery',
        listenId: listenId++,
        query: {
          collection: 'bus_locations',
          where: [{ field: `d.${group}`, op: '==', value: true }],
          orderBy: [{ field: 'd.x', direction: 'asc' }],
          start: { values: [`${stem}a`], inclusive: true },
          end: { values: [`${stem}b`], inclusive: true },
        },
      };
      expect(await watchers[i % 2]!.request(listen)).toMatchObject(accepted);
    }
    const writer = await asBackEnd();
    const document = (n: number) => ({ d: { ...Object.fromEntries(groups.map((group) => [group, true])), x: `${stem}a${n}` } });
    const writes = Array.from({ length: 5 }, (_, n) => writer.request(commitOf([setOf('bus_locations/long', document(n))])));
    expect(await bystanderReadMs()).toBeLessThan(1000);
    for (const write of writes) expect(await write).toMatchObject(accepted);
    // Every listener heard the document.
    const heard = () => new Set(watchers.flatMap((watcher) => watcher.received.flatMap((m) => ('event' in m && m.event === 'changes' ? [m.listenId] : []))));
    await expect.poll(() => heard().size, { timeout: 20_000 }).toBe(groups.length);
    watchers.forEach((watcher) => watcher.close());
    writer.close();
  });

  it('keeps a thousand limited listeners over 500 documents up to date without running each again at every write', { timeout: 90_000 }, async () => {
    const writer = await asBackEnd();
    const docs = Array.from({ length: 500 }, (_, i) => setOf(`bus_locations/n${i}`, { d: { n: i } }));
    expect(await writer.request(commitOf(docs))).toMatchObject(accepted);
    const watchers = await Promise.all(Array.from({ length: 4 }, () => rawCloudClient(server.cloudUrl)));
    const limited = { collection: 'bus_locations', where: [], orderBy: [{ field: 'd.n', direction: 'asc' }], limit: 5 };
    await Promise.all(
      watchers.map(async (watcher) => {
        for (let listenId = 1; listenId <= 250; listenId++) expect(await watcher.request({ op: 'listenQuery', listenId, query: limited })).toMatchObject(accepted);
      }),
    );
    // Documents moved into, within and out of the windows.
    const moves = Array.from({ length: 40 }, (_, i) =>
      writer.request(commitOf([setOf(`bus_locations/n${(i * 37) % 500}`, { d: { n: i % 2 === 0 ? -i : 1000 + i } }, true)])),
    );
    expect(await bystanderReadMs()).toBeLessThan(1000);
    for (const move of moves) expect(await move).toMatchObject(accepted);
    expect(await bystanderReadMs()).toBeLessThan(1000);
    watchers.forEach((watcher) => watcher.close());
    writer.close();
  });

  it('shows a fan-out process too busy to answer in /stats as late, with its last counters, instead of leaving it out', { timeout: 30_000 }, async () => {
    const first = await server.stats();
    expect(first).toMatchObject({ processes: 3, lateProcesses: 0 });
    const fanouts = execFileSync('pgrep', ['-P', String(server.child.pid), '-f', 'fanout-process'], { encoding: 'utf8' }).trim().split('\n').map(Number);
    expect(fanouts).toHaveLength(2);
    process.kill(fanouts[0]!, 'SIGSTOP');
    try {
      const stalled = await server.stats();
      expect(stalled).toMatchObject({ processes: 3, lateProcesses: 1 });
      expect(stalled.connections).toBeGreaterThanOrEqual(first.connections - 1);
    } finally {
      process.kill(fanouts[0]!, 'SIGCONT');
    }
    await expect.poll(async () => (await server.stats()).lateProcesses, { timeout: 10_000 }).toBe(0);
  });
});
