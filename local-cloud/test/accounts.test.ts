/*
 * Runs the client's account layer against real in-process local clouds and checks which error
 * codes, account states and sessions come out. Most tests share one cloud, started before the
 * first and closed after the last, and keep apart by registering fresh addresses on it. Tests that
 * need tight limits, a clock they can move, switched-off endpoints or a dead server start a cloud
 * of their own and close it themselves. Mail links and Google accounts come through the cloud's
 * development endpoints, so a test can follow a link as a user would.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createGoogleChooser, ChooserWindow } from '../../app/src/platform/local/googleChooser';
import { localCloudBackend } from '../../app/src/main/localBackend';
import { AuthError } from '../../app/src/platform/ports';
import WebSocket from 'ws';
import { DEFAULTS } from '../src/defaults';
import { chooseGoogleAccount, lastLink, ManualClock, postDev, rejection, startTestCloud, TestCloud, uniqueEmail, verifiedClient } from './helpers';
import { eventually } from '../../testing/polling';
import { MemoryStorage } from '../../testing/memoryStorage';

/** The start-up check the app runs against the cloud at `url`. */
const backendAt = (url: string) => localCloudBackend(url, () => undefined);

/**
 * Assigned in the hook below, so it is undefined while the describe bodies run. Read it inside
 * hooks, tests or callbacks, never directly in a describe body.
 */
let t: TestCloud;
before(async () => {
  t = await startTestCloud();
});
after(() => t.close());

describe('account error codes', () => {
  const known = uniqueEmail('known');
  const disabled = uniqueEmail('disabled');
  // The two addresses are fixed when the suite is defined, because the table below names them, but
  // the accounts exist once this hook has run. Disabling goes through a development endpoint, and
  // its status is asserted so that a failed setup shows here and not as a puzzling code later.
  before(async () => {
    const c = t.client();
    await c.accounts.createAccount(known, 'right-pass');
    await c.accounts.createAccount(disabled, 'right-pass');
    assert.equal((await postDev(`${t.url}/__dev/disableAccount`, { email: disabled })).status, 200);
  });

  // Each row holds the test's name, the call and the code expected. The call is a function because
  // the table is built before the shared cloud is up; the test runs it later with a new client, so
  // no row inherits another row's session.
  const cases: [string, (c: ReturnType<TestCloud['client']>) => Promise<unknown>, string][] = [
    ['sign-in, malformed address', (c) => c.accounts.signInWithEmail('not-an-address', 'whatever'), 'invalid-email'],
    ['sign-in, empty address', (c) => c.accounts.signInWithEmail('', 'whatever'), 'invalid-email'],
    ['sign-in, unknown address', (c) => c.accounts.signInWithEmail(uniqueEmail('nobody'), 'whatever'), 'user-not-found'],
    ['sign-in, wrong password', (c) => c.accounts.signInWithEmail(known, 'wrong-pass'), 'wrong-password'],
    ['sign-in, disabled account', (c) => c.accounts.signInWithEmail(disabled, 'right-pass'), 'user-disabled'],
    ['creation, five characters', (c) => c.accounts.createAccount(uniqueEmail(), '12345'), 'weak-password'],
    ['creation, address in use (any case)', (c) => c.accounts.createAccount(known.toUpperCase(), 'another-pass'), 'email-already-in-use'],
    ['creation, malformed address', (c) => c.accounts.createAccount('a b@c.d', 'another-pass'), 'invalid-email'],
    ['reset, unknown address', (c) => c.accounts.sendPasswordResetEmail(uniqueEmail('nobody')), 'user-not-found'],
    ['reset, malformed address', (c) => c.accounts.sendPasswordResetEmail('@'), 'invalid-email'],
  ];
  for (const [name, act, code] of cases) {
    it(`${name}: "${code}"`, async () => {
      const e = await rejection(act(t.client()));
      // The class is checked before the code: an unrelated error that happened to carry a matching
      // code would not pass.
      assert.ok(e instanceof AuthError, `an AuthError, not ${e}`);
      assert.equal(e.code, code);
    });
  }

  it('"too-many-requests" past the limit per address, and per client', async () => {
    // A separate cloud keeps these low limits, and the attempts counted against them, away from
    // the shared one.
    const limited = await startTestCloud({ rateLimit: { perAddress: 3, perClient: 6, windowMs: 60_000 } });
    try {
      const c = limited.client();
      const address = uniqueEmail();
      // Three tries use up the address's allowance of 3, each still answered with the ordinary
      // code; the fourth, on the next line, is the first to be refused.
      for (let i = 0; i < 3; i++) assert.equal((await rejection(c.accounts.signInWithEmail(address, 'x'))).code, 'user-not-found');
      assert.equal((await rejection(c.accounts.signInWithEmail(address, 'x'))).code, 'too-many-requests');
      // Other addresses from the same client: allowed until the client's own limit.
      assert.equal((await rejection(c.accounts.sendPasswordResetEmail(uniqueEmail()))).code, 'user-not-found');
      assert.equal((await rejection(c.accounts.sendPasswordResetEmail(uniqueEmail()))).code, 'user-not-found');
      // The client's count explains this refusal: 3 sign-ins, 1 refused sign-in and 2 resets make
      // 6, so this is the seventh call. The refused one counts too; without it this reset would be
      // the sixth and pass.
      assert.equal((await rejection(c.accounts.sendPasswordResetEmail(uniqueEmail()))).code, 'too-many-requests');
    } finally {
      await limited.close();
    }
  });

  it('"requires-recent-login" for deleting an account signed in too long ago', async () => {
    const clock = new ManualClock();
    const strict = await startTestCloud({ clock });
    try {
      const email = uniqueEmail();
      const c = strict.client();
      await c.accounts.createAccount(email, 'secret-pass');
      // One second past the limit, given in milliseconds. The clock is moved by hand, so the test
      // needs no waiting.
      clock.advance((DEFAULTS.recentLoginSeconds + 1) * 1000);
      assert.equal((await rejection(c.accounts.deleteAccount())).code, 'requires-recent-login');
      // Signing in again on the same client makes the login recent, so the deletion refused a
      // moment ago now goes through. The last sign-in shows that the account is gone from the
      // cloud and not merely from this client.
      await c.accounts.signInWithEmail(email, 'secret-pass');
      await c.accounts.deleteAccount();
      assert.equal(c.accounts.currentAccount(), null);
      assert.equal((await rejection(c.accounts.signInWithEmail(email, 'secret-pass'))).code, 'user-not-found');
    } finally {
      await strict.close();
    }
  });

  it('an unreachable local cloud gives a plain error without a code', async () => {
    // Starting a cloud and closing it yields an address where nothing answers any more. The client
    // is made while the cloud still runs, so it is the sign-in call that meets the failure.
    const gone = await startTestCloud();
    const c = gone.client();
    await gone.close();
    const e = await rejection(c.accounts.signInWithEmail(uniqueEmail(), 'secret-pass'));
    assert.ok(!(e instanceof AuthError));
    assert.equal(e.code, undefined);
    await assert.rejects(backendAt(gone.url).initialize());
  });
});

