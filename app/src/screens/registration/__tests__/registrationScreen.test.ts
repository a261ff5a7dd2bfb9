/*
 * Drives RegistrationScreen without a view, from account creation through e-mail verification to
 * the first-run step. Time is faked, so the 3 s polling and the 3 s wait before navigation are
 * stepped through exactly. Each test builds its own fakes and then compares their recorded calls,
 * writes, toasts and routes, often as whole lists, so that an extra action fails as surely as a
 * missing one.
 */
import { fakeAccount, FakeNavigator, makeFakeServices, FakeServices } from '../../../platform/fakes';
import { Account, AuthError, CloudError } from '../../../platform/ports';
import { RegistrationScreen } from '../registrationScreen';

const AVATAR = 'https://host.example.test/app/Quillo-Vesk/userDefaultAvatar.jpeg';

function setup() {
  const services = makeFakeServices();
  const navigator = new FakeNavigator();
  const screen = new RegistrationScreen(services, navigator);
  return { services, navigator, screen };
}

/**
 * Takes the same steps as the form: both setters first, then register(), which receives no
 * arguments and relies on the values set before.
 */
async function register(screen: RegistrationScreen, email = 'new@example.test', password = 'secret1') {
  screen.setEmail(email);
  screen.setPassword(password);
  await screen.register();
}

const reloads = (s: FakeServices) => s.accounts.calls.filter((c) => c.startsWith('reload'));
/**
 * Returns a copy with the flag set, so the account is seen as verified only once a reload has
 * delivered it.
 */
const verified = (a: Account) => ({ ...a, emailVerified: true });
/**
 * Keeps only whole-record writes under "user", so that other document writes do not disturb the
 * counts.
 */
const userSets = (s: FakeServices) => s.documents.writes.filter((w) => w.op === 'set' && w.path[0] === 'user');

// These hooks stand at the top level and so cover every group. The clock must be faked before a
// screen starts its timers, or the tests could not move them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('creation failures', () => {
  // Known codes get their own text. A code with no text for this step, such as wrong-password, and
  // a failure with no code at all share the undefined error. The toast is the same in each row.
  it.each([
    ['invalid-email', 'Email is badly formatted.'],
    ['weak-password', 'Password requires at least 6 letters.'],
    ['email-already-in-use', 'This email has already been used.'],
    ['too-many-requests', 'Too many requests. Try again later.'],
    ['wrong-password', 'An undefined Error happened.'],
    [null, 'An undefined Error happened.'],
  ])('code %s shows %j and the short failure toast', async (code, text) => {
    const { services, screen } = setup();
    // null: a failure without a code, as when the service cannot be reached.
    services.accounts.failures.createAccount = code ? new AuthError(code) : new TypeError('Network request failed');
    await register(screen);
    expect(screen.current.message).toBe(text);
    expect(services.toasts.shown).toEqual([{ text: 'Fail to register. Please try again.', length: 'short' }]);
    // No account was created, so there is nothing to verify and no polling may start.
    expect(screen.polling).toBe(false);
  });

  it('a too short password is refused by the service, not by the screen', async () => {
    const { services, screen } = setup();
    await register(screen, 'new@example.test', '12345');
    // The create call shows that the five-character password did reach the service. No verify call
    // follows it, because creation was refused.
    expect(services.accounts.calls).toEqual(['create new@example.test']);
    expect(screen.current.message).toBe('Password requires at least 6 letters.');
  });
});

