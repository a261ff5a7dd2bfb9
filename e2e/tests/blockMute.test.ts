// Bob blocks and mutes Ann from her profile page. Muted, Ann's messages bring
// Bob no notification while the row still shows them unread; blocked, Ann's
// message is refused (no check mark) and never reaches Bob, who finds Ann under
// "Blocked accounts" in settings, and her record's changes no longer reach
// Bob's home; unblocked, messages and changes go through again. Cat
// writes to Bob meanwhile, as the positive signal that notifications still come.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { BrowserContext, Page } from 'playwright-core';
import { conversationId, messagesPath } from '@quillo/contract';
import { see, shot, visible } from '../lib/app';
import { makePerson, openChat, Person, sendText, signInAs } from '../lib/chat';
import { newPerson, useCloudAndBrowser } from '../lib/harness';
import { controlNotifications, moreNotesThan, notesOf, setHidden } from '../lib/notifications';

const env = useCloudAndBrowser();

/**
 * One signed-in participant. The tests drive the interface through `page` and use `person.client`
 * to read or write documents without it. `stray` fills up over the whole run and is checked to be
 * empty at the end of the last test.
 */
interface Seat {
  person: Person;
  page: Page;
  context: BrowserContext;
  stray: string[];
}

/**
 * `controlNotifications` works on the browser context, so it comes before the sign-in that first
 * uses the page for the app. Only Bob's seat asks for it, as his are the only notifications
 * counted here.
 */
async function seat(name: string, notifications = false): Promise<Seat> {
  const person = await makePerson(env.cloud.url, name);
  const { page, context, stray } = await newPerson(env.browser, env.cloud, { viewport: { width: 390, height: 844 } });
  if (notifications) await controlNotifications(context);
  await signInAs(page, context, person, env.cloud.url);
  return { person, page, context, stray };
}

/**
 * Polls about every 100 ms. The deadline is looked at only after a failed check, so `check` runs
 * at least once, even with `ms` at 0. A check that throws ends the wait at once with its own
 * error, and one that hangs is not cut short.
 */
