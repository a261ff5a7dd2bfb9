// The web app under the page's Content-Security-Policy: it starts, draws its
// lost-connection animation, signs in through the chooser popup, reaches home
// and comes back through the splash, and the browser reports no blocked
// script, style, picture or connection.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openApp, throughFirstRun, visible } from '../lib/app';
import { newPerson, useCloudAndBrowser } from '../lib/harness';
import { reopen } from '../lib/people';

const env = useCloudAndBrowser();

test('the app works under its strict page policy, with no violation reported', async () => {
  const { context, page, stray } = await newPerson(env.browser, env.cloud);
  // Registered before the first load, so the listener is there before the app's own scripts run.
  // It runs again in each new document, which then starts with an empty list.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  // Kept on the test's side, so it gathers errors across reloads. The name hides the global
  // console within this test.
  const console: string[] = [];
  page.on('console', (m) => m.type() === 'error' && console.push(m.text()));
  const violations = async () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);

  // Opened directly first, because goto returns the response whose header is checked.
  const answer = await page.goto(env.cloud.url);
  assert.match(String(answer?.headers()['content-security-policy']), /script-src 'self'/);
  await openApp(page, env.cloud.url);

  await context.setOffline(true);
  const animation = page.getByRole('img', { name: 'No internet connection' });
  await animation.waitFor({ timeout: 15_000 });
  // The image role alone does not prove that anything was drawn; a path or a canvas does.
  await page.waitForFunction(() => document.querySelectorAll('svg path, canvas').length > 0, undefined, { timeout: 10_000 });
  await context.setOffline(false);
  await page.getByPlaceholder('Enter your email').waitFor({ timeout: 30_000 });

  // Listening starts before the click, or a popup that opens quickly could be missed.
  const popupOpened = context.waitForEvent('page');
  await visible(page.getByLabel('Sign in with Google')).click();
  const chooser = await popupOpened;
  await chooser.waitForLoadState();
  await chooser.getByLabel('E-mail').fill('policy@gmail.test');
  await chooser.getByRole('button', { name: 'Add' }).click();
  await chooser.getByRole('button', { name: /policy@gmail.test/ }).click();
  await throughFirstRun(page);
  await reopen(page);
  // Lets late requests finish, so that a connection blocked at the end is still counted below.
  await page.waitForLoadState('networkidle');

  assert.deepEqual(await violations(), []);
  // A second source beside the events: the browser also writes blocked loads to the console as
  // errors.
  assert.deepEqual(console.filter((l) => /Content Security Policy|Refused to/i.test(l)), []);
  assert.deepEqual(stray, []);
  await context.close();
});
