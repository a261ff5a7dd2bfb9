/*
 * Checks the kept sign-in mostly by driving KeepLogin directly: a case prepares fake services,
 * awaits start() and reads content. One table of cases renders KeepLoginView with the page table
 * to see that the chosen page is really drawn. mockNavigator is shared by the whole file and the
 * rendered cases expect it to have no calls, so the cases that may open a chat bring their own
 * navigator. Checks begun early are kept per services object, so fresh services in each case keep
 * them apart.
 */
import { render, screen as view } from '@testing-library/react-native';
import { pages } from '../../../main/pages';
import { PageTableContext } from '../../../main/pageTable';
import { ServicesProvider } from '../../../main/services';
import { UserThemeProvider } from '../../../main/theme';
import { fakeAccount, FakeNavigator, FakeServices, makeFakeServices } from '../../../platform/fakes';
import { Account, CloudError } from '../../../platform/ports';
import { beginKeptSignInCheck, KeepLogin } from '../keepLogin';
import { KeepLoginView } from '../KeepLoginView';

const mockNavigator = new FakeNavigator();
// Jest lifts this call above the imports and lets the factory name outside variables only if they
// start with "mock". The navigator is read when the hook is called, by which time the constant is
// set.
jest.mock('../../../main/navigation', () => ({ useAppNavigator: () => mockNavigator }));
// The home screen is another screen's business: a stand-in that shows the id it was given.
jest.mock('../../index', () => {
  // The other screens stay real, and Text is required here because a lifted factory cannot use the
  // file's imports.
  const actual = jest.requireActual('../../index');
  const { Text } = jest.requireActual('react-native');
  const Home = ({ params }: { params: { currentUserId: string } }) => <Text testID="home-stand-in">{params.currentUserId}</Text>;
  return { ...actual, screens: { ...actual.screens, Home } };
});
// Zero insets from a plain function spare the rendered tree a safe area provider.
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }) }));

const AVATAR = 'https://host.example.test/app/Quillo-Vesk/userDefaultAvatar.jpeg';
const KEPT = 'kept-user-0001';

/**
 * The default applies only when the argument is left out: an explicit null stays null and means
 * that nobody is signed in.
 */
function servicesWith(account: Account | null = fakeAccount({ uid: KEPT })) {
  const services = makeFakeServices();
  services.accounts.current = account;
  return services;
}

/** A record for the kept account and the preferences saying so, as after a normal sign-in. */
function withProfile(services: FakeServices, uid = KEPT) {
  services.documents.seed(['user', uid], { id: uid, name: 'Kept', photoUrl: AVATAR, about: 'None' });
  const store = services.preferences.store;
  for (const [k, v] of [['id', uid], ['name', 'Kept'], ['photoUrl', AVATAR], ['about', 'None']]) void store.setString(k, v);
  // Seeding uses the same setters as the code under test, so the log is emptied to leave only
  // later writes for the assertions.
  store.writeLog.length = 0;
  return services;
}

const prefs = (s: FakeServices) =>
  Object.fromEntries(['id', 'name', 'photoUrl', 'about'].map((k) => [k, s.preferences.store.getString(k)]));

it.each([
  [true, { page: 'Home', currentUserId: KEPT }],
  [false, { page: 'TermAndCondition', currentUserId: KEPT }],
])('with acceptPolicy %s it shows %j for the kept account', async (acceptPolicy, content) => {
  const keep = new KeepLogin(withProfile(servicesWith()), mockNavigator, acceptPolicy);
  // The constructor already reads the current account, so it is there before start() is called.
  expect(keep.current.account?.uid).toBe(KEPT);
  // Nothing signed-in is drawn before the record has been made sure of.
  expect(keep.content).toEqual({ page: 'blank' });
  await keep.start();
  expect(keep.content).toEqual(content);
});

it.each([
  ['over the home screen, the chat the address named opens', true, ['Chat']],
  ['the terms gate comes first: no chat opens past it', false, []],
])('%s', async (_name, acceptPolicy, pushed) => {
  const services = withProfile(servicesWith());
  // The partner's record exists in both cases, so an empty list of calls comes from the terms gate
  // and not from an unknown partner.
  services.documents.seed(['user', 'partner-0002'], { id: 'partner-0002', name: 'Ann', photoUrl: AVATAR, about: 'Hi' });
  const navigator = new FakeNavigator();
  const keep = new KeepLogin(services, navigator, acceptPolicy, 'partner-0002');
  await keep.start();
  // A call without a route is listed by its operation, so an unexpected one of another kind fails
  // the comparison too.
  expect(navigator.calls.map((c) => ('route' in c ? c.route : c.op))).toEqual(pushed);
  expect(keep.content).toMatchObject({ page: acceptPolicy ? 'Home' : 'TermAndCondition' });
});

