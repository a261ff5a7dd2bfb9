// Rule cases of replies, reactions, edits and deletions, part of the shared
// table (ruleCases.ts). The messages they act on are sent at times relative to
// now, so the windows are judged by each service's own clock.
import { conversationId, deletedRecord, messagesPath, quoteText, reactionField, utcTimeText } from '@quillo/contract';
import type { RuleActor, RuleCase, RuleWorld } from './ruleCases';

const MINUTE = 60_000;
/** Each fixture's offset into the past, in minutes; kept apart so that their ids differ per run. */
const AGO = { text: 1, long: 2, emoji: 3, picture: 4, sticker: 5, late: 20, stillDeletable: 47 * 60, tooLate: 49 * 60, elsewhere: 6 };
type Fixture = keyof typeof AGO;
const LONG = 'L'.repeat(150);
const EMOJI = '😀'.repeat(60);

let base = 0;
const timeOf = (f: Fixture) => utcTimeText((base - AGO[f] * MINUTE) * 1000);

/** A's and B's messages of the cases, and one of A's in a conversation with C. */
export async function prepareMessageActionFixtures({ who }: Pick<RuleWorld, 'who'>): Promise<void> {
  base = Date.now();
  const key = conversationId(who.A.uid, who.B.uid);
  const send = (from: 'A' | 'B', f: Fixture, content: string, type: number, conversation = key) => {
    const to = from === 'A' ? who.B.uid : who.A.uid;
    const time = timeOf(f);
    const receiver = conversation === key ? to : who.C.uid;
    return who[from].s.documents.transactionSet([...messagesPath(conversation), time], { idFrom: who[from].uid, idTo: receiver, like: false, time, content, type });
  };
  for (const f of ['text', 'late', 'stillDeletable', 'tooLate'] as const) await send('A', f, 'hello', 0);
  await send('A', 'long', LONG, 0);
  await send('B', 'emoji', EMOJI, 0);
  await send('A', 'picture', 'https://pictures.example.test/p.png', 1);
  await send('B', 'sticker', 'https://stickers.example.test/s.gif', 2);
  const ac = conversationId(who.A.uid, who.C.uid);
  await send('A', 'elsewhere', 'secret', 0, ac);
}

