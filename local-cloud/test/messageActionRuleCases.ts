// Rule cases of replies, reactions, edits and deletions, part of the shared
// table (ruleCases.ts). The messages they act on are sent at times relative to
// now, so the windows are judged by each service's own clock.
import { conversationId, deletedRecord, messagesPath, MIN_MESSAGE_GAP_MS, parseUtcTimeText, quoteText, reactionField, sentAtMark, sentMark, utcTimeText } from '@quillo/contract';
import type { RuleActor, RuleCase, RuleWorld } from './ruleCases';

const MINUTE = 60_000;
/** Each fixture's offset into the past, in minutes; kept apart so that their ids differ per run. */
const AGO = { text: 1, long: 2, emoji: 3, picture: 4, sticker: 5, late: 20, stillDeletable: 47 * 60, tooLate: 49 * 60, elsewhere: 6 };
/**
 * Taken from the keys of AGO, so a new fixture needs its offset there before send, at or timeOf
 * accept its name.
 */
type Fixture = keyof typeof AGO;
/**
 * 150 characters, past the hundred that a quote may hold, so both the accepted cut and
 * LONG.slice(0, 101), one character too long, can be taken from it.
 */
const LONG = 'L'.repeat(150);
/**
 * Each of these emoji takes two UTF-16 code units, so the text counts 60 by code point and 120 by
 * length. The two ways of counting fall on either side of a quote's hundred, and a cut at an odd
 * unit would leave half a pair.
 */
const EMOJI = '😀'.repeat(60);

/**
 * Milliseconds of the moment the fixtures were prepared, zero until then. It is kept rather than
 * read anew because a message's id is its time text: the cases must arrive at the very ids that
 * were stored.
 */
let base = 0;
/**
 * utcTimeText counts in microseconds, hence the factor 1000. With base at 10:00:00.000, 'text'
 * gives 09:59:00.000 and 'late' gives 09:40:00.000, used both as document id and as time field.
 */
const timeOf = (f: Fixture) => utcTimeText((base - AGO[f] * MINUTE) * 1000);

/**
 * B's messages of the cases, and one of B's in a conversation with C: B, since
 * the other cases keep their own count of A's sent marks. These cases run last.
 */
export async function prepareMessageActionFixtures({ who }: Pick<RuleWorld, 'who'>): Promise<void> {
  // Has to come before the first send, which reads base through timeOf. The messages age while the
  // table runs: 'text' starts one minute old, which leaves 14 minutes for the edits that are to
  // pass, and 'stillDeletable' has one hour left of its 48.
  base = Date.now();
  const key = conversationId(who.B.uid, who.A.uid);
  const send = (from: 'B' | 'A', f: Fixture, content: string, type: number, conversation = key) => {
    const to = from === 'B' ? who.A.uid : who.B.uid;
    // In the conversation of A and B the receiver is the member who did not send; in another one
    // it is C.
    const receiver = conversation === key ? to : who.C.uid;
    return sendAs(who[from], conversation, { idFrom: who[from].uid, idTo: receiver, like: false, time: timeOf(f), content, type });
  };
  // A partner of the other conversation must be a user.
  await who.C.s.documents.set(['user', who.C.uid], { id: who.C.uid, name: 'C', chatWith: null });
  // One text at four ages, so that age alone tells these messages apart: 1 and 20 minutes lie
  // around the 15 for edits, 47 and 49 hours around the 48 for deletions. Each send is awaited
  // because sendAs reads the mark that the one before has written.
  for (const f of ['text', 'late', 'stillDeletable', 'tooLate'] as const) await send('B', f, 'hello', 0);
  await send('B', 'long', LONG, 0);
  await send('B', 'emoji', EMOJI, 0);
  await send('B', 'picture', 'https://pictures.example.test/p.png', 1);
  await send('B', 'sticker', 'https://stickers.example.test/s.gif', 2);
  const ac = conversationId(who.B.uid, who.C.uid);
  // Its quote later carries the right id, sender and text, so the refusal there rests on the
  // conversation alone.
  await send('B', 'elsewhere', 'secret', 0, ac);
}

/**
 * Stores a message as the app does: the sender's sent mark moves to its id
 * first (with the time of the move, the gap after the one before), then the message.
 */