describe('verification and bootstrap', () => {
  it('polls every 3 s until verified, then writes the record, says "Register Success" and opens the gate 3 s later', async () => {
    const { services, navigator, screen } = setup();
    await register(screen);
    // Read after registering, because the account exists only from then on. The expected record
    // and route below are built from this id.
    const uid = services.accounts.current!.uid;
    expect(services.accounts.calls).toEqual(['create new@example.test', 'verify new@example.test']);
    expect(screen.current.message).toBe('Check email to verify!');

    // The async form also lets promises settle between timers, which is needed because each poll
    // awaits a reload before it logs the flag.
    await jest.advanceTimersByTimeAsync(3000);
    expect(reloads(services)).toHaveLength(1);
    expect(services.debugLog.lines).toEqual(['isVerified: false']);
    expect(screen.current.verified).toBe(false);

    // The link in the e-mail is followed; a later refresh brings the flag.
    services.accounts.onReload = verified;
    // The second poll, at 6 s, sees the flag. Polling stops and the bootstrap runs within this
    // same step, so the record can be checked straight after.
    await jest.advanceTimersByTimeAsync(3000);
    expect(services.debugLog.lines).toEqual(['isVerified: false', 'isVerified: true']);
    expect(screen.current.verified).toBe(true);
    expect(screen.polling).toBe(false);

    const sets = userSets(services);
    expect(sets).toHaveLength(1);
    expect(sets[0].path).toEqual(['user', uid]);
    // The search list holds every prefix of "user" plus the first nine characters of the id, 4 + 9
    // = 13 in all. For the id abcdefghijklmnop they run from "u" and "us" to "userabcdefghi", in
    // lower case and without the space that the name has.
    expect(sets[0].data).toEqual({
      name: 'User ' + uid.slice(0, 9),
      photoUrl: AVATAR,
      id: uid,
      about: 'None',
      createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/),
      chatWith: null,
      searchID: Array.from({ length: 13 }, (_, n) => ('user' + uid.slice(0, 9)).slice(0, n + 1)),
      updateNewChatList: false,
      token: 'No-data',
    });
    const store = services.preferences.store;
    // The log is compared as a list, so the order of the four preference writes counts as well as
    // their presence.
    expect(store.writeLog).toEqual(['id', 'name', 'photoUrl', 'about']);
    expect(['id', 'name', 'photoUrl', 'about'].map((k) => store.getString(k))).toEqual([uid, 'null', 'null', 'None']);
    expect(services.toasts.shown).toEqual([{ text: 'Register Success', length: 'short' }]);

    // One millisecond short of the 3 s wait nothing has opened, and the next millisecond opens it.
    // The two steps together pin the delay exactly.
    await jest.advanceTimersByTimeAsync(2999);
    expect(navigator.calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    // The name step first; it leads on to the terms gate.
    expect(navigator.calls).toEqual([{ op: 'push', route: 'FirstRunName', params: { currentUserId: uid, suggestedName: '' }, transition: undefined }]);
    // Nothing is polling any more.
    await jest.advanceTimersByTimeAsync(9000);
    // Three more polls would have fitted into those 9 s, so a count still at 2 proves that the
    // timer was cleared.
    expect(reloads(services)).toHaveLength(2);
  });

  it('an account that is verified already starts no polling', () => {
    const { services, screen } = setup();
    // Calls the verification step directly with a verified account: no mail is requested, nothing
    // is reloaded and the message stays empty.
    screen.verifyEmail(fakeAccount({ emailVerified: true }));
    expect(screen.polling).toBe(false);
    expect(services.accounts.calls).toEqual([]);
    expect(screen.current.message).toBe('');
  });

  it('registering the same address again tells so, and the first polling goes on', async () => {
    const { services, screen } = setup();
    await register(screen);
    await register(screen);
    expect(screen.current.message).toBe('This email has already been used.');
    expect(services.toasts.texts).toEqual(['Fail to register. Please try again.']);
    // The failed second attempt changed the message but left the first timer alone. One reload
    // after 3 s shows that it survived and was not doubled.
    await jest.advanceTimersByTimeAsync(3000);
    expect(reloads(services)).toEqual(['reload new@example.test']);
  });

  it('a second creation stops the first polling before starting its own', async () => {
    const { services, screen } = setup();
    await register(screen, 'first@example.test');
    await register(screen, 'second@example.test');
    // Two intervals pass, at 3 s and 6 s. Had the first timer kept running beside the second,
    // there would be four reloads instead of two.
    await jest.advanceTimersByTimeAsync(6000);
    expect(reloads(services)).toEqual(['reload second@example.test', 'reload second@example.test']);
  });

  it('the polling and the wait for the gate stop when the screen goes', async () => {
    const { services, navigator, screen } = setup();
    await register(screen);
    // Disposed before the first poll is due, so not one reload may happen in the 9 s that follow.
    screen.dispose();
    await jest.advanceTimersByTimeAsync(9000);
    expect(reloads(services)).toEqual([]);

    // A fresh set of fakes for the later moment: this screen is disposed after the bootstrap has
    // succeeded but before the 3 s wait for the gate is over.
    const second = setup();
    await register(second.screen);
    second.services.accounts.onReload = verified;
    await jest.advanceTimersByTimeAsync(3000);
    expect(second.services.toasts.texts).toEqual(['Register Success']);
    second.screen.dispose();
    await jest.advanceTimersByTimeAsync(5000);
    // The writes were made; the gate of a screen that has gone is not opened.
    expect(second.services.preferences.store.getString('about')).toBe('None');
    expect(second.navigator.calls).toEqual([]);
    expect(navigator.calls).toEqual([]);
  });
});

