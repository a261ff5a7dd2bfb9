// The web build on the local cloud: first page, and the lost-connection page.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newPerson, useCloudAndBrowser } from '../lib/harness';

const env = useCloudAndBrowser();

test('a new visitor sees the sign-in screen; going offline shows the lost-connection page and back', async () => {
  const { context, page, stray } = await newPerson(env.browser, env.cloud);
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  await page.goto(env.cloud.url);
  await page.getByPlaceholder('Enter your email').waitFor({ timeout: 30_000 });
  assert.equal(await page.title(), 'Quillo Vesk');

  // A visitor who is not signed in sees no animation: no player is fetched for one.
  await page.waitForLoadState('networkidle');
  assert.deepEqual(fetched.filter((p) => p.endsWith('.wasm')), []);
  // The first script and the rest of the signed-out app; none of the signed-in pages' parts.
  const scripts = fetched.filter((p) => p.endsWith('.js')).map((p) => p.replace(/^.*\//, '').replace(/-[0-9a-f]+\.js$/, ''));
  assert.deepEqual(scripts.sort(), ['index', 'main'], `scripts of the first load: ${fetched.filter((p) => p.endsWith('.js'))}`);

  await context.setOffline(true);
  await page.getByTestId('lost-connection').waitFor({ timeout: 10_000 });
  // The page has no text, so its animation tells a screen reader what it shows; and it is drawn while offline.
  const animation = page.getByRole('img', { name: 'No internet connection' });
  await animation.waitFor({ timeout: 5_000 });
  assert.ok((await animation.locator('svg path').count()) > 0, 'the animation draws nothing offline');
  assert.equal(await page.getByPlaceholder('Enter your email').count(), 0);

  await context.setOffline(false);
  await page.getByPlaceholder('Enter your email').waitFor({ timeout: 30_000 });
  assert.equal(await page.getByTestId('lost-connection').count(), 0);
  assert.deepEqual(stray, [], 'the app reached for an outside address');
  await context.close();
});
