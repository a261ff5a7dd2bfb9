/*
 * Checks that a stored message leads to a push on the receiver's open devices, and to none where
 * the receiver is muted, blocked or away. The tests with clients share one test cloud: listening
 * turns a client into a Person whose array collects pushes, send stores a message, and waitFor
 * bridges the time until a push arrives. Absence is shown by order, with a later push that arrives
 * while the earlier one is missing. The tests without clients put notifier, store and hub on a
 * temporary database and replace some of their methods to record or count calls.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { conversationId, messagesPath, utcTimeText } from '@quillo/contract';
import { PushMessage } from '../../app/src/platform/ports';
import { openDb } from '../src/db';
import { DocumentStore } from '../src/documents';
import { MessageNotifier } from '../src/notify';
import { PushHub } from '../src/push';
import { googleClient, Services, startTestCloud, TestCloud, uniqueEmail, verifiedClient, waitFor } from './helpers';

/**
 * Assigned in the before hook, so it can be used inside a test but not while the suites are being
 * declared.
 */
let t: TestCloud;
const logLines: string[] = [];

interface Person {
  services: Services;
  uid: string;
  received: PushMessage[];
}

/**
 * A null name leaves the user record unwritten: for the second device of an account that has one
 * already, and for a sender who is to have no name.
 */
async function listening(services: Services, uid: string, name: string | null): Promise<Person> {
  const received: PushMessage[] = [];
  if (name !== null) await services.documents.set(['user', uid], { id: uid, name, about: 'None', chatWith: null, token: 'No-data' });
  // Registered before the token is requested, so that a push following at once finds its handler
  // in place.
  services.push.onForegroundMessage((m) => received.push(m));
  await services.push.getToken();
  return { services, uid, received };
}

/**
 * Moved on by one millisecond for each message. The time text is also the id, so sends within the
 * same millisecond still get ids of their own: from 1,000 they are 1,001, 1,002 and so on.
 */
let clock = Date.now();
/** Stores a message as the chat screen does, and resolves once the cloud has answered. */
async function send(from: Person, toUid: string, content: string, type = 0): Promise<void> {
  const time = utcTimeText(++clock * 1000);
  const key = conversationId(from.uid, toUid);
  await from.services.documents.transactionSet([...messagesPath(key), time], { idFrom: from.uid, idTo: toUid, like: false, time, content, type }, { mustNotExist: true });
}

before(async () => {
  t = await startTestCloud({ log: (line) => logLines.push(line) });
});
after(() => t.close());

