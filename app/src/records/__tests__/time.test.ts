/*
 * Checks the time texts of messages and the clock that makes them. Microsecond counts go to UTC or
 * local text and back, and MessageClock turns millisecond readings into strictly rising
 * microseconds, so that sorting the texts sorts the messages. The last group feeds the clock Date
 * headers of the cloud and checks the offset it learns from them. Readings are passed in as
 * functions, so most tests move time by changing a variable or stepping through a list.
 */
import { localTimeText, parseUtcTimeText, utcTimeText } from '@quillo/contract';
import { cloudOffsetRange, MessageClock } from '..';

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
    // getTimezoneOffset counts minutes from local time to UTC, so seven hours east gives -7 * 60 =
    // -420. In another zone the local texts in the table above would not match.
    expect(new Date(0).getTimezoneOffset()).toBe(-420);
  });

  it.each(cases)('%s', (_name, micros, utc, local) => {
    expect(utcTimeText(micros)).toBe(utc);
    expect(localTimeText(micros)).toBe(local);
    expect(parseUtcTimeText(utc)).toBe(micros);
    // A text without the final "Z" is read as local time, so both forms lead back to the same
    // microseconds.
    expect(parseUtcTimeText(local)).toBe(micros);
  });

  it('round trips years below 100, which Date reads as 19xx', () => {
    const d = new Date(0);
    // The year is set by its own call because Date.UTC(50, ...) would mean 1950. Months count from
    // 0, so 5 is June.
    d.setUTCFullYear(50, 5, 1);
    // whole milliseconds: microseconds that far from 1970 exceed a double's precision
    const micros = (d.getTime() + 1) * 1000;
    expect(utcTimeText(micros)).toBe('0050-06-01 00:00:00.001Z');
    expect(parseUtcTimeText('0050-06-01 00:00:00.001Z')).toBe(micros);
  });

  // Near misses of the one accepted form: a wrong separator, a wrong number of fraction digits, a
  // missing zero, stray space, and dates or times that do not exist. 30 February has to fail
  // instead of rolling over into March as Date would do it.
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
  const fromReadings = (readings: number[]) => {
    let i = 0;
    // Once the list is used up the last reading repeats, so further calls see a clock that stands
    // still.
    return new MessageClock(() => readings[Math.min(i++, readings.length - 1)]);
  };

  it('never hands out the same text twice, even when the clock stands still or steps back', () => {
    // Milliseconds, as Date.now() gives them.
    const readings = [1672905845123, 1672905845123, 1672905845123, 1672905845000, 1672905845124];
    const clock = fromReadings(readings);
    const texts = readings.map(() => clock.nextUtcText());
    expect(new Set(texts).size).toBe(texts.length);
    // A new millisecond starts at microsecond 1, hence 123001. The two repeats and the step back
    // to 845000 each add 1 to the last time given, up to 123004; reading 124 lies past that, so
    // the clock is followed again with 124001.
    expect(texts).toEqual([
      '2023-01-05 08:04:05.123001Z',
      '2023-01-05 08:04:05.123002Z',
      '2023-01-05 08:04:05.123003Z',
      '2023-01-05 08:04:05.123004Z',
      '2023-01-05 08:04:05.124001Z',
    ]);
  });

  it.each([
    // name, wall-clock readings in ms, expected microseconds
    ['a jump forward (a night asleep) is followed at once', [1672905845123, 1672905845123 + 8 * 3600_000], [1672905845123001, 1672934645123001]],
    ['a step back keeps counting up from the last time', [1672905845123, 1672905000000, 1672905845200], [1672905845123001, 1672905845123002, 1672905845200001]],
    ['a step back then forward past the last time takes the clock again', [1672905845123, 1672905845100, 1672905845124], [1672905845123001, 1672905845123002, 1672905845124001]],
  ])('%s', (_name, readings, expected) => {
    const clock = fromReadings(readings);
    const got = readings.map(() => clock.nextMicros());
    expect(got).toEqual(expected);
    // Compares neighbours as plain strings, since rising numbers are of use only if their texts
    // sort the same way.
    for (let i = 1; i < got.length; i++) expect(utcTimeText(got[i - 1]) < utcTimeText(got[i])).toBe(true);
  });

  it('keeps text order equal to time order within a millisecond', () => {
    // A reading with a zero microsecond part would give "….123Z", which sorts
    // after "….123001Z" although it is earlier.
    const clock = fromReadings([1672905845123, 1672905845123]);
    const [first, second] = [clock.nextUtcText(), clock.nextUtcText()];
    expect(first < second).toBe(true);
    expect(parseUtcTimeText(first)).toBe(1672905845123001);
  });

  it('reads the wall clock, not a monotonic clock that stopped while the device slept', () => {
    // The page started at `origin`; performance.now() has not moved for the
    // eight hours Date.now() has.
    const origin = 1672905845123;
    const awake = origin + 8 * 3600_000;
    const saved = Object.getOwnPropertyDescriptor(performance, 'timeOrigin');
    Object.defineProperty(performance, 'timeOrigin', { value: origin, configurable: true });
    const perf = jest.spyOn(performance, 'now').mockReturnValue(5);
    const now = jest.spyOn(Date, 'now').mockReturnValue(awake);
    try {
      // A clock built from timeOrigin plus performance.now() would give origin + 5 here, eight
      // hours behind.
      expect(new MessageClock().nextMicros()).toBe(awake * 1000 + 1);
    } finally {
      now.mockRestore();
      perf.mockRestore();
      // With no own property saved beforehand, deleting the override uncovers whatever the
      // prototype provides; leaving it would shift the time origin for later tests.
      if (saved) Object.defineProperty(performance, 'timeOrigin', saved);
      else delete (performance as { timeOrigin?: number }).timeOrigin;
    }
  });

  it('reads a real clock in microseconds near now', () => {
    const clock = new MessageClock();
    const a = clock.nextMicros();
    const b = clock.nextMicros();
    expect(b).toBeGreaterThan(a);
    expect(Math.abs(a / 1000 - Date.now())).toBeLessThan(5000);
  });
});

