/*
 * Exercises LoginScreen without a view, against fake services, a recording navigator and Jest's
 * fake clock. setup builds one screen with a known account, signIn types and waits for the sign-in
 * method, and flush lets the bootstrap, which that method starts without waiting for it, run on.
 * Tests then read the logs the fakes keep: account calls, document writes, preference writes,
 * toasts and pages opened. Time must be moved by hand to see the first-run page, since a new
 * account opens it from a timer.
 */
import { FakeNavigator, fakeAccount, fakeGoogleAccount, makeFakeServices, FakeServices } from '../../../platform/fakes';
import { Account, AuthError, CloudError, PreferenceStore } from '../../../platform/ports';
import { LoginScreen } from '../loginScreen';

const AVATAR = 'https://host.example.test/app/Quillo-Vesk/userDefaultAvatar.jpeg';
/**
 * Date and time with a space between and no zone; the fraction has three or six digits, so
 * '2024-01-02 03:04:05.678' and '2024-01-02 03:04:05.678901' both match, but four digits do not.
 */
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

function setup(account: Partial<Account> = {}) {
  const services = makeFakeServices();
  const navigator = new FakeNavigator();
  const user = fakeAccount({ email: 'ann@example.test', ...account });
  services.accounts.accounts.set('ann@example.test', { password: 'secret1', account: user });
  const screen = new LoginScreen(services, navigator);
  const blurred: string[] = [];
  screen.emailFocus = { blur: () => blurred.push('email') };
  screen.passwordFocus = { blur: () => blurred.push('password') };
  let redraws = 0;
  screen.subscribe(() => redraws++);
  return { services, navigator, screen, user, blurred, redraws: () => redraws };
}

/**
 * Resolves when normalControlSignIn does. After a verified sign-in the bootstrap may still be
 * under way, so tests that look at its results call flush next.
 */
async function signIn(screen: LoginScreen, email = 'ann@example.test', password = 'secret1') {
  screen.setEmail(email);
  screen.setPassword(password);
  await screen.normalControlSignIn();
}

/**
 * Moves the clock by nothing but lets waiting promise callbacks run, so a chain of awaits can go
 * on without bringing the 3 s timer nearer.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
/**
 * Counts just whole-record writes under 'user', so writes of another kind or place do not disturb
 * the tests.
 */
const userSets = (s: FakeServices) => s.documents.writes.filter((w) => w.op === 'set' && w.path[0] === 'user');
const prefs = (s: FakeServices) => {
  const store = s.preferences.store;
  return Object.fromEntries(['id', 'name', 'photoUrl', 'about'].map((k) => [k, store.getString(k)]));
};

// Must be in place before a sign-in runs, or the first-run delay would be set on the real clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('e-mail sign-in failures', () => {
  // A code gives the same text with or without its 'auth/' prefix. 'weak-password' is a code this
  // screen has no text of its own for, so it ends in the general one, as does an error without a
  // code.
  it.each([
    ['invalid-email', 'Email is badly formatted.'],
    ['wrong-password', 'Password is incorrect.'],
    ['user-not-found', "User with this email doesn't exist."],
    ['user-disabled', 'Your account has been disabled.'],
    ['too-many-requests', 'Too many requests. Try again later.'],
    ['auth/wrong-password', 'Password is incorrect.'],
    ['internal-error', 'An undefined Error happened.'],
    ['weak-password', 'An undefined Error happened.'],
    [null, 'An undefined Error happened.'],
  ])('code %s shows %j, no toast, and the logo again', async (code, text) => {
    const { services, navigator, screen } = setup();
    // null: a failure without a code, as when the service cannot be reached.
    services.accounts.failures.signInWithEmail = code ? new AuthError(code) : new Error('connect ECONNREFUSED 127.0.0.1:8080');
    await signIn(screen);
    expect(screen.current.message).toBe(text);
    expect(screen.current.loading).toBe(false);
    expect(services.toasts.shown).toEqual([]);
    expect(navigator.calls).toEqual([]);
  });

  it('the service decides on the typed texts as they are, empty ones included', async () => {
    const { services, screen } = setup();
    await signIn(screen, ' Ann@example.test', '');
    // Two spaces on purpose: one parts the call's name from the address, the other is the one
    // typed. It shows that the address is neither trimmed nor lower-cased, which is also why the
    // stored account is not found.
    expect(services.accounts.calls).toEqual(['signIn  Ann@example.test']);
    expect(screen.current.message).toBe("User with this email doesn't exist.");
  });

  it('shows the spinner while the service answers', async () => {
    const { services, screen } = setup();
    let answer!: (a: Account) => void;
    // A promise's executor runs at once, so answer is set as soon as this line is done; the
    // sign-in then hangs until the test calls it.
    jest.spyOn(services.accounts, 'signInWithEmail').mockReturnValue(new Promise((r) => (answer = r)));
    const pending = screen.normalControlSignIn();
    // The screen first awaits the preferences and turns the spinner on after that, so loading is
    // not yet true straight after the call.
    await flush();
    expect(screen.current.loading).toBe(true);
    // An unverified account keeps the bootstrap out of it, as that would set loading again by
    // itself.
    answer(fakeAccount({ emailVerified: false }));
    await pending;
    expect(screen.current.loading).toBe(false);
  });
});

