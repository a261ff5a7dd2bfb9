// Two people aware of each other in a chat: "Seen" under what the partner has
// read, "typing…" while the partner writes (no stored document per key), day
// separators in the device's zone and locale, "Jump to newest" after scrolling
// up, and "Mark as unread" on a home row.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CDPSession, Page } from 'playwright-core';
import { conversationId, messagesPath, readFlag, readTimeField, utcTimeText } from '@quillo/contract';
import { shot, visible } from '../lib/app';
import { settle } from '../../testing/polling';
import { openChat, Person, readFlagOf, Seat, seat as seatIn, seedTexts, sendText } from '../lib/chat';
import { useCloudAndBrowser } from '../lib/harness';
import { atHome, openAtHome, partnerRow } from '../lib/people';
import { personWithRecord, sendAsApp } from '../lib/partners';

const env = useCloudAndBrowser();
// A zone far from UTC and a locale other than the browser's default: the labels must follow the device.
const ZONE = 'Pacific/Auckland';
const LOCALE = 'en-GB';
/**
 * One ellipsis character, not three full stops: the lookups match the text exactly.
 */
const TYPING = 'typing…';

const seat = (name: string): Promise<Seat> => seatIn(env, name, { viewport: { width: 420, height: 860 }, locale: LOCALE, timezoneId: ZONE });

const bubble = (page: Page, text: string) => visible(page.getByText(text, { exact: true }));
/**
 * hasText matches part of a row's text and ignores case, so the messages of one chat need texts
 * that don't contain each other.
 */
const ownRow = (page: Page, text: string) => visible(page.getByTestId('own-message').filter({ hasText: text }));
const seen = (page: Page) => page.getByText('Seen', { exact: true }).filter({ visible: true });
const typing = (page: Page) => page.getByText(TYPING, { exact: true }).filter({ visible: true });
/**
 * Anchored at the start alone, so it finds the button both as 'Jump to newest' and with a count
 * after it, as in 'Jump to newest, 3 new'.
 */
const jump = (page: Page) => page.getByRole('button', { name: /^Jump to newest/ }).filter({ visible: true });

/** Each test starts from a fresh home screen, whatever the one before left open. */
async function freshHome(...pages: Page[]) {
  for (const page of pages) await openAtHome(page, env.cloud.url);
}

async function backHome(page: Page) {
  await visible(page.getByRole('button', { name: 'Back', exact: true })).click();
  await atHome(page);
}

/** Flips the settings switch, waits until the record holds it, and comes back home. */
async function setReadReceipts(page: Page, person: Person, on: boolean) {
  await visible(page.getByRole('button', { name: 'Settings', exact: true })).click();
  const toggle = visible(page.getByRole('switch', { name: 'Send read receipts' }));
  await toggle.waitFor();
  // Clicks when the switch differs from what is wanted, so calling this twice with the same value
  // changes nothing. The screen and the stored record are each waited for: later steps rely on the
  // record, and the switch may turn before the write has landed.
  if ((await toggle.isChecked()) !== on) await toggle.click();
  await settle(() => toggle.isChecked(), (v) => v === on);
  assert.equal(await toggle.isChecked(), on);
  const stored = await settle(async () => (await person.client.documents.get(['user', person.uid])).data()?.readReceipts, (v) => v === on);
  assert.equal(stored, on, 'the setting is kept in the user record');
  await page.goBack();
  await atHome(page);
}

/**
 * Both people share one record per conversation, which holds a read flag and a read time for each
 * of them. A missing record comes back as an empty object, so a field looked up in it is
 * undefined.
 */
async function conversationDoc(p: Person, partner: Person): Promise<Record<string, unknown>> {
  return (await p.client.documents.get(['messages', conversationId(p.uid, partner.uid)])).data() ?? {};
}

/** Writes sent over the page's socket, by operation, from the moment this is called. */
async function countSocketOps(page: Page): Promise<{ ops: Record<string, number>; stop(): Promise<void> }> {
  // Listens through the browser's debugging protocol, which Playwright offers for Chromium
  // browsers. Frames that aren't JSON are skipped and JSON without an op counts under '?', so an
  // unfamiliar frame can't break a run. Call stop() when done, or the listener keeps counting.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const ops: Record<string, number> = {};
  cdp.on('Network.webSocketFrameSent', ({ response }) => {
    try {
      const op = (JSON.parse(response.payloadData) as { op?: string }).op ?? '?';
      ops[op] = (ops[op] ?? 0) + 1;
    } catch {
      /* not a frame of ours */
    }
  });
  return { ops, stop: () => cdp.detach() };
}

