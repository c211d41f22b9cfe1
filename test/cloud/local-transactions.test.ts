/*
 * Makes a transaction lose to a rival writer on each attempt and checks that it gives up at the
 * limit with an `aborted` error, leaving the rival's data in place.
 */
import { MAX_TRANSACTION_ATTEMPTS } from '../../src/platform/cloud/local/local-cloud-database';
import { connectLocalClient, startLocalServer } from '../support/local-server';

describe('local cloud transactions', () => {
  it('run again while the documents they read keep changing, then fail with a clear error, writing nothing', async () => {
    // With the rules off, the client can write this bare document without signing in.
    const server = await startLocalServer({ enforceRules: false });
    const client = connectLocalClient(server.cloudUrl);
    const path = 'bus_locations_traffic_info/Iasi_locations';
    await client.database.setDoc(path, { locations: [] });
    let attempts = 0;
    const outcome = client.database.runTransaction(async (tx) => {
      attempts++;
      const read = await tx.get(path);
      // Another writer gets in between every read and its commit.
      server.server.database.commit({ writes: [{ kind: 'set', path, data: { locations: [`other ${attempts}`] } }] });
      // Builds on a read that the rival write has already outdated, so the commit cannot go
      // through and the callback runs again.
      tx.set(path, { locations: [...(read.data!['locations'] as string[]), 'mine'] });
    });
    await expect(outcome).rejects.toMatchObject({
      code: 'aborted',
      message: `the transaction failed after ${MAX_TRANSACTION_ATTEMPTS} attempts: the documents it read kept changing`,
    });
    expect(attempts).toBe(MAX_TRANSACTION_ATTEMPTS);
    // The rival's last write is what remains, without `mine`.
    expect((await client.database.getDoc(path)).data).toEqual({ locations: [`other ${MAX_TRANSACTION_ATTEMPTS}`] });
    client.close();
    await server.stop();
  });
});
