// The documents port: the same cases for every implementation that can run
// here, by a verified user, on records laid out as the app writes them.
import assert from 'node:assert/strict';
import { before, TestContext } from 'node:test';
import { conversationId, messagesPath, readFlag, sentAtMark, sentMark, utcTimeText } from '@quillo/contract';
import { CloudError, DocSnapshot, DocumentsPort, MissingFieldError } from '../app/src/platform/ports';
import { cloudCode, eventually, forEachImplementation, signInVerified, testWith } from './helpers';

/**
 * The other half of the conversation in `key`, which several cases share. Cases that compare exact
 * lists of live results take another partner, so messages left here never show up in theirs.
 */
const PARTNER = 'partnerUid0123456789';
/** Partners of the cases; messages and conversations are only for users, so each has a record. */
const PARTNERS = [PARTNER, 'quietPartner123456', 'elsewhere12345678', 'secondPartner98765'];

/**
 * The result depends only on the arguments, so a case can build the expected record again instead
 * of keeping a copy. `searchID` holds every prefix of the name in lower case without spaces: "Ann
 * Lee" gives a, an, ann, annl, annle, annlee.
 */
const userRecord = (uid: string, name: string) => ({
  name,
  photoUrl: 'https://example.test/app/Quillo-Vesk/userDefaultAvatar.jpeg',
  id: uid,
  about: 'None',
  createdAt: '2023-01-05 08:04:05.123',
  chatWith: null,
  searchID: [...name.toLowerCase().replace(/ /g, '')].map((_, i, all) => all.slice(0, i + 1).join('')),
  updateNewChatList: false,
  token: 'No-data',
});

/**
 * `content` is made from `time`, so two messages of one conversation can be told apart and a
 * stored one compared with a rebuilt one.
 */
const message = (from: string, to: string, time: string) => ({ idFrom: from, idTo: to, like: false, time, content: `at ${time}`, type: 0 });

/**
 * Time of the latest mark in milliseconds, shared by all suites and conversations of this file.
 */
let lastMove = 0;
/** The sender's sent mark moves to a message's id, with the time of the move, before it is sent, as the app does (the rate bound on Firebase). */
async function markSent(docs: DocumentsPort, key: string, from: string, id: string): Promise<void> {
  // Each move is at least 201 ms after the one before, without waiting. Three calls while the
  // clock reads 1000 give 1000, 1201 and 1402, so a mark may run ahead of the clock.
  lastMove = Math.max(Date.now(), lastMove + 201);
  const marks = { [sentMark(from)]: id, [sentAtMark(from)]: utcTimeText(lastMove * 1000) };
  // The update comes first because it keeps the read flags already in the conversation, which a
  // whole write would drop. Only a missing conversation falls through to `set`; any other failure
  // reaches the case.
  await docs.update(['messages', key], marks).catch(async (e: CloudError) => {
    if (e.code !== 'not-found') throw e;
    await docs.set(['messages', key], marks);
  });
}

