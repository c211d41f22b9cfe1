import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { commitFor } from '../database/cloud-access';
import type { LocalDatabase } from '../database/local-database';
import { toWireError } from '../protocol/cloud-failure';
import type { ChangedDocument, FromFanout, ProcessStats, ToFanout } from './fanout-messages';
import { fromWireWrite } from './replica-database';

interface FanoutChild {
  readonly process: ChildProcess;
  ready: boolean;
}

const STATS_TIMEOUT_MS = 2000;

/**
 * The fan-out processes of the database's process: each gets a copy of the documents, then
 * every commit as it happens, and serves a share of the clients' WebSockets. Their clients'
 * commits come back here, the one place that writes, so transactions stay exact.
 */
export class FanoutPool {
  private readonly children = new Set<FanoutChild>();
  private readonly waiting: (() => void)[] = [];
  private nextChild = 0;
  private nextRef = 1;
  private readonly statsReplies = new Map<number, (stats: ProcessStats) => void>();
  private stopped = false;

  constructor(
    private readonly database: LocalDatabase,
    private readonly options: { readonly processes: number; readonly signingKeyFile: string; readonly enforceRules: boolean },
  ) {
    database.observe((seq, changes) => {
      const documents: ChangedDocument[] = changes.map((change) => ({
        collection: change.collection,
        id: change.id,
        version: change.after?.version ?? seq,
        json: change.after?.json ?? null,
      }));
      this.broadcast({ kind: 'changes', seq, changes: documents });
    });
  }

  /** Starts the processes and resolves once all of them hold the documents. */
  async start(): Promise<void> {
    await Promise.all(Array.from({ length: this.options.processes }, () => this.spawn()));
  }

  /** Hands a client's upgraded connection to the next process. */
  handOver(request: IncomingMessage, socket: Socket, head: Buffer): void {
    const ready = [...this.children].filter((child) => child.ready);
    if (ready.length === 0) {
      this.waiting.push(() => this.handOver(request, socket, head));
      return;
    }
    const child = ready[this.nextChild++ % ready.length]!;
    const message: ToFanout = { kind: 'client', method: request.method ?? 'GET', url: request.url ?? '/', headers: request.headers, head: head.toString('base64') };
    child.process.send(message, socket);
  }

  /** The counters of every process. */
  async stats(): Promise<ProcessStats[]> {
    const replies = [...this.children].map(
      (child) =>
        new Promise<ProcessStats | undefined>((resolve) => {
          const ref = this.nextRef++;
          const timer = setTimeout(() => resolve(undefined), STATS_TIMEOUT_MS);
          this.statsReplies.set(ref, (stats) => {
            clearTimeout(timer);
            resolve(stats);
          });
          this.send(child, { kind: 'stats', ref });
        }),
    );
    return (await Promise.all(replies)).filter((stats): stats is ProcessStats => stats !== undefined);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.all(
      [...this.children].map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.process.exitCode !== null) return resolve();
            child.process.once('exit', () => resolve());
            this.send(child, { kind: 'stop' });
          }),
      ),
    );
  }

  private spawn(): Promise<void> {
    const forked = fork(join(__dirname, 'fanout-process.ts'), [], { execArgv: ['--import', 'tsx'] });
    const child: FanoutChild = { process: forked, ready: false };
    this.children.add(child);
    // The copy and then every later commit go down the same channel, in order.
    const documents: ChangedDocument[] = [...this.database.store.mirror.all()].map(([collection, doc]) => ({
      collection,
      id: doc.id,
      version: doc.version,
      json: doc.json,
    }));
    const { epoch, sequence } = this.database.store;
    this.send(child, { kind: 'start', epoch, sequence, documents, signingKeyFile: this.options.signingKeyFile, enforceRules: this.options.enforceRules });
    forked.on('exit', (code) => {
      this.children.delete(child);
      if (this.stopped) return;
      console.error(`cloud server: a fan-out process ended (${code}); starting another`);
      void this.spawn();
    });
    return new Promise((resolve) => {
      forked.on('message', (message: FromFanout) => {
        if (message.kind === 'ready') {
          child.ready = true;
          this.waiting.splice(0).forEach((handOver) => handOver());
          resolve();
        } else {
          this.receive(child, message);
        }
      });
    });
  }

  private receive(child: FanoutChild, message: Exclude<FromFanout, { kind: 'ready' }>): void {
    if (message.kind === 'stats') {
      this.statsReplies.get(message.ref)?.(message.stats);
      this.statsReplies.delete(message.ref);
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

  private send(child: FanoutChild, message: ToFanout): void {
    if (child.process.connected) child.process.send(message);
  }
}
