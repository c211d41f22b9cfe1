import { inject, InjectionToken, Provider } from '@angular/core';
import { FirebaseApp, FirebaseOptions, initializeApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { initializeFirestore, persistentLocalCache, persistentMultipleTabManager } from 'firebase/firestore';
import { CloudAuth, CloudDatabase } from '../cloud-database';
import { FirebaseCloudAuth } from './firebase-cloud-auth';
import { FirebaseCloudDatabase } from './firebase-cloud-database';

const FIREBASE_APP = new InjectionToken<FirebaseApp>('the Firebase app of this deployment');

/** Settings the SDK cannot work without; the deployment supplies them, the app holds none. */
const REQUIRED_SETTINGS = ['apiKey', 'authDomain', 'projectId'] as const;

/** The cloud port over Cloud Firestore and Firebase Auth, started from the deployment's settings. */
export function provideFirebaseCloud(settings: FirebaseOptions): Provider[] {
  return [
    {
      provide: FIREBASE_APP,
      useFactory: () => {
        const missing = REQUIRED_SETTINGS.filter((name) => !settings[name]);
        if (missing.length > 0) throw new Error(`the firebase settings of this deployment lack ${missing.join(', ')}`);
        return initializeApp(settings);
      },
    },
    {
      provide: CloudDatabase,
      // Writes are kept on the device until the server has them, across restarts and tabs.
      useFactory: () =>
        new FirebaseCloudDatabase(
          initializeFirestore(inject(FIREBASE_APP), { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) }),
        ),
    },
    { provide: CloudAuth, useFactory: () => new FirebaseCloudAuth(getAuth(inject(FIREBASE_APP))) },
  ];
}
