import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { DocumentData } from '../../src/platform/cloud/cloud-values';
import { decodeData } from '../../src/platform/cloud/local/wire-values';
import { DocumentMirror } from './document-mirror';
import { makePrivateFile, makePrivateFolder } from './private-files';

export interface StoredDocument {
  readonly id: string;
  /** Never changed in place: every write stores a new object. */
  readonly data: DocumentData;
  /** The sequence number of the commit that wrote it last. */
  readonly version: number;
  /** `data` as stored: JSON of its wire form. */
  readonly json: string;
}

/** One document's new state within a commit; `data` null deletes it. */
export interface DocumentWrite {
  readonly collection: string;
  readonly id: string;
  readonly data: DocumentData | null;
  /** The document encoded for storage (empty for a deletion). */
  readonly json: string;
}

/** Commit ids are remembered this long, to apply a commit sent again after a lost reply once. */
const COMMIT_MEMORY_MS = 24 * 3600_000;

/**
 * The documents, held in SQLite and mirrored in memory for reads and queries. In WAL mode a
 * commit that returned is in the log file, so it survives a crash or kill of the server; the
 * log is synced to disk at checkpoints (synchronous NORMAL), which keeps a commit well under a
 * millisecond. Every commit takes the next number of one
 * sequence; each document carries the number of its last write, which lets a listener that
 * reconnects learn what it missed.
 */
export class DocumentStore {
  readonly mirror = new DocumentMirror();
  private seq: number;
  readonly epoch: string;

  private readonly upsert: Database.Statement;
  private readonly remove: Database.Statement;
  private readonly rememberCommit: Database.Statement;
  private readonly findCommit: Database.Statement;
  private readonly saveSequence: Database.Statement;
  private readonly forgetCommits: Database.Statement;

  private constructor(private readonly db: Database.Database) {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL,
        PRIMARY KEY (collection, id)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS commits (id TEXT PRIMARY KEY, version INTEGER NOT NULL, at INTEGER NOT NULL);
    `);
    const meta = (key: string) => (db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined)?.value;
    this.epoch = meta('epoch') ?? randomUUID();
    this.seq = Number(meta('sequence') ?? 0);
    db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run('epoch', this.epoch);

    this.upsert = db.prepare('INSERT OR REPLACE INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?)');
    this.remove = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.rememberCommit = db.prepare('INSERT INTO commits (id, version, at) VALUES (?, ?, ?)');
    this.findCommit = db.prepare('SELECT version FROM commits WHERE id = ?');
    this.saveSequence = db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('sequence', ?)");

    this.forgetCommits = db.prepare('DELETE FROM commits WHERE at < ?');
    this.forgetOldCommits();
    for (const row of db.prepare('SELECT collection, id, data, version FROM documents').iterate() as Iterable<{
      collection: string;
      id: string;
      data: string;
      version: number;
    }>) {
      this.mirror.set(row.collection, { id: row.id, data: decodeData(JSON.parse(row.data)), version: row.version, json: row.data });
    }
  }

  /** Opens (or creates) the database file; `fresh` starts from an empty one. */
  static open(file: string, options: { fresh?: boolean } = {}): DocumentStore {
    makePrivateFolder(dirname(file));
    if (options.fresh) for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    makePrivateFile(file);
    for (const suffix of ['-wal', '-shm']) if (existsSync(file + suffix)) makePrivateFile(file + suffix);
    return new DocumentStore(new Database(file));
  }

  /** The number of the last commit. */
  get sequence(): number {
    return this.seq;
  }

  /** True when no document has ever been written. */
  get isEmpty(): boolean {
    return this.seq === 0;
  }

  get(collection: string, id: string): StoredDocument | undefined {
    return this.mirror.get(collection, id);
  }

  /** The documents of a collection, for reading only. */
  documents(collection: string): Iterable<StoredDocument> {
    return this.mirror.documents(collection);
  }

  /** The version a commit id was applied under, when it was applied. */
  appliedCommit(commitId: string): number | undefined {
    return (this.findCommit.get(commitId) as { version: number } | undefined)?.version;
  }

  /** Applies the writes atomically under the next sequence number and returns that number. */
  apply(writes: readonly DocumentWrite[], commitId?: string): number {
    const version = this.seq + 1;
    this.db.transaction(() => {
      for (const write of writes) {
        if (write.data === null) this.remove.run(write.collection, write.id);
        else this.upsert.run(write.collection, write.id, write.json, version);
      }
      if (commitId !== undefined) this.rememberCommit.run(commitId, version, Date.now());
      this.saveSequence.run(String(version));
    })();
    this.seq = version;
    for (const write of writes) {
      if (write.data === null) this.mirror.delete(write.collection, write.id);
      else this.mirror.set(write.collection, { id: write.id, data: write.data, version, json: write.json });
    }
    return version;
  }

  /** Drops the commit ids older than a day; called now and then. */
  forgetOldCommits(): void {
    this.forgetCommits.run(Date.now() - COMMIT_MEMORY_MS);
  }

  close(): void {
    this.db.close();
  }
}
