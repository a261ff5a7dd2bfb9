/*
 * Tests the kept copy of a person's records in three layers: the merging and answering of message
 * pages, the KeptCopy store with its limits and its owner, and the documents port that answers
 * from that copy first and from the cloud after. Throughout, a null or undefined answer means the
 * copy cannot tell, while an empty list or null data is a real answer. Stored keys are listed
 * after a flush, so that pending writes have reached the storage.
 */
import { MemoryDocuments } from '../../../platform/fakes';
import { DocSnapshot, QuerySpec } from '../../../platform/ports';
import { KeptCopy } from '../keptCopy';
import { MemoryKeptStorage } from '../../../platform/fakes/keptStorage';
import { withKeptCopy } from '../keptDocuments';
import { answerPage, KeptMessage, mergePage, MessageSet } from '../messageSet';


/**
 * Times are padded to four digits so that comparing them as text gives number order: "0009" comes
 * before "0010".
 */
const msg = (t: number): KeptMessage => ({ id: `m${t}`, data: { time: String(t).padStart(4, '0'), content: `text ${t}` } });
/** Messages t = from down to to, newest first. */
const run = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => msg(from - i));
const at = (t: number) => String(t).padStart(4, '0');
const ids = (ms: KeptMessage[] | null) => (ms === null ? null : ms.map((m) => m.id));
const newest = (limit: number): QuerySpec => ({ orderBy: { field: 'time', direction: 'desc' }, limit });
/**
 * The cursor itself is left out: older(36, 15) starts at message 35.
 */
const older = (after: number, limit: number): QuerySpec => ({ ...newest(limit), startAfter: at(after) });
const down = (endAt: number): QuerySpec => ({ orderBy: { field: 'time', direction: 'desc' }, endAt: at(endAt) });

describe('the kept messages of a conversation', () => {
  const empty: MessageSet = { messages: [], complete: false };

  // The last argument of mergePage caps the kept messages, and 200 is out of reach here. A page
  // shorter than its limit marks the end: five messages for a limit of 15 leave nothing older, so
  // older(3, 15) may answer with just two. A full page of one proves no such thing.
  it.each<[string, MessageSet, QuerySpec, string[] | null]>([
    ['a row\'s newest message alone cannot answer a first page', mergePage(empty, newest(1), run(50, 50), 200), newest(15), null],
    ['the newest page answers itself', mergePage(empty, newest(15), run(50, 36), 200), newest(15), ids(run(50, 36))],
    ['a smaller page is cut from it', mergePage(empty, newest(15), run(50, 36), 200), newest(1), ['m50']],
    ['an older page loaded then is answered', mergePage(mergePage(empty, newest(15), run(50, 36), 200), older(36, 15), run(35, 21), 200), older(36, 15), ids(run(35, 21))],
    ['an older page never loaded is not', mergePage(empty, newest(15), run(50, 36), 200), older(36, 15), null],
    ['a short page means nothing is older', mergePage(empty, newest(15), run(5, 1), 200), older(3, 15), ['m2', 'm1']],
    ['an empty conversation is an answer', mergePage(empty, newest(15), [], 200), newest(15), []],
    ['a page reaching down to a cursor', mergePage(mergePage(empty, newest(15), run(50, 36), 200), older(36, 15), run(35, 21), 200), down(36), ids(run(50, 36))],
  ])('%s', (_name, set, spec, expected) => {
    expect(ids(answerPage(set, spec))).toEqual(expected);
  });

  it('takes the cloud\'s page as the truth for its range: new messages join, removed ones go', () => {
    let set = mergePage(empty, newest(15), run(50, 36), 200);
    // Two new messages, and 45 gone meanwhile.
    const fresh = [msg(52), msg(51), ...run(50, 37).filter((m) => m.id !== 'm45')];
    // The fresh page has 15 messages and spans 52 to 37. Inside that span 45 is missing and so
    // goes; 36 lies below it, so the page says nothing about it and it stays.
    set = mergePage(set, newest(15), fresh, 200);
    expect(ids(set.messages)).toEqual(['m52', 'm51', ...ids(run(50, 46))!, ...ids(run(44, 36))!]);
  });

  it('starts the run anew after a gap, and keeps only the newest ones', () => {
    // Nothing joins 85 to 50, so messages 84 to 51 may exist unseen; keeping both runs would let a
    // page skip over them.
    const gapped = mergePage(mergePage(empty, newest(15), run(50, 36), 200), newest(15), run(99, 85), 200);
    expect(ids(gapped.messages)).toEqual(ids(run(99, 85)));
    // With a cap of 3, messages 2 and 1 are cut. The short page had reached the end but the cut
    // run no longer does, so complete is false and a page older than 3 cannot be answered.
    const trimmed = mergePage(mergePage(empty, newest(15), run(5, 1), 3), newest(15), run(5, 1), 3);
    expect(trimmed).toEqual({ messages: run(5, 3), complete: false });
    expect(answerPage(trimmed, older(3, 15))).toBeNull();
  });
});

