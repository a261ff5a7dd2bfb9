/*
 * Drives HomeScreen against fake services and checks the state it shows, the live queries it holds
 * and the documents it writes. A case calls setup, seeds documents, makes a screen and awaits
 * settle before reading home.current, because reads and query results arrive asynchronously. Rows
 * take up their own live queries only once they are reported on screen, so cases about row
 * content, badges or query counts call onScreen and settle again. CountingDocuments records
 * subscriptions, reads and writes, which lets a case prove what was not done as well as what was.
 */
import { PushNotifications } from '../../../models/notifications';
import { FakeNavigator, makeFakeServices } from '../../../platform/fakes';
import { CloudError } from '../../../platform/ports';
import { FailedPartsRule } from '../../../widgets/errorBoundary';
import { conversationId, readFlag } from '@quillo/contract';
import { DELETE_FAILED, DELETED, HomeScreen, SEARCH_FAILED } from '../homeScreen';
import { CountingDocuments, ME, seedFlags, seedMessage, seedUser, settle } from '../../../platform/fakes/world';

const BOB = 'bob-0123456789';
const CAT = 'cat-0123456789';
const DAN = 'dan-0123456789';

const screens: HomeScreen[] = [];
// splice(0) empties the shared array while handing over its screens, so no screen is carried into
// the next test. The case that closes its own screen gets a second dispose here, so dispose must
// bear being called twice.
afterEach(() => screens.splice(0).forEach((h) => h.dispose()));

/**
 * Each call gives an independent world, so one test can hold two of them. The screen is not built
 * yet: the caller seeds first and then calls make, because start reads the record, the stored flag
 * and the theme straight away.
 */
function setup() {
  const services = makeFakeServices();
  const documents = new CountingDocuments();
  // Replaced before PushNotifications and HomeScreen are built on these services, so the queries
  // and writes they make are the ones counted.
  services.documents = documents;
  services.accounts.current = { uid: ME, email: null, emailVerified: true, displayName: null, photoURL: null, providerId: 'password' };
  const navigator = new FakeNavigator();
  const snacks: string[] = [];
  const failedParts = new FailedPartsRule();
  const make = () => {
    const home = new HomeScreen(services, navigator, ME, {
      snackBars: { showSnackBar: (t) => snacks.push(t) },
      failedParts,
      notifications: new PushNotifications(services),
    });
    home.start();
    screens.push(home);
    return home;
  };
  return { services, documents, navigator, snacks, failedParts, make };
}

/** What the list view does: reports the first `n` rows (all by default) as on screen. */
function onScreen(home: HomeScreen, n = Infinity) {
  const { list } = home.current;
  // Rows are matched by object, not by partner id. After a refresh has built new rows, or after
  // the order changed, the old report no longer fits and this must be called again. A list without
  // rows reports an empty set.
  home.setRowsOnScreen(list.kind === 'rows' ? list.rows.slice(0, n) : []);
}

/**
 * Gives the ids for a list of rows and the kind for any other state, so one assertion can tell an
 * empty row list, [], from "prompt" or "emptyBox".
 */
const rowIds = (home: HomeScreen) => (home.current.list.kind === 'rows' ? home.current.list.rows.map((r) => r.partnerId) : home.current.list.kind);

