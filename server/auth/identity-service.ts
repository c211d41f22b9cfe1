import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { KeptIdentity, SignInResult } from '../../src/platform/cloud/local/wire-messages';
import { CloudFailure } from '../protocol/cloud-failure';
import { makePrivateFolder } from '../store/private-files';

const TOKEN_LIFETIME_MS = 3600_000;

/** The signing key's file in a server's data folder. */
export const SIGNING_KEY_FILE = 'signing-key';

/**
 * The back-end's own user id, which the access rules do not bind (as Cloud Firestore's do not
 * bind its service account). Riders' ids are 28 letters and digits, so no rider is given it,
 * and only a holder of the signing key can prove it.
 */
export const BACK_END_UID = 'back-end';
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Loads the deployment's signing key, making one on first use; the key never leaves the data folder. */
export function loadSigningKey(file: string): Buffer {
  if (!existsSync(file)) {
    makePrivateFolder(dirname(file));
    writeFileSync(file, randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' });
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length < 32) throw new Error(`the signing key in ${file} is too short: delete the file to make a new one`);
  return key;
}

function newUid(): string {
  // 28 characters like the cloud's anonymous ids; the rejection keeps every letter equally likely.
  let uid = '';
  while (uid.length < 28) {
    for (const byte of randomBytes(32)) if (byte < 248 && uid.length < 28) uid += UID_ALPHABET[byte % 62];
  }
  return uid;
}

/**
 * Anonymous sign-in. A new user gets an id and a secret derived from it with the server's
 * key, so the server keeps no list of users; the client keeps both and proves the identity on
 * later starts. A connection puts in force a short-lived token signed with the same key.
 */
export class IdentityService {
  constructor(
    private readonly key: Buffer,
    // Read through the global at each call, so a test's clock reaches a server in its process.
    private readonly now: () => number = () => Date.now(),
  ) {}

  signUp(): SignInResult {
    const uid = newUid();
    return this.issue(uid);
  }

  signIn(identity: KeptIdentity): SignInResult {
    if (!this.matches(this.mac('identity', identity.uid), identity.secret)) {
      throw new CloudFailure('unauthenticated', 'the kept identity is not one this server gave out');
    }
    return this.issue(identity.uid);
  }

  /**
   * The kept identity of `uid` as a sign-in proves it: for a process holding the key, such as
   * a test's stand-in for the back-end, which signs in as BACK_END_UID.
   */
  identityOf(uid: string): KeptIdentity {
    return { uid, secret: this.mac('identity', uid) };
  }

  /** The user id a token stands for; refuses tampered and expired tokens. */
  verify(token: string): string {
    const claims = this.claims(token);
    if (!claims) throw new CloudFailure('unauthenticated', 'the sign-in token is not valid');
    if (claims.exp <= this.now()) throw new CloudFailure('unauthenticated', 'the sign-in token has expired');
    return claims.uid;
  }

  /** When a token this server signed expires (ms since the epoch); undefined for one it did not sign. */
  expiryOf(token: string): number | undefined {
    return this.claims(token)?.exp;
  }

  private claims(token: string): { uid: string; exp: number } | undefined {
    // Exactly the two parts this server signs: nothing before, between or after them counts.
    const parts = token.split('.');
    const [payload, signature] = parts;
    if (parts.length !== 2 || !payload || !signature || !this.matches(this.mac('token', payload), signature)) return undefined;
    return JSON.parse(Buffer.from(payload, 'base64url').toString()) as { uid: string; exp: number };
  }

  private issue(uid: string): SignInResult {
    const expiresAt = this.now() + TOKEN_LIFETIME_MS;
    const payload = Buffer.from(JSON.stringify({ uid, exp: expiresAt })).toString('base64url');
    return { uid, secret: this.mac('identity', uid), token: `${payload}.${this.mac('token', payload)}`, expiresAt };
  }

  private mac(purpose: string, text: string): string {
    return createHmac('sha256', this.key).update(`${purpose}:${text}`).digest('base64url');
  }

  private matches(expected: string, given: unknown): boolean {
    if (typeof given !== 'string') return false;
    const a = Buffer.from(expected);
    const b = Buffer.from(given);
    return a.length === b.length && timingSafeEqual(a, b);
  }
}

/** The back-end's kept identity on the server of `dataDir`, proved with the signing key there. */
export function backEndIdentity(dataDir: string): KeptIdentity {
  return new IdentityService(loadSigningKey(join(dataDir, SIGNING_KEY_FILE))).identityOf(BACK_END_UID);
}
