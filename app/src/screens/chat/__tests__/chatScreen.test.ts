/*
 * Drives a whole `ChatScreen` against in-memory services and checks what it shows, stores and
 * navigates to. `open` seeds the records, starts the screen and lets it settle; a test then calls
 * the screen's methods, flushes, and compares `current`, the stored documents and the log of
 * writes. Failures are made by replacing a method of the fake services or setting their
 * `failWith`. Drafts and unsent messages live in the preferences, so a second screen on the same
 * services acts as another tab or a reload. Tests that advance time need the fake clock in place
 * before the screen starts its timers.
 */
import { FakeNavigator, FakeServices, makeFakeServices } from '../../../platform/fakes';
import { CloudError, DocPath } from '../../../platform/ports';
import { conversationId, messagesPath, readFlag, readTimeField, utcTimeText } from '@quillo/contract';
import { ChatClock, ChatScreen, DELETED_ACCOUNT_NAME } from '../chatScreen';
import { Message } from '../../../data';
import { DRAFT_SAVE_MS, draftKey } from '../draft';
import { keptOutbox, outboxKey } from '../outbox';
import { RETRY_DELAYS_MS } from '../sendQueue';
import { userRecord } from '../../../platform/fakes/world';

const OWN = 'own-user-0001';
const PARTNER = 'partner-user-0002';
const KEY = conversationId(OWN, PARTNER);
const MSGS = messagesPath(KEY);

/** The clock is the test's; promises and setImmediate (which flush uses) run for real. */
const fakeClock = () => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
afterEach(() => jest.useRealTimers());

/**
 * One turn of `setImmediate` drains the promises that are ready at that moment; work that waits on
 * a further turn needs another. Ten turns let a chain of reads, writes and live results come to
 * rest. Timers are another matter: under the fake clock a retry or draft delay has to be advanced
 * separately.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

/**
 * The id serves as the display name too, which is why tests expect `PARTNER` where a name shows,
 * not the `Pat` the screen was opened with.
 */
const chatUser = (id: string, chatWith: string[] | null) =>
  userRecord(id, id, { chatWith, photoUrl: 'https://host.example.test/a.png', about: 'None', searchID: [] });

/** Hands out the given UTC texts in turn, then later ones. */
function scriptedClock(...texts: string[]): ChatClock & { utcCalls: number } {
  let n = 0;
  const c = {
    utcCalls: 0,
    utcText() {
      c.utcCalls++;
      // `n` has already moved on when the fallback is computed, so with no scripted texts the
      // first is 1001 microseconds into 2024 and the next 2002. They keep rising and are later
      // than the 2023 messages that `open` seeds, so a sent message gets an id of its own and
      // sorts as the newest.
      return texts[n++] ?? utcTimeText(Date.UTC(2024, 0, 1) * 1000 + n * 1001);
    },
    localText: () => '2023-01-05 15:04:05.123456',
  };
  return c;
}

interface Setup {
  services: FakeServices;
  nav: FakeNavigator;
  screen: ChatScreen;
}

/**
 * Undefined and null differ for `id`: undefined stores `OWN`, while null stores no id at all. For
 * the two lists an undefined value is seeded the same as null.
 */
interface OpenOptions {
  ownList?: string[] | null;
  partnerList?: string[] | null;
  seedUsers?: boolean;
  clock?: ChatClock;
  id?: string | null;
  /** Messages in the conversation before it opens, alternating sides, one second apart. */
  messages?: number;
}

async function open(opts: OpenOptions = {}): Promise<Setup> {
  const services = makeFakeServices();
  for (let i = 0; i < (opts.messages ?? 0); i++) {
    // Even positions come from the partner and odd ones from the own user, so with three messages
    // the newest, at 08:00:02, is the partner's. The ids sort in the order of sending because each
    // is its time text.
    const [p, d] = message(utcTimeText(Date.UTC(2023, 0, 5, 8, 0, i) * 1000 + 1), i % 2 ? OWN : PARTNER);
    // `seed` leaves no entry in `writes`, unlike `set`, so a test can read the log without
    // subtracting this preparation.
    services.documents.seed(p, d);
  }
  const nav = new FakeNavigator();
  if (opts.id !== null) await services.preferences.store.setString('id', opts.id ?? OWN);
  if (opts.seedUsers !== false) {
    services.documents.seed(['user', OWN], chatUser(OWN, opts.ownList === undefined ? null : opts.ownList));
    services.documents.seed(['user', PARTNER], chatUser(PARTNER, opts.partnerList === undefined ? null : opts.partnerList));
  }
  const screen = new ChatScreen(
    services,
    nav,
    { partnerId: PARTNER, partnerName: 'Pat', partnerPhotoUrl: 'https://host.example.test/p.png', partnerAbout: 'About Pat' },
    opts.clock ?? scriptedClock(),
  );
  screen.start();
  // The opening runs on after `start` returns; without the flush a test would act on a screen that
  // hasn't finished loading its conversation.
  await flush();
  return { services, nav, screen };
}

const writesTo = (s: FakeServices, path: DocPath) => s.documents.writes.filter((w) => JSON.stringify(w.path) === JSON.stringify(path));

function message(id: string, from: string, over: Record<string, unknown> = {}): [string[], Record<string, unknown>] {
  // The document id and the `time` field are the same text, as the screen stores them. Any sender
  // other than `OWN` is addressed to `OWN`. `over` is spread last, so it can replace a field.
  return [[...MSGS, id], { idFrom: from, idTo: from === OWN ? PARTNER : OWN, like: false, time: id, content: `text ${id}`, type: 0, ...over }];
}

/** Message stores fail with `failWith` (the cloud unreachable by default) until it is set to null. */
function failingStores(services: FakeServices, code = 'unavailable') {
  const cloud: { failWith: string | null } = { failWith: code };
  const store = services.documents.transactionSet.bind(services.documents);
  services.documents.transactionSet = async (path, data, o) => {
    if (cloud.failWith) throw new CloudError(cloud.failWith);
    return store(path, data, o);
  };
  return cloud;
}