describe('HomeScreen body', () => {
  // undefined means that no record is seeded, while null is stored as the field's value; both
  // leave the prompt. An empty array does count as a partner list, so it shows zero rows instead.
  it.each([
    ['no record at all', undefined, 'prompt'],
    ['"chatWith" null', null, 'prompt'],
    ['an empty "chatWith"', [], []],
    ['two partners', [BOB, CAT], [BOB, CAT]],
  ])('%s shows %j', async (_, chatWith, shown) => {
    const { documents, make } = setup();
    if (chatWith !== undefined) seedUser(documents, ME, 'Me', { chatWith });
    const home = make();
    // Even a person with partners starts on the prompt: start draws it at once, and the record's
    // answer replaces it later.
    expect(rowIds(home)).toBe('prompt');
    await settle();
    expect(home.body).toBe('partners');
    expect(rowIds(home)).toEqual(shown);
  });

  it('without a record holding its id the list is an empty box', async () => {
    const { documents, make } = setup();
    // The start-up read goes by path and finds a partner list, which marks partners as seen. The
    // live query goes by the id field and gets no document. With partners seen, an empty result
    // means the empty box; otherwise the prompt would stay.
    documents.seed(['user', ME], { id: 'someone-else', chatWith: [BOB] });
    const home = make();
    await settle();
    expect(home.current.list.kind).toBe('emptyBox');
  });

  it('the prompt never comes back once a partner list was seen', async () => {
    const { documents, make } = setup();
    seedUser(documents, ME, 'Me', { chatWith: [BOB] });
    const home = make();
    await settle();
    // Partners are already marked as seen, so onOwnRecord no longer asks whether a list is held.
    // Null then fails its array check, which gives the empty box.
    await documents.update(['user', ME], { chatWith: null });
    await settle();
    expect(home.current.hasAlreadyChatWithSomeone).toBe(true);
    expect(home.current.list.kind).toBe('emptyBox');
  });

  // Case and spaces do not count, so " B O B  S" matches Bob Stone as "bobs" against "bobstone",
  // but a tab is kept and spoils the match. The raw text picks the body: three spaces are not an
  // empty string, so they open the search and find nobody.
  it.each([
    ['a name part', 'bo', [BOB]],
    ['capitals and spaces', ' B O B  S', [BOB]],
    ['only spaces', '   ', []],
    ['a tab inside', 'bo\tb', []],
    // The searcher is left out of their own results.
    ['my own name', 'me', []],
  ])('a search by %s (%j) finds %j, and clearing returns to the list with a new query', async (_, text, found) => {
    const { documents, make } = setup();
    seedUser(documents, ME, 'Me', { chatWith: [CAT] });
    seedUser(documents, BOB, 'Bob Stone');
    seedUser(documents, CAT, 'Cat');
    const home = make();
    await settle();
    const before = documents.subscriptions.filter((s) => s === 'user').length;
    home.onSearchChanged(text);
    expect(home.body).toBe('search');
    // refresh puts the wait in place within the same call, so results for an earlier text are not
    // left standing under the new one.
    expect(home.current.search.kind).toBe('waiting');
    await settle();
    const { search } = home.current;
    expect(search.kind === 'results' && search.docs.map((d) => d.id)).toEqual(found);
    // The partner list's query and rows are gone while the results show.
    expect(documents.liveOn('user')).toBe(1);
    expect(documents.liveOn('messages')).toBe(0);
    home.clearSearch();
    await settle();
    expect(rowIds(home)).toEqual([CAT]);
    // One subscription is the search and one is the own record followed again after clearing. Both
    // are queries on the user collection, which is why they are counted together.
    expect(documents.subscriptions.filter((s) => s === 'user').length).toBe(before + 2);
    expect(documents.liveOn('user')).toBe(1);
  });

  it('a search result opens the chat with its four values through MyRoute; settings opens with the standard transition', async () => {
    const { documents, make, navigator } = setup();
    seedUser(documents, BOB, 'Bob Stone');
    const home = make();
    home.onSearchChanged('Bob');
    await settle();
    const { search } = home.current;
    if (search.kind !== 'results') throw new Error('no results');
    home.openChatWith(search.docs[0]);
    home.openSettings();
    expect(navigator.calls).toEqual([
      {
        op: 'push',
        route: 'Chat',
        params: { partnerId: BOB, partnerName: 'Bob Stone', partnerPhotoUrl: `https://pics.example.test/${BOB}.jpg`, partnerAbout: 'about Bob Stone' },
        transition: 'myRoute',
      },
      { op: 'push', route: 'Setting', params: undefined, transition: 'standard' },
    ]);
  });
});

