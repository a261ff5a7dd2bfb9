import { localTimeText, MessageClock, parseUtcTimeText, utcTimeText } from '..';

// jest.config.js runs the tests in Asia/Bangkok (UTC+7, no daylight saving).
const cases: [string, number, string, string][] = [
  ['microseconds', 1672905845123456, '2023-01-05 08:04:05.123456Z', '2023-01-05 15:04:05.123456'],
  ['zero microsecond part', 1672905845123000, '2023-01-05 08:04:05.123Z', '2023-01-05 15:04:05.123'],
  ['leading zeros, local date in the next year', 1704054600000007, '2023-12-31 20:30:00.000007Z', '2024-01-01 03:30:00.000007'],
  ['the epoch', 0, '1970-01-01 00:00:00.000Z', '1970-01-01 07:00:00.000'],
  ['leap day, last microsecond', 1709225999999999, '2024-02-29 16:59:59.999999Z', '2024-02-29 23:59:59.999999'],
];

describe('time texts', () => {
  it('runs in a zone east of UTC', () => {
    expect(new Date(0).getTimezoneOffset()).toBe(-420);
  });

  it.each(cases)('%s', (_name, micros, utc, local) => {
    expect(utcTimeText(micros)).toBe(utc);
    expect(localTimeText(micros)).toBe(local);
    expect(parseUtcTimeText(utc)).toBe(micros);
    expect(parseUtcTimeText(local)).toBe(micros);
  });

  it('round trips years below 100, which Date reads as 19xx', () => {
    const d = new Date(0);
    d.setUTCFullYear(50, 5, 1);
    // whole milliseconds: microseconds that far from 1970 exceed a double's precision
    const micros = (d.getTime() + 1) * 1000;
    expect(utcTimeText(micros)).toBe('0050-06-01 00:00:00.001Z');
    expect(parseUtcTimeText('0050-06-01 00:00:00.001Z')).toBe(micros);
  });

  it.each([
    '2023-01-05T08:04:05.123Z',
    '2023-01-05 08:04:05Z',
    '2023-01-05 08:04:05.12Z',
    '2023-01-05 08:04:05.1234Z',
    '2023-1-05 08:04:05.123Z',
    '2023-02-30 08:04:05.123Z',
    '2023-13-01 08:04:05.123Z',
    '2023-01-05 24:00:00.000Z',
    '2023-01-05 08:60:05.123Z',
    '2023-01-05 08:04:60.123Z',
    // never written: a zero microsecond part has only three digits
    '2023-01-05 08:04:05.123000Z',
    ' 2023-01-05 08:04:05.123Z',
    '2023-01-05 08:04:05.123z',
    '',
  ])('rejects %j', (text) => {
    expect(parseUtcTimeText(text)).toBeNull();
  });
});

describe('MessageClock', () => {
  it('never hands out the same text twice, even when the clock stands still or steps back', () => {
    const readings = [1672905845123456, 1672905845123456, 1672905845123456, 1672905845000000, 1672905845123460];
    let i = 0;
    const clock = new MessageClock(() => readings[Math.min(i++, readings.length - 1)]);
    const texts = readings.map(() => clock.nextUtcText());
    expect(new Set(texts).size).toBe(texts.length);
    expect(texts).toEqual([
      '2023-01-05 08:04:05.123456Z',
      '2023-01-05 08:04:05.123457Z',
      '2023-01-05 08:04:05.123458Z',
      '2023-01-05 08:04:05.123459Z',
      '2023-01-05 08:04:05.123460Z',
    ]);
  });

  it('keeps text order equal to time order within a millisecond', () => {
    // A reading with a zero microsecond part would give "….123Z", which sorts
    // after "….123001Z" although it is earlier.
    const readings = [1672905845123000, 1672905845123000];
    let i = 0;
    const clock = new MessageClock(() => readings[i++]);
    const [first, second] = [clock.nextUtcText(), clock.nextUtcText()];
    expect(first < second).toBe(true);
    expect(parseUtcTimeText(first)).toBe(1672905845123001);
  });

  it('reads a real clock in microseconds near now', () => {
    const clock = new MessageClock();
    const a = clock.nextMicros();
    const b = clock.nextMicros();
    expect(b).toBeGreaterThan(a);
    expect(Math.abs(a / 1000 - Date.now())).toBeLessThan(5000);
  });
});
