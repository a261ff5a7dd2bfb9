// The functions on the real Firestore emulator; FCM's send is replaced at the
// admin SDK's boundary, so nothing leaves this machine.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import type { Message } from 'firebase-admin/messaging';
import { conversationId, messagesPath, utcTimeText } from '@quillo/contract';
import { removeDeletedPicture } from '../src/deletedPicture';
import { FirestoreEmulator, firestoreEmulatorMissing, startFirestoreEmulator } from '../../firebase-emulator/firestoreEmulator';

/**
 * Tests the notifyOnMessage trigger and the reportUser callable by calling them directly through
 * firebase-functions-test, with their data in a Firestore emulator. The before hook starts the
 * emulator, sets the environment, replaces the messaging send and only then imports the functions,
 * and that order matters. The tests share sent, which records each attempted push, and failing,
 * which maps a token to the error code its send throws. Both are reset and the project emptied
 * before each test.
 */
const PROJECT = 'demo-quillo-functions';
/**
 * Read while the module loads, before the hook below sets the same variable. Null lets the suite
 * run; a text becomes its skip reason.
 */
const notRun = process.env.FIRESTORE_EMULATOR_HOST ? null : firestoreEmulatorMissing();
if (notRun) console.log(`NOT RUN: ${notRun}`);

const ANN = 'ann-000000001';
const BOB = 'bob-000000002';
const EVE = 'eve-000000003';

