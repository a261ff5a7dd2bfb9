// Shared page parts in the browser: the photo page zooms with two fingers on a
// touch screen (double tap still toggles), and a long toast wraps inside the
// pages' column on a wide window.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Page } from 'playwright-core';
import { conversationId, messagesPath, utcTimeText } from '@quillo/contract';
import { shot, visible } from '../lib/app';
import { makePerson, openChat, Person, signInAs } from '../lib/chat';
import { newPerson, useCloudAndBrowser } from '../lib/harness';

const env = useCloudAndBrowser();

/**
 * Reads the inline transform, since the computed style would give a matrix instead of
 * `scale(...)`. 'scale(2.5)' gives 2.5; with no scale in the style the result is NaN, which fails
 * every comparison made with it.
 */
const scaleOf = async (page: Page) => {
  const transform = await visible(page.getByTestId('zoomable-photo')).evaluate((el) => (el.firstElementChild as HTMLElement).style.transform);
  return Number(/scale\(([\d.]+)\)/.exec(transform)?.[1]);
};

describe('shared page parts', () => {
  let bob: Person;

  // Bob's page is closed again, but his client stays signed in, and the photo test sends through
  // it. Each test makes an Ann of her own and opens a chat with this one Bob.
  before(async () => {
    bob = await makePerson(env.cloud.url, 'Bob Widgets');
    // Signing in once in a browser makes his user record, so that he can be found.
    const { context, page } = await newPerson(env.browser, env.cloud, { viewport: { width: 420, height: 860 } });
    await signInAs(page, context, bob, env.cloud.url);
    await context.close();
  });

  after(() => bob?.client.accounts.signOut().catch(() => undefined));

  test('on a touch screen two fingers zoom the photo in and out, and a double tap still toggles the zoom', async () => {
    const ann = await makePerson(env.cloud.url, 'Ann Pinch');
    // `hasTouch` is what lets `tap()` and the touchscreen work in this context.
    const { context, page, stray } = await newPerson(env.browser, env.cloud, { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    try {
      await signInAs(page, context, ann, env.cloud.url);
      // Milliseconds times 1000 make microseconds, and the 1 is added on top: 1700000000000
      // becomes 1700000000000001.
      const time = utcTimeText(Date.now() * 1000 + 1);
      // Bob's client writes the picture message straight into the records, without a page. The
      // same `time` is the last part of the path and a field of the message, so the two must
      // agree, and `mustNotExist` asks for a new record instead of an overwrite. The picture comes
      // from the local cloud, which keeps `stray` empty.
      await bob.client.documents.transactionSet(
        [...messagesPath(conversationId(bob.uid, ann.uid)), time],
        { idFrom: bob.uid, idTo: ann.uid, like: false, time, content: `${env.cloud.url}/app/Quillo-Vesk/userDefaultAvatar.jpeg`, type: 1 },
        { mustNotExist: true },
      );
      await openChat(page, bob);
      await visible(page.getByTestId('picture-message')).tap();
      await visible(page.getByTestId('full-photo')).waitFor({ timeout: 15_000 });
      // Measured once, before any zoom; the centre found here serves for all the gestures that
      // follow.
      const box = (await visible(page.getByTestId('zoomable-photo')).boundingBox())!;
      const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
      assert.equal(await scaleOf(page), 1);

      // Playwright's touchscreen taps with a single finger, so two fingers need raw touch events
      // through the DevTools protocol, which ties this test to a Chromium browser.
      const cdp = await context.newCDPSession(page);
      /** Two fingers on the centre, `from` apart, moving to `to` apart. */
      const pinch = async (from: number, to: number) => {
        // The fingers lie level, half of `d` to each side of the centre, so the middle of the
        // pinch stays put. The ids stay the same from event to event, so each point is followed as
        // one finger.
        const points = (d: number) => [
          { x: cx - d / 2, y: cy, id: 1 },
          { x: cx + d / 2, y: cy, id: 2 },
        ];
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
        // Eight even steps make a real movement instead of a jump: from 60 to 180 the distance
        // grows by 15 each time, 75, 90 and so on, and the last step lands exactly on 180.
        for (let i = 1; i <= 8; i++) {
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * i) / 8) });
        }
        // An empty list of points means that both fingers have left the screen.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      };
      await pinch(60, 180);
      const zoomedIn = await scaleOf(page);
      assert.ok(Math.abs(zoomedIn - 3) < 0.2, `two fingers spread to three times their distance zoom to ${zoomedIn}`);
      await shot(page, 'photo-pinched');
      // This pinch starts from the zoom the first one left: 180 to 90 halves the distance, and 3
      // times 0.5 is 1.5. A zoom that started over from 1 would fail the check below.
      await pinch(180, 90);
      const zoomedOut = await scaleOf(page);
      assert.ok(Math.abs(zoomedOut - 1.5) < 0.2, `two fingers brought to half their distance zoom to ${zoomedOut}`);

      // A double tap: a zoomed picture goes back to its size, another zooms it in again.
      const doubleTap = async (y: number) => {
        await page.touchscreen.tap(cx, y);
        await page.touchscreen.tap(cx, y);
      };
      await doubleTap(cy);
      // Waits for the style instead of reading it once, because the change may come a moment after
      // the taps. While the element is missing the pattern finds no match and the polling goes on.
      await page.waitForFunction(() => /scale\(1\)/.test((document.querySelector('[data-testid="zoomable-photo"]')?.firstElementChild as HTMLElement)?.style.transform));
      // Taps well away from the last two begin a double tap of their own, however soon they follow;
      // at the same spot the browser would count them as the third and fourth of one series.
      await doubleTap(cy + box.height / 4);
      await page.waitForFunction(() => /scale\(2\.5\)/.test((document.querySelector('[data-testid="zoomable-photo"]')?.firstElementChild as HTMLElement)?.style.transform));
      assert.deepEqual(stray, []);
    } finally {
      await context.close();
      // A sign-out that fails is ignored, so it cannot hide the error of a failed test.
      await ann.client.accounts.signOut().catch(() => undefined);
    }
  });

  // From 900 px on the chat stands in a pane beside the list rather than in the column: 860 is the widest window with one.
  for (const viewport of [
    { width: 860, height: 800 },
    { width: 390, height: 844 },
  ]) {
    test(`a long toast (an upload error naming an address) wraps inside the pages' column at ${viewport.width} by ${viewport.height}`, async () => {
      const ann = await makePerson(env.cloud.url, `Ann Toast ${viewport.width}`);
      const { context, page, stray } = await newPerson(env.browser, env.cloud, { viewport });
      try {
        await signInAs(page, context, ann, env.cloud.url);
        await openChat(page, bob);
        // The cloud refuses to name the picture's address, with a long reason holding one long word.
        const reason = `The object store could not answer for https://storage.example.test/${'x'.repeat(140)}/picture.png, and it gave this long reason as well, which a person reads in the toast`;
        await page.route('**/objects/url?*', (route) =>
          route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: { code: 'internal', message: reason } }) }),
        );
        const dir = join(tmpdir(), 'qv-shell-e2e');
        mkdirSync(dir, { recursive: true });
        const file = join(dir, 'dot.png');
        writeFileSync(file, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64'));
        const chooser = page.waitForEvent('filechooser');
        await visible(page.getByRole('button', { name: 'Gallery', exact: true })).click();
        await (await chooser).setFiles(file);
        const toast = visible(page.getByTestId('toast').filter({ hasText: "Error. Can't send this image: " }));
        await toast.waitFor({ timeout: 15_000 });
        await shot(page, `toast-long-${viewport.width}`);
        const [column, box] = [(await visible(page.getByTestId('page-surround').locator(':scope > div')).boundingBox())!, (await toast.boundingBox())!];
        assert.ok(column.width <= 481, `the column is ${column.width} wide`);
        assert.ok(box.x >= column.x && box.x + box.width <= column.x + column.width, `the toast spans ${box.x}-${box.x + box.width}, the column ${column.x}-${column.x + column.width}`);
        const text = toast.getByRole('status');
        const [scrollWidth, clientWidth] = await text.evaluate((el) => [el.scrollWidth, el.clientWidth]);
        assert.ok(scrollWidth <= clientWidth, `the text runs ${scrollWidth - clientWidth} px out of its toast`);
        assert.ok((await text.textContent())!.includes(reason));
        assert.deepEqual(stray, []);
      } finally {
        await context.close();
        await ann.client.accounts.signOut().catch(() => undefined);
      }
    });
  }
});
