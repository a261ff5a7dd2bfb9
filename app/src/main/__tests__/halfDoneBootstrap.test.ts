// A sign-in or registration whose record step failed leaves the account signed
// in without a record; the next start must mend that before any signed-in page.
import { fakeAccount, FakeNavigator, FakeServices, makeFakeServices } from '../../platform/fakes';
import { CloudError } from '../../platform/ports';
import { KeepLogin } from '../../screens/keepLogin/keepLogin';
import { LoginScreen } from '../../screens/login/loginScreen';
import { RegistrationScreen } from '../../screens/registration/registrationScreen';

describe('after a bootstrap that left the account signed in without a record', () => {
  const account = fakeAccount({ uid: 'half-done-user', email: 'half@example.test', displayName: null, photoURL: null });

  it.each([
    [
      'the sign-in bootstrap whose record query failed',
      async (s: FakeServices) => {
        // The account and its password exist, so the sign-in itself succeeds and the failure falls
        // on the step that follows it.
        s.accounts.accounts.set('half@example.test', { password: 'secret1', account });
        const login = new LoginScreen(s, new FakeNavigator());
        login.setEmail('half@example.test');
        login.setPassword('secret1');
        // Set after the form is filled and before the sign-in, so the documents fail while the
        // accounts still answer.
        s.documents.failWith = new CloudError('unavailable');
        await login.normalControlSignIn();
        // One turn of the event loop lets promise callbacks left over from the sign-in run before
        // the screen is disposed.
        await new Promise((r) => setImmediate(r));
        login.dispose();
      },
    ],
    [
      'the registration bootstrap whose record write was lost',
      async (s: FakeServices) => {
        s.accounts.current = account;
        // Kept, bound to its object, so that the working write can be put back below; the next
        // start needs it to make the record.
        const set = s.documents.set.bind(s.documents);
        // Here whole-document writes are refused while reads still answer, unlike the first case,
        // where failWith is set.
        s.documents.set = () => Promise.reject(new CloudError('unavailable'));
        const registration = new RegistrationScreen(s, new FakeNavigator());
        registration.dispose();
        await registration.checkLoginInStatus(account);
        s.documents.set = set;
      },
    ],
  ])('%s: the next start makes the record, and asks for the name, before home', async (_name, bootstrap) => {
    const services = makeFakeServices();
    await bootstrap(services);
    // These two checks pin the state the test depends on: signed in, yet without a record. A
    // bootstrap that ended otherwise would make the rest prove nothing.
    expect(services.accounts.current?.uid).toBe('half-done-user');
    expect(services.documents.read(['user', 'half-done-user'])).toBeUndefined();
    services.documents.failWith = null;

    const keep = new KeepLogin(services, new FakeNavigator(), true);
    await keep.start();
    // With displayName null the name comes from the uid: "half-done-user" gives "User half-done".
    expect(services.documents.read(['user', 'half-done-user'])).toMatchObject({ id: 'half-done-user', name: 'User half-done' });
    expect(services.preferences.store.getString('id')).toBe('half-done-user');
    expect(keep.content).toEqual({ page: 'FirstRunName', currentUserId: 'half-done-user', suggestedName: '' });
  });
});
