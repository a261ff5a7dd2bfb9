// Reading without a network: what was shown once (the home rows, an opened
// chat) comes back after a reload or a cold start with the "Offline" notice;
// a chat never opened says it cannot load; what is typed meanwhile goes out
// once, in order, when the cloud is back; log out leaves nothing behind.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Browser, Page } from 'playwright-core';
import { conversationId, messagesPath, readFlag } from '@quillo/contract';
import { shot, tap, visible } from '../lib/app';
import { makePerson, Person, seedTexts, sendText, signInAs } from '../lib/chat';
import { Cloud, launchBrowser, newPerson } from '../lib/harness';
import { keptEntry, keptKeys, networkSwitch, restartableCloud, RestartableCloud, until, workerCaches, workerReady } from '../lib/offline';
import { personWithRecord, sendAsApp } from '../lib/partners';
import { atHome, partnerRow, reopen } from '../lib/people';

/**
 * Just the part of a kept record that the test reads. A missing entry and null data both make the
 * read flag undefined, so the polling goes on instead of throwing.
 */
type KeptDoc = { data?: Record<string, unknown> | null };

/**
 * Matched exactly, so a change to the page's wording has to be made here too.
 */
const CANNOT_LOAD = 'This chat cannot be loaded without a network. It will show once you are back online.';

let cloud: RestartableCloud;
let browser: Browser;

before(async () => {
  cloud = await restartableCloud();
  browser = await launchBrowser();
});

// Either may be undefined when the setup failed halfway. The browser goes first, so no page is
// still talking to the cloud when it is disposed of.
after(async () => {
  await browser?.close();
  await cloud?.dispose();
});

const notice = (page: Page) => visible(page.getByTestId('offline-notice'));

/**
 * Asks the cloud through the reader's own client, so it shows what was really stored and not what
 * a page draws. The query takes the newest 50, newest first, and the reverse gives the order of
 * sending, which the assertions compare. The seeded texts and the few sent after them fit in the
 * 50.
 */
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

/** Both sizes of the page, for a person to look at, once the rows a new layout draws have their names. */
async function shots(page: Page, name: string) {
  // The size is set before the wait, because a new layout may draw rows that still have to load
  // their names.
  for (const [size, viewport] of [['phone', { width: 390, height: 844 }], ['desktop', { width: 1280, height: 800 }]] as const) {
    await page.setViewportSize(viewport);
    // With no visible row, every is true and the wait ends at once, so this also works where a
    // chat covers the list.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid^="partner-row-"]')]
        // Rows of a page covered by another keep what they drew and are not looked at.
        .filter((r) => r.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
        .every((r) => !(r.textContent ?? '').startsWith('Loading')),
    );
    await shot(page, `${name}-${size}`);
  }
  // Back to the size the other steps run at; otherwise they would go on in the desktop layout.
  await page.setViewportSize({ width: 420, height: 860 });
}

