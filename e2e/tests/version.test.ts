// The update prompt when the web host names another version than the app's own.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { tap, see, visible } from '../lib/app';
import { newPerson, useCloudAndBrowser } from '../lib/harness';

/**
 * The whole file runs against a host that names 2.3.0 as the latest version, so each test meets
 * the prompt on its first load. The text expected in the first test repeats that number and has to
 * change with it.
 */
const env = useCloudAndBrowser({ LATEST_VERSION: '2.3.0' });

test('a newer version brings up the prompt; Update opens the store listing and closes it, Skip closes it', async () => {
  const { page, context } = await newPerson(env.browser, env.cloud);
  await page.goto(env.cloud.url);
  await see(page, 'New Version Available', 30_000);
  await see(page, 'The new app version 2.3.0 is available now. Please update to have a better experience.\nIf you already updated please skip.');

  // The wait starts before the tap and is awaited after it; started later, it could miss a page
  // that opens at once.
  const listing = context.waitForEvent('page');
  await tap(page, 'Update');
  const store = await listing;
  await store.waitForLoadState();
  assert.ok(store.url().startsWith(`${env.cloud.url}/store/app/`), store.url());
  assert.equal(await page.getByText('New Version Available').filter({ visible: true }).count(), 0);

  // Closing the prompt holds only for the loaded page, so a reload brings it back for the Skip
  // half.
  await page.reload();
  await see(page, 'New Version Available', 30_000);
  await tap(page, 'Skip');
  await visible(page.getByPlaceholder('Enter your email', { exact: true })).waitFor();
  assert.equal(await page.getByText('New Version Available').filter({ visible: true }).count(), 0);
  await context.close();
});

test('the prompt takes the focus when it opens and keeps Tab among its actions until it closes', async () => {
  const { page, context } = await newPerson(env.browser, env.cloud);
  await page.goto(env.cloud.url);
  await see(page, 'New Version Available', 30_000);
  const focusIn = () =>
    page.evaluate(() => {
      const prompt = document.querySelector('[data-testid="version-prompt"]');
      const at = document.activeElement;
      return { inside: !!prompt && !!at && prompt.contains(at), label: at?.textContent ?? null };
    });
  // The text can be visible before the focus has moved, so the first Tab waits for the focus to be
  // inside.
  await page.waitForFunction(() => document.querySelector('[data-testid="version-prompt"]')?.contains(document.activeElement));
  const seen = new Set<string | null>();
  // Three steps forward and four back over two actions pass both ends, where focus would escape if
  // it were not held.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    const f = await focusIn();
    assert.equal(f.inside, true, `after ${key} the focus is on ${f.label}`);
    seen.add(f.label);
  }
  // Exactly two labels also means that focus never rested on the prompt's container, whose text
  // would have joined the set as a third entry.
  assert.deepEqual([...seen].sort(), ['Skip', 'Update']);
  // Enter on the focused action works as a click; "Skip" closes the prompt, and Tab reaches the page again.
  while ((await focusIn()).label !== 'Skip') await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await page.getByTestId('version-prompt').waitFor({ state: 'detached' });
  await page.keyboard.press('Tab');
  assert.equal((await focusIn()).inside, false);
  await context.close();
});

test('Escape closes the prompt, which leaves the console free of back-button warnings', async () => {
  const { page, context } = await newPerson(env.browser, env.cloud);
  const logged: string[] = [];
  // Listening starts before the page loads, so messages logged while the app starts are kept too.
  page.on('console', (m) => logged.push(m.text()));
  await page.goto(env.cloud.url);
  await see(page, 'New Version Available', 30_000);
  await page.keyboard.press('Escape');
  await page.getByTestId('version-prompt').waitFor({ state: 'detached' });
  assert.deepEqual(logged.filter((t) => t.includes('BackHandler')), []);
  await context.close();
});
