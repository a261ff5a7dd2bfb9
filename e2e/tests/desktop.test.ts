// The web app on a desktop: two panes on a wide window and one on a phone's,
// page addresses that name the partner by id only and that Back, Forward, a
// reload and a sign-in all honour, a row's "Delete" without dragging, and the
// photo viewer over the whole window, closed by Escape.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Page } from 'playwright-core';
import { conversationId, messagesPath, utcTimeText } from '@quillo/contract';
import { shot, visible } from '../lib/app';
import { settle } from '../../testing/polling';
import { Person, seedTexts, signInAs } from '../lib/chat';
import { newPerson, useCloudAndBrowser } from '../lib/harness';
import { personWithRecord, sendAsApp } from '../lib/partners';
import { atHome, partnerRow } from '../lib/people';
import { encodePng } from '../../local-cloud/src/pictures/encoders';

const env = useCloudAndBrowser();
const WIDE = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

const chatScreen = (page: Page) => visible(page.getByTestId('chat-screen'));

async function seat(name: string, viewport = WIDE, colorScheme: 'light' | 'dark' = 'light') {
  const person = await personWithRecord(env.cloud.url, name);
  const { page, context } = await newPerson(env.browser, env.cloud, { viewport, colorScheme });
  await signInAs(page, context, person, env.cloud.url);
  return { person, page, context };
}

async function openFromRow(page: Page, partner: Person) {
  await partnerRow(page, partner.name).click();
  await chatScreen(page).getByText(/^Old message 3:/).waitFor({ timeout: 15_000 });
}

/** Three older texts and a newest one that puts each in the other's partner list. */
async function conversation(from: Person, to: Person) {
  await seedTexts(from, to, 3);
  await sendAsApp(from, to, 'the newest');
}

/** The partner's row in the list beside the open chat, once it names the partner. */
const paneRow = (page: Page, partner: Person) =>
  visible(page.getByTestId('list-pane').getByRole('button', { name: new RegExp(`^${partner.name}(?=[ ,]|$)`) }));

const box = async (page: Page, testId: string) => (await visible(page.getByTestId(testId)).boundingBox())!;

