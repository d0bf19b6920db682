/*
 * Checks the worked-time text against fixed records and clock times. The first table gives a
 * record and a moment and expects the exact text; the second gives check-in values that cannot be
 * read and expects the earlier text back with a failure line. The last two tests call the parsing,
 * open-record and formatting helpers directly.
 */
import { formatElapsed, hasOpenCheckIn, NOT_CHECKED_IN, parseCheckInTime, updateWorkTime } from './workTime';

/**
 * Months count from 0 here, so 2 is March, matching the "2024-03-05" texts. `day` moves the clock
 * on: the 9th at 12:00 is 4 × 24 + 4 = 100 hours after the check-in.
 */
const at = (h: number, m: number, s: number, day = 5) => new Date(2024, 2, day, h, m, s);
const open = (InTime: unknown) => ({ Data: 'Yes', Id: 'R1', InTime });

describe('updateWorkTime', () => {
  it.each([
    ['no record for today', undefined, at(17, 5, 9), NOT_CHECKED_IN],
    ['08:00:00 to 17:05:09', open('2024-03-05T08:00:00'), at(17, 5, 9), '09:05:09'],
    ['a blank between date and time, fraction', open('2024-03-05 08:00:00.250'), at(8, 0, 1), '00:00:00'],
    ['100 hours (not wrapped at 24)', open('2024-03-05T08:00:00'), at(12, 0, 0, 9), '100:00:00'],
    ['single-digit parts get a leading zero', open('2024-03-05T08:00:00'), at(9, 2, 3), '01:02:03'],
    ['a zone designator is honoured', open(new Date(2024, 2, 5, 8).toISOString()), at(10, 30, 0), '02:30:00'],
    ['a check-in ahead of the device clock', open('2024-03-05T18:00:00'), at(17, 0, 0), '00:00:00'],
    [
      '"OutTime" an empty text counts as checked out',
      { ...open('2024-03-05T08:00:00'), OutTime: '' },
      at(17, 0, 0),
      NOT_CHECKED_IN,
    ],
    ['"OutTime" set', { ...open('2024-03-05T08:00:00'), OutTime: '2024-03-05T16:00:00' }, at(17, 0, 0), NOT_CHECKED_IN],
    ['"OutTime" null is still checked in', { ...open('2024-03-05T08:00:00'), OutTime: null }, at(9, 0, 0), '01:00:00'],
  ])('%s', (_label, record, now, expected) => {
    // A row that wrongly took the unreadable branch would show 'previous' instead of its expected
    // text.
    const result = updateWorkTime(record, now, 'previous');
    expect(result.workedTime).toBe(expected);
    expect(result.failure).toBeUndefined();
  });

  // 31 February passes the pattern and the limit of 31; it fails because Date rolls it to 2 March,
  // and 2 is not 31.
  it.each([['not a date'], ['2024-02-31T08:00:00'], ['2024-03-05T25:00:00'], [12345], [undefined]])(
    'an unreadable "InTime" %p keeps the last value and reports it',
    (inTime) => {
      const result = updateWorkTime(open(inTime), at(9, 0, 0), '00:41:07');
      expect(result.workedTime).toBe('00:41:07');
      expect(result.failure).toMatch(/^Error caught: /);
    },
  );
});

it('reads a date-time without zone as device-local time', () => {
  expect(parseCheckInTime('2024-03-05T08:07:06')).toEqual(new Date(2024, 2, 5, 8, 7, 6));
  expect(parseCheckInTime('2024-03-05T08:07:06Z')).toEqual(new Date(Date.UTC(2024, 2, 5, 8, 7, 6)));
  // +05:30 is 330 minutes, taken off 08:07:06 to give 02:37:06 UTC.
  expect(parseCheckInTime('2024-03-05T08:07:06+05:30')).toEqual(new Date(Date.UTC(2024, 2, 5, 2, 37, 6)));
});

it('an open check-in is a record without an "OutTime" value', () => {
  expect(hasOpenCheckIn(undefined)).toBe(false);
  expect(hasOpenCheckIn({ Data: 'Yes' })).toBe(true);
  expect(hasOpenCheckIn({ Data: 'Yes', OutTime: 0 })).toBe(false);
  // 90,061 seconds are 25 × 3600 + 61, so the hours run past 24.
  expect(formatElapsed(90_061_000)).toBe('25:01:01');
});