describe('HomeScreen while the cloud does not answer', () => {
  it.each([
    ['seen with conversations on this device', true],
    ['never seen with any', false],
  ])('a person %s meets a waiting notice, not "Get Started"', async (_name, seen) => {
    const { services, documents, make } = setup();
    if (seen) await services.preferences.store.setBool(`partners seen ${ME}`, true);
    documents.failWith = new CloudError('unavailable');
    const home = make();
    await settle();
    // unreachable turns both a prompt and a plain wait into this notice, while the remembered flag
    // acts only on a prompt. The notice therefore stands whichever of the two answers first.
    expect(home.current.list).toEqual({ kind: 'waiting', unreachable: true });
  });

  it('the conversations, once seen, are remembered; a record without any then brings the prompt', async () => {
    const { services, documents, make } = setup();
    seedUser(documents, ME, 'Me', { chatWith: [BOB] });
    make();
    await settle();
    expect(services.preferences.store.getBool(`partners seen ${ME}`)).toBe(true);
    const fresh = setup();
    await fresh.services.preferences.store.setBool(`partners seen ${ME}`, true);
    seedUser(fresh.documents, ME, 'Me');
    const home = fresh.make();
    await settle();
    // The remembered flag first turns the prompt into a wait, then the record without a list turns
    // it back. The flag alone does not set hasAlreadyChatWithSomeone; if it did, the prompt could
    // not return.
    expect(rowIds(home)).toBe('prompt');
  });
});

describe('the badge and the rows agree', () => {
  it('count the conversations unread, and follow a reading in another tab', async () => {
    const { services, documents, make } = setup();
    seedUser(documents, ME, 'Me', { chatWith: [BOB, CAT] });
    seedUser(documents, BOB, 'Bob');
    seedUser(documents, CAT, 'Cat');
    seedFlags(documents, ME, BOB, { [ME]: false, [BOB]: true });
    seedFlags(documents, ME, CAT, { [ME]: false, [CAT]: true });
    const home = make();
    await settle();
    // A row follows its read flag only while on screen, so without this report the badge would
    // have nothing to count.
    onScreen(home);
    await settle();
    expect(services.notifications.badge).toBe(2);
    // Written straight to the documents, as another tab would do it, so the screen learns of it
    // only through the row's live query. The count goes from 2 to 1, and at 0 the badge is
    // removed.
    await documents.update(['messages', conversationId(ME, BOB)], { [readFlag(ME)]: true });
    await settle();
    expect(services.notifications.badge).toBe(1);
    await documents.update(['messages', conversationId(ME, CAT)], { [readFlag(ME)]: true });
    await settle();
    expect(services.notifications.badge).toBe(0);
    const { list } = home.current;
    expect(list.kind === 'rows' && list.rows.map((r) => r.emphasised)).toEqual([false, false]);
  });
});

describe('HomeScreen failing queries', () => {
  it('a failing search keeps its state, is logged and told', async () => {
    const { services, documents, make } = setup();
    seedUser(documents, ME, 'Me', { chatWith: [] });
    const home = make();
    await settle();
    const watch = documents.watchQuery.bind(documents);
    // Swapped in after the first settle, so the own record's query has already started normally
    // and only the search meets the failure. The error waits for a microtask so that it comes
    // after the subscription is returned, and results are swallowed so that nothing but the error
    // can change the state.
    documents.watchQuery = (c, spec, onNext, onError) => {
      queueMicrotask(() => onError?.(new Error('no index')));
      return watch(c, spec, () => undefined, onError);
    };
    home.onSearchChanged('bo');
    await settle();
    expect(home.current.search.kind).toBe('waiting');
    expect(services.toasts.texts).toEqual([SEARCH_FAILED]);
    expect(services.debugLog.lines).toContain('home search: Error: no index');
  });
});