describe('opening a chat', () => {
  test('first opening creates the conversation with both flags true, clears the own list signal and removes the badge', async () => {
    const services = makeFakeServices();
    services.notifications.badge = 1;
    await services.preferences.store.setString('id', OWN);
    services.documents.seed(['user', OWN], { ...chatUser(OWN, null), updateNewChatList: false });
    services.documents.seed(['user', PARTNER], chatUser(PARTNER, null));
    const screen = new ChatScreen(services, new FakeNavigator(), { partnerId: PARTNER, partnerName: 'P', partnerPhotoUrl: '', partnerAbout: '' });
    screen.start();
    await flush();
    expect(screen.current.conversationId).toBe(KEY);
    expect(services.notifications.badge).toBe(0);
    expect(services.documents.read(['messages', KEY])).toEqual({ [readFlag(OWN)]: true, [readFlag(PARTNER)]: true });
    // Written even though it was already false.
    expect(writesTo(services, ['user', OWN])).toEqual([{ op: 'update', path: ['user', OWN], data: { updateNewChatList: false } }]);
    // The conversation has to be created before it can be updated, so the first write is the one
    // `set`. The writes after it must be updates: a second `set` with both flags could put the
    // partner's flag back to true.
    const ops = writesTo(services, ['messages', KEY]).map((w) => w.op);
    expect([ops[0], ops.filter((op) => op === 'set').length, ops.length > 1]).toEqual(['set', 1, true]);
  });

  test('a later opening sets only the opener flag and leaves the partner flag as it was', async () => {
    const services = makeFakeServices();
    await services.preferences.store.setString('id', OWN);
    services.documents.seed(['user', OWN], chatUser(OWN, null));
    services.documents.seed(['user', PARTNER], chatUser(PARTNER, null));
    services.documents.seed(['messages', KEY], { [readFlag(OWN)]: false, [readFlag(PARTNER)]: false });
    const screen = new ChatScreen(services, new FakeNavigator(), { partnerId: PARTNER, partnerName: 'P', partnerPhotoUrl: '', partnerAbout: '' });
    screen.start();
    await flush();
    expect(services.documents.read(['messages', KEY])).toEqual({ [readFlag(OWN)]: true, [readFlag(PARTNER)]: false });
    expect(writesTo(services, ['messages', KEY]).some((w) => w.op === 'set')).toBe(false);
  });

  test('both partners reach the same conversation from either side', () => {
    expect(conversationId(OWN, PARTNER)).toBe(conversationId(PARTNER, OWN));
  });

  test('a missing id reads as "" and the key is still formed from it', async () => {
    const { screen } = await open({ id: null, seedUsers: false });
    expect(screen.current.ownId).toBe('');
    expect(screen.current.conversationId).toBe(conversationId('', PARTNER));
  });

  test('a failed read stops the opening: no flag is written, the key stays', async () => {
    const services = makeFakeServices();
    await services.preferences.store.setString('id', OWN);
    const get = services.documents.get.bind(services.documents);
    services.documents.get = async (p) => {
      // Only the read of the conversation fails; other reads still work. The key is formed from
      // the two ids without that read, which is why it's expected to remain even though the
      // opening ended early.
      if (p[0] === 'messages' && p[1] === KEY) throw new CloudError('unavailable');
      return get(p);
    };
    const screen = new ChatScreen(services, new FakeNavigator(), { partnerId: PARTNER, partnerName: 'P', partnerPhotoUrl: '', partnerAbout: '' });
    screen.start();
    await flush();
    expect(screen.current.conversationId).toBe(KEY);
    // Only the list's own read flag (a live result) may be written, never the opening's writes.
    expect(services.documents.writes.filter((w) => w.path[0] === 'user' || w.op === 'set')).toEqual([]);
  });

  test("opening reads the conversation and the own record's read-receipts setting, never the partner's record", async () => {
    const services = makeFakeServices();
    await services.preferences.store.setString('id', OWN);
    services.documents.seed(['user', OWN], chatUser(OWN, null));
    services.documents.seed(['user', PARTNER], chatUser(PARTNER, null));
    const read: DocPath[] = [];
    const get = services.documents.get.bind(services.documents);
    services.documents.get = async (p) => {
      // The path is noted before the real read, so the list shows the order of calls: the own
      // record first, then the conversation. A `get` of the partner's record would add a third
      // entry.
      read.push(p);
      return get(p);
    };
    const screen = new ChatScreen(services, new FakeNavigator(), { partnerId: PARTNER, partnerName: 'P', partnerPhotoUrl: '', partnerAbout: '' });
    screen.start();
    await flush();
    expect(read).toEqual([['user', OWN], ['messages', KEY]]);
  });

  test('the stored dark mode shows only from the next drawing', async () => {
    const services = makeFakeServices();
    await services.preferences.store.setBool('darkMode', true);
    await services.preferences.store.setString('id', OWN);
    const screen = new ChatScreen(services, new FakeNavigator(), { partnerId: PARTNER, partnerName: 'P', partnerPhotoUrl: '', partnerAbout: '' });
    const drawn: boolean[] = [];
    // Each redraw records the mode it would paint. The first entry must already be dark: a screen
    // that announced a change before the stored mode was read would show light first.
    screen.subscribe(() => drawn.push(screen.current.darkMode));
    screen.start();
    await flush();
    expect(screen.current.darkMode).toBe(true);
    expect(drawn[0]).toBe(true);
  });

  test('a dark mode of the wrong type stays light', async () => {
    const services = makeFakeServices();
    await services.preferences.store.setString('darkMode', 'yes');
    const screen = new ChatScreen(services, new FakeNavigator(), { partnerId: PARTNER, partnerName: 'P', partnerPhotoUrl: '', partnerAbout: '' });
    screen.start();
    await flush();
    expect(screen.current.darkMode).toBe(false);
  });
});

describe('leaving and the sticker panel', () => {
  // Both presses return false, so the result doesn't tell the two cases apart; the navigation
  // calls do. The first press closes the panel and leaves the log empty, the second adds a
  // `replace`, so the chat doesn't stay behind home in the history.
  test('back with the panel open only closes it; a second back replaces the chat by home', async () => {
    const { screen, nav } = await open();
    screen.getSticker();
    expect(screen.current.stickerPanelShown).toBe(true);
    expect(screen.onPressBack()).toBe(false);
    expect(screen.current.stickerPanelShown).toBe(false);
    expect(nav.calls).toEqual([]);
    expect(screen.onPressBack()).toBe(false);
    expect(nav.calls).toEqual([{ op: 'replace', route: 'Home', params: { currentUserId: OWN }, transition: 'myRoute' }]);
  });

  // The screen was opened with the name `Pat` and another picture address, but the profile gets
  // the name, picture and text from the partner's record that has loaded since. The arrow uses
  // `push` with the standard transition, whereas back uses `replace` with `myRoute`.
  test('the top-bar arrow pushes a new home; the avatar opens the profile with the partner as the record stands', async () => {
    const { screen, nav } = await open();
    screen.openHome();
    screen.openProfile();
    expect(nav.calls).toEqual([
      { op: 'push', route: 'Home', params: { currentUserId: OWN }, transition: 'standard' },
      {
        op: 'push',
        route: 'ProfileChatWithInfo',
        params: { ownId: OWN, partnerId: PARTNER, partnerName: PARTNER, partnerPhotoUrl: 'https://host.example.test/a.png', partnerAbout: 'None' },
        transition: 'standard',
      },
    ]);
  });

  test('the sticker button blurs the field and toggles; focus closes the panel, blur leaves it', async () => {
    const { screen } = await open();
    const blurs: number[] = [];
    // The screen reaches the input through this handle, so counting `blur` calls shows that
    // opening the panel takes the focus away. Losing focus must leave the panel open, or that very
    // blur would close what the button just opened.
    screen.textField = { blur: () => blurs.push(1) };
    screen.getSticker();
    expect([screen.current.stickerPanelShown, blurs.length]).toEqual([true, 1]);
    screen.onFocusChange(false);
    expect(screen.current.stickerPanelShown).toBe(true);
    screen.onFocusChange(true);
    expect(screen.current.stickerPanelShown).toBe(false);
    screen.getSticker();
    screen.getSticker();
    expect(screen.current.stickerPanelShown).toBe(false);
  });
});

