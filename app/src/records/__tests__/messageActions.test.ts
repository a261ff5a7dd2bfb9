/*
 * Pins the rules for quoting, reacting to, editing and deleting messages that the shared contract
 * package supplies. The cases pass plain values and record-shaped objects. Reactions are followed
 * along their path: one field per member is read from the record, then the result is counted into
 * chips for one viewer.
 */
import {
  DELETE_WINDOW_MS,
  deletedRecord,
  EDIT_WINDOW_MS,
  quoteText,
  reactionChips,
  reactionField,
  reactionsOf,
  replyQuoteOf,
  toggledReaction,
  withinWindow,
} from '@quillo/contract';

describe('quoteText', () => {
  // In the emoji case one letter and 49 emoji of two code units each make 99 units. A fiftieth
  // would end at 101, so the result stops at 99 instead of keeping half a pair.
  it.each([
    ['a short text', 0, 'hello', 'hello'],
    ['a text of exactly 100 units', 0, 'x'.repeat(100), 'x'.repeat(100)],
    ['a longer text, cut at 100', 0, 'y'.repeat(150), 'y'.repeat(100)],
    ['a cut that would split an emoji keeps it whole or not at all', 0, 'a' + '😀'.repeat(60), 'a' + '😀'.repeat(49)],
    ['a picture', 1, 'https://x/p.png', 'Photo'],
    ['a sticker', 2, 'https://x/s.gif', 'Sticker'],
    ['any other type reads as a sticker', 9, 'whatever', 'Sticker'],
  ])('%s', (_what, type, content, expected) => {
    expect(quoteText(type, content)).toBe(expected);
  });
});

describe('reactions', () => {
  it('toggles: the same again takes it back, another replaces it', () => {
    expect(toggledReaction(null, '👍')).toBe('👍');
    expect(toggledReaction('👍', '👍')).toBeNull();
    expect(toggledReaction('👍', '😂')).toBe('😂');
    expect(toggledReaction(undefined, '🙏')).toBe('🙏');
  });

  it("reads each member's reaction and draws one chip per emoji in the picker's order", () => {
    // Three entries must drop out: the null of dee-4, the emoji of eve-5, and the key with no
    // member id after the space. ann-1 is read first, yet 👍 leads the chips.
    const record = {
      content: 'hi',
      [reactionField('ann-1')]: '😂',
      [reactionField('bob-2')]: '👍',
      [reactionField('cid-3')]: '👍',
      [reactionField('dee-4')]: null,
      [reactionField('eve-5')]: '💩',
      'reaction ': '👍',
    };
    const reactions = reactionsOf(record);
    expect([...reactions]).toEqual([
      ['ann-1', '😂'],
      ['bob-2', '👍'],
      ['cid-3', '👍'],
    ]);
    expect(reactionChips(reactions, 'ann-1')).toEqual([
      { emoji: '👍', count: 2, mine: false },
      { emoji: '😂', count: 1, mine: true },
    ]);
    expect(reactionChips(new Map(), 'ann-1')).toEqual([]);
  });
});

describe('windows', () => {
  // The last millisecond of a window still counts as inside, and so does a negative elapsed time.
  // The deletion cases only place that limit between 47 and 49 hours.
  it.each([
    ['just sent', EDIT_WINDOW_MS, 0, true],
    ['at the end of the edit window', EDIT_WINDOW_MS, EDIT_WINDOW_MS, true],
    ['a moment past it', EDIT_WINDOW_MS, EDIT_WINDOW_MS + 1, false],
    ['47 hours after for a deletion', DELETE_WINDOW_MS, 47 * 3_600_000, true],
    ['49 hours after for a deletion', DELETE_WINDOW_MS, 49 * 3_600_000, false],
    ['sent a little ahead of this clock', EDIT_WINDOW_MS, -5_000, true],
  ])('%s', (_what, windowMs, elapsed, expected) => {
    expect(withinWindow(1_000_000_000_000, 1_000_000_000_000 + elapsed, windowMs)).toBe(expected);
  });
});

describe('records', () => {
  it('reads a quote only when it is whole', () => {
    expect(replyQuoteOf({ replyTo: { id: 't', idFrom: 'a', text: 'x' } })).toEqual({ id: 't', idFrom: 'a', text: 'x' });
    for (const replyTo of [undefined, null, 'x', { id: 't', idFrom: 'a' }, { id: 1, idFrom: 'a', text: 'x' }]) {
      expect(replyQuoteOf({ replyTo })).toBeNull();
    }
  });

  it('a deleted message keeps its identity and becomes an empty text', () => {
    // The input holds no content, like or type, so the function itself must supply them.
    expect(deletedRecord({ idFrom: 'a', idTo: 'b', time: 't' })).toEqual({ idFrom: 'a', idTo: 'b', like: false, time: 't', content: '', type: 0, deleted: true });
  });
});