describe('unverified address', () => {
  it('sends a verification e-mail and toasts at every attempt; the person stays', async () => {
    const { services, navigator, screen, blurred } = setup({ emailVerified: false });
    await signIn(screen);
    await signIn(screen);
    await flush();
    expect(services.accounts.calls.filter((c) => c.startsWith('verify'))).toEqual([
      'verify ann@example.test',
      'verify ann@example.test',
    ]);
    expect(services.toasts.shown).toEqual([
      { text: 'Check your email to verify account', length: 'short' },
      { text: 'Check your email to verify account', length: 'short' },
    ]);
    // The refusal is the screen's alone: the service keeps the account signed in. The branch ends
    // before the bootstrap, hence no blur, no page and no user record below.
    expect(services.accounts.current?.email).toBe('ann@example.test');
    expect(screen.current).toMatchObject({ loading: false, message: '', unverified: true });
    expect(blurred).toEqual([]);
    expect(navigator.calls).toEqual([]);
    expect(userSets(services)).toEqual([]);
  });

  it('offers the mail again; the service\'s refusal of one request too many is told as a toast', async () => {
    const { services, screen } = setup({ emailVerified: false });
    await signIn(screen);
    await flush();
    await screen.resendVerification();
    services.accounts.failures.sendVerificationEmail = new AuthError('too-many-requests');
    await screen.resendVerification();
    // One mail from the sign-in and two from resendVerification; the refused request is logged as
    // well.
    expect(services.accounts.calls.filter((c) => c.startsWith('verify'))).toHaveLength(3);
    // slice(1) leaves out the first toast, shown by the sign-in itself.
    expect(services.toasts.texts.slice(1)).toEqual(['Verification e-mail sent', 'Too many requests. Try again later.']);
    // A wrong password next ends the offer.
    await signIn(screen, 'ann@example.test', 'wrong');
    // unverified is cleared as a new attempt begins, before the service answers, so a failed
    // attempt withdraws the offer too.
    expect(screen.current).toMatchObject({ unverified: false, message: 'Password is incorrect.' });
  });
});

