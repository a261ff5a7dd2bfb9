/*
 * Checks the texts of a conversation row: the summary of its latest message, the age beside it,
 * and the moment that age next reads differently. The cases also cover reading a message's time
 * and fields from a stored record, where a malformed value must be refused and not guessed at.
 * Fixed instants are passed in as the current time, so no case depends on the real clock.
 */
import { ageText, latestMessageOf, messageTimeMs, nextAgeChange, shortenText, summaryText } from '../summary';

const ME = 'me-123456789';
const PARTNER = 'partner-123456789';

// A read flag of false wins over type and sender; undefined counts as read. Type 0 is a text and 1
// an image, while any other number here, even 7 or -1, reads as an icon.
describe('summaryText', () => {
  it.each([
    // [type, from, content, latest read flag, summary]
    [0, ME, 'hello', true, 'You: hello'],
    [0, PARTNER, 'hello', true, 'hello'],
    [0, PARTNER, 'hello', undefined, 'hello'],
    [1, ME, 'https://x/p.jpg', true, 'You sent an image'],
    [1, PARTNER, 'https://x/p.jpg', true, 'You received an image'],
    [2, ME, 'https://x/s.gif', true, 'You sent an icon'],
    [2, PARTNER, 'https://x/s.gif', undefined, 'You received an icon'],
    [7, PARTNER, 'whatever', true, 'You received an icon'],
    [-1, ME, 'whatever', true, 'You sent an icon'],
    [0, ME, 'mine', false, 'New message'],
    [1, PARTNER, 'https://x/p.jpg', false, 'New message'],
  ])('type %d from %s (%s), read %s gives %j', (type, idFrom, content, read, expected) => {
    expect(summaryText({ type, idFrom, content }, ME, read)).toBe(expected);
  });

  // The deletion text replaces the summary for both senders, but an unread message still reads
  // 'New message'.
  it.each([
    [0, ME, true, 'This message was deleted'],
    [1, PARTNER, undefined, 'This message was deleted'],
    [0, PARTNER, false, 'New message'],
  ])('a deleted message (type %d from %s), read %s gives %j', (type, idFrom, read, expected) => {
    expect(summaryText({ type, idFrom, content: '', deleted: true }, ME, read)).toBe(expected);
  });

  it('shortens a text at 20 UTF-16 code units, not 21', () => {
    const nineteen = 'abcdefghijklmnopqrs';
    const twenty = nineteen + 't';
    expect([nineteen.length, twenty.length]).toEqual([19, 20]);
    expect(shortenText(nineteen)).toBe(nineteen);
    // A text of exactly 20 units loses nothing and still gets the dots, so the limit is reached at
    // 20, not passed.
    expect(shortenText(twenty)).toBe(twenty + '...');
    expect(shortenText(twenty + 'uvw')).toBe(twenty + '...');
    expect(summaryText({ type: 0, idFrom: ME, content: twenty + 'x' }, ME, true)).toBe('You: ' + twenty + '...');
    // Code units, so a surrogate pair counts twice and may be cut in half.
    const emoji = '\u{1F600}'.repeat(10);
    // Ten emoji of two units each make 20, so all ten stay and the dots follow.
    expect(shortenText(emoji)).toBe(emoji + '...');
    // Here 'a' and nine emoji take 19 units, so the twentieth is the first half of the tenth
    // emoji.
    expect(shortenText('a' + emoji)).toBe('a' + '\u{1F600}'.repeat(9) + '\uD83D...');
    expect(shortenText('')).toBe('');
  });
});

describe('ageText', () => {
  const now = Date.UTC(2026, 5, 15, 12, 0, 0);
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;
  const d = 24 * h;
  it.each([
    [0, ' '],
    [500, ' '],
    [999, ' '],
    [s, 'now'],
    [30 * s, 'now'],
    [59 * s + 999, 'now'],
    [m, '1m'],
    [59 * m + 59 * s, '59m'],
    [h, '1h'],
    [23 * h + 59 * m, '23h'],
    [d - 1, '23h'],
    [d, '1d'],
    [45 * d + 3 * h, '45d'],
    [-1, ' '],
    [-5 * m, ' '],
    [-3 * d, ' '],
  ])('a message %d ms old reads %j', (elapsed, text) => {
    // Units are rounded down: one millisecond short of a day still reads '23h'. A message from the
    // future, with a negative age, reads as blank as one under a second old.
    expect(ageText(now - elapsed, now)).toBe(text);
  });
});

describe('nextAgeChange', () => {
  const sent = Date.UTC(2026, 5, 15, 12, 0, 0);
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;
  const d = 24 * h;
  // The age text holds until the moment given and reads differently from then on.
  it.each([
    [-5 * m, sent + s],
    [0, sent + s],
    [999, sent + s],
    [s, sent + m],
    [59 * s, sent + m],
    [m, sent + 2 * m],
    [m + 30 * s, sent + 2 * m],
    [59 * m + 59 * s, sent + h],
    [h, sent + 2 * h],
    [23 * h + 59 * m, sent + d],
    [d, sent + 2 * d],
    [45 * d + 3 * h, sent + 46 * d],
  ])('at %d ms of age the text next changes at %d', (elapsed, next) => {
    const now = sent + elapsed;
    expect(nextAgeChange(sent, now)).toBe(next);
    // Ties both functions together: one millisecond before the given moment the text is unchanged,
    // and at that moment it differs. At 1m 30s of age the text is '1m' until 2m.
    expect(ageText(sent, next - 1)).toBe(ageText(sent, now));
    expect(ageText(sent, next)).not.toBe(ageText(sent, now));
  });
});

describe('messageTimeMs and latestMessageOf', () => {
  it('reads the UTC time texts of messages and nothing else', () => {
    expect(messageTimeMs('2023-01-05 08:04:05.123Z')).toBe(Date.UTC(2023, 0, 5, 8, 4, 5, 123));
    // Microseconds are kept as a fraction of a millisecond, hence the comparison by closeness.
    expect(messageTimeMs('2023-01-05 08:04:05.123456Z')).toBeCloseTo(Date.UTC(2023, 0, 5, 8, 4, 5, 123) + 0.456, 6);
    // 30 February is refused, not rolled over into March.
    expect(['yesterday', '', 12345, null, '2023-02-30 08:04:05.123Z'].map(messageTimeMs)).toEqual([null, null, null, null, null]);
  });

  it.each([
    [{ idFrom: ME, type: 0, content: 'x', time: 't' }, true],
    [{ idFrom: ME, type: 0, time: 't' }, false],
    [{ idFrom: ME, content: 'x', time: 't' }, false],
    [{ type: 0, content: 'x', time: 't' }, false],
    [{ idFrom: ME, type: '0', content: 'x', time: 't' }, false],
    [{ idFrom: ME, type: 0, content: 'x' }, false],
  ])('a message %j can be summarised: %s', (fields, ok) => {
    // Throws for a field that is absent. The row with type '0' has all its fields, so there
    // latestMessageOf itself must reject the wrong type.
    const get = (f: string) => {
      if (!(f in fields)) throw new Error(`no field ${f}`);
      return (fields as Record<string, unknown>)[f];
    };
    // These records have no deleted field, so asking get for it throws; the result must still be
    // false.
    if (ok) expect(latestMessageOf(get)).toMatchObject({ idFrom: ME, deleted: false });
    else expect(() => latestMessageOf(get)).toThrow();
  });

  it('reads the deletion mark where a record has one', () => {
    const fields: Record<string, unknown> = { idFrom: ME, type: 0, content: '', time: 't', deleted: true };
    expect(latestMessageOf((f) => fields[f]).deleted).toBe(true);
  });
});