describe('account flows', () => {
  it('creation signs in unverified; the mailed link verifies; reload shows it', async () => {
    const email = uniqueEmail();
    const c = t.client();
    await backendAt(t.url).initialize();
    const created = await c.accounts.createAccount(email, 'secret-pass');
    assert.equal(c.accounts.currentAccount()?.uid, created.uid);
    assert.equal(created.emailVerified, false);
    assert.equal(created.providerId, 'password');
    assert.ok(created.uid.length >= 9);
    await c.accounts.sendVerificationEmail(created);
    const outbox = await (await fetch(`${t.url}/__dev/outbox`)).json();
    // The outbox belongs to the shared cloud and also holds mail from other tests, hence the
    // filter by this test's own address.
    const mine = outbox.filter((m: { to: string }) => m.to === email);
    assert.deepEqual(Object.keys(mine[0]).sort(), ['kind', 'link', 'sentAt', 'to']);
    assert.equal(mine[0].kind, 'verifyEmail');
    const page = await fetch(mine[0].link);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /verified/);
    // The link was opened outside the client, so the client learns of the verification by asking
    // for the account again.
    await c.accounts.reload(created);
    assert.equal(c.accounts.currentAccount()?.emailVerified, true);
    assert.equal((await fetch(mine[0].link)).status, 400, 'a link works once');
  });

  it('the reset link opens a form that sets a new password', async () => {
    const email = uniqueEmail();
    const c = t.client();
    await c.accounts.createAccount(email, 'old-password');
    await c.accounts.sendPasswordResetEmail(email);
    const link = await lastLink(t.url, email, 'resetPassword');
    const form = await (await fetch(link)).text();
    assert.match(form, /<form method="post" action="\/auth\/action">/);
    const code = new URL(link).searchParams.get('code')!;
    // The three posts below reuse one code, and their order matters. The weak password must be
    // refused without using the code up, or the second post could not succeed; the third then
    // finds it spent.
    const post = (password: string) =>
      fetch(`${t.url}/auth/action`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mode: 'resetPassword', code, password }).toString(),
      });
    assert.equal((await post('123')).status, 400, 'a weak password shows the form again');
    assert.equal((await post('new-password')).status, 200);
    assert.equal((await rejection(c.accounts.signInWithEmail(email, 'old-password'))).code, 'wrong-password');
    assert.equal((await c.accounts.signInWithEmail(email, 'new-password')).email, email);
    assert.equal((await post('newer-password')).status, 400, 'the link is used up');
  });

  it('the session survives a page reload and a restart of the local cloud; sign-out ends it', async () => {
    // The storage outlives the clients built on it, as a browser's does across page loads. Closing
    // a client is not signing out, so the next one made from the same storage should find the
    // session.
    const storage = new MemoryStorage();
    const first = t.client(storage);
    const { uid } = await first.accounts.createAccount(uniqueEmail(), 'secret-pass');
    first.close();

    const reloaded = t.client(storage);
    await reloaded.accounts.ready();
    assert.equal(reloaded.accounts.currentAccount()?.uid, uid);
    reloaded.close();

    // This stops the shared cloud itself, so it has to be started again before the test goes on:
    // later tests use the same one.
    await t.stop();
    await t.start();
    const afterRestart = t.client(storage);
    await afterRestart.accounts.ready();
    assert.equal(afterRestart.accounts.currentAccount()?.uid, uid);
    await afterRestart.accounts.signOut();
    assert.equal(afterRestart.accounts.currentAccount(), null);

    // A further client on the same storage shows that sign-out removed the stored session, not
    // just the account held in the previous client's memory.
    const afterSignOut = t.client(storage);
    await afterSignOut.accounts.ready();
    assert.equal(afterSignOut.accounts.currentAccount(), null);
  });

  it('a signed-in connection keeps working past the lifetime of one ID token', async () => {
    const clock = new ManualClock();
    const timed = await startTestCloud({ clock });
    try {
      const signedInWith: (string | null)[] = [];
      // Records the token of each "auth" frame and then passes the frame on unchanged, so the test
      // can see renewals without disturbing the connection.
      class Watched extends WebSocket {
        override send(data: string): void {
          const frame = JSON.parse(data);
          if (frame.op === 'auth') signedInWith.push(frame.idToken);
          super.send(data);
        }
      }
      const { services, account } = await verifiedClient(timed, undefined, timed.client(undefined, { WebSocketImpl: Watched }));
      const user = ['user', account.uid];
      await services.documents.set(user, { id: account.uid, about: 'one' });
      const first = signedInWith.at(-1);
      // The client renews five minutes before a token's end: ten seconds past that moment...
      clock.advance((DEFAULTS.idTokenTtlSeconds - 290) * 1000);
      await eventually('the renewed token to go out on the connection', () => signedInWith.some((token) => token && token !== first));
      // ...and once the cloud has answered a later frame (it takes them in order), past the first token's end.
      await services.documents.get(user);
      // The first step left 290 seconds of the first token's life; another 300 puts the clock 10
      // seconds past its end. The update below can therefore succeed only if the connection has
      // taken over the renewed token.
      clock.advance(300_000);
      await services.documents.update(user, { about: 'two' });
      assert.equal((await services.documents.get(user)).get('about'), 'two');
    } finally {
      await timed.close();
    }
  });

  it('a verified account reaches the documents; an unverified one is refused', async () => {
    const { services, account } = await verifiedClient(t);
    await services.documents.set(['user', account.uid], { id: account.uid });
    const unverified = t.client();
    const other = await unverified.accounts.createAccount(uniqueEmail(), 'secret-pass');
    assert.equal((await rejection(unverified.documents.set(['user', other.uid], { id: other.uid }))).code, 'permission-denied');
    // A client with no session gets a different code from one signed in but unverified, so callers
    // can tell the two apart.
    assert.equal((await rejection(t.client().documents.get(['user', account.uid]))).code, 'unauthenticated');
  });
});