describe('two panes on a wide window', () => {
  test('at 1280 px the list stays beside the open chat; at 390 px the chat takes the window', async () => {
    const partner = await personWithRecord(env.cloud.url, 'Pia Pane');
    const me = await seat('Max Pane');
    await conversation(partner, me.person);
    await partnerRow(me.page, partner.name).waitFor({ timeout: 15_000 });
    await visible(me.page.getByTestId('no-chat-open')).waitFor();
    await openFromRow(me.page, partner);
    const [list, chat] = [await box(me.page, 'list-pane'), await box(me.page, 'chat-pane')];
    assert.ok(list.width >= 320 && list.width <= 420, `list pane ${list.width} px`);
    assert.ok(chat.x >= list.x + list.width - 1 && chat.width >= 800, `chat pane at ${chat.x}, ${chat.width} px`);
    // The row is still there to click beside the chat, and the chat keeps its own address.
    await partnerRow(me.page, partner.name).waitFor();
    assert.equal(new URL(me.page.url()).pathname, '/chat');
    await shot(me.page, 'desktop-two-panes-light');
    // Crossing the breakpoint re-lays the page out; it does not build it anew (which would lose its state).
    const drawn = await chatScreen(me.page).elementHandle();

    await me.page.setViewportSize(PHONE);
    await me.page.getByTestId('list-pane').first().waitFor({ state: 'detached' });
    assert.equal(await drawn!.evaluate((el) => el.isConnected), true, 'the chat page was drawn anew');
    const alone = await box(me.page, 'chat-screen');
    assert.ok(alone.width <= PHONE.width && alone.width >= PHONE.width - 2, `chat ${alone.width} px`);
    await shot(me.page, 'desktop-phone-chat-light');
    await me.context.close();
  });

  test("beside an open chat its row is marked, and another row takes the chat's place", async () => {
    const [ann, bea] = [await personWithRecord(env.cloud.url, 'Ann Aside'), await personWithRecord(env.cloud.url, 'Bea Aside')];
    const me = await seat('Max Aside');
    await conversation(ann, me.person);
    await conversation(bea, me.person);
    await partnerRow(me.page, bea.name).waitFor({ timeout: 15_000 });
    const marks = async () =>
      Promise.all([ann, bea].map((p) => partnerRow(me.page, p.name).evaluate((el) => [el.getAttribute('aria-current'), getComputedStyle(el).backgroundColor])));
    const [plainAnn, plainBea] = await marks();
    assert.deepEqual([plainAnn[0], plainBea[0]], [null, null]);

    await openFromRow(me.page, ann);
    const [openAnn, otherBea] = await settle(marks, ([a]) => a[0] === 'page');
    assert.deepEqual([openAnn[0], otherBea], ['page', plainBea]);
    assert.notEqual(openAnn[1], plainAnn[1], 'the open row looks like the others');
    await shot(me.page, 'desktop-open-row-light');

    await partnerRow(me.page, bea.name).click();
    const heading = () => visible(me.page.getByTestId('chat-screen').getByRole('heading')).textContent();
    assert.equal((await settle(heading, (t) => t?.trim() === bea.name, 15_000))?.trim(), bea.name);
    const [annAfter, beaAfter] = await settle(marks, ([, b]) => b[0] === 'page');
    assert.deepEqual([annAfter[0], beaAfter[0]], [null, 'page']);
    // Replaced, not stacked: one Back leaves the chats for the home beneath.
    await me.page.goBack();
    await visible(me.page.getByTestId('no-chat-open')).waitFor({ timeout: 15_000 });
    assert.equal(await me.page.getByTestId('chat-screen').filter({ visible: true }).count(), 0);
    await me.page.setViewportSize(PHONE);
    await openFromRow(me.page, ann);
    await shot(me.page, 'desktop-open-row-phone');
    await me.context.close();
  });

  test("the list beside a chat names its partners, also after a reload on the chat's address", async () => {
    const partner = await personWithRecord(env.cloud.url, 'Nia Named');
    const me = await seat('Ned Named');
    await conversation(partner, me.person);
    await openFromRow(me.page, partner);
    await paneRow(me.page, partner).waitFor({ timeout: 15_000 });
    await me.page.reload();
    await chatScreen(me.page).getByText(/^Old message 3:/).waitFor({ timeout: 20_000 });
    await paneRow(me.page, partner).waitFor({ timeout: 15_000 });
    // Opened on a narrow window, dark from the start, and widened after: the list drawn then names the partner too.
    await me.page.setViewportSize(PHONE);
    await me.page.evaluate(() => localStorage.setItem('quillo.pref.darkMode', JSON.stringify({ t: 'bool', v: true })));
    await me.page.reload();
    await chatScreen(me.page).getByText(/^Old message 3:/).waitFor({ timeout: 20_000 });
    await me.page.setViewportSize(WIDE);
    await paneRow(me.page, partner).waitFor({ timeout: 15_000 });
    await me.context.close();
  });

  test('dark theme on both sizes (screenshots)', async () => {
    const partner = await personWithRecord(env.cloud.url, 'Dora Dark');
    const me = await seat('Dan Dark');
    await conversation(partner, me.person);
    await visible(me.page.getByRole('button', { name: 'Settings', exact: true })).click();
    await visible(me.page.getByText('Dark Mode', { exact: true })).click();
    await visible(me.page.getByText('Light Mode', { exact: true })).waitFor();
    await visible(me.page.getByTestId('settings-screen').getByRole('button', { name: 'Back', exact: true })).click();
    await atHome(me.page);
    await openFromRow(me.page, partner);
    // The list beside the chat, drawn in the dark theme from the start, names the partner too.
    await paneRow(me.page, partner).waitFor({ timeout: 15_000 });
    await shot(me.page, 'desktop-two-panes-dark');
    await me.page.setViewportSize(PHONE);
    await chatScreen(me.page).waitFor();
    await shot(me.page, 'desktop-phone-chat-dark');
    await me.context.close();
  });
});

