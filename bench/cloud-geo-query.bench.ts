/**
 * The live map's geographic query against the local cloud server under load: K sharers each
 * share one vehicle through the app's own sharing pipeline (a fix a second along a sample
 * route, written at the throttle's pace, the trip history growing fix by fix), W watchers each
 * hold a 2 km query around a random sample station. For each (K, W) it prints the
 * write-to-delivery latency (p50, p99), deliveries per second, the server's CPU and peak
 * memory, how many query listeners the server evaluated per write against how many it holds,
 * and the frame bytes each sharer sends and each watcher receives per minute.
 *
 *   npx tsx bench/cloud-geo-query.bench.ts [--configs 50x100,200x500] [--seconds 20] [--ridden-minutes 20]
 *     [--riders-per-process 75] [--fanout N]
 *
 * The server runs as a child process on a free loopback port with a temporary database; the
 * riders run in client processes of at most `--riders-per-process` riders each (up to 24
 * processes): riders that hear whole documents cost their process much more than the server.
 * Before the measuring each vehicle replays a random 0 to `--ridden-minutes` of its ride, so
 * the documents are those of rides under way.
 */
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import type { ServerStats } from '../server/cloud-server';
import { repoPath } from '../server/http/static-server';
import * as tripHistory from '../src/app/services/database/vehicle-document';
import { loadavg } from 'node:os';
import type { ClientsMessage, ClientsPlan, ParentMessage, WindowBytes } from './cloud-geo-query-clients';
import { LatencyHistogram } from './cloud-latency-histogram';
import { sumBuckets } from '../server/protocol/delivery-lateness';

const HOST = '127.0.0.1';
const RADIUS_KM = 2;
/**
 * The sharers start within the throttle's period at the city's speed (a write every 11 s), as
 * shares begun at any moment do; the measuring begins 3 s after the last has started.
 */
const START_SPREAD_MS = 11_000;
const WARM_UP_MS = START_SPREAD_MS + 3000;
const MAX_CLIENT_PROCESSES = 24;
/** After the window, deliveries of its writes still on their way are waited for this long. */
const DRAIN_MS = 5000;

const { values: args } = parseArgs({
  options: {
    configs: { type: 'string', default: '50x100,200x500' },
    seconds: { type: 'string', default: '20' },
    'ridden-minutes': { type: 'string', default: '20' },
    'riders-per-process': { type: 'string', default: '75' },
    /** The server's fan-out processes; its own default when not given. */
    fanout: { type: 'string' },
  },
});
const configs = args.configs.split(',').map((pair) => pair.split('x').map(Number) as [number, number]);
const measureMs = Number(args.seconds) * 1000;
const riddenMinutes = Number(args['ridden-minutes']);
const ridersPerClientProcess = Number(args['riders-per-process']);

interface Figures {
  readonly sharers: number;
  readonly watchers: number;
  readonly writesPerSecond: number;
  readonly deliveriesPerSecond: number;
  readonly p50: number;
  readonly p99: number;
  /** From the commit to the write of the frame, in the server's processes (ms). */
  readonly serverLatenessP50: number;
  readonly serverLatenessP99: number;
  /** Fan-out processes /stats found too busy to answer. */
  readonly lateProcesses: number;
  readonly cpuPercent: number;
  readonly serverProcesses: number;
  /** Summed over the server's processes. */
  readonly peakMemoryMb: number;
  readonly queryListeners: number;
  readonly evaluatedPerWrite: number;
  readonly deliveredPerWrite: number;
  readonly failedWrites: number;
  /** Frame bytes per rider and minute, over the measured window. */
  readonly sharerSentPerMinute: number;
  readonly sharerReceivedPerMinute: number;
  readonly watcherReceivedPerMinute: number;
  readonly watcherSentPerMinute: number;
  /** Frame bytes the watchers received per delivery to a handler. */
  readonly watcherBytesPerDelivery: number;
  readonly clientProcesses: number;
  /** The busiest client process's CPU, % of one core: near 100 its riders queue. */
  readonly busiestClientCpuPercent: number;
  /** The latest any client process's event loop ran in the window: p99 and most, ms. */
  readonly clientLoopDelayP99Ms: number;
  readonly clientLoopDelayMaxMs: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function until<T>(probe: () => Promise<T | undefined>, what: string, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await delay(100);
  }
}

