/*
 * Checks the two list functions as pure calls: the stored list, the time and the writer all go in
 * as arguments, so a fixed clock makes each age exact. Option reports expire after 30 minutes and
 * refresh every entry of their vehicle. Line-number corrections have no age limit, and only the
 * vehicle's first entry is updated.
 */
import { ReportedOptions } from './vehicle-database.model';
import { replaceOrAddLineNumber, replaceOrAddOptions } from './shared-lists';

const NOW = 1_700_000_000_000;
const MINUTE = 60_000;

function flags(crowded: boolean, accident = false) {
  return { ...new ReportedOptions(), crowded, accident };
}

describe('the options list after a report', () => {
  const report = { vehicleId: 'v1', reportedOptions: flags(true), user: 'caller', timestamp: NOW };

  it('refreshes an entry of the vehicle written 29 minutes ago in place', () => {
    const stored = [
      { vehicleId: 'v1', reportedOptions: flags(false, true), user: 'other', timestamp: NOW - 29 * MINUTE },
      { vehicleId: 'v2', reportedOptions: flags(false), user: 'other', timestamp: NOW - MINUTE },
    ];
    // The stored accident flag ends up false because the new flags replace the old set whole and
    // are not merged into it.
    expect(replaceOrAddOptions(stored, report, NOW, 'me')).toEqual([
      { vehicleId: 'v1', reportedOptions: flags(true), user: 'me', timestamp: NOW },
      stored[1],
    ]);
  });

  it('drops entries 31 minutes old, exactly 30 minutes old or without a time, and appends the report', () => {
    const stored = [
      { vehicleId: 'v1', reportedOptions: flags(false), user: 'other', timestamp: NOW - 31 * MINUTE },
      { vehicleId: 'v3', reportedOptions: flags(false), user: 'other', timestamp: NOW - 30 * MINUTE },
      { vehicleId: 'v4', reportedOptions: flags(false), user: 'other' },
      { vehicleId: 'v2', reportedOptions: flags(false), user: 'other', timestamp: NOW - MINUTE },
    ];
    // The cutoff is NOW - 1,800,000 and an entry must be strictly newer, so one exactly at 30
    // minutes goes. Expiry runs before matching, so v1's old entry cannot be refreshed and the
    // report lands last.
    expect(replaceOrAddOptions(stored, report, NOW, 'me')).toEqual([stored[3], { ...report, user: 'me' }]);
  });

  it('gives every entry of the vehicle the new flags', () => {
    const twice = [1, 2].map((i) => ({ vehicleId: 'v1', reportedOptions: flags(false), user: `u${i}`, timestamp: NOW - i * MINUTE }));
    // Duplicates are not collapsed: both entries stay and both are updated.
    const result = replaceOrAddOptions(twice, report, NOW, 'me');
    expect(result).toHaveLength(2);
    expect(result.every((e) => e.reportedOptions?.crowded && e.user === 'me' && e.timestamp === NOW)).toBe(true);
  });

  it('names the signed-in writer, never the one the caller wrote', () => {
    expect(replaceOrAddOptions([], { ...report, user: 'someone-else' }, NOW, 'me')[0].user).toBe('me');
  });
});

describe('the mapping list after a correction', () => {
  it('corrects the same vehicle twice into one entry with the second number', () => {
    const first = replaceOrAddLineNumber([], '5', 'v1', NOW, 'me');
    const second = replaceOrAddLineNumber(first, '7', 'v1', NOW + MINUTE, 'you');
    expect(second).toEqual([{ timestamp: NOW + MINUTE, user: 'you', vehicleId: 'v1', lineNumber: '7' }]);
    // The function edits copies of the entries, so the earlier result must still hold '5'.
    expect(first[0].lineNumber).toBe('5');
  });

  it('appends a correction of another vehicle and keeps old entries', () => {
    // At 100 minutes this would be dropped from the options list.
    const stored = [{ timestamp: NOW - 100 * MINUTE, user: 'x', vehicleId: 'v0', lineNumber: '3' }];
    expect(replaceOrAddLineNumber(stored, '9', 'v2', NOW, 'me')).toEqual([stored[0], { timestamp: NOW, user: 'me', vehicleId: 'v2', lineNumber: '9' }]);
  });
});