describe('addresses', () => {
  test('a chat\'s address names the partner only; Back and Forward move between home, chat and profile', async () => {
    const partner = await personWithRecord(env.cloud.url, 'Ada Address');
    const me = await seat('Abe Address', PHONE);
    await conversation(partner, me.person);
    await openFromRow(me.page, partner);
    const chatUrl = new URL(me.page.url());
    assert.deepEqual([chatUrl.pathname, [...chatUrl.searchParams.keys()]], ['/chat', ['partnerId']]);
    await visible(me.page.getByTestId('chat-partner-avatar')).click();
    await visible(me.page.getByTestId('profile-chat-with-info')).waitFor();
    const profileUrl = new URL(me.page.url());
    assert.deepEqual([profileUrl.pathname, [...profileUrl.searchParams.keys()]], ['/profile', ['partnerId']]);

    await me.page.goBack();
    await chatScreen(me.page).getByText(/^Old message 3:/).waitFor();
    await me.page.goBack();
    await atHome(me.page);
    assert.equal(await me.page.getByTestId('chat-screen').filter({ visible: true }).count(), 0);
    await me.page.goForward();
    await chatScreen(me.page).getByText(/^Old message 3:/).waitFor({ timeout: 15_000 });
    assert.equal(me.page.url(), chatUrl.toString());
    await me.page.goForward();
    await visible(me.page.getByTestId('profile-chat-with-info')).waitFor();
    await me.page.goBack();
    await chatScreen(me.page).waitFor();
    assert.equal((await visible(me.page.getByTestId('chat-screen').getByRole('heading')).textContent())?.trim(), partner.name);

    // A reload on the profile lands in that partner's chat, with home beneath it.
    await me.page.goForward();
    await visible(me.page.getByTestId('profile-chat-with-info')).waitFor();
    await me.page.reload();
    // A first sign-in here skipped the terms, so the gate may come first: the chat opens past it.
    const terms = me.page.getByText('Term & Condition', { exact: true }).filter({ visible: true });
    const chat = chatScreen(me.page).getByText(/^Old message 3:/);
    await terms.or(chat).first().waitFor({ timeout: 20_000 });
    if (await terms.count()) {
      await visible(me.page.getByRole('checkbox')).click();
      await visible(me.page.getByText('Continue', { exact: true })).click();
    }
    await chat.waitFor({ timeout: 20_000 });
    await me.page.goBack();
    await atHome(me.page);

    // An address of the old kind still opens the chat; what it says besides the id is not shown.
    const old = new URL(chatUrl);
    old.searchParams.set('partnerName', 'Mallory');
    old.searchParams.set('partnerAbout', 'Not me');
    await me.page.goto(old.toString());
    await chatScreen(me.page).getByText(/^Old message 3:/).waitFor({ timeout: 20_000 });
    assert.equal(await me.page.getByText('Mallory').count(), 0);
    assert.equal(new URL(me.page.url()).searchParams.get('partnerName'), null);
    await me.context.close();
  });

  test('a chat\'s address opened while signed out leads to that chat after sign-in', async () => {
    const partner = await personWithRecord(env.cloud.url, 'Lia Link');
    const me = await personWithRecord(env.cloud.url, 'Leo Link');
    await conversation(partner, me);
    const { page, context } = await newPerson(env.browser, env.cloud, { viewport: PHONE });
    await page.goto(`${env.cloud.url}/chat?partnerId=${encodeURIComponent(partner.uid)}`);
    await visible(page.getByLabel('Sign in with Google')).waitFor({ timeout: 30_000 });
    const popup = context.waitForEvent('page');
    await visible(page.getByLabel('Sign in with Google')).click();
    const chooser = await popup;
    await chooser.waitForLoadState();
    await chooser.getByRole('button', { name: new RegExp(me.name) }).click();
    // A device without acceptance meets the terms gate first; the chat opens past it.
    await visible(page.getByTestId('terms-checkbox')).click({ timeout: 30_000 });
    await visible(page.getByTestId('terms-continue')).click();
    await chatScreen(page).getByText(/^Old message 3:/).waitFor({ timeout: 30_000 });
    assert.equal(new URL(page.url()).searchParams.get('partnerId'), partner.uid);
    await page.goBack();
    await atHome(page);
    await context.close();
  });
});

describe('a desktop without dragging', () => {
  test('a row\'s "Delete" shows on hover, on keyboard focus and on a right-click', async () => {
    const [a, b] = await Promise.all(['Rae Row', 'Rob Row'].map((n) => personWithRecord(env.cloud.url, n)));
    const me = await seat('Ron Row');
    await sendAsApp(a, me.person, 'from Rae');
    await sendAsApp(b, me.person, 'from Rob');
    const row = partnerRow(me.page, a.name);
    await row.waitFor({ timeout: 15_000 });
    const deletes = me.page.getByTestId('partner-list').getByRole('button', { name: 'Delete', exact: true });
    /** The row's "Delete" when it lies within the row as drawn (its pane is otherwise beyond the row's clipped edge). */
    const shownDelete = async (name: string) => {
      const r = (await partnerRow(me.page, name).boundingBox())!;
      for (const d of await deletes.all()) {
        const b = await d.boundingBox();
        if (b && b.y < r.y + r.height / 2 && b.y + b.height > r.y + r.height / 2 && b.x >= r.x && b.x + b.width <= r.x + r.width + 1) return d;
      }
      return null;
    };
    const onScreen = async (name: string) => (await shownDelete(name)) !== null;
    assert.equal(await onScreen(a.name), false, 'Delete shown before any hover');
    await row.hover();
    assert.equal(await settle(() => onScreen(a.name), Boolean), true, 'Delete not shown on hover');
    await me.page.mouse.move(0, 0);
    await row.focus();
    assert.equal(await settle(() => onScreen(a.name), Boolean), true, 'Delete not shown on focus');
    await me.page.keyboard.press('Tab');
    await me.page.keyboard.press('Enter');
    await partnerRow(me.page, a.name).waitFor({ state: 'detached', timeout: 15_000 });

    await partnerRow(me.page, b.name).click({ button: 'right' });
    assert.equal(await settle(() => onScreen(b.name), Boolean), true, 'Delete not shown on a right-click');
    await (await shownDelete(b.name))!.click();
    await partnerRow(me.page, b.name).waitFor({ state: 'detached', timeout: 15_000 });
    await me.context.close();
  });
});