describe('HomeScreen following the own record', () => {
  it('on "Get Started" a first partner list shows as it comes; the prompt does not come back', async () => {
    const { documents, make } = setup();
    seedUser(documents, ME, 'Me');
    seedUser(documents, BOB, 'Bob');
    const home = make();
    await settle();
    expect(rowIds(home)).toBe('prompt');
    // Bob writes first: the list and the refresh flag arrive in the record.
    await documents.update(['user', ME], { chatWith: [BOB], updateNewChatList: true });
    await settle();
    expect(rowIds(home)).toEqual([BOB]);
    expect(home.current.hasAlreadyChatWithSomeone).toBe(true);
    // The screen answers the flag by writing false. That write comes back through the same live
    // query, but with the flag off it causes no further write, so there is no loop.
    expect(documents.read(['user', ME])?.updateNewChatList).toBe(false);
    await documents.update(['user', ME], { chatWith: null });
    await settle();
    expect(home.current.list.kind).toBe('emptyBox');
  });

  it('only the rows on screen hold live queries; a row costs no one-time read', async () => {
    const { documents, make } = setup();
    const partners = Array.from({ length: 200 }, (_, i) => `partner-${String(i).padStart(3, '0')}-0123456789`);
    seedUser(documents, ME, 'Me', { chatWith: partners });
    for (const id of partners) seedUser(documents, id, id);
    const home = make();
    await settle();
    expect(rowIds(home)).toHaveLength(200);
    // All 200 rows exist, yet the single live query is the own record's: building a row subscribes
    // to nothing.
    expect(documents.live.size).toBe(1);
    onScreen(home, 10);
    await settle();
    // Per row: the profile, the flags and the latest message; plus the own record and the own block record.
    expect(documents.liveOn('user/partner-')).toBe(10);
    expect(documents.liveOn('messages')).toBe(20);
    expect(documents.liveOn('block')).toBe(1);
    // 10 profiles, 20 queries under messages, 1 block record shared by the rows and 1 own record
    // make 32.
    expect(documents.live.size).toBe(32);
    // The start-up read of the own record is the only one.
    expect(documents.reads).toEqual([`user/${ME}`]);
    const { list } = home.current;
    const rows = list.kind === 'rows' ? list.rows : [];
    expect(rows.slice(0, 10).map((r) => r.current.partnerName)).toEqual(partners.slice(0, 10));
    expect(rows[10].current.partnerName).toBe('Loading');
    // Scrolled on: the rows that left let go, the new ones follow.
    home.setRowsOnScreen(rows.slice(5, 15));
    await settle();
    // Rows 0 to 4 end three queries each and rows 10 to 14 start three each, so 32 - 15 + 15 is 32
    // again. Rows 5 to 9 keep theirs.
    expect(documents.live.size).toBe(32);
    expect(rows[12].current.partnerName).toBe(partners[12]);
    expect(rows[0].shown).toBe(false);
  });

  it('an incoming message answers the refresh flag without rebuilding: rows are kept and only the sender\'s row changes', async () => {
    const { documents, make } = setup();
    seedUser(documents, ME, 'Me', { chatWith: [BOB, CAT, DAN] });
    for (const [id, name] of [[BOB, 'Bob'], [CAT, 'Cat'], [DAN, 'Dan']]) {
      seedUser(documents, id, name);
      seedFlags(documents, ME, id, { [ME]: true, [id]: true });
      seedMessage(documents, id, ME, '2026-06-15 11:00:00.000Z', `from ${name}`);
    }
    const home = make();
    await settle();
    onScreen(home, 2);
    await settle();
    // Copied into a new array so that the old order is still at hand to compare with after the
    // update.
    const before = home.current.list.kind === 'rows' ? [...home.current.list.rows] : [];
    const made = documents.subscriptions.length;
    // Dan writes, as a sender does: the lists and the flag, the message, the read flag.
    await documents.update(['user', ME], { chatWith: [DAN, BOB, CAT], updateNewChatList: true });
    seedMessage(documents, DAN, ME, '2026-06-15 11:59:00.000Z', 'news');
    await documents.update(['messages', conversationId(ME, DAN)], { [readFlag(ME)]: false });
    await settle();
    expect(documents.read(['user', ME])?.updateNewChatList).toBe(false);
    const after = home.current.list.kind === 'rows' ? home.current.list.rows : [];
    // rowsFor takes each partner's existing row out of the old list by id, so Bob, Cat, Dan
    // becomes Dan, Bob, Cat without a new row.
    expect(after).toEqual([before[2], before[0], before[1]]);
    expect(documents.subscriptions.length).toBe(made);
    // The list puts Dan's row on screen in place of Cat's.
    onScreen(home, 2);
    await settle();
    // Only Dan's three queries are new: Bob's row stayed on screen, and the block record was still
    // being followed. Both sides are sorted because the order of subscribing does not matter.
    expect(documents.subscriptions.slice(made).sort()).toEqual(
      [`user/${DAN}`, `messages/${conversationId(ME, DAN)}`, `messages/${conversationId(ME, DAN)}/${conversationId(ME, DAN)}`].sort(),
    );
    expect(after[0].current).toMatchObject({ partnerName: 'Dan', summary: 'New message' });
    expect(after[0].emphasised).toBe(true);
    expect(after[2].shown).toBe(false);
  });

  it('a covered screen holds no live query; in front again it follows anew and its rows show what changed', async () => {
    const { documents, make } = setup();
    seedUser(documents, ME, 'Me', { chatWith: [BOB] });
    seedUser(documents, BOB, 'Bob');
    seedUser(documents, CAT, 'Cat');
    seedMessage(documents, BOB, ME, '2026-06-15 11:00:00.000Z', 'first');
    const home = make();
    await settle();
    onScreen(home);
    await settle();
    // The own record, the block record and Bob's profile, flags and latest message.
    expect(documents.live.size).toBe(5);
    home.setCovered(true);
    expect(documents.live.size).toBe(0);
    await documents.update(['user', ME], { chatWith: [CAT, BOB] });
    await documents.update(['user', BOB], { name: 'Robert' });
    seedMessage(documents, BOB, ME, '2026-06-15 11:30:00.000Z', 'second');
    await settle();
    // Covering ends the queries but leaves the last state in place, so the old list stays until
    // the screen is in front again.
    expect(rowIds(home)).toEqual([BOB]);
    home.setCovered(false);
    await settle();
    // Cat's row was made after uncovering and is not in the set reported earlier, so without a new
    // report it would hold no queries. With it the total is 2 + 2 × 3 = 8.
    onScreen(home);
    await settle();
    expect(rowIds(home)).toEqual([CAT, BOB]);
    const { list } = home.current;
    expect(list.kind === 'rows' && list.rows[1].current).toMatchObject({ partnerName: 'Robert', summary: 'second' });
    expect(documents.live.size).toBe(8);
  });

  it('a covered search holds no query either, and searches again in front', async () => {
    const { documents, make } = setup();
    seedUser(documents, ME, 'Me');
    const home = make();
    home.onSearchChanged('bo');
    await settle();
    home.setCovered(true);
    expect(documents.live.size).toBe(0);
    seedUser(documents, BOB, 'Bob');
    // The search text stayed in the state, so the query is made again from it and finds Bob, who
    // was added while nothing was being followed.
    home.setCovered(false);
    await settle();
    const { search } = home.current;
    expect(search.kind === 'results' && search.docs.map((d) => d.id)).toEqual([BOB]);
    expect(documents.live.size).toBe(1);
  });

  it('a theme change rebuilds the rows in the new mode; a closed screen ends every query', async () => {
    const { documents, make } = setup();
    seedUser(documents, ME, 'Me', { chatWith: [BOB] });
    const home = make();
    await settle();
    onScreen(home);
    home.setDarkMode(true);
    await settle();
    const rows = home.current.list.kind === 'rows' ? home.current.list.rows : [];
    expect(rows.map((r) => r.darkMode)).toEqual([true]);
    // The theme change disposed of the reported rows and built others. Reporting again gives the
    // new row its queries, and a total of 5 shows that the old row let go of its own.
    onScreen(home);
    await settle();
    expect(documents.live.size).toBe(5);
    home.dispose();
    expect(documents.live.size).toBe(0);
  });
});