// The first test writes the chat between Bob and Ann, and the later ones open it again and look
// for "Bob newest", so they cannot run without it.
describe('offline reading', () => {
  let ann: Person;
  let bob: Person;
  let cy: Person;

  before(async () => {
    // Promise.all returns the people in the order of the array, whichever is ready first. Bob and
    // Cy get no page in these tests; they write through their clients.
    [bob, cy, ann] = await Promise.all([personWithRecord(cloud.url, 'Bob Offline'), personWithRecord(cloud.url, 'Cy Offline'), makePerson(cloud.url, 'Ann Offline')]);
  });

  test('home and an opened chat come back after a reload and a cold start without a network; a chat never opened says so; typed messages go out once', async () => {
    // The cast hides that newPerson gets a url and nothing else: any other member of Cloud it came
    // to read would be undefined here.
    const { context, page, stray } = await newPerson(browser, { url: cloud.url } as Cloud);
    const net = await networkSwitch(context);
    await signInAs(page, context, ann, cloud.url);
    // The terms, once accepted on this device, are not asked for at the offline start.
    await reopen(page);
    // The seeded texts go in before "Bob newest", so that one is the latest in the chat and the
    // last seeded text stands just above it.
    await seedTexts(bob, ann, 20);
    await sendAsApp(bob, ann, 'Bob newest');
    await sendAsApp(cy, ann, 'Cy says hi');
    await partnerRow(page, 'Bob Offline').waitFor({ timeout: 20_000 });
    // Cy's row is shown but his chat is not opened while the network is up. That makes it the chat
    // that cannot be loaded later, so do not open it before the cut.
    await partnerRow(page, 'Cy Offline').waitFor({ timeout: 20_000 });
    await openRow(page, 'Bob Offline');
    await visible(page.getByText('Bob newest', { exact: true })).waitFor({ timeout: 15_000 });
    await backHome(page);
    // Without a ready worker the reload after the cut would have nothing to answer it, and the app
    // would not start at all.
    await workerReady(page);
    // Kept once the home row shows the chat as read again.
    const key = conversationId(ann.uid, bob.uid);
    await until(() => keptEntry(page, `doc:messages/${key}`), (doc) => (doc as KeptDoc | undefined)?.data?.[readFlag(ann.uid)] === true, 'the kept read flag');
    // The chat holds more than 15 messages by now, so this waits for a well-filled page and not
    // just the newest few. A missing entry counts as 0 and the polling goes on.
    await until(() => keptEntry(page, `chat:${key}`), (set) => ((set as { messages?: unknown[] } | undefined)?.messages?.length ?? 0) >= 15, 'the kept page');

    await net.cut();
    await page.reload();
    await notice(page).waitFor({ timeout: 20_000 });
    await partnerRow(page, 'Bob Offline').waitFor({ timeout: 10_000 });
    await partnerRow(page, 'Cy Offline').waitFor();
    // Rows and notice are already there, so the start has settled and a count of zero means
    // something.
    assert.equal(await page.getByTestId('lost-connection').count(), 0);
    assert.equal((await notice(page).textContent())?.trim(), 'Offline');
    await shots(page, 'offline-home');

    await openRow(page, 'Bob Offline');
    await visible(page.getByText('Bob newest', { exact: true })).waitFor({ timeout: 10_000 });
    await shots(page, 'offline-chat');
    // The same, dark, after another reload without a network.
    await page.evaluate(() => localStorage.setItem('quillo.pref.darkMode', JSON.stringify({ t: 'bool', v: true })));
    // The preference was written straight into the storage, so it takes this reload for the app to
    // start with it.
    await page.reload();
    // The chat's address opens the chat again, from what was kept.
    await visible(page.getByTestId('chat-screen')).waitFor({ timeout: 20_000 });
    // Accepts the seeded text alone or followed by a colon and more.
    await visible(page.getByText('Old message 20', { exact: true }).or(page.getByText(/^Old message 20:/))).waitFor({ timeout: 10_000 });
    await notice(page).waitFor();
    await shots(page, 'offline-chat-dark');
    // The app was started on the chat's own address, and the page's Back button must still lead to
    // the home screen from there.
    await visible(page.getByRole('button', { name: 'Back', exact: true })).click();
    await atHome(page);
    await shots(page, 'offline-home-dark');
    // No reload follows in this tab; the second tab below shares the storage and starts with the
    // light setting.
    await page.evaluate(() => localStorage.setItem('quillo.pref.darkMode', JSON.stringify({ t: 'bool', v: false })));
    await openRow(page, 'Bob Offline');
    await backHome(page);
    await openRow(page, 'Cy Offline');
    await visible(page.getByText(CANNOT_LOAD, { exact: true })).waitFor({ timeout: 10_000 });
    await shot(page, 'offline-chat-not-kept-phone');
    await backHome(page);

    // A second tab started cold reads the same kept copy.
    const second = await context.newPage();
    // A tab of the same context shares its storage and worker, and the network is still cut for
    // it.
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
    // Polls the cloud for up to 30 s. As soon as two texts are there the whole list must match, so
    // swapped or doubled messages fail at once and are not waited out.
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
    // The splash would show that the app had started anew instead of picking up the connection
    // again.
    assert.equal(await page.getByTestId('splash-screen').count(), 0);
    assert.deepEqual(stray, []);
    await context.close();
  });

  /** A new browser of this person, at home with the terms accepted and the chat with Bob shown once and kept. */
  async function readyOffline(person: Person) {
    // Needs Bob's chat with this person to exist in the cloud already. It returns once the worker
    // is ready and the chat is kept, so the caller may cut the network or stop the cloud straight
    // away.
    const seat = await newPerson(browser, { url: cloud.url } as Cloud);
    const net = await networkSwitch(seat.context);
    await signInAs(seat.page, seat.context, person, cloud.url);
    await reopen(seat.page);
    await openRow(seat.page, 'Bob Offline');
    await visible(seat.page.getByText('Bob newest', { exact: true })).waitFor({ timeout: 15_000 });
    await backHome(seat.page);
    await workerReady(seat.page);
    // Boolean accepts any kept entry, however many messages it has; the first test is the one that
    // asks for 15.
    await until(() => keptEntry(seat.page, `chat:${conversationId(person.uid, bob.uid)}`), Boolean, 'the kept chat');
    return { ...seat, net };
  }

  test('log out leaves nothing kept; a start without a network then shows the lost-connection page; the next person sees nothing of the first', async () => {
    const { context, page, net } = await readyOffline(ann);
    // A picture the worker kept while Ann read.
    await page.evaluate(async () => (await caches.open('quillo-pictures')).put('/objects/kept-picture', new Response('picture')));
    await visible(page.getByRole('button', { name: 'Settings', exact: true })).click();
    await visible(page.getByTestId('settings-screen')).waitFor({ timeout: 15_000 });
    await tap(page, 'Log Out');
    await visible(page.getByPlaceholder('Enter your email')).waitFor({ timeout: 15_000 });
    // Polled, since the clearing may still be running when the sign-in page shows.
    await until(() => keptKeys(page), (keys) => keys.length === 0, 'the kept copy after log out');
    assert.ok(!Object.keys(await workerCaches(page)).includes('quillo-pictures'), 'the kept pictures outlived the log out');

    await net.cut();
    await page.reload();
    // With nothing kept there is no home to draw, so the start must end on the lost-connection
    // page, without an error and without the "Offline" notice, which stands for kept content.
    await visible(page.getByTestId('lost-connection')).waitFor({ timeout: 20_000 });
    assert.equal(await page.getByText('Error', { exact: true }).count(), 0);
    assert.equal(await page.getByTestId('offline-notice').count(), 0);
    await net.restore();
    // No reload here: the page has to find its way to sign-in by itself once the network is back.
    await visible(page.getByPlaceholder('Enter your email')).waitFor({ timeout: 30_000 });

    const dan = await makePerson(cloud.url, 'Dan Offline');
    await signInAs(page, context, dan, cloud.url);
    await reopen(page);
    // Dan signs in to the same browser Ann used. His own entry must be kept before the cut, or the
    // reload would end on the lost-connection page as above.
    await until(() => keptKeys(page), (keys) => keys.includes('own'), "Dan's kept home");
    await net.cut();
    await page.reload();
    await notice(page).waitFor({ timeout: 20_000 });
    await atHome(page);
    assert.equal(await page.getByText('Bob Offline').count(), 0);
    // This looks at the names of the keys, not at their contents: a key with Ann's uid anywhere in
    // it fails.
    assert.ok((await keptKeys(page)).every((k) => !k.includes(ann.uid)), 'something of Ann is still kept');
    await context.close();
  });

  test('the cloud stopped and started again on its data: a reload reaches home from the worker, and a message typed meanwhile goes out once', async () => {
    const { context, page, stray } = await readyOffline(ann);
    // Here the server goes away while the browser's own network stays up, a different failure from
    // the cut in the other tests.
    await cloud.stop();
    try {
      await page.reload();
      await notice(page).waitFor({ timeout: 20_000 });
      await openRow(page, 'Bob Offline');
      await visible(page.getByText('Bob newest', { exact: true })).waitFor({ timeout: 10_000 });
      await sendText(page, 'Sent while the cloud was down');
      await visible(page.getByText('Sending', { exact: true })).waitFor({ timeout: 10_000 });
    } finally {
      // In a finally, so that a failed step above does not leave the cloud stopped for the rest of
      // the run.
      await cloud.start();
    }
    await notice(page).waitFor({ state: 'hidden', timeout: 60_000 });
    await until(
      async () => (await storedTexts(bob, ann)).filter((t) => t === 'Sent while the cloud was down').length,
      (n) => n >= 1,
      'the message typed while the cloud was down',
      30_000,
    );
    // Once: the queue's retries never stored it twice.
    await visible(page.getByText('Sending', { exact: true })).waitFor({ state: 'hidden', timeout: 15_000 });
    // The wait above ends with the first copy, so it would not notice a second. This compares the
    // full list after "Sending" has gone, when the queue has nothing left to send.
    assert.deepEqual((await storedTexts(bob, ann)).filter((t) => t === 'Sent while the cloud was down'), ['Sent while the cloud was down']);
    assert.deepEqual(stray, []);
    await context.close();
  });
});