/** Every child this run started, ended with it however it ends. */
const children = new Set<ChildProcess>();
process.on('exit', () => children.forEach((child) => child.kill('SIGKILL')));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));

/** Ends a child: it may first take `graceMs` to end by itself, then it is asked, then made to. */
async function stopChild(child: ChildProcess, graceMs = 0): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    await Promise.race([exited, delay(graceMs)]);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    // A server still working through a backlog may not get to its shutdown soon.
    if ((await Promise.race([exited, delay(5000, 'late')])) === 'late') child.kill('SIGKILL');
    await exited;
  }
  children.delete(child);
}

/** The server's counters, or undefined when it is too busy to answer within 10 s. */
async function stats(url: string): Promise<ServerStats | undefined> {
  try {
    return (await (await fetch(`${url}/stats`, { signal: AbortSignal.timeout(10_000) })).json()) as ServerStats;
  } catch {
    return undefined;
  }
}

/** The server's own lateness over the window: quantiles of its counter's growth between two moments. */
function serverLateness(from: ServerStats, to: ServerStats): { p50: number; p99: number } {
  const grown = [...sumBuckets([from.deliveryLateness], -1, sumBuckets([to.deliveryLateness]))].filter(([, n]) => n > 0).sort(([a], [b]) => a - b);
  const total = grown.reduce((sum, [, n]) => sum + n, 0);
  const quantile = (q: number) => {
    let seen = 0;
    for (const [ms, n] of grown) if ((seen += n) >= Math.max(1, Math.ceil(q * total))) return ms + 1;
    return Number.NaN;
  };
  return { p50: quantile(0.5), p99: quantile(0.99) };
}

function startClients(plan: ClientsPlan): { process: ChildProcess; next: () => Promise<ClientsMessage> } {
  const child = fork(repoPath('bench', 'cloud-geo-query-clients.ts'), [], { execArgv: ['--import', 'tsx'] });
  children.add(child);
  const inbox: ClientsMessage[] = [];
  let waiting: { resolve: (message: ClientsMessage) => void; reject: (error: Error) => void } | undefined;
  let ended: Error | undefined;
  child.on('message', (message: ClientsMessage) => {
    if (waiting) waiting.resolve(message);
    else inbox.push(message);
    waiting = undefined;
  });
  child.on('exit', (code) => {
    ended = new Error(`a client process ended (code ${code}) before it reported`);
    waiting?.reject(ended);
  });
  child.send({ kind: 'plan', plan } satisfies ParentMessage);
  return {
    process: child,
    next: () => {
      if (inbox.length > 0) return Promise.resolve(inbox.shift()!);
      if (ended) return Promise.reject(ended);
      return new Promise((resolve, reject) => (waiting = { resolve, reject }));
    },
  };
}

