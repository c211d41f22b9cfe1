/*
 * Runs commits against a real SQLite file and checks both what they return and what can be read
 * afterwards. Every test gets its own temporary directory and database, so versions and commit ids
 * never carry over between tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DocumentStore } from '../store/document-store';
import { LocalDatabase } from './local-database';

describe('local database commits', () => {
  let dir: string;
  let store: DocumentStore;
  let db: LocalDatabase;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quarlo-db-'));
    store = DocumentStore.open(join(dir, 'db.sqlite'));
    db = new LocalDatabase(store);
  });
  afterEach(() => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('applies a commit sent again under the same id once, also after a reopen', () => {
    const first = db.commit({ commitId: 'c1', writes: [{ kind: 'set', path: 'a/x', data: { n: 1 } }] });
    // Moves n to 2 in between, so applying c1 a second time would show as n back at 1.
    db.commit({ writes: [{ kind: 'set', path: 'a/x', data: { n: 2 } }] });
    expect(db.commit({ commitId: 'c1', writes: [{ kind: 'set', path: 'a/x', data: { n: 1 } }] })).toBe(first);
    store.close();
    // Only the file carries over to this store, so the commit id must have been saved there.
    // Reusing the shared variable lets afterEach close the reopened store.
    store = DocumentStore.open(join(dir, 'db.sqlite'));
    db = new LocalDatabase(store);
    expect(db.commit({ commitId: 'c1', writes: [{ kind: 'set', path: 'a/x', data: { n: 1 } }] })).toBe(first);
    expect(db.get('a/x')?.data).toEqual({ n: 2 });
  });

  it('refuses a transaction whose read document changed, and writes none of it', () => {
    db.commit({ writes: [{ kind: 'set', path: 'a/x', data: { n: 1 } }] });
    const read = db.get('a/x')!.version;
    db.commit({ writes: [{ kind: 'set', path: 'a/x', data: { n: 2 } }] });
    // The version read is one commit behind, and reads are checked before any write is looked at,
    // so even the untouched a/y stays missing.
    expect(() =>
      db.commit({
        reads: [{ path: 'a/x', version: read }],
        writes: [
          { kind: 'set', path: 'a/y', data: { n: 9 } },
          { kind: 'set', path: 'a/x', data: { n: 3 } },
        ],
      }),
    ).toThrow(expect.objectContaining({ code: 'aborted', message: 'transaction aborted: a/x changed after it was read' }));
    expect(db.get('a/y')).toBeUndefined();
    // A document read as missing (version 0) must still be missing.
    expect(() => db.commit({ reads: [{ path: 'a/x', version: 0 }], writes: [] })).toThrow(/changed after it was read/);
  });

  it('builds later writes of one commit on the earlier ones', () => {
    // The merge starts from the first write's { a: 1 }, not from the stored state, where a/x is
    // missing; otherwise only { b: 2 } would remain.
    db.commit({
      writes: [
        { kind: 'set', path: 'a/x', data: { d: { a: 1 } } },
        { kind: 'set', path: 'a/x', data: { d: { b: 2 } }, merge: true },
      ],
    });
    expect(db.get('a/x')?.data).toEqual({ d: { a: 1, b: 2 } });
  });

  it('gives every document of a commit the commit’s version, one higher than the last', () => {
    const before = store.sequence;
    const version = db.commit({ writes: [{ kind: 'set', path: 'a/x', data: {} }, { kind: 'set', path: 'b/y', data: {} }] });
    expect(version).toBe(before + 1);
    expect([db.get('a/x')?.version, db.get('b/y')?.version]).toEqual([version, version]);
  });

  it('runs the check on every changed document before writing any', () => {
    expect(() =>
      db.commit({
        writes: [{ kind: 'set', path: 'a/x', data: { n: 1 } }, { kind: 'delete', path: 'a/none' }],
        // Deleting a missing document stores nothing, yet the check still sees it, with after
        // null. By then a/x has passed its own check, but writes reach the store only once every
        // change has been checked.
        check: (change) => {
          if (change.after === null) throw new Error(`no deleting ${change.address.path}`);
        },
      }),
    ).toThrow('no deleting a/none');
    expect(db.get('a/x')).toBeUndefined();
  });
});
