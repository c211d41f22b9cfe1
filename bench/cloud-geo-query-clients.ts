/**
 * One client process of the geographic query benchmark (started by cloud-geo-query.bench.ts):
 * its share of the sharers, each sharing one vehicle along a sample route through the app's own
 * sharing pipeline (a fix a second, written at the throttle's pace), and of the watchers, each
 * holding a geographic query around a sample station. Every rider is a connection of its own,
 * as a phone is, whose frame bytes are counted at its socket. Talks to the parent over IPC.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { Line } from '../src/assets/model/line';
import { GeoQuery, GeoQueryEvent } from '../src/platform/cloud/geo-query';
import { AppSharer, linesOf, loadSharingServices, type SharingServices } from './app-sharer';
import { LatencyHistogram } from './cloud-latency-histogram';
import { SampleCity, type RoutePosition } from './cloud-sample-city';
import { connectCountedClient, type ByteCounts, type CountedClient } from './counted-socket';

export interface ClientsPlan {
  readonly cloudUrl: string;
  readonly sharers: number;
  readonly watchers: number;
  readonly radiusKm: number;
  readonly cityCode: string;
  /** Each vehicle has been shared for a random 0 to this many minutes when the measuring starts. */
  readonly riddenMinutes: number;
}

export type ParentMessage =
  | { readonly kind: 'plan'; readonly plan: ClientsPlan }
  /** Start moving; count deliveries and bytes between `measureFrom` and `measureTo` (epoch ms). */
  | { readonly kind: 'go'; readonly measureFrom: number; readonly measureTo: number; readonly startSpreadMs: number }
  | { readonly kind: 'stop' };

/** Frame bytes of this process's riders within the measured window. */
export interface WindowBytes {
  readonly sharersSent: number;
  readonly sharersReceived: number;
  readonly watchersSent: number;
  readonly watchersReceived: number;
}

export type ClientsMessage =
  | { readonly kind: 'ready' }
  | {
      readonly kind: 'result';
      readonly writes: number;
      readonly failedWrites: number;
      readonly deliveries: number;
      readonly latency: readonly (readonly [bucket: number, count: number])[];
      readonly bytes: WindowBytes;
      /** This process's CPU time (user + system) within the measured window, µs. */
      readonly cpuMicros: number;
      /** How late this process's event loop ran in the window (p99 and most, ms): its riders wait as long. */
      readonly loopDelayP99Ms: number;
      readonly loopDelayMaxMs: number;
    };

const COLLECTION = 'bus_locations';
const FIX_PERIOD_MS = 1000;
const CONNECT_BATCH = 50;
const QUIET_MS = 500;
/** Ride time between two fixes of the replayed part of a ride, the throttle's pace at city speeds. */
const RIDDEN_FIX_SECONDS = 11;

const send = (message: ClientsMessage) => process.send!(message);

class Sharer {
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly app: AppSharer,
    private readonly city: SampleCity,
    private position: RoutePosition,
  ) {}

  get writes(): number {
    return this.app.writes;
  }

  get failedWrites(): number {
    return this.app.failedWrites;
  }

  /** Creates the vehicle, then replays the part of the ride before the measuring, one write at a time. */
  async create(line: Line, riddenFixes: number): Promise<void> {
    await this.app.start(line, this.city.pointAt(this.position));
    this.app.readBack = false;
    for (let i = 0; i < riddenFixes; i++) {
      this.step(RIDDEN_FIX_SECONDS);
      await this.app.settled();
    }
    this.app.readBack = true;
  }

  /**
   * Starts the rider's fixes within `spreadMs`. Independent phones write at their own moments of
   * the throttle's period: started within one second, every sharer would write in the same
   * second of each period and the watchers take a period's traffic at once.
   */
  start(spreadMs: number): void {
    this.timer = setTimeout(() => {
      this.timer = setInterval(() => this.step(FIX_PERIOD_MS / 1000), FIX_PERIOD_MS);
      this.step(FIX_PERIOD_MS / 1000);
    }, Math.random() * spreadMs);
  }

  stop(): void {
    clearTimeout(this.timer);
    clearInterval(this.timer);
  }

  /** The rider's next fix, `seconds` of travel at the city's average speed further along. */
  private step(seconds: number): void {
    const speedMps = (this.city.averageSpeedKmh * 1000) / 3600;
    this.position = this.city.advance(this.position, (speedMps * seconds) / 1000);
    this.app.fix(this.city.pointAt(this.position), speedMps);
  }
}

async function connected(count: number, cloudUrl: string): Promise<{ client: CountedClient; uid: string }[]> {
  const riders: { client: CountedClient; uid: string }[] = [];
  for (let i = 0; i < count; i += CONNECT_BATCH) {
    const batch = Array.from({ length: Math.min(CONNECT_BATCH, count - i) }, () => connectCountedClient(cloudUrl));
    const uids = await Promise.all(batch.map((client) => client.auth.signInAnonymously()));
    riders.push(...batch.map((client, j) => ({ client, uid: uids[j] })));
  }
  return riders;
}

/** Resolves once the clients have received nothing for QUIET_MS. */
async function quietReceiving(clients: readonly CountedClient[]): Promise<void> {
  for (let before = -1; ; ) {
    const now = summed(clients).received;
    if (now === before) return;
    before = now;
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
  }
}

