/*
 * Runs a table of access cases against a real local server through three clients: one that never
 * signs in and two that sign in anonymously. The path placeholders are filled with the ids got at
 * sign-in, `run` turns a case into one database call, and its outcome must match the expected one.
 * Further tests check how far the table covers the rules and how refusals reach transactions and
 * listeners. Server and clients are shared by the tests, while the seeded documents are written
 * again before each.
 */
import { CloudDatabase, docPath } from '../../src/platform/cloud/cloud-database';
import { query, where } from '../../src/platform/cloud/cloud-query';
import { RULES } from '../../server/rules/access-rules';
import { connectLocalClient, startLocalServer, type LocalClient, type LocalServer } from '../support/local-server';
import { RULE_CASES, SEEDED, type Ids, type RuleCase } from './rule-cases';

function run(db: CloudDatabase, { op, path, data }: RuleCase, ids: Ids): Promise<unknown> {
  // Built from the ids because these are known only after sign-in; a case without data writes an
  // empty document.
  const written = data?.(ids) ?? {};
  switch (op) {
    case 'get':
      return db.getDoc(path);
    case 'list':
      return db.getDocs(query(path));
    case 'set':
      return db.setDoc(path, written);
    case 'merge':
      return db.setDoc(path, written, { merge: true });
    case 'add':
      return db.addDoc(path, written);
    case 'delete':
      return db.deleteDoc(path);
    case 'read-only transaction':
      return db.runTransaction((tx) => tx.get(path));
  }
}

describe('access rules of the local cloud', () => {
  let server: LocalServer;
  const clients: Record<'anonymous' | 'sharer' | 'other', LocalClient> = {} as never;
  let ids: Ids;

  beforeAll(async () => {
    server = await startLocalServer();
    for (const who of ['anonymous', 'sharer', 'other'] as const) clients[who] = connectLocalClient(server.cloudUrl);
    ids = { sharer: await clients.sharer.auth.signInAnonymously(), other: await clients.other.auth.signInAnonymously() };
  });
  // Each case starts from the same documents, written as the back-end writes.
  beforeEach(() => {
    // Only the seeded paths are written again, so documents that earlier cases added under other
    // paths stay.
    server.server.database.commit({ writes: SEEDED(ids).map(([path, data]) => ({ kind: 'set' as const, path: path.replace('{sharer}', ids.sharer), data })) });
  });
  afterAll(async () => {
    Object.values(clients).forEach((client) => client.close());
    await server.stop();
  });

  it.each(RULE_CASES)('$name', async (ruleCase) => {
    const resolved = { ...ruleCase, path: ruleCase.path.replace('{sharer}', ids.sharer).replace('{other}', ids.other) };
    const outcome = run(clients[ruleCase.who].database, resolved, ids);
    if (ruleCase.expected === 'allowed') await outcome;
    else {
      // The message is checked along with the code, so a case refused for a reason other than the
      // expected one fails.
      await expect(outcome).rejects.toMatchObject({ code: expect.stringMatching(/permission-denied|invalid-argument/), message: expect.stringMatching(ruleCase.expected) });
    }
  });

  it('has cases for every collection of the rules, each of their verbs and a refused delete', () => {
    const collectionOf = (path: string) => path.split('/')[0];
    for (const [collection, rule] of RULES) {
      // Collections whose names end in `_Cluj-Napoca`, `_Bucuresti`, `-CJ` or `-B` need no cases
      // of their own.
      if (!/_(Cluj-Napoca|Bucuresti)$|-(CJ|B)$/.test(collection)) {
        const cases = RULE_CASES.filter((c) => collectionOf(c.path) === collection);
        const verbs = new Set(cases.map((c) => c.op));
        // Having the collection in the compared pair makes a failure name the one that lacks the
        // case.
        expect([collection, verbs.has('delete')]).toEqual([collection, true]);
        if (rule.get || rule.list) expect([collection, verbs.has('get') || verbs.has('list')]).toEqual([collection, true]);
      }
    }
  });

  it('a refused commit changes nothing, also the writes of it that were allowed', async () => {
    await expect(
      clients.other.database.runTransaction(async (tx) => {
        tx.set('bus_additional_options/Iasi', { options: [] });
        // The refused write follows the allowed one, so a commit applied write by write would
        // already have emptied the options list, and the length below would be 0 instead of 1.
        tx.set('feedback/seeded', { message: 'changed' }, { merge: true });
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await clients.other.database.getDoc('bus_additional_options/Iasi')).data?.['options']).toHaveLength(1);
  });

  it('a listener on a collection riders cannot read is refused through its error handler', async () => {
    const errors: Error[] = [];
    clients.other.database.onQuery(query('feedback'), () => undefined, (error) => errors.push(error));
    await expect.poll(() => errors.map((e) => e.message)).toEqual(['permission denied: feedback documents cannot be read back']);
  });

  it('a listener on public documents works without signing in and hears a rider write', async () => {
    const seen: unknown[] = [];
    // The listener may first report the document as it was before the write, so the poll below
    // looks at the last value only.
    const stop = clients.anonymous.database.onDoc(docPath('bus_locations', 'v1'), (s) => seen.push((s.data?.['d'] as { uptodate?: string } | undefined)?.uptodate));
    await clients.other.database.setDoc('bus_locations/v1', { d: { uptodate: 'E', active: true, timestamp: 1, timeInterval: 0 } }, { merge: true });
    await expect.poll(() => seen.at(-1)).toBe('E');
    stop();
  });

  it('the live query of the map works without signing in', async () => {
    // Other matching documents may be in the result too; only `v1` and `v2` are required.
    const docs = await clients.anonymous.database.getDocs(query('bus_locations', where('d.city', '==', 'IS'), where('d.active', '==', true)));
    expect(docs.map((doc) => doc.id)).toEqual(expect.arrayContaining(['v1', 'v2']));
  });
});
