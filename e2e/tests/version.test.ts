// The update prompt when the web host names another version than the app's own.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { tap, see, visible } from '../lib/app';
import { newPerson, useCloudAndBrowser } from '../lib/harness';

const env = useCloudAndBrowser({ LATEST_VERSION: '2.3.0' });

test('a newer version brings up the prompt; Update opens the store listing and closes it, Skip closes it', async () => {
  const { page, context } = await newPerson(env.browser, env.cloud);
  await page.goto(env.cloud.url);
  await see(page, 'New Version Available', 30_000);
  await see(page, 'The new app version 2.3.0 is available now. Please update to have a better experience.\nIf you already updated please skip.');

  const listing = context.waitForEvent('page');
  await tap(page, 'Update');
  const store = await listing;
  await store.waitForLoadState();
  assert.ok(store.url().startsWith(`${env.cloud.url}/store/app/`), store.url());
  assert.equal(await page.getByText('New Version Available').filter({ visible: true }).count(), 0);

  await page.reload();
  await see(page, 'New Version Available', 30_000);
  await tap(page, 'Skip');
  await visible(page.getByPlaceholder('Enter your email', { exact: true })).waitFor();
  assert.equal(await page.getByText('New Version Available').filter({ visible: true }).count(), 0);
  await context.close();
});
