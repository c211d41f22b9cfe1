import type { WireWrite } from '../../src/platform/cloud/local/wire-messages';
import { decodeData, encodeData } from '../../src/platform/cloud/local/wire-values';
import type { ClientCommit, CloudAccess } from '../database/cloud-access';
import { LiveDocuments } from '../database/live-documents';
import type { WriteRequest } from '../database/local-database';
import type { CommittedChange } from '../listeners/listener-registry';
import { CloudFailure } from '../protocol/cloud-failure';
import { DocumentMirror } from '../store/document-mirror';
import type { StoredDocument } from '../store/document-store';
import type { ChangedDocument, FromFanout, ToFanout } from './fanout-messages';

/** How long a client's commit may wait for the database's process. */
const COMMIT_ANSWER_MS = 30_000;
const SYNC_ANSWER_MS = 5000;

const stored = (doc: ChangedDocument & { json: string }): StoredDocument => ({
  id: doc.id,
  version: doc.version,
  json: doc.json,
  data: decodeData(JSON.parse(doc.json)),
});

const toWireWrite = (write: WriteRequest): WireWrite =>
  write.kind === 'delete' ? write : { kind: 'set', path: write.path, data: encodeData(write.data), merge: write.merge ?? false };

export const fromWireWrite = (write: WireWrite): WriteRequest =>
  write.kind === 'delete' ? write : { kind: 'set', path: write.path, data: decodeData(write.data, { transforms: true }), merge: write.merge ?? false };

/**
 * A fan-out process's copy of the database: it follows every commit the database's process
 * reports, serves reads and listeners from memory, and sends its clients' commits there.
 */
export class ReplicaDatabase implements CloudAccess {
  readonly live: LiveDocuments;
  private seq: number;
  private nextRef = 1;
  private readonly pending = new Map<number, { resolve: (version: number) => void; reject: (error: Error) => void }>();

  private readonly syncs = new Map<number, () => void>();
  private readonly signUps = new Map<number, (error?: CloudFailure) => void>();
  /** The parts of a commit heard so far; it is taken in whole at its last part. */
  private partial: ChangedDocument[] = [];

  constructor(
    readonly epoch: string,
    sequence: number,
    private readonly send: (message: FromFanout) => void,
  ) {
    this.live = new LiveDocuments(new DocumentMirror());
    this.seq = sequence;
  }

  get sequence(): number {
    return this.seq;
  }

  /** Takes in one page of the copy (before any commit). */
  load(documents: readonly ChangedDocument[]): void {
    for (const doc of documents) if (doc.json !== null) this.live.mirror.set(doc.collection, stored({ ...doc, json: doc.json }));
  }

  /** Takes in one part of a commit; at its last, the commit's documents, and tells this process's listeners. */
  apply(seq: number, part: readonly ChangedDocument[], last: boolean, committedAt: number): void {
    this.partial.push(...part);
    if (!last) return;
    const changes = this.partial;
    this.partial = [];
    const mirror = this.live.mirror;
    const committed: CommittedChange[] = changes.map((change) => {
      const before = mirror.get(change.collection, change.id);
      const after = change.json === null ? undefined : stored({ ...change, json: change.json });
      if (after) mirror.set(change.collection, after);
      else mirror.delete(change.collection, change.id);
      return { collection: change.collection, id: change.id, before, after };
    });
    this.seq = seq;
    this.live.notify(seq, committed, committedAt);
  }

  commit(commit: ClientCommit): Promise<number> {
    const ref = this.nextRef++;
    return new Promise((resolve, reject) => {
      // A commit the database's process never answers must not hold the client's later requests.
      const timer = setTimeout(() => {
        if (!this.pending.delete(ref)) return;
        reject(new CloudFailure('unavailable', 'the database did not answer in time; the write may not have been applied'));
      }, COMMIT_ANSWER_MS);
      timer.unref();
      this.pending.set(ref, {
        resolve: (version) => {
          clearTimeout(timer);
          resolve(version);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.send({ kind: 'commit', ref, uid: commit.uid, commitId: commit.commitId, reads: commit.reads, writes: commit.writes.map(toWireWrite) });
    });
  }

  /**
   * Asks the database's process for a 'synced' answer: it travels behind every commit sent
   * before it, so once it is here, this copy holds them all. A database that does not answer
   * in time holds no read back for longer.
   */
  caughtUp(): Promise<void> {
    const ref = this.nextRef++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.syncs.delete(ref) && resolve(), SYNC_ANSWER_MS);
      timer.unref();
      this.syncs.set(ref, () => {
        clearTimeout(timer);
        resolve();
      });
      this.send({ kind: 'sync', ref });
    });
  }

  /** Asks the database's process, which keeps the bound per address over every process. */
  admitSignUp(address: string): Promise<void> {
    const ref = this.nextRef++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.signUps.delete(ref)) reject(new CloudFailure('unavailable', 'the database did not answer in time; try signing in again'));
      }, SYNC_ANSWER_MS);
      timer.unref();
      this.signUps.set(ref, (error) => {
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      });
      this.send({ kind: 'signUp', ref, address });
    });
  }

  signUpAnswered(answer: Extract<ToFanout, { kind: 'signUpAnswer' }>): void {
    const waiting = this.signUps.get(answer.ref);
    this.signUps.delete(answer.ref);
    waiting?.(answer.error && new CloudFailure(answer.error.code, answer.error.message));
  }

  synced(ref: number): void {
    this.syncs.get(ref)?.();
    this.syncs.delete(ref);
  }

  /** The database's answer to one of this process's commits. */
  settle(outcome: Extract<ToFanout, { kind: 'committed' | 'refused' }>): void {
    const waiting = this.pending.get(outcome.ref);
    this.pending.delete(outcome.ref);
    if (outcome.kind === 'committed') waiting?.resolve(outcome.version);
    else waiting?.reject(new CloudFailure(outcome.error.code, outcome.error.message));
  }
}
