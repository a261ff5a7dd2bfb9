/*
 * Checks ResetPasswordScreen against fakes: the text each outcome of a request leaves on the
 * message line, repeated requests, and leaving the page while one is pending. Failures are planted
 * in the fake accounts service before sendRequest is called, and the calls it recorded show which
 * address was sent.
 */
import { FakeNavigator, makeFakeServices } from '../../../platform/fakes';
import { AuthError } from '../../../platform/ports';
import { ResetPasswordScreen } from '../resetPasswordScreen';

function setup() {
  const services = makeFakeServices();
  const navigator = new FakeNavigator();
  return { services, navigator, screen: new ResetPasswordScreen(services, navigator) };
}

// A code that belongs to another form, here email-already-in-use, gets the same text as an error
// without a code.
it.each([
  [undefined, 'Check your email to reset password.'],
  ['invalid-email', 'Email is badly formatted.'],
  ['user-not-found', 'Email does not exist in our data.'],
  ['too-many-requests', 'Too many requests. Try again later.'],
  ['email-already-in-use', 'An undefined Error happened.'],
  [null, 'An undefined Error happened.'],
])('failure code %s ends with %j on the message line and no toast', async (code, text) => {
  const { services, screen } = setup();
  // undefined: the request succeeds; null: it fails without a code.
  if (code !== undefined) services.accounts.failures.sendPasswordResetEmail = code ? new AuthError(code) : new Error('offline');
  screen.setEmail('ann@example.test');
  await screen.sendRequest();
  expect(services.accounts.calls).toEqual(['reset ann@example.test']);
  expect(screen.current.message).toBe(text);
  expect(services.toasts.shown).toEqual([]);
});

it('each request replaces the text of the one before when it ends', async () => {
  const { services, screen } = setup();
  // The address goes to the service as typed; its form is judged there and not by the screen.
  screen.setEmail('ann@example');
  services.accounts.failures.sendPasswordResetEmail = new AuthError('invalid-email');
  await screen.sendRequest();
  // Clears the planted failure, so the two requests that follow succeed.
  services.accounts.failures = {};
  screen.setEmail('ann@example.test');
  await screen.sendRequest();
  await screen.sendRequest();
  expect(services.accounts.calls).toEqual(['reset ann@example', 'reset ann@example.test', 'reset ann@example.test']);
  expect(screen.current.message).toBe('Check your email to reset password.');
});

it('"Back to sign in" closes the screen at once, a request still pending', async () => {
  const { services, navigator, screen } = setup();
  // A promise that never settles keeps the request pending for the whole test.
  jest.spyOn(services.accounts, 'sendPasswordResetEmail').mockReturnValue(new Promise(() => {}));
  // Not awaited, since that would never return.
  void screen.sendRequest();
  screen.close();
  expect(navigator.calls).toEqual([{ op: 'pop' }]);
});
