/*
 * Drives the server with frames built in layers: a valid request is drawn, then its members, its
 * text or both are altered, and some frames are plain random bytes. One seeded generator feeds the
 * choices and is passed through all the builders. The test sends in rounds, a fixed window of
 * frames per connection, and counts replies before the next round, so a frame left unanswered
 * shows up at once. Closed connections are recorded and replaced between rounds, and the records
 * are judged at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { ServerMessage } from '../../src/platform/cloud/local/wire-messages';
import { connectLocalClient } from '../support/local-server';
import { startServerProcess, type ServerProcess } from '../support/server-process';

/*
 * Tens of thousands of frames made from valid requests by random mutations, with a fixed seed,
 * against the real server and its fan-out processes. Every frame must be answered (under its
 * id, or under null when its id did not survive), or its connection closed with a code naming
 * why; no answer may be an internal failure; and the server must come through it.
 */

const SEED = 0x5eed_2026;
/**
 * A target, not a promise, as the time bound may end the run sooner. A round sends 4 × 40 = 160
 * frames, so a full run takes 188 rounds and sends 30,080.
 */
const FRAMES = 30_000;
const CONNECTIONS = 4;
const WINDOW = 40;
const TIME_BOUND_MS = 90_000;

/** A small, fast PRNG with a fixed seed, so every run sends the same frames. */
function mulberry32(seed: number) {
  let a = seed;
  // The state `a` is kept to 32 bits by `| 0`, and `Math.imul` multiplies in 32 bits. `>>> 0`
  // makes the result unsigned before the division by 2^32, so it lies from 0 up to but not
  // including 1.
  const next = () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    // The list must not be empty, or the result is undefined in spite of its type.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
  };
}
type Random = ReturnType<typeof mulberry32>;

/**
 * Used both as values and as member names. The 800 "é" take 1,600 bytes in UTF-8, past the 1,500
 * bytes a name may have.
 */
const ODD_TEXTS = ['', '.', '..', '__proto__', '__x__', 'constructor', 'toString', '\ud800', '\udfff', 'a/b', '/', '$geo', '$map', 'é'.repeat(800), 'x'.repeat(5000), '\u0000', 'bus_locations', 'userActivity'];

function oddValue(random: Random, depth = 0): unknown {
  switch (random.int(14)) {
    case 0:
      return null;
    case 1:
      return random.next() < 0.5;
    case 2:
      return random.pick([0, -1, 1e308, -1e308, 2 ** 53, 0.1, -0]);
    case 3:
      return random.pick(ODD_TEXTS);
    case 4:
      // Lists and maps come out empty from depth 4 on, which ends the recursion.
      return depth > 3 ? [] : Array.from({ length: random.int(4) }, () => oddValue(random, depth + 1));
    case 5:
      // `Object.fromEntries` makes "__proto__" an ordinary member, so it does reach the JSON text.
      // A name drawn twice keeps its last value.
      return depth > 3 ? {} : Object.fromEntries(Array.from({ length: random.int(4) }, () => [random.pick(ODD_TEXTS), oddValue(random, depth + 1)]));
    case 6:
      return { $geo: [random.pick([0, 91, -181, 47.1, 'x']), random.pick([0, 27.5, 500, null])] };
    case 7:
      return { $ts: [random.pick([0, -1, 1.5, 2 ** 60]), random.pick([0, 1e9, -1, 'n'])] };
    case 8:
      return { $num: random.pick(['NaN', 'Infinity', 'nope', 1]) };
    case 9:
      return random.next() < 0.5 ? { $map: random.pick([{}, { $x: 1 }, 3, null]) } : { $union: random.pick([[1, 1], [{ t: 1 }], [[1]], 'x', [{ $union: [1] }]]) };
    case 10:
      // Thirty levels, over the twenty the server takes.
      return JSON.parse('{"m":'.repeat(30) + '1' + '}'.repeat(30));
    case 11:
      return [[1], [2]];
    case 12:
      return 'v'.repeat(random.int(20_000));
    default:
      return random.int(1000);
  }
}

const vehicle = (random: Random) => ({ d: { city: 'IS', active: true, lineNumber: String(random.int(50)), timestamp: Date.now() }, g: 'u8x', l: { $geo: [47.16, 27.58] } });

