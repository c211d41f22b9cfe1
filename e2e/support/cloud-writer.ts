import { test } from '@playwright/test';
import WebSocket from 'ws';
import { backEndIdentity } from '../../server/auth/identity-service';
import type { DocumentPath } from '../../src/platform/cloud/cloud-database';
import type { DocumentData } from '../../src/platform/cloud/cloud-values';
import { memoryIdentityStore } from '../../src/platform/cloud/local/identity-store';
import { LocalCloudConnection, type SocketLike } from '../../src/platform/cloud/local/local-cloud-connection';
import { LocalCloudDatabase } from '../../src/platform/cloud/local/local-cloud-database';
import { CLOUD_SOCKET_PATH } from '../../src/platform/cloud/local/wire-messages';
import { e2eDataDir } from './server-data';

/**
 * The test's own hand in the local cloud: it sets up and removes documents as the back-end
 * does, outside the riders' access rules, which the app's own writes go through.
 */
export interface CloudWriter {
  /** Writes the whole document (no merge). */
  set(path: DocumentPath, data: DocumentData): Promise<void>;
  remove(path: DocumentPath): Promise<void>;
  /** The document's data, or undefined when it does not exist. */
  get(path: DocumentPath): Promise<DocumentData | undefined>;
  close(): Promise<void>;
}

/** A client of the local cloud of the server at `baseUrl` (http://host:port), signed in as the back-end. */
export async function connectCloud(baseUrl: string): Promise<{ database: LocalCloudDatabase; close(): void }> {
  const connection = new LocalCloudConnection({
    url: baseUrl.replace(/^http/, 'ws') + CLOUD_SOCKET_PATH,
    identityStore: memoryIdentityStore(backEndIdentity(e2eDataDir(new URL(baseUrl).port))),
    socketFactory: (url) => new WebSocket(url) as unknown as SocketLike,
  });
  await connection.signIn();
  return { database: new LocalCloudDatabase(connection), close: () => connection.close() };
}

/** Connects to the local cloud of the server at `baseUrl` (http://host:port) as the back-end. */
export async function connectWriter(baseUrl: string): Promise<CloudWriter> {
  const { database, close } = await connectCloud(baseUrl);
  return {
    set: (path, data) => database.setDoc(path, data),
    remove: (path) => database.deleteDoc(path),
    get: async (path) => (await database.getDoc(path)).data,
    close: async () => close(),
  };
}

/** The writer of one test file, with the documents it leaves for each test to remove. */
export interface FileCloudWriter extends Omit<CloudWriter, 'close'> {
  /** Removes these documents once the running test ends, however it ends. */
  removeAfterTest(...paths: DocumentPath[]): void;
}

/**
 * Registers a writer for the calling test file: connected before its first test, closed after
 * its last. Call it at the file's top level.
 */
export function fileCloudWriter(): FileCloudWriter {
  let writer: CloudWriter | undefined;
  const toRemove = new Set<DocumentPath>();
  const connected = (): CloudWriter => {
    if (!writer) throw new Error('the cloud writer connects before the first test');
    return writer;
  };
  test.beforeAll(async ({ baseURL }) => {
    writer = await connectWriter(baseURL!);
  });
  test.afterEach(async () => {
    const paths = [...toRemove];
    toRemove.clear();
    await Promise.all(paths.map((path) => connected().remove(path)));
  });
  test.afterAll(async () => {
    await writer?.close();
  });
  return {
    set: (path, data) => connected().set(path, data),
    remove: (path) => connected().remove(path),
    get: (path) => connected().get(path),
    removeAfterTest: (...paths) => paths.forEach((path) => toRemove.add(path)),
  };
}