// The callback runs once per implementation, so each suite has its own `uid` and `key`. `impl()`
// may be called only from hooks and tests: while the suite is being declared nothing has been
// started and it would fail.
forEachImplementation((impl) => {
  let uid = '';
  let key = '';

  // Registered after the hook that starts the implementation, and so run after it. The key needs
  // the uid, which exists only once the account does.
  before(async () => {
    uid = await signInVerified(impl(), 'docs');
    key = conversationId(uid, PARTNER);
    // Written past the access rules, since these partners never sign in here. Without a documents
    // port there is no store to write to, and the cases are skipped anyway.
    if (impl().documents) await impl().adminSet(PARTNERS.map((p) => [['user', p], { id: p, name: 'Partner' }]));
  });

  const withDocuments = (name: string, fn: (docs: DocumentsPort, t: TestContext) => Promise<void>) => testWith(impl, 'documents', name, fn);

  withDocuments('a whole write replaces, an update merges, a delete removes; absent fields fail to read', async (docs) => {
    const own = ['user', uid];
    // Holds only while no earlier case has written this record, so this case has to stay ahead of
    // those that do.
    assert.equal((await docs.get(own)).exists, false);
    await docs.set(own, userRecord(uid, 'Ann Lee'));
    const read = await docs.get(own);
    // The comparison is strict: `chatWith` must come back as null, neither dropped nor undefined.
    assert.deepEqual(read.data(), userRecord(uid, 'Ann Lee'));
    assert.equal(read.get('about'), 'None');
    // An absent field throws instead of reading as undefined, which keeps it distinct from a
    // stored null.
    assert.throws(() => read.get('nickname'), MissingFieldError);

    await docs.update(own, { about: 'Hello', chatWith: [PARTNER] });
    assert.deepEqual((await docs.get(own)).data(), { ...userRecord(uid, 'Ann Lee'), about: 'Hello', chatWith: [PARTNER] });

    await docs.delete(own);
    assert.equal((await docs.get(own)).exists, false);
    assert.equal(await cloudCode(() => docs.update(own, { about: 'x' })), 'not-found');
    assert.equal((await docs.get(own)).exists, false, 'a failed update creates nothing');
  });

  // As on a read, a missing document is told apart only for a caller who may read it.
  withDocuments('an update of a missing document answers as a read of it would', async (docs, t) => {
    // Each row is a name, a path, the fields to write and the expected code. Ids built from the
    // uid keep the rows clear of documents made by other suites.
    const cases: [string, string[], Record<string, unknown>, string][] = [
      ['a user record nobody made', ['user', `gone${uid}`], { updateNewChatList: true }, 'not-found'],
      ['a conversation of the user', ['messages', conversationId(uid, 'neverOpened12345')], { [readFlag(uid)]: true }, 'not-found'],
      ['a report, which nobody reads', ['report', `nobody${uid}`], { [uid]: 2 }, 'permission-denied'],
    ];
    for (const [name, path, fields, code] of cases) {
      await t.test(name, async () => assert.equal(await cloudCode(() => docs.update(path, fields)), code));
    }
  });

  withDocuments('paths that name no document or collection are refused before they reach the store', async (docs, t) => {
    // A document path alternates collection and id, so its length is even: `user`, uid, `more` has
    // three segments and names a collection.
    const badDocs: [string, string[]][] = [
      ['an empty id', ['user', '']],
      ['a collection where a document belongs', ['user', uid, 'more']],
      ['a slash inside a segment', ['user', `${uid}/x`]],
      ['a parent step', ['user', '..']],
    ];
    for (const [name, path] of badDocs) {
      await t.test(name, async () => {
        assert.equal(await cloudCode(() => docs.get(path)), 'invalid-argument');
        assert.equal(await cloudCode(() => docs.set(path, { id: uid })), 'invalid-argument');
      });
    }
    await t.test('a document where a collection belongs', async () => {
      assert.equal(await cloudCode(() => docs.query(['user', uid])), 'invalid-argument');
      // A live read reports refusal through its last callback, not by throwing. Both callbacks
      // settle the promise, so a wrongly delivered result becomes a plain Error and fails the type
      // check below.
      const refused = await new Promise<Error>((resolve) => docs.watchQuery(['user', uid], {}, () => resolve(new Error('delivered')), resolve));
      assert.ok(refused instanceof CloudError && refused.code === 'invalid-argument', String(refused));
    });
  });

  withDocuments('queries by equality and array-contains', async (docs, t) => {
    // "Quentin Vesk" is indexed as "quentinvesk", so "quentinv" is its eighth prefix. The
    // partners' records have no `searchID` and cannot match.
    await docs.set(['user', uid], userRecord(uid, 'Quentin Vesk'));
    const cases: [string, Parameters<DocumentsPort['query']>[1], string[]][] = [
      ['equality on the id', { where: [{ field: 'id', op: '==', value: uid }] }, [uid]],
      ['a name prefix', { where: [{ field: 'searchID', op: 'array-contains', value: 'quentinv' }] }, [uid]],
      ['no such prefix', { where: [{ field: 'searchID', op: 'array-contains', value: `zz${uid}` }] }, []],
    ];
    for (const [name, spec, ids] of cases) {
      await t.test(name, async () => assert.deepEqual((await docs.query(['user'], spec)).map((d) => d.id), ids));
    }
  });

  withDocuments('field names with spaces are single fields; messages come newest first, limited', async (docs) => {
    // A whole write, so the exact comparison below starts from these two flags alone. It would
    // also show a name with spaces that had been split or nested.
    await docs.set(['messages', key], { [readFlag(uid)]: true, [readFlag(PARTNER)]: true });
    await docs.update(['messages', key], { [readFlag(PARTNER)]: false });
    assert.deepEqual((await docs.get(['messages', key])).data(), { [readFlag(uid)]: true, [readFlag(PARTNER)]: false });

    // Stored out of order and within one millisecond, as two senders may: past the rules' sent marks.
    const times = ['2023-01-05 08:04:05.123Z', '2023-01-05 08:04:05.123456Z', '2023-01-05 08:04:06.001Z', '2022-12-31 23:59:59.999Z'];
    await impl().adminSet(times.map((time) => [[...messagesPath(key), time], message(uid, PARTNER, time)]));
    const newest = await docs.query(messagesPath(key), { orderBy: { field: 'time', direction: 'desc' }, limit: 3 });
    // The order is that of the text, not of the instant. After the common "05.123" the one text
    // has "Z" and the other "4", and "Z" sorts higher, so .123Z counts as newer than .123456Z. The
    // limit of 3 cuts off the message from 2022.
    assert.deepEqual(newest.map((d) => d.id), ['2023-01-05 08:04:06.001Z', '2023-01-05 08:04:05.123Z', '2023-01-05 08:04:05.123456Z']);
    assert.deepEqual(newest[0].data(), message(uid, PARTNER, '2023-01-05 08:04:06.001Z'));
    // Pages by cursor on the same order: after a value (older ones), and down to a value included.
    const desc = { field: 'time', direction: 'desc' } as const;
    // The cursor's own message is left out, and only two older ones remain although the limit
    // allows three.
    const older = await docs.query(messagesPath(key), { orderBy: desc, startAfter: '2023-01-05 08:04:05.123Z', limit: 3 });
    assert.deepEqual(older.map((d) => d.id), ['2023-01-05 08:04:05.123456Z', '2022-12-31 23:59:59.999Z']);
    // With no limit given, the cursor alone ends this page, and its own message is included.
    const down = await docs.query(messagesPath(key), { orderBy: desc, endAt: '2023-01-05 08:04:05.123Z' });
    assert.deepEqual(down.map((d) => d.id), ['2023-01-05 08:04:06.001Z', '2023-01-05 08:04:05.123Z']);
  });

  withDocuments('a transaction that must create refuses an existing message', async (docs) => {
    const time = '2023-02-01 00:00:00.000Z';
    await markSent(docs, key, uid, time);
    await docs.transactionSet([...messagesPath(key), time], message(uid, PARTNER, time), { mustNotExist: true });
    // The sent mark still names this id, so the only thing changed since the first attempt is that
    // the message exists.
    assert.equal(await cloudCode(() => docs.transactionSet([...messagesPath(key), time], message(uid, PARTNER, time), { mustNotExist: true })), 'already-exists');
  });

  withDocuments('live reads deliver the first result, then each change', async (docs) => {
    await docs.set(['user', uid], userRecord(uid, 'Live One'));
    const seenDoc: DocSnapshot[] = [];
    const seenQuery: DocSnapshot[][] = [];
    const stopDoc = docs.watchDoc(['user', uid], (d) => seenDoc.push(d));
    const stopQuery = docs.watchQuery(messagesPath(key), { orderBy: { field: 'time', direction: 'desc' }, limit: 1 }, (d) => seenQuery.push(d));
    try {
      // Both first results must be in before anything is written; otherwise the first snapshot
      // could already hold the change and the step from one to the other would go unproved.
      await eventually('first results', () => seenDoc.length >= 1 && seenQuery.length >= 1);
      assert.equal(seenDoc[0].get('name'), 'Live One');
      await docs.update(['user', uid], { updateNewChatList: true });
      // Looks at the latest snapshot only, so extra deliveries in between do no harm here.
      await eventually('the changed flag', () => seenDoc.at(-1)?.get('updateNewChatList') === true);
      // Gives the stored form, as in "2023-01-05 08:04:05.123Z". The present time is needed
      // because the query holds one row: a message older than those already in this conversation
      // would never reach the top.
      const time = new Date().toISOString().replace('T', ' ');
      await markSent(docs, key, uid, time);
      await docs.transactionSet([...messagesPath(key), time], message(uid, PARTNER, time), { mustNotExist: true });
      await eventually('the new message on top', () => seenQuery.at(-1)?.[0]?.id === time);
    } finally {
      // Stopped even when an assertion fails, so that these live reads do not run on into later
      // cases.
      stopDoc();
      stopQuery();
    }
  });

  // A screen that writes from inside a live callback must not hear its own
  // write back at once, nor hear writes to what it does not follow.
  withDocuments('a live read hears only writes to what it follows, and never inside the write', async (docs) => {
    const partner = 'quietPartner123456';
    // Hides the suite's `key`: this conversation has no messages yet, so its first result is an
    // empty list.
    const key = conversationId(uid, partner);
    await docs.set(['user', uid], userRecord(uid, 'Quiet One'));
    await docs.set(['messages', key], { [readFlag(uid)]: false, [readFlag(partner)]: true });
    let writing = false;
    const abouts: string[] = [];
    const lists: string[][] = [];
    const heardWhileWriting: string[] = [];
    const stopDoc = docs.watchDoc(['user', uid], (d) => {
      if (writing) heardWhileWriting.push('the user record');
      abouts.push(String(d.get('about')));
    });
    const stopQuery = docs.watchQuery(messagesPath(key), { orderBy: { field: 'time', direction: 'desc' }, limit: 5 }, (d) => {
      if (writing) heardWhileWriting.push('the messages');
      lists.push(d.map((m) => m.id));
    });
    // The flag is up only while `op` runs synchronously, up to the point where it hands back its
    // promise. A callback fired in that stretch is recorded as heard inside the write; one that
    // arrives while `done` is awaited is allowed.
    const write = async (op: () => Promise<void>) => {
      writing = true;
      const done = op();
      writing = false;
      await done;
    };
    try {
      await eventually('first results', () => abouts.length >= 1 && lists.length >= 1);
      // Elsewhere: the conversation's own flags, another conversation.
      await write(() => docs.update(['messages', key], { [readFlag(uid)]: true }));
      const other = '2023-04-01 00:00:00.000Z';
      await markSent(docs, conversationId(uid, 'elsewhere12345678'), uid, other);
      await write(() => docs.transactionSet([...messagesPath(conversationId(uid, 'elsewhere12345678')), other], message(uid, 'elsewhere12345678', other), { mustNotExist: true }));
      // Then what each follows, whose arrival shows that the writes before it were passed on, if at all.
      await write(() => docs.update(['user', uid], { about: 'Second' }));
      const time = '2023-04-01 00:00:01.000Z';
      await markSent(docs, key, uid, time);
      await write(() => docs.transactionSet([...messagesPath(key), time], message(uid, partner, time), { mustNotExist: true }));
      await eventually('both changes', () => abouts.at(-1) === 'Second' && lists.at(-1)?.[0] === time);
      // Exact lists, not just the last entry: a delivery caused by the writes elsewhere would add
      // a third one, even if its content were unchanged.
      assert.deepEqual(abouts, ['None', 'Second']);
      assert.deepEqual(lists, [[], [time]]);
      assert.deepEqual(heardWhileWriting, []);
    } finally {
      stopDoc();
      stopQuery();
    }
  });

  // A client caches what its live queries hold; a second, wider query must not
  // first hand out that part alone (a list that flickers from one row to three).
  withDocuments('a live query starts with its whole answer while another holds part of it', async (docs) => {
    const partner = 'secondPartner98765';
    const key = conversationId(uid, partner);
    const times = ['2023-03-01 00:00:01.000Z', '2023-03-01 00:00:02.000Z', '2023-03-01 00:00:03.000Z'];
    for (const time of times) {
      await markSent(docs, key, uid, time);
      await docs.transactionSet([...messagesPath(key), time], message(uid, partner, time), { mustNotExist: true });
    }
    const narrow: DocSnapshot[][] = [];
    const wide: DocSnapshot[][] = [];
    // Holds only the first of the three messages, so the wider query below overlaps it in one row.
    const stopNarrow = docs.watchQuery(messagesPath(key), { where: [{ field: 'time', op: '==', value: times[0] }] }, (d) => narrow.push(d));
    // Does nothing until the wide query starts, so the cleanup can call it even if the narrow
    // result never comes.
    let stopWide = () => {};
    try {
      await eventually('the narrow result', () => narrow.length >= 1);
      stopWide = docs.watchQuery(messagesPath(key), { orderBy: { field: 'time', direction: 'desc' }, limit: 3 }, (d) => wide.push(d));
      await eventually('the wide result', () => wide.length >= 1);
      // The first delivery is what counts: one row followed by all three would end up right and
      // still fail here.
      assert.deepEqual(wide[0].map((d) => d.id), [...times].reverse());
    } finally {
      stopNarrow();
      stopWide();
    }
  });

  withDocuments('concurrent increments all count, where the rules let a record hold a counter', async (docs) => {
    await docs.set(['user', uid], { id: uid });
    // All five start without waiting for each other, from a record with no `count`. Settled
    // results are collected so that one refusal does not hide the other four.
    const all = await Promise.allSettled(Array.from({ length: 5 }, () => docs.increment(['user', uid], 'count', 1)));
    // A user record holds its known fields only, and report records take no client writes.
    if (impl().name !== 'in-memory documents') {
      // A fulfilled increment maps to false, so even one that got through breaks the comparison.
      assert.deepEqual(all.map((r) => r.status === 'rejected' && (r.reason as { code?: string }).code), Array(5).fill('permission-denied'));
      assert.deepEqual(await impl().peek(['user', uid]), { id: uid });
      return;
    }
    // The missing field counts as 0 and five steps of 1 make 5; two increments reading the same
    // old value would leave less.
    assert.deepEqual(await impl().peek(['user', uid]), { id: uid, count: 5 });
  });
});
