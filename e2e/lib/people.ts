// People of the conversation-list tests: signed in through the development
// Google chooser (so they have names), and what a home screen shows of them.
import { Page } from 'playwright-core';
import { signInFormReady, throughFirstRun, visible } from './app';

/** Signs in a new Google account with this name and waits for the home screen. */
export async function signInWithGoogle(page: Page, url: string, email: string, name: string) {
  await page.goto(url);
  await signInFormReady(page);
  const popupOpened = page.context().waitForEvent('page');
  await visible(page.getByLabel('Sign in with Google')).click();
  const chooser = await popupOpened;
  await chooser.waitForLoadState();
  await chooser.getByLabel('E-mail').fill(email);
  await chooser.getByLabel('Display name (optional)').fill(name);
  await chooser.getByRole('button', { name: 'Add' }).click();
  await chooser.getByRole('button', { name: new RegExp(name) }).click();
  await throughFirstRun(page);
}

export async function atHome(page: Page, timeout = 20_000) {
  await visible(page.getByTestId('home-screen')).waitFor({ timeout });
}

/** Reloads the app; passes the terms gate when it comes. */
export async function reopen(page: Page) {
  await page.reload();
  await throughFirstRun(page, { timeout: 20_000 });
}

/** Opens the app at its root address, whatever page was open before, and waits for home. */
export async function openAtHome(page: Page, url: string) {
  await page.goto(url);
  await throughFirstRun(page, { timeout: 20_000 });
}

/** The row of a partner by the start of its spoken name (its texts: name, summary, age). */
export function partnerRow(page: Page, name: string) {
  return visible(page.getByRole('button', { name: new RegExp(`^${name}(?=[ ,]|$)`) }));
}

/** The signed-in account's id, from the session the app keeps in the page's storage. */
export async function uidOf(page: Page): Promise<string> {
  const uid = await page.evaluate(() => {
    const kept = localStorage.getItem('quilloVesk.localCloud.session');
    return kept ? (JSON.parse(kept) as { account?: { uid?: string } }).account?.uid ?? null : null;
  });
  if (!uid) throw new Error('no kept session in the page');
  return uid;
}

