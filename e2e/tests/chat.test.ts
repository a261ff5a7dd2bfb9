// Two people chatting in two browser contexts: texts both ways, a like by double
// tap, a sticker, a picture from the file chooser shown full screen and saved,
// paging an older conversation, and the read flag kept while the chat is open.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Page } from 'playwright-core';
import { see, shot, visible } from '../lib/app';
import { settle } from '../../testing/polling';
import { makePerson, openChat, readFlagOf, Seat, seat as seatIn, seedTexts, sendText, signInAs } from '../lib/chat';
import { newPerson, useCloudAndBrowser } from '../lib/harness';

/**
 * Both describes below take their cloud and browser from this one object. It is read inside hooks,
 * tests and the helpers they call, not while the file loads.
 */
const env = useCloudAndBrowser();
/**
 * The anchors make the pattern cover the element's whole text, so a row that merely contains a
 * time does not match. "05 March, 2024 09:07 PM" matches; "5 March, 2024 9:07 PM" and "05 March,
 * 2024 00:07 AM" do not, because day and hour need two digits and the hour runs from 01 to 12.
 */
const SEND_TIME = /^\d{2} (January|February|March|April|May|June|July|August|September|October|November|December), \d{4} (0[1-9]|1[0-2]):\d{2} (AM|PM)$/;

/** A small PNG: 24 by 16 pixels, red on the left and blue on the right. */
function pngFile(): string {
  const dir = join(tmpdir(), 'qv-chat-e2e');
  // With `recursive` an existing folder is no error, and the file is then overwritten with the
  // same bytes, so repeated runs can share the fixed path.
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'halves.png');
  const base64 =
    'iVBORw0KGgoAAAANSUhEUgAAABgAAAAQCAIAAACDRijCAAAAd0lEQVR42oXCoRGDAAADwIyTISqRSFQOiUQikUgkEolEMk52SUfI3yM/1fy5RgbVHFwjo2qOrpFJNSfXyKyas2tkUc3FNbKq5uoa2VRzc43sqrm7Rg7VPFwjp2qerpFLNS/XyK2at2vkUc3HNfKq5usa+VTzc/0HzH95344bCscAAAAASUVORK5CYII=';
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return file;
}

const seat = (name: string): Promise<Seat> => seatIn(env, name);

/**
 * `exact` compares the whole text, so 'Hi Ann' does not find a longer text that contains it.
 */
const bubble = (page: Page, text: string) => visible(page.getByText(text, { exact: true }));
/** A seeded old text by its number. */
const old = (page: Page, n: number) => visible(page.getByText(new RegExp(`^Old message ${n}:`)));

