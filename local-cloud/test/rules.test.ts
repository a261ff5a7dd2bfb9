// Each access rule with a case it allows and a case it refuses, through the
// real adapters. The cases run in order; some build on the writes before them.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { conversationId, readFlag, messagesPath } from '@quillo/contract';
import { googleClient, rejection, Services, startTestCloud, TestCloud, uniqueEmail, verifiedClient } from './helpers';

let t: TestCloud;
const who: Record<'A' | 'B' | 'C' | 'unverified' | 'anonymous', { s: Services; uid: string }> = {} as never;
let key: string;
const M1 = '2023-01-05 08:04:05.123Z';
const WITHOUT_LIKE = '2023-01-07 00:00:00.000Z';
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

before(async () => {
  t = await startTestCloud();
  const a = await verifiedClient(t);
  const b = await googleClient(t);
  const c = await verifiedClient(t);
  const u = t.client();
  const ua = await u.accounts.createAccount(uniqueEmail('unverified'), 'secret-pass');
  who.A = { s: a.services, uid: a.account.uid };
  who.B = { s: b.services, uid: b.account.uid };
  who.C = { s: c.services, uid: c.account.uid };
  who.unverified = { s: u, uid: ua.uid };
  who.anonymous = { s: t.client(), uid: 'nobody' };
  key = conversationId(who.A.uid, who.B.uid);
  for (const x of [who.A, who.B]) await x.s.documents.set(['user', x.uid], { id: x.uid, name: 'N', chatWith: null, updateNewChatList: false });
  await who.A.s.documents.set(['messages', key], { [readFlag(who.A.uid)]: true, [readFlag(who.B.uid)]: true });
  await who.A.s.documents.transactionSet([...messagesPath(key), M1], { idFrom: who.A.uid, idTo: who.B.uid, like: false, time: M1, content: 'hi', type: 0 });
  // A message stored before "like" was required at creation, as an older client wrote it.
  await t.stop();
  const db = new Database(path.join(t.dataDir, 'cloud.sqlite'));
  db.prepare('INSERT INTO docs (parent, id, data) VALUES (?, ?, ?)').run(
    messagesPath(key).join('/'),
    WITHOUT_LIKE,
    JSON.stringify({ idFrom: who.A.uid, idTo: who.B.uid, time: WITHOUT_LIKE, content: 'x', type: 0 }),
  );
  db.close();
  await t.start();
});
after(() => t.close());

type Actor = keyof typeof who;
const msg = (from: string, to: string, time: string) => ({ idFrom: from, idTo: to, like: false, time, content: 'x', type: 0 });

