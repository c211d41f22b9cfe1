import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import type { SignUpGate } from '../auth/sign-up-gate';
import { commitFor } from '../database/cloud-access';
import type { LocalDatabase } from '../database/local-database';
import { toWireError } from '../protocol/cloud-failure';
import { pages, type ChangedDocument, type FromFanout, type ProcessStats, type ToFanout } from './fanout-messages';
import { fromWireWrite } from './replica-database';

/**
 * Makes this process stop reading a socket it hands on, and returns what it had read but not
 * yet given out. Pausing the stream is not enough: its handle would go on reading into the
 * stream's buffer, and what it read there would be lost with the hand-over.
 */
function stopReading(socket: Socket): Buffer | undefined {
  socket.pause();
  (socket as unknown as { _handle?: { readStop?: () => number } })._handle?.readStop?.();
  const unread: Buffer[] = [];
  for (let chunk = socket.read() as Buffer | null; chunk !== null; chunk = socket.read() as Buffer | null) unread.push(chunk);
  return unread.length > 0 ? Buffer.concat(unread) : undefined;
}

interface FanoutChild {
  readonly process: ChildProcess;
  ready: boolean;
  /** While its copy is being sent, later commits wait here, in order. */
  backlog: ToFanout[] | undefined;
  readonly startedAt: number;
  /** Its last counters, shown (marked late) while it is too busy to answer. */
  lastStats?: ProcessStats;
}

/** One process's counters as /stats shows them; `late` when it did not answer in time. */
export interface PoolProcessStats {
  readonly stats: ProcessStats | undefined;
  readonly late: boolean;
}

const STATS_TIMEOUT_MS = 2000;
/** A process that ends this soon after its start is started again only after a growing pause. */
const QUICK_EXIT_MS = 10_000;
const RESPAWN_DELAY_MS = { initial: 500, max: 30_000 };

/**
 * The fan-out processes of the database's process: each gets a copy of the documents, then
 * every commit as it happens, and serves a share of the clients' WebSockets. Their clients'
 * commits come back here, the one place that writes, so transactions stay exact. A process
 * that fails is ended and replaced; nothing it does can end this one.
 */
export class FanoutPool {
  private readonly children = new Set<FanoutChild>();
  private readonly waiting: (() => void)[] = [];
  private nextChild = 0;
  private nextRef = 1;
  private readonly statsReplies = new Map<number, (stats: ProcessStats) => void>();
  private stopped = false;
  private respawnDelay = RESPAWN_DELAY_MS.initial;

  constructor(
    private readonly database: LocalDatabase,
    private readonly options: {
      readonly processes: number;
      readonly signingKeyFile: string;
      readonly enforceRules: boolean;
      readonly signUps: SignUpGate;
    },
  ) {
    database.observe((seq, changes, at) => {
      const documents: ChangedDocument[] = changes.map((change) => ({
        collection: change.collection,
        id: change.id,
        version: change.after?.version ?? seq,
        json: change.after?.json ?? null,
      }));
      const parts = [...pages(documents)];
      if (parts.length === 0) parts.push([]);
      parts.forEach((part, i) => this.broadcast({ kind: 'changes', seq, changes: part, last: i === parts.length - 1, at }));
    });
  }

  /** Starts the processes and resolves once all of them hold the documents. */
  async start(): Promise<void> {
    await Promise.all(Array.from({ length: this.options.processes }, () => this.spawn()));
  }

  /**
   * Hands a client's upgraded connection to the next process. This process stops reading the
   * socket first: until the fan-out process acknowledges the handle, this one still holds it,
   * and would otherwise read (and lose) the client's first messages, such as its sign-in,
   * which the client sends as soon as the fan-out process has answered the upgrade. Bytes it
   * had read already go along with the upgrade's own.
   */
  handOver(request: IncomingMessage, socket: Socket, head: Buffer): void {
    const unread = stopReading(socket);
    const bytes = unread ? Buffer.concat([head, unread]) : head;
    const ready = [...this.children].filter((child) => child.ready && child.process.connected);
    if (ready.length === 0) {
      this.waiting.push(() => this.handOver(request, socket, bytes));
      return;
    }
    const child = ready[this.nextChild++ % ready.length]!;
    const message: ToFanout = { kind: 'client', method: request.method ?? 'GET', url: request.url ?? '/', headers: request.headers, head: bytes.toString('base64') };
    try {
      child.process.send(message, socket, (error) => {
        if (error) socket.destroy();
      });
    } catch {
      socket.destroy();
    }
  }