describe('the kept copy', () => {
  const limits = { chats: 2, rows: 2, people: 1, messagesPerChat: 100 };
  // Each call of the clock gives a higher number, so no two uses tie and the order of eviction is
  // fixed.
  let clock = 0;
  const make = (storage = new MemoryKeptStorage()) => ({ storage, copy: new KeptCopy(storage, limits, () => ++clock) });

  it('evicts the least recently shown conversations and people past its bounds', async () => {
    const { copy, storage } = make();
    await copy.keepOwnRecord('ann', [{ id: 'ann', data: { chatWith: ['b', 'c', 'd'] } }]);
    // Three chats against a limit of two: ab, shown first, goes together with its flag record.
    for (const key of ['ab', 'ac', 'ad']) {
      await copy.keepPage('ann', key, newest(15), run(3, 1));
      await copy.keepDoc('ann', ['messages', key], { id: key, data: { read: true } });
    }
    await copy.keepDoc('ann', ['user', 'b'], { id: 'b', data: { name: 'Bea' } });
    // One person is allowed, so c pushes out b. The null data records that c's document is absent,
    // which is still an answer.
    await copy.keepDoc('ann', ['user', 'c'], { id: 'c', data: null });
    await copy.flush();
    expect(await copy.readPage('ann', 'ab', newest(15))).toBeNull();
    expect(await copy.readDoc('ann', ['messages', 'ab'])).toBeUndefined();
    expect(ids(await copy.readPage('ann', 'ad', newest(15)))).toEqual(['m3', 'm2', 'm1']);
    expect(await copy.readDoc('ann', ['user', 'b'])).toBeUndefined();
    expect(await copy.readDoc('ann', ['user', 'c'])).toEqual({ id: 'c', data: null });
    expect(await copy.readOwnRecord('ann')).toHaveLength(1);
    // Nothing left behind of what was evicted.
    expect([...storage.map.keys()].sort()).toEqual(['chat:ac', 'chat:ad', 'doc:messages/ac', 'doc:messages/ad', 'doc:user/c', 'index', 'own']);
    // Home rows shown later push out older rows, never the opened chats.
    for (const key of ['ae', 'af']) await copy.keepPage('ann', key, newest(1), run(9, 9));
    await copy.flush();
    // The flag records of ac and ad make way for the two new rows, while their message pages stay.
    expect([...storage.map.keys()].sort()).toEqual(['chat:ac', 'chat:ad', 'doc:user/c', 'index', 'own', 'row:ae', 'row:af']);
    expect(ids(await copy.readPage('ann', 'af', newest(1)))).toEqual(['m9']);
    // A row's newest message falls back on the opened chat's pages.
    expect(ids(await copy.readPage('ann', 'ad', newest(1)))).toEqual(['m3']);
    expect(await copy.readPage('ann', 'af', newest(15))).toBeNull();
  });

  it('belongs to one person: another finds nothing and their first write wipes it; clear leaves nothing', async () => {
    const { copy, storage } = make();
    await copy.keepOwnRecord('ann', [{ id: 'ann', data: { chatWith: ['b'] } }]);
    await copy.keepPage('ann', 'ab', newest(15), run(3, 1));
    expect(await copy.holdsFor('ann')).toBe(true);
    expect(await copy.holdsFor('bob')).toBe(false);
    expect(await copy.readPage('bob', 'ab', newest(15))).toBeNull();
    // Bob's first write makes the copy his, so ann's own record is gone even before the flush.
    await copy.keepDoc('bob', ['user', 'x'], { id: 'x', data: {} });
    expect(await copy.readOwnRecord('ann')).toBeUndefined();
    await copy.flush();
    expect([...storage.map.keys()].sort()).toEqual(['doc:user/x', 'index']);
    await copy.clear();
    expect(storage.map.size).toBe(0);
    expect(await copy.holdsFor('bob')).toBe(false);
  });

  it('merges pages that arrive together, and two tabs on one storage share what each kept', async () => {
    const storage = new MemoryKeptStorage();
    const one = new KeptCopy(storage, limits);
    const two = new KeptCopy(storage, limits);
    // Neither call waits for the other, so a page merged into a stale set would overwrite its
    // neighbour. The second page follows on from message 7, and together they form one run from 9
    // to 4.
    await Promise.all([one.keepPage('ann', 'ab', newest(3), run(9, 7)), one.keepPage('ann', 'ab', older(7, 3), run(6, 4))]);
    await one.flush();
    expect(ids(await two.readPage('ann', 'ab', older(7, 3)))).toEqual(['m6', 'm5', 'm4']);
    await two.keepPage('ann', 'ac', newest(15), []);
    await two.flush();
    // The first copy has already used the storage, so it must notice what the second wrote later;
    // the kept empty page comes back as a list, not null.
    expect(await one.readPage('ann', 'ac', newest(15))).toEqual([]);
  });
});