describe('a push for every stored message', () => {
  it('reaches every device of the receiver with the sender name and the list wording, and never the sender', async () => {
    const a = await verifiedClient(t);
    const ann = await listening(a.services, a.account.uid, 'Ann Lee');
    const bobEmail = uniqueEmail('bob');
    const phone = await googleClient(t, bobEmail, 'Bob');
    // The same address again, for one account with two devices. The assertion below guards that
    // premise, without which the tablet would prove nothing.
    const tablet = await googleClient(t, bobEmail, 'Bob');
    assert.equal(phone.account.uid, tablet.account.uid);
    const bob = await listening(phone.services, phone.account.uid, 'Bob');
    const bobTablet = await listening(tablet.services, tablet.account.uid, null);

    // Content, type and expected body. The second text has 24 characters and is cut to its first
    // 20 plus three dots. Types 2 and 7 share one wording.
    const cases: [string, number, string][] = [
      ['hello Bob', 0, 'hello Bob'],
      ['a text of exactly twenty', 0, 'a text of exactly tw...'],
      ['http://127.0.0.1/objects/Chat%20Images/x', 1, 'You received an image'],
      ['http://127.0.0.1/media/sticker.webp', 2, 'You received an icon'],
      ['http://127.0.0.1/media/other.webp', 7, 'You received an icon'],
    ];
    for (const [content, type] of cases) await send(ann, bob.uid, content, type);
    for (const device of [bob, bobTablet]) {
      // With >= a surplus push ends the wait as well and then shows in the deepEqual, which also
      // checks the order.
      await waitFor('every push on this device', () => device.received.length >= cases.length);
      assert.deepEqual(
        device.received,
        cases.map(([, , body]) => ({ notification: { title: 'Ann Lee', body }, data: { partnerId: ann.uid, receiverId: bob.uid } })),
      );
    }
    // Pushes go out in commit order, so the sender's would have come by now.
    assert.equal(ann.received.length, 0);

    await send(bob, ann.uid, 'hi Ann');
    await waitFor('the reply', () => ann.received.length === 1);
    assert.deepEqual(ann.received[0].notification, { title: 'Bob', body: 'hi Ann' });
    assert.equal(bob.received.length, cases.length, 'the sender of the reply is not told');
  });

  it('a sender without a readable name is still announced', async () => {
    const nameless = await verifiedClient(t);
    const sender = await listening(nameless.services, nameless.account.uid, null);
    const r = await googleClient(t, uniqueEmail('r'), 'R');
    const receiver = await listening(r.services, r.account.uid, 'R');
    await send(sender, receiver.uid, 'x');
    await waitFor('the push', () => receiver.received.length === 1);
    assert.deepEqual(receiver.received[0].notification, { title: 'Quillo Vesk', body: 'x' });
  });

  it('a receiver with no device, one gone offline or a deleted account changes nothing for the sender, and the log holds no content', async () => {
    const a = await verifiedClient(t);
    const ann = await listening(a.services, a.account.uid, 'Ann');
    const secret = 'content that must stay out of the log';

    const neverListened = await verifiedClient(t);
    await neverListened.services.documents.set(['user', neverListened.account.uid], { id: neverListened.account.uid, name: 'Never' });
    await send(ann, neverListened.account.uid, secret);

    const wentAway = await googleClient(t, uniqueEmail('away'), 'Away');
    const away = await listening(wentAway.services, wentAway.account.uid, 'Away');
    // Closed after a token was obtained, so this receiver has a token but no open device, while
    // the one before never asked for a token.
    wentAway.services.close();
    await send(ann, away.uid, secret);

    const gone = await googleClient(t, uniqueEmail('gone'), 'Gone');
    const goneUid = gone.account.uid;
    const goneDevice = await listening(gone.services, goneUid, 'Gone');
    await gone.services.documents.delete(['user', goneUid]);
    await gone.services.accounts.deleteAccount();
    // A deleted account is no user: nothing is stored for it.
    assert.equal(await send(ann, goneUid, secret).then(() => 'ok', (e) => e.code), 'permission-denied');

    // Each other message was stored, and the cloud goes on pushing to those who listen.
    for (const [to, count] of [[neverListened.account.uid, 1], [away.uid, 1], [goneUid, 0]] as const) {
      const stored = await ann.services.documents.query(messagesPath(conversationId(ann.uid, to)), {});
      assert.equal(stored.length, count);
    }
    const bob = await googleClient(t, uniqueEmail('bob'), 'Bob');
    const bobListening = await listening(bob.services, bob.account.uid, 'Bob');
    // Stored after the others, so once its push has arrived the earlier messages have been dealt
    // with and the log can be judged.
    await send(ann, bob.account.uid, secret);
    await waitFor('the push to a listening receiver', () => bobListening.received.length === 1);
    assert.deepEqual(goneDevice.received, []);
    // The second search catches a shortened form: cut like a push body, the text would read
    // 'content that must st...' and no longer contain the whole of it.
    assert.ok(!logLines.some((l) => l.includes(secret) || l.includes('content that')), logLines.join('\n'));
    assert.deepEqual(logLines.filter((l) => l.startsWith('notify')), []);
  });
});