async function until(what: string, check: () => Promise<boolean>, ms = 15_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * `exact` matters here: Playwright otherwise matches names by substring and ignores case, so
 * "Block" would also find "Unblock", and "Mute notifications" would find "Unmute notifications".
 */
const button = (page: Page, name: string) => visible(page.getByRole('button', { name, exact: true }));

/** At both sizes, with what matters scrolled into view (a wide window draws the page anew). */
async function shots(page: Page, name: string, focus: () => ReturnType<typeof visible>) {
  const scroll = async () => {
    // A redraw may replace the element between finding and scrolling: find it again.
    for (let i = 0; ; i++) {
      try {
        // The `await` keeps a rejection inside this `try`; returning the bare promise would skip
        // the retry.
        return await focus().scrollIntoViewIfNeeded({ timeout: 5_000 });
      } catch (e) {
        // `i` runs from 0 to 3, so there are four attempts of up to 5 seconds each before the last
        // error is passed on.
        if (i >= 3) throw e;
      }
    }
  };
  await scroll();
  await shot(page, `${name}-390`);
  await page.setViewportSize({ width: 1280, height: 800 });
  await scroll();
  await shot(page, `${name}-1280`);
  // Back to the size the seat was opened with, so the steps after the screenshots find the narrow
  // layout again.
  await page.setViewportSize({ width: 390, height: 844 });
}

// The tests share three seats and run in order. Each expects Bob on his home screen and leaves him
// there, and the second builds on the first one's conversation.
describe('block and mute', () => {
  let ann: Seat;
  let bob: Seat;
  let cat: Seat;

  before(async () => {
    ann = await seat('Ann Blocked');
    bob = await seat('Bob Blocker', true);
    cat = await seat('Cat Bystander');
    const prompt = visible(bob.page.getByTestId('notification-prompt-button'));
    await prompt.waitFor({ timeout: 15_000 });
    await prompt.click();
    await openChat(ann.page, bob.person);
    await sendText(ann.page, 'Hello Bob');
    await openChat(cat.page, bob.person);
    // Bob's page receives pushes once a first one shows as a notification.
    await setHidden(bob.page, true);
    await sendText(cat.page, 'Hi Bob');
    await moreNotesThan(bob.page, 0);
    await setHidden(bob.page, false);
  });
  after(() => {
    // `s?.` covers a setup that failed before every seat was made. Sign-out is not awaited and its
    // errors are dropped, so it can't fail the run.
    for (const s of [ann, bob, cat]) s?.person.client.accounts.signOut().catch(() => undefined);
  });

  /** From Bob's home: Ann's row, her chat, her profile page. */
  async function bobOpensAnnsProfile() {
    await visible(bob.page.getByTestId(`partner-row-${ann.person.uid}`)).click();
    await visible(bob.page.getByTestId('chat-screen')).waitFor({ timeout: 15_000 });
    await button(bob.page, 'Profile').click();
    await visible(bob.page.getByTestId('profile-chat-with-info')).waitFor({ timeout: 15_000 });
  }
  async function bobBackHome() {
    // Two steps, undoing the two that `bobOpensAnnsProfile` made: profile to chat, then chat to
    // home.
    await bob.page.goBack();
    await bob.page.goBack();
    await visible(bob.page.getByTestId('home-screen')).waitFor({ timeout: 15_000 });
  }

  test('muted: no notification from Ann while Cat still notifies, and her row still shows unread; unmuted, she notifies again', async () => {
    await bobOpensAnnsProfile();
    await button(bob.page, 'Mute notifications').click();
    // The button names the action on offer, so "Unmute" appearing shows that the mute has taken
    // hold before Ann writes.
    await button(bob.page, 'Unmute notifications').waitFor({ timeout: 15_000 });
    await bobBackHome();

    // Notifications pile up across the tests, so each check compares only those past a count taken
    // earlier. This local hides the imported `before` hook inside the test.
    const before = (await notesOf(bob.page)).length;
    await setHidden(bob.page, true);
    await sendText(ann.page, 'Muted hello');
    // Pushes to one device go out in the order the messages were stored: Ann's would come first.
    await sendText(cat.page, 'From Cat');
    const notes = await moreNotesThan(bob.page, before);
    // Had Ann's message notified, it would be the first entry of the slice and the comparison
    // would fail.
    assert.deepEqual(notes.slice(before).map((n) => [n.title, n.body]), [['Cat Bystander', 'From Cat']]);

    await setHidden(bob.page, false);
    const annRow = visible(bob.page.getByTestId(`partner-row-${ann.person.uid}`));
    await shot(bob.page, 'mute-home-unread');
    // The row shows the unread conversation as "New message", in bold.
    await visible(annRow.getByText('New message', { exact: true })).waitFor({ timeout: 15_000 });
    const weight = await annRow.getByTestId('row-summary').evaluate((e) => getComputedStyle(e).fontWeight);
    assert.equal(weight, '700', 'the muted conversation still shows as unread');

    await bobOpensAnnsProfile();
    await button(bob.page, 'Unmute notifications').click();
    await button(bob.page, 'Mute notifications').waitFor({ timeout: 15_000 });
    await bobBackHome();
    await setHidden(bob.page, true);
    await sendText(ann.page, 'Unmuted hello');
    // Cat's notification added one since `before` was taken. With `before` at 1 there are now 2,
    // so this waits for a third and the slice from index 2 holds Ann's alone.
    const after = await moreNotesThan(bob.page, before + 1);
    assert.deepEqual(after.slice(before + 1).map((n) => [n.title, n.body]), [['Ann Blocked', 'Unmuted hello']]);
    await setHidden(bob.page, false);
  });

  test('blocked: Ann\'s message gets no check mark and is not stored; Bob keeps the earlier chat and finds Ann in settings; unblocked, it works again', async () => {
    await bobOpensAnnsProfile();
    await shots(bob.page, 'block-profile', () => button(bob.page, 'Block'));
    await button(bob.page, 'Block').click();
    const alert = visible(bob.page.getByTestId('block-alert'));
    await alert.waitFor();
    await shot(bob.page, 'block-confirm-390');
    // Looked up inside the alert, because the profile page has a "Block" button of its own.
    await alert.getByRole('button', { name: 'Block', exact: true }).click();
    await button(bob.page, 'Unblock').waitFor({ timeout: 15_000 });
    await shots(bob.page, 'block-profile-blocked', () => button(bob.page, 'Unblock'));
    // The earlier conversation stays readable for Bob.
    await bob.page.goBack();
    await see(bob.page, 'Hello Bob');
    await bob.page.goBack();
    await visible(bob.page.getByTestId('home-screen')).waitFor({ timeout: 15_000 });

    const notesBefore = (await notesOf(bob.page)).length;
    await setHidden(bob.page, true);
    await sendText(ann.page, 'While blocked');
    const own = visible(ann.page.getByTestId('own-message').filter({ hasText: 'While blocked' }));
    await visible(own.getByTestId('message-failed')).waitFor({ timeout: 15_000 });
    // `count()` doesn't wait, so zero means something only after the failure marker above has
    // appeared.
    assert.equal(await own.getByText('\u2713').count(), 0, 'no check mark');
    await shot(ann.page, 'block-sender-refused-390');
    const key = conversationId(ann.person.uid, bob.person.uid);
    const stored = await bob.person.client.documents.query(messagesPath(key), {});
    assert.ok(!stored.some((d) => d.data()?.content === 'While blocked'), 'the message was not stored');
    // Cat's notification comes; Ann's would have come before it.
    await sendText(cat.page, 'Cat again');
    const notes = await moreNotesThan(bob.page, notesBefore);
    assert.deepEqual(notes.slice(notesBefore).map((n) => n.body), ['Cat again']);
    await setHidden(bob.page, false);

    // Ann's record changes no longer reach Bob's home; Cat's, made after, do.
    await ann.person.client.documents.update(['user', ann.person.uid], { name: 'Ann Renamed' });
    await cat.person.client.documents.update(['user', cat.person.uid], { name: 'Cat Renamed' });
    await visible(bob.page.getByTestId(`partner-row-${cat.person.uid}`).getByText('Cat Renamed', { exact: true })).waitFor({ timeout: 15_000 });
    await visible(bob.page.getByTestId(`partner-row-${ann.person.uid}`).getByText('Ann Blocked', { exact: true })).waitFor();

    await button(bob.page, 'Settings').click();
    const section = visible(bob.page.getByTestId('blocked-accounts'));
    await visible(section.getByText('Ann Renamed', { exact: true })).waitFor({ timeout: 15_000 });
    // A function rather than a locator, since `shots` asks for the element anew on each scroll
    // attempt.
    const firstBlocked = () => visible(bob.page.getByTestId('blocked-account'));
    await shots(bob.page, 'block-settings-light', firstBlocked);
    await button(bob.page, 'Dark Mode').click();
    // The label names the mode to switch to, so "Light Mode" showing means the dark one is on.
    await button(bob.page, 'Light Mode').waitFor();
    await shots(bob.page, 'block-settings-dark', firstBlocked);
    await button(bob.page, 'Light Mode').click();
    await visible(section.getByRole('button', { name: 'Unblock', exact: true })).click();
    // The emptied list confirms the unblocking before Ann writes again.
    await visible(section.getByText('No one is blocked.', { exact: true })).waitFor({ timeout: 15_000 });
    await bob.page.goBack();
    await visible(bob.page.getByTestId('home-screen')).waitFor({ timeout: 15_000 });

    await sendText(ann.page, 'After unblock');
    const sent = visible(ann.page.getByTestId('own-message').filter({ hasText: 'After unblock' }));
    await visible(sent.getByText('\u2713', { exact: true })).waitFor({ timeout: 15_000 });
    // Polled, because the sender's check mark alone doesn't show that Bob's client can read the
    // message.
    await until('the message stored for Bob', async () =>
      (await bob.person.client.documents.query(messagesPath(key), {})).some((d) => d.data()?.content === 'After unblock'),
    );
    const annRow = visible(bob.page.getByTestId(`partner-row-${ann.person.uid}`));
    await visible(annRow.getByText('New message', { exact: true })).waitFor({ timeout: 15_000 });
    // Ann's rename dates from the time she was blocked and is not written again; the row catches
    // up after the unblocking.
    await visible(annRow.getByText('Ann Renamed', { exact: true })).waitFor({ timeout: 15_000 });
    assert.deepEqual([...ann.stray, ...bob.stray, ...cat.stray], []);
  });
});
