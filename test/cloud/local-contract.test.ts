import { defineCloudContract, type ContractClients } from './contract-cases';
import { connectLocalClient, startLocalServer } from '../support/local-server';

/**
 * Two signed-in clients of a real local server (temporary data folder). The access rules are
 * off: the contract writes collections of its own; the rules have their own tests.
 */
async function localClients(): Promise<ContractClients> {
  const server = await startLocalServer({ enforceRules: false });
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

defineCloudContract('local cloud server', localClients);