describe('the message clock follows the cloud', () => {
  // The device's clock reads `device` ms; the cloud's clock reads `device + ahead`.
  const T = Date.UTC(2023, 0, 5, 8, 4, 5, 400);
  // toUTCString drops the milliseconds, so one header fixes the cloud's time just to within a
  // second.
  const header = (ms: number) => new Date(ms).toUTCString();
  /** One answer of the cloud: asked at device time `at`, answered `rtt` later, made halfway. */
  const answer = (clock: MessageClock, at: number, ahead: number, rtt = 40) =>
    clock.observeCloudDate(header(at + rtt / 2 + ahead), at, at + rtt);

  // Why 1100: the header hides up to 1000 ms and the round trip adds 40. Five minutes fast, the
  // cloud's 05.420 is sent as 05, which leaves an offset between -300440 and -299400; whichever
  // value in that span is chosen passes.
  it.each([
    // name, cloud ahead of the device (ms), how close the learned offset must come
    ['a device 5 minutes fast', -300_000, 1100],
    ['a device 5 minutes slow', 300_000, 1100],
    ['a device 61 s fast', -61_000, 1100],
  ])('%s sends times within a second of the cloud\'s clock', (_name, ahead, within) => {
    let device = T;
    const clock = new MessageClock(() => device);
    answer(clock, device, ahead);
    device += 7_000;
    const sent = clock.nextMicros() / 1000;
    expect(Math.abs(sent - (device + ahead))).toBeLessThan(within);
  });

  it('answers at different moments of their second narrow the offset down', () => {
    let device = T;
    const clock = new MessageClock(() => device);
    const ahead = -300_250;
    for (let i = 0; i < 8; i++) {
      answer(clock, device, ahead, 20);
      // The extra 137 ms moves each answer to another part of the cloud's second, from .160 in the
      // first to .982 in the seventh and .119 in the eighth. Taken together, the eight spans leave
      // 129 ms below to 28 ms above the true offset, inside the limit of 150.
      device += 1_137;
    }
    expect(Math.abs(clock.cloudOffsetMs - ahead)).toBeLessThan(150);
  });

  it('a device that agrees with the cloud keeps its own clock', () => {
    let device = T;
    const clock = new MessageClock(() => device);
    for (let i = 0; i < 5; i++) {
      answer(clock, device, 0);
      device += 730;
    }
    // Zero lies within what each answer allows, so the offset must stay exactly 0 and not drift to
    // the middle of the span.
    expect(clock.cloudOffsetMs).toBe(0);
  });

  it('after the device\'s clock is set right, the next answer replaces what the earlier ones said', () => {
    let device = T;
    const clock = new MessageClock(() => device);
    answer(clock, device, -300_000);
    expect(clock.cloudOffsetMs).toBeLessThan(-299_000);
    // This answer allows roughly -440 to 600 ms, which shares nothing with the span around
    // -300000, so the two cannot be combined and the newer one has to win.
    answer(clock, device + 1_000, 0);
    expect(Math.abs(clock.cloudOffsetMs)).toBeLessThan(1100);
  });

  it('a lower offset never makes a time text repeat or go back', () => {
    let device = T;
    const clock = new MessageClock(() => device);
    const before = clock.nextMicros();
    answer(clock, device, -300_000);
    // The corrected time is now five minutes below the last one given, so the clock counts on by a
    // single microsecond until it is passed.
    expect(clock.nextMicros()).toBe(before + 1);
  });

  it.each([
    ['no header', null],
    ['not a date', 'soon'],
  ])('%s teaches nothing', (_name, value) => {
    expect(cloudOffsetRange(value, T, T + 10)).toBeNull();
    const clock = new MessageClock(() => T);
    clock.observeCloudDate(value, T - 300_000, T);
    expect(clock.cloudOffsetMs).toBe(0);
  });

  it('an answer received before it was asked (the clock stepped meanwhile) teaches nothing', () => {
    // A negative round trip gives no usable bounds for the offset, so the result is null even
    // though the header itself is a valid date.
    expect(cloudOffsetRange(header(T), T, T - 5)).toBeNull();
  });
});