const WRITES = ['set', 'update', 'delete', 'transactionSet', 'increment'];
/**
 * Adds up the operations that change documents; typing signals stay out of the sum. With { typing:
 * 2, set: 1 } it gives 1.
 */
const writesIn = (ops: Record<string, number>) => WRITES.reduce((n, op) => n + (ops[op] ?? 0), 0);

describe('conversation awareness', () => {
  // Two seats kept for the whole suite. The conversation made in the first test is needed by later
  // ones, such as the row for Ann on Bob's home screen in the 'Mark as unread' test.
  let ann: Seat;
  let bob: Seat;

  before(async () => {
    ann = await seat('Ann Aware');
    bob = await seat('Bob Aware');
  });

  after(() => {
    for (const s of [ann, bob]) s?.person.client.accounts.signOut().catch(() => undefined);
  });

  test('"Seen" comes under the newest own message the partner has read, live; without read receipts neither side shows it', async () => {
    await openChat(ann.page, bob.person);
    await sendText(ann.page, 'Are you there?');
    await ownRow(ann.page, 'Are you there?').getByText('\u2713').waitFor();
    assert.equal(await seen(ann.page).count(), 0, 'Bob has not opened the chat');

    await openChat(bob.page, ann.person);
    await ownRow(ann.page, 'Are you there?').getByText('Seen', { exact: true }).waitFor({ timeout: 10_000 });
    await sendText(ann.page, 'Second one');
    await ownRow(ann.page, 'Second one').getByText('Seen', { exact: true }).waitFor({ timeout: 10_000 });
    assert.equal(await seen(ann.page).count(), 1, 'only under the newest read message');
    await shot(ann.page, 'awareness-seen');

    // Bob stops sharing his reading: what he reads now is not stored for Ann, and he sees no "Seen" either.
    await backHome(bob.page);
    await setReadReceipts(bob.page, bob.person, false);
    // Taken after the switch is off and before the next message. Bob's read time must still equal
    // this text once he has read 'Third, unseen'; the flag is waited for first, which shows that
    // the reading was handled.
    const before = (await conversationDoc(bob.person, ann.person))[readTimeField(bob.person.uid)];
    assert.equal(typeof before, 'string');
    await openChat(bob.page, ann.person);
    await sendText(ann.page, 'Third, unseen');
    await bubble(bob.page, 'Third, unseen').waitFor({ timeout: 10_000 });
    // Bob's screen marks the conversation read (the flag), but stores no read time.
    assert.equal(await settle(() => readFlagOf(bob.person, ann.person), (v) => v === true), true);
    assert.equal((await conversationDoc(bob.person, ann.person))[readTimeField(bob.person.uid)], before);
    assert.equal(await ownRow(ann.page, 'Second one').getByText('Seen', { exact: true }).count(), 1);

    await sendText(bob.page, 'From Bob');
    await bubble(ann.page, 'From Bob').waitFor({ timeout: 10_000 });
    // Ann's time is compared with Bob's as text, which follows time order while both have the same
    // fixed-width form. A value no older than his and different from it shows that she has read
    // beyond the point where his stands still.
    const annRead = await settle(
      async () => (await conversationDoc(ann.person, bob.person))[readTimeField(ann.person.uid)],
      (t) => typeof t === 'string' && t >= (before as string) && t !== before,
    );
    assert.ok(typeof annRead === 'string' && annRead !== before, 'Ann still shares her reading');
    await ownRow(bob.page, 'From Bob').getByText('\u2713').waitFor();
    assert.equal(await seen(bob.page).count(), 0, 'Bob sees no "Seen" while his own receipts are off');

    // On again: the read time Ann stored shows at once.
    await backHome(bob.page);
    await setReadReceipts(bob.page, bob.person, true);
    await openChat(bob.page, ann.person);
    await ownRow(bob.page, 'From Bob').getByText('Seen', { exact: true }).waitFor({ timeout: 10_000 });
    await backHome(bob.page);
    await backHome(ann.page);
  });

  test('"typing…" shows under the partner\'s name while they type, and goes when they send, leave or pause; typing stores nothing', async () => {
    await freshHome(ann.page, bob.page);
    await openChat(ann.page, bob.person);
    await openChat(bob.page, ann.person);
    const field = visible(bob.page.getByPlaceholder('Type Message', { exact: true }));
    await field.click();

    const counting = await countSocketOps(bob.page);
    const firstKey = Date.now();
    await field.press('H');
    await typing(ann.page).first().waitFor({ timeout: 5000 });
    const shownAfter = Date.now() - firstKey;
    // The top bar holds it, beside the partner's name.
    assert.equal(await visible(ann.page.getByTestId('chat-top-bar')).getByText(TYPING, { exact: true }).count(), 1);
    await shot(ann.page, 'awareness-typing');
    await field.pressSequentially('ello there, twenty', { delay: 100 }); // 20 keys in all, over 2 s
    // What reached the cloud: the composer's value is there once the last key has been handled.
    await settle(() => field.inputValue(), (v) => v === 'Hello there, twenty');
    // After the value is complete, one more frame and a timer turn let the work queued by the last
    // key run before the count is closed.
    await bob.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    await counting.stop();
    const keyWrites = writesIn(counting.ops);
    console.log(`local cloud: "typing…" shown ${shownAfter} ms after the first key; 20 keys sent ${counting.ops.typing ?? 0} typing signals and wrote ${keyWrites} documents (${JSON.stringify(counting.ops)})`);
    assert.equal(keyWrites, 0);
    // The signal is held back between keys: the whole sentence may send one to three, where a
    // signal per key would send far more. Zero would mean that Ann's line came from something
    // else.
    assert.ok((counting.ops.typing ?? 0) >= 1 && (counting.ops.typing ?? 0) <= 3, JSON.stringify(counting.ops));
    await field.press('Enter');
    await bubble(ann.page, 'Hello there, twenty').waitFor({ timeout: 10_000 });
    // Gone with the message, long before the timer would end it.
    await typing(ann.page).first().waitFor({ state: 'hidden', timeout: 2000 });

    // Leaving the chat ends it at once.
    await field.click();
    await field.pressSequentially('wait', { delay: 50 });
    // Waiting for the line to appear comes first; otherwise the wait for 'hidden' would succeed
    // before the signal had arrived.
    await typing(ann.page).first().waitFor({ timeout: 5000 });
    await visible(bob.page.getByRole('button', { name: 'Back', exact: true })).click();
    await typing(ann.page).first().waitFor({ state: 'hidden', timeout: 2000 });

    // A pause: gone within 6 s of the last key.
    await openChat(bob.page, ann.person);
    const again = visible(bob.page.getByPlaceholder('Type Message', { exact: true }));
    await again.click();
    await again.press('x');
    const lastKey = Date.now();
    await typing(ann.page).first().waitFor({ timeout: 5000 });
    // The wait allows 8 seconds, more than the 6.5 that the assert accepts, so a slightly late end
    // is reported with its measured time and not as a plain timeout.
    await typing(ann.page).first().waitFor({ state: 'hidden', timeout: 8000 });
    const goneAfter = Date.now() - lastKey;
    console.log(`local cloud: "typing…" gone ${goneAfter} ms after the last key`);
    assert.ok(goneAfter <= 6500, `gone ${goneAfter} ms after the last key`);
    await again.fill('');
    await backHome(bob.page);
    await backHome(ann.page);
  });

  test('day separators name each day in the device\'s zone and locale, and page in with older messages', async () => {
    await freshHome(ann.page);
    const carol = await personWithRecord(env.cloud.url, 'Carol Days');
    const key = conversationId(carol.uid, ann.person.uid);
    const day = 86_400_000;
    const now = Date.now();
    const label = (ms: number) =>
      new Intl.DateTimeFormat(LOCALE, { timeZone: ZONE, weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' }).format(new Date(ms));
    // Oldest first: 3 on a day a week ago, 1 yesterday at the local noon, then 20 of today (a page and more).
    const zoneNoon = (msAgo: number) => {
      // The en-CA format writes a date as year-month-day, which fits straight into the ISO text on
      // the next line.
      const parts = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(now - msAgo));
      const utcNoon = Date.parse(`${parts}T12:00:00Z`);
      // The same instant is written as wall time in the zone and in UTC; both texts are parsed
      // alike, so their difference is the zone's offset on that date. In July Auckland is 12 hours
      // ahead: 12:00 UTC on the 10th less 12 hours is 00:00 UTC, which is noon on the 10th there.
      // In January the offset is 13 hours.
      const offset = Date.parse(new Date(utcNoon).toLocaleString('en-US', { timeZone: ZONE })) - Date.parse(new Date(utcNoon).toLocaleString('en-US', { timeZone: 'UTC' }));
      return utcNoon - offset;
    };
    const weekAgo = zoneNoon(7 * day);
    const times = [weekAgo, weekAgo + 60_000, weekAgo + 120_000, zoneNoon(day)];
    // From 20 seconds ago up to 1 second ago, oldest first. Message numbers are positions plus
    // one: 1 to 3 lie a week back, 4 is yesterday's and 5 to 24 are today's.
    for (let i = 0; i < 20; i++) times.push(now - (20 - i) * 1000);
    await carol.client.documents.set(['messages', key], { [readFlag(carol.uid)]: true, [readFlag(ann.person.uid)]: true });
    for (const [i, ms] of times.entries()) {
      // utcTimeText is given microseconds, so milliseconds are multiplied by 1000; with the added
      // 1, 5 ms becomes 5001. The text is both the message's time field and the last part of its
      // path, so two messages of one conversation need different times.
      const time = utcTimeText(ms * 1000 + 1);
      await carol.client.documents.transactionSet([...messagesPath(key), time], { idFrom: carol.uid, idTo: ann.person.uid, like: false, time, content: `Day message ${i + 1}`, type: 0 }, { mustNotExist: true });
    }
    await openChat(ann.page, carol);

    // The newest page holds 15 of today's messages; the older days come with the older pages.
    await bubble(ann.page, 'Day message 24').waitFor();
    const list = visible(ann.page.getByTestId('message-list'));
    const oldest = ann.page.getByText(label(weekAgo), { exact: true }).filter({ visible: true });
    for (let i = 0; i < 30 && !(await oldest.count()); i++) {
      // The wheel acts on whatever lies under the pointer, so the list is hovered before each
      // turn. The loop gives up after 30 turns without an error; the waits after it then fail on
      // the label that is missing.
      await list.hover();
      await ann.page.mouse.wheel(0, -3000);
      await bubble(ann.page, 'Day message 1').or(list).first().waitFor();
    }
    for (const text of ['Today', 'Yesterday', label(weekAgo)]) await ann.page.getByText(text, { exact: true }).first().waitFor({ timeout: 10_000 });
    // Each stands right above the first message of its day.
    for (const [first, day] of [['Day message 1', label(weekAgo)], ['Day message 4', 'Yesterday'], ['Day message 5', 'Today']]) {
      const separator = await visible(ann.page.getByText(day, { exact: true })).boundingBox();
      const bubble = await visible(ann.page.getByText(first, { exact: true })).boundingBox();
      // The separator's bottom edge must not pass the message's top, and their tops must be less
      // than 80 pixels apart. A separator at y 100, 24 high, with its message at y 130 passes: 124
      // is at most 130 and the distance is 30. An undrawn element has no box and fails.
      assert.ok(separator && bubble && separator.y + separator.height <= bubble.y && bubble.y - separator.y < 80, `"${day}" right above "${first}"`);
    }
    const all = await ann.page.getByText(/^(Today|Yesterday|\w{3}, \d{1,2} \w{3} \d{4})$/).allTextContents();
    // Both lists are sorted, so the order in the page plays no part; a day with two separators
    // would make the found list longer and fail.
    assert.deepEqual(all.sort(), ['Today', 'Yesterday', label(weekAgo)].sort(), 'one separator per day');
    await shot(ann.page, 'awareness-days');
    await backHome(ann.page);
  });

  test('"Jump to newest" once scrolled up more than a screen: new messages add their count and leave the list where it is; pressing it goes to the newest and marks read', async () => {
    await freshHome(ann.page);
    const dan = await personWithRecord(env.cloud.url, 'Dan Scroll');
    await dan.client.documents.set(['messages', conversationId(dan.uid, ann.person.uid)], { [readFlag(dan.uid)]: true, [readFlag(ann.person.uid)]: true });
    await seedTexts(dan, ann.person, 40);
    await openChat(ann.page, dan);
    await bubble(ann.page, 'Old message 40: a few words more, so that fifteen of these fill a phone screen').waitFor();
    assert.equal(await jump(ann.page).count(), 0, 'at the newest end there is nothing to jump to');

    const list = visible(ann.page.getByTestId('message-list'));
    await list.hover();
    for (let i = 0; i < 20 && !(await jump(ann.page).count()); i++) {
      await ann.page.mouse.wheel(0, -600);
      await ann.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    }
    await jump(ann.page).first().waitFor();
    assert.equal(await jump(ann.page).first().getAttribute('aria-label'), 'Jump to newest');

    // The bubble nearest the middle of the list, and where it is now.
    const anchor = async () =>
      ann.page.evaluate(() => {
        // Runs inside the page, so the positions all come from one moment. Sorting by distance
        // from the list's middle picks a bubble likely to stay drawn, and its text serves to find
        // the same bubble again after the new messages.
        const box = document.querySelector('[data-testid="message-list"]')!.getBoundingClientRect();
        const middle = box.top + box.height / 2;
        const texts = [...document.querySelectorAll('[data-testid="partner-message"]')].map((e) => ({ text: e.textContent ?? '', top: e.getBoundingClientRect().top }));
        texts.sort((a, b) => Math.abs(a.top - middle) - Math.abs(b.top - middle));
        return texts[0];
      });
    const before = await anchor();
    for (let i = 1; i <= 3; i++) await sendAsApp(dan, ann.person, `New ${i}`);
    await ann.page.getByRole('button', { name: 'Jump to newest, 3 new', exact: true }).filter({ visible: true }).waitFor({ timeout: 10_000 });
    const afterArrival = await ann.page.evaluate((text) => {
      const el = [...document.querySelectorAll('[data-testid="partner-message"]')].find((e) => e.textContent === text);
      return el ? el.getBoundingClientRect().top : null;
    }, before.text);
    // Null means the bubble is no longer in the page; one pixel is allowed for rounding. If the
    // new messages pushed the list, the shift would be about their height.
    assert.ok(afterArrival !== null && Math.abs(afterArrival - before.top) <= 1, `the bubble in view moved from ${before.top} to ${afterArrival}`);
    assert.equal(await readFlagOf(ann.person, dan), false, 'messages not yet scrolled to are not read');
    await shot(ann.page, 'awareness-jump');

    await jump(ann.page).first().click();
    await bubble(ann.page, 'New 3').waitFor();
    await jump(ann.page).first().waitFor({ state: 'hidden' });
    assert.equal(await settle(() => readFlagOf(ann.person, dan), (v) => v === true), true);
    await backHome(ann.page);
  });

  test('"Mark as unread" in a home row\'s actions shows the row bold "New message" until the chat is opened', async () => {
    await freshHome(bob.page);
    const row = partnerRow(bob.page, 'Ann Aware');
    await row.waitFor();
    assert.equal(await row.getByText('New message', { exact: true }).count(), 0);
    // A right-click holds the row's actions open, "Mark as unread" beside "Delete".
    await row.click({ button: 'right' });
    await visible(bob.page.getByRole('button', { name: 'Mark as unread', exact: true })).click();
    const summary = row.getByText('New message', { exact: true });
    await summary.waitFor();
    assert.equal(await summary.evaluate((e) => getComputedStyle(e).fontWeight), '700');
    // Marking as unread works on the same flag that a new message clears: sendAsApp sets it to
    // false for the receiver, and opening the chat sets it back to true.
    assert.equal(await readFlagOf(bob.person, ann.person), false);
    await shot(bob.page, 'awareness-unread');

    await row.click();
    await visible(bob.page.getByTestId('chat-screen')).waitFor();
    assert.equal(await settle(() => readFlagOf(bob.person, ann.person), (v) => v === true), true);
    await backHome(bob.page);
    await partnerRow(bob.page, 'Ann Aware').getByText('New message', { exact: true }).waitFor({ state: 'hidden' });

    // A long press opens them as a menu; Escape closes it, and its item does the same.
    const box = (await partnerRow(bob.page, 'Ann Aware').boundingBox())!;
    // Holds the button down until the menu shows, with no fixed time. The row's box was measured
    // once for both presses, so the row must not move between them.
    const longPress = async () => {
      await bob.page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
      await bob.page.mouse.down();
      await visible(bob.page.getByRole('menuitem', { name: 'Mark as unread' })).waitFor({ timeout: 5000 });
      await bob.page.mouse.up();
    };
    await longPress();
    await bob.page.keyboard.press('Escape');
    // The old menu has to be gone before the second press, or its item would satisfy the wait
    // there.
    await bob.page.getByRole('menu').filter({ visible: true }).waitFor({ state: 'hidden' });
    await longPress();
    await visible(bob.page.getByRole('menuitem', { name: 'Mark as unread' })).click();
    await partnerRow(bob.page, 'Ann Aware').getByText('New message', { exact: true }).waitFor();
    assert.equal(await readFlagOf(bob.person, ann.person), false);
    assert.deepEqual([...ann.stray, ...bob.stray], []);
  });

  test('a chat with "Seen", "typing…" and day separators, at a phone\'s and a wide window\'s size, light and dark', async () => {
    await freshHome(ann.page);
    const erin = await personWithRecord(env.cloud.url, 'Erin Shown');
    const key = conversationId(erin.uid, ann.person.uid);
    // Erin never opens the app, so both sides' messages are written through their clients. The
    // returned time text is what a read time holds: storing that of Ann's last message as Erin's
    // puts 'Seen' under it.
    const write = async (from: Person, to: Person, ms: number, content: string) => {
      const time = utcTimeText(ms * 1000 + 1);
      await from.client.documents.transactionSet([...messagesPath(key), time], { idFrom: from.uid, idTo: to.uid, like: false, time, content, type: 0 }, { mustNotExist: true });
      return time;
    };
    await erin.client.documents.set(['messages', key], { [readFlag(erin.uid)]: true, [readFlag(ann.person.uid)]: true });
    const yesterday = Date.now() - 86_400_000;
    await write(erin, ann.person, yesterday, 'Are we still on for tomorrow?');
    await write(ann.person, erin, yesterday + 60_000, 'Yes! See you at ten.');
    await write(erin, ann.person, Date.now() - 120_000, 'Good morning, I am on my way');
    const last = await write(ann.person, erin, Date.now() - 60_000, 'Great, I saved you a seat');
    await erin.client.documents.update(['messages', key], { [readTimeField(erin.uid)]: last });

    for (const dark of [false, true]) {
      if (dark) {
        await visible(ann.page.getByRole('button', { name: 'Settings', exact: true })).click();
        // The entry names the mode it switches to: it reads 'Dark Mode' while the app is light,
        // and its change to 'Light Mode' shows that the switch has happened.
        await visible(ann.page.getByText('Dark Mode', { exact: true })).click();
        await visible(ann.page.getByText('Light Mode', { exact: true })).waitFor();
        await ann.page.goBack();
        await atHome(ann.page);
      }
      for (const [width, height] of [[390, 844], [1280, 800]]) {
        await ann.page.setViewportSize({ width, height });
        await openChat(ann.page, erin);
        await ownRow(ann.page, 'Great, I saved you a seat').getByText('Seen', { exact: true }).waitFor();
        await ann.page.getByText('Today', { exact: true }).filter({ visible: true }).waitFor();
        await ann.page.getByText('Yesterday', { exact: true }).filter({ visible: true }).waitFor();
        // Live-only signals from Erin's device, as her composer sends them while she types on
        // (one sent before Ann's chat follows the conversation again reaches nobody).
        for (let i = 0; i < 10 && !(await typing(ann.page).count()); i++) {
          // Ending first makes the next call a fresh start; a repeated typed() in a run already
          // under way may send nothing, as signals are fewer than keys.
          erin.client.typing.stopped(key, erin.uid, 'left');
          erin.client.typing.typed(key, erin.uid);
          // A lost signal is no failure yet: after a second without the line the loop tries again,
          // up to ten times. The wait after the loop is the one that can fail the test.
          await typing(ann.page).first().waitFor({ timeout: 1000 }).catch(() => undefined);
        }
        await typing(ann.page).first().waitFor();
        await shot(ann.page, `awareness-chat-${width}x${height}-${dark ? 'dark' : 'light'}`);
        // Ends the line before the next picture; left showing, it would let the next round skip
        // the loop without a new signal.
        erin.client.typing.stopped(key, erin.uid, 'sent');
        await typing(ann.page).first().waitFor({ state: 'hidden' });
        await backHome(ann.page);
      }
    }
    // Back to the light mode for whoever comes next.
    await visible(ann.page.getByRole('button', { name: 'Settings', exact: true })).click();
    await visible(ann.page.getByText('Light Mode', { exact: true })).click();
    await visible(ann.page.getByText('Dark Mode', { exact: true })).waitFor();
    await ann.page.setViewportSize({ width: 420, height: 860 });
  });
});

