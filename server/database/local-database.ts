import type { DocumentData } from '../../src/platform/cloud/cloud-values';
import { encodeData } from '../../src/platform/cloud/local/wire-values';
import type { CommittedChange } from '../listeners/listener-registry';
import { CloudFailure } from '../protocol/cloud-failure';
import { parseDocumentPath, type DocumentAddress } from '../store/document-path';
import { DocumentStore, type DocumentWrite, type StoredDocument } from '../store/document-store';
import { hasTransforms, mergeDocument } from '../store/merge';
import { documentBytes, documentFields, MAX_DOCUMENT_BYTES, MAX_DOCUMENT_FIELDS } from '../store/document-size';
import { LiveDocuments } from './live-documents';
import { UserQuotas, type CommitCost } from './user-quotas';


export type WriteRequest =
  | { readonly kind: 'set'; readonly path: string; readonly data: DocumentData; readonly merge?: boolean }
  | { readonly kind: 'delete'; readonly path: string };

/** A document's state before and after a commit, as the access rules judge it. */
export interface ProposedChange {
  readonly address: DocumentAddress;
  readonly before: DocumentData | undefined;
  /** null: the document is deleted. */
  readonly after: DocumentData | null;
}

export interface CommitRequest {
  /** Given by the client; a commit id seen before is not applied again. */
  readonly commitId?: string;
  /** Versions a transaction read (0: the document was missing). */
  readonly reads?: readonly { readonly path: string; readonly version: number }[];
  readonly writes: readonly WriteRequest[];
  /** Throws a CloudFailure to refuse a change (the access rules). */
  readonly check?: (change: ProposedChange) => void;
  /** Throws a CloudFailure to refuse the commit for its cost (the writer's quota), once it passed every other check. */
  readonly admit?: (cost: CommitCost) => void;
}

/**
 * The database the server keeps: commits (plain writes and transactions alike) applied
 * atomically, checked against the versions a transaction read, and then told to listeners.
 * A commit resolves only once SQLite has stored it.
 */
export class LocalDatabase {
  /** The documents as reads, queries and this process's listeners see them. */
  readonly live: LiveDocuments;
  /** Commits applied since the server started. */
  commits = 0;
  /** The clients' users' write allowances, charged by their commits. */
  readonly userQuotas = new UserQuotas();
  private readonly observers = new Set<(seq: number, changes: readonly CommittedChange[], committedAt: number) => void>();

  constructor(readonly store: DocumentStore) {
    this.live = new LiveDocuments(store.mirror);
  }

  /** Hears every commit after this process's listeners (the fan-out processes' copies follow this way). */
  observe(observer: (seq: number, changes: readonly CommittedChange[], committedAt: number) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  get(path: string): StoredDocument | undefined {
    return this.live.get(path);
  }

  /**
   * Refuses reads of a transaction whose documents changed since; returns the version they
   * were read at (a commit that only reads changes nothing).
   */
  checkReads(reads: readonly { readonly path: string; readonly version: number }[]): number {
    for (const read of reads) {
      const current = this.get(read.path)?.version ?? 0;
      if (current !== read.version) {
        throw new CloudFailure('aborted', `transaction aborted: ${read.path} changed after it was read`);
      }
    }
    return this.store.sequence;
  }

  /** Applies a commit and returns its version (a repeated commit id returns the first one's). */
  commit(request: CommitRequest): number {
    if (request.commitId !== undefined) {
      const applied = this.store.appliedCommit(request.commitId);
      if (applied !== undefined) return applied;
    }
    this.checkReads(request.reads ?? []);
    // Later writes to one path within a commit build on the earlier ones.
    const proposed = new Map<string, { address: DocumentAddress; before: StoredDocument | undefined; after: DocumentData | null }>();
    for (const write of request.writes) {
      const address = parseDocumentPath(write.path);
      let entry = proposed.get(address.path);
      if (!entry) {
        const before = this.store.get(address.collection, address.id);
        proposed.set(address.path, (entry = { address, before, after: before?.data ?? null }));
      }
      if (write.kind === 'delete') entry.after = null;
      // Array transforms are applied here, so that the rules and the shape judge the result.
      else if (write.merge) entry.after = mergeDocument(entry.after ?? undefined, write.data);
      else entry.after = hasTransforms(write.data) ? mergeDocument(undefined, write.data) : write.data;
    }
    const writes: DocumentWrite[] = [];
    const cost = { bytes: 0, created: 0 };
    for (const { address, before, after } of proposed.values()) {
      request.check?.({ address, before: before?.data, after });
      if (before === undefined && after === null) continue;
      if (after === null) {
        writes.push({ collection: address.collection, id: address.id, data: null, json: '' });
        continue;
      }
      // Measured as Cloud Firestore measures, so that what is stored here fits there too.
      const bytes = documentBytes(address.path, after);
      if (bytes > MAX_DOCUMENT_BYTES) {
        throw new CloudFailure(
          'invalid-argument',
          `document ${address.path} would be ${bytes} bytes, over the limit of ${MAX_DOCUMENT_BYTES} bytes (1 MiB)`,
        );
      }
      const fields = documentFields(after);
      if (fields > MAX_DOCUMENT_FIELDS) {
        throw new CloudFailure('invalid-argument', `document ${address.path} would have ${fields} fields, over the limit of ${MAX_DOCUMENT_FIELDS}`);
      }
      const json = JSON.stringify(encodeData(after));
      writes.push({ collection: address.collection, id: address.id, data: after, json });
      // What the commit adds to the database: a rewrite of the same size costs nothing.
      cost.bytes += Math.max(0, bytes - (before ? Buffer.byteLength(before.json) : 0));
      if (before === undefined) cost.created++;
    }
    request.admit?.(cost);
    const version = this.store.apply(writes, request.commitId);
    this.commits++;
    const changes: CommittedChange[] = writes.map((write) => ({
      collection: write.collection,
      id: write.id,
      before: proposed.get(`${write.collection}/${write.id}`)!.before,
      after: this.store.get(write.collection, write.id),
    }));
    // The commit is stored: from here on nothing may turn its reply into a failure. A listener
    // or a copy that cannot take it is dealt with on its own side.
    const committedAt = Date.now();
    try {
      this.live.notify(version, changes, committedAt);
    } catch (error) {
      console.error('cloud server: telling the listeners of a commit failed', error);
    }
    for (const observe of this.observers) {
      try {
        observe(version, changes, committedAt);
      } catch (error) {
        console.error('cloud server: passing on a commit failed', error);
      }
    }
    return version;
  }
}
