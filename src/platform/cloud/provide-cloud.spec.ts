/*
 * Checks which adapters provideCloud yields for each backend, and how the WebSocket address
 * follows the page's protocol and host. The local case stores an identity before it injects
 * anything and expects that user back. The firebase case runs with empty settings, so the load
 * fails and the deferred adapters have to report it.
 */
import { TestBed } from '@angular/core/testing';
import { CloudAuth, CloudDatabase } from './cloud-database';
import { IDENTITY_STORAGE_KEY } from './local/identity-store';
import { LocalCloudAuth } from './local/local-cloud-auth';
import { LocalCloudDatabase } from './local/local-cloud-database';
import { provideCloud, sameOriginCloudUrl } from './provide-cloud';

describe('provideCloud', () => {
  afterEach(() => localStorage.clear());

  it('gives the local adapters for the local backend, signed in from the kept identity', () => {
    localStorage.setItem(IDENTITY_STORAGE_KEY, JSON.stringify({ uid: 'kept-user', secret: 's' }));
    TestBed.configureTestingModule({ providers: provideCloud({ cloudBackend: 'local', firebase: {} }) });
    expect(TestBed.inject(CloudDatabase)).toBeInstanceOf(LocalCloudDatabase);
    const auth = TestBed.inject(CloudAuth);
    expect(auth).toBeInstanceOf(LocalCloudAuth);
    expect(auth.currentUserId()).toBe('kept-user');
  });

  it('loads the cloud SDK for the firebase backend, and reports missing settings on every call', async () => {
    // The failed sign-in is logged through console.error; the spy keeps that out of the test
    // output and records it for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: provideCloud({ cloudBackend: 'firebase', firebase: {} }) });
    const database = TestBed.inject(CloudDatabase);
    const auth = TestBed.inject(CloudAuth);
    await expect(database.getDoc('bus_locations/x')).rejects.toThrow(/lack apiKey, authDomain, projectId/);
    await expect(auth.signInAnonymously()).rejects.toThrow(/lack apiKey/);
    const errors: Error[] = [];
    database.onQuery({ collection: 'bus_locations', where: [], orderBy: [] }, () => undefined, (error) => errors.push(error));
    // onQuery returns before the load has failed, so the error reaches the listener later and has
    // to be waited for.
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    // With no adapter loaded, the id falls back to null instead of throwing.
    expect(auth.currentUserId()).toBeNull();
    expect(logged).toHaveBeenCalledWith('the cloud sign-in could not start:', expect.any(Error));
    logged.mockRestore();
  });

  it.each([
    [{ protocol: 'http:', host: '127.0.0.1:8100' }, 'ws://127.0.0.1:8100/cloud'],
    [{ protocol: 'https:', host: 'quarlo.example' }, 'wss://quarlo.example/cloud'],
  ])('reaches the local cloud on the page’s own origin: %o', (location, url) => {
    expect(sameOriginCloudUrl(location)).toBe(url);
  });
});
