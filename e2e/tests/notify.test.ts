// Ann writes to Bob while Bob's tab lies behind another: each message becomes
// a browser notification naming Ann with her text, and clicking one opens the
// chat with Ann. The chat in front brings no notification; the home screen does.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { BrowserContext, Page } from 'playwright-core';
import { see, shot, visible } from '../lib/app';
import { makePerson, openChat, Person, sendText, signInAs } from '../lib/chat';
import { newPerson, useCloudAndBrowser } from '../lib/harness';
import { asksOf, clickNote, controlNotifications, moreNotesThan, notesOf, setHidden } from '../lib/notifications';

/**
 * Read inside seat alone, which runs from the hook and the tests, so loading the file does not
 * touch the cloud or the browser.
 */
const env = useCloudAndBrowser();

/**
 * Two ways to act as one person: page is what the person sees, while person.client reads the
 * record and signs out without going through the page. The last test expects stray to be empty.
 */
interface Seat {
  person: Person;
  page: Page;
  context: BrowserContext;
  stray: string[];
}

/**
 * Notification control goes onto the context before the sign-in, so it is in place when the home
 * screen first comes up. With false the context is left as it is, which suits Ann, who only sends.
 */
async function seat(name: string, notifications: false | 'granted' | 'denied' = false): Promise<Seat> {
  const person = await makePerson(env.cloud.url, name);
  const { page, context, stray } = await newPerson(env.browser, env.cloud);
  if (notifications) await controlNotifications(context, notifications);
  await signInAs(page, context, person, env.cloud.url);
  return { person, page, context, stray };
}

/** Until the home screen has published the page's push token. */
async function tokenPublished(p: Person) {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const token = (await p.client.documents.get(['user', p.uid])).data()?.token;
    // A missing token and the placeholder 'No-data' both count as not yet published. The read
    // comes before the deadline check, so the record is looked at once at least, then about every
    // 100 ms for 15 s.
    if (typeof token === 'string' && token !== 'No-data') return;
    if (Date.now() > deadline) throw new Error('no push token published');
    await new Promise((r) => setTimeout(r, 100));
  }
}

// The tests run in order on the same two seats: Bob's click on the prompt comes before the
// messages, and the third test leaves him in Ann's chat, where the fourth begins.
describe('notifications in the browser', () => {
  let ann: Seat;
  let bob: Seat;

  before(async () => {
    ann = await seat('Ann Notifier');
    bob = await seat('Bob Notified', 'granted');
  });
  after(() => {
    // When the setup failed, a seat is still undefined and is passed over. A failed sign-out is
    // swallowed so that it cannot hide the result of the tests.
    for (const s of [ann, bob]) s?.person.client.accounts.signOut().catch(() => undefined);
  });

  test('a refusal keeps the strip, saying where the browser allows notifications, until dismissed', async () => {
    // The answer to the permission question belongs to a whole browser context, so the refusal
    // needs a person of its own; Bob's context stays granted.
    const cai = await seat('Cai Refuser', 'denied');
    await visible(cai.page.getByTestId('notification-prompt-button')).click();
    await see(cai.page, "Notifications are blocked for this site. To allow them, open the browser's site settings (the icon beside the address) and set Notifications to Allow.");
    await shot(cai.page, 'notify-blocked');
    await visible(cai.page.getByRole('button', { name: 'Dismiss', exact: true })).click();
    // The filter makes this wait for no visible prompt: one that stays in the document but hidden
    // counts as gone too.
    await cai.page.getByTestId('notification-prompt').filter({ visible: true }).waitFor({ state: 'detached', timeout: 5_000 });
    await cai.person.client.accounts.signOut().catch(() => undefined);
    await cai.context.close();
  });

  test('the browser is asked from a click on the home screen, not on load', async () => {
    const button = visible(bob.page.getByTestId('notification-prompt-button'));
    await button.waitFor({ timeout: 15_000 });
    await shot(bob.page, 'notify-prompt');
    // Checked only after the button has shown, so the home screen has been drawn and could have
    // asked by itself. An earlier check would pass without proving anything.
    assert.deepEqual(await asksOf(bob.page), [], 'no question before the click');
    await button.click();
    await bob.page.getByTestId('notification-prompt').filter({ visible: true }).waitFor({ state: 'detached', timeout: 5_000 });
    assert.deepEqual(await asksOf(bob.page), [true], 'one question, inside the click');
  });

  test('a hidden tab on the home screen shows each message as a notification naming Ann; a click opens her chat', async () => {
    // The first message waits for the token, or it would race the publication and might bring no
    // notification.
    await tokenPublished(bob.person);
    await setHidden(bob.page, true);
    await openChat(ann.page, bob.person);
    const texts = ['Hello Bob', 'Are you there? This one is long'];
    for (const [i, text] of texts.entries()) {
      await sendText(ann.page, text);
      // Waits until there are more than i notes: for the first text more than 0, for the second
      // more than 1. The exact count below then fails if one message raised two.
      const notes = await moreNotesThan(bob.page, i);
      assert.equal(notes.length, i + 1);
      assert.equal(notes[i].title, 'Ann Notifier');
      // The long text is cut after 20 characters, the space after "This" included, and three dots
      // follow. "Hello Bob" has 9 and stays whole.
      assert.equal(notes[i].body, i === 0 ? text : 'Are you there? This ...');
    }
    // Two messages have come, both from Ann, and the count is still 1: it does not count messages.
    assert.equal(await bob.page.title(), '(1) Quillo Vesk', 'the title counts like the badge');

    await setHidden(bob.page, false);
    await clickNote(bob.page, 1);
    await visible(bob.page.getByTestId('chat-screen')).waitFor({ timeout: 15_000 });
    await see(bob.page, 'Ann Notifier');
    await see(bob.page, 'Hello Bob');
    assert.equal(await bob.page.title(), 'Quillo Vesk', 'the chat took the count away with the badge');
    await shot(bob.page, 'notify-opened-chat');
  });

  test('the chat in front shows the bubble and no notification; hidden again, or on the home screen, it notifies', async () => {
    // Notes from the test before may still be listed, so what follows is counted from here. With
    // before at 2, the hidden message is the note at index 2 and the home screen one at index 3.
    const before = (await notesOf(bob.page)).length;
    await sendText(ann.page, 'Seen in the chat');
    await see(bob.page, 'Seen in the chat');

    await setHidden(bob.page, true);
    await sendText(ann.page, 'Sent while hidden');
    const hiddenNotes = await moreNotesThan(bob.page, before);
    // That no note came cannot be waited for. The later message's note serves as the mark instead:
    // had the message seen in the chat raised one, it would stand in this slice as well.
    assert.deepEqual(hiddenNotes.slice(before).map((n) => n.body), ['Sent while hidden'], 'nothing for the message seen in the chat');

    await setHidden(bob.page, false);
    await bob.page.goBack();
    await visible(bob.page.getByTestId('home-screen')).waitFor({ timeout: 15_000 });
    await sendText(ann.page, 'On the home screen');
    const homeNotes = await moreNotesThan(bob.page, before + 1);
    assert.equal(homeNotes[homeNotes.length - 1].body, 'On the home screen');
    assert.deepEqual([...ann.stray, ...bob.stray], []);
  });
});