/** A valid request, before mutation. */
function validRequest(random: Random, token: string | null | undefined, listenId: () => number): Record<string, unknown> {
  // Only twenty vehicles, so that writes, reads and listeners keep meeting on the same documents.
  const vehiclePath = `bus_locations/v${random.int(20)}`;
  const query = { collection: 'bus_locations', where: [{ field: 'd.city', op: '==', value: 'IS' }], orderBy: [{ field: 'g', direction: 'asc' }], start: { values: ['u8'], inclusive: true }, end: { values: ['u9'], inclusive: false } };
  // Held as functions so that only the request picked is built; a listen id is used up only by a
  // request that carries it.
  const requests: (() => Record<string, unknown>)[] = [
    () => ({ op: 'signIn' }),
    () => ({ op: 'get', path: vehiclePath }),
    () => ({ op: 'query', query }),
    () => ({ op: 'listenQuery', listenId: listenId(), query }),
    () => ({ op: 'listenDoc', listenId: listenId(), path: vehiclePath }),
    () => ({ op: 'unlisten', listenId: random.int(50) }),
    () => ({ op: 'commit', commitId: `f${random.int(1e9)}`, writes: [{ kind: 'set', path: vehiclePath, data: vehicle(random), merge: random.next() < 0.5 }] }),
    () => ({ op: 'commit', commitId: `f${random.int(1e9)}`, writes: [{ kind: 'delete', path: vehiclePath }] }),
    () => ({ op: 'commit', commitId: `f${random.int(1e9)}`, writes: [{ kind: 'set', path: vehiclePath, data: { d: { routeWayPoint: { $union: [{ t: random.int(100) }] } } }, merge: true }] }),
    () => ({ op: 'commit', commitId: `f${random.int(1e9)}`, reads: [{ path: vehiclePath, version: random.int(100) }], writes: [{ kind: 'set', path: 'bus_locations_min_bulk/Iasi', data: { locations: ['1;2;3'] } }] }),
  ];
  // An undefined token leaves the member out altogether, whereas null is sent and signs the
  // connection out.
  return { ...random.pick(requests)(), ...(token !== undefined && { token }) };
}

/** Changes a request: members removed, replaced or added at any depth. */
function mutateObject(random: Random, value: unknown, depth = 0): unknown {
  if (typeof value !== 'object' || value === null || depth > 4) return random.next() < 0.3 ? oddValue(random) : value;
  const entries: [string, unknown][] = Array.isArray(value) ? value.map((v, i) => [String(i), v]) : Object.entries(value);
  // An empty object has no member to pick, so it is replaced whole. At the top level this can turn
  // the request into a number or a list, which loses its id.
  if (entries.length === 0 || random.next() < 0.2) return oddValue(random);
  const [key, member] = random.pick(entries);
  // A copy per level: the request passed in stays as it was, and only the branch being mutated is
  // rebuilt.
  const copy: Record<string, unknown> | unknown[] = Array.isArray(value) ? [...value] : { ...(value as Record<string, unknown>) };
  const target = copy as Record<string, unknown>;
  switch (random.int(4)) {
    case 0:
      // Deleting from a list leaves a hole, which JSON writes as null: [a, b] without its first
      // element is sent as [null, b].
      delete target[key];
      break;
    case 1:
      target[key] = oddValue(random);
      break;
    case 2:
      target[random.pick(ODD_TEXTS)] = oddValue(random);
      break;
    default:
      target[key] = mutateObject(random, member, depth + 1);
  }
  return copy;
}

/** Changes the text of a frame: bytes flipped, inserted, cut or repeated. */
function mutateText(random: Random, text: string): string {
  // May equal the length, in which case the insertions below append and the cuts change nothing.
  const at = random.int(text.length + 1);
  switch (random.int(5)) {
    case 0:
      return text.slice(0, at) + String.fromCharCode(random.int(0x10000)) + text.slice(at + 1);
    case 1:
      return text.slice(0, at) + random.pick(['{', '}', '[', ']', '"', ',', ':', '\\', '\\u', '0', '-', 'e9']) + text.slice(at);
    case 2:
      return text.slice(0, at);
    case 3:
      // The rest of the text begins with the repeated span, so a span repeated 1 to 5 times stands
      // there 2 to 6 times in all.
      return text.slice(0, at) + text.slice(at, at + random.int(200)).repeat(1 + random.int(5)) + text.slice(at);
    default:
      return text.slice(0, at) + text.slice(at + 1 + random.int(20));
  }
}

function frameOf(random: Random, id: number, token: string | null | undefined, listenId: () => number): string | Buffer {
  const request = { ...validRequest(random, token, listenId), id };
  // One roll splits the frames: 3 % random bytes, 7 % valid, 45 % with changed members, and the
  // remaining 45 % with changed text, half of those on top of changed members.
  const roll = random.next();
  if (roll < 0.03) return Buffer.from(Array.from({ length: random.int(64) }, () => random.int(256)));
  if (roll < 0.1) return JSON.stringify(request);
  if (roll < 0.55) return JSON.stringify(mutateObject(random, request));
  return mutateText(random, JSON.stringify(random.next() < 0.5 ? request : mutateObject(random, request)));
}