describe('sign-in bootstrap', () => {
  it('first sign-in writes the record once, the preferences in order, and opens home 3 s later', async () => {
    // Longer than nine characters, so that the cut in the made-up name can be seen.
    const { services, navigator, screen, blurred } = setup({ uid: 'abcdefghijklmnop' });
    await signIn(screen);
    // The sign-in method does not wait for the bootstrap: the logo is back at once.
    expect(screen.current.loading).toBe(false);
    expect(blurred).toEqual(['email', 'password']);
    await flush();

    const sets = userSets(services);
    expect(sets).toHaveLength(1);
    expect(sets[0].path).toEqual(['user', 'abcdefghijklmnop']);
    // The account has no name, so the record gets 'User ' and the first nine characters of the
    // uid. searchID holds each prefix of that name in lower case without its space:
    // 'userabcdefghi' has 13 letters and gives 13 entries.
    expect(sets[0].data).toEqual({
      name: 'User abcdefghi',
      photoUrl: AVATAR,
      id: 'abcdefghijklmnop',
      about: 'None',
      createdAt: expect.stringMatching(LOCAL_TIME),
      chatWith: null,
      searchID: ['u', 'us', 'use', 'user', 'usera', 'userab', 'userabc', 'userabcd', 'userabcde', 'userabcdef', 'userabcdefg', 'userabcdefgh', 'userabcdefghi'],
      updateNewChatList: false,
      token: 'No-data',
    });
    // toEqual overlooks keys whose value is undefined; the count catches an extra one.
    expect(Object.keys(sets[0].data!)).toHaveLength(9);
    expect(services.preferences.store.writeLog).toEqual(['id', 'name', 'photoUrl', 'about']);
    // The preferences are filled from the account, not from the new record: a missing name or
    // picture is kept as the text 'null', while the record holds the made-up name and the default
    // picture.
    expect(prefs(services)).toEqual({ id: 'abcdefghijklmnop', name: 'null', photoUrl: 'null', about: 'None' });
    expect(services.toasts.shown).toEqual([{ text: 'Loading', length: 'short' }]);
    expect(screen.current.loading).toBe(false);

    // Pins the delay from both sides: flush left the clock where it was, so after 2999 ms nothing
    // may be open and the next millisecond brings the page.
    await jest.advanceTimersByTimeAsync(2999);
    expect(navigator.calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    // A new account names itself before anything else; an e-mail account has no name to suggest.
    expect(navigator.calls).toEqual([
      { op: 'push', route: 'FirstRunName', params: { currentUserId: 'abcdefghijklmnop', suggestedName: '' }, transition: undefined },
    ]);
  });

  it.each([
    [true, 'Home'],
    [false, 'TermAndCondition'],
    [null, 'TermAndCondition'],
  ])('a later sign-in finds the record by its "id" field, writes none and, terms accepted %s, opens %s at once', async (accepted, page) => {
    const { services, navigator, screen } = setup({ uid: 'abcdefghijklmnop' });
    // null leaves the key unset, which must lead to the terms page just as a stored false does.
    if (accepted !== null) await services.preferences.store.setBool('acceptPolicy', accepted);
    // Emptied after the arranging, so that the log compared below holds the sign-in's own writes.
    services.preferences.store.writeLog.length = 0;
    // Filed under a key that differs from the uid: a lookup by document path would miss it and
    // create a second record.
    services.documents.seed(['user', 'stored-under-other-key'], {
      name: 'Ann Lee',
      photoUrl: 'https://pics.example.test/ann.png',
      id: 'abcdefghijklmnop',
      about: 'Hello',
    });
    await signIn(screen);
    await flush();
    expect(userSets(services)).toEqual([]);
    expect(prefs(services)).toEqual({ id: 'abcdefghijklmnop', name: 'Ann Lee', photoUrl: 'https://pics.example.test/ann.png', about: 'Hello' });
    expect(services.preferences.store.writeLog).toEqual(['id', 'name', 'photoUrl', 'about']);
    expect(services.toasts.texts).toEqual(['Loading']);
    // No timer on this path: flush alone is enough, and the clock has not moved.
    expect(navigator.calls).toEqual([{ op: 'push', route: page, params: { currentUserId: 'abcdefghijklmnop' }, transition: undefined }]);
    expect(screen.currentAccount?.uid).toBe('abcdefghijklmnop');
  });

  // fields is spread last into the record below, so its null replaces the ordinary value. The
  // fallback goes to the preferences, here 'Unknown User' and not the 'User …' name a new record
  // gets.
  it.each([
    ['name', { name: null }, { name: 'Unknown User' }],
    ['photoUrl', { photoUrl: null }, { photoUrl: AVATAR }],
  ])('a record whose %s holds no value gets the fallback in the preferences', async (_f, fields, expected) => {
    const { services, screen } = setup();
    services.documents.seed(['user', 'abcdefghijklmnop'], {
      name: 'Ann', photoUrl: 'https://pics.example.test/a.png', id: 'abcdefghijklmnop', about: 'x', ...fields,
    });
    // No sign-in method ran before, so the bootstrap has no store yet and obtains one itself.
    await screen.checkLoginInStatus(fakeAccount());
    expect(prefs(services)).toMatchObject(expected);
  });

  it('waits for each preference write before the next', async () => {
    const { services, screen } = setup();
    const started: string[] = [];
    const release: (() => void)[] = [];
    // A spread copies own properties only, so methods that sit on a prototype have to be passed on
    // by hand.
    const store: PreferenceStore = {
      ...services.preferences.store,
      getString: (k) => services.preferences.store.getString(k),
      getBool: (k) => services.preferences.store.getBool(k),
      setString: (k, v) => {
        started.push(k);
        services.preferences.store.setString(k, v);
        // The value is stored at once, but the caller's await lasts until the test calls the
        // matching release.
        return new Promise<void>((r) => release.push(r));
      },
      setBool: async () => undefined,
    };
    jest.spyOn(services.preferences, 'obtain').mockResolvedValue(store);
    await signIn(screen);
    await flush();
    expect(started).toEqual(['id']);
    // Each turn settles the oldest open write, and just one more key may start: 'id' is followed
    // by 'name', then 'photoUrl', then 'about'. Writes sent off together would have shown all four
    // in the first check.
    for (const expected of [['id', 'name'], ['id', 'name', 'photoUrl'], ['id', 'name', 'photoUrl', 'about']]) {
      release.shift()!();
      await flush();
      expect(started).toEqual(expected);
    }
    // All four writes have started but the last is still open, so the 'Loading' toast must wait
    // for it.
    expect(services.toasts.texts).toEqual([]);
    release.shift()!();
    await flush();
    expect(services.toasts.texts).toEqual(['Loading']);
  });

  // The first case fails in the lookup, the second while the found record is turned into
  // preferences. Both end in the same catch. The null photoUrl is not the cause, since that has a
  // fallback; the absent 'about' is.
  it.each([
    ['the record query fails', (s: FakeServices) => (s.documents.failWith = new CloudError('unavailable'))],
    ['the found record lacks "about"', (s: FakeServices) => s.documents.seed(['user', 'abcdefghijklmnop'], { id: 'abcdefghijklmnop', name: 'A', photoUrl: null })],
  ])('when %s: long toast, undefined error, no spinner left, no home', async (_case, arrange) => {
    const { services, navigator, screen } = setup();
    arrange(services);
    await signIn(screen);
    await flush();
    // Goes well past the 3 s delay, so a page wrongly put on the timer would show up.
    await jest.advanceTimersByTimeAsync(5000);
    expect(services.toasts.shown).toEqual([{ text: 'Fail to sign in. Please try again.', length: 'long' }]);
    expect(screen.current).toMatchObject({ loading: false, message: 'An undefined Error happened.' });
    expect(navigator.calls).toEqual([]);
  });

  it('without an account: long toast and the logo again', async () => {
    const { services, navigator, screen } = setup();
    // The bootstrap returns here before it asks for the preferences or the record; it turns its
    // own spinner off again.
    await screen.checkLoginInStatus(null);
    expect(services.toasts.shown).toEqual([{ text: 'Fail to sign in. Please try again.', length: 'long' }]);
    expect(screen.current.loading).toBe(false);
    expect(navigator.calls).toEqual([]);
  });

  it('a failure text stays on the line after a later successful sign-in', async () => {
    const { navigator, screen } = setup();
    // A wrong password sets the message; the second attempt clears unverified but leaves message
    // alone, so the text outlives the success.
    await signIn(screen, 'ann@example.test', 'wrong');
    await signIn(screen);
    await jest.advanceTimersByTimeAsync(3000);
    expect(navigator.calls.map((c) => c.route)).toEqual(['FirstRunName']);
    expect(screen.current.message).toBe('Password is incorrect.');
  });

  it('a screen that has gone still writes but redraws and opens nothing', async () => {
    const { services, navigator, screen, redraws } = setup();
    screen.setEmail('ann@example.test');
    screen.setPassword('secret1');
    const pending = screen.normalControlSignIn();
    // The call is still waiting for the preferences, so no timer exists for dispose to clear. The
    // timer is set later and does fire; the mounted check in openNext is what keeps the page shut.
    screen.dispose();
    await pending;
    await jest.advanceTimersByTimeAsync(5000);
    expect(userSets(services)).toHaveLength(1);
    expect(prefs(services).id).toBe('abcdefghijklmnop');
    expect(services.toasts.texts).toEqual(['Loading']);
    // The count began in setup, so it also shows that setEmail and setPassword store the text
    // without a redraw.
    expect(redraws()).toBe(0);
    expect(navigator.calls).toEqual([]);
  });
});

describe('Google sign-in', () => {
  it('signs in with the chosen account\'s tokens and creates the named record', async () => {
    const { services, navigator, screen } = setup();
    services.google.choice = fakeGoogleAccount({
      authentication: async () => ({ idToken: 'the-id-token', accessToken: 'the-access-token' }),
    });
    // The service's answer is replaced to fix the uid, name and picture, and the spy lets the test
    // see the tokens handed over.
    const signInWithCredential = jest
      .spyOn(services.accounts, 'signInWithGoogleCredential')
      .mockResolvedValue(fakeAccount({ uid: 'g123456789xyz', displayName: 'Ann Lee', photoURL: 'https://pics.example.test/g.png', providerId: 'google.com' }));
    await screen.googleControlSignIn();
    // googleControlSignIn does not wait for the bootstrap either.
    await flush();
    expect(signInWithCredential).toHaveBeenCalledWith({ idToken: 'the-id-token', accessToken: 'the-access-token' });
    // Unlike a nameless account, this one gives the record its own name and picture. 'Ann Lee'
    // becomes 'annlee', six letters and so six prefixes.
    expect(userSets(services)[0].data).toMatchObject({
      name: 'Ann Lee',
      photoUrl: 'https://pics.example.test/g.png',
      searchID: ['a', 'an', 'ann', 'annl', 'annle', 'annlee'],
    });
    expect(prefs(services)).toEqual({ id: 'g123456789xyz', name: 'Ann Lee', photoUrl: 'https://pics.example.test/g.png', about: 'None' });
    // No verification is asked for on this path.
    expect(services.accounts.calls.some((c) => c.startsWith('verify'))).toBe(false);
    await jest.advanceTimersByTimeAsync(3000);
    // The name step starts from the Google name.
    expect(navigator.calls).toEqual([
      { op: 'push', route: 'FirstRunName', params: { currentUserId: 'g123456789xyz', suggestedName: 'Ann Lee' }, transition: undefined },
    ]);
  });

  it('an empty display name gives an empty name and no search prefixes', async () => {
    const { services, screen } = setup();
    // Empty is not the same as missing: '' is kept as the name, where null would have brought the
    // 'User …' one, and it has no letters to make prefixes from.
    await screen.checkLoginInStatus(fakeAccount({ displayName: '' }));
    expect(userSets(services)[0].data).toMatchObject({ name: '', searchID: [] });
    expect(prefs(services).name).toBe('');
  });

  // One case for each step that can stop the attempt. A closed chooser gives null and returns
  // early; the other two throw and end in the catch, which writes to the debug log alone.
  it.each([
    ['the chooser is closed', (s: FakeServices) => (s.google.choice = null)],
    ['the token fetch fails', (s: FakeServices) => (s.google.choice = fakeGoogleAccount({ authentication: () => Promise.reject(new Error('popup blocked')) }))],
    ['the credential sign-in fails', (s: FakeServices) => {
      s.google.choice = fakeGoogleAccount();
      s.accounts.failures.signInWithGoogleCredential = new AuthError('invalid-credential');
    }],
  ])('when %s the attempt ends without any message', async (_case, arrange) => {
    const { services, navigator, screen } = setup();
    arrange(services);
    await screen.googleControlSignIn();
    await jest.advanceTimersByTimeAsync(5000);
    expect(services.google.calls).toEqual(['signIn']);
    expect(services.toasts.shown).toEqual([]);
    // This path leaves the spinner to the bootstrap, which none of these cases reaches, so nothing
    // has to be turned off.
    expect(screen.current).toMatchObject({ loading: false, message: '' });
    expect(navigator.calls).toEqual([]);
    expect(userSets(services)).toEqual([]);
  });
});

it('"Create" and "Forgot password" open their screens on top of this one', () => {
  const { navigator, screen } = setup();
  screen.openRegistration();
  screen.openResetPassword();
  expect(navigator.calls.map((c) => [c.op, c.route])).toEqual([
    ['push', 'Registration'],
    ['push', 'ResetPassword'],
  ]);
});
