/*
 * Runs three shared suites of cases against the emulator. Each gets the same factory, which starts
 * an emulator, signs in two clients and hands over their databases with a function to close
 * everything.
 */
import { defineArrayTransformCases, defineCloudContract, type ContractClients } from './contract-cases';
import { connectFirebaseClient, startFirestoreEmulator } from './firestore-emulator-harness';
import { defineGeoQueryCases } from './geo-query-cases';

/** Two signed-in Firebase web SDK clients of one in-process emulator, through the app's adapter. */
async function emulatorClients(): Promise<ContractClients> {
  const emulator = await startFirestoreEmulator();
  const a = connectFirebaseClient(emulator);
  const b = connectFirebaseClient(emulator);
  await Promise.all([a.auth.signInAnonymously(), b.auth.signInAnonymously()]);
  return {
    a: a.database,
    b: b.database,
    close: async () => {
      // Clients close first, so the emulator stops with no client still connected.
      await Promise.all([a.close(), b.close()]);
      await emulator.stop();
    },
  };
}

defineCloudContract('Firestore emulator through the Firebase web SDK', emulatorClients);
defineArrayTransformCases('Firestore emulator through the Firebase web SDK', emulatorClients);
defineGeoQueryCases('Firestore emulator through the Firebase web SDK', emulatorClients);
