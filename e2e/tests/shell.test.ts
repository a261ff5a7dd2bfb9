// The web build on the local cloud: first page, and the lost-connection page.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newPerson, useCloudAndBrowser } from '../lib/harness';

const env = useCloudAndBrowser();

test('a new visitor sees the sign-in screen; going offline shows the lost-connection page and back', async () => {
  const { context, page, stray } = await newPerson(env.browser, env.cloud);
  await page.goto(env.cloud.url);
  await page.getByPlaceholder('Enter your email').waitFor({ timeout: 30_000 });
  assert.equal(await page.title(), 'Quillo Vesk');

  await context.setOffline(true);
  await page.getByTestId('lost-connection').waitFor({ timeout: 10_000 });
  assert.equal(await page.getByPlaceholder('Enter your email').count(), 0);

  await context.setOffline(false);
  await page.getByPlaceholder('Enter your email').waitFor({ timeout: 30_000 });
  assert.equal(await page.getByTestId('lost-connection').count(), 0);
  assert.deepEqual(stray, [], 'the app reached for an outside address');
  await context.close();
});
