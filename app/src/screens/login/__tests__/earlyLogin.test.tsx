/*
 * Checks the hand-over from the early sign-in form to the real page: when a start wants the early
 * form, what the form gathers, and what the page does with the draft. The form lives in a
 * module-level variable, so a test must call startEarlyLogin before it renders, and a form that is
 * not live is put back afterwards. Navigation and safe-area insets are mocked; the other services
 * are fakes made anew for each page drawn.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ServicesProvider } from '../../../main/services';
import { fakeAccount, FakeNavigator, makeFakeServices } from '../../../platform/fakes';
import { EarlyDraft, earlyLoginWanted, startEarlyLogin } from '../earlyLogin';
import { EarlyLoginView } from '../EarlyLoginView';
import { LoginScreenView } from '../LoginScreenView';

/**
 * Jest lifts jest.mock above the imports and lets its factory name an outer variable only when
 * that name begins with "mock". The hook reads it when called, by which time it is set.
 */
const mockNavigator = new FakeNavigator();
jest.mock('../../../main/navigation', () => ({ useAppNavigator: () => mockNavigator }));
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }) }));

/**
 * Just the two members earlyLoginWanted reads; key() gives null past the end, as web storage does.
 */
const storage = (...keys: string[]) => ({ length: keys.length, key: (i: number) => keys[i] ?? null });

describe('whether a start draws the early sign-in form', () => {
  // The local-cloud key must match exactly, while the hosted one is known by its beginning:
  // 'firebase:authUser:key:[DEFAULT]' starts with 'firebase:authUser:' and so counts as kept. The
  // address is judged first, so '/register' is refused even with empty storage.
  it.each([
    ['the root address, nothing kept', '/', storage('quillo.pref.darkMode'), true],
    ['a kept local-cloud sign-in', '/', storage('quillo.pref.x', 'quilloVesk.localCloud.session'), false],
    ['a kept hosted sign-in', '/', storage('firebase:authUser:key:[DEFAULT]'), false],
    ['another page\'s address', '/register', storage(), false],
    ['a chat\'s address', '/chat', storage(), false],
    ['no storage at all', '/', null, false],
  ])('%s', (_name, path, keys, wanted) => {
    expect(earlyLoginWanted(path, keys)).toBe(wanted);
  });

  it('storage that throws when read counts as holding a sign-in', () => {
    // The length of 1 matters: with 0 the loop would never call key(), nothing would throw and the
    // answer would be true.
    const refusing = { length: 1, key: () => { throw new Error('denied'); } };
    expect(earlyLoginWanted('/', refusing)).toBe(false);
  });
});

describe('the real sign-in page takes over the early form', () => {
  function showAfter(draft: Partial<EarlyDraft>) {
    // The order is fixed: update() is ignored unless the form is live, and the page takes the
    // draft while it is first drawn.
    const early = startEarlyLogin(true);
    early.update({ email: draft.email ?? '', password: draft.password ?? '', pending: draft.pending ?? null });
    const services = makeFakeServices();
    services.accounts.accounts.set('ann@example.test', { password: 'secret1', account: fakeAccount() });
    render(
      <ServicesProvider services={services}>
        <LoginScreenView params={undefined} />
      </ServicesProvider>,
    );
    return { services, early };
  }

  // One navigator serves all tests here, so its log is emptied in place before each.
  beforeEach(() => mockNavigator.calls.splice(0));
  afterAll(() => startEarlyLogin(false));

  it('with what was typed in its fields, and the early form is not drawn again', () => {
    const { early } = showAfter({ email: 'ann@example.test', password: 'secr' });
    expect(screen.getByPlaceholderText('Enter your email').props.defaultValue).toBe('ann@example.test');
    expect(screen.getByPlaceholderText('Enter your password').props.defaultValue).toBe('secr');
    expect(early.isLive()).toBe(false);
    // Typing on the early form after the hand-over changes nothing.
    early.update({ email: 'late' });
    expect(early.current().email).toBe('ann@example.test');
  });

  it('a sign-in pressed early is carried out with the typed values', async () => {
    // The wrong password is deliberate: its message on the page shows that the typed password,
    // too, reached the service.
    const { services } = showAfter({ email: 'ann@example.test', password: 'nope', pending: 'signIn' });
    await waitFor(() => expect(services.accounts.calls).toContain('signIn ann@example.test'));
    expect(await screen.findByText('Password is incorrect.')).toBeTruthy();
  });

  it.each([
    ['create', 'Registration'],
    ['forgot', 'ResetPassword'],
  ] as const)('"%s" pressed early opens its page', (pending, route) => {
    showAfter({ pending });
    expect(mockNavigator.calls).toEqual([{ op: 'push', route, params: undefined, transition: undefined }]);
  });

  it('Google pressed early asks the chooser', async () => {
    const { services } = showAfter({ pending: 'google' });
    await waitFor(() => expect(services.google.calls).toEqual(['signIn']));
  });

  it('a later drawing of the page starts empty: the draft is taken once', () => {
    showAfter({ email: 'ann@example.test' });
    screen.unmount();
    render(
      <ServicesProvider services={makeFakeServices()}>
        <LoginScreenView params={undefined} />
      </ServicesProvider>,
    );
    // Undefined rather than '': take() now gives null, so there is no draft to read a default
    // from.
    expect(screen.getByPlaceholderText('Enter your email').props.defaultValue).toBeUndefined();
  });
});

it('the early form keeps what is typed and holds a press, showing the spinner meanwhile', () => {
  const early = startEarlyLogin(true);
  render(<EarlyLoginView />);
  fireEvent.changeText(screen.getByPlaceholderText('Enter your email'), 'ann@example.test');
  fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), 'secret1');
  expect(screen.queryByTestId('circular-progress')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
  // The press is only recorded in the draft; pending is also what the spinner is expected to
  // follow.
  expect(early.current()).toMatchObject({ email: 'ann@example.test', password: 'secret1', pending: 'signIn' });
  expect(screen.getByTestId('circular-progress')).toBeTruthy();
  startEarlyLogin(false);
});
