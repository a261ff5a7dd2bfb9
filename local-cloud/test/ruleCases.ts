// The access-rule cases, each rule with a case it allows and a case it refuses.
// They run in order (some build on the writes before them), against the local
// cloud here and against the Firebase emulators where those run.
import { conversationId, messagesPath, readFlag, utcTimeText } from '@quillo/contract';
import type { Services } from './helpers';

export type ActorName = 'A' | 'B' | 'C' | 'unverified' | 'anonymous';
export interface RuleActor {
  s: Pick<Services, 'documents' | 'objects'>;
  uid: string;
}
export interface RuleWorld {
  who: Record<ActorName, RuleActor>;
  /** Writes past the rules, for records that an older client left behind. */
  adminSet(path: string[], data: Record<string, unknown>): Promise<void>;
}
/** [rule, case, actor, action, expected: 'ok' or the error code] */
export type RuleCase = [rule: string, name: string, actor: ActorName, act: (s: RuleActor['s']) => Promise<unknown>, expected: string];

const M1 = '2023-01-05 08:04:05.123Z';
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>';
const WITHOUT_LIKE = '2023-01-07 00:00:00.000Z';
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** The records the cases start from: A's and B's user records, their conversation and a first message. */
export async function prepareRuleFixtures({ who, adminSet }: RuleWorld): Promise<void> {
  const key = conversationId(who.A.uid, who.B.uid);
  for (const x of [who.A, who.B]) await x.s.documents.set(['user', x.uid], { id: x.uid, name: 'N', chatWith: null, updateNewChatList: false });
  await who.A.s.documents.set(['messages', key], { [readFlag(who.A.uid)]: true, [readFlag(who.B.uid)]: true });
  await who.A.s.documents.transactionSet([...messagesPath(key), M1], { idFrom: who.A.uid, idTo: who.B.uid, like: false, time: M1, content: 'hi', type: 0 });
  // A message stored before "like" was required at creation, as an older client wrote it.
  await adminSet([...messagesPath(key), WITHOUT_LIKE], { idFrom: who.A.uid, idTo: who.B.uid, time: WITHOUT_LIKE, content: 'x', type: 0 });
}

