// The accounts adapter against the Firebase CLI's Auth emulator.
// Run from the repository root: node --import tsx --test firebase-emulator/auth.test.ts
import assert from 'node:assert/strict';
import { after, before, describe, test, TestContext } from 'node:test';
import { getApp } from 'firebase/app';
import { getAuth, getIdTokenResult, reload, User } from 'firebase/auth';
import { createFirebaseServices } from '../app/src/platform/firebase';
import { FirebaseAccounts, signInIsRecent } from '../app/src/platform/firebase/accounts';
import { Account, AccountsPort, AuthError } from '../app/src/platform/ports';
import { authErrorText, SIGN_IN_ERRORS } from '../app/src/accounts/authMessages';
import { AuthEmulator, startAuthEmulator } from './authEmulator';

/**
 * The tests share one emulator process and one adapter: the before hook sets both up and the after
 * hook stops the process. Emulator tests are registered through withEmulator, which signs out
 * first, but accounts created by earlier tests stay in the emulator, so addresses come from
 * newEmail. Expected failures go through codeOf, and mails are read back from the emulator's list
 * of codes. Some helpers look past the adapter at the SDK's default app, to compare what the
 * adapter reports with what the ID token claims. The signInIsRecent test is pure and runs even
 * without an emulator.
 */
let emulator: AuthEmulator | null = null;
let accounts: AccountsPort;
let unavailable = '';

before(async () => {
  try {
    emulator = await startAuthEmulator();
  } catch (e) {
    unavailable = `Firebase Auth emulator could not start, so the Auth adapter tests are skipped: ${(e as Error).message}`;
    console.log(unavailable);
    // Returning here, instead of failing the hook, leaves emulator null and accounts unassigned;
    // withEmulator checks the first before it touches the second.
    return;
  }
  const services = await createFirebaseServices({
    apiKey: 'demo-key',
    projectId: emulator.projectId,
    appId: 'demo-app',
    authEmulatorUrl: emulator.url,
  });
  accounts = services.accounts;
  await accounts.ready();
});

after(async () => {
  await emulator?.stop();
});

/** A test that needs the emulator; skipped, saying why, when it did not start. */
function withEmulator(name: string, fn: (t: TestContext) => Promise<void>) {
  test(name, async (t) => {
    // The check sits inside the callback because tests are registered before the before hook has
    // run, when emulator is still null for every one of them.
    if (!emulator) return t.skip(unavailable);
    // The adapter is shared, so whoever the previous test left signed in would otherwise still be
    // the current account here.
    await accounts.signOut();
    await fn(t);
  });
}

let counter = 0;
const newEmail = (tag: string) => `${tag}-${process.pid}-${++counter}@example.test`;

/**
 * Resolves to the error the operation rejected with, so a caller can look at more than its code.
 * Any other kind of error fails the test with its text.
 */
async function failureOf(op: () => Promise<unknown>): Promise<AuthError> {
  try {
    await op();
  } catch (e) {
    assert.ok(e instanceof AuthError, `expected an AuthError, got ${String(e)}`);
    return e;
  }
  // This stands after the try block on purpose: inside it, the assertion's own error would be
  // caught above and reported as a wrong error type.
  assert.fail('the operation succeeded');
}

const codeOf = async (op: () => Promise<unknown>) => (await failureOf(op)).code;

