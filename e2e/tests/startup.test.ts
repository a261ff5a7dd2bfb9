// Start-up and connectivity in the browser: a blip leaves the open chat and its
// draft as they were, an outage after the terms were accepted does not ask for
// them again, a chat's address reopens that chat (with the partner's own
// values), and the signed-in pages are loaded before the first chat opens.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { conversationId, messagesPath, SOCKET_PATH, utcTimeText } from '@quillo/contract';
import { shot, visible } from '../lib/app';
import { makePerson, openChat, Person, signInAs } from '../lib/chat';
import { newPerson, useCloudAndBrowser } from '../lib/harness';
import { atHome, openAtHome, reopen } from '../lib/people';

const env = useCloudAndBrowser();

/** Pages whose appearance the tests look for: each one that is mounted at any moment is noted in the page. */
const WATCHED = ['splash-screen', 'lost-connection', 'terms-screen', 'page-loading', 'root-blank'];

/** Given as text: a function would be compiled with helpers the page does not have. */
async function watchPages(context: BrowserContext) {
  await context.addInitScript({
    content: `(() => {
      const ids = ${JSON.stringify(WATCHED)};
      const seen = (window.__seen = []);
      new MutationObserver((records) => {
        for (const r of records)
          r.addedNodes.forEach((n) => {
            if (n.nodeType !== 1) return;
            for (const id of ids) if (n.matches('[data-testid="' + id + '"]') || n.querySelector('[data-testid="' + id + '"]')) seen.push(id);
          });
      }).observe(document, { childList: true, subtree: true });
    })();`,
  });
}

const seenSince = async (page: Page) => [...new Set(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen.splice(0)))];

/**
 * The cloud's socket through the test: `cut()` closes it and refuses new ones,
 * as a dropped network does (the browser's offline mode leaves an open socket alone).
 */
async function socketSwitch(context: BrowserContext) {
  const open = new Set<WebSocketRoute>();
  let refusing = false;
  await context.routeWebSocket(new RegExp(`${SOCKET_PATH}$`), (ws) => {
    if (refusing) return void ws.close({ code: 1001, reason: 'offline' });
    ws.connectToServer();
    open.add(ws);
    ws.onClose(() => open.delete(ws));
  });
  return {
    async cut() {
      refusing = true;
      await context.setOffline(true);
      for (const ws of [...open]) await ws.close({ code: 1001, reason: 'offline' }).catch(() => undefined);
    },
    async restore() {
      refusing = false;
      await context.setOffline(false);
    },
  };
}

interface Seat {
  person: Person;
  page: Page;
  context: BrowserContext;
  stray: string[];
  socket: Awaited<ReturnType<typeof socketSwitch>>;
}

async function seat(name: string): Promise<Seat> {
  const person = await makePerson(env.cloud.url, name);
  const { page, context, stray } = await newPerson(env.browser, env.cloud);
  await watchPages(context);
  const socket = await socketSwitch(context);
  await signInAs(page, context, person, env.cloud.url);
  return { person, page, context, stray, socket };
}

/** How long the app waits before it takes a lost connection for an outage (the notice, or the lost-connection page when signed out). */
const OUTAGE_AFTER_MS = 5000;

const composer = (page: Page) => visible(page.getByPlaceholder('Type Message', { exact: true }));
const chatHeader = (page: Page) => visible(page.getByTestId('chat-screen').getByRole('heading'));

/** Whether the text arrived in the open chat: a round trip through the cloud's socket. */
async function arrives(page: Page, text: string) {
  await visible(page.getByText(text, { exact: true })).waitFor({ timeout: 20_000 });
}

/** Each test starts at home, whatever the one before left behind: the app opened at its root address. */
const fromHome = (page: Page) => openAtHome(page, env.cloud.url);

/** Searches from home until the partner is found, then clears the search. */
async function searchFound(page: Page, text: string, partner: Person) {
  const field = visible(page.getByPlaceholder('Find user', { exact: true }));
  await field.fill(text);
  await visible(page.getByTestId(`found-user-${partner.uid}`)).waitFor();
  await field.fill('');
  await page.getByTestId(`found-user-${partner.uid}`).filter({ visible: true }).first().waitFor({ state: 'hidden' });
}

async function sendFrom(from: Person, to: Person, text: string) {
  const time = utcTimeText(Date.now() * 1000 + 1);
  await from.client.documents.transactionSet(
    [...messagesPath(conversationId(from.uid, to.uid)), time],
    { idFrom: from.uid, idTo: to.uid, like: false, time, content: text, type: 0 },
    { mustNotExist: true },
  );
}

