// Benchmark of a message's notification in Chromium against the local cloud:
// Ann sends 20 texts, one at a time; Bob has two tabs of one session, one
// hidden on the home screen (which shows the notification) and one with the
// chat with Ann open in front (which shows the bubble and no notification).
// Prints, per message, the time from Ann's press of Send to the notification
// beside the time to the bubble in Bob's open chat; asserts nothing about them.
// Uses the web build in app/dist (or QV_WEB_DIR).
import { Page } from 'playwright-core';
import { visible } from '../lib/app';
import { makePerson, openChat, signInAs } from '../lib/chat';
import { launchBrowser, newPerson, startCloud } from '../lib/harness';
import { reopen } from '../lib/people';
import { controlNotifications, moreNotesThan, notesOf, pushRegistered, setHidden } from '../lib/notifications';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 20);

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * From now on the page records, for each text it is told to expect, the
 * wall-clock moment a leaf element first holds exactly that text.
 */
async function watchBubbles(page: Page) {
  await page.evaluate(`(() => {
    window.__seen = {};
    window.__expected = null;
    const look = () => {
      const text = window.__expected;
      if (text === null || text in window.__seen) return;
      for (const el of document.querySelectorAll('div, span')) {
        if (el.childElementCount === 0 && el.textContent === text) {
          window.__seen[text] = Date.now();
          return;
        }
      }
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
}

const expect = (page: Page, text: string) => page.evaluate((t) => ((window as unknown as { __expected: string }).__expected = t), text);

async function main() {
  const cloud = await startCloud({ MESSAGES_PER_MINUTE: '100000' });
  const browser = await launchBrowser();
  try {
    const ann = await makePerson(cloud.url, 'Ann Bench');
    const bob = await makePerson(cloud.url, 'Bob Bench');
    const annSeat = await newPerson(browser, cloud);
    await signInAs(annSeat.page, annSeat.context, ann, cloud.url);

    const bobSeat = await newPerson(browser, cloud);
    await controlNotifications(bobSeat.context);
    await signInAs(bobSeat.page, bobSeat.context, bob, cloud.url);
    const homeTab = bobSeat.page;
    await visible(homeTab.getByTestId('notification-prompt-button')).click();
    // Else the first texts may be sent before the home tab can be reached.
    await pushRegistered(cloud.url, bob.uid);
    const chatTab = await bobSeat.context.newPage();
    await chatTab.goto(cloud.url);
    await reopen(chatTab);
    await openChat(chatTab, ann);
    await watchBubbles(chatTab);
    await setHidden(homeTab, true);
    await openChat(annSeat.page, bob);

    const field = visible(annSeat.page.getByPlaceholder('Type Message', { exact: true }));
    const send = visible(annSeat.page.getByRole('button', { name: 'Send', exact: true }));
    const toNote: number[] = [];
    const toBubble: number[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      const text = `notify-bench-${i}`;
      await field.fill(text);
      await expect(chatTab, text);
      const before = (await notesOf(homeTab)).length;
      const sentAt = await send.evaluate((el) => {
        const at = Date.now();
        (el as HTMLElement).click();
        return at;
      });
      const notes = await moreNotesThan(homeTab, before);
      const note = notes.find((n) => n.body === text);
      if (!note) throw new Error(`the notification of ${text} did not come`);
      const seen = await chatTab.waitForFunction((t) => (window as unknown as { __seen: Record<string, number> }).__seen[t], text, { timeout: 15_000 });
      toNote.push(note.at - sentAt);
      toBubble.push(((await seen.jsonValue()) as number) - sentAt);
    }
    if ((await notesOf(chatTab)).length > 0) console.log('note: the tab with the open chat showed notifications');
    console.log(`web build on the local cloud ${cloud.url}; Chromium headless; ${MESSAGES} texts`);
    console.log(`Ann's send to Bob's notification (hidden tab on the home screen): median ${median(toNote).toFixed(1)} ms (min ${Math.min(...toNote)}, max ${Math.max(...toNote)})`);
    console.log(`Ann's send to the bubble in Bob's open chat:                      median ${median(toBubble).toFixed(1)} ms (min ${Math.min(...toBubble)}, max ${Math.max(...toBubble)})`);
  } finally {
    await browser.close();
    await cloud.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
