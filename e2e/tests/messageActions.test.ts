// The message menu between two people in two browser contexts: opening it by a
// long press, a right-click and the keyboard, copying, replying with a quote
// that leads back to its message, reactions, an edit, a deletion for everyone,
// an action that waits out an outage, and one the cloud refuses.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { BrowserContext, Locator, Page } from 'playwright-core';
import { conversationId, messagesPath, utcTimeText } from '@quillo/contract';
import { see, shot, visible } from '../lib/app';
import { makePerson, openChat, Person, seedTexts, sendText, signInAs } from '../lib/chat';
import { newPerson, useCloudAndBrowser } from '../lib/harness';
import { cuttableSocket } from '../lib/cutSocket';

/**
 * The cloud and the browser that both seats share. Each seat gets a context of its own in that
 * browser, so the two sign-ins do not mix.
 */
const env = useCloudAndBrowser();

/**
 * One person at one browser. The page is what the person sees and does, while person.client talks
 * to the cloud directly, which lets a test read or write records without going through the screen.
 */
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
  // The socket control goes onto the context before the sign-in, so it is in place by the time the
  // signed-in page talks to the cloud.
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

/**
 * A string matches as a substring of the whole row, ignoring case, and that includes the text
 * inside a reply's quote. Pass a regular expression where the quote must not count. Locators are
 * looked up anew on each use, so a row found by its old text stops matching once that text is
 * edited.
 */
const row = (page: Page, side: 'own' | 'partner', text: string | RegExp) => visible(page.getByTestId(`${side}-message`).filter({ hasText: text }));
const bubbleOf = (r: Locator) => r.getByTestId('text-bubble').first();
const menu = (page: Page) => visible(page.getByRole('menu'));
/**
 * Reads the items at once, without waiting for a menu, so the menu has to be open already. An
 * absent menu gives an empty list.
 */
const menuItems = async (page: Page) => (await menu(page).getByRole('menuitem').allInnerTexts()).map((t) => t.trim());
/**
 * The name is exact and includes the count, so waiting for "👍 2" is not satisfied by "👍 1".
 */
const chip = (r: Locator, name: string) => r.getByRole('button', { name, exact: true });

/**
 * For conditions a locator cannot wait for. The check runs before the clock is looked at, so it
 * gets at least one try, then again after each pause of 100 ms. An error thrown inside the check
 * ends the wait at once.
 */
