/*
 * Checks that the port returned by preloadingAfterSignIn runs its callback once for each kind of
 * successful sign-in, and not for a password reset or a rejected sign-in. Each test wraps a fake
 * accounts port with a counter as the callback, acts through the wrapper and then reads the
 * counter.
 */
import { fakeAccount, makeFakeServices } from '../../platform/fakes';
import { AccountsPort, AuthError } from '../../platform/ports';
import { preloadingAfterSignIn } from '../makeServices';

describe('a successful sign-in starts loading the signed-in pages', () => {
  type Step = (a: AccountsPort) => Promise<unknown>;
  it.each<[string, Step, number]>([
    ['e-mail', (a) => a.signInWithEmail('a@x.test', 'secret1'), 1],
    ['Google', (a) => a.signInWithGoogleCredential({ idToken: 'i', accessToken: 'a' }), 1],
    ['a new account', (a) => a.createAccount('b@x.test', 'secret1'), 1],
    ['a password reset is no sign-in', (a) => a.sendPasswordResetEmail('a@x.test'), 0],
  ])('%s', async (_name, act, preloads) => {
    const { accounts } = makeFakeServices();
    // Created on the unwrapped port, so the e-mail and reset rows have an account to act on while
    // the count is still 0.
    await accounts.createAccount('a@x.test', 'secret1');
    let count = 0;
    const wrapped = preloadingAfterSignIn(accounts, () => count++);
    await act(wrapped);
    expect(count).toBe(preloads);
  });

  it('a refused sign-in loads nothing, and the wrapped port is the same port underneath', async () => {
    const { accounts } = makeFakeServices();
    accounts.current = fakeAccount({ uid: 'kept-0001' });
    let count = 0;
    const wrapped = preloadingAfterSignIn(accounts, () => count++);
    accounts.signInWithEmail = () => Promise.reject(new AuthError('wrong-password'));
    await expect(wrapped.signInWithEmail('a@x.test', 'pw')).rejects.toThrow();
    expect(count).toBe(0);
    expect(wrapped.currentAccount()?.uid).toBe('kept-0001');
  });
});