describe('sending', () => {
  // Emptiness is judged on the text as typed, without trimming: `''` causes no write, while three
  // spaces are a message and are stored as three spaces.
  test('an empty text writes nothing; spaces are stored unchanged with the id equal to the time', async () => {
    const { screen, services } = await open();
    const before = services.documents.writes.length;
    await screen.onSendMessage('', 0);
    expect(services.documents.writes.length).toBe(before);

    screen.setComposerText('   ');
    await screen.sendTyped();
    await flush();
    const docs = await services.documents.query(MSGS);
    expect(docs).toHaveLength(1);
    expect(docs[0].data()).toEqual({ idFrom: OWN, idTo: PARTNER, like: false, time: docs[0].id, content: '   ', type: 0 });
    expect(docs[0].id.endsWith('Z')).toBe(true);
    expect(screen.current.composerText).toBe('');
  });

  test('a sticker empties a half-typed text and keeps the panel open', async () => {
    const { screen, services } = await open();
    screen.getSticker();
    screen.setComposerText('half typ');
    await screen.sendSticker('https://stickers.example.test/media/a/200w.webp');
    await flush();
    const [doc] = await services.documents.query(MSGS);
    expect(doc.get('type')).toBe(2);
    expect(doc.get('content')).toBe('https://stickers.example.test/media/a/200w.webp');
    expect(screen.current.composerText).toBe('');
    expect(screen.current.stickerPanelShown).toBe(true);
  });

  test('after sending, the partner flag is false, the partner is told to rebuild, and the list goes to its newest end', async () => {
    const { screen, services } = await open();
    const scrolls: number[] = [];
    screen.list = { scrollToNewest: () => scrolls.push(1) };
    await screen.onSendMessage('hello', 0);
    await flush();
    expect(services.documents.read(['messages', KEY])?.[readFlag(PARTNER)]).toBe(false);
    expect(services.documents.read(['user', PARTNER])?.updateNewChatList).toBe(true);
    expect(scrolls).toEqual([1]);
    expect(services.debugLog.lines).toContain('updateChatWithList');
    // The flag goes false before the message lands, so a partner's open chat that marks it read comes after.
    const at = (match: (w: { op: string; path: string[]; data?: object }) => boolean) => services.documents.writes.findIndex(match);
    const flagAt = at((w) => w.op === 'update' && w.path.join('/') === `messages/${KEY}` && readFlag(PARTNER) in (w.data ?? {}));
    const messageAt = at((w) => w.op === 'set' && w.path.length === 4);
    // `findIndex` gives -1 when nothing matches, and -1 would pass the comparison on the next
    // line, so the flag write has to be shown to exist first. Message documents are recognized by
    // their path of four parts; the conversation's own path has two.
    expect(flagAt).toBeGreaterThanOrEqual(0);
    expect(flagAt).toBeLessThan(messageAt);
  });

  // Sending moves the partner to the front and removes that partner's earlier entries: B, A, C, A
  // becomes A, B, C. Duplicates of someone else are left alone, so with X the result is X, B, A,
  // C, A. A null list counts as empty. The partner's list, null here, gains the own id in the same
  // way.
  test.each([
    ['B, A, C, A with the partner A', ['B', 'A', 'C', 'A'], 'A', ['A', 'B', 'C']],
    ['B, A, C, A with the partner X', ['B', 'A', 'C', 'A'], 'X', ['X', 'B', 'A', 'C', 'A']],
    ['a list with no value', null, 'A', ['A']],
    ['an empty list', [], 'A', ['A']],
  ])('the own list %s', async (_name, stored, partner, written) => {
    const services = makeFakeServices();
    await services.preferences.store.setString('id', OWN);
    services.documents.seed(['user', OWN], chatUser(OWN, stored));
    services.documents.seed(['user', partner], chatUser(partner, null));
    const screen = new ChatScreen(services, new FakeNavigator(), { partnerId: partner, partnerName: '', partnerPhotoUrl: '', partnerAbout: '' }, scriptedClock());
    screen.start();
    await flush();
    await screen.onSendMessage('hi', 0);
    await flush();
    expect(services.documents.read(['user', OWN])?.chatWith).toEqual(written);
    expect(services.documents.read(['user', partner])?.chatWith).toEqual([OWN]);
  });

  test('lists come from the records as they stand at sending, not as read at opening', async () => {
    // The lists seeded here are out of date by the time of the send. A copy remembered from the
    // opening would write `PARTNER`, B and lose C, and would bring Z back into the partner's list.
    const { screen, services } = await open({ ownList: ['B'], partnerList: ['Z'] });
    // Since opening: another conversation put C first; the partner removed Z.
    await services.documents.update(['user', OWN], { chatWith: ['C', 'B'] });
    await services.documents.update(['user', PARTNER], { chatWith: [] });
    await screen.onSendMessage('hi', 0);
    await flush();
    expect(services.documents.read(['user', OWN])?.chatWith).toEqual([PARTNER, 'C', 'B']);
    expect(services.documents.read(['user', PARTNER])?.chatWith).toEqual([OWN]);
  });

  test('a partner whose record is gone shows as a deleted account; a send to them is refused and stores nothing', async () => {
    const { screen, services } = await open();
    // The screen follows the partner's record, so the deletion shows without reopening. The send
    // still puts the message in the list, marked `refused`, but the empty slice of `writes` shows
    // that neither the message nor a flag or list change was stored.
    await services.documents.delete(['user', PARTNER]);
    await flush();
    expect(screen.current.partner).toMatchObject({ name: DELETED_ACCOUNT_NAME, deleted: true });
    const before = services.documents.writes.length;
    await screen.onSendMessage('still here', 0);
    await flush();
    expect(services.documents.writes.slice(before)).toEqual([]);
    const [shown] = screen.current.loadedMessages!;
    expect(screen.createItem(0, shown)).toMatchObject({ content: 'still here', status: 'refused' });
  });

  test('an id clash takes a later time text instead of overwriting the other message', async () => {
    const taken = '2024-01-01 00:00:00.001001Z';
    const later = '2024-01-01 00:00:00.002001Z';
    const { screen, services } = await open({ clock: scriptedClock(taken, later) });
    const [path, data] = message(taken, PARTNER, { content: 'theirs' });
    // The other message is seeded under the first time text the clock will hand out. The store has
    // to notice the taken id rather than overwrite it, and the send then takes the clock's next
    // text, so both the id and the `time` field become the later one.
    services.documents.seed(path, data);
    await screen.onSendMessage('mine', 0);
    await flush();
    expect(services.documents.read([...MSGS, taken])?.content).toBe('theirs');
    expect(services.documents.read([...MSGS, later])).toMatchObject({ content: 'mine', time: later });
  });

  test('a send shows at once as on its way, then with the check mark once stored', async () => {
    const { screen, services } = await open();
    let land: () => void = () => undefined;
    const store = services.documents.transactionSet.bind(services.documents);
    // Holds the store open until `land` is called. The real store starts inside `land`, so no
    // document exists while the message shows as pending. `land` gets its working value only when
    // this function is called, so calling it straight after the send could do nothing.
    services.documents.transactionSet = (path, data, o) => new Promise((r) => (land = () => r(store(path, data, o))));
    await screen.onSendMessage('on its way', 0);
    const [shown] = screen.current.loadedMessages!;
    expect(screen.createItem(0, shown)).toMatchObject({ own: true, content: 'on its way', status: 'pending' });
    expect(screen.current.composerText).toBe('');
    // The store begins once the conversation's marks are written.
    await flush();
    land();
    await flush();
    // The stored message arrives under the same id as the waiting one and takes its place; a
    // length of 2 would mean it's shown twice.
    expect(screen.current.loadedMessages).toHaveLength(1);
    expect(screen.createItem(0, screen.current.loadedMessages![0])).toMatchObject({ content: 'on its way', status: 'sent' });
  });

  test('while the cloud is unreachable, texts and stickers wait in order, show a retry, and go out once back, each once', async () => {
    const { screen, services } = await open();
    const cloud = failingStores(services);
    // Each `onSendMessage` resolves without the message being stored, so three can pile up. Their
    // time texts rise in the order of sending, which puts the newest first in the list and gives
    // the same order in the stored query later.
    await screen.onSendMessage('one', 0);
    await screen.onSendMessage('https://s.example.test/x.gif', 2);
    await screen.onSendMessage('three', 0);
    await flush();
    const states = () => screen.current.loadedMessages!.map((m) => screen.createItem(0, m).status);
    expect(screen.current.loadedMessages!.map((m) => m.data.content)).toEqual(['three', 'https://s.example.test/x.gif', 'one']);
    expect(states()).toEqual(['failed', 'failed', 'failed']);
    cloud.failWith = null;
    // News of a connection starts the queue at once; the test doesn't wait out a retry delay.
    services.connectivity.emit(true);
    await flush();
    const stored = await services.documents.query(MSGS, { orderBy: { field: 'time', direction: 'desc' } });
    expect(stored.map((d) => d.get('content'))).toEqual(['three', 'https://s.example.test/x.gif', 'one']);
    expect(states()).toEqual(['sent', 'sent', 'sent']);
    expect(services.documents.read(['messages', KEY])?.[readFlag(PARTNER)]).toBe(false);
  });

  test('a message still waiting when the chat is left goes out once the cloud is back', async () => {
    // The fake clock has to be set before `open`, so that the retry timer started by the failed
    // send is one the test can advance. The flush before `dispose` lets the first attempt fail.
    // The queue outlives the screen, and passing the first delay with 100 ms to spare sets off the
    // next attempt.
    fakeClock();
    const { screen, services } = await open();
    const cloud = failingStores(services);
    await screen.onSendMessage('left behind', 0);
    await flush();
    screen.dispose();
    cloud.failWith = null;
    await jest.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] + 100);
    await flush();
    expect((await services.documents.query(MSGS)).map((d) => d.get('content'))).toEqual(['left behind']);
  });

  test('a retry after an answer that never came finds the stored message instead of writing it twice', async () => {
    const { screen, services } = await open();
    const store = services.documents.transactionSet.bind(services.documents);
    let calls = 0;
    // The first call writes the document and then fails, the reverse order of `failingStores`. The
    // sender gets the same error as for a message that never arrived, so a retry must reuse the id
    // and recognize the stored document under it.
    services.documents.transactionSet = async (path, data, o) => {
      calls++;
      await store(path, data, o);
      // The socket dropped before the answer: stored, but the sender cannot know.
      if (calls === 1) throw new CloudError('unavailable');
    };
    await screen.onSendMessage('exactly once', 0);
    await flush();
    const [failed] = screen.current.loadedMessages!;
    expect(screen.createItem(0, failed).status).toBe('sent');
    // The live result showed it; the person's retry (had it failed) would find it too.
    screen.retrySend(failed.id);
    await flush();
    const stored = await services.documents.query(MSGS);
    expect(stored.map((d) => [d.id, d.get('content')])).toEqual([[failed.id, 'exactly once']]);
    expect(services.documents.read(['messages', KEY])?.[readFlag(PARTNER)]).toBe(false);
  });

  // The error code decides the state: `unavailable` gives `failed`, `permission-denied` gives
  // `refused`. Either way the message stays in the list, no toast appears, and a retry stores it
  // under the id it already had.
  test.each([
    ['unreachable: it shows a retry, which sends it', 'unavailable', 'failed'],
    ['refused by the cloud: it says so, and a retry sends it', 'permission-denied', 'refused'],
  ])('a failed send %s', async (_name, code, state) => {
    const { screen, services } = await open();
    const cloud = failingStores(services, code);
    await screen.onSendMessage('try again', 0);
    await flush();
    const [shown] = screen.current.loadedMessages!;
    expect(screen.createItem(0, shown).status).toBe(state);
    expect(services.toasts.texts).toEqual([]);
    cloud.failWith = null;
    screen.retrySend(shown.id);
    await flush();
    expect((await services.documents.query(MSGS)).map((d) => [d.id, d.get('content')])).toEqual([[shown.id, 'try again']]);
    expect(screen.createItem(0, screen.current.loadedMessages![0]).status).toBe('sent');
  });

  test('a typed send keeps the focus in the field; a sticker does not take it', async () => {
    const { screen } = await open();
    const focus = jest.fn();
    screen.textField = { blur: () => undefined, focus };
    screen.setComposerText('hello');
    await screen.sendTyped();
    expect(focus).toHaveBeenCalledTimes(1);
    // The count stays at 1 after this: focusing the field for a sticker would close the panel, as
    // gaining focus does.
    await screen.sendSticker('https://s.example.test/x.gif');
    expect(focus).toHaveBeenCalledTimes(1);
  });
});

