import type { WireError, WireWrite } from '../../src/platform/cloud/local/wire-messages';
import type { RegistryStats } from '../listeners/listener-registry';
import type { DeliveryLateness } from '../protocol/delivery-lateness';

/*
 * What the database's process and its fan-out processes tell each other over their IPC
 * channel. Changes and commit outcomes share one channel, which keeps their order: a fan-out
 * process holds a commit's documents before it hears that the commit is done. Documents travel
 * in pages of about PAGE_BYTES, so no message grows with the database or with one commit.
 */

export const PAGE_BYTES = 4 * 1024 * 1024;

/** Splits documents into pages of about PAGE_BYTES of stored JSON. */
export function* pages(documents: Iterable<ChangedDocument>): Generator<ChangedDocument[]> {
  let page: ChangedDocument[] = [];
  let size = 0;
  for (const doc of documents) {
    page.push(doc);
    size += (doc.json?.length ?? 0) + doc.id.length + doc.collection.length;
    if (size >= PAGE_BYTES) {
      yield page;
      page = [];
      size = 0;
    }
  }
  if (page.length > 0) yield page;
}

/** One document after a commit: its stored JSON, or null when it was deleted. */
export interface ChangedDocument {
  readonly collection: string;
  readonly id: string;
  readonly version: number;
  readonly json: string | null;
}

export interface ProcessStats extends RegistryStats {
  readonly connections: number;
  /** How late this process wrote listeners' changes to their sockets, as [ms, count]. */
  readonly lateness: readonly (readonly [number, number])[];
  readonly rssBytes: number;
  readonly peakRssBytes: number;
  readonly cpuMicros: { readonly user: number; readonly system: number };
}

/** This process's counters, with its listeners' and connections'. */
export function processStats(connections: number, listeners: RegistryStats, lateness: DeliveryLateness): ProcessStats {
  return {
    ...listeners,
    connections,
    lateness: lateness.nonEmpty(),
    rssBytes: process.memoryUsage().rss,
    peakRssBytes: process.resourceUsage().maxRSS * 1024,
    cpuMicros: process.cpuUsage(),
  };
}

export type ToFanout =
  /** The copy of the database follows in 'copy' pages, then 'copied'; then every commit. */
  | {
      readonly kind: 'start';
      readonly epoch: string;
      readonly sequence: number;
      readonly signingKeyFile: string;
      readonly enforceRules: boolean;
    }
  | { readonly kind: 'copy'; readonly documents: readonly ChangedDocument[] }
  | { readonly kind: 'copied' }
  /** One commit's changes, in parts of a bounded size; the copy takes them in at the last. */
  | {
      readonly kind: 'changes';
      readonly seq: number;
      readonly changes: readonly ChangedDocument[];
      readonly last: boolean;
      /** When the database's process committed it (ms since the epoch). */
      readonly at: number;
    }
  | { readonly kind: 'committed'; readonly ref: number; readonly version: number }
  | { readonly kind: 'refused'; readonly ref: number; readonly error: WireError }
  /** Comes with the client's socket as the message's handle. */
  | {
      readonly kind: 'client';
      readonly method: string;
      readonly url: string;
      readonly headers: Record<string, string | string[] | undefined>;
      /** Bytes read past the upgrade request, base64. */
      readonly head: string;
    }
  | { readonly kind: 'stats'; readonly ref: number }
  /** The answer to a 'sync': everything the database sent before it has arrived. */
  | { readonly kind: 'synced'; readonly ref: number }
  /** The answer to a 'signUp': absent error, the new user may be made. */
  | { readonly kind: 'signUpAnswer'; readonly ref: number; readonly error?: WireError }
  | { readonly kind: 'stop' };

export type FromFanout =
  | { readonly kind: 'ready' }
  | {
      readonly kind: 'commit';
      readonly ref: number;
      readonly uid: string | null;
      readonly commitId: string;
      readonly reads: readonly { readonly path: string; readonly version: number }[];
      readonly writes: readonly WireWrite[];
    }
  | { readonly kind: 'stats'; readonly ref: number; readonly stats: ProcessStats }
  | { readonly kind: 'sync'; readonly ref: number }
  /** A client at `address` asks for a new user; the bound per address is kept by the database's process. */
  | { readonly kind: 'signUp'; readonly ref: number; readonly address: string };