export function messageActionRuleCases({ who }: Pick<RuleWorld, 'who'>): RuleCase[] {
  const key = () => conversationId(who.A.uid, who.B.uid);
  const at = (f: Fixture) => [...messagesPath(key()), timeOf(f)];
  let replies = 0;
  /** A reply by `from` carrying the quote; each under a fresh id. */
  const reply = (from: 'A' | 'B', quote: () => Record<string, unknown>) => (s: RuleActor['s']) => {
    const time = utcTimeText((Date.now() - 30_000 + ++replies) * 1000);
    const to = from === 'A' ? who.B.uid : who.A.uid;
    return s.documents.transactionSet([...messagesPath(key()), time], { idFrom: who[from].uid, idTo: to, like: false, time, content: 're', type: 0, replyTo: quote() }, { mustNotExist: true });
  };
  const quote = (f: Fixture, from: 'A' | 'B', text: string) => () => ({ id: timeOf(f), idFrom: who[from].uid, text });
  const react = (actor: 'A' | 'B' | 'C', f: Fixture, emoji: unknown, owner: 'A' | 'B' | 'C' = actor): RuleCase[3] => (s) =>
    s.documents.update(at(f), { [reactionField(who[owner].uid)]: emoji });
  const deletion = (f: Fixture, change: () => Record<string, unknown> = () => ({})): RuleCase[3] => (s) =>
    s.documents.set(at(f), { ...deletedRecord({ idFrom: who.A.uid, idTo: who.B.uid, time: timeOf(f) }), ...change() });

  return [
    ['reply', 'quotes a text of the conversation, its sender and its beginning', 'B', reply('B', quote('text', 'A', 'hel')), 'ok'],
    ['reply', 'quotes the first hundred characters of a long text', 'B', reply('B', quote('long', 'A', quoteText(0, LONG))), 'ok'],
    ['reply', 'quotes a text of emoji without splitting one', 'A', reply('A', quote('emoji', 'B', quoteText(0, EMOJI))), 'ok'],
    ['reply', 'quotes a picture as "Photo"', 'B', reply('B', quote('picture', 'A', 'Photo')), 'ok'],
    ['reply', 'quotes a sticker as "Sticker"', 'A', reply('A', quote('sticker', 'B', 'Sticker')), 'ok'],
    ['reply', 'a quote longer than a hundred characters', 'B', reply('B', quote('long', 'A', LONG.slice(0, 101))), 'permission-denied'],
    ['reply', 'a quote of a message that does not exist', 'B', reply('B', () => ({ id: '2020-01-01 00:00:00.000Z', idFrom: who.A.uid, text: 'x' })), 'permission-denied'],
    ['reply', "a quote of a message of the sender's other conversation", 'A', reply('A', quote('elsewhere', 'A', 'secret')), 'permission-denied'],
    ['reply', 'a quote that puts words in the sender\'s mouth', 'B', reply('B', quote('text', 'A', 'I owe you money')), 'permission-denied'],
    ['reply', 'a quote of a picture as a made-up text', 'B', reply('B', quote('picture', 'A', 'hello')), 'permission-denied'],
    ['reply', 'a quote naming the wrong sender', 'B', reply('B', quote('text', 'B', 'hel')), 'permission-denied'],
    ['reply', 'a quote with a field more', 'B', reply('B', () => ({ ...quote('text', 'A', 'hel')(), extra: 1 })), 'permission-denied'],
    ['reply', 'a quote whose id is a path elsewhere', 'B', reply('B', () => ({ id: `../../../user/${who.A.uid}`, idFrom: who.A.uid, text: '' })), 'permission-denied'],

    ['reaction', 'the receiver reacts', 'B', react('B', 'text', '👍'), 'ok'],
    ['reaction', 'the sender reacts too', 'A', react('A', 'text', '❤️'), 'ok'],
    ['reaction', 'another replaces the own', 'B', react('B', 'text', '😂'), 'ok'],
    ['reaction', 'the same again is harmless', 'B', react('B', 'text', '😂'), 'ok'],
    ['reaction', 'taken back', 'B', react('B', 'text', null), 'ok'],
    ['reaction', "nobody sets the other's reaction", 'B', react('B', 'text', '👍', 'A'), 'permission-denied'],
    ['reaction', 'an outsider does not react', 'C', react('C', 'text', '👍'), 'permission-denied'],
    ['reaction', 'only the six', 'B', react('B', 'text', '💩'), 'permission-denied'],
    ['reaction', 'one reaction, not a list', 'B', react('B', 'text', ['👍', '❤️']), 'permission-denied'],
    ['reaction', 'nothing else changes with it', 'B', (s) => s.documents.update(at('text'), { [reactionField(who.B.uid)]: '👍', like: true, content: 'x' }), 'permission-denied'],

    ['edit', 'the sender edits a text within 15 minutes', 'A', (s) => s.documents.update(at('text'), { content: 'hello again', edited: true }), 'ok'],
    ['edit', 'the same edit again is harmless', 'A', (s) => s.documents.update(at('text'), { content: 'hello again', edited: true }), 'ok'],
    ['edit', 'the receiver does not edit it', 'B', (s) => s.documents.update(at('text'), { content: 'changed', edited: true }), 'permission-denied'],
    ['edit', 'not after 15 minutes', 'A', (s) => s.documents.update(at('late'), { content: 'changed', edited: true }), 'permission-denied'],
    ['edit', 'not without the mark', 'A', (s) => s.documents.update(at('long'), { content: 'quietly changed' }), 'permission-denied'],
    ['edit', 'not to an empty text', 'A', (s) => s.documents.update(at('text'), { content: '', edited: true }), 'permission-denied'],
    ['edit', 'texts only', 'A', (s) => s.documents.update(at('picture'), { content: 'https://elsewhere.example.test/p.png', edited: true }), 'permission-denied'],
    ['edit', 'keeps the receiver', 'A', (s) => s.documents.update(at('text'), { content: 'x', edited: true, idTo: who.C.uid }), 'permission-denied'],
    ['edit', 'keeps the time', 'A', (s) => s.documents.update(at('text'), { content: 'x', edited: true, time: utcTimeText(Date.now() * 1000) }), 'permission-denied'],

    ['delete', 'the receiver does not delete it', 'B', deletion('picture'), 'permission-denied'],
    ['delete', 'not while keeping its text', 'A', deletion('stillDeletable', () => ({ content: 'hello' })), 'permission-denied'],
    ['delete', 'not while keeping a reaction', 'A', deletion('stillDeletable', () => ({ [reactionField(who.B.uid)]: '👍' })), 'permission-denied'],
    ['delete', 'keeps the receiver', 'A', deletion('stillDeletable', () => ({ idTo: who.C.uid })), 'permission-denied'],
    ['delete', 'not after 48 hours', 'A', deletion('tooLate'), 'permission-denied'],
    ['delete', 'the sender deletes a picture', 'A', deletion('picture'), 'ok'],
    ['delete', 'the sender deletes a text that holds a reaction', 'A', deletion('text'), 'ok'],
    ['delete', 'and one 47 hours old', 'A', deletion('stillDeletable'), 'ok'],
    ['delete', 'the same deletion again is harmless', 'A', deletion('picture'), 'ok'],
    ['delete', 'a deleted message is not edited back', 'A', (s) => s.documents.update(at('text'), { content: 'back', edited: true }), 'permission-denied'],
    ['delete', 'nor reacted to', 'B', react('B', 'text', '👍'), 'permission-denied'],
    ['delete', 'nor quoted', 'B', reply('B', quote('text', 'A', '')), 'permission-denied'],
  ];
}