describe('drafts', () => {
  // Goes 50 ms past the save delay so that the pending save runs; the async form also lets
  // promises between timers finish.
  const pause = () => jest.advanceTimersByTimeAsync(DRAFT_SAVE_MS + 50);
  beforeEach(fakeClock);

  test('the draft is saved after typing pauses, comes back when the chat opens again, and is cleared by a send', async () => {
    const first = await open();
    first.screen.setComposerText('half a');
    // Nothing is in the store until the pause, and then only this last text is: an earlier one
    // never gets a save of its own.
    first.screen.setComposerText('half a thought');
    expect(first.services.preferences.store.getString(draftKey(KEY))).toBeNull();
    await pause();
    expect(first.services.preferences.store.getString(draftKey(KEY))).toBe('half a thought');
    first.screen.dispose();
    const again = new ChatScreen(first.services, first.nav, { partnerId: PARTNER, partnerName: 'Pat', partnerPhotoUrl: '', partnerAbout: '' }, scriptedClock());
    again.start();
    await flush();
    expect(again.current.composerText).toBe('half a thought');
    await again.sendTyped();
    // A cleared draft is kept as an empty string, not removed, so `''` is expected here, whereas a
    // chat that never had one gives null.
    expect(first.services.preferences.store.getString(draftKey(KEY))).toBe('');
  });

  test('each conversation keeps its own draft; a screen that goes saves what was typed at once', async () => {
    const { screen, services } = await open();
    await services.preferences.store.setString(draftKey(conversationId(OWN, 'someone-else-03')), 'for someone else');
    screen.setComposerText('for Pat');
    // No time passes between typing and `dispose`, so the save can't come from the delay; going
    // must write the text itself. The other conversation's draft has its own key and must come out
    // unchanged.
    screen.dispose();
    expect(services.preferences.store.getString(draftKey(KEY))).toBe('for Pat');
    expect(services.preferences.store.getString(draftKey(conversationId(OWN, 'someone-else-03')))).toBe('for someone else');
  });
});

