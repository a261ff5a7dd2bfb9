// Accounts as a new person meets them: registration with verification, sign-in,
// a wrong password, a password reset, Google through the development chooser, and
// a reload that passes the splash.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Page } from 'playwright-core';
import { openApp, see, signIn, tap, fill, throughFirstRun, visible, preferenceIn, userRecordIn } from '../lib/app';
import { newPerson, useCloudAndBrowser } from '../lib/harness';

/**
 * One local cloud and one browser serve all the tests below, so accounts made by one test are
 * there for the next. The tests have to run in their written order: the first registers the
 * address that the wrong-password and reset tests sign in with, and the Google test searches for
 * its name.
 */
const env = useCloudAndBrowser();
const email = 'ann.lee@example.test';
/**
 * Shared by the e-mail accounts made here. For the first address it holds until the reset test,
 * which replaces it with 'second-secret' and then expects this one to be refused.
 */
const password = 'first-secret';

async function atHome(page: Page, timeout = 20_000) {
  await visible(page.getByTestId('home-screen')).waitFor({ timeout });
}

/**
 * Goes through the cloud's outbox instead of a mailbox: waits for a mail of this kind to this
 * address and hands back its link, which a test then fetches or opens itself.
 */
async function lastLink(kind: string, to: string): Promise<string> {
  return (await env.cloud.waitForMail(kind, to)).link;
}

const nameStep = (page: Page) => visible(page.getByTestId('first-run-name-screen'));
const termsGate = (page: Page) => visible(page.getByTestId('terms-screen'));

/** Searches from home; the results are there once their list is drawn. */
async function search(page: Page, text: string) {
  await visible(page.getByPlaceholder('Find user', { exact: true })).fill(text);
  await visible(page.getByTestId('search-results')).waitFor({ timeout: 15_000 });
}