export function ruleCases({ who }: RuleWorld): RuleCase[] {
  // Read when a case runs: the actors may be filled in after the cases are listed.
  const key = () => conversationId(who.A.uid, who.B.uid);
  const msg = (from: string, to: string, time: string) => ({ idFrom: from, idTo: to, like: false, time, content: 'x', type: 0 });

  const cases: RuleCase[] = [
    ['sign-in', 'a verified user reads a user record', 'C', (s) => s.documents.get(['user', who.A.uid]), 'ok'],
    ['sign-in', 'an unverified user reads nothing', 'unverified', (s) => s.documents.get(['user', who.A.uid]), 'permission-denied'],
    ['sign-in', 'a signed-out client reads nothing', 'anonymous', (s) => s.documents.query(['user']), 'unauthenticated'],
    ['user', 'search queries the user records', 'C', (s) => s.documents.query(['user'], { where: [{ field: 'searchID', op: 'array-contains', value: 'n' }] }), 'ok'],
    ['user', 'a user creates the own record', 'C', (s) => s.documents.set(['user', who.C.uid], { id: who.C.uid, name: 'C', chatWith: null }), 'ok'],
    ['user', 'nobody creates a record for another id', 'C', (s) => s.documents.set(['user', 'someoneElse123'], { id: 'someoneElse123' }), 'permission-denied'],
    ['user', 'the own record must carry the own id', 'C', (s) => s.documents.set(['user', who.C.uid], { id: who.A.uid }), 'permission-denied'],
    ['user', 'a user updates the own profile', 'A', (s) => s.documents.update(['user', who.A.uid], { name: 'Ann', about: 'hello' }), 'ok'],
    ['user', 'another user moves the partner list and flag', 'B', (s) => s.documents.update(['user', who.A.uid], { chatWith: [who.B.uid], updateNewChatList: true }), 'ok'],
    ['user', 'another user may not change the name', 'B', (s) => s.documents.update(['user', who.A.uid], { name: 'hacked' }), 'permission-denied'],
    ['user', 'the partner list stays a list of ids', 'B', (s) => s.documents.update(['user', who.A.uid], { chatWith: 'x' }), 'permission-denied'],
    ['user', 'a user deletes the own record', 'C', (s) => s.documents.delete(['user', who.C.uid]), 'ok'],
    ['user', "nobody deletes another's record", 'C', (s) => s.documents.delete(['user', who.A.uid]), 'permission-denied'],
    ['conversation', 'a member reads it', 'B', (s) => s.documents.get(['messages', key()]), 'ok'],
    ['conversation', 'an outsider does not', 'C', (s) => s.documents.get(['messages', key()]), 'permission-denied'],
    ['conversation', 'a member sets a read flag', 'B', (s) => s.documents.update(['messages', key()], { [readFlag(who.A.uid)]: false }), 'ok'],
    ['conversation', 'it holds only the two read flags', 'B', (s) => s.documents.update(['messages', key()], { note: true }), 'permission-denied'],
    ['conversation', 'an outsider writes nothing', 'C', (s) => s.documents.set(['messages', key()], {}), 'permission-denied'],
    ['conversation', 'the keys in the wrong order name no conversation', 'A', (s) => s.documents.get(['messages', key().split(' - ').reverse().join(' - ')]), 'permission-denied'],
    ['conversation', 'the list of all conversations is not readable', 'A', (s) => s.documents.query(['messages']), 'permission-denied'],
    ['message', 'a member queries the messages', 'B', (s) => s.documents.query(messagesPath(key()), { orderBy: { field: 'time', direction: 'desc' }, limit: 15 }), 'ok'],
    ['message', 'an outsider does not', 'C', (s) => s.documents.query(messagesPath(key()), { limit: 15 }), 'permission-denied'],
    ['message', 'only under the collection named like the conversation', 'A', (s) => s.documents.query(['messages', key(), 'other'], {}), 'permission-denied'],
    ['message', 'a member sends from self to the other', 'A', (s) => s.documents.transactionSet([...messagesPath(key()), '2023-01-06 00:00:00.000Z'], msg(who.A.uid, who.B.uid, '2023-01-06 00:00:00.000Z'), { mustNotExist: true }), 'ok'],
    ['message', 'nobody sends in the name of the other', 'A', (s) => s.documents.transactionSet([...messagesPath(key()), '2023-01-06 00:00:01.000Z'], msg(who.B.uid, who.A.uid, '2023-01-06 00:00:01.000Z')), 'permission-denied'],
    ['message', 'the receiver is the other member', 'A', (s) => s.documents.transactionSet([...messagesPath(key()), '2023-01-06 00:00:02.000Z'], msg(who.A.uid, who.C.uid, '2023-01-06 00:00:02.000Z')), 'permission-denied'],
    ['message', 'the receiver likes it', 'B', (s) => s.documents.update([...messagesPath(key()), M1], { like: true }), 'ok'],
    ['message', 'the sender does not', 'A', (s) => s.documents.update([...messagesPath(key()), M1], { like: false }), 'permission-denied'],
    ['message', 'nothing but the like changes', 'B', (s) => s.documents.update([...messagesPath(key()), M1], { content: 'edited' }), 'permission-denied'],
    ['message', 'a message is sent with "like" false', 'A', (s) => s.documents.transactionSet([...messagesPath(key()), '2023-01-07 00:00:01.000Z'], { idFrom: who.A.uid, idTo: who.B.uid, time: '2023-01-07 00:00:01.000Z', content: 'x', type: 0 }), 'permission-denied'],
    ['message', 'either member repairs an older message without a like to false', 'A', (s) => s.documents.update([...messagesPath(key()), WITHOUT_LIKE], { like: false }), 'ok'],
    ['message', 'messages are never deleted', 'A', (s) => s.documents.delete([...messagesPath(key()), M1]), 'permission-denied'],
    ['report', 'the first report creates the own field at 1', 'A', (s) => s.documents.set(['report', who.B.uid], { [who.A.uid]: 1 }), 'ok'],
    ['report', 'a report starts at 1', 'C', (s) => s.documents.set(['report', who.A.uid], { [who.C.uid]: 5 }), 'permission-denied'],
    ['report', 'another reporter adds the own field', 'C', (s) => s.documents.update(['report', who.B.uid], { [who.C.uid]: 1 }), 'ok'],
    ['report', 'and raises it by one', 'C', (s) => s.documents.update(['report', who.B.uid], { [who.C.uid]: 2 }), 'ok'],
    ['report', 'not by more', 'C', (s) => s.documents.update(['report', who.B.uid], { [who.C.uid]: 4 }), 'permission-denied'],
    ['report', "nor someone else's field", 'C', (s) => s.documents.update(['report', who.B.uid], { [who.A.uid]: 2 }), 'permission-denied'],
    ['report', 'the reported user cannot read who reported', 'B', (s) => s.documents.get(['report', who.B.uid]), 'permission-denied'],
    ['report', 'nor can a reporter', 'C', (s) => s.documents.get(['report', who.B.uid]), 'permission-denied'],
    ['report', 'nor can anyone list the reports', 'A', (s) => s.documents.query(['report']), 'permission-denied'],
    ['report', 'the atomic increment raises the own field by one', 'A', (s) => s.documents.increment(['report', who.B.uid], who.A.uid, 1), 'ok'],
    ['report', 'and creates a report at 1', 'A', (s) => s.documents.increment(['report', who.C.uid], who.A.uid, 1), 'ok'],
    ['report', 'not by more than one', 'A', (s) => s.documents.increment(['report', who.B.uid], who.A.uid, 2), 'permission-denied'],
    ['report', "nor in someone else's field", 'A', (s) => s.documents.increment(['report', who.B.uid], who.C.uid, 1), 'permission-denied'],
    ['increment', 'is judged as the write it makes', 'C', (s) => s.documents.increment(['user', who.A.uid], 'updateNewChatList', 1), 'permission-denied'],
    ['deleted account', 'the user writes the own record', 'A', (s) => s.documents.set(['delete', who.A.uid], { oldChatList: [who.B.uid] }), 'ok'],
    ['deleted account', 'the old partner list holds ids only', 'A', (s) => s.documents.set(['delete', who.A.uid], { oldChatList: [5] }), 'permission-denied'],
    ['deleted account', 'nobody else writes it', 'B', (s) => s.documents.set(['delete', who.A.uid], { oldChatList: [] }), 'permission-denied'],
    ['deleted account', 'nor reads it', 'B', (s) => s.documents.get(['delete', who.A.uid]), 'permission-denied'],
    ['avatar', 'the owner uploads it', 'A', (s) => s.objects.upload(who.A.uid, { uri: PNG }), 'ok'],
    ['avatar', 'nobody else does', 'B', (s) => s.objects.upload(who.A.uid, { uri: PNG }), 'permission-denied'],
    ['avatar', 'signed-in users get its address', 'B', (s) => s.objects.downloadUrl(who.A.uid), 'ok'],
    ['chat picture', 'any verified user uploads one', 'C', (s) => s.objects.upload('Chat Images/2023-01-05 08:04:05.123', { uri: PNG }), 'ok'],
    ['chat picture', 'pictures only', 'C', (s) => s.objects.upload('Chat Images/2023-01-05 08:04:05.124', { uri: 'data:text/plain,hello' }), 'permission-denied'],
    ['chat picture', 'not by an unverified user', 'unverified', (s) => s.objects.upload('Chat Images/x', { uri: PNG }), 'permission-denied'],
    ['objects', 'no other folders', 'A', (s) => s.objects.upload('elsewhere/x', { uri: PNG }), 'permission-denied'],
    ['chat picture', 'nobody else replaces one', 'A', (s) => s.objects.upload('Chat Images/2023-01-05 08:04:05.123', { uri: PNG }), 'permission-denied'],
    ['chat picture', 'nor does its sender', 'C', (s) => s.objects.upload('Chat Images/2023-01-05 08:04:05.123', { uri: PNG }), 'permission-denied'],
    ['avatar', 'the owner replaces it', 'A', (s) => s.objects.upload(who.A.uid, { uri: PNG }), 'ok'],
    ['chat picture', 'an SVG is no picture', 'C', (s) => s.objects.upload('Chat Images/svg', { uri: `data:image/svg+xml;base64,${Buffer.from(SVG).toString('base64')}` }), 'permission-denied'],
    ['avatar', 'an SVG is no avatar', 'A', (s) => s.objects.upload(who.A.uid, { uri: `data:image/svg+xml;base64,${Buffer.from(SVG).toString('base64')}` }), 'permission-denied'],
  ];

  // Writes by another user into someone's record: what a message's sender does, and what it must not.
  const partnerWrites: [string, (writer: string) => Record<string, unknown>, string][] = [
    ['the sender first in the list, with the flag', (w) => ({ chatWith: [w, 'x1'], updateNewChatList: true }), 'ok'],
    ['the list alone', (w) => ({ chatWith: [w, 'x2', 'x2'] }), 'ok'],
    ['the flag alone', () => ({ updateNewChatList: true }), 'ok'],
    ['the list set to null', () => ({ chatWith: null }), 'permission-denied'],
    ['the list emptied', () => ({ chatWith: [] }), 'permission-denied'],
    ['a list that does not start with the writer', () => ({ chatWith: ['someone', 'else'] }), 'permission-denied'],
    ['the writer, but not first', (w) => ({ chatWith: ['someone', w] }), 'permission-denied'],
    ['a list longer than any partner list', (w) => ({ chatWith: [w, ...Array.from({ length: 5000 }, (_, i) => 'p' + i)] }), 'permission-denied'],
    ['a list holding a non-text', (w) => ({ chatWith: [w, 5] }), 'permission-denied'],
    ['the flag turned off', () => ({ updateNewChatList: false }), 'permission-denied'],
    ['the flag as a text', () => ({ updateNewChatList: 'true' }), 'permission-denied'],
  ];

  // A message as the app writes it, with one thing changed; the id is the document id.
  const shapes: [string, () => { id: string; data: Record<string, unknown> }, string][] = [
    ['as the app writes it, in milliseconds', () => ({ id: '2024-02-01 10:00:00.123Z', data: msgAt('2024-02-01 10:00:00.123Z') }), 'ok'],
    ['as the app writes it, in microseconds', () => ({ id: '2024-02-01 10:00:00.123456Z', data: msgAt('2024-02-01 10:00:00.123456Z') }), 'ok'],
    ['an id other than its time', () => ({ id: '2024-02-01 10:00:01.000Z', data: msgAt('2024-02-01 10:00:02.000Z') }), 'permission-denied'],
    ['a time that is no time text', () => ({ id: 'yesterday', data: msgAt('yesterday') }), 'permission-denied'],
    ['a time in another format', () => ({ id: '2024-02-01T10:00:03.000Z', data: msgAt('2024-02-01T10:00:03.000Z') }), 'permission-denied'],
    ['a local time without the Z', () => ({ id: '2024-02-01 10:00:04.000', data: msgAt('2024-02-01 10:00:04.000') }), 'permission-denied'],
    ['an impossible date', () => ({ id: '2024-02-30 10:00:05.000Z', data: msgAt('2024-02-30 10:00:05.000Z') }), 'permission-denied'],
    ...['2024-02-01 25:00:05.000Z', '2024-02-01 10:61:05.000Z', '2024-02-01 10:00:99.000Z'].map(
      (t): [string, () => { id: string; data: Record<string, unknown> }, string] => [`an impossible time of day (${t})`, () => ({ id: t, data: msgAt(t) }), 'permission-denied'],
    ),
    ['a time far in the future, to stay on top of the list', () => ({ id: '2999-01-01 00:00:00.000Z', data: msgAt('2999-01-01 00:00:00.000Z') }), 'permission-denied'],
    ['a time two minutes ahead', () => aheadBy(120_000), 'permission-denied'],
    ['a time a few seconds ahead (a fast clock)', () => aheadBy(5_000), 'ok'],
    ['a seventh field', () => ({ id: '2024-02-01 10:00:06.000Z', data: { ...msgAt('2024-02-01 10:00:06.000Z'), admin: true } }), 'permission-denied'],
    ['liked already at creation', () => ({ id: '2024-02-01 10:00:07.000Z', data: { ...msgAt('2024-02-01 10:00:07.000Z'), like: true } }), 'permission-denied'],
    ['a content of 20,000 characters', () => ({ id: '2024-02-01 10:00:08.000Z', data: { ...msgAt('2024-02-01 10:00:08.000Z'), content: 'x'.repeat(20_000) } }), 'ok'],
    ['a content of 20,001 characters', () => ({ id: '2024-02-01 10:00:09.000Z', data: { ...msgAt('2024-02-01 10:00:09.000Z'), content: 'x'.repeat(20_001) } }), 'permission-denied'],
  ];
  const msgAt = (time: string) => ({ idFrom: who.A.uid, idTo: who.B.uid, like: false, time, content: 'x', type: 0 });
  function aheadBy(ms: number) {
    const time = utcTimeText((Date.now() + ms) * 1000);
    return { id: time, data: msgAt(time) };
  }

  return [
    ...partnerWrites.map(([name, fields, expected]): RuleCase => [
      'user, by another user',
      name,
      'B',
      (s) => s.documents.update(['user', who.A.uid], fields(who.B.uid)),
      expected,
    ]),
    ...shapes.map(([name, make, expected]): RuleCase => [
      'message shape',
      name,
      'A',
      (s) => {
        const { id, data } = make();
        return s.documents.transactionSet([...messagesPath(key()), id], data, { mustNotExist: true });
      },
      expected,
    ]),
    ...cases,
  ];
}
