import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DocumentData } from '../../src/platform/cloud/cloud-values';
import { decodeData } from '../../src/platform/cloud/local/wire-values';

/** The database of the server the browser tests run against (playwright.config.ts's data dir). */
function databaseFile(): string {
  const port = Number(process.env['E2E_PORT'] ?? 8199);
  return join(tmpdir(), `quarlo-e2e-${port}`, 'quarlo.sqlite');
}

export interface StoredDocument {
  id: string;
  data: DocumentData;
}

/**
 * Every document of a collection as the local cloud stored it, read from its database file:
 * also the collections riders may only add to and never read back.
 */
export function storedDocuments(collection: string): StoredDocument[] {
  const db = new Database(databaseFile(), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT id, data FROM documents WHERE collection = ?').all(collection) as { id: string; data: string }[];
    return rows.map((row) => ({ id: row.id, data: decodeData(JSON.parse(row.data)) }));
  } finally {
    db.close();
  }
}
