// What the screen says while the cloud refuses or the socket is gone, and what
// several tabs of one person do to each other: refusals say why, waiting is one
// steady state, tabs share drafts, waiting texts, the read state and the
// sign-in, and an outage never passes for a signed-out person or an empty list.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { BrowserContext, Page } from 'playwright-core';
import { conversationId, messagesPath } from '@quillo/contract';
import { shot, visible } from '../lib/app';
import { makePerson, openChat, Person, sendText, signInAs } from '../lib/chat';
import { cuttableSocket, SocketCut } from '../lib/cutSocket';
import { newPerson, useCloudAndBrowser } from '../lib/harness';

/**
 * A small quota lets one test fill it with real sends, and the same constant drives the cloud's
 * setting and that test's loop. It has to stay below ten: rows are found by substring, so `quick
 * 1` would also match `quick 10`. The other suites share this `env`, so the quota holds for them
 * too.
 */
const PER_MINUTE = 6;
const env = useCloudAndBrowser({ MESSAGES_PER_MINUTE: String(PER_MINUTE) });

/**
 * One signed-in person with a browser context of their own. `socket` belongs to the context rather
 * than to `page`, so one `cut()` reaches further tabs opened in it. `page` is reassigned when a
 * test closes the first tab and carries on in a new one.
 */
interface Seat {
  person: Person;
  page: Page;
  context: BrowserContext;
  socket: SocketCut;
}

/**
 * Shared by the suites so that no two seats carry the same name: `Ann Refused 1`, then `Bob
 * Refused 2`. The number also ends the name for `partnerRow`, whose `\b` keeps a name ending in 6
 * from matching one ending in 61.
 */
let people = 0;
async function seat(name: string, init?: string): Promise<Seat> {
  const person = await makePerson(env.cloud.url, `${name} ${++people}`);
  const { page, context } = await newPerson(env.browser, env.cloud);
  await context.grantPermissions(['notifications']);
  // Init scripts run in documents loaded after they are registered, ahead of the page's own
  // scripts, so this comes before `signInAs` brings up the app. The socket hook is placed early
  // for the same reason: the app's first connection must be cuttable too.
  if (init) await context.addInitScript(init);
  const socket = await cuttableSocket(context);
  await signInAs(page, context, person, env.cloud.url);
  return { person, page, context, socket };
}

const field = (page: Page) => visible(page.getByPlaceholder('Type Message', { exact: true }));
const ownRow = (page: Page, text: string) => visible(page.getByTestId('own-message').filter({ hasText: text }));
const home = (page: Page) => visible(page.getByTestId('home-screen'));
const signInButton = (page: Page) => visible(page.getByLabel('Sign in with Google'));
/**
 * Waits until a localStorage entry has `what` in its key and `text` in its value. Tests call it
 * before a reload or before closing a tab, when page memory is lost. The arguments travel as one
 * tuple because `waitForFunction` hands a single value to the page.
 */
const kept = (page: Page, what: string, text: string) =>
  page.waitForFunction(([w, t]) => Object.entries(localStorage).some(([k, v]) => k.includes(w) && v.includes(t)), [what, text] as const);

/** Wherever a (re)loaded page lands: past the terms a Google account meets after a reload, at the chat or home. */
async function landed(page: Page) {
  const chat = visible(page.getByTestId('chat-screen'));
  const terms = visible(page.getByRole('checkbox'));
  await chat.or(home(page)).or(terms).waitFor({ timeout: 60_000 });
  // `isVisible` answers at once without waiting, so it tells something only because the wait above
  // has let one of the three screens appear.
  if (await terms.isVisible()) {
    await terms.click();
    await visible(page.getByText('Continue', { exact: true })).click();
    await chat.or(home(page)).waitFor({ timeout: 30_000 });
  }
}

/** From wherever the page is: home, then the chat with the partner. */
async function chatWith(page: Page, partner: Person) {
  await landed(page);
  if (await visible(page.getByTestId('chat-screen')).isVisible()) {
    await visible(page.getByRole('button', { name: 'Back', exact: true })).click();
    await home(page).waitFor();
  }
  await openChat(page, partner);
}

