/**
 * What one shared ride costs on the wire: a rider shares a tram of a sample line from its first
 * station, a fix a second at the city's average speed, through the app's own sharing pipeline
 * against the local cloud server; a second rider's map holds the app's geographic query over
 * the whole ride. It prints the frame bytes the sharer sends and the watcher receives for the
 * vehicle, in total and per update, beside the trip-history bound the writer keeps.
 *
 *   npx tsx bench/ride-bytes.bench.ts [--minutes 20] [--line 1]
 *
 * The ride runs on a clock of its own (a fix a second of ride time, without waiting), so the
 * throttle, the trip-history times and the stored times are those of a real ride. Each update
 * is awaited until the watcher has heard it, so no two updates share a frame.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { distanceBetween } from 'geofire-common';
import * as tripHistory from '../src/app/services/database/vehicle-document';
import { GeoQuery } from '../src/platform/cloud/geo-query';
import type { DocumentData } from '../src/platform/cloud/cloud-values';
import { startServerProcess } from '../test/support/server-process';
import { AppSharer, linesOf, loadSharingServices } from './app-sharer';
import { SampleCity, type Point } from './cloud-sample-city';
import { connectCountedClient, type CountedClient } from './counted-socket';

const { values: args } = parseArgs({
  options: {
    minutes: { type: 'string', default: '20' },
    line: { type: 'string', default: '1' },
  },
});
const RIDE_SECONDS = Number(args.minutes) * 60;
const FIX_PERIOD_MS = 1000;
const QUIET_MS = 300;

/** The ride's own clock: every reader of the time in this process sees it. */
let rideClock = Date.now();
const realNow = Date.now.bind(Date);
Date.now = () => rideClock;

function until(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = realNow() + timeoutMs;
  return new Promise((resolve, reject) => {
    const probe = () => {
      if (condition()) resolve();
      else if (realNow() > deadline) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(probe, 2);
    };
    probe();
  });
}

/** Resolves once `client` has received nothing for QUIET_MS: its listeners' first answers are in. */
async function quiet(client: CountedClient): Promise<void> {
  for (;;) {
    const before = client.bytes.received;
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
    if (client.bytes.received === before) return;
  }
}

async function signedIn(cloudUrl: string): Promise<{ client: CountedClient; uid: string }> {
  const client = connectCountedClient(cloudUrl);
  return { client, uid: await client.auth.signInAnonymously() };
}