  /**
   * The counters of every process. One too busy to answer in time is not left out: it comes
   * as late, with the counters it last gave.
   */
  stats(): Promise<PoolProcessStats[]> {
    const replies = [...this.children].map(
      (child) =>
        new Promise<PoolProcessStats>((resolve) => {
          const ref = this.nextRef++;
          const timer = setTimeout(() => {
            this.statsReplies.delete(ref);
            resolve({ stats: child.lastStats, late: true });
          }, STATS_TIMEOUT_MS);
          this.statsReplies.set(ref, (stats) => {
            clearTimeout(timer);
            child.lastStats = stats;
            resolve({ stats, late: false });
          });
          this.send(child, { kind: 'stats', ref });
        }),
    );
    return Promise.all(replies);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.all(
      [...this.children].map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.process.exitCode !== null || child.process.signalCode !== null) return resolve();
            child.process.once('exit', () => resolve());
            if (child.process.connected) this.send(child, { kind: 'stop' });
            else child.process.kill();
          }),
      ),
    );
  }

  private spawn(): Promise<void> {
    const forked = fork(join(__dirname, 'fanout-process.ts'), [], { execArgv: ['--import', 'tsx'] });
    // The copy is taken now, at one sequence; commits from here on wait in the backlog.
    const child: FanoutChild = { process: forked, ready: false, backlog: [], startedAt: Date.now() };
    this.children.add(child);
    const documents: ChangedDocument[] = [];
    for (const [collection, doc] of this.database.store.mirror.all()) {
      documents.push({ collection, id: doc.id, version: doc.version, json: doc.json });
    }
    const { epoch, sequence } = this.database.store;
    forked.on('error', (error) => console.error('cloud server: a fan-out process failed', error));
    forked.on('exit', (code, signal) => this.ended(child, code ?? signal));
    const started = new Promise<void>((resolve) => {
      forked.on('message', (message: FromFanout) => {
        if (message.kind === 'ready') {
          child.ready = true;
          this.respawnDelay = RESPAWN_DELAY_MS.initial;
          this.waiting.splice(0).forEach((handOver) => handOver());
          resolve();
        } else {
          this.receive(child, message);
        }
      });
      forked.once('exit', () => resolve());
    });
    void this.sendCopy(child, epoch, sequence, documents);
    return started;
  }

  /** Sends the copy page by page, each once the last has left, then what came meanwhile. */
  private async sendCopy(child: FanoutChild, epoch: string, sequence: number, documents: ChangedDocument[]): Promise<void> {
    const sent = (message: ToFanout) =>
      new Promise<void>((resolve, reject) => {
        if (!child.process.connected) return reject(new Error('the fan-out process has gone'));
        child.process.send(message, (error) => (error ? reject(error) : resolve()));
      });
    try {
      await sent({ kind: 'start', epoch, sequence, signingKeyFile: this.options.signingKeyFile, enforceRules: this.options.enforceRules });
      for (const page of pages(documents)) await sent({ kind: 'copy', documents: page });
      await sent({ kind: 'copied' });
      const backlog = child.backlog ?? [];
      child.backlog = undefined;
      for (const message of backlog) this.send(child, message);
    } catch (error) {
      console.error('cloud server: a fan-out process could not take its copy; ending it', error);
      child.process.kill('SIGKILL');
    }
  }

  private ended(child: FanoutChild, how: number | string | null): void {
    if (!this.children.delete(child) || this.stopped) return;
    console.error(`cloud server: a fan-out process ended (${how}); starting another`);
    const quick = Date.now() - child.startedAt < QUICK_EXIT_MS;
    const delay = quick ? this.respawnDelay : 0;
    if (quick) this.respawnDelay = Math.min(this.respawnDelay * 2, RESPAWN_DELAY_MS.max);
    const respawn = () => {
      if (this.stopped) return;
      try {
        void this.spawn();
      } catch (error) {
        console.error('cloud server: starting a fan-out process failed; trying again', error);
        setTimeout(respawn, RESPAWN_DELAY_MS.max).unref();
      }
    };
    setTimeout(respawn, delay).unref();
  }

  private receive(child: FanoutChild, message: Exclude<FromFanout, { kind: 'ready' }>): void {
    if (message.kind === 'stats') {
      this.statsReplies.get(message.ref)?.(message.stats);
      this.statsReplies.delete(message.ref);
      return;
    }
    if (message.kind === 'sync') {
      this.send(child, { kind: 'synced', ref: message.ref });
      return;
    }
    if (message.kind === 'signUp') {
      try {
        this.options.signUps.admit(message.address);
        this.send(child, { kind: 'signUpAnswer', ref: message.ref });
      } catch (error) {
        this.send(child, { kind: 'signUpAnswer', ref: message.ref, error: toWireError(error) });
      }
      return;
    }
    try {
      const version = commitFor(
        this.database,
        { uid: message.uid, commitId: message.commitId, reads: message.reads, writes: message.writes.map(fromWireWrite) },
        this.options.enforceRules,
      );
      this.send(child, { kind: 'committed', ref: message.ref, version });
    } catch (error) {
      this.send(child, { kind: 'refused', ref: message.ref, error: toWireError(error) });
    }
  }

  private broadcast(message: ToFanout): void {
    for (const child of this.children) this.send(child, message);
  }

  /** A process that cannot take a message is ended: a copy that missed a commit must not serve. */
  private send(child: FanoutChild, message: ToFanout): void {
    if (child.backlog && message.kind === 'changes') {
      child.backlog.push(message);
      return;
    }
    if (!child.process.connected) return;
    try {
      child.process.send(message);
    } catch (error) {
      console.error('cloud server: a fan-out process could not take a message; ending it', error);
      child.process.kill('SIGKILL');
    }
  }
}
