/**
 * Starts `@firestore-emulator/server`'s document state in-process behind the gRPC service of
 * `firestore-emulator-service.ts`, with a small anonymous sign-in stand-in, and connects
 * Firebase web SDK clients (through the app's Firebase adapter) to both. Loopback only.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, ServerCredentials } from '@grpc/grpc-js';
import { FirestoreState } from '@firestore-emulator/server';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, setLogLevel, type Firestore } from 'firebase/firestore';
import { FirebaseCloudAuth } from '../../src/platform/cloud/firebase/firebase-cloud-auth';
import { FirebaseCloudDatabase } from '../../src/platform/cloud/firebase/firebase-cloud-database';
import { EmulatorStore, serviceDefinition, serviceImplementation } from './firestore-emulator-service';

const HOST = '127.0.0.1';

/**
 * Handle returned by `startFirestoreEmulator`. `store` is the same object the gRPC service works
 * on, so a test that reads or changes it acts on the state the clients see.
 */
export interface FirestoreEmulator {
  readonly projectId: string;
  readonly firestorePort: number;
  readonly authUrl: string;
  readonly store: EmulatorStore;
  stop(): Promise<void>;
}

export interface FirebaseTestClient {
  readonly database: FirebaseCloudDatabase;
  readonly firestore: Firestore;
  readonly auth: FirebaseCloudAuth;
  close(): Promise<void>;
}

export async function startFirestoreEmulator(): Promise<FirestoreEmulator> {
  const store = new EmulatorStore(new FirestoreState());
  const grpcServer = new Server();
  grpcServer.addService(serviceDefinition(), serviceImplementation(store));
  // Port 0 lets the operating system pick a free port, so several emulators can run at once. The
  // callback delivers the port actually bound, and a bind error rejects the whole start.
  const firestorePort = await new Promise<number>((resolve, reject) =>
    grpcServer.bindAsync(`${HOST}:0`, ServerCredentials.createInsecure(), (error, port) =>
      error ? reject(error) : resolve(port),
    ),
  );
  const authServer = createServer(anonymousSignIn);
  // The port can be read from `address()` only once the server is listening, so this wait must
  // come before the next line.
  await new Promise<void>((resolve) => authServer.listen(0, HOST, resolve));
  const authPort = (authServer.address() as AddressInfo).port;
  return {
    projectId: `quarlo-test-${randomUUID().slice(0, 8)}`,
    firestorePort,
    authUrl: `http://${HOST}:${authPort}`,
    store,
    stop: async () => {
      // A forced shutdown cuts calls that are still open. A graceful one would wait for them, and
      // a client's listen stream can stay open indefinitely.
      grpcServer.forceShutdown();
      await closeHttp(authServer);
    },
  };
}

/**
 * Gives every client its own app name: `client-1`, then `client-2`. Firebase keys apps by name, so
 * a repeated name would not produce a separate app with its own Firestore and sign-in state.
 */
let clientCount = 0;

// Refused writes are expected in tests; the SDK would warn about each of its stream restarts.
setLogLevel('error');

/** A client of the emulator; `offlineAfterMs` shortens the wait before cached-only listeners count as offline. */
export function connectFirebaseClient(emulator: FirestoreEmulator, offlineAfterMs?: number): FirebaseTestClient {
  const app = initializeApp({ projectId: emulator.projectId, apiKey: 'test-api-key' }, `client-${++clientCount}`);
  const firestore = getFirestore(app);
  // The SDK accepts the emulator address only before the Firestore instance is first used, so this
  // stays ahead of building the adapter.
  connectFirestoreEmulator(firestore, HOST, emulator.firestorePort);
  const auth = getAuth(app);
  connectAuthEmulator(auth, emulator.authUrl, { disableWarnings: true });
  return {
    database: new FirebaseCloudDatabase(firestore, offlineAfterMs),
    firestore,
    auth: new FirebaseCloudAuth(auth),
    close: () => deleteApp(app),
  };
}

function closeHttp(server: HttpServer): Promise<void> {
  // `close()` calls back only after the open connections have ended. Dropping them first keeps
  // idle keep-alive sockets from delaying the stop.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

const base64Url = (value: object): string => Buffer.from(JSON.stringify(value)).toString('base64url');

/** An unsigned token, as the SDK accepts from an emulator. */
function idToken(uid: string): string {
  // Token times are in whole seconds, while `Date.now()` counts milliseconds. The token expires
  // 3600 seconds later, matching the `expiresIn` of the replies.
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    iss: 'https://securetoken.google.com/quarlo-test',
    aud: 'quarlo-test',
    auth_time: now,
    user_id: uid,
    sub: uid,
    iat: now,
    exp: now + 3600,
    provider_id: 'anonymous',
    firebase: { identities: {}, sign_in_provider: 'anonymous' },
  };
  // The closing dot leaves the signature part empty but keeps the three-part shape of a JWT, so
  // `split('.')[1]` in the lookup call still finds the claims.
  return `${base64Url({ alg: 'none', typ: 'JWT' })}.${base64Url(claims)}.`;
}

/** The three calls of anonymous sign-in: sign up, look the user up, refresh the token. */
function anonymousSignIn(request: IncomingMessage, response: ServerResponse): void {
  let body = '';
  request.on('data', (chunk: Buffer) => (body += chunk.toString()));
  request.on('end', () => {
    const reply = (code: number, payload: object) => {
      response.writeHead(code, { 'content-type': 'application/json' });
      response.end(JSON.stringify(payload));
    };
    const url = request.url ?? '';
    if (url.includes('/accounts:signUp')) {
      // No account is stored. The uid travels inside the ID token and the refresh token, and the
      // other two calls read it back from there.
      const uid = randomUUID().replaceAll('-', '');
      return reply(200, { idToken: idToken(uid), refreshToken: `refresh-${uid}`, expiresIn: '3600', localId: uid });
    }
    if (url.includes('/accounts:lookup')) {
      const token = (JSON.parse(body) as { idToken: string }).idToken;
      const uid = (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { sub: string }).sub;
      const at = String(Date.now());
      return reply(200, { users: [{ localId: uid, createdAt: at, lastLoginAt: at, providerUserInfo: [] }] });
    }
    if (url.includes('/token')) {
      // This call sends a form-encoded body, unlike the JSON of the lookup. `refresh-abc` yields
      // the uid `abc`; a missing token yields an empty uid.
      const uid = new URLSearchParams(body).get('refresh_token')?.replace('refresh-', '') ?? '';
      return reply(200, {
        id_token: idToken(uid),
        refresh_token: `refresh-${uid}`,
        expires_in: '3600',
        user_id: uid,
        token_type: 'Bearer',
      });
    }
    // Any other call gets a 404 that names its URL, so an unexpected SDK request shows up in the
    // error.
    reply(404, { error: { code: 404, message: `unknown call ${url}` } });
  });
}
