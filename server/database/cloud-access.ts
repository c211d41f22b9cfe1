import { BACK_END_UID } from '../auth/identity-service';
import type { SignUpGate } from '../auth/sign-up-gate';
import { CloudFailure } from '../protocol/cloud-failure';
import { checkRead, checkWrite } from '../rules/access-rules';
import { parseDocumentPath } from '../store/document-path';
import type { LiveDocuments } from './live-documents';
import type { LocalDatabase, WriteRequest } from './local-database';

/** A commit as a client sends it, for the signed-in user `uid` (null: nobody). */
export interface ClientCommit {
  readonly uid: string | null;
  readonly commitId: string;
  readonly reads: readonly { readonly path: string; readonly version: number }[];
  readonly writes: readonly WriteRequest[];
}

/**
 * What a client session reads, listens and writes through: the database in this process, or
 * a copy of it kept in step in a fan-out process, whose commits go to the database's process.
 */
export interface CloudAccess {
  /** The database's identity: a listener's sequence numbers mean something only within it. */
  readonly epoch: string;
  /** The last commit this copy holds. */
  readonly sequence: number;
  readonly live: LiveDocuments;
  /** Resolves with the commit's version once it is stored and this copy holds it. */
  commit(commit: ClientCommit): Promise<number>;
  /** Resolves once this copy holds every commit acknowledged before the call, to any client. */
  caughtUp(): Promise<void>;
  /** Resolves when a new user may be made for a client at this network address; refuses past the bound. */
  admitSignUp(address: string): Promise<void>;
}

/**
 * Applies a client's commit to the database, under the access rules when they are on. With
 * the rules, nothing of a caller who is not signed in is stored (not even its commit id): his
 * commits may only read. A transaction's reads are judged as reads: its outcome tells whether
 * a document changed.
 */
export function commitFor(database: LocalDatabase, commit: ClientCommit, enforceRules: boolean): number {
  const caller = { uid: commit.uid };
  if (enforceRules) {
    // A transaction that only reads is judged by its reads, as Cloud Firestore judges it.
    if (caller.uid === null && commit.writes[0]) {
      throw new CloudFailure('permission-denied', `permission denied: writing ${commit.writes[0].path} needs a signed-in user`);
    }
    for (const read of commit.reads) {
      const { collection, id } = parseDocumentPath(read.path);
      checkRead(caller, collection, id);
    }
    if (caller.uid === null) return database.checkReads(commit.reads);
  }
  return database.commit({
    // Scoped by user, so one client cannot pass a commit off as another's.
    commitId: `${commit.uid ?? ''}/${commit.commitId}`,
    reads: commit.reads,
    writes: commit.writes,
    ...(enforceRules && { check: (change) => checkWrite(caller, change) }),
    // The back-end's own identity writes as the back-end process does, without a rider's allowance.
    ...(caller.uid !== null && caller.uid !== BACK_END_UID && { admit: (cost) => database.userQuotas.charge(caller.uid!, cost) }),
  });
}

/** The database of this process, as sessions see it. */
export class DirectAccess implements CloudAccess {
  constructor(
    private readonly database: LocalDatabase,
    private readonly enforceRules: boolean,
    private readonly signUps: SignUpGate,
  ) {}

  get epoch(): string {
    return this.database.store.epoch;
  }

  get sequence(): number {
    return this.database.store.sequence;
  }

  get live(): LiveDocuments {
    return this.database.live;
  }

  async commit(commit: ClientCommit): Promise<number> {
    return commitFor(this.database, commit, this.enforceRules);
  }

  /** The database itself is never behind. */
  caughtUp(): Promise<void> {
    return Promise.resolve();
  }

  async admitSignUp(address: string): Promise<void> {
    this.signUps.admit(address);
  }
}