describe('HomeScreen deleting a partner', () => {
  // Removing Bob from Bob, Cat, Bob leaves Cat, Bob. An id that is not in the list still leads to
  // both writes, with the list unchanged, and removing the last partner stores an empty array
  // rather than null.
  it.each([
    ['the first occurrence only', [BOB, CAT, BOB], BOB, [CAT, BOB]],
    ['an id not in the list', [CAT], BOB, [CAT]],
    ['the last partner', [BOB], BOB, []],
  ])('deleteChat removes %s', async (_, chatWith, id, left) => {
    const { documents, make } = setup();
    seedUser(documents, ME, 'Me', { chatWith });
    const home = make();
    await settle();
    // Drops the writes recorded up to here, so the next ones recorded are the removal's.
    documents.writes.splice(0);
    await home.deleteChat(id);
    // The list is written before the flag that announces it. Only the first two writes are
    // compared, because the screen's own live query may answer the flag with a further write.
    expect(documents.writes.slice(0, 2).map((w) => [w.op, w.data])).toEqual([
      ['update', { chatWith: left }],
      ['update', { updateNewChatList: true }],
    ]);
  });

  it('"Delete" takes the row out and shows "Deleted" before anything is written; the list then stays, not the prompt', async () => {
    const { documents, make, snacks } = setup();
    seedUser(documents, ME, 'Me', { chatWith: [BOB] });
    const home = make();
    await settle();
    documents.writes.splice(0);
    // Nothing is awaited before the next three checks, so they see just what deleteRow does within
    // the call itself.
    home.deleteRow(0);
    expect(rowIds(home)).toEqual([]);
    expect(snacks).toEqual([DELETED]);
    expect(documents.writes).toEqual([]);
    await settle();
    expect(rowIds(home)).toEqual([]);
    // The removal set the flag to true and this same screen, following its record, has answered it
    // with false.
    expect(documents.read(['user', ME])).toMatchObject({ chatWith: [], updateNewChatList: false });
  });

  it('a failed removal shows a toast after "Deleted"', async () => {
    const { documents, make, snacks, services } = setup();
    seedUser(documents, ME, 'Me', { chatWith: [BOB] });
    const home = make();
    await settle();
    // Set only after start-up has settled, so the list loads normally and the removal is what
    // fails.
    documents.failWith = new Error('unavailable');
    home.deleteRow(0);
    await settle();
    expect(snacks).toEqual([DELETED]);
    expect(services.toasts.texts).toEqual([DELETE_FAILED]);
  });
});

describe('HomeScreen start-up', () => {
  it('removes the badge, turns on the empty-box rule, publishes the token and reads the theme', async () => {
    const { services, documents, failedParts, make } = setup();
    seedUser(documents, ME, 'Me');
    services.notifications.badge = 3;
    expect(failedParts.drawsEmpty).toBe(false);
    // Stored before make, because start reads the mode; changing it triggers a refresh once the
    // answer arrives.
    services.preferences.store.values.set('darkMode', { type: 'bool', value: true });
    const home = make();
    await settle();
    expect(services.notifications.badge).toBe(0);
    expect(failedParts.drawsEmpty).toBe(true);
    expect(services.push.published.get(ME)).toBe('device-token');
    expect(documents.read(['user', ME])?.token).toBe('No-data');
    expect(home.current.darkMode).toBe(true);
  });
});