/** A picture message as the composer writes one, pointing at a picture the cloud serves. */
async function sendPicture(from: Person, to: Person, address: string) {
  await sendAsApp(from, to, 'and a picture');
  const time = utcTimeText(Date.now() * 1000 + 2);
  const key = conversationId(from.uid, to.uid);
  await from.client.documents.transactionSet([...messagesPath(key), time], { idFrom: from.uid, idTo: to.uid, like: false, time, content: address, type: 1 }, { mustNotExist: true });
}

/** A picture taller than any window here, red at its edges, so a cut-off edge shows. */
function tallPicture(width = 744, height = 1400): Buffer {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const edge = x < 16 || y < 16 || x >= width - 16 || y >= height - 16;
      rgba.set(edge ? [220, 30, 30, 255] : [40, 110, 210, 255], (y * width + x) * 4);
    }
  }
  return encodePng(width, height, rgba);
}

/** Where the picture is drawn inside its element, "contain" being what fits it whole. */
const drawnPicture = (page: Page) =>
  visible(page.getByTestId('full-photo').locator('img')).evaluate((img: HTMLImageElement) => {
    const box = img.getBoundingClientRect();
    const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
    const [width, height] = [img.naturalWidth * scale, img.naturalHeight * scale];
    return { fit: getComputedStyle(img).objectFit, top: box.top + (box.height - height) / 2, bottom: box.bottom - (box.height - height) / 2, width, height, box: [box.width, box.height] };
  });

describe('the photo viewer', () => {
  for (const [size, viewport] of [['1280', WIDE], ['390', PHONE]] as const) {
    test(`at ${size} px it covers the window, dark, fits a tall picture whole, zooms, and Escape closes it`, async () => {
      const partner = await personWithRecord(env.cloud.url, `Pam Photo ${size}`);
      const me = await seat(`Pat Photo ${size}`, viewport);
      const address = `${env.cloud.url}/e2e/tall-picture.png`;
      // The context's route, as the app's worker fetches same-origin pictures and a page's route never sees that.
      await me.page.context().route(address, (route) => route.fulfill({ contentType: 'image/png', body: tallPicture() }));
      await sendPicture(partner, me.person, address);
      await partnerRow(me.page, partner.name).click({ timeout: 15_000 });
      await visible(me.page.getByTestId('picture-message')).click({ timeout: 15_000 });
      const viewer = visible(me.page.getByTestId('full-photo-page'));
      await viewer.waitFor();
      const b = (await viewer.boundingBox())!;
      assert.deepEqual([b.x, b.y, b.width, b.height], [0, 0, viewport.width, viewport.height]);
      assert.equal(await viewer.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(0, 0, 0)');

      await me.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-testid="full-photo"] img')].some((i) => i.complete && i.naturalWidth > 0));
      const bar = (await visible(me.page.getByTestId('full-photo-page').getByRole('button', { name: 'Back', exact: true })).boundingBox())!;
      const first = await drawnPicture(me.page);
      assert.equal(first.fit, 'contain');
      // The whole picture below the bar and above the window's bottom, as large as the room allows.
      assert.ok(first.top >= bar.y + bar.height - 1 && first.bottom <= viewport.height + 0.5, `picture drawn from ${first.top} to ${first.bottom}`);
      const [roomWidth, roomHeight] = first.box;
      assert.ok(first.width <= viewport.width && (Math.abs(first.width - roomWidth) < 1 || Math.abs(first.height - roomHeight) < 1), `picture ${first.width}x${first.height} in ${first.box}`);
      await shot(me.page, `desktop-photo-${size}`);

      // The wheel still zooms it.
      await visible(me.page.getByTestId('zoomable-photo')).hover();
      await me.page.mouse.wheel(0, -400);
      const zoomed = await settle(async () => (await drawnPicture(me.page)).height, (h) => h > first.height * 1.5);
      assert.ok(zoomed > first.height * 1.5, `zoomed to ${zoomed} from ${first.height}`);

      await me.page.keyboard.press('Escape');
      await me.page.getByTestId('full-photo-page').waitFor({ state: 'detached' });
      await chatScreen(me.page).waitFor();
      await me.context.close();
    });
  }
});
