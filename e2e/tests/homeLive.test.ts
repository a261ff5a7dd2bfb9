// What an open home screen shows without a reload: a first conversation while
// "Get Started" is up, a partner's new name and a deleted partner, ages that
// move on; and that a home screen under a chat holds none of its live queries.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Page } from 'playwright-core';
import { see, shot, visible } from '../lib/app';
import { Person, signInAs } from '../lib/chat';
import { newPerson, useCloudAndBrowser } from '../lib/harness';
import { personWithRecord, sendAsApp } from '../lib/partners';
import { atHome, partnerRow } from '../lib/people';

const env = useCloudAndBrowser();

/**
 * Keeps, in the page, the live queries its socket holds: each watch the app
 * sends, until its unwatch. Plain text, so the test runner's transform cannot touch it.
 */
const LIVE_QUERIES = `(() => {
  const held = new Map();
  window.__held = held;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    try {
      const f = JSON.parse(String(data));
      if (f.op === 'watchQuery' || f.op === 'watchDoc') held.set(f.sub, f);
      if (f.op === 'unwatch') held.delete(f.sub);
    } catch (e) {}
    return send.call(this, data);
  };
})();`;

/** The page's held live queries: the own record's (by "id"), the rows' latest messages (limit 1), and all of them. */
async function held(page: Page, uid: string): Promise<{ ownRecord: number; latest: number; all: number }> {
  return page.evaluate((me) => {
    const frames = [...(window as unknown as { __held: Map<number, { op: string; collection?: string[]; spec?: { where?: { field: string; value: unknown }[]; limit?: number } }> }).__held.values()];
    return {
      ownRecord: frames.filter((f) => f.op === 'watchQuery' && f.collection?.[0] === 'user' && f.spec?.where?.some((w) => w.field === 'id' && w.value === me)).length,
      latest: frames.filter((f) => f.op === 'watchQuery' && f.spec?.limit === 1).length,
      all: frames.length,
    };
  }, uid);
}

async function summaryOf(page: Page, name: string, text: string) {
  await visible(partnerRow(page, name).getByTestId('row-summary').getByText(text, { exact: true })).waitFor({ timeout: 15_000 });
}

describe('an open home screen in the browser', () => {
  let bob: Person;
  let ann: Person;
  let cat: Person;
  let page: Page;

  test('Bob on "Get Started" sees Ann\'s first messages arrive as a bold "New message" row', async () => {
    [bob, ann, cat] = await Promise.all(['Bob Live', 'Ann Live', 'Cat Live'].map((n) => personWithRecord(env.cloud.url, n)));
    const b = await newPerson(env.browser, env.cloud);
    page = b.page;
    await page.addInitScript(LIVE_QUERIES);
    await signInAs(page, b.context, bob, env.cloud.url);
    await see(page, 'Get Started');
    for (const text of ['Hi Bob', 'Are you there?', 'Third one']) await sendAsApp(ann, bob, text);
    await summaryOf(page, 'Ann Live', 'New message');
    const weight = await visible(partnerRow(page, 'Ann Live').getByTestId('row-summary')).evaluate((el) => getComputedStyle(el).fontWeight);
    assert.equal(weight, '700');
    assert.equal(await page.getByText('Get Started', { exact: true }).filter({ visible: true }).count(), 0);
    await shot(page, 'home-first-conversation');
  });

  test("an open row follows its partner: a new name and picture, then a deleted account without a spinner", async () => {
    const picture = `${env.cloud.url}/app/Quillo-Vesk/userDefaultAvatar.jpeg?v=2`;
    // The new picture is still on its way when the account goes, so the row returns to the default
    // picture it showed a moment ago: that one is drawn again, not left waiting for a load it already had.
    let deliver = () => undefined as void;
    const delivered = new Promise<void>((r) => (deliver = r));
    await page.route(picture, async (route) => {
      await delivered;
      await route.continue().catch(() => undefined);
    });
    try {
      await ann.client.documents.update(['user', ann.uid], { name: 'Ann Renamed', photoUrl: picture });
      const row = partnerRow(page, 'Ann Renamed');
      await row.waitFor({ timeout: 15_000 });
      await page.waitForFunction(
        ([id, src]) => [...document.querySelectorAll(`[data-testid="partner-row-${id}"] img`)].some((i) => (i as HTMLImageElement).src === src),
        [ann.uid, picture],
        { timeout: 10_000 },
      );

      await ann.client.documents.delete(['user', ann.uid]);
      const gone = partnerRow(page, 'Deleted account');
      await gone.waitFor({ timeout: 15_000 });
      // The picture is there (the default one), not a spinner that never ends.
      await page.waitForFunction(
        (id) => {
          const r = document.querySelector(`[data-testid="partner-row-${id}"]`);
          return !!r && r.querySelectorAll('[role="progressbar"]').length === 0;
        },
        ann.uid,
        { timeout: 10_000 },
      );
    } finally {
      deliver();
      await page.unroute(picture);
    }
    // The conversation stays as it was: its summary and an age that moves on.
    await visible(partnerRow(page, 'Deleted account').getByTestId('row-age').getByText('now', { exact: true })).waitFor({ timeout: 10_000 });
    await shot(page, 'home-deleted-partner');
  });

  test('the age of a message moves on while the list is shown', async () => {
    await sendAsApp(cat, bob, 'Sent a while ago', Date.now() - 50_000);
    await summaryOf(page, 'Cat Live', 'New message');
    const age = visible(partnerRow(page, 'Cat Live').getByTestId('row-age'));
    assert.equal(await age.textContent(), 'now');
    await visible(partnerRow(page, 'Cat Live').getByTestId('row-age').getByText('1m', { exact: true })).waitFor({ timeout: 15_000 });
  });

  test('a home screen under a chat holds none of its live queries, and the home in front holds one set', async () => {
    const before = await held(page, bob.uid);
    assert.deepEqual([before.ownRecord, before.latest], [1, 2]);
    for (let trip = 0; trip < 3; trip++) {
      await partnerRow(page, 'Cat Live').click();
      await visible(page.getByTestId('chat-screen')).waitFor({ timeout: 15_000 });
      await see(page, 'Sent a while ago');
      const underChat = await held(page, bob.uid);
      assert.deepEqual([underChat.ownRecord, underChat.latest], [0, 0], `trip ${trip}: the covered home still follows`);
      await visible(page.getByRole('button', { name: 'Back', exact: true })).click();
      await atHome(page);
      await summaryOf(page, 'Cat Live', 'Sent a while ago');
      const front = await held(page, bob.uid);
      assert.deepEqual([front.ownRecord, front.latest], [1, 2], `trip ${trip}: the home in front`);
    }
  });
});