describe('two tabs of one person in one chat (one shared store)', () => {
  // Both screens share one set of services, so they see the same preferences and documents. Each
  // has its own clock, and the default clocks hand out the same texts; the test that sends from
  // both tabs passes different ones to keep the ids apart.
  const secondTab = (s: Setup, clock = scriptedClock()) => {
    const tab = new ChatScreen(s.services, s.nav, { partnerId: PARTNER, partnerName: 'Pat', partnerPhotoUrl: '', partnerAbout: '' }, clock);
    tab.start();
    return tab;
  };
  const pause = () => jest.advanceTimersByTimeAsync(DRAFT_SAVE_MS + 50);
  beforeEach(fakeClock);

  // In the first order the store ends up with the draft of tab two, and the send from tab one must
  // not clear it. In the second, `hello` was saved last, so after the send the store must hold the
  // text of tab two again rather than an empty string.
  test.each([
    ['the other typed last', ['one', 'two']],
    ['this one typed last, over the other', ['two', 'one']],
  ])('a send in one tab leaves the draft the other tab typed (%s)', async (_name, order) => {
    const one = await open();
    const two = secondTab(one);
    await flush();
    const typing = { one: () => one.screen.setComposerText('hello'), two: () => two.setComposerText('draft in tab two') };
    for (const tab of order as (keyof typeof typing)[]) {
      typing[tab]();
      await pause();
    }
    await one.screen.sendTyped();
    expect(one.services.preferences.store.getString(draftKey(KEY))).toBe('draft in tab two');
  });

  test('a cleared draft stays cleared when an older screen of the chat goes', async () => {
    const older = await open();
    older.screen.setComposerText('to be sent');
    await pause();
    const newer = secondTab(older);
    await flush();
    expect(newer.current.composerText).toBe('to be sent');
    await newer.sendTyped();
    // The older screen still has `to be sent` in its composer. If `dispose` saved that regardless
    // of what happened to the stored draft since, the sent text would come back as a draft.
    older.screen.dispose();
    expect(older.services.preferences.store.getString(draftKey(KEY))).toBe('');
  });

  test('texts waiting in both tabs are all kept, and each tab drops only its own once stored', async () => {
    const one = await open({ clock: scriptedClock('2024-01-01 00:00:01.000Z') });
    const cloud = failingStores(one.services);
    const two = secondTab(one, scriptedClock('2024-01-01 00:00:02.000Z'));
    await flush();
    await one.screen.onSendMessage('from tab one', 0);
    await two.onSendMessage('from tab two', 0);
    await flush();
    const kept = () => keptOutbox(one.services.preferences.store, KEY, OWN, PARTNER).map((r) => r.content);
    expect(kept()).toEqual(['from tab one', 'from tab two']);
    cloud.failWith = null;
    // A waiting message is addressed by its id, the time text that the second tab's clock handed
    // out. The store works again for both tabs, but only this one is retried and the fake clock
    // stands still, so the message of tab one must remain in the shared outbox.
    two.retrySend('2024-01-01 00:00:02.000Z');
    await flush();
    expect(kept()).toEqual(['from tab one']);
  });
});

describe('messages waiting across a reload', () => {
  const reopen = (s: Setup) => {
    const again = new ChatScreen(s.services, s.nav, { partnerId: PARTNER, partnerName: 'Pat', partnerPhotoUrl: '', partnerAbout: '' }, scriptedClock());
    again.start();
    return again;
  };

  test('what waits when the page goes comes back in order and goes out once the cloud is back, each once', async () => {
    const first = await open();
    const { services } = first;
    const cloud = failingStores(services);
    await first.screen.onSendMessage('one', 0);
    await first.screen.onSendMessage('https://s.example.test/x.gif', 2);
    await first.screen.onSendMessage('three', 0);
    await flush();
    // A reload: the page and its queue are gone, the preferences stay.
    first.screen.sendQueue.stop();
    first.screen.dispose();
    const again = reopen(first);
    await flush();
    expect(again.current.loadedMessages!.map((m) => m.data.content)).toEqual(['three', 'https://s.example.test/x.gif', 'one']);
    cloud.failWith = null;
    services.connectivity.emit(true);
    await flush();
    const stored = await services.documents.query(MSGS, { orderBy: { field: 'time', direction: 'desc' } });
    expect(stored.map((d) => d.get('content'))).toEqual(['three', 'https://s.example.test/x.gif', 'one']);
    expect(again.current.loadedMessages!.map((m) => again.createItem(0, m).status)).toEqual(['sent', 'sent', 'sent']);
    expect(services.preferences.store.getString(outboxKey(KEY))).toBe('');
  });

  test('one that an attempt stored before the page went counts as sent and is not written again', async () => {
    const services = makeFakeServices();
    for (const id of [OWN, PARTNER]) services.documents.seed(['user', id], chatUser(id, null));
    const [storedPath, storedData] = message('2024-01-01 00:00:01.000Z', OWN, { content: 'already there' });
    services.documents.seed(storedPath, storedData);
    // The outbox holds message data without a separate id, as `time` is the id. The first entry is
    // stored already but still listed as waiting, which happens when a page goes between those two
    // steps. It must count as sent with no second write, while the second entry goes out normally.
    const waiting = [storedData, message('2024-01-01 00:00:02.000Z', OWN, { content: 'still to go' })[1]];
    await services.preferences.store.setString(outboxKey(KEY), JSON.stringify(waiting));
    await services.preferences.store.setString('id', OWN);
    const again = reopen({ services, nav: new FakeNavigator() } as Setup);
    await flush();
    expect((await services.documents.query(MSGS)).map((d) => d.get('content'))).toEqual(['already there', 'still to go']);
    expect(writesTo(services, storedPath)).toEqual([]);
    expect(again.current.loadedMessages!.map((m) => again.createItem(0, m).status)).toEqual(['sent', 'sent']);
  });

  // Text that isn't JSON or isn't a list gives an empty outbox instead of an error. In a list,
  // entries are judged one by one: t1 to t5 each break one condition and are dropped, while t6
  // passes and loses its unknown `extra` field. A damaged entry thus doesn't take the good ones
  // with it.
  test.each([
    ['no list', '{"idFrom":"x"}', []],
    ['not JSON', '[{', []],
    ['another sender, another receiver, a like, an empty text, a missing type: dropped', JSON.stringify([
      { idFrom: 'someone-else', idTo: PARTNER, like: false, time: 't1', content: 'a', type: 0 },
      { idFrom: OWN, idTo: 'someone-else', like: false, time: 't2', content: 'b', type: 0 },
      { idFrom: OWN, idTo: PARTNER, like: true, time: 't3', content: 'c', type: 0 },
      { idFrom: OWN, idTo: PARTNER, like: false, time: 't4', content: '', type: 0 },
      { idFrom: OWN, idTo: PARTNER, like: false, time: 't5', content: 'e' },
      { idFrom: OWN, idTo: PARTNER, like: false, time: 't6', content: 'kept', type: 0, extra: 'dropped' },
    ]), [{ idFrom: OWN, idTo: PARTNER, like: false, time: 't6', content: 'kept', type: 0 }]],
  ])('a kept outbox with %s', async (_name, text, expected) => {
    const { services } = await open();
    await services.preferences.store.setString(outboxKey(KEY), text);
    expect(keptOutbox(services.preferences.store, KEY, OWN, PARTNER)).toEqual(expected);
  });
});

describe('covered by another page', () => {
  test('a covered chat holds no live query and writes no read flag; in front again it catches up and marks read', async () => {
    const { screen, services } = await open({ messages: 3 });
    const live = services.documents.liveCount;
    expect(live).toBeGreaterThan(0);
    // Covering ends the live queries at once, before any flush. That also protects the flag: with
    // no results coming in, nothing marks the new message as read while the person looks at
    // another page.
    screen.setCovered(true);
    expect(services.documents.liveCount).toBe(0);
    const [p, d] = message('2023-01-06 00:00:00.000001Z', PARTNER, { content: 'while away' });
    await services.documents.set(p, d);
    await services.documents.update(['messages', KEY], { [readFlag(OWN)]: false });
    await flush();
    expect(services.documents.read(['messages', KEY])?.[readFlag(OWN)]).toBe(false);
    expect(screen.current.loadedMessages!.map((m) => m.data.content)).not.toContain('while away');
    screen.setCovered(false);
    await flush();
    // The same number as before shows that uncovering starts the queries again without leaving
    // doubles.
    expect(services.documents.liveCount).toBe(live);
    expect(screen.current.loadedMessages![0].data.content).toBe('while away');
    expect(services.documents.read(['messages', KEY])?.[readFlag(OWN)]).toBe(true);
  });

  test('the header follows the partner record while in front: a new name and picture show', async () => {
    const { screen, services } = await open();
    await services.documents.update(['user', PARTNER], { name: 'Pat Renamed', photoUrl: 'https://host.example.test/new.png' });
    await flush();
    expect(screen.current.partner).toMatchObject({ name: 'Pat Renamed', photoUrl: 'https://host.example.test/new.png', deleted: false });
  });
});

