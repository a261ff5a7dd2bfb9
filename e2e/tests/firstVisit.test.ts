// A first visit to the web app: the sign-in form is drawn by the first script
// while the rest of the app is still on its way, and what a person does on it
// meanwhile (typing, the field in use, a press) goes on in the real page. The
// rest of the app is held back here until the test lets it through, so that
// the early form is surely the one being used.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { BrowserContext, Page } from 'playwright-core';
import { see, throughFirstRun, visible } from '../lib/app';
import { newPerson, useCloudAndBrowser } from '../lib/harness';
import { createLocalCloudServices } from '../../app/src/platform/local';
import { MemoryStorage } from '../../testing/memoryStorage';
import WebSocket from 'ws';

const env = useCloudAndBrowser();

/** The app's script after the first one: named after its module, with a content hash. */
const APP_SCRIPT = /\/_expo\/static\/js\/web\/main-[0-9a-f]+\.js$/;

/** Holds the rest of the app back until `release()`; `fail()` answers its requests with an error instead. */
async function holdApp(context: BrowserContext) {
  let open!: () => void;
  const released = new Promise<void>((resolve) => (open = resolve));
  let failing = false;
  await context.route(APP_SCRIPT, async (route) => {
    await released;
    if (failing) return route.fulfill({ status: 503, body: 'unavailable' });
    return route.continue();
  });
  return {
    release: open,
    fail() {
      failing = true;
    },
  };
}

/** Marks the page once any part of the full app is drawn: its frame around every page. */
const appArrived = (page: Page) => visible(page.getByTestId('page-surround')).waitFor({ timeout: 30_000 });

const emailField = (page: Page) => visible(page.getByPlaceholder('Enter your email', { exact: true }));
const passwordField = (page: Page) => visible(page.getByPlaceholder('Enter your password', { exact: true }));

async function earlyForm() {
  const person = await newPerson(env.browser, env.cloud);
  const errors: string[] = [];
  person.page.on('pageerror', (e) => errors.push(String(e)));
  const hold = await holdApp(person.context);
  await person.page.goto(env.cloud.url);
  await emailField(person.page).waitFor({ timeout: 30_000 });
  // Nothing of the full app yet: the form on the page is the early one.
  assert.equal(await person.page.getByTestId('page-surround').count(), 0);
  return { ...person, hold, errors };
}

let accounts = 0;
/** A verified e-mail account, made through the cloud as the app makes one. */
async function verifiedAccount(password: string): Promise<string> {
  const email = `early.${++accounts}.${Date.now()}@example.test`;
  const client = createLocalCloudServices({ baseUrl: env.cloud.url, storage: new MemoryStorage(), WebSocketImpl: WebSocket as never });
  const account = await client.accounts.createAccount(email, password);
  await client.accounts.sendVerificationEmail(account);
  const verify = await fetch((await env.cloud.waitForMail('verifyEmail', email)).link);
  assert.equal(verify.status, 200);
  return email;
}

describe('a first visit in the browser', () => {
  test('typing before the app arrives is kept, with the field in use and its caret, and signs in', async () => {
    for (const inUse of ['email', 'password'] as const) {
      const email = await verifiedAccount('secret-one');
      const { page, hold, context, stray, errors } = await earlyForm();
      if (inUse === 'email') {
        await emailField(page).pressSequentially(email.slice(0, 5));
      } else {
        await emailField(page).pressSequentially(email);
        await passwordField(page).click();
        await page.keyboard.type('secret');
      }
      hold.release();
      await appArrived(page);
      // The person types on where they were, at the end of what they typed.
      if (inUse === 'email') {
        await page.keyboard.type(email.slice(5));
        assert.equal(await emailField(page).inputValue(), email);
        await passwordField(page).fill('secret-one');
      } else {
        assert.equal(await emailField(page).inputValue(), email);
        assert.equal(await passwordField(page).inputValue(), 'secret');
        await page.keyboard.type('-one');
        assert.equal(await passwordField(page).inputValue(), 'secret-one');
      }
      await passwordField(page).press('Enter');
      await throughFirstRun(page);
      assert.deepEqual({ stray, errors }, { stray: [], errors: [] });
      await context.close();
    }
  });

  test('a press before the app arrives is carried out once it has: sign in, create, forgot password', async () => {
    const cases = [
      { press: 'Sign In', then: () => 'Password is incorrect.' },
      { press: 'Create', then: () => 'Create yours' },
      { press: 'Forgot password', then: () => 'Reset password' },
    ];
    const email = await verifiedAccount('right-one');
    for (const c of cases) {
      const { page, hold, context } = await earlyForm();
      await emailField(page).fill(email);
      await passwordField(page).fill('wrong-one');
      await visible(page.getByRole('button', { name: c.press, exact: true })).click();
      if (c.press === 'Sign In') await visible(page.getByTestId('circular-progress')).waitFor();
      hold.release();
      await see(page, c.then());
      await context.close();
    }
  });

  test('Google pressed before the app arrives opens the chooser', async () => {
    const { page, hold, context } = await earlyForm();
    await visible(page.getByLabel('Sign in with Google')).click();
    const chooser = context.waitForEvent('page', { timeout: 15_000 });
    hold.release();
    const popup = await chooser;
    await popup.waitForLoadState();
    await visible(popup.getByRole('button', { name: 'Add' })).waitFor();
    await context.close();
  });

  test('when the rest of the app cannot be loaded, the page says "Error"', async () => {
    const { page, hold, context } = await earlyForm();
    hold.fail();
    hold.release();
    await see(page, 'Error', 20_000);
    assert.equal(await page.getByPlaceholder('Enter your email', { exact: true }).count(), 0);
    await context.close();
  });

  test('with a kept sign-in the start goes to the splash and never shows the sign-in form', async () => {
    const email = await verifiedAccount('kept-one');
    const { page, context, hold } = await earlyForm();
    hold.release();
    await emailField(page).fill(email);
    await passwordField(page).fill('kept-one');
    await passwordField(page).press('Enter');
    await throughFirstRun(page);
    await context.addInitScript({
      content: `new MutationObserver(() => {
        if (document.querySelector('[data-testid="login-screen"]')) window.__formSeen = true;
        if (document.querySelector('[data-testid="splash-screen"]')) window.__splashSeen = true;
      }).observe(document, { childList: true, subtree: true });`,
    });
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __splashSeen?: boolean }).__splashSeen === true, null, { timeout: 20_000 });
    assert.equal(await page.evaluate(() => (window as unknown as { __formSeen?: boolean }).__formSeen ?? false), false);
    await context.close();
  });
});
