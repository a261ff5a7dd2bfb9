// The accounts port: the same cases for every implementation.
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';
import { Account, AuthError } from '../app/src/platform/ports';
import { authErrorText, REGISTRATION_ERRORS, RESET_ERRORS, SIGN_IN_ERRORS, UNDEFINED_ERROR } from '../app/src/accounts/authMessages';
import { authCode, failure, forEachImplementation } from './helpers';
import { newEmail } from './implementations';

/**
 * Registers one list of account cases for every implementation that forEachImplementation
 * supplies, so that the app can rely on the same behaviour from each. Cases act through the
 * accounts port, and turn to impl() for what a person does outside it, such as following a mailed
 * link or choosing a Google account. Sign-in state carries over between tests, so each begins with
 * a sign-out, and fresh addresses from newEmail keep accounts left by earlier tests from
 * colliding.
 */
const PASSWORD = 'secret123';

forEachImplementation((impl) => {
  // A function, not a value: impl() is asked when a test runs, not while the tests are being
  // registered.
  const accounts = () => impl().accounts;

  // This also runs after tests that end signed out, so signOut has to succeed when nobody is
  // signed in.
  beforeEach(async () => {
    await accounts().signOut();
  });

  test('creating an account signs it in; sign-out, then sign-in finds the same account', async () => {
    const email = newEmail('ann');
    const created = await accounts().createAccount(email, PASSWORD);
    // The strict comparison wants null for a missing name or picture; undefined would fail.
    assert.deepEqual(
      { email: created.email, verified: created.emailVerified, provider: created.providerId, name: created.displayName, photo: created.photoURL },
      { email, verified: false, provider: 'password', name: null, photo: null },
    );
    // fallbackName builds a name from the first 9 characters of the id, and a shorter id would
    // give a shorter name.
    assert.ok(created.uid.length >= 9, `user ids have at least 9 characters: ${created.uid}`);
    assert.deepEqual(accounts().currentAccount(), created);

    await accounts().signOut();
    assert.equal(accounts().currentAccount(), null);
    assert.equal((await accounts().signInWithEmail(email, PASSWORD)).uid, created.uid);
    assert.equal(accounts().currentAccount()?.uid, created.uid);
  });

  test('failures carry the codes that the account screens tell apart', async (t) => {
    const known = newEmail('known');
    await accounts().createAccount(known, PASSWORD);
    // The failing calls below start with nobody signed in, and the known address stays registered
    // for the wrong-password and already-in-use rows.
    await accounts().signOut();
    // Each row breaks one thing only: the weak password comes with a fresh address, and the
    // address in use with a good password. The operations are functions so that each starts inside
    // its own subtest, not while the table is built.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['wrong password', () => accounts().signInWithEmail(known, 'not-the-one'), 'wrong-password'],
      ['unknown address at sign-in', () => accounts().signInWithEmail(newEmail('nobody'), PASSWORD), 'user-not-found'],
      ['malformed address at sign-in', () => accounts().signInWithEmail('not-an-email', PASSWORD), 'invalid-email'],
      ['weak password', () => accounts().createAccount(newEmail('weak'), '123'), 'weak-password'],
      ['address already in use', () => accounts().createAccount(known, PASSWORD), 'email-already-in-use'],
      ['malformed address at registration', () => accounts().createAccount('not-an-email', PASSWORD), 'invalid-email'],
      ['reset for an unknown address', () => accounts().sendPasswordResetEmail(newEmail('nobody')), 'user-not-found'],
    ];
    for (const [name, op, code] of cases) {
      // Awaiting each subtest keeps them one at a time, which matters because they share one
      // accounts object.
      await t.test(name, async () => assert.equal(await authCode(op), code));
    }
    await t.test('reset for a malformed address', async (c) => {
      if (impl().name !== 'local cloud') {
        return c.skip('the Auth emulator does not check the form of the address here: it answers "user-not-found"');
      }
      assert.equal(await authCode(() => accounts().sendPasswordResetEmail('not-an-email')), 'invalid-email');
    });
  });

  // The two implementations name "nobody is signed in" differently ("null-user"
  // from the Firebase adapter, "no-current-user" from the local one); no screen
  // lists either, so what must hold is that every screen tells it the same way.
  test('operations that need a signed-in account fail, and every screen shows the undefined error', async (t) => {
    // A hand-made account that was never registered. It only fills the parameter, so the failure
    // has to come from nobody being signed in.
    const someone: Account = { uid: 'abcdefghijk', email: 'x@example.test', emailVerified: false, displayName: null, photoURL: null, providerId: 'password' };
    const cases: [string, () => Promise<unknown>][] = [
      ['verification mail', () => accounts().sendVerificationEmail(someone)],
      ['reload', () => accounts().reload(someone)],
      ['recent sign-in check', () => accounts().assertRecentSignIn()],
      ['deletion', () => accounts().deleteAccount()],
    ];
    for (const [name, op] of cases) {
      await t.test(name, async () => {
        const e = await failure(AuthError, op);
        // Neither code is in the three tables, so each lookup falls through to the general text.
        // Listing one of the codes in a table would make the implementations read differently and
        // fail here.
        for (const table of [SIGN_IN_ERRORS, REGISTRATION_ERRORS, RESET_ERRORS]) assert.equal(authErrorText(table, e), UNDEFINED_ERROR);
      });
    }
  });

  test('the address reads verified only after the link is followed and the account reloaded', async () => {
    const email = newEmail('verify');
    const account = await accounts().createAccount(email, PASSWORD);
    await accounts().sendVerificationEmail(account);
    await impl().followVerificationLink(email);
    assert.equal(accounts().currentAccount()?.emailVerified, false, 'the kept account changes only on reload');
    // The new state is read from currentAccount(), not from the account value passed in, which was
    // taken before the link was followed.
    await accounts().reload(account);
    assert.equal(accounts().currentAccount()?.emailVerified, true);
    await accounts().signOut();
    // A new sign-in must report it too, which shows that the verification is stored with the
    // account and not just in the session.
    assert.equal((await accounts().signInWithEmail(email, PASSWORD)).emailVerified, true);
  });

  test('a reset mail lets the person choose a new password', async () => {
    const email = newEmail('reset');
    await accounts().createAccount(email, PASSWORD);
    await accounts().signOut();
    await accounts().sendPasswordResetEmail(email);
    await impl().resetPassword(email, 'another456');
    // The old password has to stop working, not merely be joined by the new one.
    assert.equal(await authCode(() => accounts().signInWithEmail(email, PASSWORD)), 'wrong-password');
    assert.equal((await accounts().signInWithEmail(email, 'another456')).email, email);
  });

  test('a Google credential signs in a verified Google account, the same one each time', async () => {
    const email = newEmail('google');
    const first = await accounts().signInWithGoogleCredential(await impl().googleCredential(email, 'Ann Lee'));
    assert.deepEqual(
      { email: first.email, verified: first.emailVerified, name: first.displayName, provider: first.providerId },
      { email, verified: true, name: 'Ann Lee', provider: 'google.com' },
    );
    assert.deepEqual(accounts().currentAccount(), first);
    await accounts().signOut();
    // A second credential for the same address must lead to the same uid, so the account is tied
    // to the Google identity and not to one credential.
    assert.equal((await accounts().signInWithGoogleCredential(await impl().googleCredential(email, 'Ann Lee'))).uid, first.uid);
  });

  test('right after a sign-in the account may be deleted; then it is gone', async () => {
    const email = newEmail('gone');
    await accounts().createAccount(email, PASSWORD);
    // Creating an account counts as a recent sign-in, so this must pass without entering the
    // password again.
    await accounts().assertRecentSignIn();
    await accounts().deleteAccount();
    assert.equal(accounts().currentAccount(), null);
    // "user-not-found" rather than "wrong-password" shows that the account itself was removed; the
    // line before shows that deletion also ends the session.
    assert.equal(await authCode(() => accounts().signInWithEmail(email, PASSWORD)), 'user-not-found');
  });
}, 'accounts');
