import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { encodeBody, type EncodedBody } from './compression';

interface Entry {
  /** The file's size and change time when it was read: a changed file is read again. */
  readonly stamp: string;
  readonly body: Promise<EncodedBody>;
  bytes: number;
}

/** Files above this size are compressed on request at a quicker setting. */
const QUICK_ABOVE_BYTES = 256 * 1024;

/** Enough for the built app, its assets and the city files several times over. */
const DEFAULT_LIMIT_BYTES = 96 * 1024 * 1024;

/**
 * Files with their compressed copies, each made once and kept (least recently used dropped past
 * the limit). Copies the build laid beside a file (`name.br`, `name.gz`, no older than it) are
 * taken as they are; otherwise the file is compressed here on its first request.
 */
export class CompressedFiles {
  private readonly entries = new Map<string, Entry>();
  private totalBytes = 0;

  constructor(private readonly limitBytes = DEFAULT_LIMIT_BYTES) {}

  get(file: string): Promise<EncodedBody> {
    const stats = statSync(file);
    const stamp = `${stats.size}:${stats.mtimeMs}`;
    const known = this.entries.get(file);
    if (known && known.stamp === stamp) {
      this.entries.delete(file);
      this.entries.set(file, known);
      return known.body;
    }
    if (known) this.forget(file, known);
    const entry: Entry = { stamp, body: readEncoded(file, stats.mtimeMs), bytes: 0 };
    this.entries.set(file, entry);
    entry.body.then(
      (body) => {
        if (this.entries.get(file) !== entry) return;
        entry.bytes = body.identity.byteLength + (body.br?.byteLength ?? 0) + (body.gzip?.byteLength ?? 0);
        this.totalBytes += entry.bytes;
        this.trim();
      },
      // A failed read is not kept: the next request tries again.
      () => this.entries.get(file) === entry && this.forget(file, entry),
    );
    return entry.body;
  }

  private trim(): void {
    for (const [file, entry] of this.entries) {
      if (this.totalBytes <= this.limitBytes || this.entries.size === 1) break;
      this.forget(file, entry);
    }
  }

  private forget(file: string, entry: Entry): void {
    this.entries.delete(file);
    this.totalBytes -= entry.bytes;
  }
}

async function readEncoded(file: string, modifiedMs: number): Promise<EncodedBody> {
  const identity = await readFile(file);
  const br = await readSibling(`${file}.br`, modifiedMs);
  const gzip = await readSibling(`${file}.gz`, modifiedMs);
  // Brotli's highest setting takes seconds on a large bundle: on request, a large file gets a quicker one.
  if (br === undefined && gzip === undefined) return encodeBody(identity, identity.byteLength > QUICK_ABOVE_BYTES ? 6 : 11);
  return { identity, ...(br ? { br } : {}), ...(gzip ? { gzip } : {}) };
}

async function readSibling(path: string, modifiedMs: number): Promise<Buffer | undefined> {
  if (!existsSync(path) || statSync(path).mtimeMs < modifiedMs) return undefined;
  return readFile(path);
}