describe('chatting in the browser', () => {
  let ann: Seat;
  let bob: Seat;

  before(async () => {
    ann = await seat('Ann Chatter');
    bob = await seat('Bob Chatter');
  });

  after(() => {
    // The optional chaining covers a seat that was not assigned because `before` failed. The
    // sign-outs are not awaited, so a rejection is swallowed here instead of surfacing as an
    // unhandled one.
    for (const s of [ann, bob]) s?.person.client.accounts.signOut().catch(() => undefined);
  });

  test('texts both ways: the check mark on own texts, the time below the newest received one', async () => {
    await openChat(ann.page, bob.person);
    await openChat(bob.page, ann.person);
    // A new chat asks to say hello; a desktop browser offers no camera, only the gallery.
    await see(ann.page, 'No messages yet. Say hello to Bob Chatter 👋');
    await visible(ann.page.getByRole('button', { name: 'Gallery', exact: true })).waitFor();
    assert.equal(await ann.page.getByRole('button', { name: 'Camera', exact: true }).count(), 0);
    await sendText(ann.page, 'Hello Bob');
    await bubble(ann.page, 'Hello Bob').waitFor();
    await ann.page.getByTestId('empty-chat').waitFor({ state: 'detached' });
    assert.equal(await ann.page.getByTestId('own-message').filter({ visible: true }).getByText('\u2713').count(), 1);
    await bubble(bob.page, 'Hello Bob').waitFor({ timeout: 10_000 });
    const time = bob.page.getByTestId('partner-message').filter({ hasText: 'Hello Bob' }).getByText(SEND_TIME);
    await visible(time).waitFor();

    // Enter sends on the web; the field is empty afterwards.
    const field = visible(bob.page.getByPlaceholder('Type Message', { exact: true }));
    await field.click();
    await field.fill('Hi Ann');
    await field.press('Enter');
    await bubble(ann.page, 'Hi Ann').waitFor({ timeout: 10_000 });
    assert.equal(await field.inputValue(), '');
    await shot(ann.page, 'chat-texts');
    assert.deepEqual([...ann.stray, ...bob.stray], []);
  });

  test('the receiver\'s read flag is true again while the chat is open', async () => {
    await sendText(ann.page, 'Are you there?');
    await bubble(bob.page, 'Are you there?').waitFor({ timeout: 10_000 });
    const flag = await settle(() => readFlagOf(bob.person, ann.person), (f) => f === true, 5000, 100);
    assert.equal(flag, true);
  });

  test('a double tap likes a received text and the sender sees the pink border', async () => {
    const liked = bob.page.getByTestId('partner-message').filter({ hasText: 'Hello Bob' }).getByTestId('text-bubble');
    await visible(liked).dblclick();
    const onAnn = ann.page.getByTestId('own-message').filter({ hasText: 'Hello Bob' }).getByTestId('bubble-liked');
    await visible(onAnn).waitFor({ timeout: 10_000 });
    // The computed style gives the colour in its `rgb(...)` form however the style sheet spells
    // it, so the comparison does not depend on the notation used in the app.
    const border = await visible(onAnn).evaluate((el) => getComputedStyle(el).borderTopColor);
    assert.equal(border, 'rgb(255, 64, 129)');
    // A double tap on one's own text changes nothing.
    await visible(bob.page.getByTestId('own-message').filter({ hasText: 'Hi Ann' }).getByTestId('text-bubble')).dblclick();
    // Bob's next write, taking the like back, reaches Ann after any the tap on his own text made.
    await visible(liked).dblclick();
    await onAnn.waitFor({ state: 'detached', timeout: 10_000 });
    // This count does not wait either. It means something because the wait above has already seen
    // a later write of Bob's arrive.
    assert.equal(await ann.page.getByTestId('partner-message').filter({ hasText: 'Hi Ann' }).getByTestId('bubble-liked').count(), 0);
  });

  test('a long press opens the menu, whose "Copy" copies a text with "Copied"', async () => {
    await ann.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.cloud.url });
    const text = visible(ann.page.getByTestId('partner-message').filter({ hasText: 'Hi Ann' }).getByTestId('text-bubble'));
    await text.hover();
    await ann.page.mouse.down();
    // Held until the press counts as long, which opens the menu while the button is still down.
    await visible(ann.page.getByRole('menu')).waitFor();
    await ann.page.mouse.up();
    await visible(ann.page.getByRole('menuitem', { name: 'Copy', exact: true })).click();
    await see(ann.page, 'Copied');
    assert.equal(await ann.page.evaluate(() => navigator.clipboard.readText()), 'Hi Ann');
  });

  test('a sticker from the panel reaches the partner', async () => {
    await visible(ann.page.getByRole('button', { name: 'Stickers', exact: true })).click();
    await visible(ann.page.getByTestId('sticker-panel')).waitFor();
    await shot(ann.page, 'chat-stickers');
    await visible(ann.page.getByRole('button', { name: 'Sticker 4', exact: true })).click();
    const sticker = visible(bob.page.getByTestId('partner-message').getByTestId('sticker-message'));
    await sticker.waitFor({ timeout: 10_000 });
    // Served by the local cloud at the sticker's path.
    const src = await sticker.evaluate((el) => (el.querySelector('img') as HTMLImageElement | null)?.src ?? '');
    assert.ok(src.endsWith('/media/cNqBzFAC3aU2gDuD4k/giphy.gif'), src);
    // The panel closes once the sticker is sent, and the chat is in view again.
    await ann.page.getByTestId('sticker-panel').waitFor({ state: 'detached' });
  });

  test('a picture from the gallery is uploaded, shown to the partner, opened full screen and saved', async () => {
    // The wait is set up before the click and awaited after it. Awaiting it here would block
    // before the click, and starting it after the click could miss the event. The download below
    // follows the same pattern.
    const chooser = ann.page.waitForEvent('filechooser');
    await visible(ann.page.getByRole('button', { name: 'Gallery', exact: true })).click();
    await (await chooser).setFiles(pngFile());
    const picture = visible(bob.page.getByTestId('partner-message').getByTestId('picture-message'));
    await picture.waitFor({ timeout: 15_000 });
    await visible(ann.page.getByTestId('own-message').getByTestId('picture-message')).waitFor({ timeout: 15_000 });
    await picture.click();
    await visible(bob.page.getByTestId('full-photo-page')).waitFor();
    await visible(bob.page.getByTestId('full-photo')).waitFor();
    await shot(bob.page, 'full-photo');
    // The wheel zooms in; a drag then moves the zoomed picture.
    const zoomable = visible(bob.page.getByTestId('zoomable-photo'));
    // Reads the inline transform of the first child, which carries both the zoom and the shift, so
    // one helper serves the checks before the wheel, after it and after the drag.
    const transform = () => zoomable.evaluate((el) => (el.firstElementChild as HTMLElement).style.transform);
    assert.match(await transform(), /scale\(1\)/);
    await zoomable.hover();
    await bob.page.mouse.wheel(0, -300);
    const zoomed = await transform();
    const scale = Number(/scale\(([\d.]+)\)/.exec(zoomed)?.[1]);
    // One wheel turn of 300 has to enlarge the picture to more than twice its size without passing
    // 4. A scale of 3 would pass; 2 or 4.5 would not.
    assert.ok(scale > 2 && scale <= 4, zoomed);
    const box = (await zoomable.boundingBox())!;
    await bob.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await bob.page.mouse.down();
    // Five steps turn the drag into a series of moves, each 12 px right and 6 px down, rather than
    // one jump. The sum, 60 and 30 px, must appear unchanged in the transform below, not
    // multiplied by the zoom.
    await bob.page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 + 30, { steps: 5 });
    await bob.page.mouse.up();
    assert.match(await transform(), /translateX\(60px\) translateY\(30px\)/);
    const download = bob.page.waitForEvent('download');
    await visible(bob.page.getByRole('button', { name: 'Save picture', exact: true })).click();
    // `path()` resolves when the download has finished, so the file can be read straight away. The
    // four bytes compared next are the start of the PNG signature, which shows that a picture was
    // saved and not, say, an error page.
    const file = await (await download).path();
    assert.deepEqual([...readFileSync(file).subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    await see(bob.page, 'Saved');
    await visible(bob.page.getByTestId('full-photo-page').getByRole('button', { name: 'Back', exact: true })).click();
    await bob.page.getByTestId('full-photo-page').waitFor({ state: 'detached' });
  });

  test('the browser\'s Back first closes the sticker panel, then leaves the chat for home', async () => {
    const chatUrl = ann.page.url();
    await visible(ann.page.getByRole('button', { name: 'Stickers', exact: true })).click();
    await visible(ann.page.getByTestId('sticker-panel')).waitFor();
    await ann.page.goBack();
    await ann.page.getByTestId('sticker-panel').waitFor({ state: 'detached' });
    await visible(ann.page.getByTestId('chat-screen')).waitFor();
    assert.equal(ann.page.url(), chatUrl);
    await ann.page.goBack();
    await visible(ann.page.getByTestId('home-screen')).waitFor();
    assert.equal(await ann.page.getByTestId('chat-screen').count(), 0);
  });
});