it('decides once: the stored flag changing later does not move it', async () => {
  const services = withProfile(servicesWith());
  const keep = new KeepLogin(services, mockNavigator, false);
  await keep.start();
  // The page's choice rests on the constructor's argument, false here, so the gate stays although
  // the store now says true.
  void services.preferences.store.setBool('acceptPolicy', true);
  expect(keep.content).toMatchObject({ page: 'TermAndCondition' });
});

it('an account gone in the meantime leads to the sign-in form', async () => {
  const keep = new KeepLogin(servicesWith(null), mockNavigator, true);
  await keep.start();
  // With no account the check returns at once and the profile stays "checking"; content looks at
  // the account first, so the result is the form and not a blank page.
  expect(keep.content).toEqual({ page: 'Login' });
});

describe('the user record and preferences of the kept account', () => {
  it('a kept account with no record gets the new-account record and preferences, then the name step', async () => {
    const services = servicesWith(fakeAccount({ uid: KEPT, displayName: null, photoURL: null }));
    // The previous user's profile is still in the preferences (log-out keeps them).
    for (const [k, v] of [['id', 'previous-user-9'], ['name', 'Prev'], ['photoUrl', 'https://x.test/p.png'], ['about', 'Hi']]) {
      void services.preferences.store.setString(k, v);
    }
    const keep = new KeepLogin(services, mockNavigator, true);
    await keep.start();
    // Only the listed fields are compared. The name is made up because the account has none, and
    // searchID must hold at least its first letter and the whole name in lower case without the
    // space.
    expect(services.documents.read(['user', KEPT])).toMatchObject({
      id: KEPT,
      name: 'User kept-user',
      photoUrl: AVATAR,
      about: 'None',
      chatWith: null,
      searchID: expect.arrayContaining(['u', 'userkept-user']),
      updateNewChatList: false,
      token: 'No-data',
    });
    // None of the previous user's four values survives. The missing name and photo are stored as
    // the text "null", unlike in the record.
    expect(prefs(services)).toEqual({ id: KEPT, name: 'null', photoUrl: 'null', about: 'None' });
    // A record made just now leads to the name step even though acceptPolicy is true, and a null
    // displayName becomes an empty suggestion.
    expect(keep.content).toEqual({ page: 'FirstRunName', currentUserId: KEPT, suggestedName: '' });
  });

  // Both rows end with the same preferences; the last column tells them apart: four keys written
  // in this order when the stored id differs, none when it matches.
  it.each([
    ['another user\'s preferences are replaced from the record', 'previous-user-9', { id: KEPT, name: 'Kept', photoUrl: AVATAR, about: 'None' }, ['id', 'name', 'photoUrl', 'about']],
    ['the account\'s own preferences are left as they are', KEPT, { id: KEPT, name: 'Kept', photoUrl: AVATAR, about: 'None' }, []],
  ])('a found record: %s', async (_name, storedId, expected, written) => {
    const services = withProfile(servicesWith());
    void services.preferences.store.setString('id', storedId);
    // Emptied again because setting the id just above is a write as well.
    services.preferences.store.writeLog.length = 0;
    await new KeepLogin(services, mockNavigator, true).start();
    expect(prefs(services)).toEqual(expected);
    expect(services.preferences.store.writeLog).toEqual(written);
    // A record that is found is only read, never written back.
    expect(services.documents.writes).toEqual([]);
  });

  it.each([
    ['the record query is refused', (s: FakeServices) => void (s.documents.failWith = new CloudError('permission-denied'))],
    ['the record write is refused', (s: FakeServices) => void (s.documents.set = () => Promise.reject(new CloudError('permission-denied')))],
  ])('%s: the sign-in form, no signed-in page', async (_name, breakIt) => {
    // No record is seeded, so the second case gets past the query and fails when it tries to
    // create one.
    const services = servicesWith();
    void services.preferences.store.setString('id', 'previous-user-9');
    breakIt(services);
    const keep = new KeepLogin(services, mockNavigator, true);
    await keep.start();
    expect(keep.content).toEqual({ page: 'Login' });
    // A refused check leaves the stored id alone, so the preferences are not half moved to the new
    // account.
    expect(services.preferences.store.getString('id')).toBe('previous-user-9');
  });
});

