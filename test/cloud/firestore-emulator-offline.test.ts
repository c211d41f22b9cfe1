/*
 * Runs one scenario across a network loss, with two clients on one emulator: `phone` loses its
 * connection while `other` stays online and shows what the server really holds. The steps build on
 * each other: a live listener, the cut, a queued write, refused reads, then the reconnection.
 * `connectionState$` marks when each network change has taken effect, and the assertions wait for
 * it.
 */
import { disableNetwork, enableNetwork, type Firestore } from 'firebase/firestore';
import { firstValueFrom, filter } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { docPath, OFFLINE_MESSAGE, type QuerySnapshot } from '../../src/platform/cloud/cloud-database';
import { query } from '../../src/platform/cloud/cloud-query';
import { connectFirebaseClient, startFirestoreEmulator, type FirebaseTestClient, type FirestoreEmulator } from './firestore-emulator-harness';

const POLL = { timeout: 15_000 };

describe('the Firebase adapter when the network goes away', () => {
  let emulator: FirestoreEmulator;
  let phone: FirebaseTestClient;
  let other: FirebaseTestClient;
  let firestore: Firestore;

  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
    // Waiting only 50 ms before cached-only listeners count as offline keeps the test short.
    phone = connectFirebaseClient(emulator, 50);
    other = connectFirebaseClient(emulator);
    await Promise.all([phone.auth.signInAnonymously(), other.auth.signInAnonymously()]);
    firestore = phone.firestore;
  });
  afterAll(async () => {
    // Clients close before the emulator stops, so they do not try to reconnect to a server that is
    // gone.
    await Promise.all([phone.close(), other.close()]);
    await emulator.stop();
  });

  it('reports listeners from the cache, goes offline, keeps a write pending and applies it once when the network is back', async () => {
    const heard: QuerySnapshot[] = [];
    const stop = phone.database.onQuery(query('feedback'), (snapshot) => heard.push(snapshot));
    // A server-backed snapshot must arrive before the cut; until one does, the polled value is
    // undefined or true.
    await expect.poll(() => heard.at(-1)?.metadata?.fromCache, POLL).toBe(false);
    await firstValueFrom(phone.database.connectionState$.pipe(filter((state) => state === 'online')));

    await disableNetwork(firestore);
    await firstValueFrom(phone.database.connectionState$.pipe(filter((state) => state === 'offline')));
    let acknowledged = false;
    // Not awaited here: the promise settles only once the server confirms the write, which cannot
    // happen while the network is disabled.
    const write = phone.database.addDoc('feedback', { message: 'queued offline' }).then(() => (acknowledged = true));
    // The listener shows the write at once, from the cache and pending.
    await expect.poll(() => heard.at(-1)?.metadata, POLL).toEqual({ fromCache: true, hasPendingWrites: true });
    await expect(phone.database.getDoc(docPath('feedback', 'x'))).rejects.toMatchObject({ code: 'unavailable', message: OFFLINE_MESSAGE });
    await expect(phone.database.runTransaction((tx) => tx.get(docPath('feedback', 'x')))).rejects.toMatchObject({ code: 'unavailable' });
    expect((await other.database.getDocs(query('feedback'))).length).toBe(0);
    expect(acknowledged).toBe(false);

    await enableNetwork(firestore);
    await write;
    await firstValueFrom(phone.database.connectionState$.pipe(filter((state) => state === 'online')));
    const stored = await other.database.getDocs(query('feedback'));
    // Comparing the whole list also proves that the queued write was not applied twice.
    expect(stored.map((doc) => doc.data?.['message'])).toEqual(['queued offline']);
    stop();
  });
});