interface Update {
  readonly sent: number;
  readonly received: number;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

async function main(): Promise<void> {
  const services = await loadSharingServices();
  const city = SampleCity.load();
  const lines = linesOf(services, city.allLines);
  const line = lines.find((l) => l.lineNumber === args.line);
  if (!line) throw new Error(`no line ${args.line} in the sample city ${city.cityCode}`);

  // The ride: a fix a second from the line's first station at the city's average speed.
  const speedMps = (city.averageSpeedKmh * 1000) / 3600;
  let position = city.startOf(line.lineNumber);
  const rideKm = (speedMps * RIDE_SECONDS) / 1000;
  if (rideKm > city.routeKm(position)) throw new Error(`line ${line.lineNumber} is shorter than a ${args.minutes}-minute ride`);
  const points: Point[] = [city.pointAt(position)];
  for (let s = 0; s < RIDE_SECONDS; s++) {
    position = city.advance(position, speedMps / 1000);
    points.push(city.pointAt(position));
  }
  const middle = points[Math.floor(points.length / 2)];
  const radiusKm = Math.max(...points.map((p) => distanceBetween([...middle], [...p]))) + 0.5;

  const dataDir = mkdtempSync(join(tmpdir(), 'quarlo-ride-'));
  const server = await startServerProcess(dataDir);
  process.on('exit', () => server.child.kill('SIGKILL'));
  const clients: CountedClient[] = [];
  try {
    const sharerSide = await signedIn(server.cloudUrl);
    const watcherSide = await signedIn(server.cloudUrl);
    clients.push(sharerSide.client, watcherSide.client);
    const sharer = new AppSharer(services, { db: sharerSide.client.database, userId: sharerSide.uid, lines, averageSpeedKmh: city.averageSpeedKmh });

    // The watcher may hear the new vehicle before its creation has answered the sharer.
    const heardByKey = new Map<string, DocumentData>();
    const heard = () => heardByKey.get(sharer.key);
    let heardTimes = 0;
    const query = new GeoQuery(watcherSide.client.database, 'bus_locations', {
      center: { latitude: middle[0], longitude: middle[1] },
      radius: radiusKm,
      query: [
        { field: 'd.city', value: city.cityCode },
        { field: 'd.active', value: true },
      ],
    });
    for (const event of ['key_entered', 'key_moved', 'key_modified'] as const) {
      query.on(event, (key, payload) => {
        heardByKey.set(key, payload);
        heardTimes++;
      });
    }
    await quiet(watcherSide.client);

    const startSent = sharerSide.client.bytes.sent;
    const startReceived = watcherSide.client.bytes.received;
    await sharer.start(line, points[0]);
    await until(() => heard() !== undefined, 'the watcher to see the new vehicle');
    const creation: Update = { sent: sharerSide.client.bytes.sent - startSent, received: watcherSide.client.bytes.received - startReceived };

    const updates: Update[] = [];
    for (const point of points.slice(1)) {
      rideClock += FIX_PERIOD_MS;
      const sentBefore = sharerSide.client.bytes.sent;
      const receivedBefore = watcherSide.client.bytes.received;
      if (!sharer.fix(point, speedMps)) continue;
      const outcome = await sharer.settled();
      if (!outcome.stored) throw new Error(`an update was refused: ${outcome.reason}`);
      const writtenAt = rideClock;
      await until(() => heard()?.['timestamp'] === writtenAt, 'the watcher to hear the update');
      updates.push({ sent: sharerSide.client.bytes.sent - sentBefore, received: watcherSide.client.bytes.received - receivedBefore });
    }
    query.cancel();

    const last = heard();
    const entries = Array.isArray(last?.['routeWayPoint']) ? last['routeWayPoint'].length : 0;
    const sent = updates.map((u) => u.sent);
    const received = updates.map((u) => u.received);
    const lastTenth = Math.max(1, Math.floor(updates.length / 10));
    const slack: unknown = (tripHistory as Record<string, unknown>)['TRIP_HISTORY_SLACK'];
    const totalSent = creation.sent + sent.reduce((a, b) => a + b, 0);
    const totalReceived = creation.received + received.reduce((a, b) => a + b, 0);

    console.log(
      `A ${args.minutes}-minute ride on line ${line.lineNumber} (${line.routeForward.name}) of ${city.cityCode}: ${rideKm.toFixed(2)} km at ` +
        `${city.averageSpeedKmh} km/h, ${points.length} fixes a second apart, ${updates.length} updates written after the creation`,
    );
    console.log(
      `trip-history bound: TRIP_HISTORY_LIMIT ${tripHistory.TRIP_HISTORY_LIMIT}` +
        (typeof slack === 'number' ? `, TRIP_HISTORY_SLACK ${slack}` : ' (every update writes the whole history)') +
        `; the last document heard holds ${entries} entries, ${kb(JSON.stringify(last ?? {}).length)} KB as JSON`,
    );
    console.log(`uptime: ${await loadAverage()}`);
    console.log('');
    console.log('| frame bytes | ride total (KB) | creation (bytes) | per update, mean (bytes) | per update, last tenth (bytes) | largest update (bytes) |');
    console.log('|---|---|---|---|---|---|');
    const row = (label: string, total: number, first: number, each: number[]) =>
      console.log(`| ${label} | ${kb(total)} | ${first} | ${mean(each).toFixed(0)} | ${mean(each.slice(-lastTenth)).toFixed(0)} | ${Math.max(...each)} |`);
    row('sharer sends', totalSent, creation.sent, sent);
    row('watcher receives (this vehicle)', totalReceived, creation.received, received);
    console.log(`\n(${heardTimes} deliveries of the vehicle to the watcher)`);
  } finally {
    for (const client of clients) client.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function loadAverage(): Promise<string> {
  const { loadavg } = await import('node:os');
  return loadavg()
    .map((load) => load.toFixed(2))
    .join(' ');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