describe('what the partner learns of the person', () => {
  test('the composer tells typing, a send and a covering page end it; reading stores the read time, scrolled up it waits', async () => {
    const { screen, services } = await open({ messages: 3 });
    // The list is newest first, so `find` gives the partner's latest message, here the one at
    // 08:00:02. Opening the chat was enough to store its time as read.
    const newestFromPartner = screen.current.loadedMessages!.find((m) => m.data.idFrom === PARTNER)!.data.time;
    expect(services.documents.read(['messages', KEY])?.[readTimeField(OWN)]).toBe(newestFromPartner);
    screen.setComposerText('h');
    await screen.sendTyped();
    screen.setCovered(true);
    expect(services.typing.calls).toEqual([`typed ${KEY}`, `stopped ${KEY} sent`, `stopped ${KEY} left`]);
    screen.setCovered(false);
    await flush();

    // An offset of 900 is more than the view of 800, so the person counts as away. It's also 4100
    // short of the oldest end, well beyond two screens, so no older page is fetched.
    screen.onListScroll(900, 5000, 800);
    const [p, d] = message('2099-01-06 00:00:00.000001Z', PARTNER, { content: 'while scrolled up' });
    await services.documents.set(p, d);
    await services.documents.update(['messages', KEY], { [readFlag(OWN)]: false });
    await flush();
    expect(screen.current.loadedMessages![0].data.content).toBe('while scrolled up');
    expect(screen.awareness.view).toMatchObject({ away: true, newCount: 1 });
    expect(services.documents.read(['messages', KEY])?.[readFlag(OWN)]).toBe(false);
    screen.onListScroll(0, 5000, 800);
    await flush();
    expect(services.documents.read(['messages', KEY])).toMatchObject({ [readFlag(OWN)]: true, [readTimeField(OWN)]: '2099-01-06 00:00:00.000001Z' });
  });
});

describe('the message list', () => {
  const withMessages = (n: number) => open({ messages: n });

  test('shows nothing until the first result; an empty conversation is an empty list with the flag written', async () => {
    const services = makeFakeServices();
    await services.preferences.store.setString('id', OWN);
    const screen = new ChatScreen(services, new FakeNavigator(), { partnerId: PARTNER, partnerName: '', partnerPhotoUrl: '', partnerAbout: '' });
    // Null means no result yet, an empty array means a conversation without messages. The empty
    // result still counts as a reading and writes the flag.
    expect(screen.current.loadedMessages).toBeNull();
    screen.start();
    await flush();
    expect(screen.current.loadedMessages).toEqual([]);
    expect(services.documents.read(['messages', KEY])?.[readFlag(OWN)]).toBe(true);
  });

  test('a failing page keeps what it showed, is logged and told once until a result comes again', async () => {
    const { screen, services } = await withMessages(2);
    const failures: ((e: Error) => void)[] = [];
    const watch = services.documents.watchQuery.bind(services.documents);
    // The queries of the opened screen already hold their error callbacks, so this wrapper only
    // catches those started later. Covering and uncovering the screen below makes it watch again
    // and fills `failures`.
    services.documents.watchQuery = (c, spec, onNext, onError) => {
      if (onError) failures.push(onError);
      return watch(c, spec, onNext, onError);
    };
    screen['onCovered']();
    screen['onUncovered']();
    await flush();
    const shown = screen.current.loadedMessages;
    failures.forEach((fail) => fail(new CloudError('permission-denied', 'no access')));
    // A second round of errors must not repeat the toast. `toBe` then compares the array itself,
    // so an error may not even replace the shown list by an equal one.
    failures.forEach((fail) => fail(new CloudError('permission-denied', 'no access')));
    expect(screen.current.loadedMessages).toBe(shown);
    expect(services.toasts.texts).toEqual(['Could not load messages']);
    expect(services.debugLog.lines).toContain('chat messages: no access');
  });

  test('pages of 15 at the oldest end: 15, 30, 40, then nothing more is asked for', async () => {
    const { screen } = await withMessages(40);
    const sizes = [screen.current.loadedMessages!.length];
    // The limits go 15, 30, 45. The query for 45 returns 40, fewer than asked, which marks the
    // oldest end; the third turn therefore changes neither the size nor the limit.
    for (let i = 0; i < 3; i++) {
      screen.onListScroll(1000, 1000);
      await flush();
      sizes.push(screen.current.loadedMessages!.length);
    }
    // The third page comes back short: the oldest end is known, and nothing more is asked for.
    expect(sizes).toEqual([15, 30, 40, 40]);
    expect(screen.current.messageLimit).toBe(45);
    expect(screen.current.loadedMessages![0].id > screen.current.loadedMessages![39].id).toBe(true);
  });

  test('scrolling short of the top, or again before the larger page arrives, asks for nothing', async () => {
    const { screen } = await withMessages(40);
    screen.onListScroll(999, 1000);
    expect(screen.current.messageLimit).toBe(15);
    // With no flush in between, the second call comes while the page of 30 is still on its way. If
    // it weren't ignored, the limit would jump to 45.
    screen.onListScroll(1000, 1000);
    screen.onListScroll(1000, 1000);
    expect(screen.current.messageLimit).toBe(30);
  });

  // Two screens are 900 here. At 101 of 1000 there are 899 left, so the limit goes to 30; at 99
  // there are 901 left and it stays 15. The last case has 800 left, within two screens, but at an
  // offset of 0 nothing is fetched: a chat just opened shouldn't load a second page unasked.
  test.each([
    ['two screens short of the oldest end', 101, 1000, 450, 30],
    ['further than two screens', 99, 1000, 450, 15],
    ['at the newest end, just opened', 0, 800, 450, 15],
  ])('scrolled %s: the next older page is asked for ahead of the person', (_, offset, maxExtent, viewport, limit) => {
    return withMessages(40).then(({ screen }) => {
      screen.onListScroll(offset, maxExtent, viewport);
      expect(screen.current.messageLimit).toBe(limit);
    });
  });

  test('a list that does not fill its height fetches the next page only while more may exist', async () => {
    const { screen } = await withMessages(20);
    // The first page is full with 15 of 20, so a second is asked for. It brings 20 of a possible
    // 30, which shows there are no more, and the next call must leave the limit at 30. Otherwise a
    // short conversation would keep asking for larger pages.
    screen.onListUnderfilled();
    await flush();
    expect(screen.current.loadedMessages).toHaveLength(20);
    screen.onListUnderfilled();
    await flush();
    expect(screen.current.messageLimit).toBe(30);
  });

  test('a message arriving while open is added newest first and the own flag is true again', async () => {
    const { screen, services } = await withMessages(3);
    await services.documents.update(['messages', KEY], { [readFlag(OWN)]: false });
    const [p, d] = message('2023-01-06 00:00:00.000001Z', PARTNER, { content: 'fresh' });
    await services.documents.set(p, d);
    await flush();
    expect(screen.current.loadedMessages![0].data.content).toBe('fresh');
    expect(services.documents.read(['messages', KEY])?.[readFlag(OWN)]).toBe(true);
  });

  test('a gone screen stops following the conversation', async () => {
    const { screen, services } = await withMessages(2);
    expect(services.documents.watching(MSGS)).toBeGreaterThan(0);
    screen.dispose();
    expect(services.documents.watching(MSGS)).toBe(0);
    const [p, d] = message('2023-01-06 00:00:00.000001Z', PARTNER);
    await services.documents.set(p, d);
    await flush();
    expect(screen.current.loadedMessages).toHaveLength(2);
  });

  test('ends of runs, newest first: own, received, received, own', async () => {
    const { screen } = await open();
    const froms = [OWN, PARTNER, PARTNER, OWN];
    screen['state'].loadedMessages = froms.map((f, i) => ({ id: String(i), data: { idFrom: f } }));
    // The expected values depend on the sender of the next newer message, not on the row's own.
    // Index 0 has no newer one and is true for both. Index 1 has an own message before it, so it's
    // true for received and false for own; indexes 2 and 3 have a received one before them and
    // give the opposite. The methods are passed to `map` detached from `screen`, so they must stay
    // bound to it.
    expect([0, 1, 2, 3].map(screen.isLastReceiveMessage)).toEqual([true, true, false, false]);
    expect([0, 1, 2, 3].map(screen.isLastSenderMessage)).toEqual([true, false, true, true]);
  });

  test('before any result, no index ends a run', () => {
    const screen = new ChatScreen(makeFakeServices(), new FakeNavigator(), { partnerId: PARTNER, partnerName: '', partnerPhotoUrl: '', partnerAbout: '' });
    expect([screen.isLastReceiveMessage(0), screen.isLastSenderMessage(0)]).toEqual([false, false]);
  });
});