async function sendAs(sender: RuleActor, conversation: string, data: Record<string, unknown>): Promise<void> {
  const d = sender.s.documents;
  // A refused or failed read counts as no record and leads to the set below.
  const record = (await d.get(['messages', conversation]).catch(() => null))?.data();
  const before = record?.[sentAtMark(sender.uid)];
  const prev = typeof before === 'string' ? (parseUtcTimeText(before) ?? 0) / 1000 : 0;
  // The new move must lie beyond the gap even when sends follow each other faster. If the last one
  // was dated P and the clock has not yet passed P plus the gap, the date becomes P +
  // MIN_MESSAGE_GAP_MS + 1, a little ahead of the clock; after a longer pause, or with no earlier
  // mark, it is simply now.
  const marks = { [sentMark(sender.uid)]: data.time, [sentAtMark(sender.uid)]: utcTimeText(Math.max(Date.now(), prev + MIN_MESSAGE_GAP_MS + 1) * 1000) };
  // An update keeps the read flags and the other member's marks; a set would leave the two marks
  // alone in the record.
  if (record) await d.update(['messages', conversation], marks);
  else await d.set(['messages', conversation], marks);
  await d.transactionSet([...messagesPath(conversation), data.time as string], data, { mustNotExist: true });
}

export function messageActionRuleCases({ who }: Pick<RuleWorld, 'who'>): RuleCase[] {
  const key = () => conversationId(who.B.uid, who.A.uid);
  const at = (f: Fixture) => [...messagesPath(key()), timeOf(f)];
  let replies = 0;
  /** A reply by `from` carrying the quote; each under a fresh id. */
  const reply = (from: 'B' | 'A', quote: () => Record<string, unknown>) => (s: RuleActor['s']) => {
    // Half a minute back keeps the time out of the future, and the growing counter separates
    // replies made in the same millisecond: with the clock at 100,000 the first gets 70,001 and
    // the second 70,002.
    const time = utcTimeText((Date.now() - 30_000 + ++replies) * 1000);
    const to = from === 'B' ? who.A.uid : who.B.uid;
    return sendAs({ s, uid: who[from].uid }, key(), { idFrom: who[from].uid, idTo: to, like: false, time, content: 're', type: 0, replyTo: quote() });
  };
  const quote = (f: Fixture, from: 'B' | 'A', text: string) => () => ({ id: timeOf(f), idFrom: who[from].uid, text });
  // The owner says whose reaction field is written and is the actor unless given. The emoji is
  // typed unknown so that null, which takes a reaction back, and a list can be written too.
  const react = (actor: 'B' | 'A' | 'C', f: Fixture, emoji: unknown, owner: 'B' | 'A' | 'C' = actor): RuleCase[3] => (s) =>
    s.documents.update(at(f), { [reactionField(who[owner].uid)]: emoji });
  // Replaces the whole message, so its text and reactions go unless put back. The change is spread
  // last and wins: { content: 'hello' } gives an otherwise proper deletion one single fault.
  const deletion = (f: Fixture, change: () => Record<string, unknown> = () => ({})): RuleCase[3] => (s) =>
    s.documents.set(at(f), { ...deletedRecord({ idFrom: who.B.uid, idTo: who.A.uid, time: timeOf(f) }), ...change() });

  // The rows change the fixtures as they go. 'text' is quoted as 'hello' before it is edited, and
  // is deleted while B's reaction is still on it, A's having been taken back; only then can the
  // last rows show that a deleted message is not edited, reacted to or quoted. The refused
  // deletions of 'stillDeletable' must leave it intact for the one that passes.
  return [
    ['reply', 'quotes a text of the conversation, its sender and its beginning', 'A', reply('A', quote('text', 'B', 'hel')), 'ok'],
    ['reply', 'quotes the first hundred characters of a long text', 'A', reply('A', quote('long', 'B', quoteText(0, LONG))), 'ok'],
    ['reply', 'quotes a text of emoji without splitting one', 'A', reply('A', quote('emoji', 'B', quoteText(0, EMOJI))), 'ok'],
    ['reply', 'quotes a picture as "Photo"', 'A', reply('A', quote('picture', 'B', 'Photo')), 'ok'],
    ['reply', 'quotes a sticker as "Sticker"', 'A', reply('A', quote('sticker', 'B', 'Sticker')), 'ok'],
    ['reply', 'quotes an own message', 'B', reply('B', quote('long', 'B', 'LLL')), 'ok'],
    ['reply', 'a quote longer than a hundred characters', 'A', reply('A', quote('long', 'B', LONG.slice(0, 101))), 'permission-denied'],
    ['reply', 'a quote of a message that does not exist', 'A', reply('A', () => ({ id: '2020-01-01 00:00:00.000Z', idFrom: who.B.uid, text: 'x' })), 'permission-denied'],
    ['reply', "a quote of a message of the sender's other conversation", 'B', reply('B', quote('elsewhere', 'B', 'secret')), 'permission-denied'],
    ['reply', 'a quote that puts words in the sender\'s mouth', 'A', reply('A', quote('text', 'B', 'I owe you money')), 'permission-denied'],
    ['reply', 'a quote of a picture as a made-up text', 'A', reply('A', quote('picture', 'B', 'hello')), 'permission-denied'],
    ['reply', 'a quote naming the wrong sender', 'A', reply('A', quote('text', 'A', 'hel')), 'permission-denied'],
    ['reply', 'a quote with a field more', 'A', reply('A', () => ({ ...quote('text', 'B', 'hel')(), extra: 1 })), 'permission-denied'],
    ['reply', 'a quote whose id is a path elsewhere', 'A', reply('A', () => ({ id: `../../../user/${who.B.uid}`, idFrom: who.B.uid, text: '' })), 'permission-denied'],

    ['reaction', 'the receiver reacts', 'A', react('A', 'text', '👍'), 'ok'],
    ['reaction', 'the sender reacts too', 'B', react('B', 'text', '❤️'), 'ok'],
    ['reaction', 'another replaces the own', 'A', react('A', 'text', '😂'), 'ok'],
    ['reaction', 'the same again is harmless', 'A', react('A', 'text', '😂'), 'ok'],
    ['reaction', 'taken back', 'A', react('A', 'text', null), 'ok'],
    ['reaction', "nobody sets the other's reaction", 'A', react('A', 'text', '👍', 'B'), 'permission-denied'],
    ['reaction', 'an outsider does not react', 'C', react('C', 'text', '👍'), 'permission-denied'],
    ['reaction', 'only the six', 'A', react('A', 'text', '💩'), 'permission-denied'],
    ['reaction', 'one reaction, not a list', 'A', react('A', 'text', ['👍', '❤️']), 'permission-denied'],
    ['reaction', 'nothing else changes with it', 'A', (s) => s.documents.update(at('text'), { [reactionField(who.A.uid)]: '👍', like: true, content: 'x' }), 'permission-denied'],

    ['edit', 'the sender edits a text within 15 minutes', 'B', (s) => s.documents.update(at('text'), { content: 'hello again', edited: true }), 'ok'],
    ['edit', 'the same edit again is harmless', 'B', (s) => s.documents.update(at('text'), { content: 'hello again', edited: true }), 'ok'],
    ['edit', 'the receiver does not edit it', 'A', (s) => s.documents.update(at('text'), { content: 'changed', edited: true }), 'permission-denied'],
    ['edit', 'not after 15 minutes', 'B', (s) => s.documents.update(at('late'), { content: 'changed', edited: true }), 'permission-denied'],
    ['edit', 'not without the mark', 'B', (s) => s.documents.update(at('long'), { content: 'quietly changed' }), 'permission-denied'],
    ['edit', 'not to an empty text', 'B', (s) => s.documents.update(at('text'), { content: '', edited: true }), 'permission-denied'],
    ['edit', 'texts only', 'B', (s) => s.documents.update(at('picture'), { content: 'https://elsewhere.example.test/p.png', edited: true }), 'permission-denied'],
    ['edit', 'keeps the receiver', 'B', (s) => s.documents.update(at('text'), { content: 'x', edited: true, idTo: who.C.uid }), 'permission-denied'],
    ['edit', 'keeps the time', 'B', (s) => s.documents.update(at('text'), { content: 'x', edited: true, time: utcTimeText(Date.now() * 1000) }), 'permission-denied'],

    ['delete', 'the receiver does not delete it', 'A', deletion('picture'), 'permission-denied'],
    ['delete', 'not while keeping its text', 'B', deletion('stillDeletable', () => ({ content: 'hello' })), 'permission-denied'],
    ['delete', 'not while keeping a reaction', 'B', deletion('stillDeletable', () => ({ [reactionField(who.A.uid)]: '👍' })), 'permission-denied'],
    ['delete', 'keeps the receiver', 'B', deletion('stillDeletable', () => ({ idTo: who.C.uid })), 'permission-denied'],
    ['delete', 'not after 48 hours', 'B', deletion('tooLate'), 'permission-denied'],
    ['delete', 'the sender deletes a picture', 'B', deletion('picture'), 'ok'],
    ['delete', 'the sender deletes a text that holds a reaction', 'B', deletion('text'), 'ok'],
    ['delete', 'and one 47 hours old', 'B', deletion('stillDeletable'), 'ok'],
    ['delete', 'the same deletion again is harmless', 'B', deletion('picture'), 'ok'],
    ['delete', 'a deleted message is not edited back', 'B', (s) => s.documents.update(at('text'), { content: 'back', edited: true }), 'permission-denied'],
    ['delete', 'nor reacted to', 'A', react('A', 'text', '👍'), 'permission-denied'],
    ['delete', 'nor quoted', 'A', reply('A', quote('text', 'B', '')), 'permission-denied'],
  ];
}
