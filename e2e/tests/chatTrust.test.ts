// What a chat promises the person, in the browser: a chat under another page
// lets go of the conversation and marks nothing read, sends show their state
// and survive an outage exactly once, drafts survive a reload, the composer
// keeps the focus and grows, the keyboard and screen readers find their way,
// the header follows the partner, and paging fetches each message once.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { BrowserContext, Page } from 'playwright-core';
import { conversationId, messagesPath, readFlag } from '@quillo/contract';
import { shot, visible } from '../lib/app';
import { eventually } from '../../testing/polling';
import { makePerson, openChat, Person, readFlagOf, seedTexts, sendText, signInAs } from '../lib/chat';
import { newPerson, useCloudAndBrowser } from '../lib/harness';
import { cuttableSocket } from '../lib/cutSocket';

const env = useCloudAndBrowser();

/**
 * Counts the chat's live queries the page holds (message collections, more than a list row's one message),
 * and keeps the frames the page sent and received.
 */
const PROBE = `(() => {
  const live = new Map();
  window.__liveMessageQueries = () =>
    [...live.values()].filter((f) => f.collection.length === 3 && f.collection[0] === 'messages' && f.spec.limit !== 1).length;
  window.__sent = [];
  window.__received = [];
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    window.__sent.push(String(data));
    try {
      const f = JSON.parse(String(data));
      if (f.op === 'watchQuery') live.set(f.sub, f);
      if (f.op === 'unwatch') live.delete(f.sub);
    } catch (e) {}
    return send.call(this, data);
  };
  const Native = WebSocket;
  // Heard in the same dispatch as the app's own handler of each frame.
  window.WebSocket = function (...args) {
    const ws = new Native(...args);
    ws.addEventListener('message', (e) => window.__received.push(String(e.data)));
    return ws;
  };
  window.WebSocket.prototype = Native.prototype;
  Object.setPrototypeOf(window.WebSocket, Native);
})();`;

interface Seat {
  person: Person;
  page: Page;
  context: BrowserContext;
  /** Cuts the page's socket to the cloud and refuses new ones until `restore`. */
  cut(): void;
  restore(): void;
}

async function seat(name: string): Promise<Seat> {
  const person = await makePerson(env.cloud.url, name);
  const { page, context } = await newPerson(env.browser, env.cloud);
  // Registered before `signInAs`, the probe wraps WebSocket ahead of the app's first connection.
  // It runs again in each new document, so a reload empties `__sent` and `__received` and voids
  // any index taken from them earlier.
  await context.addInitScript(PROBE);
  const socket = await cuttableSocket(context);
  await signInAs(page, context, person, env.cloud.url);
  return {
    person,
    page,
    context,
    cut: () => socket.cut(),
    restore: () => socket.restore(),
  };
}

type Frames = { __sent: string[]; __received: string[] };
/**
 * A query counts from its `watchQuery` frame until an `unwatch` with the same `sub`. With one chat
 * open the answer is 1, as a home row that follows a single message is left out. A socket that
 * drops without `unwatch` leaves its entries behind until the page reloads, so these counts are
 * taken in tests that do not cut the socket.
 */
const liveMessageQueries = (page: Page) => page.evaluate(() => (window as unknown as { __liveMessageQueries(): number }).__liveMessageQueries());
const field = (page: Page) => visible(page.getByPlaceholder('Type Message', { exact: true }));
const ownRow = (page: Page, text: string) => visible(page.getByTestId('own-message').filter({ hasText: text }));

const waitFor = (check: () => Promise<boolean>, what: string, ms = 15_000) => eventually(what, check, ms, 100);

/** From wherever the page is: home, then the chat with the partner. */
async function chatWith(page: Page, partner: Person) {
  const chat = visible(page.getByTestId('chat-screen'));
  const home = visible(page.getByTestId('home-screen'));
  const terms = visible(page.getByRole('checkbox'));
  // Which screen comes up depends on where the page was and whether the terms were accepted.
  // `isVisible` answers without waiting, so the branches below rely on this wait having let one of
  // the three appear.
  await chat.or(home).or(terms).waitFor({ timeout: 60_000 });
  // A person signed in with Google meets the terms after a reload until they accept them once.
  if (await terms.isVisible()) {
    await terms.click();
    await visible(page.getByText('Continue', { exact: true })).click();
    await chat.or(home).waitFor({ timeout: 30_000 });
  }
  if (await chat.isVisible()) {
    await visible(page.getByRole('button', { name: 'Back', exact: true })).click();
    await home.waitFor();
  }
  await openChat(page, partner);
}

