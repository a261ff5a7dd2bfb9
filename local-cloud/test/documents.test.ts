/*
 * Drives the document service of a running test cloud through the app's own client: single reads
 * and writes, filtered and cursored queries, live watches and create-only writes. Two signed-in
 * people share one cloud and one conversation, set up once for the first group, so what one test
 * stores is still there for the next and the order of the tests matters. The last group starts its
 * own cloud and speaks raw frames, to compare a watcher that asked for changes with one that did
 * not.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { applyChange, conversationId, readFlag, messagesPath, searchPrefixes, WireData } from '@quillo/contract';
import { DocSnapshot, MissingFieldError } from '../../app/src/platform/ports';
import { googleClient, googleSession, RawSocket, rejection, Services, startTestCloud, TestCloud, verifiedClient, waitFor } from './helpers';

let t: TestCloud;
let a: { services: Services; uid: string };
let b: { services: Services; uid: string };
let key: string;

/**
 * Content falls back to the time, so a message can be recognised by a single text that is its id,
 * its time and its content.
 */
const message = (from: string, to: string, time: string, content = time) => ({ idFrom: from, idTo: to, like: false, time, content, type: 0 });

before(async () => {
  t = await startTestCloud();
  const x = await verifiedClient(t);
  const y = await googleClient(t);
  a = { services: x.services, uid: x.account.uid };
  b = { services: y.services, uid: y.account.uid };
  key = conversationId(a.uid, b.uid);
  // A conversation needs its other member to be a user.
  await b.services.documents.set(['user', b.uid], { id: b.uid, name: 'Bob' });
});
after(() => t.close());

