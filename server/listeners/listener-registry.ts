import type { OrderClause } from '../../src/platform/cloud/cloud-query';
import type { CloudQuery } from '../../src/platform/cloud/cloud-query';
import type { ChangeKind } from '../../src/platform/cloud/cloud-database';
import {
  effectiveOrder,
  matchesQuery,
  memoizedReader,
  runQuery,
  type FieldReader,
} from '../../src/platform/cloud/local/query-evaluation';
import type { StoredDocument } from '../store/document-store';
import { ListenerIndex, type IndexedListener } from './listener-index';
import { LimitedWindow } from './limited-window';

export type ListenerChange =
  | { readonly type: Exclude<ChangeKind, 'removed'>; readonly doc: StoredDocument }
  | { readonly type: 'removed'; readonly id: string };

/** `committedAt`: when the database's process committed the change (ms since the epoch). */
export interface QueryListenerSink {
  (seq: number, changes: readonly ListenerChange[], committedAt: number): void;
}

export interface DocumentListenerSink {
  (seq: number, doc: StoredDocument | undefined, committedAt: number): void;
}

/** One committed change of a document, as the registry hears of it. */
export interface CommittedChange {
  readonly collection: string;
  readonly id: string;
  readonly before: StoredDocument | undefined;
  readonly after: StoredDocument | undefined;
}

interface SharedKinds {
  added(): ListenerChange;
  modified(): ListenerChange;
  removed(): ListenerChange;
}

/** One change object per kind and write, shared by every listener, so each is encoded once. */
function sharedKinds(change: CommittedChange): SharedKinds {
  const made = new Map<string, ListenerChange>();
  const once = (type: ListenerChange['type']) => () => {
    let kind = made.get(type);
    if (!kind) made.set(type, (kind = type === 'removed' ? { type, id: change.id } : { type, doc: change.after! }));
    return kind;
  };
  return { added: once('added'), modified: once('modified'), removed: once('removed') };
}

class QueryListener implements IndexedListener {
  visit = 0;
  readonly order: OrderClause[];
  /** The ids (and versions) of the documents in the listener's results now. */
  readonly current = new Map<string, number>();
  /** With a limit, the results in order, kept up to date change by change. */
  window?: LimitedWindow;

  constructor(
    readonly query: CloudQuery,
    readonly sink: QueryListenerSink,
  ) {
    this.order = effectiveOrder(query);
  }
}

/** One listener failing never keeps a change from the others. */
function tell(deliver: () => void): void {
  try {
    deliver();
  } catch (error) {
    console.error('cloud server: a listener failed to take a change', error);
  }
}

export interface ListenerHandle {
  close(): void;
}

export interface RegistryStats {
  /** Query listeners looked at, over all writes. */
  evaluations: number;
  /** Document changes heard. */
  changes: number;
  queryListeners: number;
  documentListeners: number;
}

/**
 * The live listeners of all clients. A committed change reaches the document listeners of
 * its path and the query listeners the index finds for its old and new state; each affected
 * listener gets the change kinds of its own results.
 */
export class ListenerRegistry {
  private readonly indexes = new Map<string, ListenerIndex<QueryListener>>();
  private readonly documentListeners = new Map<string, Set<DocumentListenerSink>>();
  private visit = 0;
  readonly stats: RegistryStats = { evaluations: 0, changes: 0, queryListeners: 0, documentListeners: 0 };

  constructor(private readonly documentsOf: (collection: string) => Iterable<StoredDocument>) {}