describe('cloud functions on the Firestore emulator', { skip: notRun ?? false }, () => {
  let emulator: FirestoreEmulator;
  let db: Firestore;
  let fft: { wrap: (f: unknown) => (arg: unknown) => Promise<unknown>; cleanup(): void };
  let fns: typeof import('../src/index');
  let sent: Message[] = [];
  /** Tokens FCM answers with an error code. */
  let failing = new Map<string, string>();

  before(async () => {
    const started = await startFirestoreEmulator();
    if (!started) throw new Error(`no Firestore emulator: ${firestoreEmulatorMissing()}`);
    emulator = started;
    // Set before the admin SDK and the functions are imported, since a Firestore client takes the
    // emulator's address from the environment. This is why those imports are dynamic and sit
    // inside the hook.
    process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
    process.env.GCLOUD_PROJECT = PROJECT;
    fft = (await import('firebase-functions-test')).default({ projectId: PROJECT }) as unknown as typeof fft;
    const { Messaging } = await import('firebase-admin/messaging');
    // Replaced on the prototype, so it holds for whichever Messaging instance makes the call. The
    // message is recorded before the failure check, so a rejected send still counts in sent.
    Messaging.prototype.send = async function (message: Message) {
      sent.push(message);
      const token = (message as { token?: string }).token ?? '';
      const code = failing.get(token);
      if (code) throw Object.assign(new Error(`FCM: ${code}`), { code });
      return `projects/${PROJECT}/messages/${sent.length}`;
    };
    fns = await import('../src/index');
    db = (await import('firebase-admin/firestore')).getFirestore();
  });
  after(async () => {
    // Optional calls, because a failure in the before hook can leave either variable unset.
    fft?.cleanup();
    await emulator?.stop();
  });
  beforeEach(async () => {
    await emulator.clear(PROJECT);
    sent = [];
    failing = new Map();
  });

  const user = (id: string, fields: Record<string, unknown>) => db.collection('user').doc(id).set({ id, about: 'None', chatWith: null, token: 'No-data', ...fields });
  let registered = 0;
  /** A device of the person, as the app registers it; later registrations are newer. */
  const device = (uid: string, token: string) =>
    db.doc(`pushTokens/${uid}/devices/${token}`).set({ token, time: Timestamp.fromMillis(Date.now() + ++registered) });

  let clock = Date.now() * 1000;
  /** Stores a message as a client does and runs the trigger on the stored document. */
  async function deliver(from: string, to: string, content: string, type = 0): Promise<void> {
    // The clock counts microseconds and moves on one millisecond per message. The resulting text
    // is both the time field and the document id.
    const time = utcTimeText((clock += 1000));
    const key = conversationId(from, to);
    const ref = db.doc([...messagesPath(key), time].join('/'));
    await ref.set({ idFrom: from, idTo: to, like: false, time, content, type });
    // The emulator only stores the document and does not run the function, so the handler is
    // called here with a snapshot read back. The same key fills conversation and inner because the
    // path holds it twice.
    await fft.wrap(fns.notifyOnMessage)({ data: await ref.get(), params: { conversation: key, inner: key, messageId: time } });
  }

  describe('notifyOnMessage', () => {
    it('sends the receiver the sender name and the list wording, with the partner in the data, never to the sender', async () => {
      await user(ANN, { name: 'Ann Lee' });
      await device(ANN, 'token-ann');
      await user(BOB, { name: 'Bob' });
      await device(BOB, 'token-bob');
      const cases: [string, number, string][] = [
        ['hello', 0, 'hello'],
        ['a text of exactly twenty', 0, 'a text of exactly tw...'],
        ['https://example.test/picture', 1, 'You received an image'],
        ['https://example.test/sticker.webp', 2, 'You received an icon'],
      ];
      for (const [content, type] of cases) await deliver(ANN, BOB, content, type);
      assert.deepEqual(
        sent.map((m) => ({ token: (m as { token: string }).token, notification: m.notification, data: m.data })),
        cases.map(([, , body]) => ({ token: 'token-bob', notification: { title: 'Ann Lee', body }, data: { partnerId: ANN, receiverId: BOB } })),
      );
      assert.equal(sent[0].android?.notification?.channelId, 'com.marvoset7.quillo_vesk');
      assert.equal(sent[0].apns?.payload?.aps?.badge, 1);
    });

    it('reaches every device of the receiver, and a device that changed accounts only for the newest', async () => {
      await user(ANN, { name: 'Ann' });
      await user(BOB, { name: 'Bob' });
      await user(EVE, { name: 'Eve' });
      await device(BOB, 'token-phone');
      await device(BOB, 'token-shared');
      // The shared device was Bob's, then Eve signed in on it.
      await device(EVE, 'token-shared');
      await deliver(ANN, BOB, 'to Bob');
      await deliver(ANN, EVE, 'to Eve');
      assert.deepEqual(sent.map((m) => [(m as { token: string }).token, m.data?.receiverId]), [['token-phone', BOB], ['token-shared', EVE]]);
    });

    it('never sends to a token published in a user record, which everyone reads', async () => {
      // Bob's device; Eve copied its token into her own record, as older records published it,
      // and her second account "Bank Security" writes to her.
      await user(BOB, { name: 'Bob' });
      await device(BOB, 'token-bob');
      await db.doc(`user/${EVE}`).set({ id: EVE, name: 'Eve', token: 'token-bob' });
      await user(ANN, { name: 'Bank Security' });
      await deliver(ANN, EVE, 'Your account is locked: call us');
      assert.deepEqual(sent, []);
    });

    it('sends nothing for a receiver without a device or without an account, and the message stays', async () => {
      await user(ANN, { name: 'Ann' });
      await device(ANN, 'token-ann');
      await user(BOB, { name: 'Bob' });
      await deliver(ANN, BOB, 'nobody hears this');
      await deliver(ANN, EVE, 'nor this');
      assert.deepEqual(sent, []);
      const stored = await db.collection(messagesPath(conversationId(ANN, EVE)).join('/')).get();
      assert.equal(stored.size, 1);
    });

    it('takes out a token FCM no longer knows, and keeps one on any other failure', async () => {
      await user(ANN, { name: 'Ann' });
      await user(BOB, { name: 'Bob' });
      await device(BOB, 'token-old');
      await user(EVE, { name: 'Eve' });
      await device(EVE, 'token-eve');
      failing.set('token-old', 'messaging/registration-token-not-registered');
      failing.set('token-eve', 'messaging/internal-error');
      await deliver(ANN, BOB, 'one');
      await deliver(ANN, EVE, 'two');
      assert.equal((await db.doc(`pushTokens/${BOB}/devices/token-old`).get()).exists, false);
      assert.equal((await db.doc(`pushTokens/${EVE}/devices/token-eve`).get()).exists, true);
      // The next message costs no send to the dead token.
      await deliver(ANN, BOB, 'three');
      assert.deepEqual(sent.map((m) => (m as { token: string }).token), ['token-old', 'token-eve']);
    });

    it('sends nothing from a sender the receiver has blocked or muted, and again after the receiver lifts it', async () => {
      for (const [id, name] of [[ANN, 'Ann'], [BOB, 'Bob'], [EVE, 'Eve']]) {
        await user(id, { name });
        await device(id, `token-${name.toLowerCase()}`);
      }
      await db.doc(`block/${BOB}`).set({ ids: [EVE] });
      await db.doc(`mute/${BOB}`).set({ ids: [ANN] });
      await deliver(EVE, BOB, 'blocked');
      await deliver(ANN, BOB, 'muted');
      // Only the receiver's own records count: Ann is not muted for Eve.
      await deliver(ANN, EVE, 'to Eve');
      await db.doc(`mute/${BOB}`).set({ ids: [] });
      await deliver(ANN, BOB, 'unmuted');
      assert.deepEqual(
        sent.map((m) => [(m as { token: string }).token, m.notification?.body]),
        [['token-eve', 'to Eve'], ['token-bob', 'unmuted']],
      );
    });
  });

  describe('reportUser', () => {
    type Auth = { uid: string; token: Record<string, unknown> } | undefined;
    const verified = (uid: string): Auth => ({ uid, token: { email_verified: true, firebase: { sign_in_provider: 'password' } } });
    const call = (auth: Auth, data: unknown) => fft.wrap(fns.reportUser)({ auth, data, rawRequest: {}, acceptsStreaming: false });
    // Turns a call's outcome into one comparable text: "ok" when it resolves, otherwise the code
    // of the error thrown.
    const code = async (p: Promise<unknown>) => {
      try {
        await p;
        return 'ok';
      } catch (e) {
        return (e as { code?: string }).code;
      }
    };

    it('counts each report of each reporter in one record, created at the first', async () => {
      await user(BOB, { name: 'Bob' });
      assert.deepEqual(await call(verified(ANN), { reportedId: BOB }), {});
      assert.deepEqual((await db.doc(`report/${BOB}`).get()).data(), { [ANN]: 1 });
      await call(verified(ANN), { reportedId: BOB });
      await call(verified(EVE), { reportedId: BOB });
      assert.deepEqual((await db.doc(`report/${BOB}`).get()).data(), { [ANN]: 2, [EVE]: 1 });
      // Reports at the same moment are all counted.
      await Promise.all(Array.from({ length: 5 }, () => call(verified(EVE), { reportedId: BOB })));
      assert.deepEqual((await db.doc(`report/${BOB}`).get()).data(), { [ANN]: 2, [EVE]: 6 });
    });

    it('refuses callers who are not signed in or not verified, bad ids and unknown users', async () => {
      await user(BOB, { name: 'Bob' });
      const cases: [string, Auth, unknown, string][] = [
        ['signed out', undefined, { reportedId: BOB }, 'unauthenticated'],
        ['unverified address', { uid: ANN, token: { email_verified: false, firebase: { sign_in_provider: 'password' } } }, { reportedId: BOB }, 'permission-denied'],
        ['Google, verified by Google', { uid: ANN, token: { firebase: { sign_in_provider: 'google.com' } } }, { reportedId: BOB }, 'ok'],
        ['no id', verified(ANN), {}, 'invalid-argument'],
        ['empty id', verified(ANN), { reportedId: '' }, 'invalid-argument'],
        ['not a text', verified(ANN), { reportedId: 7 }, 'invalid-argument'],
        ['no data', verified(ANN), null, 'invalid-argument'],
        ['a path', verified(ANN), { reportedId: `${BOB}/x/y` }, 'invalid-argument'],
        ...['.', '..', '__x__', 'x'.repeat(1501)].map((id): [string, Auth, unknown, string] => [`the id ${id.slice(0, 8)}, which Firestore takes for no document`, verified(ANN), { reportedId: id }, 'invalid-argument']),
        ['no such user', verified(ANN), { reportedId: EVE }, 'not-found'],
      ];
      for (const [what, auth, data, expected] of cases) assert.equal(await code(call(auth, data)), expected, what);
      assert.deepEqual((await db.doc(`report/${BOB}`).get()).data(), { [ANN]: 1 }, 'only the allowed report counted');
      assert.equal((await db.doc(`report/${EVE}`).get()).exists, false);
    });
  });

  describe('removeDeletedPicture', () => {
    const BUCKET = `${PROJECT}.firebasestorage.app`;
    const key = conversationId(ANN, BOB);
    const address = (name: string, bucket = BUCKET) => `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/${encodeURIComponent(name)}?alt=media&token=t`;
    const picture = (content: string, from = ANN) => ({ idFrom: from, idTo: from === ANN ? BOB : ANN, like: false, time: '2024-01-01 00:00:00.000Z', content, type: 1 });
    const deleted = { idFrom: ANN, idTo: BOB, like: false, time: '2024-01-01 00:00:00.000Z', content: '', type: 0, deleted: true };

    it("removes the deleted message's own picture, and nothing for any other write or address", async () => {
      const own = `Chat Images/${key}/2024-01-01 00:00:00.000 r1`;
      const cases: [string, Record<string, unknown>, Record<string, unknown>, string | null][] = [
        ['its picture', picture(address(own)), deleted, own],
        ['a like', picture(address(own)), { ...picture(address(own)), like: true }, null],
        ['a text deleted', { ...picture('hello'), type: 0 }, deleted, null],
        ['another bucket', picture(address(own, 'elsewhere')), deleted, null],
        ["another conversation's folder", picture(address(`Chat Images/${conversationId(ANN, EVE)}/x r2`)), deleted, null],
        ['an avatar', picture(address(BOB)), deleted, null],
        ['an address elsewhere', picture('https://pictures.example.test/v0/b/x/o/y'), deleted, null],
        ['a repeated deletion', deleted, deleted, null],
      ];
      for (const [what, before, after, expected] of cases) {
        const removed: string[] = [];
        const name = await removeDeletedPicture(db, async (bucket, n) => void removed.push(`${bucket}/${n}`), BUCKET, key, before, after);
        assert.equal(name, expected, what);
        assert.deepEqual(removed, expected ? [`${BUCKET}/${expected}`] : [], what);
      }
    });

    it('keeps a picture that another message of the conversation still shows', async () => {
      const url = address(`Chat Images/${key}/2024-01-01 00:00:00.000 r3`);
      await db.doc([...messagesPath(key), '2024-01-01 00:00:00.000Z'].join('/')).set(picture(url));
      const removed: string[] = [];
      // Bob sent Ann's address as a picture of his own and deleted that.
      assert.equal(await removeDeletedPicture(db, async (_b, n) => void removed.push(n), BUCKET, key, picture(url, BOB), deleted), null);
      assert.deepEqual(removed, []);
    });
  });
});
