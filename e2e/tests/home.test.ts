// The conversation list as two people use it: finding each other by name,
// each seeing the other after a message (bold "New message" for the receiver
// until the chat is opened), sliding a partner out, and reporting.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { Page } from 'playwright-core';
import { see, shot, visible } from '../lib/app';
import { newPerson, useCloudAndBrowser } from '../lib/harness';
import { atHome, partnerRow, reopen, signInWithGoogle, uidOf } from '../lib/people';

const env = useCloudAndBrowser();

/** A phone-size and a desktop-size picture of the page as it is. */
async function shots(page: Page, name: string) {
  // Leaves before the viewport is touched, so a run without pictures never resizes the page.
  if (!process.env.QV_SHOTS_DIR) return;
  const size = page.viewportSize();
  await shot(page, `${name}-phone`);
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, `${name}-desktop`);
  // viewportSize() is null for a page without a fixed viewport, and then there is no size to go
  // back to. Otherwise the old size returns, so the steps that follow see the layout they had
  // before.
  if (size) await page.setViewportSize(size);
}

async function search(page: Page, text: string) {
  const field = visible(page.getByPlaceholder('Find user', { exact: true }));
  // pressSequentially adds to what the field holds. Without clearing it, "B0B" typed after "BO BS"
  // would search for "BO BSB0B".
  await field.fill('');
  await field.pressSequentially(text);
}

async function summaryOf(page: Page, name: string): Promise<{ text: string; weight: string }> {
  const line = partnerRow(page, name).getByTestId('row-summary');
  await line.waitFor({ timeout: 15_000 });
  // The computed weight is what the browser really applies, wherever the style was set, and it
  // comes as a string such as "700".
  return line.evaluate((el) => ({ text: el.textContent ?? '', weight: getComputedStyle(el).fontWeight }));
}

/**
 * Reads the record of reports against one user straight from the cloud's database file: an object
 * from reporter id to count, or null when there is none.
 */
function reportRecord(dataDir: string, reported: string): Record<string, number> | null {
  // With fileMustExist a wrong path throws instead of creating an empty database, and readonly
  // keeps the test from changing data the running cloud uses.
  const db = new Database(join(dataDir, 'cloud.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT data FROM docs WHERE id = ? AND parent LIKE ?').get(reported, '%report%') as { data: string } | undefined;
    return row ? JSON.parse(row.data) : null;
  } finally {
    // Runs on the return paths and also when the query or the parsing throws, so the file is not
    // left open.
    db.close();
  }
}

