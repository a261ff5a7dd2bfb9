// The access-rule cases, each rule with a case it allows and a case it refuses.
// They run in order (some build on the writes before them), against the local
// cloud here and against the Firebase emulators where those run.
import { chatPictureName, conversationId, messagesPath, parseUtcTimeText, REACTIONS, reactionField, readFlag, searchPrefixes, sentAtMark, sentMark, typingPath, utcTimeText } from '@quillo/contract';
import type { Services } from './helpers';
import { awarenessRuleCases } from './awarenessRuleCases';
import { messageActionRuleCases, prepareMessageActionFixtures } from './messageActionRuleCases';

/**
 * A and B are the members of the conversation under test, and C is a user outside it; the last two
 * serve the rows where the state of the sign-in is what refuses. Rows look their actor up by these
 * names, so a world has to supply all five.
 */
export type ActorName = 'A' | 'B' | 'C' | 'unverified' | 'anonymous';
/**
 * What a row may use of a client: documents and objects and nothing else, so whatever service
 * offers these two can run the table. The uid stands beside them because paths and fields often
 * name an actor other than the one acting.
 */
export interface RuleActor {
  s: Pick<Services, 'documents' | 'objects'>;
  uid: string;
}
/**
 * What a runner hands in. The fixtures read the actors at once, the rows here only as they run.
 * The who object may therefore be filled in after the rows are listed, but it has to be the same
 * object: one put in its place later would not be seen.
 */
export interface RuleWorld {
  who: Record<ActorName, RuleActor>;
  /** Writes past the rules, for records that an older client left behind. */
  adminSet(path: string[], data: Record<string, unknown>): Promise<void>;
}
/** [rule, case, actor, action, expected: 'ok' or the error code] */
export type RuleCase = [rule: string, name: string, actor: ActorName, act: (s: RuleActor['s']) => Promise<unknown>, expected: string];

/**
 * Both id and time of the first message, from A to B. The fixtures store it and later rows act on
 * it: B likes it, A can neither change that like nor delete the message, and the block rows use it
 * for A's reactions.
 */
const M1 = '2023-01-05 08:04:05.123Z';
/**
 * A picture format that can carry a script, here with one inside. It is uploaded under the type
 * image/svg+xml, once as a chat picture and once as an avatar, and has to be refused both times
 * although that type begins with image/.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>';
/**
 * Id of a message stored without the like field. The rules ask for that field at creation, so the
 * fixtures write it with adminSet; a later row then lets a member add like: false.
 */
const WITHOUT_LIKE = '2023-01-07 00:00:00.000Z';
/** A partner of A's that is no user (never was, or deleted): an older conversation with it is stored. */
export const NO_USER = 'gone0000000000000000000000001';
/**
 * Accepted and refused uploads share this payload, so where it is refused the name or the actor is
 * the reason and not the content.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** The time of the next move of A's sent mark: now, or the gap after the move before. */
let lastMove = 0;
/**
 * Every call counts as a move, even if the update that carries it is then refused, so the dates
 * handed out are at least 201 ms apart and do not run backwards. The variable belongs to the
 * module: a second run in the same process goes on from the first.
 */
function nextMove(): string {
  // After a move dated 5,000 a call at 5,050 gives 5,201, which is ahead of the clock, and a call
  // at 9,000 gives 9,000. A row of quick sends can push the dates further ahead with each one.
  lastMove = Math.max(Date.now(), lastMove + 201);
  return utcTimeText(lastMove * 1000);
}
/**
 * Takes milliseconds, whereas utcTimeText counts in microseconds.
 */
const at = (ms: number) => utcTimeText(ms * 1000);

/** The records the cases start from: A's and B's user records, their conversation and a first message. */
export async function prepareRuleFixtures({ who, adminSet }: RuleWorld): Promise<void> {
  const key = conversationId(who.A.uid, who.B.uid);
  // The user records come first because the rules refuse a conversation with someone who is no
  // user. The partner list starts as null, which is the empty list that the first of the partner
  // writes builds on.
  for (const x of [who.A, who.B]) await x.s.documents.set(['user', x.uid], { id: x.uid, name: 'N', chatWith: null, updateNewChatList: false });
  // A's mark already names M1 when the message itself follows, the order in which send works too.
  // Taking the date from nextMove makes this the first counted move, so the first send keeps its
  // distance from it.
  await who.A.s.documents.set(['messages', key], { [readFlag(who.A.uid)]: true, [readFlag(who.B.uid)]: true, [sentMark(who.A.uid)]: M1, [sentAtMark(who.A.uid)]: nextMove() });
  await who.A.s.documents.transactionSet([...messagesPath(key), M1], { idFrom: who.A.uid, idTo: who.B.uid, like: false, time: M1, content: 'hi', type: 0 });
  // An older conversation with someone who is no user any more.
  await adminSet(['messages', conversationId(who.A.uid, NO_USER)], { [readFlag(who.A.uid)]: true, [readFlag(NO_USER)]: true });
  // B's record as an older client left it: an about text past today's bound and a published device token.
  await adminSet(['user', who.B.uid], { id: who.B.uid, name: 'N', chatWith: null, updateNewChatList: false, about: 'y'.repeat(300), token: 'an-old-device-token' });
  // A message stored before "like" was required at creation, as an older client wrote it.
  await adminSet([...messagesPath(key), WITHOUT_LIKE], { idFrom: who.A.uid, idTo: who.B.uid, time: WITHOUT_LIKE, content: 'x', type: 0 });
  // Reports are written by the cloud's own operation; one exists already.
  await adminSet(['report', who.B.uid], { [who.C.uid]: 3 });
  // Comes after the conversation record exists, so that B's marks are added to it by an update. It
  // also gives C a user record, which a later row of C's deletes. B's record has by now been
  // replaced by the older one; with the two writes the other way round, the long about text and
  // the token would be lost.
  await prepareMessageActionFixtures({ who });
}