/**
 * Asks the cloud through the reader's own Node client, so the answer does not depend on the page's
 * cut socket or on what it has drawn. A message stored twice appears twice, which is what the
 * exactly-once checks count.
 */
async function stored(reader: Person, partner: Person): Promise<string[]> {
  const docs = await reader.client.documents.query(messagesPath(conversationId(reader.uid, partner.uid)), { orderBy: { field: 'time', direction: 'desc' } });
  return docs.map((d) => String(d.get('content')));
}

/**
 * The deadline is looked at only after a failed check, so `check` runs at least once and a slow
 * one can overrun `ms`. A check that throws ends the wait with its own error instead of being
 * tried again.
 */
async function until(check: () => Promise<boolean>, what: string, ms = 30_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Records every text a row's status area shows, as the page draws it. */
// Given as text: the TypeScript loader names inner functions through a helper that pages lack.
const watchStatus = (page: Page, text: string) =>
  page.evaluate(`(() => {
    const t = ${JSON.stringify(text)};
    const seen = [];
    window.__statuses = seen;
    const look = () => {
      const row = [...document.querySelectorAll('[data-testid="own-message"]')].find((r) => r.textContent && r.textContent.includes(t));
      const status = row && row.textContent ? row.textContent.replace(t, '') : '';
      if (seen[seen.length - 1] !== status) seen.push(status);
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    look();
  })()`);
/**
 * `watchStatus` has to run first in the same document, since a reload discards the array.
 * Neighbouring repeats are merged there: a row that flips from waiting to sending and back leaves
 * three entries, a steady row one.
 */
const statuses = (page: Page) => page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses);

const partnerRow = (page: Page, name: string) => visible(page.getByRole('button', { name: new RegExp(`^${name}\\b`) }));
const summary = (page: Page, name: string) =>
  partnerRow(page, name)
    .getByTestId('row-summary')
    .evaluate((el) => ({ text: el.textContent, weight: getComputedStyle(el).fontWeight }));

describe('refusals that say why', () => {
  let ann: Seat;
  let bob: Seat;
  before(async () => {
    ann = await seat('Ann Refused');
    bob = await seat('Bob Refused');
    await openChat(bob.page, ann.person);
    await openChat(ann.page, bob.person);
  });
  after(async () => {
    await ann?.context.close();
    await bob?.context.close();
  });

  test('a text over the limit stays in the composer with its counter; near the limit the counter shows', async () => {
    await field(ann.page).fill('x'.repeat(19_500));
    await visible(ann.page.getByTestId('composer-counter').getByText('19,500 / 20,000')).waitFor();
    await field(ann.page).fill('x'.repeat(20_001));
    await visible(ann.page.getByTestId('composer-counter').getByText('20,001 / 20,000')).waitFor();
    // Both ways of sending are tried. `force` skips Playwright's check that the button is enabled,
    // so a disabled Send does not hold the click until it times out.
    await field(ann.page).press('Enter');
    await visible(ann.page.getByRole('button', { name: 'Send', exact: true })).click({ force: true });
    // The same page turn that would have drawn a sent row: still the text, and no row.
    assert.equal((await field(ann.page).inputValue()).length, 20_001);
    assert.equal(await ann.page.getByTestId('own-message').count(), 0);
    await shot(ann.page, 'chat-text-too-long');
    await field(ann.page).fill('');
    assert.equal(await ann.page.getByTestId('composer-counter').count(), 0);
  });

  test('past the quota a text reads "Sending too fast: try again in a minute", not that the account is gone', async () => {
    // Waiting for each check mark means six texts have been accepted before the seventh is sent.
    // `quick 1` to `quick 6` use up the quota and `one too many` is refused, provided the whole
    // run fits within the quota's minute.
    for (let i = 1; i <= PER_MINUTE; i++) {
      await sendText(ann.page, `quick ${i}`);
      await visible(ownRow(ann.page, `quick ${i}`).getByText('\u2713')).waitFor({ timeout: 15_000 });
    }
    await sendText(ann.page, 'one too many');
    await visible(ownRow(ann.page, 'one too many').getByText('Sending too fast: try again in a minute')).waitFor();
    // Absence is checked after the refusal has been drawn; asked earlier, these counts could be
    // zero simply because the row had no status yet.
    assert.equal(await ownRow(ann.page, 'one too many').getByText('no longer exists').count(), 0);
    assert.equal(await ownRow(ann.page, 'one too many').getByText('\u2713').count(), 0);
    await visible(ownRow(ann.page, 'one too many').getByText('Retry', { exact: true })).waitFor();
  });
});