describe('bubbles', () => {
  const item = (screen: ChatScreen, data: Record<string, unknown>, index = 0) => screen.createItem(index, { id: 'm1', data } as Message);

  // The limit lies between 23 and 24. `length` counts this emoji as 2, so twelve of them make 24
  // and wrap, although a person sees twelve characters.
  test.each([
    ['23 characters stand alone', 'a'.repeat(23), false],
    ['24 characters wrap at 250', 'a'.repeat(24), true],
    ['length counts UTF-16 code units', '\u{1F600}'.repeat(12), true],
  ])('%s', async (_name, content, wraps) => {
    const { screen } = await open();
    expect(item(screen, { idFrom: OWN, content, type: 0, like: false, time: 'x' }).wraps).toBe(wraps);
  });

  // The unlisted type 5 falls to the sticker, so a message of an unexpected type is still drawn as
  // something.
  test.each([
    [0, 'text'],
    [1, 'picture'],
    [2, 'sticker'],
    [5, 'sticker'],
  ])('a type of %s is drawn as a %s', async (type, kind) => {
    const { screen } = await open();
    expect(item(screen, { idFrom: PARTNER, content: 'c', type, like: false, time: 'x' }).kind).toBe(kind);
  });

  test('the send time shows below the newest received message in local time (the tests run at UTC+7)', async () => {
    const { screen } = await open();
    // The list is set by hand so that index 0, where `item` draws by default, is the newest
    // message. Its text is 08:04 UTC plus 7 hours, 15:04, hence 03:04 PM; an own message drawn at
    // the same index gets null.
    screen['state'].loadedMessages = [{ id: 'a', data: { idFrom: PARTNER } }, { id: 'b', data: { idFrom: OWN } }];
    const received = item(screen, { idFrom: PARTNER, content: 'c', type: 0, like: false, time: '2023-01-05 08:04:05.123Z' });
    expect(received.sendTime).toBe('05 January, 2023 03:04 PM');
    expect(item(screen, { idFrom: OWN, content: 'c', type: 0, like: false, time: '2023-01-05 08:04:05.123Z' }).sendTime).toBeNull();
  });

  test('a missing or non-boolean like is repaired once, when its page arrives, and drawn as not liked', async () => {
    const { screen, services } = await open();
    const [p, d] = message('2023-01-05 08:04:05.123Z', PARTNER);
    delete d.like;
    const id = p[p.length - 1];
    // Drawing must only read: the wrong `like` shows as not liked and no write follows. A write
    // made while drawing could be repeated with each redraw.
    expect(screen.createItem(0, { id, data: { ...d, like: 'yes' } }).liked).toBe(false);
    expect(writesTo(services, p)).toHaveLength(0);
    await services.documents.set(p, d);
    await flush();
    expect(services.documents.read(p)?.like).toBe(false);
    // The two writes are the test's own `set` and the single repair. The repair changes the
    // document as well, and that must not set off a third.
    expect(writesTo(services, p)).toHaveLength(2);
    expect(writesTo(services, p)[1]).toMatchObject({ op: 'update', data: { like: false } });
  });

  test.each([
    ['the partner text toggles', PARTNER, 0, false, true],
    ['a liked partner text toggles back', PARTNER, 0, true, false],
    ['an own text is unchanged', OWN, 0, false, false],
    ['a partner picture is unchanged', PARTNER, 1, false, false],
    ['a partner sticker is unchanged', PARTNER, 2, false, false],
  ])('double tap: %s', async (_name, from, type, like, after) => {
    const { screen, services } = await open();
    const id = '2023-01-05 08:04:05.123Z';
    const [p, d] = message(id, from, { type, like });
    services.documents.seed(p, d);
    const before = services.documents.writes.length;
    screen.toggleLike({ id, data: d });
    await flush();
    expect(services.documents.read(p)?.like).toBe(after);
    // Paths of four parts are the message documents; a write of the conversation's read flag may
    // happen meanwhile and doesn't count.
    if (after === like) expect(services.documents.writes.slice(before).filter((w) => w.path.length === 4)).toEqual([]);
  });

  test('double tap on a text without a valid like writes nothing', async () => {
    const { screen, services } = await open();
    const before = services.documents.writes.length;
    screen.toggleLike({ id: 'x', data: { idFrom: PARTNER, type: 0, content: 'c' } });
    await flush();
    expect(services.documents.writes.slice(before).filter((w) => w.path.length === 4)).toEqual([]);
  });

  test('"Copy" puts the text on the clipboard with "Copied"', async () => {
    const { screen, services } = await open();
    await screen.copyText('copy me');
    expect([services.clipboard.text, services.toasts.texts]).toEqual(['copy me', ['Copied']]);
  });

  test('drawing a row logs none of its fields, in development builds too', async () => {
    const { screen, services } = await open();
    const data = { idFrom: PARTNER, idTo: OWN, like: false, time: 't', content: 'secret words', type: 0 };
    const g = globalThis as { __DEV__?: boolean };
    // `__DEV__` is global, so the old value is kept and put back in `finally`; a failed
    // expectation would otherwise leave it changed for the tests that follow.
    const dev = g.__DEV__;
    try {
      const before = services.debugLog.lines.length;
      for (const on of [false, true]) {
        g.__DEV__ = on;
        item(screen, data);
      }
      expect(services.debugLog.lines.slice(before)).toEqual([]);
    } finally {
      g.__DEV__ = dev;
    }
  });

  test('a picture opens full screen with the mode', async () => {
    const { screen, nav } = await open();
    screen.openPicture('https://objects.example.test/p.png');
    expect(nav.calls).toEqual([{ op: 'push', route: 'FullPhoto', params: { address: 'https://objects.example.test/p.png', darkMode: false }, transition: 'standard' }]);
  });
});