async function waitFor(check: () => Promise<boolean>, what: string, ms = 15_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Finds a message by its exact text among the newest 40 of the conversation, as the cloud holds
 * it. Where a text occurs twice, the newer one wins. An edited or deleted message is no longer
 * found under its old text, so a test that needs the earlier record or its id must read it first.
 */
async function stored(reader: Person, partner: Person, text: string): Promise<Record<string, unknown> | undefined> {
  const docs = await reader.client.documents.query(messagesPath(conversationId(reader.uid, partner.uid)), { orderBy: { field: 'time', direction: 'desc' }, limit: 40 });
  return docs.map((d): Record<string, unknown> => ({ id: d.id, ...d.data() })).find((d) => d.content === text);
}

/** Long press with the mouse: held until the press counts as long. */
async function longPress(page: Page, target: Locator) {
  // The mouse has to be over the bubble before the button goes down. It is released only once the
  // menu is there, so the length of the press follows the app and no fixed delay is needed.
  await target.hover();
  await page.mouse.down();
  await menu(page).waitFor({ timeout: 5_000 });
  await page.mouse.up();
}

async function openMenu(page: Page, r: Locator) {
  await bubbleOf(r).click({ button: 'right' });
  await menu(page).waitFor();
}

/**
 * Opens the menu itself, so call it with no menu showing. What follows the item, such as the
 * picker, a strip or a dialog, is left for the caller to wait for.
 */
async function choose(page: Page, r: Locator, item: string) {
  await openMenu(page, r);
  await visible(page.getByRole('menuitem', { name: item, exact: true })).click();
}

/** After a reload: through the terms (a Google account meets them until it accepts them once) and home, into the chat. */
async function backInChat(page: Page, partner: Person) {
  const chat = visible(page.getByTestId('chat-screen'));
  const home = visible(page.getByTestId('home-screen'));
  const terms = visible(page.getByRole('checkbox'));
  // Any of the three screens may come first, so the wait takes whichever appears. The checks after
  // it do not wait, which is why one of the screens must be up before they run.
  await chat.or(home).or(terms).waitFor({ timeout: 60_000 });
  if (await terms.isVisible()) {
    await terms.click();
    await visible(page.getByText('Continue', { exact: true })).click();
    await chat.or(home).waitFor({ timeout: 30_000 });
  }
  if (await home.isVisible()) await openChat(page, partner);
}

const SIZES = [['phone', { width: 390, height: 844 }], ['desktop', { width: 1280, height: 800 }]] as const;

// The tests run in order on the same two seats and the same conversation. Later ones use what
// earlier ones left: the screenshots need the reply, the reactions, the edited text and the
// deleted message. Each test has to leave both pages in the chat.
describe('message actions', () => {
  let ann: Seat;
  let bob: Seat;

  before(async () => {
    ann = await seat('Ann Actions');
    bob = await seat('Bob Actions');
    // The history is written before either chat is opened, so the pages start with only part of it
    // loaded and the quote test has older messages to page back to.
    await seedTexts(ann.person, bob.person, 30);
    await openChat(ann.page, bob.person);
    await openChat(bob.page, ann.person);
  });

  after(() => {
    // A failed setup can leave a seat undefined; the optional chain then skips the whole call, the
    // catch included. A sign-out that fails is ignored, since no test depends on it.
    for (const s of [ann, bob]) s?.person.client.accounts.signOut().catch(() => undefined);
  });

  test('the menu opens by long press, right-click and keyboard; Escape and a click outside close it; Copy copies', async () => {
    await sendText(ann.page, 'Menu please');
    const onBob = row(bob.page, 'partner', 'Menu please');
    await onBob.waitFor({ timeout: 10_000 });

    await longPress(bob.page, bubbleOf(onBob));
    // Only three items, because the message is the partner's. The sender's own menu, checked at
    // the end of this test, adds Edit and Delete for everyone.
    assert.deepEqual(await menuItems(bob.page), ['Reply', 'React', 'Copy']);
    await bob.page.keyboard.press('Escape');
    await menu(bob.page).waitFor({ state: 'detached' });

    // The browser's Back closes the menu and stays in the chat.
    const chatUrl = bob.page.url();
    await openMenu(bob.page, onBob);
    await bob.page.goBack();
    await menu(bob.page).waitFor({ state: 'detached' });
    assert.equal(bob.page.url(), chatUrl);

    await openMenu(bob.page, onBob);
    // The click goes to a corner of the scrim. Playwright clicks the centre by default, where the
    // menu could be in the way.
    await visible(bob.page.getByTestId('action-scrim')).click({ position: { x: 5, y: 5 } });
    await menu(bob.page).waitFor({ state: 'detached' });

    // The keyboard: the bubble focused, Shift+F10 opens the menu on its first item, the arrows move.
    await bob.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.cloud.url });
    await bubbleOf(onBob).focus();
    await bob.page.keyboard.press('Shift+F10');
    await menu(bob.page).waitFor();
    const focused = () => bob.page.evaluate(() => document.activeElement?.textContent ?? '');
    assert.equal(await focused(), 'Reply');
    // Two steps down from the first item: Reply, React, Copy.
    await bob.page.keyboard.press('ArrowDown');
    await bob.page.keyboard.press('ArrowDown');
    assert.equal(await focused(), 'Copy');
    await bob.page.keyboard.press('Enter');
    await see(bob.page, 'Copied');
    assert.equal(await bob.page.evaluate(() => navigator.clipboard.readText()), 'Menu please');
    // The focus went back to the bubble: the context-menu key opens it again, and the picker is reached the same way.
    await bob.page.keyboard.press('ContextMenu');
    await menu(bob.page).waitFor();
    await bob.page.keyboard.press('ArrowDown');
    await bob.page.keyboard.press('Enter');
    await visible(bob.page.getByTestId('reaction-picker')).waitFor();
    // The picker starts on its first reaction, 👍, so one step to the right is ❤️. Changing the
    // order of the picker changes the chip expected below.
    await bob.page.keyboard.press('ArrowRight');
    await bob.page.keyboard.press('Enter');
    await chip(onBob, '❤️ 1').waitFor();
    // Asks for the nearest bubble around the focused element instead of one exact element. Without
    // focus back on the bubble, a keyboard user would have to find the message again.
    assert.equal(await bob.page.evaluate(() => document.activeElement?.closest('[data-bubble]') !== null), true);

    // The own text offers the sender's actions; the double tap still likes.
    await openMenu(ann.page, row(ann.page, 'own', 'Menu please'));
    assert.deepEqual(await menuItems(ann.page), ['Reply', 'React', 'Copy', 'Edit', 'Delete for everyone']);
    await ann.page.keyboard.press('Escape');
    await bubbleOf(onBob).dblclick();
    // Looked for on Ann's page although Bob made the double tap, so this also shows that the like
    // went through the cloud.
    await visible(row(ann.page, 'own', 'Menu please').getByTestId('bubble-liked')).waitFor({ timeout: 10_000 });
  });

  test('a reply carries a quote for both; a tap on it goes to the quoted message, loading older ones', async () => {
    await sendText(ann.page, 'Shall we meet at noon?');
    const quoted = row(bob.page, 'partner', 'Shall we meet at noon?');
    await quoted.waitFor({ timeout: 10_000 });
    await choose(bob.page, quoted, 'Reply');
    const strip = visible(bob.page.getByTestId('reply-strip'));
    await strip.getByText('Replying to Ann Actions', { exact: true }).waitFor();
    await strip.getByText('Shall we meet at noon?').waitFor();
    // Cancelled, the next text is no reply; chosen again, it is.
    await visible(bob.page.getByRole('button', { name: 'Cancel reply', exact: true })).click();
    await strip.waitFor({ state: 'detached' });
    await choose(bob.page, quoted, 'Reply');
    await sendText(bob.page, 'Noon is fine');
    await visible(bob.page.getByTestId('reply-strip')).waitFor({ state: 'detached' });

    const onAnn = row(ann.page, 'partner', 'Noon is fine');
    await onAnn.waitFor({ timeout: 10_000 });
    // The quote names its author from the reader's side. Ann wrote the quoted message, so she
    // reads "You" while Bob reads her name.
    await visible(onAnn.getByTestId('reply-quote').getByText('You', { exact: true })).waitFor();
    await visible(row(bob.page, 'own', 'Noon is fine').getByTestId('reply-quote').getByText('Ann Actions', { exact: true })).waitFor();
    const record = await stored(ann.person, bob.person, 'Noon is fine');
    const question = await stored(ann.person, bob.person, 'Shall we meet at noon?');
    // The reply keeps the id of the quoted message, its author and a copy of its text. The id is
    // what leads back to the message; the copy lets the quote be drawn while the message itself is
    // not loaded.
    assert.deepEqual(record?.replyTo, { id: question?.id, idFrom: ann.person.uid, text: 'Shall we meet at noon?' });

    // A reply to the oldest message, written past the loaded pages: the tap pages back to it.
    const oldest = (await ann.person.client.documents.query(messagesPath(conversationId(ann.person.uid, bob.person.uid)), { orderBy: { field: 'time', direction: 'desc' } })).at(-1)!;
    // Microseconds: the clock's milliseconds times 1000, plus 7, so 5 ms would give 5007. The
    // resulting text serves twice, as the last part of the document's path and as its time field,
    // and the two must agree.
    const time = utcTimeText(Date.now() * 1000 + 7);
    // Written straight to the cloud through Bob's client, as his page would first have to page
    // back to the oldest message to reply to it.
    await bob.person.client.documents.transactionSet([...messagesPath(conversationId(bob.person.uid, ann.person.uid))].concat(time), {
      idFrom: bob.person.uid,
      idTo: ann.person.uid,
      like: false,
      time,
      content: 'About the very first one',
      type: 0,
      replyTo: { id: oldest.id, idFrom: ann.person.uid, text: String(oldest.get('content')).slice(0, 100) },
    });
    const far = row(ann.page, 'partner', 'About the very first one');
    await far.waitFor({ timeout: 10_000 });
    await visible(far.getByTestId('reply-quote')).click();
    // The message itself, not the copy in the reply's quote.
    const target = row(ann.page, 'own', /^Old message 1:/);
    await target.waitFor({ timeout: 15_000 });
    // Polled because the row may exist before the scrolling has ended. The whole row must lie
    // between 0 and 860 pixels: one at 700 with a height of 60 ends at 760 and passes, one at 820
    // ends at 880 and does not. A row without a box yet counts as out of view.
    await waitFor(async () => (await target.boundingBox().then((b) => b !== null && b.y >= 0 && b.y + b.height <= 860)), 'the quoted message in view');
  });

  test('reactions: one per person, the same again takes it back, both see the chips live', async () => {
    await sendText(ann.page, 'React to this');
    const onBob = row(bob.page, 'partner', 'React to this');
    const onAnn = row(ann.page, 'own', 'React to this');
    await onBob.waitFor({ timeout: 10_000 });
    await choose(bob.page, onBob, 'React');
    const names = await visible(bob.page.getByTestId('reaction-picker')).getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    assert.deepEqual(names, ['React with 👍', 'React with ❤️', 'React with 😂', 'React with 😮', 'React with 😢', 'React with 🙏']);
    await visible(bob.page.getByRole('button', { name: 'React with 👍', exact: true })).click();
    await chip(onBob, '👍 1').waitFor();
    // The count is the same for both, but the pressed state belongs to the viewer: true for Bob,
    // who reacted, and false for Ann until she picks the same one.
    assert.equal(await chip(onBob, '👍 1').getAttribute('aria-pressed'), 'true');
    await chip(onAnn, '👍 1').waitFor({ timeout: 10_000 });
    assert.equal(await chip(onAnn, '👍 1').getAttribute('aria-pressed'), 'false');

    await choose(ann.page, onAnn, 'React');
    await visible(ann.page.getByRole('button', { name: 'React with 👍', exact: true })).click();
    await chip(onBob, '👍 2').waitFor({ timeout: 10_000 });
    assert.equal(await chip(onAnn, '👍 2').getAttribute('aria-pressed'), 'true');

    // Another replaces Bob's; the same again takes it back.
    await choose(bob.page, onBob, 'React');
    // Bob's 👍 has to go when his 😂 arrives, so the count of 👍 drops from 2 to 1 and only Ann's is
    // left. Two chips of 1 prove the replacement; 👍 still at 2 would mean that Bob holds two
    // reactions.
    await visible(bob.page.getByRole('button', { name: 'React with 😂', exact: true })).click();
    await chip(onAnn, '😂 1').waitFor({ timeout: 10_000 });
    await chip(onAnn, '👍 1').waitFor();
    await choose(bob.page, onBob, 'React');
    await visible(bob.page.getByRole('button', { name: 'React with 😂', exact: true })).click();
    // The chip goes away when its last reaction is taken back; it does not stay with a count of 0.
    await chip(onAnn, '😂 1').waitFor({ state: 'detached', timeout: 10_000 });
    const record = await stored(ann.person, bob.person, 'React to this');
    // Each person's reaction is a field of its own on the message, named by the uid. Bob's stays
    // behind as null after he takes it back, so a reader must treat null as no reaction. Both
    // lists are sorted because the order of the two uids differs from run to run.
    assert.deepEqual(
      Object.entries(record ?? {}).filter(([k]) => k.startsWith('reaction ')).sort(),
      [[`reaction ${ann.person.uid}`, '👍'], [`reaction ${bob.person.uid}`, null]].sort(),
    );
  });

  test('an edit replaces the text for both, marked "edited", and the home row follows', async () => {
    await sendText(ann.page, 'See you at 5');
    const onBob = row(bob.page, 'partner', 'See you at 5');
    await onBob.waitFor({ timeout: 10_000 });
    // Read before the edit, while the message can still be found by this text. It is compared with
    // the edited record further down.
    const before = await stored(ann.person, bob.person, 'See you at 5');
    await choose(ann.page, row(ann.page, 'own', 'See you at 5'), 'Edit');
    await visible(ann.page.getByTestId('edit-strip').getByText('Editing message', { exact: true })).waitFor();
    const field = visible(ann.page.getByPlaceholder('Type Message', { exact: true }));
    assert.equal(await field.inputValue(), 'See you at 5');
    // Escape leaves the edit and gives the field back empty; chosen again, the edit goes out with Enter.
    await field.press('Escape');
    await visible(ann.page.getByTestId('edit-strip')).waitFor({ state: 'detached' });
    assert.equal(await field.inputValue(), '');
    await choose(ann.page, row(ann.page, 'own', 'See you at 5'), 'Edit');
    await field.fill('See you at 6');
    await field.press('Enter');
    await visible(ann.page.getByTestId('edit-strip')).waitFor({ state: 'detached' });
    const edited = row(bob.page, 'partner', 'See you at 6');
    await edited.waitFor({ timeout: 10_000 });
    await visible(edited.getByText('edited', { exact: true })).waitFor();
    await visible(row(ann.page, 'own', 'See you at 6').getByText('edited', { exact: true })).waitFor();
    const after = await stored(ann.person, bob.person, 'See you at 6');
    // Both sides get the two changed fields set to undefined, since a strict comparison tells a
    // missing key from an undefined one. Everything else, such as the id, the time and the like,
    // must have stayed the same.
    assert.deepEqual({ ...after, content: undefined, edited: undefined }, { ...before, content: undefined, edited: undefined });

    await visible(bob.page.getByRole('button', { name: 'Back', exact: true })).click();
    await visible(bob.page.getByTestId('home-screen')).getByText('See you at 6').first().waitFor({ timeout: 10_000 });
    // Back into the chat, because the next test looks for its message on Bob's page right away.
    await openChat(bob.page, ann.person);
  });

  test('delete for everyone, after the confirmation: both read "This message was deleted", and so does the home row', async () => {
    await sendText(ann.page, 'Oops, wrong chat');
    const onBob = row(bob.page, 'partner', 'Oops, wrong chat');
    await onBob.waitFor({ timeout: 10_000 });
    // The id is taken before the deletion, which empties the text that the search goes by.
    const { id } = (await stored(ann.person, bob.person, 'Oops, wrong chat'))!;
    await choose(ann.page, row(ann.page, 'own', 'Oops, wrong chat'), 'Delete for everyone');
    await visible(ann.page.getByRole('alertdialog')).waitFor();
    await visible(ann.page.getByRole('button', { name: 'Delete', exact: true })).click();
    await visible(bob.page.getByText('This message was deleted', { exact: true })).waitFor({ timeout: 10_000 });
    await visible(ann.page.getByText('This message was deleted', { exact: true })).waitFor();
    const record = (await ann.person.client.documents.get([...messagesPath(conversationId(ann.person.uid, bob.person.uid)), id as string])).data();
    // The whole record is compared, so any leftover field would fail. The sender, the receiver and
    // the time stay, which lets the message keep its place in the conversation, while the text is
    // gone.
    assert.deepEqual(record, { idFrom: ann.person.uid, idTo: bob.person.uid, like: false, time: id, content: '', type: 0, deleted: true });

    await visible(bob.page.getByRole('button', { name: 'Back', exact: true })).click();
    await visible(bob.page.getByTestId('home-screen')).getByText('This message was deleted', { exact: true }).waitFor({ timeout: 10_000 });
    await openChat(bob.page, ann.person);
  });

  test('an action made offline shows at once, waits, and lands once the cloud is back', async () => {
    await sendText(ann.page, 'While you were away');
    const onBob = row(bob.page, 'partner', 'While you were away');
    await onBob.waitFor({ timeout: 10_000 });
    // Cut before the reaction is chosen, so the chip that appears next cannot be the cloud's
    // answer.
    bob.cut();
    await choose(bob.page, onBob, 'React');
    await visible(bob.page.getByRole('button', { name: 'React with 🙏', exact: true })).click();
    await chip(onBob, '🙏 1').waitFor();
    // Marked as not yet confirmed until the cloud has it.
    const opacity = () => visible(onBob.getByTestId('reaction-chips')).evaluate((el) => getComputedStyle(el).opacity);
    assert.equal(await opacity(), '0.6');
    bob.restore();
    const onAnn = row(ann.page, 'own', 'While you were away');
    // A longer wait than elsewhere: the page first has to connect again, then send the waiting
    // reaction, before Ann can see it.
    await chip(onAnn, '🙏 1').waitFor({ timeout: 30_000 });
    // Ann's chip may show before Bob's own page has heard that the reaction was stored, so the
    // opacity is polled instead of read once.
    await waitFor(async () => (await opacity()) === '1', 'the reaction marked confirmed');
    const record = await stored(ann.person, bob.person, 'While you were away');
    assert.equal(record?.[`reaction ${bob.person.uid}`], '🙏');
  });

  test('an edit the cloud refuses, its window passed by the cloud\'s clock, is undone with a toast', async () => {
    const key = conversationId(ann.person.uid, bob.person.uid);
    // The message is dated 14 minutes and 57 seconds back. That leaves about three seconds of the
    // window for the row to arrive and for Edit to be chosen from its menu.
    const sentMs = Date.now() - 15 * 60_000 + 3_000;
    const time = utcTimeText(sentMs * 1000 + 3);
    // Written directly, because a text sent through the page would carry the present time and need
    // a wait of fifteen minutes.
    await ann.person.client.documents.transactionSet([...messagesPath(key), time], { idFrom: ann.person.uid, idTo: bob.person.uid, like: false, time, content: 'Almost too late', type: 0 });
    const own = row(ann.page, 'own', 'Almost too late');
    await own.waitFor({ timeout: 10_000 });
    await choose(ann.page, own, 'Edit');
    const field = visible(ann.page.getByPlaceholder('Type Message', { exact: true }));
    await field.fill('Changed after all');
    // Past the fifteen minutes by the cloud's clock before the edit goes out.
    await new Promise((r) => setTimeout(r, Math.max(0, sentMs + 15 * 60_000 + 500 - Date.now())));
    await field.press('Enter');
    await see(ann.page, 'Not edited: a message can be edited for 15 minutes after sending');
    // The refusal is checked in two places: the page shows the old text again, and the stored
    // record carries no mark of an edit.
    await row(ann.page, 'own', 'Almost too late').waitFor();
    assert.equal((await stored(ann.person, bob.person, 'Almost too late'))?.edited, undefined);
  });

  test('screenshots of the menu, a reply, reactions and a deleted message, at phone and desktop size, light and dark', async () => {
    // A page of its own per size and theme: a new size may draw the chat anew (one pane or two).
    for (const dark of [false, true]) {
      for (const [size, viewport] of SIZES) {
        // A new page in Ann's context shares her storage, so no new sign-in is made here.
        const page = await ann.context.newPage();
        await page.setViewportSize(viewport);
        await page.goto(env.cloud.url);
        // The storage belongs to the address, so the page must have been there first, and the
        // reload lets the app start with the new value. The theme is written on every pass, light
        // included, because the pages of this context share the storage and would keep the last
        // one.
        await page.evaluate((d) => localStorage.setItem('quillo.pref.darkMode', JSON.stringify({ t: 'bool', v: d })), dark);
        await page.reload();
        await backInChat(page, bob.person);
        // Brings the page into the wanted state, gives it 300 ms to settle and then takes the
        // picture. The file name joins the parts, for example "actions-menu-phone-dark".
        const take = async (name: string, prepare: () => Promise<unknown>) => {
          await prepare();
          await new Promise((r) => setTimeout(r, 300));
          await shot(page, `actions-${name}-${size}-${dark ? 'dark' : 'light'}`);
        };
        const reply = row(page, 'partner', 'Noon is fine');
        await reply.waitFor({ timeout: 15_000 });
        await take('reply', () => reply.scrollIntoViewIfNeeded());
        await take('reactions', () => row(page, 'own', 'React to this').scrollIntoViewIfNeeded());
        await take('deleted', () => visible(page.getByText('This message was deleted', { exact: true })).scrollIntoViewIfNeeded());
        await take('menu', () => openMenu(page, row(page, 'own', 'React to this')));
        // The menu has to be gone before the next step opens another one.
        await page.keyboard.press('Escape');
        await take('reply-strip', () => choose(page, reply, 'Reply'));
        await visible(page.getByRole('button', { name: 'Cancel reply', exact: true })).click();
        // The dialog is opened but not confirmed, and Escape leaves it. The message must survive,
        // since all four passes of size and theme open the same dialog on it.
        await take('delete-confirm', async () => {
          await choose(page, row(page, 'own', 'See you at 6'), 'Delete for everyone');
          await visible(page.getByRole('alertdialog')).waitFor();
        });
        await page.keyboard.press('Escape');
        await page.close();
      }
    }
  });
});
