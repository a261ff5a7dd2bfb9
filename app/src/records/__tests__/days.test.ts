/*
 * Checks how a moment becomes a day name and where those names appear in a message list. Times are
 * written as UTC text while the expected labels follow the local calendar, so several cases sit
 * close to 17:00Z, which is local midnight. The current time is passed in as an argument, so the
 * results do not depend on when the tests run.
 */
import { dayLabel, daySeparators, TODAY, YESTERDAY } from '../days';

// jest.config.js runs the tests in Asia/Bangkok (UTC+7): a UTC evening is the next local day.
const at = (utc: string) => Date.parse(utc.replace(' ', 'T'));
const NOW = at('2027-01-02 10:00:00.000Z'); // Sat 2 Jan 2027, 17:00 local

describe('day labels', () => {
  it.each([
    ['earlier today', '2027-01-02 00:30:00.000Z', TODAY],
    ['local midnight, today', '2027-01-01 17:00:00.000Z', TODAY],
    ['the last moment of yesterday, local time', '2027-01-01 16:59:59.999Z', YESTERDAY],
    ['yesterday by UTC is yesterday local too', '2027-01-01 03:00:00.000Z', YESTERDAY],
    ['two days back', '2026-12-31 16:59:00.000Z', 'Thu, 31 Dec 2026'],
    ['a UTC evening that is the next morning locally', '2026-12-27 18:00:00.000Z', 'Mon, 28 Dec 2026'],
  ])('%s', (_name, utc, label) => {
    expect(dayLabel(at(utc), NOW, 'en-GB')).toBe(label);
  });

  it("follows the locale's usual form", () => {
    expect(dayLabel(at('2026-12-28 05:00:00.000Z'), NOW, 'en-US')).toBe('Mon, Dec 28, 2026');
  });

  // Local now is 08:00 on 1 January, so the day before is built as day 0 of January, which Date
  // turns into 31 December 2026.
  it('counts yesterday by the calendar across the turn of a month and a year', () => {
    expect(dayLabel(at('2026-12-31 12:00:00.000Z'), at('2027-01-01 01:00:00.000Z'), 'en-GB')).toBe(YESTERDAY);
  });
});

describe('day separators', () => {
  // Newest first, as the list holds them.
  const times = [
    '2027-01-02 09:00:00.000Z', // today
    '2027-01-01 18:00:00.000Z', // today (01:00 local)
    '2027-01-01 16:00:00.000Z', // yesterday (23:00 local)
    'not a time',
    '2027-01-01 10:00:00.000Z', // yesterday
    '2026-12-27 18:00:00.000Z', // Mon 28 Dec
  ];

  // The walk starts at the oldest entry. The unreadable time gets null and is passed over, so
  // 23:00 is compared with 17:00 of the same day and stays bare.
  it('stand above the first message of each day, the oldest one once nothing older exists', () => {
    expect(daySeparators(times, true, NOW, 'en-GB')).toEqual([null, TODAY, null, null, YESTERDAY, 'Mon, 28 Dec 2026']);
  });

  it('leave the oldest loaded message without one while older pages may follow', () => {
    expect(daySeparators(times, false, NOW, 'en-GB').at(-1)).toBeNull();
    expect(daySeparators([], false, NOW)).toEqual([]);
  });

  it('name the day of a single message of a finished conversation', () => {
    expect(daySeparators([times[0]], true, NOW)).toEqual([TODAY]);
  });
});
