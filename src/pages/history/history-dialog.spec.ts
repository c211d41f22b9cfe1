/*
 * Checks how the dialog's typed texts become a refusal or a local time window with its two
 * filters. Table rows cover refusals and accepted windows, and a separate test fixes which refusal
 * wins when several inputs are wrong. Expected times are built as local dates, like the ones under
 * test, so the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatToTwoDigits, HISTORY_DIALOG_ERRORS as E, HistoryDialogValues, readHistoryWindow, splitFilterText } from './history-dialog';

/**
 * The same day as in the helper below, where months count from 0 and March is therefore 2.
 */
const DAY = '2025-03-14';
/** A local time of that day. */
const at = (hour: number, minute: number, second: number) => new Date(2025, 2, 14, hour, minute, second).getTime();

describe('the history dialog', () => {
  // Each row names the refusal it must get. The dotted date passes the filled-in check and fails
  // only when the date is built, after the hour and minute checks, with the same refusal as a
  // missing date. In the last row the end hour defaults to the start hour, so 07:10:59 falls
  // before 07:30:00.
  it.each<[string, HistoryDialogValues, string]>([
    ['no date', { startHour: '7' }, E.noDate],
    ['a date the control cannot give', { date: '14.03.2025', startHour: '7' }, E.noDate],
    ['no start hour', { date: DAY, startHour: '' }, E.noStartHour],
    ['start hour 24', { date: DAY, startHour: '24' }, E.badStartHour],
    ['start hour 7.5', { date: DAY, startHour: '7.5' }, E.badStartHour],
    ['start hour -1', { date: DAY, startHour: '-1' }, E.badStartHour],
    ['start minute 60', { date: DAY, startHour: '7', startMinute: '60' }, E.badStartMinute],
    ['end hour 23.5', { date: DAY, startHour: '7', endHour: '23.5' }, E.badEndHour],
    ['end minute -3', { date: DAY, startHour: '7', endMinute: '-3' }, E.badEndMinute],
    ['an end hour before the start hour', { date: DAY, startHour: '9', endHour: '8' }, E.endBeforeStart],
    ['start 07:30 with only an end minute of 10', { date: DAY, startHour: '7', startMinute: '30', endMinute: '10' }, E.endBeforeStart],
  ])('refuses %s', (_case, values, error) => {
    expect(readHistoryWindow(values)).toEqual({ ok: false, error });
  });

  it('checks in order: the first failing check decides', () => {
    expect(readHistoryWindow({ startHour: '99' })).toEqual({ ok: false, error: E.noDate });
    // Start minute and end hour are both out of range; the minute is checked first and so decides.
    expect(readHistoryWindow({ date: DAY, startHour: '7', startMinute: '99', endHour: '99' })).toEqual({ ok: false, error: E.badStartMinute });
  });

  // The columns are name, input, start, end and whether the window was cut. A missing end hour
  // takes the start hour, and a missing end minute is 59. 07:00:00 to 08:00:59 is 3,659,000 ms,
  // within the limit of 3,660,000. An end minute of 1 makes it 3,719,000 ms, so the end moves back
  // to 08:00:00, without the 59 seconds.
  it.each<[string, HistoryDialogValues, number, number, boolean]>([
    ['only a date and start hour 7', { date: DAY, startHour: '7' }, at(7, 0, 0), at(7, 59, 59), false],
    ['start hour "0"', { date: DAY, startHour: '0' }, at(0, 0, 0), at(0, 59, 59), false],
    ['07:00 to 08:00 (one hour and 59 s)', { date: DAY, startHour: '7', endHour: '8', endMinute: '0' }, at(7, 0, 0), at(8, 0, 59), false],
    ['07:00 to 08:01, cut to one hour', { date: DAY, startHour: '7', endHour: '8', endMinute: '1' }, at(7, 0, 0), at(8, 0, 0), true],
    ['07:00 to 23:59, cut to one hour', { date: DAY, startHour: '7', endHour: '23' }, at(7, 0, 0), at(8, 0, 0), true],
    ['23:30 with no end', { date: DAY, startHour: '23', startMinute: '30' }, at(23, 30, 0), at(23, 59, 59), false],
    ['one minute, 07:30 to 07:30', { date: DAY, startHour: '7', startMinute: '30', endMinute: '30' }, at(7, 30, 0), at(7, 30, 59), false],
  ])('reads %s as a local window', (_case, values, start, end, cut) => {
    const result = readHistoryWindow(values);
    expect(result.ok).toBe(true);
    // Narrows the result type so the dates can be read; the expectation above has already failed
    // the test on a refusal.
    if (!result.ok) return;
    expect([result.startDate.getTime(), result.endDate.getTime(), result.cut]).toEqual([start, end, cut]);
  });

  it('reads both filters, cut at blanks and commas', () => {
    const result = readHistoryWindow({ date: DAY, startHour: '7', shownParkingCodes: '12,  7 ,,3', shownLineNumbers: ' 28, 28 1b' });
    // On a refusal this expression is false, which cannot equal the two lists. The repeated "28"
    // is kept.
    expect(result.ok && [result.shownParkingCodes, result.shownLineNumbers]).toEqual([
      ['12', '7', '3'],
      ['28', '28', '1b'],
    ]);
  });

  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    [' , ,', []],
    ['A1', ['A1']],
    ['12,  7 ,,3', ['12', '7', '3']],
  ])('splits the filter text %j', (text, parts) => {
    expect(splitFilterText(text)).toEqual(parts);
  });

  it('writes numbers below 10 with two digits', () => {
    expect([0, 7, 10, 23].map(formatToTwoDigits)).toEqual(['00', '07', '10', '23']);
  });
});