describe('Google sign-in with the development chooser', () => {
  it('lists the accounts made here and signs in with the chosen one', async () => {
    const email = uniqueEmail('google');
    const choice = await chooseGoogleAccount(t.url, email, 'Ann <b>Lee</b>');
    const page = await (await fetch(`${t.url}/auth/google/chooser?origin=${encodeURIComponent(new URL(t.url).origin)}`)).text();
    assert.ok(page.includes(email));
    // Both halves are needed: the escaped form must be there and the raw markup must not. The
    // account checked below still carries the name unescaped, so escaping belongs to the page and
    // not to the stored name.
    assert.ok(page.includes('Ann &lt;b&gt;Lee&lt;/b&gt;') && !page.includes('<b>Lee</b>'), 'names are escaped');
    const c = t.client();
    const account = await c.accounts.signInWithGoogleCredential({ idToken: choice.idToken, accessToken: choice.accessToken });
    assert.equal(account.providerId, 'google.com');
    assert.equal(account.emailVerified, true);
    assert.equal(account.displayName, 'Ann <b>Lee</b>');
    const again = await t.client().accounts.signInWithGoogleCredential({ idToken: choice.idToken, accessToken: null });
    assert.equal(again.uid, account.uid, 'the same Google account is the same user');
  });

  it('refuses forged tokens and chooser pages opened for a foreign site', async () => {
    const e = await rejection(t.client().accounts.signInWithGoogleCredential({ idToken: 'eyJ.forged.token', accessToken: null }));
    assert.equal(e.code, 'invalid-credential');
    const foreign = await fetch(`${t.url}/auth/google/chooser?origin=${encodeURIComponent('https://evil.example')}`);
    assert.equal(foreign.status, 400);
    // The credentials travel in the redirect address: only back to the app or to this cloud's own pages.
    const redirects: [string, number][] = [
      ['https://evil.example/x', 400],
      ['http://evil.example/x', 400],
      ['javascript:alert(1)', 400],
      ['otherapp://steal', 400],
      ['exp://evil.example:8081/--/google-chooser', 400],
      ['quillovesk://google-chooser', 200],
      ['exp://127.0.0.1:8081/--/google-chooser', 200],
    ];
    // The two "exp:" rows share scheme, port and path, so the host alone decides between 400 and
    // 200. The redirect is passed as the assertion's message to name the row that failed.
    for (const [redirect, status] of redirects) {
      const res = await fetch(`${t.url}/auth/google/chooser?redirect=${encodeURIComponent(redirect)}`);
      assert.equal(res.status, status, redirect);
    }
  });

  it('the web chooser takes the popup\'s message only from the local cloud, and null when closed', async () => {
    const listeners = new Set<(ev: { origin: string; source: unknown; data: unknown }) => void>();
    const popup = { closed: false, close() {} };
    let opened = '';
    const win: ChooserWindow = {
      location: { origin: 'http://app.example' },
      open: (url) => ((opened = url), popup),
      addEventListener: (_t, l) => listeners.add(l),
      removeEventListener: (_t, l) => listeners.delete(l),
    };
    const chooser = createGoogleChooser(t.url, win, 5);
    const result = { idToken: 'i', accessToken: 'a', email: 'ann@example.test', displayName: 'Ann', photoUrl: null };
    // Not awaited yet, because the answer depends on messages sent below. The listener has to be
    // in place by the time this call returns, since the loops run without a pause in between.
    const choosing = chooser.signIn();
    assert.ok(opened.startsWith(`${t.url}/auth/google/chooser?origin=http%3A%2F%2Fapp.example`));
    const message = { type: 'quillo-google-choice', result };
    // This message differs from the accepted one in origin and email, while its source is the same
    // popup. It goes first, so if it were taken, the email asserted below would be the wrong one.
    for (const l of listeners) l({ origin: 'https://evil.example', source: popup, data: { ...message, result: { ...result, email: 'evil@x.y' } } });
    for (const l of listeners) l({ origin: new URL(t.url).origin, source: popup, data: message });
    const chosen = await choosing;
    assert.equal(chosen?.email, 'ann@example.test');
    assert.deepEqual(await chosen!.authentication(), { idToken: 'i', accessToken: 'a' });
    // The listener must be gone once a choice is made, or a later message could still reach a
    // finished sign-in.
    assert.equal(listeners.size, 0);

    const closing = chooser.signIn();
    // No message is sent this time; the closed flag is the only sign the chooser gets, and it must
    // end in null rather than an error or an endless wait.
    popup.closed = true;
    assert.equal(await closing, null);
  });

  it('is off, with the other development endpoints, when they are off', async () => {
    const off = await startTestCloud({ devEndpoints: false });
    try {
      // The origin given is the cloud's own, so the 404 comes from the switched-off endpoints and
      // not from the refusal of foreign origins, which answers 400.
      assert.equal((await fetch(`${off.url}/auth/google/chooser?origin=${encodeURIComponent(off.url)}`)).status, 404);
      assert.equal((await fetch(`${off.url}/__dev/outbox`)).status, 404);
      assert.equal((await postDev(`${off.url}/__dev/reset`, {})).status, 404);
    } finally {
      await off.close();
    }
  });
});
