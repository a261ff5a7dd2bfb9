/*
 * Runs partner rows against an in-memory document store and a recording navigator, checking what
 * each row shows and which live queries it holds. A test seeds records, makes a row through setup,
 * and awaits settle so that pending results arrive before it reads row.current. Later writes to
 * the same store reach the row through its live queries. Rows are collected in one shared array
 * and disposed after each test, so none stays subscribed into the next.
 */
import { FakeNavigator } from '../../../platform/fakes';
import { conversationId, messagesPath, readFlag } from '@quillo/contract';
import { CountingDocuments, ME, seedFlags, seedMessage, seedUser, settle } from '../../../platform/fakes/world';
import { DELETED_ACCOUNT, ProfileChatWith } from '../profileChatWith';

const BOB = 'bob-0123456789';
/**
 * Months count from zero in Date.UTC, so 5 is June: noon on 15 June 2026. Message times in the
 * tests are chosen against this, so 11:58 is two minutes old.
 */
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);

/** A message written as a sender's device writes it, which live queries then see. */
const postMessage = (documents: CountingDocuments, from: string, to: string, time: string, content: string) =>
  documents.set([...messagesPath(conversationId(from, to)), time], { idFrom: from, idTo: to, like: false, time, content, type: 0 });

const made: ProfileChatWith[] = [];
// splice(0) empties the array while handing over its rows, so a row is not disposed again after a
// later test.
afterEach(() => made.splice(0).forEach((r) => r.dispose()));

/**
 * The clock stands still at NOW unless a test passes its own, which keeps the age texts exact.
 */
function setup(now: () => number = () => NOW) {
  const documents = new CountingDocuments();
  const navigator = new FakeNavigator();
  const make = () => {
    const row = new ProfileChatWith({ documents, navigator, now }, BOB, ME, false);
    // A row is put on screen straight away, since it holds live queries only while shown.
    row.setShown(true);
    made.push(row);
    return row;
  };
  return { documents, navigator, make };
}

