// Steps a person takes in the app, shared by the browser tests.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Locator, Page } from 'playwright-core';

export const visible = (l: Locator) => l.filter({ visible: true }).first();

export async function fill(page: Page, placeholder: string, text: string) {
  const field = visible(page.getByPlaceholder(placeholder, { exact: true }));
  await field.click();
  await field.fill(text);
}

export async function tap(page: Page, text: string) {
  await visible(page.getByText(text, { exact: true })).click();
}

export async function see(page: Page, text: string, timeout = 15_000) {
  await visible(page.getByText(text, { exact: true })).waitFor({ timeout });
}

/**
 * After Back or Forward: the app takes the popstate in the browser's own task and React draws what it
 * led to before the next frames; once two frames and a task have passed, a page it opened is there.
 */
export async function historyStepTaken(page: Page) {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))));
}

/**
 * The sign-in form once the whole app is behind it. A first visit draws the
 * form before the rest of the app has loaded, and the real page then takes
 * its place: a test that reads an element of the early form may find it gone.
 */
export async function signInFormReady(page: Page, timeout = 30_000) {
  await visible(page.getByPlaceholder('Enter your email', { exact: true })).waitFor({ timeout });
  await visible(page.getByTestId('page-surround')).waitFor({ timeout });
}

export async function openApp(page: Page, url: string) {
  await page.goto(url);
  await signInFormReady(page);
}

export async function signIn(page: Page, email: string, password: string) {
  await fill(page, 'Enter your email', email);
  await fill(page, 'Enter your password', password);
  await tap(page, 'Sign In');
}

/** The user record of an account as the local cloud holds it, or null; read from its database. */
export function userRecordIn(dataDir: string, uid: string): Record<string, unknown> | null {
  // Loaded here so that tests that never read the database do not need the addon.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Database = require('better-sqlite3') as typeof import('better-sqlite3');
  const db = new Database(`${dataDir}/cloud.sqlite`, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT data FROM docs WHERE parent = ? AND id = ?').get('user', uid) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as Record<string, unknown>) : null;
  } finally {
    db.close();
  }
}

/** A text preference as the web app keeps it in the page's storage, or null. */
export async function preferenceIn(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`quillo.pref.${k}`);
    const v = raw ? (JSON.parse(raw) as { t?: string; v?: unknown }) : null;
    return v?.t === 'string' && typeof v.v === 'string' ? v.v : null;
  }, key);
}

/** A screenshot for a person to look at, when QV_SHOTS_DIR names a folder. */
export async function shot(page: Page, name: string) {
  const dir = process.env.QV_SHOTS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/**
 * After a sign-in: the steps a new account or a new device meets before home,
 * each where it comes (the name step, answered with `name` or skipped; the
 * terms gate, accepted), then home.
 */
export async function throughFirstRun(page: Page, { name, timeout = 30_000 }: { name?: string; timeout?: number } = {}) {
  const home = visible(page.getByTestId('home-screen'));
  const nameStep = visible(page.getByTestId('first-run-name-screen'));
  const terms = visible(page.getByTestId('terms-screen'));
  for (;;) {
    await home.or(nameStep).or(terms).waitFor({ timeout });
    if (await home.isVisible()) return;
    if (await nameStep.isVisible()) {
      if (name) await visible(page.getByTestId('first-run-name-field')).fill(name);
      await visible(page.getByTestId('first-run-name-screen').getByRole('button', { name: name ? 'Continue' : 'Skip', exact: true })).click();
      await nameStep.waitFor({ state: 'detached', timeout });
    } else {
      await visible(page.getByTestId('terms-checkbox')).click();
      await visible(page.getByTestId('terms-continue')).click();
      await terms.waitFor({ state: 'detached', timeout });
    }
  }
}
