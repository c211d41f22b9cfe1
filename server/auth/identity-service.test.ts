/*
 * Checks that the uid and secret from a sign-up bring back the same user at a later sign-in, and
 * that foreign, cut short or expired tokens and foreign secrets are refused. Every service here is
 * given its own key or the shared random one, and a result of one call is fed into the next.
 */
import { randomBytes } from 'node:crypto';
import { IdentityService } from './identity-service';

describe('anonymous sign-in', () => {
  const key = randomBytes(32);

  it('gives a new user an id, and the same id to a later sign-in with the kept identity', () => {
    const service = new IdentityService(key);
    const first = service.signUp();
    expect(first.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(service.signUp().uid).not.toBe(first.uid);
    const again = service.signIn({ uid: first.uid, secret: first.secret });
    expect(again.uid).toBe(first.uid);
    expect(service.verify(again.token)).toBe(first.uid);
  });

  it.each([
    ['a token of another key', (s: IdentityService) => new IdentityService(randomBytes(32)).signUp().token, /not valid/],
    ['a token cut short', (s: IdentityService) => s.signUp().token.split('.')[0]!, /not valid/],
    ['an expired token', (s: IdentityService, advance: (ms: number) => void) => { const t = s.signUp().token; advance(3600_001); return t; }, /has expired/],
  ])('refuses %s', (_name, make, message) => {
    // Starting at 1,000,000, a token expires at 4,600,000; the expired case moves the clock to
    // 4,600,001 after signing and before `verify` reads it.
    let now = 1_000_000;
    const service = new IdentityService(key, () => now);
    const token = make(service, (ms) => (now += ms));
    expect(() => service.verify(token)).toThrow(expect.objectContaining({ code: 'unauthenticated', message: expect.stringMatching(message) }));
  });

  it('refuses a kept identity whose secret was not made by this key', () => {
    const other = new IdentityService(randomBytes(32)).signUp();
    expect(() => new IdentityService(key).signIn({ uid: other.uid, secret: other.secret })).toThrow(/not one this server gave out/);
  });
});
