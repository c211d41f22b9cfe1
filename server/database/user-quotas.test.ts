/*
 * Drives UserQuotas with a hand-set clock, so refills follow the simulated milliseconds in `now`
 * and no test waits.
 */
import { USER_QUOTA, UserQuotas } from './user-quotas';

describe('user write allowances', () => {
  it('never stop the heaviest rider: three hours of a shared ride with its history, reports and a line definition', () => {
    let now = 0;
    const quotas = new UserQuotas(() => now);
    // An update every 5 s adds up to a kilobyte of history; a trim rewrites it smaller.
    for (let second = 0; second < 3 * 3600; second += 5) {
      now = second * 1000;
      expect(() => quotas.charge('rider', { bytes: 1024, created: second % 600 === 0 ? 3 : 0 })).not.toThrow();
    }
    expect(() => quotas.charge('rider', { bytes: 200 * 1024, created: 1 })).not.toThrow();
  });

  it.each([
    ['bytes past the burst', { bytes: USER_QUOTA.bytes.burst + 1, created: 0 }, /add about 64 KiB to the documents a second; try again in 1 s/],
    ['documents past the burst', { bytes: 0, created: USER_QUOTA.documents.burst + 1 }, /create about 1 document a second; try again in 1 s/],
  ])('refuse %s with the wait, take nothing for a refused commit, and refill with time', (_name, cost, message) => {
    let now = 0;
    const quotas = new UserQuotas(() => now);
    expect(() => quotas.charge('u', cost)).toThrow(expect.objectContaining({ code: 'resource-exhausted', message: expect.stringMatching(message) }));
    // Taking the whole burst passes only if the refused charge before it took nothing; it leaves
    // both allowances at zero.
    expect(() => quotas.charge('u', { bytes: USER_QUOTA.bytes.burst, created: USER_QUOTA.documents.burst })).not.toThrow();
    expect(() => quotas.charge('u', { bytes: 64 * 1024, created: 1 })).toThrow(/write quota exceeded/);
    expect(() => quotas.charge('someone else', { bytes: 64 * 1024, created: 1 })).not.toThrow();
    // One second gives back exactly 64 KiB and one document, and a cost equal to what is held is
    // accepted.
    now += 1000;
    expect(() => quotas.charge('u', { bytes: 64 * 1024, created: 1 })).not.toThrow();
  });
});
