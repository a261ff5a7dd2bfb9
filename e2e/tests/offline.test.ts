// Reading without a network: what was shown once (the home rows, an opened
// chat) comes back after a reload or a cold start with the "Offline" notice;
// a chat never opened says it cannot load; what is typed meanwhile goes out
// once, in order, when the cloud is back; log out leaves nothing behind.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Browser, Page } from 'playwright-core';
import { conversationId, messagesPath } from '@quillo/contract';
import { shot, tap, visible } from '../lib/app';
import { makePerson, Person, seedTexts, sendText, signInAs } from '../lib/chat';
import { Cloud, launchBrowser, newPerson } from '../lib/harness';
import { keptKeys, networkSwitch, restartableCloud, RestartableCloud, workerCaches, workerReady } from '../lib/offline';
import { personWithRecord, sendAsApp } from '../lib/partners';
import { atHome, partnerRow, reopen } from '../lib/people';

const CANNOT_LOAD = 'This chat cannot be loaded without a network. It will show once you are back online.';

let cloud: RestartableCloud;
let browser: Browser;

before(async () => {
  cloud = await restartableCloud();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await cloud?.dispose();
});

const notice = (page: Page) => visible(page.getByTestId('offline-notice'));

async function storedTexts(reader: Person, partner: Person): Promise<string[]> {
  const docs = await reader.client.documents.query(messagesPath(conversationId(reader.uid, partner.uid)), {
    orderBy: { field: 'time', direction: 'desc' },
    limit: 50,
  });
  return docs.map((d) => String(d.data()?.content)).reverse();
}

async function openRow(page: Page, name: string) {
  await partnerRow(page, name).click();
  await visible(page.getByTestId('chat-screen')).waitFor({ timeout: 15_000 });
}

async function backHome(page: Page) {
  await page.goBack();
  await atHome(page);
}

/** Both sizes of the page, for a person to look at. */
async function shots(page: Page, name: string) {
  await page.setViewportSize({ width: 390, height: 844 });
  await shot(page, `${name}-phone`);
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, `${name}-desktop`);
  await page.setViewportSize({ width: 420, height: 860 });
}

describe('offline reading', () => {
  let ann: Person;
  let bob: Person;
  let cy: Person;

  before(async () => {
    [bob, cy, ann] = await Promise.all([personWithRecord(cloud.url, 'Bob Offline'), personWithRecord(cloud.url, 'Cy Offline'), makePerson(cloud.url, 'Ann Offline')]);
  });

  test('home and an opened chat come back after a reload and a cold start without a network; a chat never opened says so; typed messages go out once', async () => {
    const { context, page, stray } = await newPerson(browser, { url: cloud.url } as Cloud);
    const net = await networkSwitch(context);
    await signInAs(page, context, ann, cloud.url);
    // The terms, once accepted on this device, are not asked for at the offline start.
    await reopen(page);
    await seedTexts(bob, ann, 20);
    await sendAsApp(bob, ann, 'Bob newest');
    await sendAsApp(cy, ann, 'Cy says hi');
    await partnerRow(page, 'Bob Offline').waitFor({ timeout: 20_000 });
    await partnerRow(page, 'Cy Offline').waitFor({ timeout: 20_000 });
    await openRow(page, 'Bob Offline');
    await visible(page.getByText('Bob newest', { exact: true })).waitFor({ timeout: 15_000 });
    await backHome(page);
    await workerReady(page);
    const bobChat = `chat:${conversationId(ann.uid, bob.uid)}`;
    for (const deadline = Date.now() + 10_000; !(await keptKeys(page)).includes(bobChat); ) {
      assert.ok(Date.now() < deadline, `nothing kept of the chat: ${await keptKeys(page)}`);
      await new Promise((r) => setTimeout(r, 100));
    }

    await net.cut();
    await page.reload();
    await notice(page).waitFor({ timeout: 20_000 });
    await partnerRow(page, 'Bob Offline').waitFor({ timeout: 10_000 });
    await partnerRow(page, 'Cy Offline').waitFor();
    assert.equal(await page.getByTestId('lost-connection').count(), 0);
    assert.equal((await notice(page).textContent())?.trim(), 'Offline');
    await shots(page, 'offline-home');

    await openRow(page, 'Bob Offline');
    await visible(page.getByText('Bob newest', { exact: true })).waitFor({ timeout: 10_000 });
    await shots(page, 'offline-chat');
    await backHome(page);
    await openRow(page, 'Cy Offline');
    await visible(page.getByText(CANNOT_LOAD, { exact: true })).waitFor({ timeout: 10_000 });
    await backHome(page);

    // A second tab started cold reads the same kept copy.
    const second = await context.newPage();
    await second.goto(cloud.url);
    await notice(second).waitFor({ timeout: 20_000 });
    await partnerRow(second, 'Bob Offline').waitFor({ timeout: 10_000 });
    await second.close();

    await openRow(page, 'Bob Offline');
    await sendText(page, 'Typed offline one');
    await sendText(page, 'Typed offline two');
    await visible(page.getByText('Sending', { exact: true })).waitFor({ timeout: 10_000 });
    await net.restore();
    await notice(page).waitFor({ state: 'hidden', timeout: 30_000 });
    for (const deadline = Date.now() + 30_000; ; ) {
      const texts = (await storedTexts(bob, ann)).filter((t) => t.startsWith('Typed offline'));
      if (texts.length >= 2) {
        assert.deepEqual(texts, ['Typed offline one', 'Typed offline two']);
        break;
      }
      assert.ok(Date.now() < deadline, `stored: ${texts}`);
      await new Promise((r) => setTimeout(r, 200));
    }
    // Live again without a restart: the partner's new message arrives in the open chat.
    await sendAsApp(bob, ann, 'Welcome back');
    await visible(page.getByText('Welcome back', { exact: true })).waitFor({ timeout: 15_000 });
    assert.equal(await page.getByTestId('splash-screen').count(), 0);
    assert.deepEqual(stray, []);
    await context.close();
  });
});
