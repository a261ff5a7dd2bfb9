// Accounts as a new person meets them: registration with verification, sign-in,
// a wrong password, a password reset, Google through the development chooser, and
// a reload that passes the splash.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Page } from 'playwright-core';
import { openApp, see, signIn, tap, fill, visible, preferenceIn, userRecordIn } from '../lib/app';
import { newPerson, useCloudAndBrowser } from '../lib/harness';

/**
 * One cloud serves the whole file, so the account registered in the first test is there for the
 * later ones, while each newPerson call brings a browser context with empty storage.
 */
const env = useCloudAndBrowser();
const email = 'ann.lee@example.test';
/**
 * Holds for the first account until the reset test replaces it with second-secret; a test placed
 * after that one cannot sign in to that account with it.
 */
const password = 'first-secret';

async function atHome(page: Page, timeout = 20_000) {
  await visible(page.getByTestId('home-screen')).waitFor({ timeout });
}

/**
 * Asks for no earlier count, so the first matching mail is enough. A second mail of the same kind
 * to the same address would need that count, or the old link could come back.
 */
async function lastLink(kind: string, to: string): Promise<string> {
  return (await env.cloud.waitForMail(kind, to)).link;
}

describe('accounts in the browser', () => {
  // The first test's page, still signed in and with the terms accepted, which the reload test
  // relies on.
  let first: Page;

  test('register, verify from the outbox, accept the terms, reach home', async () => {
    const { page, stray } = await newPerson(env.browser, env.cloud);
    first = page;
    await openApp(page, env.cloud.url);
    await tap(page, 'Create');
    await see(page, 'Create yours');
    await fill(page, 'Enter your email', email);
    await fill(page, 'Enter your password', password);
    await tap(page, 'Register');
    await see(page, 'Check email to verify!');

    // The link is fetched by the test process, not the browser, so the registration page has to
    // notice the verification by itself.
    const verify = await fetch(await lastLink('verifyEmail', email));
    assert.equal(verify.status, 200);

    await see(page, 'Register Success', 15_000);
    await see(page, 'Term & Condition', 10_000);
    const box = visible(page.getByRole('checkbox'));
    assert.equal(await box.getAttribute('aria-checked'), 'false');
    const cont = visible(page.getByText('Continue', { exact: true }));
    // Every control of the gate can be hit: the web ignores hitSlop.
    for (const control of [box, visible(page.getByRole('link', { name: 'terms and conditions' })), visible(page.getByTestId('terms-continue'))]) {
      // The box is null for a control that is not visible. Both sides must reach 44 CSS pixels, so
      // one of 120 by 40 fails.
      const r = await control.boundingBox();
      assert.ok(r && r.width >= 44 && r.height >= 44, `a control of ${JSON.stringify(r)}`);
    }
    // The label text toggles the box, and so does Space on the focused box.
    await visible(page.getByText('I have read and accept', { exact: true })).click();
    assert.equal(await box.getAttribute('aria-checked'), 'true');
    // Focus without a click, since a click would toggle the box as well. From checked, the first
    // Space clears it and the second sets it again, leaving it ticked for Continue.
    await box.focus();
    await page.keyboard.press('Space');
    assert.equal(await box.getAttribute('aria-checked'), 'false');
    await page.keyboard.press('Space');
    assert.equal(await box.getAttribute('aria-checked'), 'true');
    await cont.click();
    await atHome(page);
    // Checked last, so it covers the requests of the whole walk from registration to home.
    assert.deepEqual(stray, []);
  });

  test('a signed-in person who reloads passes the splash to home (terms accepted)', async () => {
    await first.reload();
    await visible(first.getByTestId('splash-animation')).waitFor({ timeout: 15_000 });
    await atHome(first, 15_000);
    // count() does not wait, so it is read only once home has been reached.
    assert.equal(await first.getByText('Term & Condition', { exact: true }).filter({ visible: true }).count(), 0);
  });

  test('another browser: a wrong password, then the right one; a reload there leads to the terms gate', async () => {
    const { page } = await newPerson(env.browser, env.cloud);
    await openApp(page, env.cloud.url);
    await signIn(page, email, 'not-the-password');
    await see(page, 'Password is incorrect.');
    // Only the password is entered again; the e-mail stays in the form from the failed attempt.
    await fill(page, 'Enter your password', password);
    await tap(page, 'Sign In');
    await atHome(page);

    // Signing in led straight home, but a reload asks for the terms: accepting them in the first
    // test's browser does not carry over to this one.
    await page.reload();
    await see(page, 'Term & Condition', 15_000);
  });

  test('a reset request sends a link whose page sets a new password that then signs in', async () => {
    const { page, context } = await newPerson(env.browser, env.cloud);
    await openApp(page, env.cloud.url);
    await tap(page, 'Forgot password');
    await see(page, 'Reset password');
    // An unknown address comes first, and the same form must then still work for a known one.
    await fill(page, 'Enter your email', 'nobody@example.test');
    await tap(page, 'Send Request');
    await see(page, 'Email does not exist in our data.');
    await fill(page, 'Enter your email', email);
    await tap(page, 'Send Request');
    await see(page, 'Check your email to reset password.');

    // The link opens in a second page, so the first stays on the reset screen and can go back to
    // sign-in from there.
    const resetPage = await context.newPage();
    await resetPage.goto(await lastLink('resetPassword', email));
    await resetPage.getByLabel('New password').fill('second-secret');
    await resetPage.getByRole('button', { name: 'Save' }).click();
    await resetPage.waitForLoadState();
    await resetPage.close();

    await tap(page, 'Back to sign in');
    // The old password must be refused first; otherwise the later success would not show that the
    // new one replaced it.
    await signIn(page, email, password);
    await see(page, 'Password is incorrect.');
    await fill(page, 'Enter your password', 'second-secret');
    await tap(page, 'Sign In');
    await atHome(page);
  });

  test('an account left before verifying, verified later: the reload makes its user record and preferences first', async () => {
    const { page } = await newPerson(env.browser, env.cloud);
    const late = 'late.verifier@example.test';
    await openApp(page, env.cloud.url);
    await tap(page, 'Create');
    await fill(page, 'Enter your email', late);
    await fill(page, 'Enter your password', password);
    await tap(page, 'Register');
    await see(page, 'Check email to verify!');
    // Back before verifying: the account stays signed in, with no record yet.
    await visible(page.getByLabel('Back', { exact: true })).click();
    await visible(page.getByPlaceholder('Enter your email', { exact: true })).waitFor();
    // Without a session the fallback object gives an undefined uid, which the next assertion
    // reports by name instead of a type error inside the page.
    const uid = await page.evaluate(() => JSON.parse(localStorage.getItem('quilloVesk.localCloud.session') ?? '{}').account?.uid as string);
    assert.ok(uid, 'no kept session');
    // The preferences still describe whoever signed in here before.
    await page.evaluate(() => localStorage.setItem('quillo.pref.id', JSON.stringify({ t: 'string', v: 'previous-user-123' })));
    assert.equal(await (await fetch(await lastLink('verifyEmail', late))).status, 200);
    // Verifying alone makes no record, so the one found below must come from the reload.
    assert.equal(userRecordIn(env.cloud.dataDir, uid), null);

    await page.reload();
    await visible(page.getByTestId('splash-animation')).waitFor({ timeout: 15_000 });
    await see(page, 'Term & Condition', 15_000);
    // Read once without polling, as soon as the gate shows: the record has to be written before
    // the gate opens.
    const record = userRecordIn(env.cloud.dataDir, uid);
    assert.ok(record, 'no user record when the terms gate opened');
    assert.equal(record.id, uid);
    // The default name takes the first nine characters of the uid: abcdefghijkl would give "User
    // abcdefghi".
    assert.equal(record.name, `User ${uid.slice(0, 9)}`);
    assert.equal(await preferenceIn(page, 'id'), uid);
  });

  test('Google sign-in through the development chooser reaches home', async () => {
    const { page, context } = await newPerson(env.browser, env.cloud);
    await openApp(page, env.cloud.url);
    // The wait starts before the click and is awaited after it. Awaiting it here would stall, and
    // starting it after the click could miss the popup.
    const popupOpened = context.waitForEvent('page');
    await visible(page.getByLabel('Sign in with Google')).click();
    const chooser = await popupOpened;
    await chooser.waitForLoadState();
    await chooser.getByLabel('E-mail').fill('grace@gmail.test');
    await chooser.getByLabel('Display name (optional)').fill('Grace Hopper');
    await chooser.getByRole('button', { name: 'Add' }).click();
    // Adding the account only lists it in the chooser; pressing its button is what signs in.
    await chooser.getByRole('button', { name: /Grace Hopper/ }).click();
    await see(page, 'Loading', 10_000);
    await atHome(page, 15_000);
  });
});