describe('the conversation list in the browser', () => {
  // Both pages are set in the first test and carried through the rest, each of which starts from
  // the screen and data the one before left.
  let ann: Page;
  let bob: Page;
  const stray: string[][] = [];
  // Longer than the 20 characters a row shows: the list cuts it to "Hello Bob, how are t" and adds
  // three dots, which the summaries below expect.
  const TEXT = 'Hello Bob, how are things going today?';

  test('Ann finds Bob by part of his name typed in capitals and with spaces', async () => {
    const a = await newPerson(env.browser, env.cloud);
    const b = await newPerson(env.browser, env.cloud);
    // The arrays themselves are kept, not copies, so requests added to them later still count in
    // the check that ends the last test.
    stray.push(a.stray, b.stray);
    [ann, bob] = [a.page, b.page];
    await signInWithGoogle(bob, env.cloud.url, 'bob.stone@gmail.test', 'Bob Stone');
    await signInWithGoogle(ann, env.cloud.url, 'ann.lee@gmail.test', 'Ann Lee');
    await see(ann, 'Get Started');
    await shot(ann, 'home-get-started');

    // Without case and spaces this is "bobs", which is found in "bobstone": the match runs across
    // the gap between first and last name.
    await search(ann, 'BO BS');
    await see(ann, 'Bob Stone');
    await shots(ann, 'home-search');
    // The middle character is the digit zero, so this near miss must not find Bob. The count below
    // does not wait, which is why the results area is awaited first.
    await search(ann, 'B0B');
    await visible(ann.getByTestId('search-results')).waitFor();
    assert.equal(await ann.getByText('Bob Stone', { exact: true }).filter({ visible: true }).count(), 0);
    await visible(ann.getByRole('button', { name: 'Clear search', exact: true })).click();
    await see(ann, 'Get Started');
    assert.equal(await visible(ann.getByPlaceholder('Find user', { exact: true })).inputValue(), '');
  });

  test('after a message each sees the other; the receiver sees bold "New message" until the chat is opened', async () => {
    await search(ann, 'bob');
    await visible(ann.getByRole('button', { name: /^Bob Stone\b/ })).click();
    await visible(ann.getByTestId('chat-screen')).waitFor({ timeout: 15_000 });
    const composer = visible(ann.getByPlaceholder('Type Message', { exact: true }));
    await composer.fill(TEXT);
    await visible(ann.getByRole('button', { name: 'Send', exact: true })).click();
    await see(ann, TEXT);
    await visible(ann.getByRole('button', { name: 'Back', exact: true })).click();
    await atHome(ann);
    // The sender's own message gets "You: " in front, outside the 20 characters, and normal
    // weight, as there is nothing unread for her.
    assert.deepEqual(await summaryOf(ann, 'Bob Stone'), { text: 'You: Hello Bob, how are t...', weight: '400' });

    // Bob's home screen came before his first conversation; a new one shows it.
    await reopen(bob);
    assert.deepEqual(await summaryOf(bob, 'Ann Lee'), { text: 'New message', weight: '700' });
    await shots(bob, 'home-new-message');
    await partnerRow(bob, 'Ann Lee').click();
    await visible(bob.getByTestId('chat-screen')).waitFor({ timeout: 15_000 });
    await see(bob, TEXT);
    await visible(bob.getByRole('button', { name: 'Back', exact: true })).click();
    await atHome(bob);
    assert.deepEqual(await summaryOf(bob, 'Ann Lee'), { text: 'Hello Bob, how are t...', weight: '400' });
    const age = await partnerRow(bob, 'Ann Lee').getByTestId('row-age').textContent();
    // How long the steps took decides the form, so "now", a lone space and minutes such as "1m"
    // are all accepted.
    assert.ok(age === 'now' || age === ' ' || /^\d+m$/.test(age ?? ''), `age ${age}`);
  });

  test('Ann slides Bob\'s row aside and deletes him: "Deleted" at once, then an empty list', async () => {
    const row = partnerRow(ann, 'Bob Stone');
    const box = (await row.boundingBox())!;
    await ann.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
    await ann.mouse.down();
    // Ten moves of 4% pull the row left by 40% of its width, starting 10 pixels inside its right
    // edge: 160 pixels for a row of 400. The height stays the same, so the gesture is purely
    // horizontal.
    for (let i = 1; i <= 10; i++) await ann.mouse.move(box.x + box.width - 10 - i * box.width * 0.04, box.y + box.height / 2);
    await ann.mouse.up();
    const pane = visible(ann.getByTestId('delete-action'));
    await pane.waitFor({ timeout: 5000 });
    const paneBox = (await pane.boundingBox())!;
    // The pane takes a fifth of the row, 80 pixels of 400, and less than 2 pixels of rounding are
    // allowed. The row's width was measured before the slide.
    assert.ok(Math.abs(paneBox.width - box.width * 0.2) < 2, `pane ${paneBox.width} of ${box.width}`);
    assert.equal(await pane.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(254, 74, 73)');
    await shot(ann, 'home-slid');
    await pane.click();
    await see(ann, 'Deleted', 3000);
    // The locator matches visible buttons only, so the wait ends once no visible row carries the
    // name, even if a hidden page still holds one.
    await ann.getByRole('button', { name: /^Bob Stone\b/ }).filter({ visible: true }).waitFor({ state: 'detached', timeout: 10_000 });
    await visible(ann.getByTestId('partner-list')).waitFor();
    // An emptied list is not the same as never having had a partner: the list stays and the
    // welcome text must not return.
    assert.equal(await ann.getByText('Get Started', { exact: true }).filter({ visible: true }).count(), 0);
  });

  test('Ann reports Bob twice from his profile; the record counts 2', async () => {
    await search(ann, 'bob');
    await visible(ann.getByRole('button', { name: /^Bob Stone\b/ })).click();
    await visible(ann.getByTestId('chat-screen')).waitFor({ timeout: 15_000 });
    await visible(ann.getByRole('button', { name: 'Profile', exact: true })).click();
    await visible(ann.getByTestId('profile-chat-with-info')).waitFor({ timeout: 15_000 });
    await see(ann, 'Bob Stone');
    await shots(ann, 'profile');
    for (let i = 0; i < 2; i++) {
      await visible(ann.getByRole('button', { name: 'Report user', exact: true })).click();
      await see(ann, 'Report User');
      if (i === 0) await shot(ann, 'profile-report-alert');
      await visible(ann.getByRole('button', { name: 'Report', exact: true })).click();
      await see(ann, 'Thank you for submitted your report');
      // The notice has to go before the next round, or the second report would be confirmed by the
      // first one's text.
      await ann.getByText('Thank you for submitted your report', { exact: true }).filter({ visible: true }).waitFor({ state: 'detached', timeout: 10_000 });
    }
    const [annId, bobId] = [await uidOf(ann), await uidOf(bob)];
    // Two reports by the same person raise one counter under her id; they do not add a second
    // entry.
    assert.deepEqual(reportRecord(env.cloud.dataDir, bobId), { [annId]: 2 });
    assert.deepEqual(stray.flat(), []);
  });
});
