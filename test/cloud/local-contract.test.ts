import { connectBackEndClient, connectLocalClient, startLocalServer } from '../support/local-server';
import { defineArrayTransformCases, defineCloudContract, type ContractClients } from './contract-cases';
import { defineGeoQueryCases } from './geo-query-cases';

/**
 * Two signed-in clients of a real local server with a temporary data folder. Under the rules
 * `a`, which writes the cases' documents, is the back-end; `b`, which queries them, a rider.
 */
async function localClients(enforceRules: boolean, fanout = 0): Promise<ContractClients> {
  const server = await startLocalServer({ enforceRules, fanout });
  const a = enforceRules ? connectBackEndClient(server) : connectLocalClient(server.cloudUrl);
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
// As the started server runs: clients served by fan-out processes that follow the database.
defineCloudContract('local cloud server with fan-out processes', () => localClients(false, 2));
defineGeoQueryCases('local cloud server with fan-out processes', () => localClients(true, 2));
defineArrayTransformCases('local cloud server', () => localClients(false));
defineArrayTransformCases('local cloud server with fan-out processes', () => localClients(false, 2));