async function measure(sharers: number, watchers: number): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quarlo-bench-'));
  const port = await freePort();
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', repoPath('server', 'main.ts'), '--port', String(port), '--host', HOST, '--data-dir', dataDir,
      '--app-dir', dataDir, '--fresh', '--no-backend', '--no-seed', ...(args.fanout ? ['--fanout', args.fanout] : [])],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  children.add(server);
  let clients: ReturnType<typeof startClients>[] = [];
  const url = `http://${HOST}:${port}`;
  try {
    await until(async () => ((await fetch(`${url}/healthz`)).ok ? true : undefined), 'the server to start');
    const processes = Math.min(MAX_CLIENT_PROCESSES, Math.ceil((sharers + watchers) / ridersPerClientProcess));
    const share = (total: number, i: number) => Math.floor(total / processes) + (i < total % processes ? 1 : 0);
    clients = Array.from({ length: processes }, (_, i) =>
      startClients({
        cloudUrl: `ws://${HOST}:${port}/cloud`,
        sharers: share(sharers, i),
        watchers: share(watchers, i),
        radiusKm: RADIUS_KM,
        cityCode: 'IS',
        riddenMinutes,
      }),
    );
    for (const client of clients) {
      const message = await client.next();
      if (message.kind !== 'ready') throw new Error(`a client process sent ${message.kind} before it was ready`);
    }

    const measureFrom = Date.now() + WARM_UP_MS;
    const measureTo = measureFrom + measureMs;
    for (const client of clients) client.process.send({ kind: 'go', measureFrom, measureTo, startSpreadMs: START_SPREAD_MS } satisfies ParentMessage);
    await delay(measureFrom - Date.now());
    const before = await stats(url);
    await delay(measureTo - Date.now());
    const after = await stats(url);
    await delay(DRAIN_MS);
    const drained = await stats(url);
    for (const client of clients) client.process.send({ kind: 'stop' } satisfies ParentMessage);

    const histogram = new LatencyHistogram();
    let deliveries = 0;
    let failedWrites = 0;
    let busiestClientMicros = 0;
    let loopDelayP99 = 0;
    let loopDelayMax = 0;
    const bytes: { -readonly [K in keyof WindowBytes]: number } = { sharersSent: 0, sharersReceived: 0, watchersSent: 0, watchersReceived: 0 };
    for (const client of clients) {
      const message = await client.next();
      if (message.kind !== 'result') throw new Error(`a client process sent ${message.kind} instead of its result`);
      histogram.merge(LatencyHistogram.from(message.latency));
      deliveries += message.deliveries;
      failedWrites += message.failedWrites;
      busiestClientMicros = Math.max(busiestClientMicros, message.cpuMicros);
      loopDelayP99 = Math.max(loopDelayP99, message.loopDelayP99Ms);
      loopDelayMax = Math.max(loopDelayMax, message.loopDelayMaxMs);
      for (const key of Object.keys(bytes) as (keyof WindowBytes)[]) bytes[key] += message.bytes[key];
    }
    const perMinute = (total: number, riders: number) => (total / Math.max(1, riders) / measureMs) * 60_000;
    const seconds = measureMs / 1000;
    const counted = before && after;
    const commits = counted ? after.commits - before.commits : Number.NaN;
    const cpu = (s: ServerStats) => s.cpuMicros.user + s.cpuMicros.system;
    const cpuMicros = counted ? cpu(after) - cpu(before) : Number.NaN;
    const lateness = before && drained ? serverLateness(before, drained) : { p50: Number.NaN, p99: Number.NaN };
    return {
      sharers,
      watchers,
      writesPerSecond: commits / seconds,
      deliveriesPerSecond: deliveries / seconds,
      p50: histogram.quantile(0.5),
      p99: histogram.quantile(0.99),
      serverLatenessP50: lateness.p50,
      serverLatenessP99: lateness.p99,
      lateProcesses: Math.max(before?.lateProcesses ?? 0, after?.lateProcesses ?? 0, drained?.lateProcesses ?? 0),
      cpuPercent: cpuMicros / 10 / measureMs,
      serverProcesses: after?.processes ?? Number.NaN,
      peakMemoryMb: (after?.peakRssBytes ?? Number.NaN) / 2 ** 20,
      queryListeners: after?.queryListeners ?? Number.NaN,
      evaluatedPerWrite: counted ? (after.listenerEvaluations - before.listenerEvaluations) / commits : Number.NaN,
      deliveredPerWrite: deliveries / commits,
      failedWrites,
      sharerSentPerMinute: perMinute(bytes.sharersSent, sharers),
      sharerReceivedPerMinute: perMinute(bytes.sharersReceived, sharers),
      watcherReceivedPerMinute: perMinute(bytes.watchersReceived, watchers),
      watcherSentPerMinute: perMinute(bytes.watchersSent, watchers),
      watcherBytesPerDelivery: bytes.watchersReceived / Math.max(1, deliveries),
      clientProcesses: clients.length,
      busiestClientCpuPercent: busiestClientMicros / 10 / measureMs,
      clientLoopDelayP99Ms: loopDelayP99,
      clientLoopDelayMaxMs: loopDelayMax,
    };
  } finally {
    // Client processes end by themselves once they have reported.
    await Promise.all([stopChild(server), ...clients.map((client) => stopChild(client.process, 2000))]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const HEADER =
  '| K sharers | W watchers | writes/s | deliveries/s | latency p50 (ms) | latency p99 (ms) | server lateness p50 / p99 (ms) | server CPU (% of one core, all processes) ' +
  '| server processes | server peak memory (MB) | query listeners held | listeners evaluated per write | watchers reached per write ' +
  '| client processes | busiest client process CPU (%) | client event-loop delay, worst p99 / most (ms) | sharer sends (KB/min) | sharer receives (KB/min) | watcher receives (KB/min) | watcher sends (KB/min) | watcher receives per delivery (KB) |';

function row(f: Figures): string {
  const cells = [
    f.sharers,
    f.watchers,
    f.writesPerSecond.toFixed(0),
    f.deliveriesPerSecond.toFixed(0),
    f.p50.toFixed(2),
    f.p99.toFixed(2),
    `${f.serverLatenessP50.toFixed(0)} / ${f.serverLatenessP99.toFixed(0)}`,
    f.cpuPercent.toFixed(0),
    f.serverProcesses,
    f.peakMemoryMb.toFixed(0),
    f.queryListeners,
    f.evaluatedPerWrite.toFixed(1),
    f.deliveredPerWrite.toFixed(1),
    f.clientProcesses,
    f.busiestClientCpuPercent.toFixed(0),
    `${f.clientLoopDelayP99Ms.toFixed(0)} / ${f.clientLoopDelayMaxMs.toFixed(0)}`,
    (f.sharerSentPerMinute / 1024).toFixed(1),
    (f.sharerReceivedPerMinute / 1024).toFixed(1),
    (f.watcherReceivedPerMinute / 1024).toFixed(0),
    (f.watcherSentPerMinute / 1024).toFixed(1),
    (f.watcherBytesPerDelivery / 1024).toFixed(1),
  ];
  return `| ${cells.join(' | ')} |`;
}

/** The bound the app's writer keeps on the trip history, read from its code. */
function tripHistoryBound(): string {
  const slack: unknown = (tripHistory as Record<string, unknown>)['TRIP_HISTORY_SLACK'];
  return `${tripHistory.TRIP_HISTORY_LIMIT}` + (typeof slack === 'number' ? ` (+${slack} before a trim)` : ' (whole history at every update)');
}

async function main(): Promise<void> {
  console.log(
    `${measureMs / 1000} s measured per configuration after ${WARM_UP_MS / 1000} s of warm-up, radius ${RADIUS_KM} km, ` +
      `vehicles 0-${riddenMinutes} minutes into their rides; trip-history bound ${tripHistoryBound()}`,
  );
  console.log('');
  console.log(HEADER);
  console.log(`|${HEADER.split('|').slice(1, -1).map(() => '---').join('|')}|`);
  for (const [sharers, watchers] of configs) {
    const figures = await measure(sharers, watchers);
    console.log(row(figures));
    console.log(`(uptime after it: ${loadavg().map((load) => load.toFixed(2)).join(' ')})`);
    if (figures.failedWrites > 0) console.log(`(${figures.failedWrites} writes failed)`);
    if (Number.isNaN(figures.writesPerSecond)) console.log('(the server was too busy to answer its counters)');
    if (figures.lateProcesses > 0) console.log(`(${figures.lateProcesses} fan-out processes answered the counters late)`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