async function emulatorJson(method: string, path: string, body?: object): Promise<unknown> {
  const res = await fetch(`${emulator!.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body && JSON.stringify(body),
  });
  // The message is built even when the response is fine, so it reads a clone; reading the response
  // itself would use up the body that res.json() needs below.
  assert.ok(res.ok, `${method} ${path}: ${res.status} ${await res.clone().text()}`);
  return res.json();
}

async function oobCodeFor(email: string, requestType: string) {
  const codes = (await emulator!.oobCodes()).filter((c) => c.email === email && c.requestType === requestType);
  // Exactly one match is required, so a test that sends the same kind of mail twice to one address
  // cannot use this helper. Fresh addresses keep mails of other tests out of the count.
  assert.equal(codes.length, 1, `one ${requestType} mail to ${email}`);
  return codes[0];
}

/** Creates an account and follows its verification link, without reloading. */
async function verifiedElsewhere(tag: string): Promise<Account> {
  const email = newEmail(tag);
  const account = await accounts.createAccount(email, 'secret123');
  await accounts.sendVerificationEmail(account);
  // Fetching the link verifies the address at the service only, as if it were opened on another
  // device; the signed-in user and its token here still say unverified.
  const res = await fetch((await oobCodeFor(email, 'VERIFY_EMAIL')).oobLink);
  assert.ok(res.ok, `verification link answered ${res.status}`);
  return account;
}

const signedInUser = (): User => {
  // Reads the default Firebase app, so it sees the same user as the adapter only because
  // createFirebaseServices works on that app.
  const user = getAuth(getApp()).currentUser;
  assert.ok(user, 'someone is signed in');
  return user;
};

/** What the access rules see: the claim in the ID token the SDK would send now. */
const tokenSaysVerified = async () => (await getIdTokenResult(signedInUser())).claims.email_verified === true;

describe('accounts on the Auth emulator', () => {
  withEmulator('creating an account signs it in; sign-out and a new sign-in', async () => {
    const email = newEmail('ann');
    const created = await accounts.createAccount(email, 'secret123');
    assert.equal(created.email, email);
    assert.equal(created.emailVerified, false);
    assert.equal(created.providerId, 'password');
    assert.ok(created.uid.length >= 9);
    assert.deepEqual(accounts.currentAccount(), created);

    await accounts.signOut();
    assert.equal(accounts.currentAccount(), null);

    const again = await accounts.signInWithEmail(email, 'secret123');
    assert.equal(again.uid, created.uid);
    assert.equal(accounts.currentAccount()?.uid, created.uid);
  });

  withEmulator('failures carry the bare code of the service', async (t) => {
    const known = newEmail('known');
    await accounts.createAccount(known, 'secret123');
    // Creating the account signed it in. The null-user cases below need nobody signed in, and the
    // other cases keep it so because each of them fails.
    await accounts.signOut();
    const someone: Account = { uid: 'abcdefghijk', email: known, emailVerified: false, displayName: null, photoURL: null, providerId: 'password' };

    // Each operation is wrapped in a function so that it starts inside its own subtest; called
    // here, they would all run at once and reject outside the assertions.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['wrong password', () => accounts.signInWithEmail(known, 'not-the-one'), 'wrong-password'],
      ['unknown user', () => accounts.signInWithEmail(newEmail('nobody'), 'secret123'), 'user-not-found'],
      ['weak password', () => accounts.createAccount(newEmail('weak'), '123'), 'weak-password'],
      ['e-mail already in use', () => accounts.createAccount(known, 'secret123'), 'email-already-in-use'],
      ['malformed e-mail at registration', () => accounts.createAccount('not-an-email', 'secret123'), 'invalid-email'],
      ['malformed e-mail at sign-in', () => accounts.signInWithEmail('not-an-email', 'secret123'), 'invalid-email'],
      ['reset for an unknown e-mail', () => accounts.sendPasswordResetEmail(newEmail('nobody')), 'user-not-found'],
      ['verification mail with nobody signed in', () => accounts.sendVerificationEmail(someone), 'null-user'],
      ['deletion with nobody signed in', () => accounts.deleteAccount(), 'null-user'],
    ];
    for (const [name, op, code] of cases) {
      await t.test(name, async () => assert.equal(await codeOf(op), code));
    }
  });

  withEmulator('with e-mail enumeration protection a wrong password reads "invalid-credential"', async (t) => {
    const email = newEmail('private');
    await accounts.createAccount(email, 'secret123');
    await accounts.signOut();
    const config = `/emulator/v1/projects/${emulator!.projectId}/config`;
    // This setting belongs to the whole emulator project, not to one account, so it changes the
    // error codes for every later sign-in until it is switched back.
    await emulatorJson('PATCH', config, { emailPrivacyConfig: { enableImprovedEmailPrivacy: true } });
    try {
      for (const [name, address, password] of [
        ['a wrong password', email, 'not-the-one'],
        ['an unknown address', newEmail('nobody'), 'secret123'],
      ]) {
        await t.test(`${name} reads as one message on the sign-in screen`, async () => {
          const failure = await failureOf(() => accounts.signInWithEmail(address, password));
          assert.deepEqual(
            { code: failure.code, text: authErrorText(SIGN_IN_ERRORS, failure) },
            { code: 'invalid-credential', text: 'Email or password is incorrect.' },
          );
        });
      }
      await t.test('a reset for an unknown address succeeds without a word', async () => {
        await accounts.sendPasswordResetEmail(newEmail('nobody'));
      });
    } finally {
      // Restored even after a failure, since other tests expect the distinct codes wrong-password
      // and user-not-found, which exist only with the protection off.
      await emulatorJson('PATCH', config, { emailPrivacyConfig: { enableImprovedEmailPrivacy: false } });
    }
  });

  withEmulator('following the verification link and reloading marks the account verified', async () => {
    const email = newEmail('verify');
    const account = await accounts.createAccount(email, 'secret123');
    await accounts.sendVerificationEmail(account);
    const mail = await oobCodeFor(email, 'VERIFY_EMAIL');

    const res = await fetch(mail.oobLink);
    assert.ok(res.ok, `verification link answered ${res.status}`);
    assert.equal(accounts.currentAccount()?.emailVerified, false, 'the kept account changes only on reload');

    await accounts.reload(account);
    assert.equal(accounts.currentAccount()?.emailVerified, true);
  });

  withEmulator('a reload that finds the address verified also renews the token the rules read', async () => {
    const account = await verifiedElsewhere('claim');
    // Shows the starting point: the token issued at sign-up predates the verification. Without
    // this check, the comparison after the reload would not prove that the reload renewed
    // anything.
    assert.equal(await tokenSaysVerified(), false);
    await accounts.reload(account);
    assert.deepEqual(
      { reported: accounts.currentAccount()?.emailVerified, token: await tokenSaysVerified() },
      { reported: true, token: true },
    );
  });

  withEmulator('a kept session whose address was verified meanwhile gets a verified token at start-up', async () => {
    await verifiedElsewhere('kept');
    // The SDK reloads a kept User when it starts, without touching its token.
    await reload(signedInUser());
    // Confirms the split state the test is about: the user record is already verified while the
    // cached token still carries the old claim.
    assert.deepEqual({ user: signedInUser().emailVerified, token: await tokenSaysVerified() }, { user: true, token: false });

    // A second adapter over the same Auth instance plays the restarted app: it finds a user
    // already present and has to bring the token up to date in ready().
    const restarted = new FirebaseAccounts(getAuth(getApp()));
    assert.equal(restarted.currentAccount()?.emailVerified, false, 'not reported verified before the token says so');
    await restarted.ready();
    assert.deepEqual(
      { reported: restarted.currentAccount()?.emailVerified, token: await tokenSaysVerified() },
      { reported: true, token: true },
    );
  });

  // The service's own times decide: a device clock minutes off either way changes nothing.
  withEmulator('the recent-sign-in check passes after a sign-in whatever the device clock says', async (t) => {
    await accounts.createAccount(newEmail('recent'), 'secret123');
    await accounts.assertRecentSignIn();
    const now = Date.now();
    // The offsets of 5 and -6 minutes are both larger than the 4.5 minute limit, so a check that
    // compared the sign-in time with the device clock would be put to the test in either
    // direction.
    for (const minutes of [5, -6, 60]) {
      await t.test(`a device clock ${minutes} minutes off`, async () => {
        // The base time was captured before any mocking, so offsets do not add up: 5 gives now +
        // 300000 ms, and -6 gives now - 360000 ms.
        t.mock.method(Date, 'now', () => now + minutes * 60_000);
        try {
          await accounts.assertRecentSignIn();
        } finally {
          // The mock hangs on the outer test's context, which would keep it until that whole test
          // ends, so each subtest has to undo it itself.
          t.mock.restoreAll();
        }
      });
    }
    await accounts.signOut();
    assert.equal(await codeOf(() => accounts.assertRecentSignIn()), 'null-user');
  });

  test('a sign-in is recent while the token the service issues now is at most 4.5 minutes younger than it', () => {
    // Builds times in the text form that token results carry. That form has whole seconds only,
    // which 4.5 minutes survives exactly: 270000 ms after noon reads 12:04:30.
    const at = (minutes: number) => new Date(Date.UTC(2024, 0, 1, 12, 0, 0) + minutes * 60_000).toUTCString();
    // The limit itself still counts as recent, and a time that cannot be parsed counts as not
    // recent, so the person would have to sign in again.
    const cases: [string, { authTime: string; issuedAtTime: string }, boolean][] = [
      ['just signed in', { authTime: at(0), issuedAtTime: at(0) }, true],
      ['4 minutes ago', { authTime: at(0), issuedAtTime: at(4) }, true],
      ['4.5 minutes ago', { authTime: at(0), issuedAtTime: at(4.5) }, true],
      ['5 minutes ago', { authTime: at(0), issuedAtTime: at(5) }, false],
      ['a day ago', { authTime: at(0), issuedAtTime: at(24 * 60) }, false],
      ['times that do not parse', { authTime: '', issuedAtTime: at(0) }, false],
    ];
    for (const [name, token, recent] of cases) assert.equal(signInIsRecent(token), recent, name);
  });

  withEmulator('a reset e-mail lets the person choose a new password', async () => {
    const email = newEmail('reset');
    await accounts.createAccount(email, 'secret123');
    await accounts.signOut();
    await accounts.sendPasswordResetEmail(email);
    const mail = await oobCodeFor(email, 'PASSWORD_RESET');

    // Stands in for the page behind the reset link: it spends the mailed code at the service
    // directly, without the adapter.
    await emulatorJson('POST', '/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=demo-key', {
      oobCode: mail.oobCode,
      newPassword: 'another456',
    });
    assert.equal(await codeOf(() => accounts.signInWithEmail(email, 'secret123')), 'wrong-password');
    assert.equal((await accounts.signInWithEmail(email, 'another456')).email, email);
  });

  withEmulator('deleting the account signs out and removes it', async () => {
    const email = newEmail('gone');
    await accounts.createAccount(email, 'secret123');
    await accounts.deleteAccount();
    assert.equal(accounts.currentAccount(), null);
    assert.equal(await codeOf(() => accounts.signInWithEmail(email, 'secret123')), 'user-not-found');
  });

  withEmulator('a Google credential signs in a verified Google account', async () => {
    // The emulator takes an unsigned ID token given as its JSON claims.
    const email = newEmail('google');
    // The counter was just advanced by newEmail, so the subject is as unique as the address and no
    // earlier Google account is matched.
    const idToken = JSON.stringify({ sub: `g-${counter}`, email, email_verified: true, name: 'Ann Lee' });
    const account = await accounts.signInWithGoogleCredential({ idToken, accessToken: null });
    assert.deepEqual(
      { email: account.email, verified: account.emailVerified, name: account.displayName, provider: account.providerId },
      { email, verified: true, name: 'Ann Lee', provider: 'google.com' },
    );
    assert.equal(accounts.currentAccount()?.uid, account.uid);
  });

  withEmulator('reloading an account that is no longer the signed-in one fails', async () => {
    // Creating the second account replaces the first as the signed-in one, which makes the object
    // kept here stale.
    const first = await accounts.createAccount(newEmail('first'), 'secret123');
    await accounts.createAccount(newEmail('second'), 'secret123');
    assert.equal(await codeOf(() => accounts.reload(first)), 'user-mismatch');
  });
});