describe('documents', () => {
  it('tells an absent document from an empty one; set replaces, update merges, delete removes', async () => {
    const docs = a.services.documents;
    const own = ['user', a.uid];
    // The set-up stores a user record for Bob but none for Ann, so her own path is still absent
    // here.
    assert.equal((await docs.get(own)).exists, false);

    await docs.set(['messages', key], {});
    const empty = await docs.get(['messages', key]);
    assert.equal(empty.exists, true);
    assert.deepEqual(empty.data(), {});

    await docs.set(own, { id: a.uid, name: 'Ann', about: 'None', chatWith: null });
    // This second set leaves out name and chatWith, and both must be gone afterwards: a set keeps
    // nothing of the record before it.
    await docs.set(own, { id: a.uid, about: 'Replaced' });
    const replaced = await docs.get(own);
    assert.deepEqual(replaced.data(), { id: a.uid, about: 'Replaced' });
    // Reading a field that is not there throws at once instead of giving undefined, so a missing
    // name cannot pass for an empty one.
    assert.throws(() => replaced.get('name'), MissingFieldError);
    assert.equal(replaced.get('about'), 'Replaced');

    await docs.update(own, { name: 'Ann Lee', chatWith: [b.uid] });
    assert.deepEqual((await docs.get(own)).data(), { id: a.uid, about: 'Replaced', name: 'Ann Lee', chatWith: [b.uid] });

    await docs.delete(own);
    assert.equal((await docs.get(own)).exists, false);
    // An update needs an existing record. It must not create one from the fields it was given,
    // which the read after it confirms.
    const missing = await rejection(docs.update(own, { name: 'x' }));
    assert.equal(missing.code, 'not-found');
    assert.equal((await docs.get(own)).exists, false, 'a failed update creates nothing');
  });

  it('queries with equality and array-contains filters, and by one field descending with a limit', async () => {
    const docs = a.services.documents;
    // The test before this one deleted Ann's record, so it is stored again, now with the prefixes
    // that the search below looks up.
    await docs.set(['user', a.uid], { id: a.uid, name: 'Ann Lee', searchID: searchPrefixes('Ann Lee') });
    await b.services.documents.set(['user', b.uid], { id: b.uid, name: 'Bob', searchID: searchPrefixes('Bob') });
    assert.deepEqual((await docs.query(['user'], { where: [{ field: 'id', op: '==', value: b.uid }] })).map((d) => d.id), [b.uid]);
    // The search text is lower case although the name is "Ann Lee", and of the two stored users it
    // finds Ann alone.
    assert.deepEqual((await docs.query(['user'], { where: [{ field: 'searchID', op: 'array-contains', value: 'an' }] })).map((d) => d.id), [a.uid]);
    assert.deepEqual(await docs.query(['user'], { where: [{ field: 'searchID', op: 'array-contains', value: 'zz' }] }), []);

    // Ids with spaces, colons and dots, in a collection whose name holds " - ".
    const times = ['2023-01-05 08:04:05.123Z', '2023-01-05 08:04:05.123456Z', '2023-01-05 08:04:06.001Z', '2022-12-31 23:59:59.999Z', '2023-01-05 08:04:05.124Z'];
    for (const time of times) await docs.transactionSet([...messagesPath(key), time], message(a.uid, b.uid, time), { mustNotExist: true });
    const newest3 = await docs.query(messagesPath(key), { orderBy: { field: 'time', direction: 'desc' }, limit: 3 });
    // Times are compared as text. After the shared "05.123" one id goes on with "Z" and the other
    // with "4", and "Z" sorts higher, so the id ending in 123Z comes before the one ending in
    // 123456Z in descending order, although its moment is earlier.
    assert.deepEqual(newest3.map((d) => d.id), ['2023-01-05 08:04:06.001Z', '2023-01-05 08:04:05.124Z', '2023-01-05 08:04:05.123Z']);
    const all = await b.services.documents.query(messagesPath(key), { orderBy: { field: 'time', direction: 'desc' }, limit: 15 });
    assert.equal(all.length, 5);
    assert.equal(all[4].id, '2022-12-31 23:59:59.999Z');
    assert.equal(all[0].get('idFrom'), a.uid);
    // Cursors on the ordered field: after a value (older), and down to a value included.
    const desc = { field: 'time', direction: 'desc' } as const;
    // The start cursor leaves out the value it names: 124Z itself is missing, and the limit of two
    // then stops before the message of 2022.
    const older = await docs.query(messagesPath(key), { orderBy: desc, startAfter: '2023-01-05 08:04:05.124Z', limit: 2 });
    assert.deepEqual(older.map((d) => d.id), ['2023-01-05 08:04:05.123Z', '2023-01-05 08:04:05.123456Z']);
    // The end cursor keeps the value it names, so 123Z is the last one returned, while 123456Z,
    // which sorts after it, is left out.
    const down = await docs.query(messagesPath(key), { orderBy: desc, endAt: '2023-01-05 08:04:05.123Z' });
    assert.deepEqual(down.map((d) => d.id), ['2023-01-05 08:04:06.001Z', '2023-01-05 08:04:05.124Z', '2023-01-05 08:04:05.123Z']);
  });

  it('delivers the first result and then every change, in commit order, to every subscriber', async () => {
    const path = [...messagesPath(key)];
    const live = (s: Services) => {
      const seen: DocSnapshot[][] = [];
      const stop = s.documents.watchQuery(path, { orderBy: { field: 'time', direction: 'desc' }, limit: 3 }, (d) => seen.push(d));
      return { seen, stop };
    };
    const first = live(a.services);
    const second = live(b.services);
    // Both first results must be in before anything is written. Otherwise a first result could
    // already hold some of the writes, and the counts below would not add up.
    await waitFor('first results', () => first.seen.length === 1 && second.seen.length === 1);
    const start = first.seen[0].length;

    // Ten writes sent at once over one socket, so their commit order is known.
    const times = Array.from({ length: 10 }, (_, i) => `2024-02-0${Math.floor(i / 5) + 1} 10:00:0${i % 5}.500Z`);
    // The times rise with the index: 0 to 4 give seconds 00 to 04 of the first of February, 5 to 9
    // the same seconds of the second. Each write is therefore the newest message at the moment it
    // commits.
    await Promise.all(times.map((time) => a.services.documents.transactionSet([...path, time], message(a.uid, b.uid, time))));
    // One first result plus ten changes makes eleven, so two commits may not be folded into one
    // result.
    await waitFor('every change', () => first.seen.length === 11 && second.seen.length === 11);
    for (const seen of [first.seen, second.seen]) {
      assert.deepEqual(seen.slice(1).map((r) => r[0].id), times, 'each result shows the next write as the newest');
      assert.ok(seen.every((r) => r.length === 3 || r.length === start));
    }

    // The receiver likes a message: the change reaches both, in place.
    await b.services.documents.update([...path, times[9]], { like: true });
    await waitFor('the like', () => first.seen.length === 12 && second.seen.length === 12);
    // Index 11 is the twelfth result. The liked message is still at its head, because a like
    // leaves the ordering field alone.
    assert.equal(second.seen[11][0].get('like'), true);

    first.stop();
    // The second newest message lies inside the window of three, so this like does cause a result
    // for whoever still listens. Waiting for it at the second subscriber gives the count at the
    // first one its meaning.
    await b.services.documents.update([...path, times[8]], { like: true });
    await waitFor('the second like', () => second.seen.length === 13);
    assert.equal(first.seen.length, 12, 'no result after unsubscribing');
    second.stop();
  });

  it('watches one document from absent through its changes', async () => {
    // A new account makes a new conversation id, so the watched record is certain to be absent at
    // first.
    const other = await verifiedClient(t);
    const c = other.account.uid;
    await other.services.documents.set(['user', c], { id: c });
    const conv = ['messages', conversationId(a.uid, c)];
    const seen: (Record<string, unknown> | undefined)[] = [];
    const stop = a.services.documents.watchDoc(conv, (d) => seen.push(d.data()));
    // The absent state has to arrive before the first write, or the watch might begin with a
    // record that already exists.
    await waitFor('absent', () => seen.length === 1);
    assert.equal(seen[0], undefined);
    await a.services.documents.set(conv, { [readFlag(a.uid)]: true, [readFlag(c)]: true });
    await a.services.documents.update(conv, { [readFlag(c)]: false });
    await waitFor('two changes', () => seen.length === 3);
    assert.deepEqual(seen[2], { [readFlag(a.uid)]: true, [readFlag(c)]: false });
    stop();
  });

  it('a create-only transaction fails with already-exists and leaves the first write', async () => {
    const id = '2025-03-03 03:03:03.333Z';
    const at = [...messagesPath(key), id];
    await a.services.documents.transactionSet(at, message(a.uid, b.uid, id, 'first'), { mustNotExist: true });
    // Bob's message is valid in itself and differs from Ann's in sender and content, so the taken
    // path is the one reason left to refuse it.
    const e = await rejection(b.services.documents.transactionSet(at, message(b.uid, a.uid, id, 'second'), { mustNotExist: true }));
    assert.equal(e.code, 'already-exists');
    assert.equal((await b.services.documents.get(at)).get('content'), 'first');
  });

  it('refuses paths with "..", "/" in a name or the wrong length before sending', async () => {
    // The cases are a parent step, a slash inside a name, a path that stops at the collection, and
    // an empty name.
    for (const p of [['user', '..'], ['user', 'a/b'], ['user'], ['user', '']]) {
      assert.equal((await rejection(a.services.documents.get(p))).code, 'invalid-argument', JSON.stringify(p));
    }
  });
});

