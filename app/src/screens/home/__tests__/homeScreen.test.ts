import { PushNotifications } from '../../../models/notifications';
import { FakeNavigator, makeFakeServices } from '../../../platform/fakes';
import { failedPartsDrawEmpty } from '../../../widgets/errorBoundary';
import { DELETE_FAILED, DELETED, HomeScreen, REFRESH_FAILED } from '../homeScreen';
import { CountingDocuments, ME, seedUser, settle } from './fixtures';

const BOB = 'bob-0123456789';
const CAT = 'cat-0123456789';
const DAN = 'dan-0123456789';

function setup(options: { afterFrame?: (cb: () => void) => void } = {}) {
  const services = makeFakeServices();
  const documents = new CountingDocuments();
  services.documents = documents;
  services.accounts.current = { uid: ME, email: null, emailVerified: true, displayName: null, photoURL: null, providerId: 'password' };
  const navigator = new FakeNavigator();
  const snacks: string[] = [];
  const frames: (() => void)[] = [];
  const make = () => {
    const home = new HomeScreen(services, navigator, ME, {
      snackBars: { showSnackBar: (t) => snacks.push(t) },
      notifications: new PushNotifications(services),
      afterFrame: options.afterFrame ?? ((cb) => frames.push(cb)),
    });
    home.start();
    return home;
  };
  const runFrames = () => frames.splice(0).forEach((f) => f());
  return { services, documents, navigator, snacks, make, runFrames };
}

const rowIds = (home: HomeScreen) => (home.current.list.kind === 'rows' ? home.current.list.rows.map((r) => r.partnerId) : home.current.list.kind);