/**
 * Reads through a Node client, so the result holds even while the reader's page is cut off. Newest
 * comes first, which is why expected lists are written in reverse order of sending.
 */
async function storedTexts(reader: Person, partner: Person): Promise<string[]> {
  const docs = await reader.client.documents.query(messagesPath(conversationId(reader.uid, partner.uid)), { orderBy: { field: 'time', direction: 'desc' } });
  return docs.map((d) => String(d.get('content')));
}

describe('a chat the person can trust', () => {
  let ann: Seat;
  let bob: Seat;

  before(async () => {
    ann = await seat('Ann Trusting');
    bob = await seat('Bob Trusting');
    await openChat(bob.page, ann.person);
  });

  // Covers a `before` that failed half-way: a seat still undefined is skipped by `?.`. The
  // sign-outs are started without being awaited, and their rejections are swallowed, so cleaning
  // up cannot turn a passing suite into a failing one.
  after(() => {
    for (const s of [ann, bob]) s?.person.client.accounts.signOut().catch(() => undefined);
  });

  test('a chat left by the top-bar arrow holds no live query and marks nothing read; the chat in front marks it read', async () => {
    await openChat(ann.page, bob.person);
    assert.equal(await liveMessageQueries(ann.page), 1);
    await visible(ann.page.getByRole('button', { name: 'Back', exact: true })).click();
    await visible(ann.page.getByTestId('home-screen')).waitFor();
    await waitFor(async () => (await liveMessageQueries(ann.page)) === 0, 'the covered chat to let go of its query');
    // Marks the place in the sent frames from which writes are looked for, so updates made while
    // the chat was open earlier do not count.
    const sentBefore = await ann.page.evaluate(() => (window as unknown as Frames).__sent.length);
    await sendText(bob.page, 'while Ann is away');
    await waitFor(async () => (await storedTexts(bob.person, ann.person)).includes('while Ann is away'), 'the message to be stored');
    await waitFor(async () => (await readFlagOf(ann.person, bob.person)) === false, 'the unread flag');
    // Ann's page has heard the message (her home row follows it); a covered chat that still listened
    // would have answered in the same turn, so once the page took another turn its write would have gone out.
    await waitFor(() => ann.page.evaluate((text) => (window as unknown as Frames).__received.some((f) => f.includes(text)), 'while Ann is away'), 'the message to reach the page');
    const readWrites = () =>
      ann.page.evaluate(async ([from, flag]) => {
        // A zero timeout lets the page finish the turn in which it handled the message, together
        // with the promise callbacks queued there, before its frames are read. A write to the flag
        // is recognised by two substrings, `"update"` and the field name that `readFlag` gives for
        // Ann.
        await new Promise((r) => setTimeout(r, 0));
        return (window as unknown as Frames).__sent.slice(from).filter((f) => f.includes('"update"') && f.includes(flag));
      }, [sentBefore, readFlag(ann.person.uid)] as const);
    assert.deepEqual(await readWrites(), []);
    assert.equal(await readFlagOf(ann.person, bob.person), false);
    // The control half of the test starts here: the same start index and the same filter must now
    // find a write. Without it, the empty list above could also come from a filter that matches
    // nothing.
    await openChat(ann.page, bob.person);
    await visible(ann.page.getByText('while Ann is away', { exact: true })).waitFor();
    await waitFor(async () => (await readFlagOf(ann.person, bob.person)) === true, 'the chat in front to mark it read');
    // The same watch on what the page sends sees the chat in front write it.
    assert.ok((await readWrites()).length > 0, 'the read flag write was not seen going out');
  });

  test('a chat under the partner profile lets go of the conversation; back in front it catches up and marks read', async () => {
    await chatWith(ann.page, bob.person);
    await visible(ann.page.getByRole('button', { name: 'Profile', exact: true })).click();
    await visible(ann.page.getByTestId('profile-chat-with-info')).waitFor();
    await waitFor(async () => (await liveMessageQueries(ann.page)) === 0, 'the covered chat to let go of its query');
    await sendText(bob.page, 'while Ann reads my profile');
    await waitFor(async () => (await readFlagOf(ann.person, bob.person)) === false, 'the unread flag');
    // Back leads to the chat here, not to home, since the profile was opened on top of it. Bob's
    // text was sent while no query was live, so it can appear only if the chat starts listening
    // again.
    await visible(ann.page.getByRole('button', { name: 'Back', exact: true })).click();
    await visible(ann.page.getByText('while Ann reads my profile', { exact: true })).waitFor();
    assert.equal(await liveMessageQueries(ann.page), 1);
    await waitFor(async () => (await readFlagOf(ann.person, bob.person)) === true, 'the chat in front to mark it read');
  });

  test('five round trips home, chat, top-bar back: no chat under the home keeps a live query', async () => {
    // A chat that kept its query under home would add one for each trip, making 5 after the loop
    // and 6 once the chat is opened again; the expected counts are 0 and 1.
    for (let i = 0; i < 5; i++) {
      await chatWith(ann.page, bob.person);
      await visible(ann.page.getByRole('button', { name: 'Back', exact: true })).click();
      await visible(ann.page.getByTestId('home-screen')).waitFor();
    }
    await waitFor(async () => (await liveMessageQueries(ann.page)) === 0, 'no message query held under the home screen');
    await openChat(ann.page, bob.person);
    assert.equal(await liveMessageQueries(ann.page), 1);
  });

  test('a send shows at once; while the cloud is unreachable texts wait in order, then go out exactly once with their check marks', async () => {
    await chatWith(ann.page, bob.person);
    ann.cut();
    await field(ann.page).click();
    await field(ann.page).fill('first while offline');
    await ann.page.keyboard.press('Enter');
    // With the socket cut no answer can come from the cloud, so the row has to be drawn from the
    // page's own state, and a short limit is enough for that.
    await ownRow(ann.page, 'first while offline').waitFor({ timeout: 2000 });
    assert.equal(await field(ann.page).inputValue(), '');
    await field(ann.page).fill('second while offline');
    await ann.page.keyboard.press('Enter');
    await visible(ownRow(ann.page, 'first while offline').getByText('Retry')).waitFor({ timeout: 15_000 });
    assert.equal(await ownRow(ann.page, 'first while offline').getByText('\u2713').count(), 0);
    await shot(ann.page, 'chat-send-failed');
    ann.restore();
    // The later text is awaited first, with the longer limit; as the queue goes out in order, the
    // earlier one should have its mark by then.
    await visible(ownRow(ann.page, 'second while offline').getByText('\u2713')).waitFor({ timeout: 30_000 });
    await visible(ownRow(ann.page, 'first while offline').getByText('\u2713')).waitFor();
    const texts = await storedTexts(ann.person, bob.person);
    // The query returns newest first, so the text sent second leads. Comparing the whole filtered
    // list checks the order and also catches a text stored twice.
    assert.deepEqual(
      texts.filter((t) => t.endsWith('while offline')),
      ['second while offline', 'first while offline'],
    );
    await visible(bob.page.getByText('second while offline', { exact: true })).waitFor();
  });

  test('a text still waiting when the page reloads comes back and goes out once the cloud is back, once', async () => {
    const text = 'waits across a reload';
    await chatWith(ann.page, bob.person);
    ann.cut();
    await field(ann.page).click();
    await field(ann.page).fill(text);
    await ann.page.keyboard.press('Enter');
    await visible(ownRow(ann.page, text).getByText('Retry')).waitFor({ timeout: 15_000 });
    // Reload once the message is kept, not after a guess at how long keeping takes.
    await ann.page.waitForFunction((t) => Object.entries(localStorage).some(([k, v]) => (k + v).includes('outbox') && v.includes(t)), text);
    // The reload happens while the cloud is still cut off, so the old document cannot send the
    // text. What arrives after `restore` has to come from storage.
    await ann.page.reload();
    ann.restore();
    await chatWith(ann.page, bob.person);
    await visible(ownRow(ann.page, text).getByText('\u2713')).waitFor({ timeout: 30_000 });
    await shot(ann.page, 'chat-sent-after-reload');
    assert.equal((await storedTexts(ann.person, bob.person)).filter((t) => t === text).length, 1);
    await visible(bob.page.getByText(text, { exact: true })).waitFor();
  });

  test('the composer has the focus on opening, keeps it after Send, and grows to five lines before it scrolls', async () => {
    await ann.page.reload();
    await chatWith(ann.page, bob.person);
    const focused = () => ann.page.evaluate(() => (document.activeElement as HTMLElement | null)?.getAttribute('placeholder'));
    await waitFor(async () => (await focused()) === 'Type Message', 'the composer to have the focus');
    // `keyboard.type` goes to whatever has the focus, so the text would miss the composer if it
    // lacked it. A click on a button normally moves the focus there, which the check after Send
    // rules out.
    await ann.page.keyboard.type('typed without a click');
    await visible(ann.page.getByRole('button', { name: 'Send', exact: true })).click();
    await ownRow(ann.page, 'typed without a click').waitFor();
    assert.equal(await focused(), 'Type Message');
    // `clientHeight` is the shown height with its padding, `scrollHeight` that of the whole
    // content, so the second exceeds the first once some text is out of view.
    const size = () => field(ann.page).evaluate((el) => ({ height: el.clientHeight, scroll: el.scrollHeight }));
    const one = await size();
    await field(ann.page).fill('1\n2');
    const two = await size();
    await field(ann.page).fill('1\n2\n3\n4\n5\n6\n7\n8');
    const eight = await size();
    // The difference between two lines and one is the height of a line, free of padding. Take
    // lines of 20px and 16px of padding: one line is 36, two are 56 and five are 116, between the
    // bounds 4.5 × 20 = 90 and 8 × 20 = 160. A field that grew to all eight lines would reach 176
    // and fail.
    assert.ok(two.height > one.height, `two lines ${two.height}px over one line ${one.height}px`);
    assert.ok(eight.height >= 4.5 * (two.height - one.height), `eight lines shown ${eight.height}px high`);
    assert.ok(eight.height < 8 * (two.height - one.height), `eight lines capped near five: ${eight.height}px`);
    assert.ok(eight.scroll > eight.height, 'the text beyond five lines scrolls');
    await shot(ann.page, 'chat-composer-five-lines');
    await field(ann.page).fill('');
  });

  test('the bubbles are one tab stop with arrow keys inside; a double click likes without selecting a word', async () => {
    // Twenty bubbles make the difference plain: were each one a tab stop, the count would go well
    // past the 7 presses allowed below.
    await seedTexts(bob.person, ann.person, 20, 'Keyboard text');
    await visible(ann.page.getByText(/^Keyboard text 20:/)).waitFor();
    await visible(ann.page.getByRole('button', { name: 'Back', exact: true })).focus();
    let presses = 0;
    const active = () => ann.page.evaluate(() => (document.activeElement as HTMLElement | null)?.getAttribute('placeholder') ?? '');
    while ((await active()) !== 'Type Message' && presses < 40) {
      await ann.page.keyboard.press('Tab');
      presses++;
    }
    // Back, the profile, the list, camera, gallery, stickers, then the field.
    assert.ok(presses <= 7, `${presses} Tab presses from Back to the composer`);
    await visible(ann.page.getByTestId('message-list')).focus();
    await ann.page.keyboard.press('ArrowUp');
    await ann.page.keyboard.press('ArrowUp');
    const onBubble = await ann.page.evaluate(() => document.activeElement?.hasAttribute('data-bubble') ?? false);
    assert.ok(onBubble, 'the arrow keys move onto the bubbles');
    const text = visible(ann.page.getByText(/^Keyboard text 20:/));
    // A double click on text selects the word under it by default, so the empty selection checked
    // afterwards shows that the page prevented it.
    await text.dblclick();
    await visible(ann.page.getByTestId('bubble-liked')).waitFor();
    assert.equal(await ann.page.evaluate(() => String(window.getSelection())), '');
  });

  test('every picture in the chat has a text alternative or is hidden from readers; the header avatar names the partner', async () => {
    await visible(ann.page.getByRole('button', { name: 'Stickers', exact: true })).click();
    await visible(ann.page.getByTestId('sticker-panel')).waitFor();
    await ann.page.getByRole('button', { name: 'Sticker 1', exact: true }).first().click();
    await visible(ann.page.getByTestId('sticker-message')).waitFor();
    // An image counts as shown if it has an offset parent or a client rectangle; the second test
    // is needed for fixed elements, whose `offsetParent` is null. An empty `alt` is treated like a
    // missing one, so a decorative picture has to sit in an `aria-hidden` element. Returning `src`
    // makes a failure name the picture.
    const unnamed = await ann.page.evaluate(() =>
      [...document.querySelectorAll('img')]
        .filter((img) => (img as HTMLElement).offsetParent !== null || img.getClientRects().length > 0)
        .filter((img) => !img.getAttribute('alt') && !img.closest('[aria-hidden="true"]'))
        .map((img) => img.src),
    );
    assert.deepEqual(unnamed, []);
    // The avatar in the header names the partner.
    await visible(ann.page.getByRole('button', { name: 'Profile', exact: true }).locator('img[alt="Bob Trusting"]')).waitFor();
    await visible(ann.page.getByRole('button', { name: 'Stickers', exact: true })).click();
  });

  test('a draft survives a reload, per conversation', async () => {
    await field(ann.page).fill('a draft that must survive');
    // Reload once the draft is kept, not after a guess at how long keeping takes.
    await ann.page.waitForFunction((draft) => Object.values(localStorage).some((v) => v.includes(draft)), 'a draft that must survive');
    await ann.page.reload();
    await chatWith(ann.page, bob.person);
    await waitFor(async () => (await field(ann.page).inputValue()) === 'a draft that must survive', 'the draft back in the composer');
    // Enter goes to the focused element, so this also relies on the composer taking the focus on
    // opening.
    await ann.page.keyboard.press('Enter');
    await ownRow(ann.page, 'a draft that must survive').waitFor();
  });

  test('the header follows the partner: a new name shows; a deleted account is named so, texts waiting for it are refused with no check mark, and the composer closes', async () => {
    const cara = await seat('Cara Leaving');
    await chatWith(ann.page, cara.person);
    await cara.person.client.documents.update(['user', cara.person.uid], { name: 'Cara Renamed' });
    await visible(ann.page.getByTestId('chat-partner-name').getByText('Cara Renamed')).waitFor();
    ann.cut();
    // These two have failed an attempt and settled into waiting, unlike the third text below,
    // whose status is not awaited. Together they cover a refusal on a later attempt and one on the
    // first.
    for (const t of ['anyone there?', 'hello?']) {
      await field(ann.page).fill(t);
      await field(ann.page).press('Enter');
      await visible(ownRow(ann.page, t).getByText('Waiting to send')).waitFor({ timeout: 30_000 });
    }
    // One more still on its first attempt as the account goes: the cloud itself refuses it.
    await field(ann.page).fill('at the moment it goes');
    await field(ann.page).press('Enter');
    // Cara's own client is not behind Ann's cut, so the account is gone before Ann's socket
    // returns. With the two steps swapped, the waiting texts could still be delivered.
    await cara.person.client.documents.delete(['user', cara.person.uid]);
    ann.restore();
    await visible(ann.page.getByTestId('chat-partner-name').getByText('Deleted account')).waitFor({ timeout: 30_000 });
    for (const t of ['anyone there?', 'hello?', 'at the moment it goes']) {
      await visible(ownRow(ann.page, t).getByText('Not sent: this account no longer exists')).waitFor({ timeout: 30_000 });
      assert.equal(await ownRow(ann.page, t).getByText('\u2713').count(), 0);
      assert.equal(await ownRow(ann.page, t).getByText('Retry', { exact: true }).count(), 0);
    }
    await visible(ann.page.getByTestId('composer-closed')).waitFor();
    assert.equal(await ann.page.getByPlaceholder('Type Message', { exact: true }).filter({ visible: true }).count(), 0);
    assert.deepEqual(await storedTexts(ann.person, cara.person), []);
    await shot(ann.page, 'chat-deleted-partner');
    await cara.context.close();
  });
});