describe('the documents port with the kept copy', () => {
  const ownQuery = (uid: string): QuerySpec => ({ where: [{ field: 'id', op: '==', value: uid }] });

  // Collects answers until there are count of them, then stops the watch. Stopping waits for the
  // await, so an answer given during the watch call itself does no harm.
  async function seen(watch: (onNext: (docs: DocSnapshot[]) => void) => () => void, count: number) {
    const results: DocSnapshot[][] = [];
    let stop = () => {};
    await new Promise<void>((resolve) => {
      stop = watch((docs) => {
        results.push(docs);
        if (results.length >= count) resolve();
      });
    });
    stop();
    return results;
  }

  it('answers a reading query from the kept copy while the cloud is silent, then from the cloud, and keeps that', async () => {
    const storage = new MemoryKeptStorage();
    const copy = new KeptCopy(storage);
    await copy.keepOwnRecord('ann', [{ id: 'ann', data: { id: 'ann', chatWith: ['old'] } }]);
    const cloud = new MemoryDocuments();
    await cloud.set(['user', 'ann'], { id: 'ann', chatWith: ['new'] });
    let release = () => {};
    const silent = new Promise<void>((r) => (release = r));
    // The cloud answers only once released.
    const slow = { ...cloud, watchQuery: (c: any, s: any, next: any, err: any) => {
      let stop: () => void = () => {};
      void silent.then(() => (stop = cloud.watchQuery(c, s, next, err)));
      return () => stop();
    } } as unknown as MemoryDocuments;
    const docs = withKeptCopy(slow, copy, () => 'ann');
    const results: DocSnapshot[][] = [];
    const stop = docs.watchQuery(['user'], ownQuery('ann'), (d) => {
      results.push(d);
      // The first answer releases the cloud, so that answer can only have come from the kept copy.
      if (results.length === 1) release();
    });
    // A fixed wait instead of a wait for two answers: a missing one fails the comparison below
    // rather than hanging the test.
    await new Promise((r) => setTimeout(r, 20));
    stop();
    expect(results.map((r) => [r[0].fromKeptCopy, r[0].get('chatWith')])).toEqual([
      [true, ['old']],
      [false, ['new']],
    ]);
    expect(await copy.readOwnRecord('ann')).toEqual([{ id: 'ann', data: { id: 'ann', chatWith: ['new'] } }]);
  });

  it('passes every other read through, and keeps nothing once the person has signed out', async () => {
    const copy = new KeptCopy(new MemoryKeptStorage());
    const cloud = new MemoryDocuments();
    await cloud.set(['user', 'ann'], { id: 'ann', name: 'Ann', searchID: ['a'] });
    let uid: string | null = 'ann';
    const docs = withKeptCopy(cloud, copy, () => uid);
    await seen((next) => docs.watchQuery(['user'], { where: [{ field: 'searchID', op: 'array-contains', value: 'a' }] }, next), 1);
    expect(await copy.holdsFor('ann')).toBe(false);
    const names: unknown[] = [];
    let delivered = () => {};
    const stop = docs.watchDoc(['user', 'ann'], (doc) => {
      names.push(doc.get('name'));
      delivered();
    });
    await new Promise<void>((r) => (delivered = r));
    // From here the watch still delivers, but with nobody signed in its answers are not kept.
    uid = null;
    const second = new Promise<void>((r) => (delivered = r));
    await cloud.update(['user', 'ann'], { name: 'Ann B' });
    await second;
    stop();
    expect(names).toEqual(['Ann', 'Ann B']);
    // Of block records only the own is kept: it says which partners the rows follow.
    uid = 'ann';
    await cloud.set(['block', 'ann'], { ids: ['x'] });
    await cloud.set(['block', 'bob'], { ids: ['y'] });
    for (const owner of ['ann', 'bob']) await seen((next) => docs.watchDoc(['block', owner], (d) => next([d])), 1);
    await copy.flush();
    expect(await copy.readDoc('ann', ['block', 'ann'])).toEqual({ id: 'ann', data: { ids: ['x'] } });
    expect(await copy.readDoc('ann', ['block', 'bob'])).toBeUndefined();
    // Still the name from before the sign-out: "Ann B" reached the watcher but not the copy.
    expect((await copy.readDoc('ann', ['user', 'ann']))?.data?.name).toBe('Ann');
  });
});
