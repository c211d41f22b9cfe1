import { connectLocalClient, startLocalServer } from '../support/local-server';
import { defineCloudContract, type ContractClients } from './contract-cases';
import { defineGeoQueryCases } from './geo-query-cases';

/** Two signed-in clients of a real local server with a temporary data folder. */
async function localClients(enforceRules: boolean): Promise<ContractClients> {
  const server = await startLocalServer({ enforceRules });
  const a = connectLocalClient(server.cloudUrl);
  const b = connectLocalClient(server.cloudUrl);
  await Promise.all([a.auth.signInAnonymously(), b.auth.signInAnonymously()]);
  return {
    a: a.database,
    b: b.database,
    close: async () => {
      a.close();
      b.close();
      await server.stop();
    },
  };
}

// The contract writes collections of its own, which the access rules would refuse.
defineCloudContract('local cloud server', () => localClients(false));
defineGeoQueryCases('local cloud server, with the access rules', () => localClients(true));
