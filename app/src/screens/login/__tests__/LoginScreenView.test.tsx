/*
 * Renders the real login view over fake services and checks what a person can see and touch:
 * hints, labels, the message line and the buttons. Each test calls show(), acts through the
 * rendered controls, then reads the screen, the returned fakes or the navigator's call log. The
 * view takes its services from the provider but its navigator from a mocked hook, so that one
 * navigator is shared by the whole file and has to be emptied between tests.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ServicesProvider } from '../../../main/services';
import { fakeAccount, FakeNavigator, makeFakeServices } from '../../../platform/fakes';
import { LoginScreenView } from '../LoginScreenView';

/**
 * The "mock" prefix is needed: jest lifts jest.mock calls above the imports and refuses factories
 * that use outer variables with other names. The hook reads the variable only when a render calls
 * it, by which time it is set.
 */
const mockNavigator = new FakeNavigator();
jest.mock('../../../main/navigation', () => ({ useAppNavigator: () => mockNavigator }));
// The shared setup's stand-in for this module does not load under jest yet.
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }) }));

function show() {
  const services = makeFakeServices();
  services.accounts.accounts.set('ann@example.test', { password: 'secret1', account: fakeAccount() });
  render(
    <ServicesProvider services={services}>
      <LoginScreenView params={undefined} />
    </ServicesProvider>,
  );
  return services;
}

// Empties the log in place, since the view and the assertions share this one navigator; without
// it, pushes from an earlier test would show up in a later one.
beforeEach(() => mockNavigator.calls.splice(0));

it('offers the fields by their hints and every control by its label', () => {
  show();
  expect(screen.getByPlaceholderText('Enter your email')).toBeTruthy();
  expect(screen.getByPlaceholderText('Enter your password').props.secureTextEntry).toBe(true);
  for (const name of ['Sign In', 'Create', 'Forgot password', 'Sign in with Google']) {
    expect(screen.getByRole('button', { name })).toBeTruthy();
  }
  expect(screen.getByLabelText('Quillo Vesk')).toBeTruthy();
});

it('a wrong password puts its text on the message line', async () => {
  show();
  fireEvent.changeText(screen.getByPlaceholderText('Enter your email'), 'ann@example.test');
  fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), 'nope');
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
  // The answer comes after several awaits, so findByText polls for the text where getByText would
  // look too early.
  expect(await screen.findByText('Password is incorrect.')).toBeTruthy();
  expect(screen.getByLabelText('Quillo Vesk')).toBeTruthy();
});

it('"Create" pushes the registration screen while the Google button asks the chooser', async () => {
  const services = show();
  fireEvent.press(screen.getByRole('button', { name: 'Create' }));
  fireEvent.press(screen.getByRole('button', { name: 'Sign in with Google' }));
  // The exact list holds one push, so the Google press has added no navigation of its own.
  expect(mockNavigator.calls).toEqual([{ op: 'push', route: 'Registration', params: undefined, transition: undefined }]);
  await waitFor(() => expect(services.google.calls).toEqual(['signIn']));
});

// The null row has no text to wait for: a right password is checked only by the sign-in call
// reaching the service.
it.each([
  ['the password field signs in, as the button does', 'nope', 'Password is incorrect.'],
  ['the password field with the right password signs in', 'secret1', null],
])('submitting %s', async (_name, password, message) => {
  const services = show();
  fireEvent.changeText(screen.getByPlaceholderText('Enter your email'), 'ann@example.test');
  fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), password);
  // Fires the field's own submit handler, with no button pressed, so the logged call can only come
  // from the keyboard path.
  fireEvent(screen.getByPlaceholderText('Enter your password'), 'submitEditing');
  await waitFor(() => expect(services.accounts.calls).toContain('signIn ann@example.test'));
  if (message) expect(await screen.findByText(message)).toBeTruthy();
});

it('the fields tell password managers what they hold', () => {
  show();
  expect(screen.getByPlaceholderText('Enter your email').props.autoComplete).toBe('email');
  expect(screen.getByPlaceholderText('Enter your password').props.autoComplete).toBe('current-password');
});
