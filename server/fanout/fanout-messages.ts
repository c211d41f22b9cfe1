import type { WireError, WireWrite } from '../../src/platform/cloud/local/wire-messages';
import type { RegistryStats } from '../listeners/listener-registry';

/*
 * What the database's process and its fan-out processes tell each other over their IPC
 * channel. Changes and commit outcomes share one channel, which keeps their order: a fan-out
 * process holds a commit's documents before it hears that the commit is done.
 */

/** One document after a commit: its stored JSON, or null when it was deleted. */
export interface ChangedDocument {
  readonly collection: string;
  readonly id: string;
  readonly version: number;
  readonly json: string | null;
}

export interface ProcessStats extends RegistryStats {
  readonly connections: number;
  readonly rssBytes: number;
  readonly peakRssBytes: number;
  readonly cpuMicros: { readonly user: number; readonly system: number };
}

/** This process's counters, with its listeners' and connections'. */
export function processStats(connections: number, listeners: RegistryStats): ProcessStats {
  return {
    ...listeners,
    connections,
    rssBytes: process.memoryUsage().rss,
    peakRssBytes: process.resourceUsage().maxRSS * 1024,
    cpuMicros: process.cpuUsage(),
  };
}

export type ToFanout =
  | {
      readonly kind: 'start';
      readonly epoch: string;
      readonly sequence: number;
      readonly documents: readonly ChangedDocument[];
      readonly signingKeyFile: string;
      readonly enforceRules: boolean;
    }
  | { readonly kind: 'changes'; readonly seq: number; readonly changes: readonly ChangedDocument[] }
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
  | { readonly kind: 'stats'; readonly ref: number; readonly stats: ProcessStats };
