import { CloudDatabase } from '../../src/platform/cloud/cloud-database';

/** Two clients of one database, so cross-client cases can write on one and listen on the other. */
export interface ContractClients {
  readonly a: CloudDatabase;
  readonly b: CloudDatabase;
  close(): Promise<void>;
}

/**
 * Registers the cloud database contract: every adapter of the port must pass these cases.
 * `makeClients` is called once per file; each case works in collections of its own.
 */
export function defineCloudContract(name: string, makeClients: () => Promise<ContractClients>): void {
  describe(`cloud database contract: ${name}`, () => {
    let clients: ContractClients;
    beforeAll(async () => {
      clients = await makeClients();
    });
    afterAll(async () => {
      await clients?.close();
    });
    it.todo('cases follow');
  });
}