describe('ProfileChatWith', () => {
  it('loads the partner, the flags and the latest message, newest first', async () => {
    const { documents, make } = setup();
    seedUser(documents, BOB, 'Bob Stone');
    seedFlags(documents, ME, BOB, { [ME]: true, [BOB]: false });
    seedMessage(documents, BOB, ME, '2026-06-15 11:00:00.000Z', 'older');
    seedMessage(documents, ME, BOB, '2026-06-15 11:58:00.000Z', 'a reply that is long enough');
    const row = make();
    // The id has to come out the same whichever person is named first: postMessage builds it from
    // sender and receiver, and the row must still find messages sent in either direction.
    expect(row.conversationId).toBe(conversationId(ME, BOB));
    await settle();
    // The newer message wins. Its first 20 characters, "a reply that is long", are kept and
    // followed by dots, with "You: " in front because ME sent it.
    expect(row.current).toMatchObject({
      partnerName: 'Bob Stone',
      partnerAbout: 'about Bob Stone',
      partnerPhotoUrl: `https://pics.example.test/${BOB}.jpg`,
      summary: 'You: a reply that is long...',
      ageText: '2m',
      readAtStart: true,
      latestRead: true,
    });
    expect(row.emphasised).toBe(false);
  });

  // Only a flag that is explicitly false replaces the text with "New message". A missing flag or
  // record also makes the row bold, but leaves the message readable.
  it.each([
    // [flags of the conversation, message from, bold, summary]
    ['my flag false', { [ME]: false }, BOB, true, 'New message'],
    ['my flag false, my own message', { [ME]: false }, ME, true, 'New message'],
    ['my flag true', { [ME]: true }, BOB, false, 'hi'],
    ['no flag of mine', { [BOB]: true }, BOB, true, 'hi'],
    ['no conversation record', null, BOB, true, 'hi'],
  ])('%s', async (_, flags, from, bold, summary) => {
    const { documents, make } = setup();
    seedUser(documents, BOB, 'Bob');
    if (flags) seedFlags(documents, ME, BOB, flags);
    seedMessage(documents, from, from === ME ? BOB : ME, '2026-06-15 11:59:00.000Z', 'hi');
    const row = make();
    await settle();
    expect(row.emphasised).toBe(bold);
    expect(row.current.summary).toBe(from === ME && summary === 'hi' ? 'You: hi' : summary);
  });

  it('a failed read of the conversation leaves the summary plain; no message leaves an empty line', async () => {
    const { documents, make } = setup();
    seedUser(documents, BOB, 'Bob');
    const watchDoc = documents.watchDoc.bind(documents);
    // Only watches under messages fail; the profile still loads, which is why the name is expected
    // below. The error is queued as a microtask so that it arrives after watchDoc has returned its
    // unsubscribe function.
    documents.watchDoc = (path, onNext, onError) => {
      if (path[0] !== 'messages') return watchDoc(path, onNext);
      queueMicrotask(() => onError?.(new Error('permission-denied')));
      return () => undefined;
    };
    const row = make();
    await settle();
    expect(row.current).toMatchObject({ readAtStart: true, latestRead: undefined, summary: null, ageText: 'loading', partnerName: 'Bob' });
  });

  it('a message the line cannot be drawn from gives an empty line; a bad time keeps the age', async () => {
    const { documents, make } = setup();
    seedUser(documents, BOB, 'Bob');
    const path = ['messages', conversationId(ME, BOB), conversationId(ME, BOB)];
    // This message has no content, so there is no text to build a summary from.
    documents.seed([...path, 'a'], { idFrom: BOB, time: '2026-06-15 11:59:00.000Z', type: 0 });
    const row = make();
    await settle();
    expect(row.current.summary).toBeNull();
    // This one becomes the latest and has content, so the summary recovers, while its unreadable
    // time leaves the age at its starting "loading".
    await documents.set([...path, 'b'], { idFrom: BOB, idTo: ME, time: 'not a time', type: 0, content: 'x', like: false });
    await settle();
    expect(row.current).toMatchObject({ summary: 'x', ageText: 'loading' });
  });

  it('the partner\'s new name and picture show at once; a deleted partner shows as a deleted account; the chat opens with what the row holds', async () => {
    const { documents, make, navigator } = setup();
    seedUser(documents, BOB, 'Bob');
    const row = make();
    // Opened before anything has settled, so the first navigation carries the placeholders. A
    // missing picture travels as the string 'null', not as a null value.
    row.openChat();
    await settle();
    await documents.update(['user', BOB], { name: 'Robert', photoUrl: 'https://pics.example.test/new.jpg' });
    await settle();
    expect(row.current).toMatchObject({ partnerName: 'Robert', partnerPhotoUrl: 'https://pics.example.test/new.jpg', partnerDeleted: false });
    await documents.delete(['user', BOB]);
    await settle();
    expect(row.current).toMatchObject({ partnerName: DELETED_ACCOUNT, partnerPhotoUrl: null, partnerDeleted: true });
    row.openChat();
    expect(navigator.calls.map((c) => c.params)).toEqual([
      { partnerId: BOB, partnerName: 'Loading', partnerPhotoUrl: 'null', partnerAbout: 'Loading' },
      { partnerId: BOB, partnerName: DELETED_ACCOUNT, partnerPhotoUrl: 'null', partnerAbout: '' },
    ]);
  });

  it('the row is bold while my flag reads unread, and follows it when read elsewhere', async () => {
    const { documents, make } = setup();
    seedUser(documents, BOB, 'Bob');
    seedFlags(documents, ME, BOB, { [ME]: true, [BOB]: true });
    seedMessage(documents, ME, BOB, '2026-06-15 11:00:00.000Z', 'first');
    const row = make();
    await settle();
    expect([row.emphasised, row.current.summary]).toEqual([false, 'You: first']);
    // Sending takes two writes, the message and then the receiver's flag, so the row must end up
    // right after both.
    await postMessage(documents, BOB, ME, '2026-06-15 11:59:30.000Z', 'second');
    await documents.update(['messages', conversationId(ME, BOB)], { [readFlag(ME)]: false });
    await settle();
    expect([row.emphasised, row.current.summary]).toEqual([true, 'New message']);
    // Read in another tab or on another device: the text and the emphasis follow at once.
    await documents.update(['messages', conversationId(ME, BOB)], { [readFlag(ME)]: true });
    await settle();
    expect([row.emphasised, row.current.summary]).toEqual([false, 'second']);
    // Hiding and showing again starts fresh queries, and these must not bring back the earlier
    // unread state.
    row.setShown(false);
    row.setShown(true);
    await settle();
    expect([row.emphasised, row.current.summary]).toEqual([false, 'second']);
  });

  it('"Mark as unread" writes only the own flag false: the row turns bold "New message" whoever wrote last', async () => {
    const { documents, make } = setup();
    seedUser(documents, BOB, 'Bob');
    seedFlags(documents, ME, BOB, { [ME]: true, [BOB]: true });
    seedMessage(documents, ME, BOB, '2026-06-15 11:00:00.000Z', 'my last word');
    const row = make();
    await settle();
    expect([row.emphasised, row.current.summary]).toEqual([false, 'You: my last word']);
    row.markUnread();
    await settle();
    expect([row.emphasised, row.current.summary]).toEqual([true, 'New message']);
    // Comparing the whole record shows that the partner's flag was left as it was.
    expect((await documents.get(['messages', conversationId(ME, BOB)])).data()).toEqual({ [readFlag(ME)]: false, [readFlag(BOB)]: true });
  });

  it('off screen a row holds no query and keeps what it drew; back on screen it shows what changed meanwhile', async () => {
    const { documents, make } = setup();
    seedUser(documents, BOB, 'Bob');
    seedMessage(documents, BOB, ME, '2026-06-15 11:00:00.000Z', 'first');
    const row = make();
    await settle();
    // The profile, the flags, the latest message, and the own block record (shared by all rows).
    expect(documents.live.size).toBe(4);
    // The queries are dropped within the call itself: the count is checked without waiting for
    // settle.
    row.setShown(false);
    expect(documents.live.size).toBe(0);
    seedMessage(documents, BOB, ME, '2026-06-15 11:59:00.000Z', 'second');
    await documents.update(['user', BOB], { name: 'Robert' });
    await settle();
    expect(row.current).toMatchObject({ partnerName: 'Bob', summary: 'first' });
    row.setShown(true);
    await settle();
    expect(row.current).toMatchObject({ partnerName: 'Robert', summary: 'second', ageText: '1m' });
    // Everything came through live queries; no one-time read was recorded.
    expect(documents.reads).toEqual([]);
  });

  it('a new message re-reads the flag: "New message" follows the latest reading', async () => {
    const { documents, make } = setup();
    seedUser(documents, BOB, 'Bob');
    seedFlags(documents, ME, BOB, { [ME]: true, [BOB]: true });
    seedMessage(documents, ME, BOB, '2026-06-15 11:00:00.000Z', 'first');
    const row = make();
    await settle();
    expect(row.current.summary).toBe('You: first');
    // The partner sends: their message and my flag false.
    await postMessage(documents, BOB, ME, '2026-06-15 11:59:30.000Z', 'second');
    await documents.update(['messages', conversationId(ME, BOB)], { [readFlag(ME)]: false });
    await settle();
    expect(row.current).toMatchObject({ summary: 'New message', ageText: 'now', readAtStart: false });
    // Read elsewhere: the next message result shows the message again.
    await documents.update(['messages', conversationId(ME, BOB)], { [readFlag(ME)]: true });
    // The flag is set back to true before this message is posted, so its text is shown instead of
    // "New message".
    await postMessage(documents, BOB, ME, '2026-06-15 11:59:50.000Z', 'third');
    await settle();
    expect(row.current.summary).toBe('third');
  });

  it('the age moves on while the row is shown, and waits for nothing while it is not', async () => {
    // The fake clock starts at NOW and the row is given Date.now, so advancing the timers also
    // ages the message.
    jest.useFakeTimers({ now: NOW });
    try {
      const { documents, make } = setup(() => Date.now());
      seedUser(documents, BOB, 'Bob');
      // Half a second before noon: the row first shows a single space as the age, and "now" only
      // later.
      seedMessage(documents, BOB, ME, '2026-06-15 11:59:59.500Z', 'just now');
      const row = make();
      await jest.advanceTimersByTimeAsync(0);
      expect(row.current.ageText).toBe(' ');
      const ages: string[] = [];
      row.subscribe(() => ages.push(row.current.ageText));
      await jest.advanceTimersByTimeAsync(60 * 60_000);
      // The Set drops repeated notifications but keeps first-seen order, so the hour must pass
      // through "now", "1m" to "59m" and "1h" without a gap.
      expect([...new Set(ages)]).toEqual(['now', ...Array.from({ length: 59 }, (_, i) => `${i + 1}m`), '1h']);
      row.setShown(false);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // Restored even when an expectation fails, as the other tests rely on real timers.
      jest.useRealTimers();
    }
  });

  it('a disposed row drops its live queries and redraws nothing', async () => {
    const { documents, make } = setup();
    seedUser(documents, BOB, 'Bob');
    const row = make();
    // The two are the conversation's flags and its latest message, both opened as soon as the row
    // is shown.
    expect(documents.liveOn('messages')).toBe(2);
    let redraws = 0;
    row.subscribe(() => redraws++);
    // Disposed before the first results arrive, so settle gives late ones the chance to cause a
    // redraw. The cleanup after the test disposes this row a second time, which dispose has to
    // tolerate.
    row.dispose();
    expect(documents.liveOn('messages')).toBe(0);
    await settle();
    expect(redraws).toBe(0);
  });
});