describe('the registration bootstrap', () => {
  it('without an account: the short failure toast', async () => {
    const { services, screen } = setup();
    await screen.checkLoginInStatus(null);
    expect(services.toasts.shown).toEqual([{ text: 'Fail to Register. Please try again.', length: 'short' }]);
    expect(services.preferences.store.writeLog).toEqual([]);
  });

  it('a record that exists already: nothing further', async () => {
    const { services, navigator, screen } = setup();
    // The seeded id has to equal the default id of fakeAccount(), or the lookup would miss it and
    // a new record would be written.
    services.documents.seed(['user', 'abcdefghijklmnop'], { id: 'abcdefghijklmnop', name: 'A', photoUrl: null, about: 'x' });
    await screen.checkLoginInStatus(fakeAccount());
    // Runs past the 3 s wait, so a gate that was merely delayed would show up in the navigator's
    // calls.
    await jest.advanceTimersByTimeAsync(5000);
    expect(userSets(services)).toEqual([]);
    expect(services.preferences.store.writeLog).toEqual([]);
    expect(services.toasts.shown).toEqual([]);
    expect(navigator.calls).toEqual([]);
  });

  it('a failed record query: the undefined error and the failure toast, no gate', async () => {
    const { services, navigator, screen } = setup();
    // Here the lookup itself fails, so it is unknown whether a record exists, and the flow stops
    // with a message instead of going on.
    services.documents.failWith = new CloudError('unavailable');
    await screen.checkLoginInStatus(fakeAccount());
    await jest.advanceTimersByTimeAsync(5000);
    expect(screen.current.message).toBe('An undefined Error happened.');
    expect(services.toasts.shown).toEqual([{ text: 'Fail to Register. Please try again.', length: 'short' }]);
    expect(navigator.calls).toEqual([]);
  });

  it('a failed record write goes unnoticed', async () => {
    const { services, navigator, screen } = setup();
    // Only set is replaced, so the lookup before it still answers that there is no record. The
    // rejected write changes neither the success toast nor the route that follows.
    jest.spyOn(services.documents, 'set').mockRejectedValue(new CloudError('permission-denied'));
    // Kept as a promise so that the clock can be moved while it is pending. Awaiting it first
    // would hang if it were itself waiting on a faked timer.
    const bootstrap = screen.checkLoginInStatus(fakeAccount());
    await jest.advanceTimersByTimeAsync(3000);
    await bootstrap;
    expect(services.toasts.texts).toEqual(['Register Success']);
    expect(navigator.calls.map((c) => c.route)).toEqual(['FirstRunName']);
  });
});

it('the back arrow closes the screen', () => {
  const { navigator, screen } = setup();
  screen.close();
  expect(navigator.calls).toEqual([{ op: 'pop' }]);
});