interface FuzzConnection {
  socket: WebSocket;
  replies: number;
  internal: ServerMessage[];
  closed?: { code: number; reason: string };
}

async function open(url: string): Promise<FuzzConnection> {
  const socket = new WebSocket(url);
  const connection: FuzzConnection = { socket, replies: 0, internal: [] };
  socket.on('message', (data) => {
    // A frame from the server holds one message or a list of them; `concat` flattens both into one
    // list.
    for (const message of ([] as ServerMessage[]).concat(JSON.parse(data.toString()) as ServerMessage)) {
      // Listener events answer no request and must stay out of the count, or a window would seem
      // complete too early.
      if (!('re' in message)) continue;
      connection.replies++;
      if (!message.ok && message.error.code === 'internal') connection.internal.push(message);
    }
  });
  socket.on('close', (code, reason) => (connection.closed = { code, reason: reason.toString() }));
  // The error handler stays attached after opening. A first error later on is then absorbed by a
  // reject without effect instead of being thrown as an unhandled event.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return connection;
}

describe('the local cloud under a seeded run of mutated frames', () => {
  let server: ServerProcess;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quarlo-fuzz-'));
    server = await startServerProcess(dataDir, ['--fanout', '2', '--app-dir', dataDir]);
  });
  afterAll(async () => {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it(`answers every one of ${FRAMES} frames or closes with a reason, never with an internal failure`, { timeout: TIME_BOUND_MS + 60_000 }, async () => {
    const random = mulberry32(SEED);
    const signer = connectLocalClient(server.cloudUrl);
    await signer.auth.signInAnonymously();
    // Signs in over a plain socket to get hold of the token text, which the frames carry
    // themselves.
    const token = (await new Promise<string>((resolve) => {
      const raw = new WebSocket(server.cloudUrl);
      raw.on('open', () => raw.send(JSON.stringify({ id: 1, op: 'signIn' })));
      raw.on('message', (data) => {
        resolve((JSON.parse(data.toString()) as { result: { token: string } }).result.token);
        raw.close();
      });
    }));
    let nextListenId = 1;
    // The ids run 1 to 299, then 0, and start over, so later listens reuse ids that may still be
    // open.
    const listenId = () => nextListenId++ % 300;
    const connections = await Promise.all(Array.from({ length: CONNECTIONS }, () => open(server.cloudUrl)));
    const deadline = Date.now() + TIME_BOUND_MS;
    const closes: { code: number; reason: string }[] = [];
    const internal: ServerMessage[] = [];
    let sent = 0;
    let nextId = 1;
    while (sent < FRAMES && Date.now() < deadline) {
      await Promise.all(
        connections.map(async (connection, i) => {
          if (connection.closed) {
            closes.push(connection.closed);
            internal.push(...connection.internal);
            connections[i] = connection = await open(server.cloudUrl);
          }
          // Taken before sending, from the replies counted so far, so replies that arrive early
          // still count towards this window.
          const expected = connection.replies + WINDOW;
          // The token in force is held per connection: some frames carry it, some sign out, most carry none.
          for (let k = 0; k < WINDOW; k++) connection.socket.send(frameOf(random, nextId++, random.pick([token, token, null, undefined, undefined, undefined]), listenId));
          sent += WINDOW;
          await expect.poll(() => connection.closed !== undefined || connection.replies >= expected, { timeout: 20_000, interval: 5 }).toBe(true);
          // The poll accepts a surplus, so this also catches a frame that was answered twice.
          if (!connection.closed) expect(connection.replies).toBe(expected);
        }),
      );
    }
    // Connections closed in earlier rounds were recorded when they were replaced, so only the
    // current ones are left to add.
    for (const connection of connections) {
      internal.push(...connection.internal);
      if (connection.closed) closes.push(connection.closed);
      connection.socket.close();
    }
    // A slow machine may stop at the deadline, but a run of fewer frames than this would prove too
    // little.
    expect(sent).toBeGreaterThanOrEqual(10_000);
    expect(internal).toEqual([]);
    // A connection may be closed for a reason it was given (a code other than 1005/1006).
    expect(closes.filter((close) => close.code === 1005 || close.code === 1006)).toEqual([]);
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    const started = Date.now();
    await signer.database.getDoc('bus_locations/v1');
    expect(Date.now() - started).toBeLessThan(1000);
    signer.close();
  });
});
