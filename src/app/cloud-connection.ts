/*
 * Chooses between two sets of dependency-injection providers for the app's cloud access by reading
 * `cloudBackend`. A value other than 'firebase' ends in the local set, where the database and the
 * auth adapter are both built on one shared connection.
 */
import { Provider } from '@angular/core';
import { Environment } from '../../environment/environment';
import { CloudAuth, CloudDatabase } from '../platform/cloud/cloud-database';
import { provideFirebaseCloud } from '../platform/cloud/firebase/provide-firebase-cloud';
import { browserIdentityStore } from '../platform/cloud/local/identity-store';
import { LocalCloudAuth } from '../platform/cloud/local/local-cloud-auth';
import { LocalCloudConnection } from '../platform/cloud/local/local-cloud-connection';
import { LocalCloudDatabase } from '../platform/cloud/local/local-cloud-database';

/**
 * The cloud port of this deployment: the embedded local server, reached on the host that
 * served the app, or the cloud project named by the environment.
 */
export function provideAppCloud(environment: Environment): Provider[] {
  if (environment.cloudBackend === 'firebase') return provideFirebaseCloud(environment.firebase);
  return [
    {
      provide: LocalCloudConnection,
      // The factory puts off reading `location` until the connection is injected. A page on https
      // needs wss, since browsers block plain ws from it; `host` includes the port, so an app
      // served on port 4200 connects to 4200.
      useFactory: () =>
        new LocalCloudConnection({
          url: `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/cloud`,
          identityStore: browserIdentityStore(),
        }),
    },
    { provide: CloudDatabase, useFactory: (connection: LocalCloudConnection) => new LocalCloudDatabase(connection), deps: [LocalCloudConnection] },
    { provide: CloudAuth, useFactory: (connection: LocalCloudConnection) => new LocalCloudAuth(connection), deps: [LocalCloudConnection] },
  ];
}