/**
 * Lists the rows without running any. Each row holds a function, and the groups below keep their
 * data in functions as well, so that uids and clock times are read when a row's turn comes. The
 * groups use short forms of their own, such as name, actor, fields and expected result; the return
 * turns them into full rows and fixes the order in which they run.
 */
export function ruleCases({ who }: RuleWorld): RuleCase[] {
  // Read when a case runs: the actors may be filled in after the cases are listed.
  const key = () => conversationId(who.A.uid, who.B.uid);
  // The fields of a plain text message, with the id's text as time. Sender and receiver are
  // parameters so that a row can get one of them wrong and leave the rest as it should be.
  const msg = (from: string, to: string, time: string) => ({ idFrom: from, idTo: to, like: false, time, content: 'x', type: 0 });
  // Folder and time are fixed, so the last part alone tells pictures apart. r1 is uploaded once,
  // and later rows fetch it or try to replace it; r2, r4 and r5 are still free names when their
  // upload is refused, so an existing picture cannot be the reason.
  const picture = (random: string) => chatPictureName(key(), '2023-01-05 08:04:05.123', random);
  /**
   * Sends as the app does: A's sent mark moves to the message's id first, with
   * the time of the move (a refusal of that step shows as the message's), then
   * the message.
   */
  const send = async (s: RuleActor['s'], conversation: string, id: string, data: Record<string, unknown>) => {
    // Fills in A's uid whoever the session belongs to, so this helper serves for A's sends only.
    // An update keeps the read flags in the record. A date is drawn from nextMove even where the
    // step is refused; the next one is merely later for it.
    await s.documents.update(['messages', conversation], { [sentMark(who.A.uid)]: id, [sentAtMark(who.A.uid)]: nextMove() }).catch(() => undefined);
    // With mustNotExist an id is good for one stored message. A row that is to pass needs an id
    // that no earlier row has stored, and a refused row needs a free one too, or the repeated id
    // could be the reason instead of the rule.
    return s.documents.transactionSet([...messagesPath(conversation), id], data, { mustNotExist: true });
  };
  // Mark and date go together, since a mark moved without its date is refused. Here the caller
  // picks the date, so the rate rows can set one too early, five minutes ahead or five minutes
  // back, where send would take a proper one.
  const move = (sent: string, when: number) => ({ [sentMark(who.A.uid)]: sent, [sentAtMark(who.A.uid)]: at(when) });

  // Many rows rest on earlier ones. B may write [B, 'p1', 'p2'] into A's record because the
  // partner writes, which run before these, leave that very list behind. Picture r1 has to be
  // uploaded before its address is fetched and its replacement refused. 'Ann Lee' is stored with
  // its prefixes before the name alone changes to 'Ann', or there would be no earlier prefixes to
  // keep. A row added between two of these must not change what the later one finds.
  const cases: RuleCase[] = [
    ['sign-in', 'a verified user reads a user record', 'C', (s) => s.documents.get(['user', who.A.uid]), 'ok'],
    ['sign-in', 'an unverified user reads nothing', 'unverified', (s) => s.documents.get(['user', who.A.uid]), 'permission-denied'],
    ['sign-in', 'a signed-out client reads nothing', 'anonymous', (s) => s.documents.query(['user']), 'unauthenticated'],
    ['user', 'search queries the user records', 'C', (s) => s.documents.query(['user'], { where: [{ field: 'searchID', op: 'array-contains', value: 'n' }] }), 'ok'],
    ['user', 'a user creates the own record', 'C', (s) => s.documents.set(['user', who.C.uid], { id: who.C.uid, name: 'C', chatWith: null }), 'ok'],
    ['user', 'nobody creates a record for another id', 'C', (s) => s.documents.set(['user', 'someoneElse123'], { id: 'someoneElse123' }), 'permission-denied'],
    ['user', 'the own record must carry the own id', 'C', (s) => s.documents.set(['user', who.C.uid], { id: who.A.uid }), 'permission-denied'],
    ['user', 'a user updates the own profile', 'A', (s) => s.documents.update(['user', who.A.uid], { name: 'Ann', about: 'hello' }), 'ok'],
    ['user', 'another user moves itself to the front of the partner list and sets the flag', 'B', (s) => s.documents.update(['user', who.A.uid], { chatWith: [who.B.uid, 'p1', 'p2'], updateNewChatList: true }), 'ok'],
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
    ['message', 'a member sends from self to the other', 'A', (s) => send(s, key(), '2024-03-01 00:00:00.000Z', msg(who.A.uid, who.B.uid, '2024-03-01 00:00:00.000Z')), 'ok'],
    ['message', 'nobody sends in the name of the other', 'A', (s) => send(s, key(), '2024-03-01 00:00:01.000Z', msg(who.B.uid, who.A.uid, '2024-03-01 00:00:01.000Z')), 'permission-denied'],
    ['message', 'the receiver is the other member', 'A', (s) => send(s, key(), '2024-03-01 00:00:02.000Z', msg(who.A.uid, who.C.uid, '2024-03-01 00:00:02.000Z')), 'permission-denied'],
    ['message', 'nothing is stored for a partner who is no user', 'A', (s) => send(s, conversationId(who.A.uid, NO_USER), '2024-03-01 00:00:03.000Z', msg(who.A.uid, NO_USER, '2024-03-01 00:00:03.000Z')), 'permission-denied'],
    ['message rate', 'a message under a sent mark it did not move', 'A', (s) => s.documents.transactionSet([...messagesPath(key()), '2024-03-01 00:00:04.000Z'], msg(who.A.uid, who.B.uid, '2024-03-01 00:00:04.000Z'), { mustNotExist: true }), 'ok'],
    ['message rate', 'the sent mark moved without the time of the move', 'A', (s) => s.documents.update(['messages', key()], { [sentMark(who.A.uid)]: '2024-03-01 00:00:05.000Z' }), 'permission-denied'],
    ['message rate', 'a move less than the gap after the one before', 'A', async (s) => {
      // Reads the date that the service holds instead of relying on lastMove. parseUtcTimeText
      // gives microseconds, hence the division: 5,000,000 becomes 5,000 ms. The fixtures have set
      // this mark, so the value is there to be parsed.
      const before = parseUtcTimeText(String((await s.documents.get(['messages', key()])).data()?.[sentAtMark(who.A.uid)]))! / 1000;
      // 100 ms after the stored move, about half of what nextMove leaves. Mark and date are both
      // present and well formed, so the short distance is the one fault.
      return s.documents.update(['messages', key()], move('2024-03-01 00:00:05.000Z', before + 100));
    }, 'permission-denied'],
    ['message rate', 'a move dated five minutes ahead, to send a burst', 'A', (s) => s.documents.update(['messages', key()], move('2024-03-01 00:00:05.000Z', Date.now() + 300_000)), 'permission-denied'],
    ['message rate', 'a move dated five minutes back', 'A', (s) => s.documents.update(['messages', key()], move('2024-03-01 00:00:05.000Z', Date.now() - 300_000)), 'permission-denied'],
    ['message rate', 'the marks removed', 'A', (s) => s.documents.set(['messages', key()], { [readFlag(who.A.uid)]: true, [readFlag(who.B.uid)]: true }), 'permission-denied'],
    ['message rate', "nobody moves the other member's marks", 'B', (s) => s.documents.update(['messages', key()], move('2024-03-02 00:00:00.000Z', Date.now())), 'permission-denied'],
    ['message rate', 'an older message kept while offline goes out under a new move', 'A', (s) => send(s, key(), '2023-06-01 00:00:00.000Z', msg(who.A.uid, who.B.uid, '2023-06-01 00:00:00.000Z')), 'ok'],
    ['conversation', 'one with a made-up partner is not made', 'A', (s) => s.documents.set(['messages', conversationId(who.A.uid, 'madeUp00000000000000000000001')], { [readFlag(who.A.uid)]: true }), 'permission-denied'],
    ['conversation', 'one with an existing user is', 'C', (s) => s.documents.set(['messages', conversationId(who.C.uid, who.A.uid)], { [readFlag(who.C.uid)]: true, [readFlag(who.A.uid)]: true }), 'ok'],
    ['conversation', 'a member still marks one with a partner who is gone read', 'A', (s) => s.documents.update(['messages', conversationId(who.A.uid, NO_USER)], { [readFlag(who.A.uid)]: false }), 'ok'],
    ['message', 'the receiver likes it', 'B', (s) => s.documents.update([...messagesPath(key()), M1], { like: true }), 'ok'],
    ['message', 'the sender does not', 'A', (s) => s.documents.update([...messagesPath(key()), M1], { like: false }), 'permission-denied'],
    ['message', 'nothing but the like changes', 'B', (s) => s.documents.update([...messagesPath(key()), M1], { content: 'edited' }), 'permission-denied'],
    ['message', 'a message is sent with "like" false', 'A', (s) => s.documents.transactionSet([...messagesPath(key()), '2023-01-07 00:00:01.000Z'], { idFrom: who.A.uid, idTo: who.B.uid, time: '2023-01-07 00:00:01.000Z', content: 'x', type: 0 }), 'permission-denied'],
    ['message', 'either member repairs an older message without a like to false', 'A', (s) => s.documents.update([...messagesPath(key()), WITHOUT_LIKE], { like: false }), 'ok'],
    ['message', 'messages are never deleted', 'A', (s) => s.documents.delete([...messagesPath(key()), M1]), 'permission-denied'],
    ['report', 'no client creates a report', 'A', (s) => s.documents.set(['report', who.A.uid], { [who.A.uid]: 1 }), 'permission-denied'],
    ['report', 'nor adds the own field to one', 'A', (s) => s.documents.update(['report', who.B.uid], { [who.A.uid]: 1 }), 'permission-denied'],
    ['report', "nor confirms another reporter's count by writing it unchanged", 'A', (s) => s.documents.update(['report', who.B.uid], { [who.A.uid]: 1, [who.C.uid]: 3 }), 'permission-denied'],
    ['report', 'nor raises the own count by the atomic increment', 'A', (s) => s.documents.increment(['report', who.B.uid], who.A.uid, 1), 'permission-denied'],
    ['report', 'the reported user cannot read who reported', 'B', (s) => s.documents.get(['report', who.B.uid]), 'permission-denied'],
    ['report', 'nor can a reporter', 'C', (s) => s.documents.get(['report', who.B.uid]), 'permission-denied'],
    ['report', 'nor can anyone list the reports', 'A', (s) => s.documents.query(['report']), 'permission-denied'],
    ['report', 'nor delete one', 'C', (s) => s.documents.delete(['report', who.B.uid]), 'permission-denied'],
    ['increment', 'is judged as the write it makes', 'C', (s) => s.documents.increment(['user', who.A.uid], 'updateNewChatList', 1), 'permission-denied'],
    ['deleted account', 'the user writes the own record', 'A', (s) => s.documents.set(['delete', who.A.uid], { oldChatList: [who.B.uid] }), 'ok'],
    ['deleted account', 'the old partner list holds ids only', 'A', (s) => s.documents.set(['delete', who.A.uid], { oldChatList: [5] }), 'permission-denied'],
    ['deleted account', 'nobody else writes it', 'B', (s) => s.documents.set(['delete', who.A.uid], { oldChatList: [] }), 'permission-denied'],
    ['deleted account', 'nor reads it', 'B', (s) => s.documents.get(['delete', who.A.uid]), 'permission-denied'],
    ['avatar', 'the owner uploads it', 'A', (s) => s.objects.upload(who.A.uid, { uri: PNG }), 'ok'],
    ['avatar', 'nobody else does', 'B', (s) => s.objects.upload(who.A.uid, { uri: PNG }), 'permission-denied'],
    ['avatar', 'signed-in users get its address', 'B', (s) => s.objects.downloadUrl(who.A.uid), 'ok'],
    ['chat picture', "a member uploads one into the conversation's folder", 'A', (s) => s.objects.upload(picture('r1'), { uri: PNG }), 'ok'],
    ['chat picture', 'the other member gets its address', 'B', (s) => s.objects.downloadUrl(picture('r1')), 'ok'],
    ['chat picture', 'a stranger does not, even knowing its name', 'C', (s) => s.objects.downloadUrl(picture('r1')), 'permission-denied'],
    ['chat picture', "a stranger cannot take a name in the conversation's folder", 'C', (s) => s.objects.upload(picture('r2'), { uri: PNG }), 'permission-denied'],
    ['chat picture', 'nor make one in a folder of its own with someone', 'C', (s) => s.objects.upload(chatPictureName(who.C.uid + ' - ' + who.A.uid + ' - x', M1, 'r3'), { uri: PNG }), 'permission-denied'],
    ['chat picture', 'names guessable from the time alone are refused', 'C', (s) => s.objects.upload('Chat Images/2023-01-05 08:04:05.123', { uri: PNG }), 'permission-denied'],
    ['chat picture', 'and so are their addresses', 'C', (s) => s.objects.downloadUrl('Chat Images/2023-01-05 08:04:05.123'), 'permission-denied'],
    ['chat picture', 'pictures only', 'A', (s) => s.objects.upload(picture('r4'), { uri: 'data:text/plain,hello' }), 'permission-denied'],
    ['chat picture', 'not by an unverified user', 'unverified', (s) => s.objects.upload(picture('r5'), { uri: PNG }), 'permission-denied'],
    ['objects', 'no other folders', 'A', (s) => s.objects.upload('elsewhere/x', { uri: PNG }), 'permission-denied'],
    ['chat picture', 'the other member does not replace one', 'B', (s) => s.objects.upload(picture('r1'), { uri: PNG }), 'permission-denied'],
    ['chat picture', 'nor does its sender', 'A', (s) => s.objects.upload(picture('r1'), { uri: PNG }), 'permission-denied'],
    ['avatar', 'the owner replaces it', 'A', (s) => s.objects.upload(who.A.uid, { uri: PNG }), 'ok'],
    ['chat picture', 'an SVG is no picture', 'A', (s) => s.objects.upload(picture('svg'), { uri: `data:image/svg+xml;base64,${Buffer.from(SVG).toString('base64')}` }), 'permission-denied'],
    ['avatar', 'an SVG is no avatar', 'A', (s) => s.objects.upload(who.A.uid, { uri: `data:image/svg+xml;base64,${Buffer.from(SVG).toString('base64')}` }), 'permission-denied'],
    ['search', 'the own name with its prefixes', 'A', (s) => s.documents.update(['user', who.A.uid], { name: 'Ann Lee', searchID: searchPrefixes('Ann Lee') }), 'ok'],
    ['search', 'a name change alone keeps the earlier prefixes, as an avatar upload writes it', 'A', (s) => s.documents.update(['user', who.A.uid], { name: 'Ann' }), 'ok'],
    ['search', 'made-up words after the prefixes', 'A', (s) => s.documents.update(['user', who.A.uid], { name: 'Support Team', searchID: [...searchPrefixes('Support Team'), 'abc'] }), 'permission-denied'],
    ['search', 'a made-up word in place of a prefix', 'A', (s) => s.documents.update(['user', who.A.uid], { name: 'Support Team', searchID: searchPrefixes('Support Team').map((w, i) => (i === 2 ? 'abc' : w)) }), 'permission-denied'],
    ['search', 'a prefix twice', 'A', (s) => s.documents.update(['user', who.A.uid], { name: 'Support Team', searchID: ['s', ...searchPrefixes('Support Team').slice(0, -1)] }), 'permission-denied'],
    ['search', 'the prefixes of another name', 'A', (s) => s.documents.update(['user', who.A.uid], { name: 'Ann', searchID: searchPrefixes('Bob') }), 'permission-denied'],
    ['search', 'made-up words at creation', 'C', (s) => s.documents.set(['user', who.C.uid], { id: who.C.uid, name: 'C', searchID: ['c', 'a', 'b'] }), 'permission-denied'],
    ['search', 'a name of only spaces has none', 'C', (s) => s.documents.set(['user', who.C.uid], { id: who.C.uid, name: '  ', searchID: [] }), 'ok'],
  ];

  // Writes by another user into someone's record: what a message's sender does, and what it must not.
  // Writes into A's record, by A itself or (mostly) by B: what a message's sender does, and what it must not.
  const partnerWrites: [string, 'A' | 'B', (writer: string) => Record<string, unknown>, string][] = [
    ['the sender moved to the front of an empty list, with the flag', 'B', (w) => ({ chatWith: [w], updateNewChatList: true }), 'ok'],
    ['(the owner sets the own list)', 'A', () => ({ chatWith: ['p1', who.B.uid, 'p2', who.B.uid] }), 'ok'],
    ['the sender moved to the front', 'B', (w) => ({ chatWith: [w, 'p1', 'p2'] }), 'ok'],
    ['the same list again', 'B', (w) => ({ chatWith: [w, 'p1', 'p2'] }), 'ok'],
    ['the flag alone', 'B', () => ({ updateNewChatList: true }), 'ok'],
    ['the list set to null', 'B', () => ({ chatWith: null }), 'permission-denied'],
    ['the list emptied', 'B', () => ({ chatWith: [] }), 'permission-denied'],
    ['only the writer left', 'B', (w) => ({ chatWith: [w] }), 'permission-denied'],
    ['a partner dropped', 'B', (w) => ({ chatWith: [w, 'p1'] }), 'permission-denied'],
    ['the partners reordered', 'B', (w) => ({ chatWith: [w, 'p2', 'p1'] }), 'permission-denied'],
    ['made-up ids added', 'B', (w) => ({ chatWith: [w, 'p1', 'p2', ...Array.from({ length: 400 }, (_, i) => 'made-up' + i)] }), 'permission-denied'],
    ['a list that does not start with the writer', 'B', () => ({ chatWith: ['p1', 'p2'] }), 'permission-denied'],
    ['the writer, but not first', 'B', (w) => ({ chatWith: ['p1', w, 'p2'] }), 'permission-denied'],
    ['a list holding a non-text', 'B', (w) => ({ chatWith: [w, 'p1', 'p2', 5] }), 'permission-denied'],
    ['the flag turned off', 'B', () => ({ updateNewChatList: false }), 'permission-denied'],
    ['the flag as a text', 'B', () => ({ updateNewChatList: 'true' }), 'permission-denied'],
  ];

  // A message as the app writes it, with one thing changed; the id is the document id.
  const shapes: [string, () => { id: string; data: Record<string, unknown> }, string][] = [
    ['as the app writes it, in milliseconds', () => ({ id: '2024-02-01 10:00:00.123Z', data: msgAt('2024-02-01 10:00:00.123Z') }), 'ok'],
    ['as the app writes it, in microseconds', () => ({ id: '2024-02-01 10:00:00.456789Z', data: msgAt('2024-02-01 10:00:00.456789Z') }), 'ok'],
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
    ['a seventh field', () => ({ id: '2024-02-01 10:00:06.000Z', data: { ...msgAt('2024-02-01 10:00:06.000Z'), admin: true } }), 'permission-denied'],
    ['liked already at creation', () => ({ id: '2024-02-01 10:00:07.000Z', data: { ...msgAt('2024-02-01 10:00:07.000Z'), like: true } }), 'permission-denied'],
    ['a content of 20,000 characters', () => ({ id: '2024-02-01 10:00:08.000Z', data: { ...msgAt('2024-02-01 10:00:08.000Z'), content: 'x'.repeat(20_000) } }), 'ok'],
    ...([[15, 'ok'], [16, 'permission-denied'], [99, 'permission-denied'], [-7, 'permission-denied'], [1.5, 'permission-denied']] as const).map(
      ([type, expected], i): [string, () => { id: string; data: Record<string, unknown> }, string] => {
        // The index becomes the last digit of the seconds, which gives the five types the ids
        // 10:00:10 to 10:00:14, different from each other and from those of the other shapes.
        const time = `2024-02-01 10:00:1${i}.000Z`;
        // 15 passes and 16 does not, which pins the upper bound; 99, a negative number and a
        // fraction follow. Apart from the type the message is a proper one, so the type decides.
        return [`type ${type}`, () => ({ id: time, data: { ...msgAt(time), type } }), expected];
      },
    ),
    ['a content of 20,001 characters', () => ({ id: '2024-02-01 10:00:09.000Z', data: { ...msgAt('2024-02-01 10:00:09.000Z'), content: 'x'.repeat(20_001) } }), 'permission-denied'],
  ];
  // Stands after shapes although shapes uses it: the functions there run only when their rows do.
  // Calling one while the table is still being built would throw, because this constant has no
  // value before this line.
  const msgAt = (time: string) => ({ idFrom: who.A.uid, idTo: who.B.uid, like: false, time, content: 'x', type: 0 });
  // For times measured from the clock. They are worked out at the row's turn, since a time fixed
  // while the table is listed would have fallen behind by then. Two minutes ahead is refused and
  // five seconds ahead is accepted, so the tolerance lies between them.
  function aheadBy(ms: number) {
    const time = utcTimeText((Date.now() + ms) * 1000);
    // Id and time are the same text, so that the lead over the clock is the only thing to judge.
    return { id: time, data: msgAt(time) };
  }

  // The own record's fields and their bounds, so that no record is large (a stranger's 1 MB record in a loop).
  const longName = 'abcdefghijklmnopqrstuvwxyzabcd';
  // Distinct ids of equal length: ids(3) gives '0000', '0001' and '0002'. Of 1,001 ids the last is
  // '1000', still four characters, and a width of 101 pads each with zeros to 101 characters. They
  // belong to no user, which the owner's own list does not ask for.
  const ids = (n: number, width = 4) => Array.from({ length: n }, (_, i) => String(i).padStart(width, '0'));
  // Rows come in pairs around a bound: 100 and 101 characters of name, 1,000 and 1,001 ids, a
  // photo address of 15 + 2,033 = 2,048 characters and one of 2,049. The wording of a name matters
  // to the code: a row of B's that starts with 'another' writes into A's record, the others into
  // the actor's own, which is how 'an older record' reaches B's. The full list must be stored
  // before B's move would make it 1,001, and A shortens it afterwards.
  const ownRecord: [string, ActorName, () => Record<string, unknown>, string][] = [
    ['a name of 100 characters', 'A', () => ({ name: 'n'.repeat(100) }), 'ok'],
    ['a name of 101', 'A', () => ({ name: 'n'.repeat(101) }), 'permission-denied'],
    ['an about text of 100 characters', 'A', () => ({ about: 'a'.repeat(100) }), 'ok'],
    ['a 1 MB about text', 'A', () => ({ about: 'a'.repeat(1_000_000) }), 'permission-denied'],
    ['a photo address of 2,048 characters', 'A', () => ({ photoUrl: 'https://x.test/' + 'p'.repeat(2033) }), 'ok'],
    ['a longer photo address', 'A', () => ({ photoUrl: 'https://x.test/' + 'p'.repeat(2034) }), 'permission-denied'],
    ['a field the record does not know', 'A', () => ({ isAdmin: true }), 'permission-denied'],
    ['a device token published for everyone to read', 'A', () => ({ token: 'a-device-token' }), 'permission-denied'],
    ['the token placeholder', 'A', () => ({ token: 'No-data' }), 'ok'],
    ['a partner list of 1,001 ids', 'A', () => ({ chatWith: ids(1001) }), 'permission-denied'],
    ['a partner list of 400 ids of 101 characters', 'A', () => ({ chatWith: ids(400, 101) }), 'permission-denied'],
    ['a partner list of 1,000 ids', 'A', () => ({ chatWith: ids(1000) }), 'ok'],
    ['another user moved to the front of a full list', 'B', () => ({ chatWith: [who.B.uid, ...ids(1000)] }), 'permission-denied'],
    ['(the owner shortens the list again)', 'A', () => ({ chatWith: [who.B.uid] }), 'ok'],
    ['search words past the 24th made long', 'A', () => ({ name: longName, searchID: searchPrefixes(longName).map((w, i) => (i >= 24 && i < 29 ? w + 'x'.repeat(5000) : w)) }), 'permission-denied'],
    ['an older record keeps its long about text and published token while its owner changes the name', 'B', () => ({ name: 'Bob' }), 'ok'],
  ];

  // B blocks A, and later unblocks: what A can no longer do in between, and who may touch the record.
  const block = (ids: () => string[]) => (s: RuleActor['s']) => s.documents.set(['block', who.B.uid], { ids: ids() });
  // The time is the id as well, so each use needs its own: 10:00:00 is refused under the block,
  // 10:00:01 passes once it is lifted, and 10:00:02 passes under the mute.
  const aSends = (time: string) => (s: RuleActor['s']) => send(s, key(), time, msg(who.A.uid, who.B.uid, time));
  // B's partner list is still null when this runs, so [A] is just what a partner who is not
  // blocked may write; C's row a little later shows it with [C]. That leaves the block as the
  // reason for the refusal.
  const aMovesIntoB = (s: RuleActor['s']) => s.documents.update(['user', who.B.uid], { chatWith: [who.A.uid], updateNewChatList: true });
  // These rows tell one story and depend on its order. The block stands from B's first write to
  // the unblocking; the malformed writes in between (501 ids, a further field, a text in place of
  // the list) must be refused without disturbing it, or the sends after them would pass. C's write
  // leaves [C] in B's list, so A's later move has to be [A, C]. The mute begins after the block
  // record is deleted, so no block can interfere with A's last send.
  const blockCases: RuleCase[] = [
    ['block', 'someone else cannot block in the name of B', 'C', block(() => [who.A.uid]), 'permission-denied'],
    ['block', 'B blocks A', 'B', block(() => [who.A.uid]), 'ok'],
    ['block', 'B reads the own record', 'B', (s) => s.documents.get(['block', who.B.uid]), 'ok'],
    ['block', 'the blocked one cannot read it', 'A', (s) => s.documents.get(['block', who.B.uid]), 'permission-denied'],
    ['block', 'nobody lists the records', 'B', (s) => s.documents.query(['block']), 'permission-denied'],
    ['block', 'nor deletes another one', 'A', (s) => s.documents.delete(['block', who.B.uid]), 'permission-denied'],
    ['block', 'more than 500 ids', 'B', block(() => [who.A.uid, ...Array.from({ length: 500 }, (_, i) => 'made-up' + i)]), 'permission-denied'],
    ['block', 'a field besides the ids', 'B', (s) => s.documents.set(['block', who.B.uid], { ids: [who.A.uid], note: 'x' }), 'permission-denied'],
    ['block', 'the ids as a text', 'B', (s) => s.documents.set(['block', who.B.uid], { ids: who.A.uid }), 'permission-denied'],
    ['block', 'the blocked one sends no message', 'A', aSends('2024-03-01 10:00:00.000Z'), 'permission-denied'],
    ['block', "nor moves itself into the blocker's partner list", 'A', aMovesIntoB, 'permission-denied'],
    ['block', 'nor asks for its rebuild alone', 'A', (s) => s.documents.update(['user', who.B.uid], { updateNewChatList: true }), 'permission-denied'],
    ['block', "nor marks the conversation unread for the blocker", 'A', (s) => s.documents.update(['messages', key()], { [readFlag(who.B.uid)]: false }), 'permission-denied'],
    ['block', 'but still sets the own read flag', 'A', (s) => s.documents.update(['messages', key()], { [readFlag(who.A.uid)]: true }), 'ok'],
    ['block', 'nor reacts to a message', 'A', (s) => s.documents.update([...messagesPath(key()), M1], { [reactionField(who.A.uid)]: REACTIONS[0] }), 'permission-denied'],
    ['block', 'the blocker still reads the earlier messages', 'B', (s) => s.documents.query(messagesPath(key()), { orderBy: { field: 'time', direction: 'desc' }, limit: 15 }), 'ok'],
    ['block', 'a bystander is not blocked', 'C', (s) => s.documents.update(['user', who.B.uid], { chatWith: [who.C.uid], updateNewChatList: true }), 'ok'],
    ['block', 'nor writes its typing record', 'A', (s) => s.documents.set(typingPath(key(), who.A.uid), { at: '2024-03-01 09:59:00.000Z' }), 'permission-denied'],
    ['block', 'but still deletes it', 'A', (s) => s.documents.delete(typingPath(key(), who.A.uid)), 'ok'],
    ['block', 'B unblocks A', 'B', block(() => []), 'ok'],
    ['block', 'then A sends again', 'A', aSends('2024-03-01 10:00:01.000Z'), 'ok'],
    ['block', "and moves itself to the front of B's list again", 'A', (s) => s.documents.update(['user', who.B.uid], { chatWith: [who.A.uid, who.C.uid] }), 'ok'],
    ['block', 'and reacts again', 'A', (s) => s.documents.update([...messagesPath(key()), M1], { [reactionField(who.A.uid)]: REACTIONS[0] }), 'ok'],
    ['block', 'and writes its typing record again', 'A', (s) => s.documents.set(typingPath(key(), who.A.uid), { at: '2024-03-01 10:00:01.000Z' }), 'ok'],
    ['block', 'the owner deletes the record', 'B', (s) => s.documents.delete(['block', who.B.uid]), 'ok'],
    ['mute', 'B mutes A', 'B', (s) => s.documents.set(['mute', who.B.uid], { ids: [who.A.uid] }), 'ok'],
    ['mute', 'nobody else reads it', 'A', (s) => s.documents.get(['mute', who.B.uid]), 'permission-denied'],
    ['mute', 'nor writes it', 'A', (s) => s.documents.set(['mute', who.B.uid], { ids: [] }), 'permission-denied'],
    ['mute', 'more than 500 ids', 'B', (s) => s.documents.set(['mute', who.B.uid], { ids: Array.from({ length: 501 }, (_, i) => 'made-up' + i) }), 'permission-denied'],
    ['mute', 'a muted partner still sends', 'A', aSends('2024-03-01 10:00:02.000Z'), 'ok'],
    ['mute', 'B unmutes', 'B', (s) => s.documents.update(['mute', who.B.uid], { ids: [] }), 'ok'],
  ];

  // The order is part of the table. The partner writes come first because they expect A's list to
  // be null, as the fixtures left it. Among them the owner's ['p1', B, 'p2', B] turns into [B,
  // 'p1', 'p2'] when B moves to the front: both earlier entries of B go and the others keep their
  // order. The rows on bounds replace A's name and list, so they wait until the cases that build
  // on these have run.
  return [
    ...partnerWrites.map(([name, actor, fields, expected]): RuleCase => [
      'user, by another user',
      name,
      actor,
      (s) => s.documents.update(['user', who.A.uid], fields(who[actor].uid)),
      expected,
    ]),
    ...shapes.map(([name, make, expected]): RuleCase => [
      'message shape',
      name,
      'A',
      (s) => {
        // Made at the row's turn, when msgAt has its value and aheadBy reads the current clock. Id
        // and data are separate so that one shape can let them differ.
        const { id, data } = make();
        // Goes through send and so under a fresh move of the mark, which meets the rate rule and
        // leaves the shape to decide.
        return send(s, key(), id, data);
      },
      expected,
    ]),
    ...cases,
    ...ownRecord.map(([name, actor, fields, expected]): RuleCase => [
      'user record bounds',
      name,
      actor,
      (s) => s.documents.update(['user', actor === 'B' && name.startsWith('another') ? who.A.uid : who[actor].uid], fields()),
      expected,
    ]),
    ['user record bounds', 'an older record is still read whole', 'C', async (s) => {
      // Read by C, not by the owner. B's change of name has gone through in a row above, so this
      // also shows that the change left the two older fields as they were.
      const old = (await s.documents.get(['user', who.B.uid])).data();
      // A read that succeeds says nothing about the content, hence the throw: a rejection cannot
      // count as 'ok'. A missing record is caught by the first comparison, because old?.token is
      // then undefined, so the length is not looked up on nothing.
      if (old?.token !== 'an-old-device-token' || (old.about as string).length !== 300) throw new Error('the older record changed');
    }, 'ok'],
    ['user record bounds', 'a new record of known fields within bounds', 'C', (s) => s.documents.set(['user', who.C.uid], { id: who.C.uid, name: 'C', about: 'None', photoUrl: 'https://x.test/c', createdAt: '2024-01-01 00:00:00', chatWith: null, searchID: searchPrefixes('C'), updateNewChatList: false, token: 'No-data' }), 'ok'],
    ['user record bounds', 'a new record with an unknown field', 'C', (s) => s.documents.set(['user', who.C.uid], { id: who.C.uid, name: 'C', blob: 'x' }), 'permission-denied'],
    ...blockCases,
    ...awarenessRuleCases(who),
    // Last: its sent mark lies ahead of every other message's time.
    ['message shape', 'a time a few seconds ahead (a fast clock)', 'A', (s) => {
      // Five seconds from the clock at this row's turn, the accepted counterpart of the shape
      // dated two minutes ahead.
      const { id, data } = aheadBy(5_000);
      return send(s, key(), id, data);
    }, 'ok'],
    // After every case that counts A's sent marks itself: these read them from the record.
    ...messageActionRuleCases({ who }),
  ];
}