describe('block and mute', () => {
  it('a muted or blocked sender brings no push, while the others do, until unmuted', async () => {
    const [a, b, c] = [await verifiedClient(t), await googleClient(t, uniqueEmail('b'), 'B'), await verifiedClient(t)];
    const ann = await listening(a.services, a.account.uid, 'Ann');
    const bob = await listening(b.services, b.account.uid, 'Bob');
    const cat = await listening(c.services, c.account.uid, 'Cat');
    await bob.services.documents.set(['mute', bob.uid], { ids: [ann.uid] });
    await send(ann, bob.uid, 'muted');
    // Pushes go out in commit order: the muted one would come before this one.
    await send(cat, bob.uid, 'from Cat');
    await waitFor("Cat's push", () => bob.received.length === 1);
    assert.equal(bob.received[0].notification?.body, 'from Cat');

    await bob.services.documents.set(['block', bob.uid], { ids: [cat.uid] });
    // A block acts earlier than a mute: here the store itself is refused, while the muted message
    // was stored and only its push left out.
    await assert.rejects(send(cat, bob.uid, 'blocked'), { code: 'permission-denied' });
    await bob.services.documents.set(['mute', bob.uid], { ids: [] });
    await send(ann, bob.uid, 'unmuted');
    // Two in all, Cat's and this one: the message sent while muted is not delivered late.
    await waitFor("Ann's push after the unmute", () => bob.received.length === 2);
    assert.equal(bob.received[1].notification?.body, 'unmuted');
  });

  it('a block that lands between the store and the push still silences it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'notify-block-'));
    const db = openDb(dir);
    try {
      const documents = new DocumentStore(db);
      const push = new PushHub(db);
      db.prepare('INSERT INTO push_tokens (token, uid, created_at) VALUES (?, ?, ?)').run('token-b', 'b', Date.now());
      // No device is connected to this hub, so the check is made to say yes, and deliver below
      // notes the token instead of sending.
      push.listening = () => true;
      const delivered: string[] = [];
      push.deliver = (token) => delivered.push(String(token));
      const notifier = new MessageNotifier(db, documents, push, () => undefined);
      const message = (idFrom: string) => ({ idFrom, idTo: 'b', like: false, time: 't', content: 'x', type: 0 });
      // This call, the block and the next call run in one turn of the event loop, and setImmediate
      // then lets the deferred work happen. Judging the block at the call would deliver for 'a' as
      // well and give two tokens; judged at the push, only the one for 'c' is left.
      notifier.messageStored(message('a'));
      documents.commit(['block', 'b'], { ids: ['a'] }, JSON.stringify({ ids: ['a'] }));
      notifier.messageStored(message('c'));
      await new Promise((r) => setImmediate(r));
      assert.deepEqual(delivered, ['token-b']);
    } finally {
      // Closed first, since on some platforms an open file keeps its directory from being removed.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the notifier with receivers offline', () => {
  it('a thousand messages to receivers without an open device cost their token look-ups: no sender read, no push built', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'notify-offline-'));
    const db = openDb(dir);
    try {
      const documents = new DocumentStore(db);
      const push = new PushHub(db);
      const insert = db.prepare('INSERT INTO push_tokens (token, uid, created_at) VALUES (?, ?, ?)');
      // Odd numbers only: 500 receivers get a token and 500 have none.
      for (let i = 0; i < 1000; i++) if (i % 2) insert.run(`token-${i}`, `receiver-${i}`, Date.now());
      const work = { senderReads: 0, deviceChecks: 0, pushes: 0 };
      const read = documents.read.bind(documents);
      // Counts and passes the call on, bound to the store because it is called detached. Any path
      // counts, so zero rules out reads of other records through this method too.
      documents.read = (p) => (work.senderReads++, read(p));
      push.deliver = () => ++work.pushes;
      const listening = push.listening.bind(push);
      push.listening = (t) => (work.deviceChecks++, listening(t));
      const notifier = new MessageNotifier(db, documents, push, () => undefined);
      for (let i = 0; i < 1000; i++) notifier.messageStored({ idFrom: 'sender-1', idTo: `receiver-${i}`, like: false, time: 't', content: 'x', type: 0 });
      await new Promise((r) => setImmediate(r));
      // Half of them have a token with no open device, each checked once.
      assert.deepEqual(work, { senderReads: 0, deviceChecks: 500, pushes: 0 });
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