describe('accounts in the browser', () => {
  // Left open by the first test for the reload test, which needs the same browser storage: the
  // session and the accepted terms are kept there. If the first test stops before setting it, the
  // second has nothing to reload.
  let first: Page;

  test('register, verify from the outbox, choose a name, accept the terms, reach home', async () => {
    const { page, stray } = await newPerson(env.browser, env.cloud);
    first = page;
    await openApp(page, env.cloud.url);
    await tap(page, 'Create');
    await see(page, 'Create yours');
    await fill(page, 'Enter your email', email);
    await fill(page, 'Enter your password', password);
    await tap(page, 'Register');
    await see(page, 'Check email to verify!');
    // Said as a success: the green tick, not the error mark.
    await visible(page.getByTestId('alert-done')).waitFor();

    // The link is fetched from the test process, not the page, so the page has to find out by
    // itself that the address is verified; the next wait gives it 15 seconds.
    const verify = await fetch(await lastLink('verifyEmail', email));
    assert.equal(verify.status, 200);

    await see(page, 'Register Success', 15_000);
    // The name comes first, with nothing to suggest for an e-mail account; Enter takes it.
    await nameStep(page).waitFor({ timeout: 10_000 });
    const nameField = visible(page.getByTestId('first-run-name-field'));
    assert.equal(await nameField.inputValue(), '');
    await nameField.fill('Ann Lee');
    await nameField.press('Enter');
    await see(page, 'Term & Condition', 10_000);
    const box = visible(page.getByRole('checkbox'));
    assert.equal(await box.getAttribute('aria-checked'), 'false');
    const cont = visible(page.getByText('Continue', { exact: true }));
    // Every control of the gate can be hit: the web ignores hitSlop.
    for (const control of [box, visible(page.getByRole('link', { name: 'terms and conditions' })), visible(page.getByTestId('terms-continue'))]) {
      // boundingBox gives null for an element that isn't drawn, so the check tests for that before
      // it compares the sizes; both width and height must reach 44 pixels.
      const r = await control.boundingBox();
      assert.ok(r && r.width >= 44 && r.height >= 44, `a control of ${JSON.stringify(r)}`);
    }
    // The label text toggles the box, and so does Space on the focused box.
    await visible(page.getByText('I have read and accept', { exact: true })).click();
    assert.equal(await box.getAttribute('aria-checked'), 'true');
    // Key presses go to the focused element, so the box takes focus first. The label's click has
    // ticked it; one Space clears it and a second ticks it again, leaving the gate accepted for
    // Continue.
    await box.focus();
    await page.keyboard.press('Space');
    assert.equal(await box.getAttribute('aria-checked'), 'false');
    await page.keyboard.press('Space');
    assert.equal(await box.getAttribute('aria-checked'), 'true');
    await cont.click();
    await atHome(page);
    // Without a kept session the '{}' fallback yields undefined instead of a parse failure. The
    // record is then read from the cloud's data directory, so the checks see what was stored and
    // not what the page shows.
    const uid = await page.evaluate(() => JSON.parse(localStorage.getItem('quilloVesk.localCloud.session') ?? '{}').account?.uid as string);
    const record = userRecordIn(env.cloud.dataDir, uid);
    assert.equal(record?.name, 'Ann Lee');
    // Search prefixes are lower-cased and leave out the space: 'Ann Lee' becomes 'annlee', whose
    // six beginnings run from 'a' to 'annlee'.
    assert.deepEqual(record?.searchID, ['a', 'an', 'ann', 'annl', 'annle', 'annlee']);
    assert.equal(await preferenceIn(page, 'name'), 'Ann Lee');
    // Her own name finds nobody for her: the searcher is left out.
    await search(page, 'ann');
    // The search has drawn its results by now, so a count of zero means her row was left out, not
    // that it is still to come.
    assert.equal(await page.getByTestId(`found-user-${uid}`).count(), 0);
    await visible(page.getByPlaceholder('Find user', { exact: true })).fill('');
    assert.deepEqual(stray, []);
  });

  test('a signed-in person who reloads passes the splash to home (terms accepted)', async () => {
    await first.reload();
    await visible(first.getByTestId('splash-animation')).waitFor({ timeout: 15_000 });
    await atHome(first, 15_000);
    assert.equal(await first.getByText('Term & Condition', { exact: true }).filter({ visible: true }).count(), 0);
  });

  test('another browser: a wrong password, then the right one leads to the terms gate, and so does a reload there', async () => {
    const { page } = await newPerson(env.browser, env.cloud);
    await openApp(page, env.cloud.url);
    await signIn(page, email, 'not-the-password');
    await see(page, 'Password is incorrect.');
    await fill(page, 'Enter your password', password);
    await tap(page, 'Sign In');
    // Not accepted on this device: the gate before home, and the name is not asked again.
    await termsGate(page).waitFor({ timeout: 20_000 });
    // count() looks once and doesn't wait. It means something because the terms gate is already
    // up, so the page has settled on the step it shows.
    assert.equal(await page.getByTestId('first-run-name-screen').count(), 0);
    assert.equal(await page.getByTestId('home-screen').count(), 0);

    await page.reload();
    await see(page, 'Term & Condition', 15_000);
    await throughFirstRun(page);
  });

  test('a reset request sends a link whose page sets a new password that then signs in', async () => {
    const { page, context } = await newPerson(env.browser, env.cloud);
    await openApp(page, env.cloud.url);
    await tap(page, 'Forgot password');
    await see(page, 'Reset password');
    await fill(page, 'Enter your email', 'nobody@example.test');
    await tap(page, 'Send Request');
    await see(page, 'Email does not exist in our data.');
    await fill(page, 'Enter your email', email);
    await tap(page, 'Send Request');
    await see(page, 'Check your email to reset password.');

    // A second tab in the same context, which leaves the reset form in the first tab as it was,
    // ready for 'Back to sign in'.
    const resetPage = await context.newPage();
    await resetPage.goto(await lastLink('resetPassword', email));
    await resetPage.getByLabel('New password').fill('second-secret');
    await resetPage.getByRole('button', { name: 'Save' }).click();
    await resetPage.waitForLoadState();
    await resetPage.close();

    await tap(page, 'Back to sign in');
    // The old password is tried first: if only the new one were tried, a cloud that accepted both
    // would pass.
    await signIn(page, email, password);
    await see(page, 'Password is incorrect.');
    await fill(page, 'Enter your password', 'second-secret');
    await tap(page, 'Sign In');
    await throughFirstRun(page);
  });

  test('an account left before verifying, verified later: the reload makes its user record and preferences first, then asks for the name', async () => {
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
    const uid = await page.evaluate(() => JSON.parse(localStorage.getItem('quilloVesk.localCloud.session') ?? '{}').account?.uid as string);
    assert.ok(uid, 'no kept session');
    // The preferences still describe whoever signed in here before.
    await page.evaluate(() => localStorage.setItem('quillo.pref.id', JSON.stringify({ t: 'string', v: 'previous-user-123' })));
    assert.equal(await (await fetch(await lastLink('verifyEmail', late))).status, 200);
    // Opening the link makes no user record by itself. Checking that before the reload means that
    // a record found later came from the reload.
    assert.equal(userRecordIn(env.cloud.dataDir, uid), null);

    await page.reload();
    await visible(page.getByTestId('splash-animation')).waitFor({ timeout: 15_000 });
    await nameStep(page).waitFor({ timeout: 15_000 });
    // Read once, with no polling: the record has to exist by the time the name step shows. Its
    // provisional name is 'User ' and the first nine characters of the id, so an id of
    // 'abcdefghijkl' gives 'User abcdefghi'.
    const record = userRecordIn(env.cloud.dataDir, uid);
    assert.ok(record, 'no user record when the name step opened');
    assert.equal(record.id, uid);
    assert.equal(record.name, `User ${uid.slice(0, 9)}`);
    // The planted 'previous-user-123' must have been overwritten with this account's id.
    assert.equal(await preferenceIn(page, 'id'), uid);
    await tap(page, 'Skip');
    await see(page, 'Term & Condition', 15_000);
  });

  test('registration messages: one toast per failure; an unverified sign-in offers the mail again', async () => {
    const { page } = await newPerson(env.browser, env.cloud);
    const unverified = 'not.yet@example.test';
    await openApp(page, env.cloud.url);
    await tap(page, 'Create');
    await fill(page, 'Enter your email', unverified);
    await fill(page, 'Enter your password', '123');
    // Enter and the button, as a person in a hurry does: still one toast over the inline error.
    let refused = 0;
    // The listener is added before either attempt so that both refusals are counted; && leaves the
    // counter alone for other addresses and for successful answers.
    page.on('response', (r) => r.url().endsWith('/auth/signUp') && r.status() >= 400 && refused++);
    await visible(page.getByPlaceholder('Enter your password', { exact: true })).press('Enter');
    await tap(page, 'Register');
    await see(page, 'Password requires at least 6 letters.');
    await see(page, 'Fail to register. Please try again.');
    // Waits up to ten seconds for both refusals and doesn't throw when time runs out; the assert
    // below reports the count. Checking the toasts after one answer would miss a second toast
    // raised by the other.
    for (const end = Date.now() + 10_000; refused < 2 && Date.now() < end; ) await new Promise((r) => setTimeout(r, 50));
    assert.equal(refused, 2);
    // Both answers are drawn once the page has had a frame after the second.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    assert.equal(await page.getByTestId('toast').filter({ hasText: 'Fail to register. Please try again.' }).count(), 1);

    await fill(page, 'Enter your password', password);
    await tap(page, 'Register');
    await see(page, 'Check email to verify!');
    await env.cloud.waitForMail('verifyEmail', unverified);
    await visible(page.getByLabel('Back', { exact: true })).click();
    await signIn(page, unverified, password);
    await see(page, 'Check your email to verify account');
    // Registration has already put one such mail in the outbox. Counting before the press and
    // passing the number on lets the wait look for a further mail, not settle for the old one.
    const sent = (await env.cloud.outbox()).filter((m) => m.kind === 'verifyEmail' && m.to === unverified).length;
    await visible(page.getByRole('button', { name: 'Resend verification e-mail', exact: true })).click();
    await see(page, 'Verification e-mail sent');
    await env.cloud.waitForMail('verifyEmail', unverified, sent);
  });

  test('an address verified after leaving registration: the sign-in form asks for the name, then the terms, before home', async () => {
    const { page } = await newPerson(env.browser, env.cloud);
    const later = 'later.form@example.test';
    await openApp(page, env.cloud.url);
    await tap(page, 'Create');
    await fill(page, 'Enter your email', later);
    await fill(page, 'Enter your password', password);
    await tap(page, 'Register');
    await see(page, 'Check email to verify!');
    await visible(page.getByLabel('Back', { exact: true })).click();
    assert.equal(await (await fetch(await lastLink('verifyEmail', later))).status, 200);
    // The address was verified late, as in the reload case, but the page isn't reloaded: the
    // sign-in form itself must lead into the name step.
    await signIn(page, later, password);
    await nameStep(page).waitFor({ timeout: 20_000 });
    await tap(page, 'Skip');
    await termsGate(page).waitFor({ timeout: 10_000 });
    await throughFirstRun(page);
    const uid = await page.evaluate(() => JSON.parse(localStorage.getItem('quilloVesk.localCloud.session') ?? '{}').account?.uid as string);
    // Skipped: the record keeps the name it was made with.
    assert.equal(userRecordIn(env.cloud.dataDir, uid)?.name, `User ${uid.slice(0, 9)}`);
  });

  test('Google sign-in through the development chooser reaches home', async () => {
    const { page, context } = await newPerson(env.browser, env.cloud);
    await openApp(page, env.cloud.url);
    // The wait for the popup starts before the click, since a window that opened sooner than the
    // wait would be missed.
    const popupOpened = context.waitForEvent('page');
    await visible(page.getByLabel('Sign in with Google')).click();
    const chooser = await popupOpened;
    await chooser.waitForLoadState();
    await chooser.getByLabel('E-mail').fill('grace@gmail.test');
    await chooser.getByLabel('Display name (optional)').fill('Grace Hopper');
    await chooser.getByRole('button', { name: 'Add' }).click();
    await chooser.getByRole('button', { name: /Grace Hopper/ }).click();
    await see(page, 'Loading', 10_000);
    // A new Google account: the name step starts from its Google name, then the terms, then home.
    await nameStep(page).waitFor({ timeout: 15_000 });
    const nameField = visible(page.getByTestId('first-run-name-field'));
    assert.equal(await nameField.inputValue(), 'Grace Hopper');
    await nameField.fill('Grace B. Hopper');
    // Looked up inside the name step because the terms gate has a 'Continue' of its own.
    await nameStep(page).getByRole('button', { name: 'Continue', exact: true }).click();
    await termsGate(page).waitFor({ timeout: 10_000 });
    assert.equal(await page.getByTestId('home-screen').count(), 0);
    await throughFirstRun(page);
    // Others find her by the name she chose.
    await search(page, 'ann');
    await visible(page.getByTestId('search-results').getByText('Ann Lee', { exact: true })).waitFor();
    const uid = await page.evaluate(() => JSON.parse(localStorage.getItem('quilloVesk.localCloud.session') ?? '{}').account?.uid as string);
    const record = userRecordIn(env.cloud.dataDir, uid);
    assert.equal(record?.name, 'Grace B. Hopper');
    // Spaces are dropped from search prefixes but the full stop stays, so 'Grace B. Hopper' is
    // found under 'graceb.hopper'.
    assert.ok((record?.searchID as string[]).includes('graceb.hopper'));
  });
});