  /** Registers a query listener and returns its first results. */
  listenQuery(query: CloudQuery, sink: QueryListenerSink): { handle: ListenerHandle; docs: StoredDocument[] } {
    const listener = new QueryListener(query, sink);
    const docs = runQuery(query, this.documentsOf(query.collection));
    for (const doc of docs) listener.current.set(doc.id, doc.version);
    if (query.limit !== undefined) listener.window = new LimitedWindow(listener.order, query.limit, docs);
    let index = this.indexes.get(query.collection);
    if (!index) this.indexes.set(query.collection, (index = new ListenerIndex()));
    index.add(listener);
    this.stats.queryListeners++;
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      this.stats.queryListeners--;
      index.remove(listener);
      if (index.isEmpty) this.indexes.delete(query.collection);
    };
    return { handle: { close }, docs };
  }

  listenDocument(path: string, sink: DocumentListenerSink): ListenerHandle {
    let sinks = this.documentListeners.get(path);
    if (!sinks) this.documentListeners.set(path, (sinks = new Set()));
    sinks.add(sink);
    this.stats.documentListeners++;
    let open = true;
    return {
      close: () => {
        if (!open) return;
        open = false;
        this.stats.documentListeners--;
        sinks.delete(sink);
        if (sinks.size === 0) this.documentListeners.delete(path);
      },
    };
  }

  /** Tells every affected listener about the changes of one commit, once per listener. */
  notify(seq: number, changes: readonly CommittedChange[], committedAt = Date.now()): void {
    const pending = new Map<QueryListener, ListenerChange[]>();
    const limited = new Set<QueryListener>();
    for (const change of changes) {
      this.stats.changes++;
      const path = `${change.collection}/${change.id}`;
      this.documentListeners.get(path)?.forEach((sink) => tell(() => sink(seq, change.after, committedAt)));
      const index = this.indexes.get(change.collection);
      if (!index) continue;
      const visit = ++this.visit;
      const read = memoizedReader();
      const kinds = sharedKinds(change);
      const evaluate = (listener: QueryListener) => {
        this.stats.evaluations++;
        if (listener.window) {
          limited.add(listener);
          listener.window.apply(change.id, change.after && matchesQuery(listener.query, change.after, listener.order, read) ? change.after : undefined);
          return;
        }
        const result = this.changeFor(listener, change, read, kinds);
        if (result) {
          let list = pending.get(listener);
          if (!list) pending.set(listener, (list = []));
          list.push(result);
        }
      };
      if (change.before) index.candidates(change.before.data, visit, evaluate);
      if (change.after) index.candidates(change.after.data, visit, evaluate);
    }
    // A limited query's window follows each change; only one that emptied a place the
    // window cannot fill from what it holds runs the query again.
    for (const listener of limited) {
      const window = listener.window!;
      if (window.needsRefill) window.reset(runQuery(listener.query, this.documentsOf(listener.query.collection)));
      const list = this.difference(listener, window.documents());
      if (list.length > 0) pending.set(listener, list);
    }
    for (const [listener, list] of pending) tell(() => listener.sink(seq, list, committedAt));
  }

  private changeFor(listener: QueryListener, change: CommittedChange, read: FieldReader, kinds: SharedKinds): ListenerChange | undefined {
    const wasIn = listener.current.has(change.id);
    const after = change.after;
    const isIn = after !== undefined && matchesQuery(listener.query, after, listener.order, read);
    if (isIn) {
      listener.current.set(after.id, after.version);
      return wasIn ? kinds.modified() : kinds.added();
    }
    if (!wasIn) return undefined;
    listener.current.delete(change.id);
    return kinds.removed();
  }

  /** The changes that turn the listener's results into `docs`, which become its results. */
  private difference(listener: QueryListener, docs: readonly StoredDocument[]): ListenerChange[] {
    const changes: ListenerChange[] = [];
    const now = new Set<string>();
    for (const doc of docs) {
      now.add(doc.id);
      const known = listener.current.get(doc.id);
      if (known !== doc.version) changes.push({ type: known === undefined ? 'added' : 'modified', doc });
      listener.current.set(doc.id, doc.version);
    }
    for (const id of [...listener.current.keys()]) {
      if (!now.has(id)) {
        listener.current.delete(id);
        changes.push({ type: 'removed', id });
      }
    }
    return changes;
  }
}