describe('start-up and connectivity', () => {
  let ann: Seat;
  let bob: Person;

  before(async () => {
    // Bob signs in once in a browser of his own, which makes his user record; later he writes from this process.
    const bobs = await seat('Bob Startup');
    bob = bobs.person;
    await bobs.context.close();
    ann = await seat('Ann Startup');
  });

  after(async () => {
    await ann?.context.close();
    for (const p of [ann?.person, bob]) p?.client.accounts.signOut().catch(() => undefined);
  });

  test('an outage keeps the open chat and its draft with the "Offline" notice; the return takes the notice away without a restart', async () => {
    // A fresh device: the next start passes the terms gate.
    await reopen(ann.page);
    await openChat(ann.page, bob);
    const draft = 'typed before the outage';
    await composer(ann.page).fill(draft);
    await seenSince(ann.page);
    await ann.socket.cut();
    await visible(ann.page.getByTestId('offline-notice')).waitFor({ timeout: 15_000 });
    await visible(ann.page.getByTestId('chat-screen')).waitFor({ timeout: 1000 });
    await ann.socket.restore();
    await ann.page.getByTestId('offline-notice').waitFor({ state: 'hidden', timeout: 15_000 });
    await sendFrom(bob, ann.person, 'After the outage');
    await arrives(ann.page, 'After the outage');
    assert.equal(await composer(ann.page).inputValue(), draft);
    const seen = await seenSince(ann.page);
    assert.deepEqual(seen.filter((id) => id !== 'page-loading'), [], `the outage drew pages anew: ${seen}`);
    await composer(ann.page).fill('');
  });

  test('a blip of 200 ms or of 2 s leaves the open chat and its draft as they were', async () => {
    await fromHome(ann.page);
    await openChat(ann.page, bob);
    const draft = 'half a thought, not sent yet';
    await composer(ann.page).fill(draft);
    for (const [i, ms] of [200, 2000].entries()) {
      await seenSince(ann.page);
      await ann.socket.cut();
      const cutAt = Date.now();
      // The blip's length is what is tested: held for that long, then the network comes back.
      await ann.page.waitForTimeout(ms);
      await ann.socket.restore();
      // Past the moment a lasting outage would have shown the notice, the live list
      // has come back by itself: the partner's message sent then arrives in the same chat.
      await new Promise((r) => setTimeout(r, Math.max(0, cutAt + OUTAGE_AFTER_MS + 500 - Date.now())));
      const text = `Are you there? (${i + 1})`;
      await sendFrom(bob, ann.person, text);
      await arrives(ann.page, text);
      assert.deepEqual(
        (await seenSince(ann.page)).filter((id) => id !== 'page-loading'),
        [],
        `a blip of ${ms} ms drew pages anew`,
      );
      await visible(ann.page.getByTestId('chat-screen')).waitFor({ timeout: 1000 });
      assert.equal(await composer(ann.page).inputValue(), draft);
    }
    await composer(ann.page).fill('');
  });

  test('a chat\'s address reopens that chat after the splash, with the partner\'s own values and home beneath it', async () => {
    await fromHome(ann.page);
    await openChat(ann.page, bob);
    const address = new URL(ann.page.url());
    assert.equal(address.pathname, '/chat');
    assert.equal(address.searchParams.get('partnerId'), bob.uid);
    // Only the id counts: the rest of an address may be anyone's words.
    address.searchParams.set('partnerName', 'Mallory');
    address.searchParams.set('partnerPhotoUrl', 'https://evil.example.test/x.png');
    await ann.page.goto(address.toString());
    await visible(ann.page.getByTestId('chat-screen')).waitFor({ timeout: 20_000 });
    assert.ok((await seenSince(ann.page)).includes('splash-screen'), 'no splash ran first');
    assert.equal((await chatHeader(ann.page).textContent())?.trim(), bob.name);
    assert.equal(await ann.page.getByText('Mallory').count(), 0);
    // The reopened chat's address names the partner by id only.
    assert.deepEqual([...new URL(ann.page.url()).searchParams.keys()], ['partnerId']);
    await shot(ann.page, 'startup-chat-from-address');
    // Back goes home, and the chat is not opened a second time.
    await ann.page.goBack();
    await atHome(ann.page);
    // Opening a chat takes reads over the page's one socket, answered in turn: two searches, one after
    // the other, are answered after any such reads begun by the time home was reached.
    for (const text of [bob.name.toLowerCase().slice(0, 3), bob.name.toLowerCase()]) await searchFound(ann.page, text, bob);
    assert.equal(await ann.page.getByTestId('chat-screen').filter({ visible: true }).count(), 0);
  });

  test('the first chat after start-up opens without a blank placeholder page (figures printed)', async () => {
    const newest = 'The newest one, for timing';
    await sendFrom(bob, ann.person, newest);
    await fromHome(ann.page);
    await seenSince(ann.page);
    const opened: number[] = [];
    let placeholderOnFirst = false;
    for (let i = 0; i < 2; i++) {
      const field = visible(ann.page.getByPlaceholder('Find user', { exact: true }));
      await field.fill(bob.name.toLowerCase());
      const result = visible(ann.page.getByTestId(`found-user-${bob.uid}`));
      await result.waitFor();
      const start = Date.now();
      await result.click();
      await visible(ann.page.getByText(newest, { exact: true })).waitFor({ timeout: 15_000 });
      opened.push(Date.now() - start);
      if (i === 0) placeholderOnFirst = (await seenSince(ann.page)).includes('page-loading');
      await ann.page.goBack();
      await atHome(ann.page);
    }
    console.log(`first chat opened in ${opened[0]} ms to its newest bubble; the second in ${opened[1]} ms`);
    assert.equal(placeholderOnFirst, false, 'the first chat showed a blank placeholder');
    assert.deepEqual(ann.stray, []);
  });
});