describe('HomeScreen body', () => {
  it.each([
    ['no record at all', undefined, 'prompt'],
    ['"chatWith" null', null, 'prompt'],
    ['an empty "chatWith"', [], []],
    ['two partners', [BOB, CAT], [BOB, CAT]],
  ])('%s shows %j', async (_, chatWith, shown) => {
    const { documents, make } = setup();
    if (chatWith !== undefined) seedUser(documents, ME, 'Me', { chatWith });
    const home = make();
    expect(rowIds(home)).toBe('prompt');
    await settle();
    expect(home.body).toBe('partners');
    expect(rowIds(home)).toEqual(shown);
  });

  it('without a record holding its id the list is an empty box', async () => {
    const { documents, make } = setup();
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
    await documents.update(['user', ME], { chatWith: null });
    await settle();
    expect(home.current.hasAlreadyChatWithSomeone).toBe(true);
    expect(home.current.list.kind).toBe('emptyBox');
  });

  it.each([
    ['a name part', 'bo', [BOB]],
    ['capitals and spaces', ' B O B  S', [BOB]],
    ['only spaces', '   ', []],
    ['a tab inside', 'bo\tb', []],
    ['my own name', 'me', [ME]],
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

describe('HomeScreen refresh flag', () => {
  it('a true flag is written false and every row is made anew; the old rows lose their queries', async () => {
    const { documents, make, runFrames } = setup();
    seedUser(documents, ME, 'Me', { chatWith: [BOB, CAT] });
    const home = make();
    await settle();
    const [oldBob] = home.current.list.kind === 'rows' ? home.current.list.rows : [];
    expect(documents.liveOn('messages')).toBe(2);

    await documents.update(['user', ME], { chatWith: [DAN, BOB, CAT], updateNewChatList: true });
    await settle();
    expect(documents.read(['user', ME])?.updateNewChatList).toBe(false);
    runFrames();
    expect(home.current.list.kind).toBe('waiting');
    expect(oldBob.mounted).toBe(false);
    expect(documents.liveOn('messages')).toBe(0);
    await settle();
    expect(rowIds(home)).toEqual([DAN, BOB, CAT]);
    const [, newBob] = home.current.list.kind === 'rows' ? home.current.list.rows : [];
    expect(newBob).not.toBe(oldBob);
    expect(documents.liveOn('messages')).toBe(3);
    expect(documents.liveOn('user')).toBe(1);
  });

  it('a result on the same query keeps the rows of partners still listed', async () => {
    const { documents, make } = setup();
    seedUser(documents, ME, 'Me', { chatWith: [BOB, CAT] });
    const home = make();
    await settle();
    const before = home.current.list.kind === 'rows' ? [...home.current.list.rows] : [];
    await documents.update(['user', ME], { chatWith: [CAT, BOB] });
    await settle();
    const after = home.current.list.kind === 'rows' ? home.current.list.rows : [];
    expect(after.map((r) => r.partnerId)).toEqual([CAT, BOB]);
    expect(after[0]).toBe(before[1]);
    expect(documents.liveOn('messages')).toBe(2);
  });

  it('a refresh that cannot be scheduled tells the person and still draws the list', async () => {
    const { documents, make, services } = setup({
      afterFrame: () => {
        throw new Error('no frame');
      },
    });
    seedUser(documents, ME, 'Me', { chatWith: [BOB], updateNewChatList: true });
    const home = make();
    await settle();
    expect(services.toasts.texts).toEqual([REFRESH_FAILED]);
    expect(rowIds(home)).toEqual([BOB]);
  });

  it('a theme change rebuilds the rows in the new mode; a closed screen ends every query', async () => {
    const { documents, make } = setup();
    seedUser(documents, ME, 'Me', { chatWith: [BOB] });
    const home = make();
    await settle();
    home.setDarkMode(true);
    await settle();
    const rows = home.current.list.kind === 'rows' ? home.current.list.rows : [];
    expect(rows.map((r) => r.darkMode)).toEqual([true]);
    home.dispose();
    expect(documents.live.size).toBe(0);
  });
});

describe('HomeScreen deleting a partner', () => {
  it.each([
    ['the first occurrence only', [BOB, CAT, BOB], BOB, [CAT, BOB]],
    ['an id not in the list', [CAT], BOB, [CAT]],
    ['the last partner', [BOB], BOB, []],
  ])('deleteChat removes %s', async (_, chatWith, id, left) => {
    const { documents, make } = setup();
    seedUser(documents, ME, 'Me', { chatWith });
    const home = make();
    await settle();
    documents.writes.splice(0);
    await home.deleteChat(id);
    expect(documents.writes.slice(0, 2).map((w) => [w.op, w.data])).toEqual([
      ['update', { chatWith: left }],
      ['update', { updateNewChatList: true }],
    ]);
  });

  it('"Delete" takes the row out and shows "Deleted" before anything is written; the list then stays, not the prompt', async () => {
    const { documents, make, snacks, runFrames } = setup();
    seedUser(documents, ME, 'Me', { chatWith: [BOB] });
    const home = make();
    await settle();
    documents.writes.splice(0);
    home.deleteRow(0);
    expect(rowIds(home)).toEqual([]);
    expect(snacks).toEqual([DELETED]);
    expect(documents.writes).toEqual([]);
    await settle();
    runFrames();
    await settle();
    expect(rowIds(home)).toEqual([]);
    expect(documents.read(['user', ME])).toMatchObject({ chatWith: [], updateNewChatList: false });
  });

  it('a failed removal shows a toast after "Deleted"', async () => {
    const { documents, make, snacks, services } = setup();
    seedUser(documents, ME, 'Me', { chatWith: [BOB] });
    const home = make();
    await settle();
    documents.failWith = new Error('unavailable');
    home.deleteRow(0);
    await settle();
    expect(snacks).toEqual([DELETED]);
    expect(services.toasts.texts).toEqual([DELETE_FAILED]);
  });
});

describe('HomeScreen start-up', () => {
  it('removes the badge, turns on the empty-box rule, publishes the token and reads the theme', async () => {
    const { services, documents, make } = setup();
    seedUser(documents, ME, 'Me');
    services.notifications.badge = 3;
    services.preferences.store.values.set('darkMode', { type: 'bool', value: true });
    const home = make();
    await settle();
    expect(services.notifications.badge).toBe(0);
    expect(failedPartsDrawEmpty()).toBe(true);
    expect(documents.read(['user', ME])?.token).toBe('device-token');
    expect(home.current.darkMode).toBe(true);
  });
});