// [rule, case, actor, action, expected: 'ok' or the error code]
const cases: [string, string, Actor, (s: Services) => Promise<unknown>, string][] = [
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
  ['conversation', 'a member reads it', 'B', (s) => s.documents.get(['messages', key]), 'ok'],
  ['conversation', 'an outsider does not', 'C', (s) => s.documents.get(['messages', key]), 'permission-denied'],
  ['conversation', 'a member sets a read flag', 'B', (s) => s.documents.update(['messages', key], { [readFlag(who.A.uid)]: false }), 'ok'],
  ['conversation', 'it holds only the two read flags', 'B', (s) => s.documents.update(['messages', key], { note: true }), 'permission-denied'],
  ['conversation', 'an outsider writes nothing', 'C', (s) => s.documents.set(['messages', key], {}), 'permission-denied'],
  ['conversation', 'the keys in the wrong order name no conversation', 'A', (s) => s.documents.get(['messages', key.split(' - ').reverse().join(' - ')]), 'permission-denied'],
  ['conversation', 'the list of all conversations is not readable', 'A', (s) => s.documents.query(['messages']), 'permission-denied'],
  ['message', 'a member queries the messages', 'B', (s) => s.documents.query(messagesPath(key), { orderBy: { field: 'time', direction: 'desc' }, limit: 15 }), 'ok'],
  ['message', 'an outsider does not', 'C', (s) => s.documents.query(messagesPath(key), { limit: 15 }), 'permission-denied'],
  ['message', 'only under the collection named like the conversation', 'A', (s) => s.documents.query(['messages', key, 'other'], {}), 'permission-denied'],
  ['message', 'a member sends from self to the other', 'A', (s) => s.documents.transactionSet([...messagesPath(key), '2023-01-06 00:00:00.000Z'], msg(who.A.uid, who.B.uid, '2023-01-06 00:00:00.000Z'), { mustNotExist: true }), 'ok'],
  ['message', 'nobody sends in the name of the other', 'A', (s) => s.documents.transactionSet([...messagesPath(key), '2023-01-06 00:00:01.000Z'], msg(who.B.uid, who.A.uid, '2023-01-06 00:00:01.000Z')), 'permission-denied'],
  ['message', 'the receiver is the other member', 'A', (s) => s.documents.transactionSet([...messagesPath(key), '2023-01-06 00:00:02.000Z'], msg(who.A.uid, who.C.uid, '2023-01-06 00:00:02.000Z')), 'permission-denied'],
  ['message', 'the receiver likes it', 'B', (s) => s.documents.update([...messagesPath(key), M1], { like: true }), 'ok'],
  ['message', 'the sender does not', 'A', (s) => s.documents.update([...messagesPath(key), M1], { like: false }), 'permission-denied'],
  ['message', 'nothing but the like changes', 'B', (s) => s.documents.update([...messagesPath(key), M1], { content: 'edited' }), 'permission-denied'],
  ['message', 'a message is sent with "like" false', 'A', (s) => s.documents.transactionSet([...messagesPath(key), '2023-01-07 00:00:01.000Z'], { idFrom: who.A.uid, idTo: who.B.uid, time: '2023-01-07 00:00:01.000Z', content: 'x', type: 0 }), 'permission-denied'],
  ['message', 'either member repairs an older message without a like to false', 'A', (s) => s.documents.update([...messagesPath(key), WITHOUT_LIKE], { like: false }), 'ok'],
  ['message', 'messages are never deleted', 'A', (s) => s.documents.delete([...messagesPath(key), M1]), 'permission-denied'],
  ['report', 'the first report creates the own field at 1', 'A', (s) => s.documents.set(['report', who.B.uid], { [who.A.uid]: 1 }), 'ok'],
  ['report', 'a report starts at 1', 'C', (s) => s.documents.set(['report', who.A.uid], { [who.C.uid]: 5 }), 'permission-denied'],
  ['report', 'another reporter adds the own field', 'C', (s) => s.documents.update(['report', who.B.uid], { [who.C.uid]: 1 }), 'ok'],
  ['report', 'and raises it by one', 'C', (s) => s.documents.update(['report', who.B.uid], { [who.C.uid]: 2 }), 'ok'],
  ['report', 'not by more', 'C', (s) => s.documents.update(['report', who.B.uid], { [who.C.uid]: 4 }), 'permission-denied'],
  ['report', "nor someone else's field", 'C', (s) => s.documents.update(['report', who.B.uid], { [who.A.uid]: 2 }), 'permission-denied'],
  ['deleted account', 'the user writes the own record', 'A', (s) => s.documents.set(['delete', who.A.uid], { oldChatList: [who.B.uid] }), 'ok'],
  ['deleted account', 'nobody else writes it', 'B', (s) => s.documents.set(['delete', who.A.uid], { oldChatList: [] }), 'permission-denied'],
  ['deleted account', 'nor reads it', 'B', (s) => s.documents.get(['delete', who.A.uid]), 'permission-denied'],
  ['avatar', 'the owner uploads it', 'A', (s) => s.objects.upload(who.A.uid, { uri: PNG }), 'ok'],
  ['avatar', 'nobody else does', 'B', (s) => s.objects.upload(who.A.uid, { uri: PNG }), 'permission-denied'],
  ['avatar', 'signed-in users get its address', 'B', (s) => s.objects.downloadUrl(who.A.uid), 'ok'],
  ['chat picture', 'any verified user uploads one', 'C', (s) => s.objects.upload('Chat Images/2023-01-05 08:04:05.123', { uri: PNG }), 'ok'],
  ['chat picture', 'pictures only', 'C', (s) => s.objects.upload('Chat Images/2023-01-05 08:04:05.124', { uri: 'data:text/plain,hello' }), 'permission-denied'],
  ['chat picture', 'not by an unverified user', 'unverified', (s) => s.objects.upload('Chat Images/x', { uri: PNG }), 'permission-denied'],
  ['objects', 'no other folders', 'A', (s) => s.objects.upload('elsewhere/x', { uri: PNG }), 'permission-denied'],
];

describe('access rules', () => {
  for (const [rule, name, actor, act, expected] of cases) {
    it(`${rule}: ${name} (${expected})`, async () => {
      if (expected === 'ok') await act(who[actor].s);
      else assert.equal((await rejection(act(who[actor].s))).code, expected);
    });
  }

  it('a live query loses its access when its client signs out', async () => {
    const errors: Error[] = [];
    const results: unknown[] = [];
    const { services } = await verifiedClient(t);
    services.documents.watchQuery(['user'], { where: [{ field: 'id', op: '==', value: who.A.uid }] }, (d) => results.push(d), (e) => errors.push(e));
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(results.length, 1);
    await services.accounts.signOut();
    for (let i = 0; i < 100 && errors.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    assert.equal((errors[0] as Error & { code: string }).code, 'unauthenticated');
  });
});