function summed(clients: readonly CountedClient[]): ByteCounts {
  return clients.reduce((sum, c) => ({ sent: sum.sent + c.bytes.sent, received: sum.received + c.bytes.received }), { sent: 0, received: 0 });
}

async function run(plan: ClientsPlan): Promise<void> {
  const services: SharingServices = await loadSharingServices();
  const city = SampleCity.load();
  const lines = new Map(linesOf(services, city.allLines).map((line) => [line.lineNumber, line]));
  const histogram = new LatencyHistogram();
  let window = { from: Infinity, to: -Infinity };
  let deliveries = 0;

  const sharers: Sharer[] = [];
  const sharerRiders = await connected(plan.sharers, plan.cloudUrl);
  const riddenFixes = () => Math.floor((Math.random() * plan.riddenMinutes * 60) / RIDDEN_FIX_SECONDS);
  await Promise.all(
    sharerRiders.map(async ({ client, uid }) => {
      const position = city.randomPosition();
      const app = new AppSharer(services, { db: client.database, userId: uid, lines: [...lines.values()], averageSpeedKmh: city.averageSpeedKmh });
      const sharer = new Sharer(app, city, position);
      await sharer.create(lines.get(position.lineNumber)!, riddenFixes());
      return sharer;
    }),
  ).then((made) => sharers.push(...made));

  const watcherRiders = await connected(plan.watchers, plan.cloudUrl);
  const heard: GeoQueryEvent[] = ['key_entered', 'key_moved', 'key_modified'];
  const queries = watcherRiders.map(({ client }) => {
    const station = city.randomStation();
    const query = new GeoQuery(client.database, COLLECTION, {
      center: { latitude: station[0], longitude: station[1] },
      radius: plan.radiusKm,
      query: [
        { field: 'd.city', value: plan.cityCode },
        { field: 'd.active', value: true },
      ],
    });
    for (const event of heard) {
      query.on(event, (_key, payload) => {
        // The writer stamps each update with the sharer's clock just before it writes; every
        // process reads the same machine's clock, to the millisecond.
        const now = Date.now();
        const writtenAt = payload['timestamp'];
        // Counted by when it was written: a delivery that comes after the window is late, not lost.
        if (typeof writtenAt !== 'number' || writtenAt < window.from || writtenAt > window.to) return;
        deliveries++;
        histogram.add(now - writtenAt);
      });
    }
    return query;
  });

  const sharerClients = sharerRiders.map((rider) => rider.client);
  const watcherClients = watcherRiders.map((rider) => rider.client);
  // With whole vehicle documents the queries' first snapshots are large: the measuring starts
  // once they are in, not while the riders still take them.
  await quietReceiving(watcherClients);
  let fromBytes = { sharers: summed([]), watchers: summed([]) };
  let toBytes = fromBytes;
  const countNow = () => ({ sharers: summed(sharerClients), watchers: summed(watcherClients) });
  let fromCpu = process.cpuUsage();
  let cpuMicros = 0;
  const loopDelay = monitorEventLoopDelay({ resolution: 10 });
  let loopDelayMs = { p99: Number.NaN, max: Number.NaN };

  process.on('message', (message: ParentMessage) => {
    if (message.kind === 'go') {
      window = { from: message.measureFrom, to: message.measureTo };
      setTimeout(() => {
        fromBytes = countNow();
        fromCpu = process.cpuUsage();
        loopDelay.enable();
      }, message.measureFrom - Date.now());
      setTimeout(() => {
        toBytes = countNow();
        const used = process.cpuUsage(fromCpu);
        cpuMicros = used.user + used.system;
        loopDelay.disable();
        loopDelayMs = { p99: loopDelay.percentile(99) / 1e6, max: loopDelay.max / 1e6 };
      }, message.measureTo - Date.now());
      sharers.forEach((sharer) => sharer.start(message.startSpreadMs));
    } else if (message.kind === 'stop') {
      sharers.forEach((sharer) => sharer.stop());
      queries.forEach((query) => query.cancel());
      send({
        kind: 'result',
        writes: sharers.reduce((sum, s) => sum + s.writes, 0),
        failedWrites: sharers.reduce((sum, s) => sum + s.failedWrites, 0),
        deliveries,
        latency: histogram.nonEmpty(),
        bytes: {
          sharersSent: toBytes.sharers.sent - fromBytes.sharers.sent,
          sharersReceived: toBytes.sharers.received - fromBytes.sharers.received,
          watchersSent: toBytes.watchers.sent - fromBytes.watchers.sent,
          watchersReceived: toBytes.watchers.received - fromBytes.watchers.received,
        },
        cpuMicros,
        loopDelayP99Ms: loopDelayMs.p99,
        loopDelayMaxMs: loopDelayMs.max,
      });
      for (const client of [...sharerClients, ...watcherClients]) client.close();
      setTimeout(() => process.exit(0), 100).unref();
    }
  });
  send({ kind: 'ready' });
}

process.once('message', (message: ParentMessage) => {
  if (message.kind !== 'plan') throw new Error(`expected the plan first, got ${message.kind}`);
  run(message.plan).catch((error: unknown) => {
    console.error('benchmark clients failed:', error);
    process.exit(1);
  });
});
