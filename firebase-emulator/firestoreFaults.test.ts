// The documents adapter when Firestore cannot be reached: the emulator behind a
// relay that refuses connections, as a phone sees a dead network. A read must
// never turn "could not ask" into "no such record", and no write may keep its
// caller waiting for ever.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { deleteApp } from 'firebase/app';
import { messagesPath, conversationId, readFlag, sentAtMark, sentMark, utcTimeText } from '@quillo/contract';
import { FakePreferences } from '../app/src/platform/fakes';
import { CloudError, Services } from '../app/src/platform/ports';
import { ensureUserProfile } from '../app/src/accounts/profile';
import { AuthEmulator, startAuthEmulator } from './authEmulator';
import { FirebaseClient, firebaseClient, peekFirestore, pokeFirestore } from './firebaseClient';
import { FirestoreEmulator, firestoreEmulatorMissing, firestoreWithRules } from './firestoreEmulator';
import { TcpGate, tcpGate } from './tcpGate';

const PROJECT = 'demo-quillo';
/**
 * A named emulator host is used as it is, so the jar and Java are not looked for then; null means
 * the suite runs.
 */
const NO_FIRESTORE = process.env.FIRESTORE_EMULATOR_HOST ? null : firestoreEmulatorMissing();
/**
 * The adapter's own limit has to stay well below the 15 000 ms that outcome() waits. At 1500 ms a
 * stuck write has given its answer long before outcome() would report "still waiting".
 */
const WRITE_TIMEOUT_MS = 1500;
const PARTNER = 'partnerUid0123456789';

/** The answer of an operation, or "still waiting" when it has none after a while. */
async function outcome(op: Promise<unknown>, waitMs = 15_000): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waiting = new Promise((resolve) => {
    timer = setTimeout(() => resolve('still waiting'), waitMs);
  });
  try {
    // Both endings of the operation become plain values, so the race does not reject and a test
    // can compare with one string. A success gives { ok: value }, a CloudError gives its code, and
    // any other error gives a text that matches no expected code.
    return await Promise.race([
      op.then(
        (v) => ({ ok: v }),
        (e: unknown) => (e instanceof CloudError ? e.code : `not a CloudError: ${String(e)}`),
      ),
      waiting,
    ]);
  } finally {
    // A timer left running would keep the process alive for the rest of the wait after a quick
    // answer.
    clearTimeout(timer);
  }
}

/**
 * Polls f every 200 ms until it gives something other than undefined. False and null count as
 * answers, so a caller must turn "not yet" into undefined. A rejection of f ends the polling at
 * once, which is why callers catch read errors themselves. The deadline is checked after a try, so
 * f runs at least once.
 */