describe('an older conversation', () => {
  test('pages of 15 come ahead of the person scrolling, up to 40; the wheel moves the list the natural way', async () => {
    const cara = await seat('Cara Pager');
    const dan = await makePerson(env.cloud.url, 'Dan Pager');
    const { page: danPage, context: danContext } = await newPerson(env.browser, env.cloud);
    await signInAs(danPage, danContext, dan, env.cloud.url);
    await seedTexts(dan, cara.person, 40);
    await openChat(cara.page, dan);

    const rows = () => cara.page.getByTestId('partner-message').count();
    const list = visible(cara.page.getByTestId('message-list'));
    const scrollTop = () => list.evaluate((el) => el.scrollTop);
    await old(cara.page, 40).waitFor();
    // Just opened, at the newest end: the first page only.
    assert.equal(await rows(), 15);

    // A wheel turn upwards shows older messages.
    await list.hover();
    const before = await scrollTop();
    // The offset once it moved as expected, or the last one seen after a few seconds.
    const scrollTopOnce = (moved: (top: number) => boolean) => settle(scrollTop, moved);
    await cara.page.mouse.wheel(0, -200);
    const up = await scrollTopOnce((top) => top > before);
    assert.ok(up > before, 'the wheel upwards did not move towards the older messages');
    await cara.page.mouse.wheel(0, 100);
    const back = await scrollTopOnce((top) => top < up);
    assert.ok(back < up, 'the wheel downwards did not move back');
    const at = (await old(cara.page, 35).boundingBox())!.y;

    // The second page comes while the oldest end is still a screen or more away, above what the person looks at.
    assert.equal(await settle(rows, (n) => n === 30), 30);
    assert.ok(Math.abs((await old(cara.page, 35).boundingBox())!.y - at) < 2, 'message 35 moved');
    // A screen short of the oldest end: the third page, short, comes before the person is there.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight - 2 * el.clientHeight));
    assert.equal(await settle(rows, (n) => n === 40), 40);
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await old(cara.page, 1).waitFor({ timeout: 10_000 });
    assert.equal(await rows(), 40);
    await shot(cara.page, 'chat-paged');
  });
});