describe('paging cost in the browser', () => {
  test('paging 90 messages to the oldest end receives each about once', async () => {
    const eve = await seat('Eve Paging');
    const fay = await seat('Fay Paging');
    await seedTexts(fay.person, eve.person, 90);
    // CDP sessions exist in Chromium-based browsers only, and the socket frame events start after
    // `Network.enable`.
    const cdp = await eve.page.context().newCDPSession(eve.page);
    await cdp.send('Network.enable');
    // Counting is set up before the chat opens so that its first page is included. It adds up the
    // `docs` array of any frame, whatever query it answers. The limit is 90 + 15 = 105: each
    // message once, with room for 15 more.
    let docs = 0;
    cdp.on('Network.webSocketFrameReceived', (e: { response: { payloadData: string } }) => {
      try {
        const f = JSON.parse(e.response.payloadData);
        if (Array.isArray(f.docs)) docs += f.docs.length;
      } catch {
        /* not ours */
      }
    });
    await openChat(eve.page, fay.person);
    // The TypeScript loader names inner functions through a helper that pages lack.
    await eve.page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
    await eve.page.evaluate(
      () =>
        new Promise<void>((done) => {
          // Runs once per animation frame: jump to the far end of the list, let the app load and
          // draw more, look again. The loop has no limit of its own and ends when message 1 is in
          // the DOM.
          const step = () => {
            const list = [...document.querySelectorAll<HTMLElement>('[data-testid="message-list"]')].find((el) => el.offsetParent !== null)!;
            // The colon keeps `Old message 10:` from matching, and asking for no child elements
            // picks the innermost `div`, as an ancestor's text can begin with the same words.
            if ([...list.querySelectorAll('div')].some((d) => d.textContent?.startsWith('Old message 1:') && d.childElementCount === 0)) return done();
            list.scrollTop = list.scrollHeight;
            requestAnimationFrame(step);
          };
          step();
        }),
    );
    // One growing query sends 15 + 30 + ... + 90 = 315 documents here.
    assert.ok(docs <= 90 + 15, `${docs} message documents received for 90 messages`);
    await eve.context.close();
    await fay.context.close();
  });
});