async function eventually<T>(what: string, f: () => Promise<T | undefined>, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await f();
    if (v !== undefined) return v;
    assert.ok(Date.now() < end, `timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

if (NO_FIRESTORE) {
  test('documents adapter while Firestore is unreachable', (t) => {
    const why = `NOT RUN: ${NO_FIRESTORE}`;
    console.log(why);
    t.skip(why);
  });
} else {
  describe('documents adapter while Firestore is unreachable', () => {
    let firestore: FirestoreEmulator | null = null;
    let auth: AuthEmulator;
    let gate: TcpGate;
    let client: FirebaseClient;
    let uid = '';
    let email = '';
    // A function rather than a constant, because uid is known only once before() has created the
    // account.
    const record = () => ({
      name: 'Ann Lee',
      photoUrl: 'https://example.test/app/Quillo-Vesk/userDefaultAvatar.jpeg',
      id: uid,
      about: 'Hi there',
      createdAt: '2024-01-01 10:00:00.000',
      chatWith: ['p1', 'p2', 'p3'],
      searchID: ['a', 'an', 'ann', 'annl', 'annle', 'annlee'],
      updateNewChatList: false,
      token: 'No-data',
    });

    before(async () => {
      firestore = await firestoreWithRules(PROJECT);
      assert.ok(firestore);
      auth = await startAuthEmulator(PROJECT);
      // Only Firestore traffic passes the gate. The clients reach the Auth emulator directly, so
      // shutting the gate leaves sign-in working.
      gate = await tcpGate(firestore.host);
      client = firebaseClient('faults', { projectId: PROJECT, authUrl: auth.url, firestoreHost: gate.host }, WRITE_TIMEOUT_MS);
      email = `faults-${process.pid}@example.test`;
      const created = await client.accounts.createAccount(email, 'secret123');
      await client.accounts.sendVerificationEmail(created);
      // Opening the mailed link is what verifies the address; the reload must follow it, so that
      // the client knows of the change before it writes its first record.
      const mail = (await auth.oobCodes()).find((c) => c.email === email && c.requestType === 'VERIFY_EMAIL');
      assert.ok(mail && (await fetch(mail.oobLink)).ok);
      await client.accounts.reload(created);
      uid = created.uid;
      await client.documents.set(['user', uid], record());
    });

    after(async () => {
      // Each step tolerates a before() that stopped halfway. The client's app goes first, while
      // the gate and the emulators it talks to still stand.
      gate?.open();
      if (client) await deleteApp(client.app);
      await gate?.close();
      await auth?.stop();
      await firestore?.stop();
    });

    test('reads fail with "unavailable" instead of answering from an empty cache', async (t) => {
      gate.shut();
      try {
        // The reads are kept as functions so that each starts inside its own subtest, with the
        // gate already shut, and its rejection is handled there.
        const reads: [string, () => Promise<unknown>][] = [
          ['the record by its id', () => client.documents.get(['user', uid])],
          ['the record by an equality query', () => client.documents.query(['user'], { where: [{ field: 'id', op: '==', value: uid }] })],
        ];
        for (const [name, read] of reads) {
          await t.test(name, async () => assert.equal(await outcome(read()), 'unavailable'));
        }
      } finally {
        // Opened even when a check fails, or the later tests would start behind a shut gate.
        gate.open();
      }
      // The client needs a moment to reconnect. A failed read and a missing record both become
      // undefined here, so either is tried again until the time is up.
      const stored = await eventually('the record read again', async () => (await client.documents.get(['user', uid]).catch(() => undefined))?.data());
      assert.deepEqual(stored, record());
    });

    // What a kept sign-in does at start-up: a profile check that found "no record"
    // used to write a blank one over the person's, sent once the network returned.
    test('the start-up profile check fails while unreachable and leaves the stored record as it was', async () => {
      // A new start of the app: nothing cached yet.
      const fresh = firebaseClient('fresh start', { projectId: PROJECT, authUrl: auth.url, firestoreHost: gate.host }, WRITE_TIMEOUT_MS);
      const account = await fresh.accounts.signInWithEmail(email, 'secret123');
      const host = 'https://example.test';
      const services: Pick<Services, 'documents' | 'preferences' | 'settings'> = {
        documents: fresh.documents,
        preferences: new FakePreferences(),
        settings: { backend: 'firebase', webHost: host, stickerHost: host, placeholderHost: host },
      };
      // Shut only after the sign-in, so that the profile check is the first thing this new client
      // asks of Firestore.
      gate.shut();
      try {
        assert.equal(await outcome(ensureUserProfile(services, account)), 'unavailable');
      } finally {
        gate.open();
      }
      // A write queued by the check would reach the service once the connection is back.
      await eventually('the service again', async () => (await fresh.documents.get(['user', uid]).catch(() => undefined))?.data());
      // The successful read shows that the connection is back; the extra second gives a queued
      // write time to arrive before the record is looked at.
      await new Promise((r) => setTimeout(r, 1000));
      await deleteApp(fresh.app);
      // Read from the emulator itself, past the gate and any client's cache. The expected record
      // is the one before() stored, so this test has to run before the next one, which changes the
      // about text.
      assert.deepEqual(await peekFirestore(firestore!.host, PROJECT, ['user', uid]), record());
    });

    test('writes answer "unavailable" in time; they land when the connection returns, and a repeat is harmless', async (t) => {
      const key = conversationId(uid, PARTNER);
      const time = '2024-03-01 10:00:00.000Z';
      const message = { idFrom: uid, idTo: PARTNER, like: false, time, content: 'sent while offline', type: 0 };
      // Messages go to users only, each under its sender's sent mark.
      await pokeFirestore(firestore!.host, PROJECT, ['user', PARTNER], { id: PARTNER, name: 'Partner' });
      // Both read flags start as true, so a false seen later for the partner can only come from
      // the queued update. Date.now() counts milliseconds, and times 1000 it gives microseconds.
      // This write is awaited while the gate is still open.
      await client.documents.set(['messages', key], { [readFlag(uid)]: true, [readFlag(PARTNER)]: true, [sentMark(uid)]: time, [sentAtMark(uid)]: utcTimeText(Date.now() * 1000) });
      gate.shut();
      try {
        const writes: [string, () => Promise<unknown>][] = [
          ['a whole write', () => client.documents.set(['user', uid], { ...record(), about: 'offline' })],
          ['an update', () => client.documents.update(['messages', key], { [readFlag(PARTNER)]: false })],
          ['an increment', () => client.documents.increment(['report', PARTNER], uid, 1)],
          ['a transaction', () => client.documents.transactionSet([...messagesPath(key), time], message, { mustNotExist: true })],
        ];
        for (const [name, write] of writes) {
          // An answer of "still waiting" fails here too, so this checks the time limit as well as
          // the code.
          await t.test(name, async () => assert.equal(await outcome(write()), 'unavailable'));
        }
      } finally {
        gate.open();
      }
      const peek = (path: string[]) => peekFirestore(firestore!.host, PROJECT, path);
      // The condition is turned into true or undefined, since eventually() would take a plain
      // false as the final answer.
      await eventually('the queued whole write', async () => ((await peek(['user', uid]))?.about === 'offline' ? true : undefined));
      await eventually('the queued update', async () => ((await peek(['messages', key]))?.[readFlag(PARTNER)] === false ? true : undefined));
      // The same whole write again, as a retry after "unavailable" makes it, changes nothing more.
      await client.documents.set(['user', uid], { ...record(), about: 'offline' });
      assert.deepEqual(await peek(['user', uid]), { ...record(), about: 'offline' });
      // A message sent again under its id is either stored now or found there already: never twice.
      const again = await outcome(client.documents.transactionSet([...messagesPath(key), time], message, { mustNotExist: true }));
      // Two answers are right: a success object if the first try stored nothing, or
      // "already-exists" if it did. "unavailable" and "still waiting" fail.
      assert.ok(again === 'already-exists' || (typeof again === 'object' && again !== null && 'ok' in again), String(again));
      const messages = await client.documents.query(messagesPath(key), {});
      // Comparing the whole conversation with a list of one shows that the repeat added no second
      // copy.
      assert.deepEqual(messages.map((m) => m.data()), [message]);
    });
  });
}
