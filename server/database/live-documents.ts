/*
 * Joins one in-memory mirror of the documents to a registry of listeners, so that one-off reads
 * and live listens draw on the same state. Reads and queries go straight to the mirror, while a
 * listen returns its handle together with the current result. Nothing here writes: whoever commits
 * must bring the mirror up to date first and only then call notify.
 */
import type { CloudQuery } from '../../src/platform/cloud/cloud-query';
import { runQuery } from '../../src/platform/cloud/local/query-evaluation';
import {
  ListenerRegistry,
  type CommittedChange,
  type DocumentListenerSink,
  type ListenerHandle,
  type QueryListenerSink,
} from '../listeners/listener-registry';
import { parseDocumentPath } from '../store/document-path';
import type { DocumentMirror } from '../store/document-mirror';
import type { StoredDocument } from '../store/document-store';

/** Documents in memory with their live listeners: what reads, queries and listens look at. */
export class LiveDocuments {
  readonly listeners: ListenerRegistry;

  constructor(readonly mirror: DocumentMirror) {
    this.listeners = new ListenerRegistry((collection) => mirror.documents(collection));
  }

  get(path: string): StoredDocument | undefined {
    const address = parseDocumentPath(path);
    return this.mirror.get(address.collection, address.id);
  }

  query(query: CloudQuery): StoredDocument[] {
    return runQuery(query, this.mirror.documents(query.collection));
  }

  listenQuery(query: CloudQuery, sink: QueryListenerSink): { handle: ListenerHandle; docs: StoredDocument[] } {
    return this.listeners.listenQuery(query, sink);
  }

  listenDocument(path: string, sink: DocumentListenerSink): { handle: ListenerHandle; doc: StoredDocument | undefined } {
    // Registering and reading run in one synchronous stretch, so no commit can slip in between the
    // returned document and the first change the sink hears.
    return { handle: this.listeners.listenDocument(path, sink), doc: this.get(path) };
  }

  /** Tells the listeners about a commit whose documents the mirror already holds. */
  notify(seq: number, changes: readonly CommittedChange[], committedAt?: number): void {
    this.listeners.notify(seq, changes, committedAt);
  }
}
