/**
 * One client process of the geographic query benchmark (started by cloud-geo-query.bench.ts):
 * its share of the sharers, each moving one vehicle along a sample route once a second, and of
 * the watchers, each holding a geographic query around a sample station. Every rider is a
 * connection of its own, as a phone is. Talks to the parent over the IPC channel.
 */
import { geohashForLocation } from 'geofire-common';
import { docPath } from '../src/platform/cloud/cloud-database';
import { CloudGeoPoint, DocumentData } from '../src/platform/cloud/cloud-values';
import { GeoQuery, GeoQueryEvent } from '../src/platform/cloud/geo-query';
import { connectLocalClient, type LocalClient } from '../test/support/local-server';
import { LatencyHistogram } from './cloud-latency-histogram';
import { SampleCity, type Point, type RoutePosition } from './cloud-sample-city';

export interface ClientsPlan {
  readonly cloudUrl: string;
  readonly sharers: number;
  readonly watchers: number;
  readonly radiusKm: number;
  readonly cityCode: string;
  /** Prefix of this process's vehicle ids, so processes never share one. */
  readonly idPrefix: string;
}

export type ParentMessage =
  | { readonly kind: 'plan'; readonly plan: ClientsPlan }
  /** Start moving; count deliveries between `measureFrom` and `measureTo` (epoch ms). */
  | { readonly kind: 'go'; readonly measureFrom: number; readonly measureTo: number }
  | { readonly kind: 'stop' };

export type ClientsMessage =
  | { readonly kind: 'ready' }
  | {
      readonly kind: 'result';
      readonly writes: number;
      readonly failedWrites: number;
      readonly deliveries: number;
      readonly latency: readonly (readonly [bucket: number, count: number])[];
    };

const COLLECTION = 'bus_locations';
const MOVES_PER_SECOND = 1;
const CONNECT_BATCH = 50;

/** Epoch milliseconds with sub-millisecond resolution, comparable across processes of one machine. */
const preciseNow = () => performance.timeOrigin + performance.now();

const send = (message: ClientsMessage) => process.send!(message);

class Sharer {
  private timer: NodeJS.Timeout | undefined;
  writes = 0;
  failedWrites = 0;

  constructor(
    private readonly client: LocalClient,
    private readonly city: SampleCity,
    private readonly id: string,
    private readonly cityCode: string,
    private position: RoutePosition,
  ) {}

  /** The first write: the whole vehicle document, as a share's creation writes it. */
  create(): Promise<void> {
    const point = this.city.pointAt(this.position);
    return this.client.database.setDoc(docPath(COLLECTION, this.id), {
      d: {
        city: this.cityCode,
        active: true,
        lineNumber: this.position.lineNumber,
        coordinates: new CloudGeoPoint(point[0], point[1]),
        timestamp: Date.now(),
        uptodate: 'U',
        sentAt: preciseNow(),
      },
      ...placeOf(point),
    });
  }

  start(): void {
    const period = 1000 / MOVES_PER_SECOND;
    // Spread the sharers over the second, as independent phones are.
    this.timer = setTimeout(() => {
      this.timer = setInterval(() => this.move(), period);
      this.move();
    }, Math.random() * period);
  }

  stop(): void {
    clearTimeout(this.timer);
    clearInterval(this.timer);
  }

  private move(): void {
    this.position = this.city.advance(this.position, this.city.averageSpeedKmh / 3600 / MOVES_PER_SECOND);
    const point = this.city.pointAt(this.position);
    const update: DocumentData = {
      d: { coordinates: new CloudGeoPoint(point[0], point[1]), timestamp: Date.now(), uptodate: 'U', sentAt: preciseNow() },
      ...placeOf(point),
    };
    this.writes++;
    this.client.database.setDoc(docPath(COLLECTION, this.id), update, { merge: true }).catch(() => this.failedWrites++);
  }
}

function placeOf(point: Point): DocumentData {
  return { g: geohashForLocation([point[0], point[1]]), l: new CloudGeoPoint(point[0], point[1]) };
}

async function connected(count: number, cloudUrl: string): Promise<LocalClient[]> {
  const clients: LocalClient[] = [];
  for (let i = 0; i < count; i += CONNECT_BATCH) {
    const batch = Array.from({ length: Math.min(CONNECT_BATCH, count - i) }, () => connectLocalClient(cloudUrl));
    await Promise.all(batch.map((client) => client.auth.signInAnonymously()));
    clients.push(...batch);
  }
  return clients;
}

async function run(plan: ClientsPlan): Promise<void> {
  const city = SampleCity.load();
  const histogram = new LatencyHistogram();
  let window = { from: Infinity, to: -Infinity };
  let deliveries = 0;

  const sharerClients = await connected(plan.sharers, plan.cloudUrl);
  const sharers = sharerClients.map(
    (client, i) => new Sharer(client, city, `${plan.idPrefix}-${i}`, plan.cityCode, city.randomPosition()),
  );
  await Promise.all(sharers.map((sharer) => sharer.create()));

  const watcherClients = await connected(plan.watchers, plan.cloudUrl);
  const heard: GeoQueryEvent[] = ['key_entered', 'key_moved', 'key_modified'];
  const queries = watcherClients.map((client) => {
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
        const now = preciseNow();
        const sentAt = payload['sentAt'];
        if (now < window.from || now > window.to || typeof sentAt !== 'number' || sentAt < window.from) return;
        deliveries++;
        histogram.add(now - sentAt);
      });
    }
    return query;
  });

  process.on('message', (message: ParentMessage) => {
    if (message.kind === 'go') {
      window = { from: message.measureFrom, to: message.measureTo };
      sharers.forEach((sharer) => sharer.start());
    } else if (message.kind === 'stop') {
      sharers.forEach((sharer) => sharer.stop());
      queries.forEach((query) => query.cancel());
      send({
        kind: 'result',
        writes: sharers.reduce((sum, s) => sum + s.writes, 0),
        failedWrites: sharers.reduce((sum, s) => sum + s.failedWrites, 0),
        deliveries,
        latency: histogram.nonEmpty(),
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