describe('pictures', () => {
  test('cancelling the picker leaves the screen as it was', async () => {
    const { screen, services } = await open();
    // A `next` of null is how the fake picker reports that nothing was chosen. The screen must
    // tell this from a picker error, which does get a toast.
    services.imagePicker.next = null;
    await screen.getImage('gallery');
    expect(screen.current.uploading).toBe(false);
    expect(services.toasts.texts).toEqual([]);
  });

  test('a picker error ends with a long "Failed to pick image"', async () => {
    const { screen, services } = await open();
    services.imagePicker.pick = async () => {
      throw new Error('permission refused');
    };
    await screen.getImage('camera');
    expect(screen.current.uploading).toBe(false);
    expect(services.toasts.shown).toEqual([{ text: 'Failed to pick image', length: 'long' }]);
  });

  test('a picked picture uploads under "Chat Images" and is sent as type 1, emptying the composer', async () => {
    const { screen, services } = await open();
    services.imagePicker.next = { uri: 'blob:picture', mimeType: 'image/png' };
    screen.setComposerText('typing');
    const states: boolean[] = [];
    screen.subscribe(() => states.push(screen.current.uploading));
    await screen.getImage('gallery');
    expect(states[0]).toBe(true);
    await flush();
    const names = [...services.objects.objects.keys()];
    // The name is built from the folder, the conversation id, the clock's local time and 32 hex
    // digits. Two pictures picked at the same local time still differ by those digits. The name
    // contains spaces and slashes, so the address below has it encoded.
    expect(names).toEqual([expect.stringMatching(/^Chat Images\/[^/]+\/2023-01-05 15:04:05\.123456 [0-9a-f]{32}$/)]);
    expect(names[0].split('/')[1]).toBe(KEY);
    const [doc] = await services.documents.query(MSGS);
    expect(doc.data()).toMatchObject({ type: 1, content: 'https://objects.example.test/' + encodeURIComponent(names[0]) });
    expect(screen.current.uploading).toBe(false);
    expect(screen.current.composerText).toBe('');
    expect(services.debugLog.lines).toContain('Is Loading: false');
  });

  test.each([
    ['the upload', 'upload'],
    ['the download address', 'downloadUrl'],
  ])('a failure of %s ends the notice and tells the error', async (_name, op) => {
    const { screen, services } = await open();
    services.imagePicker.next = { uri: 'blob:picture' };
    // Neither of these codes means that the cloud is out of reach, so the picture isn't kept for a
    // retry: the person gets a toast with the error's own text and no message is stored.
    // `unavailable`, in the next test, is handled by waiting.
    if (op === 'upload') services.objects.failWith = new CloudError('invalid-argument', 'not a picture');
    else services.objects.downloadUrl = async () => Promise.reject(new CloudError('not-found', 'not a picture'));
    await screen.getImage('gallery');
    await flush();
    expect(screen.current.uploading).toBe(false);
    expect(services.toasts.texts).toEqual(["Error. Can't send this image: not a picture"]);
    expect(await services.documents.query(MSGS)).toEqual([]);
  });

  test('a picture picked while the cloud cannot be reached waits in the list and goes out once the upload gets through', async () => {
    const { screen, services } = await open();
    await screen.onSendMessage('before the picture', 0);
    services.imagePicker.next = { uri: 'blob:picture' };
    services.objects.failWith = new CloudError('unavailable', 'The upload did not reach the local cloud');
    await screen.getImage('gallery');
    await flush();
    // Only the upload fails here; the message store works. This text still shows as `failed`,
    // because the queue doesn't let it pass the picture waiting ahead of it. The picture's content
    // is an empty string until its address is known.
    await screen.onSendMessage('after the picture', 0);
    await flush();
    const shown = () => screen.current.loadedMessages!.map((m) => [m.data.content, screen.createItem(0, m).status]);
    expect(screen.current.uploading).toBe(false);
    expect(services.toasts.texts).toEqual([]);
    expect(shown()).toEqual([
      ['after the picture', 'failed'],
      ['', 'failed'],
      ['before the picture', 'sent'],
    ]);
    services.objects.failWith = null;
    services.connectivity.emit(true);
    await flush();
    const stored = await services.documents.query(MSGS, { orderBy: { field: 'time', direction: 'desc' } });
    expect(stored.map((d) => d.get('type'))).toEqual([0, 1, 0]);
    expect(String(stored[1].get('content'))).not.toBe('');
    expect(shown().map(([, state]) => state)).toEqual(['sent', 'sent', 'sent']);
  });

  test('leaving during the upload still stores the picture message without redrawing', async () => {
    const { screen, services } = await open();
    services.imagePicker.next = { uri: 'blob:picture' };
    let release!: () => void;
    const upload = services.objects.upload.bind(services.objects);
    // Holds the upload open until `release` is called. `getImage` resolves while it's still
    // running, which lets the test leave the screen in the middle.
    services.objects.upload = async (n, f) => {
      await new Promise<void>((r) => (release = r));
      return upload(n, f);
    };
    await screen.getImage('gallery');
    let draws = 0;
    // Subscribed after the upload notice has appeared, so the count covers only what happens from
    // leaving onwards. A gone screen mustn't redraw, yet the picture still has to be stored.
    screen.subscribe(() => draws++);
    screen.dispose();
    release();
    await flush();
    expect(draws).toBe(0);
    expect((await services.documents.query(MSGS)).map((d) => d.get('type'))).toEqual([1]);
  });
});

describe('message actions from the composer', () => {
  test('a reply is stored with its quote; an edit changes the stored text and sends nothing new', async () => {
    // The scripted time is four seconds after the newer of the two seeded messages, so the reply
    // sorts as the newest and is found at index 0 below.
    const { screen, services } = await open({ messages: 2, clock: scriptedClock('2023-01-05 08:00:05.000001Z') });
    const quoted = screen.current.loadedMessages!.find((m) => m.data.idFrom === PARTNER)!;
    screen.actions.openMenu(quoted.id);
    screen.actions.choose('Reply');
    screen.setComposerText('sure');
    await screen.sendTyped();
    await flush();
    const reply = services.documents.read([...MSGS, '2023-01-05 08:00:05.000001Z']);
    expect(reply).toMatchObject({ content: 'sure', replyTo: { id: quoted.id, idFrom: PARTNER, text: quoted.data.content } });
    expect([screen.current.composerText, screen.actions.state.mode]).toEqual(['', null]);
    expect(screen.createItem(0, screen.current.loadedMessages![0]).extras?.quote).toEqual({ id: quoted.id, name: PARTNER, text: quoted.data.content });

    // Sent in 2023: long past the edit window.
    screen.actions.openMenu('2023-01-05 08:00:05.000001Z');
    expect(screen.actions.state.menu?.items).not.toContain('Edit');
    // Choosing it anyway must do nothing: the age limit holds in `choose` itself, not just in what
    // the menu offers.
    screen.actions.choose('Edit');
    expect([screen.actions.state.mode, screen.current.composerText]).toEqual([null, '']);
    // The size counts all stored documents. The fresh message adds one and the edit must add none,
    // hence `before + 1` at the end.
    const before = services.documents.docs.size;
    // Taken from the real time so that the message is young enough to edit; it's stored directly
    // and reaches the screen through its live query.
    const fresh = utcTimeText(Date.now() * 1000 + 1);
    await services.documents.set([...MSGS, fresh], message(fresh, OWN)[1]);
    await flush();
    screen.actions.openMenu(fresh);
    screen.actions.choose('Edit');
    expect(screen.current.composerText).toBe(`text ${fresh}`);
    screen.setComposerText('better words');
    await screen.sendTyped();
    await flush();
    expect(services.documents.read([...MSGS, fresh])).toMatchObject({ content: 'better words', edited: true, idFrom: OWN, time: fresh });
    expect(services.documents.docs.size).toBe(before + 1);
    // The edit's words are not left behind as a draft for the next message.
    expect([screen.current.composerText, services.preferences.store.getString(draftKey(KEY))]).toEqual(['', '']);
  });
});