describe('live queries that asked for changes', () => {
  let t: TestCloud;
  before(async () => (t = await startTestCloud()));
  after(() => t.close());

  it("send a held record's changed fields only, which make the stored record again; others still get it whole", async () => {
    const s = await googleSession(t.url);
    const w = await RawSocket.open(t.url);
    await w.outcome({ op: 'auth', idToken: s.idToken });
    // Each id has 28 characters, so the list alone takes more than 5,600. A frame of under 200
    // characters therefore cannot be carrying it.
    const partners = Array.from({ length: 200 }, (_, i) => `partner-${String(i).padStart(3, '0')}-abcdefghijklmnop`);
    await w.outcome({ op: 'set', path: ['user', s.uid], data: { id: s.uid, name: 'Ann', chatWith: partners, updateNewChatList: false } });
    const watch = { collection: ['user'], spec: { where: [{ field: 'id', op: '==', value: s.uid }] } };
    // Both sockets belong to the same account and watch the same query; they differ in the changes
    // flag alone. The first reader asks for changes, the second leaves the flag out.
    const readers = await Promise.all([true, false].map(async (changes) => {
      const r = await RawSocket.open(t.url);
      await r.outcome({ op: 'auth', idToken: s.idToken });
      await r.outcome({ op: 'watchQuery', sub: 1, ...watch, ...(changes ? { changes } : {}) });
      return r;
    }));
    // In turn: the last partner moves to the front, an unrelated flag flips, a new partner is put
    // in front together with a new field, and the list is cut to three.
    const writes: Record<string, unknown>[] = [
      { chatWith: [partners[199], ...partners.slice(0, 199)] },
      { updateNewChatList: true },
      { chatWith: ['someone-new', partners[199], ...partners.slice(0, 199)], about: 'Hi' },
      { chatWith: partners.slice(0, 3) },
    ];
    let stored = (await w.request({ op: 'get', path: ['user', s.uid] })).result.data as WireData;
    for (const fields of writes) {
      await w.outcome({ op: 'update', path: ['user', s.uid], fields });
      // Frames on one socket keep their order, so once the ping is answered, the result of the
      // update has been received as well.
      for (const r of readers) await r.outcome({ op: 'ping' });
      stored = { ...stored, ...fields };
      const [withChanges, whole] = readers.map((r) => r.subFrames(1).at(-1)!);
      assert.deepEqual(whole.docs, [{ id: s.uid, data: stored }]);
      assert.equal(whole.changes, undefined);
      // The cloud may send the whole record instead of a change; null marks that case for the
      // checks below.
      const change = withChanges.changes?.[0] ?? null;
      // Selects the first and third writes, with 200 and 201 partners. The second has no list, and
      // the fourth has three entries.
      if (fields.chatWith && (fields.chatWith as string[]).length > 100) {
        // One partner first, however long the list: a few dozen bytes.
        assert.ok(JSON.stringify(withChanges).length < 200, JSON.stringify(withChanges).slice(0, 300));
      }
      // Rebuilds what a client would hold before the newest frame: starting from an empty record,
      // a frame with a whole record replaces it and a frame with a change is applied to it. A
      // mistake in an earlier change would be carried along and show up in the comparison below.
      const held = readers[0].subFrames(1).slice(0, -1).reduce<WireData>((data, f) => (f.docs?.[0]?.data as WireData) ?? applyChange(data, f.changes[0]), {});
      assert.deepEqual(change ? applyChange(held, change) : withChanges.docs[0].data, stored, JSON.stringify(fields).slice(0, 80));
    }
    for (const x of [...readers, w]) x.close();
  });
});
