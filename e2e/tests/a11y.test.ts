// What a screen reader is given, checked with axe-core's WCAG 2.1 A and AA
// rules on each page a person meets: nothing serious or critical. Colour
// contrast is left out (the app's palette is fixed); the check that a
// control's spoken name holds its visible text is turned on.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import { Page } from 'playwright-core';
import { openApp, see, tap, visible } from '../lib/app';
import { Person, signInAs } from '../lib/chat';
import { newPerson, useCloudAndBrowser } from '../lib/harness';
import { personWithRecord, sendAsApp } from '../lib/partners';
import { atHome, partnerRow } from '../lib/people';

/**
 * The cloud and browser are shared by all tests below, so records made in one are still there in
 * the next.
 */
const env = useCloudAndBrowser();

/** The serious and critical findings on the page as it is, one line each. */
async function findings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .options({ rules: { 'color-contrast': { enabled: false }, 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  // One line for each element, not each rule: a rule broken by two buttons gives two lines. The
  // summary's first line is only a heading and is dropped. Comparing these strings with an empty
  // list makes a failed assertion print the findings themselves.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`));
}

describe('accessibility of the pages in the browser', () => {
  // Carried from test to test: each starts on the screen the one before left, so their order
  // matters and one cannot run alone.
  let page: Page;
  let bob: Person;
  let ann: Person;

  test('sign-in', async () => {
    page = (await newPerson(env.browser, env.cloud)).page;
    await openApp(page, env.cloud.url);
    assert.deepEqual(await findings(page), []);
  });

  test('registration', async () => {
    await tap(page, 'Create');
    await see(page, 'Create yours');
    assert.deepEqual(await findings(page), []);
  });

  test('password reset', async () => {
    // The page still shows the registration form, so the app is opened afresh to get back to
    // sign-in.
    await openApp(page, env.cloud.url);
    await tap(page, 'Forgot password');
    await visible(page.getByTestId('reset-password-screen')).waitFor({ timeout: 15_000 });
    assert.deepEqual(await findings(page), []);
  });

  test('home with a partner row', async () => {
    // Promise.all keeps the order of the names, so Bob comes first. Both records must exist before
    // sendAsApp, which updates each person's partner list.
    [bob, ann] = await Promise.all(['Bob Reader', 'Ann Reader'].map((n) => personWithRecord(env.cloud.url, n)));
    await sendAsApp(ann, bob, 'A message to be read out');
    // Bob gets a context of his own, apart from the one used for the signed-out pages.
    const b = await newPerson(env.browser, env.cloud);
    page = b.page;
    await signInAs(page, b.context, bob, env.cloud.url);
    const row = partnerRow(page, 'Ann Reader');
    await row.waitFor({ timeout: 15_000 });
    // The row can appear before its summary, so both are awaited and the scan sees the finished
    // row.
    await visible(row.getByTestId('row-summary')).waitFor();
    assert.deepEqual(await findings(page), []);
  });

  test('search results', async () => {
    const field = visible(page.getByPlaceholder('Find user', { exact: true }));
    await field.fill('ann');
    await visible(page.getByTestId(`found-user-${ann.uid}`)).waitFor({ timeout: 15_000 });
    assert.deepEqual(await findings(page), []);
  });

  test('settings', async () => {
    // The previous test left "ann" in the search field; it is cleared before moving on.
    await visible(page.getByRole('button', { name: 'Clear search', exact: true })).click();
    await visible(page.getByRole('button', { name: 'Settings', exact: true })).click();
    await visible(page.getByTestId('settings-screen')).waitFor({ timeout: 15_000 });
    // Waits until no loading avatar is left anywhere in the document, so that the scan does not
    // judge a passing state.
    await page.waitForFunction(() => !document.querySelector('[data-testid="avatar-loading"]'), undefined, { timeout: 10_000 });
    assert.deepEqual(await findings(page), []);
    // Going back home is needed by the chat test, which starts from the partner row.
    await visible(page.getByRole('button', { name: 'Back', exact: true })).click();
    await atHome(page);
  });

  test('chat', async () => {
    await partnerRow(page, 'Ann Reader').click();
    await visible(page.getByTestId('chat-screen')).waitFor({ timeout: 15_000 });
    // Waiting for the text makes sure the scan covers a message and not just an empty chat.
    await see(page, 'A message to be read out');
    assert.deepEqual(await findings(page), []);
  });
});