it('an unreachable cloud is waited out: the page says so, tries again and goes home once it answers', async () => {
  jest.useFakeTimers();
  try {
    const services = withProfile(servicesWith());
    services.documents.failWith = new CloudError('unavailable');
    const keep = new KeepLogin(services, mockNavigator, true);
    // Not awaited yet: start() settles only once the cloud answers, which needs the clock moved on
    // below.
    const done = keep.start();
    // With pauses of 1, 2, 4 and 8 seconds, checks that fail at once run at 0, 1, 3, 7 and 15
    // seconds, and the next is due at 23. At 20 the page is in a pause; the 10 seconds added below
    // pass that next check.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(keep.content).toEqual({ page: 'blank' });
    expect(keep.current.waiting).toBe(true);
    services.documents.failWith = null;
    await jest.advanceTimersByTimeAsync(10_000);
    await done;
    expect(keep.content).toEqual({ page: 'Home', currentUserId: KEPT });
    expect(keep.current.waiting).toBe(false);
  } finally {
    // Restored even when an expectation fails, since later cases wait on real time.
    jest.useRealTimers();
  }
});

it.each([
  [true, 'home-stand-in'],
  [false, 'terms-screen'],
])('draws the page as its own content (acceptPolicy %s) and pushes nothing', async (acceptPolicy, testID) => {
  const services = withProfile(servicesWith());
  // The home page's wide-window wrapper reads the theme, as every page may.
  render(
    <ServicesProvider services={services}>
      <UserThemeProvider preferences={services.preferences}>
        <PageTableContext.Provider value={pages}>
          <KeepLoginView params={{ acceptPolicy }} />
        </PageTableContext.Provider>
      </UserThemeProvider>
    </ServicesProvider>,
  );
  // The first drawing is blank until the check settles, so the page has to be waited for.
  expect(await view.findByTestId(testID)).toBeTruthy();
  if (acceptPolicy) expect(view.getByText(KEPT)).toBeTruthy();
  // Holds for the shared navigator because no case that uses it names a chat to open.
  expect(mockNavigator.calls).toEqual([]);
});

describe('the check begun while the splash plays', () => {
  it('is taken by the page after the splash, once: the record is read once for it, and again for a later page', async () => {
    const services = withProfile(servicesWith());
    // The spy only counts here: the query still runs against the seeded records.
    const query = jest.spyOn(services.documents, 'query');
    beginKeptSignInCheck(services);
    const keep = new KeepLogin(services, mockNavigator, true);
    await keep.start();
    expect(keep.content).toEqual({ page: 'Home', currentUserId: KEPT });
    expect(query).toHaveBeenCalledTimes(1);
    // The first page removed the begun check when it took it, so this one finds none and asks for
    // itself, which makes two queries.
    await new KeepLogin(services, mockNavigator, true).start();
    expect(query).toHaveBeenCalledTimes(2);
  });

  it('that was refused sends the page to the sign-in form', async () => {
    const services = withProfile(servicesWith());
    // Refused: an unreachable cloud is waited out instead (above).
    jest.spyOn(services.documents, 'query').mockRejectedValueOnce(new CloudError('permission-denied', 'no'));
    beginKeptSignInCheck(services);
    const keep = new KeepLogin(services, mockNavigator, true);
    await keep.start();
    // Only the first query is refused, so a page that asked afresh would have reached Home; the
    // form shows that the begun check was the one used.
    expect(keep.content).toEqual({ page: 'Login' });
  });

  it('for an account that has since changed is not taken: the page checks its own', async () => {
    // Both accounts get a record. The outer call runs last, so the preferences name the kept
    // account.
    const services = withProfile(withProfile(servicesWith(), 'other-user-0002'));
    services.accounts.current = fakeAccount({ uid: 'other-user-0002' });
    // The single failure falls on the other account's check; the page's own query then succeeds.
    const query = jest.spyOn(services.documents, 'query').mockRejectedValueOnce(new CloudError('unavailable', 'down'));
    beginKeptSignInCheck(services);
    services.accounts.current = fakeAccount({ uid: KEPT });
    const keep = new KeepLogin(services, mockNavigator, true);
    await keep.start();
    expect(keep.content).toEqual({ page: 'Home', currentUserId: KEPT });
    // One query for each account: the begun check is dropped because its uid differs from the
    // page's.
    expect(query).toHaveBeenCalledTimes(2);
  });
});