describe('an outage of the socket', () => {
  let ann: Seat;
  let bob: Seat;
  before(async () => {
    ann = await seat('Ann Outage');
    bob = await seat('Bob Outage');
    await openChat(bob.page, ann.person);
    await sendText(bob.page, 'so Ann has a conversation');
    await openChat(ann.page, bob.person);
  });
  after(async () => {
    await ann?.context.close();
    await bob?.context.close();
  });

  test('a waiting text keeps one steady state across several attempts, then goes out once', async () => {
    ann.socket.cut();
    await field(ann.page).fill('steady while offline');
    await field(ann.page).press('Enter');
    await watchStatus(ann.page, 'steady while offline');
    await visible(ownRow(ann.page, 'steady while offline').getByText('Waiting to send')).waitFor({ timeout: 20_000 });
    const refusedBefore = ann.socket.refused;
    // Several more attempts to reach the cloud have been made and refused meanwhile.
    await until(async () => ann.socket.refused >= refusedBefore + 3, 'three more attempts', 60_000);
    // Statuses before the first waiting one may vary, so they are cut off. Entries such as `''`,
    // `'Sending'`, `'Waiting to send'` leave one value and pass; a further `'Sending'` would put
    // two in the set and fail. The text compared is the row's whole content less the message, so a
    // change elsewhere in the row counts too.
    const seen = await statuses(ann.page);
    const from = seen.findIndex((s) => s.includes('Waiting to send'));
    assert.deepEqual([...new Set(seen.slice(from))], [seen[from]], `statuses after waiting began: ${JSON.stringify(seen)}`);
    await shot(ann.page, 'chat-waiting-to-send');
    ann.socket.restore();
    await visible(ownRow(ann.page, 'steady while offline').getByText('\u2713')).waitFor({ timeout: 30_000 });
    assert.equal((await stored(ann.person, bob.person)).filter((t) => t === 'steady while offline').length, 1);
  });

  test('a picture picked while the cloud cannot be reached waits as a text does, then goes out once', async () => {
    const dir = join(tmpdir(), 'qv-tabs-e2e');
    mkdirSync(dir, { recursive: true });
    const file = join(dir, 'dot.png');
    writeFileSync(file, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64'));
    ann.socket.cut();
    // These are HTTP requests, which the WebSocket cut does not cover, so they are blocked
    // separately. The block is lifted before the socket returns, or an attempt set off by the
    // reconnect could still run into it.
    await ann.page.route('**/objects/**', (route) => route.abort());
    // Listening starts before the click, since the event may fire before the click call returns
    // and would then be missed.
    const chooser = ann.page.waitForEvent('filechooser');
    await visible(ann.page.getByRole('button', { name: 'Gallery', exact: true })).click();
    await (await chooser).setFiles(file);
    const row = visible(ann.page.getByTestId('own-message').filter({ has: ann.page.getByAltText('Picture on its way') }));
    await visible(row.getByText('Waiting to send')).waitFor({ timeout: 30_000 });
    assert.equal(await ann.page.getByTestId('toast').filter({ hasText: "Can't send this image" }).count(), 0);
    await shot(ann.page, 'chat-picture-waiting');
    await ann.page.unroute('**/objects/**');
    ann.socket.restore();
    const pictures = async () =>
      (await ann.person.client.documents.query(messagesPath(conversationId(ann.person.uid, bob.person.uid)))).filter((d) => d.get('type') === 1);
    await until(async () => (await pictures()).length > 0, 'the picture to be stored', 60_000);
    assert.equal((await pictures()).length, 1);
    await visible(bob.page.getByTestId('partner-message').locator('img')).waitFor({ timeout: 30_000 });
  });

  test('home reached during the outage says it waits, never "Get Started"', async () => {
    ann.socket.cut();
    await visible(ann.page.getByRole('button', { name: 'Back', exact: true })).click();
    await home(ann.page).waitFor();
    // Either screen is accepted during an outage: the row if the list was already known, or the
    // waiting notice if it was not. Waiting for one of them gives the absence check below a drawn
    // screen to look at.
    await partnerRow(ann.page, bob.person.name).or(visible(ann.page.getByTestId('home-waiting'))).waitFor({ timeout: 30_000 });
    assert.equal(await ann.page.getByTestId('get-started').filter({ visible: true }).count(), 0);
    await shot(ann.page, 'home-waiting-for-network');
    ann.socket.restore();
    await partnerRow(ann.page, bob.person.name).waitFor({ timeout: 30_000 });
  });

  test('a reload while the socket is cut keeps the sign-in: it waits, and reaches the chat once the cloud answers', async () => {
    await chatWith(ann.page, bob.person);
    ann.socket.cut();
    await ann.page.reload();
    await visible(ann.page.getByText('Waiting for network…')).waitFor({ timeout: 40_000 });
    const refused = ann.socket.refused;
    await until(async () => ann.socket.refused >= refused + 2, 'more attempts while waiting', 60_000);
    assert.equal(await signInButton(ann.page).count(), 0);
    await shot(ann.page, 'keep-login-waiting');
    ann.socket.restore();
    await landed(ann.page);
    assert.equal(await signInButton(ann.page).count(), 0);
  });
});

describe('two tabs of one person', () => {
  let ann: Seat;
  let bob: Seat;
  let second: Page;
  before(async () => {
    ann = await seat('Ann Tabs');
    bob = await seat('Bob Tabs');
    await openChat(bob.page, ann.person);
    await sendText(bob.page, 'hello Ann');
    // A page from the same context shares localStorage with Ann's first tab, as tabs of one person
    // do in a browser. The tests below run in order and hand over the screens they leave open:
    // this tab stays in Bob's chat after the first of them.
    second = await ann.context.newPage();
    await second.goto(env.cloud.url);
    await landed(second);
  });
  after(async () => {
    await ann?.context.close();
    await bob?.context.close();
  });

  test('reading in one tab un-bolds the row and clears the title count in the other', async () => {
    await ann.page.reload();
    await landed(ann.page);
    // Bold and the `(1)` are confirmed before the other tab reads, as their absence later would
    // prove nothing had they never appeared.
    await until(async () => (await summary(ann.page, bob.person.name)).weight === '700', 'the row to be bold');
    await until(async () => (await ann.page.title()).startsWith('(1)'), 'the title to count it');
    await chatWith(second, bob.person);
    await visible(second.getByText('hello Ann', { exact: true })).waitFor();
    await until(async () => (await summary(ann.page, bob.person.name)).weight === '400', 'the row to follow the read flag');
    await until(async () => !(await ann.page.title()).startsWith('('), 'the title to follow it');
  });

  test('a send in one tab keeps the draft of the other', async () => {
    await chatWith(ann.page, bob.person);
    await field(second).fill('draft in tab two');
    // Settles the order of the two writes: tab two's draft is stored first, then tab one's, so the
    // send happens when tab one was the last to write.
    await kept(second, 'draft', 'draft in tab two');
    // Tab one's own typing takes the shared key before it sends.
    await field(ann.page).fill('sent from tab one');
    await kept(ann.page, 'draft', 'sent from tab one');
    await field(ann.page).press('Enter');
    await visible(ownRow(ann.page, 'sent from tab one').getByText('\u2713')).waitFor();
    await second.reload();
    await landed(second);
    if (await home(second).isVisible()) await openChat(second, bob.person);
    await until(async () => (await field(second).inputValue()) === 'draft in tab two', 'the draft back');
    await field(second).fill('');
  });

  test('texts waiting in both tabs all go out, once each, after both tabs closed', async () => {
    ann.socket.cut();
    for (const [page, text] of [
      [ann.page, 'queued in tab one'],
      [second, 'queued in tab two'],
    ] as const) {
      await field(page).fill(text);
      await field(page).press('Enter');
      await ownRow(page, text).waitFor();
      await kept(page, 'outbox', text);
    }
    // Tab two has written since tab one was checked, so this looks again that the second text
    // joined the first and did not replace it.
    await kept(ann.page, 'outbox', 'queued in tab one');
    // With both senders gone before the socket returns, the new tab has nothing but storage to
    // deliver the texts from.
    await ann.page.close();
    await second.close();
    ann.socket.restore();
    ann.page = await ann.context.newPage();
    await ann.page.goto(env.cloud.url);
    await landed(ann.page);
    if (await home(ann.page).isVisible()) await openChat(ann.page, bob.person);
    for (const text of ['queued in tab one', 'queued in tab two']) {
      await visible(ownRow(ann.page, text).getByText('\u2713')).waitFor({ timeout: 30_000 });
    }
    const texts = await stored(ann.person, bob.person);
    // Sorted because the order between the two tabs is left open, while comparing the full list
    // catches a lost text as well as a doubled one.
    assert.deepEqual(texts.filter((t) => t.startsWith('queued in tab')).sort(), ['queued in tab one', 'queued in tab two']);
  });

  test('a draft typed just before a reload is kept, and a cleared one stays cleared', async () => {
    await field(ann.page).fill('typed right before the reload');
    await ann.page.reload();
    await chatWith(ann.page, bob.person);
    await until(async () => (await field(ann.page).inputValue()) === 'typed right before the reload', 'the draft back');
    await field(ann.page).fill('');
    await ann.page.reload();
    await chatWith(ann.page, bob.person);
    // The list is drawn once the chat has read what was kept, the draft with it.
    await visible(ann.page.getByTestId('message-list')).waitFor();
    assert.equal(await field(ann.page).inputValue(), '');
  });

  test('log out in one tab signs the other out within seconds', async () => {
    second = await ann.context.newPage();
    await second.goto(env.cloud.url);
    await landed(second);
    await visible(ann.page.getByRole('button', { name: 'Back', exact: true })).click();
    await visible(ann.page.getByRole('button', { name: 'Settings', exact: true })).click();
    await visible(ann.page.getByText('Log Out', { exact: true })).click();
    await signInButton(ann.page).waitFor({ timeout: 15_000 });
    await signInButton(second).waitFor({ timeout: 5_000 });
  });
});

describe('ages on the cloud clock', () => {
  test('a device 5 minutes fast shows "now" for a message seconds old', async () => {
    // Moves just the current time: `Date.now()` and `new Date()` run 300000 ms ahead, while dates
    // built from arguments stay as they are. A message 3 seconds old looks 5 minutes and 3 seconds
    // old to this clock, and the row must still say `now`.
    const fast = `(() => {
      const Real = Date;
      class Shifted extends Real {
        constructor(...args) { if (args.length === 0) super(Real.now() + 300000); else super(...args); }
        static now() { return Real.now() + 300000; }
      }
      window.Date = Shifted;
    })();`;
    const ann = await seat('Ann Clock', fast);
    const bob = await seat('Bob Clock');
    await openChat(bob.page, ann.person);
    await sendText(bob.page, 'just now');
    await ann.page.reload();
    await landed(ann.page);
    const age = partnerRow(ann.page, bob.person.name).getByTestId('row-age');
    // The row can be drawn before its age is known, so an empty text and the placeholder `loading`
    // are both waited out.
    await until(async () => ((await age.textContent()) ?? '').trim() !== '' && (await age.textContent()) !== 'loading', 'an age');
    assert.equal(await age.textContent(), 'now');
    await ann.context.close();
    await bob.context.close();
  });
});
