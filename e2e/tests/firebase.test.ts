// The whole web app on Firebase: the Firebase build, served from its hosting
// folder, against the Auth and Cloud Firestore emulators (with the production
// rules) and the Functions emulator running the deployed functions' bundle. Two people register and verify, pass the terms, find each other,
// write both ways, see the unread row, "Seen" and "typing…", reply, react, delete a message for everyone, report, edit settings and log out.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Browser, BrowserContext, Page } from 'playwright-core';
import type { OobCode } from '../../firebase-emulator/authEmulator';
import { peekCollection, peekFirestore } from '../../firebase-emulator/firebaseClient';
import { conversationId, messagesPath, reactionField, typingPath } from '@quillo/contract';
import { fill, openApp, preferenceIn, see, tap, throughFirstRun, visible } from '../lib/app';
import { settle } from '../../testing/polling';
import { EmulatedFirebaseWeb, firebaseWebMissing, PROJECT, startFirebaseWeb } from '../lib/firebaseWeb';
import { launchBrowser } from '../lib/harness';
import { atHome, partnerRow } from '../lib/people';
import { sendText } from '../lib/chat';
import { workerReady } from '../lib/offline';

/**
 * A truthy value is the reason the suite cannot run here. It is printed and handed to the skip,
 * and the describe block below is then not registered, so neither the emulators nor the browser
 * are started.
 */
const missing = firebaseWebMissing();
const NO_PICTURES = 'NOT RUN: pictures (avatar upload, picture messages, saving) need a Storage emulator, and none runs here';

if (missing) {
  // One skipped test stands in for the whole suite, so the test report shows that it did not run
  // instead of showing nothing.
  test('the web app on Firebase', (t) => {
    console.log(`NOT RUN: ${missing}`);
    t.skip(`NOT RUN: ${missing}`);
  });
} else {
  describe('the web app on Firebase (Auth, Firestore and Functions emulators)', () => {
    // The tests below share this state and depend on their order: registration fills the two
    // pages, the settings test gives Bob the name Ann searches for, and the search yields the id
    // that later paths are built from. Running one of them alone fails.
    let web: EmulatedFirebaseWeb;
    let browser: Browser;
    // Addresses refused by the route filter, gathered from both people's contexts and reported by
    // the last test.
    const stray: string[] = [];
    const pages: Page[] = [];
    let ann: Page;
    let bob: Page;
    // Read from the search result's test id when Ann finds Bob; the typing path, the
    // stored-message checks and the report path need it.
    let bobUid = '';

    before(async () => {
      web = await startFirebaseWeb();
      browser = await launchBrowser();
    });
    after(async () => {
      // Either may be unset when the setup failed part way, and the emulators must still be
      // stopped if the browser did not start.
      await browser?.close();
      await web?.stop();
    });

    /** Every stored document's path and last update time, read past the rules. */
    async function documentTimes(): Promise<Map<string, string>> {
      const base = `http://${web.firestore.host}/v1/projects/${PROJECT}/databases/(default)/documents`;
      // The Firestore emulator takes the bearer token "owner" as an administrator, so the
      // production rules do not hide documents from this walk.
      const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
      const times = new Map<string, string>();
      // Goes down the tree by turns: the collections under a document, the documents in each, then
      // the collections under those. An empty parent is the root; otherwise it holds the segments
      // of a document path, such as ['report', uid].
      const walk = async (parent: string[]): Promise<void> => {
        const at = parent.map(encodeURIComponent).join('/');
        const listed = await fetch(`${base}${at ? '/' + at : ''}:listCollectionIds`, { method: 'POST', headers: owner, body: '{}' });
        for (const id of ((await listed.json()) as { collectionIds?: string[] }).collectionIds ?? []) {
          // With showMissing the listing also names documents that were not written themselves but
          // have collections beneath them. Without it the walk would stop there and miss
          // everything below.
          const res = await fetch(`${base}/${at ? at + '/' : ''}${encodeURIComponent(id)}?pageSize=1000&showMissing=true`, { headers: owner });
          for (const d of ((await res.json()) as { documents?: { name: string; updateTime?: string }[] }).documents ?? []) {
            const path = [...parent, id, decodeURIComponent(d.name.split('/').pop()!)];
            // A document that exists merely as a parent has no update time. It is left out of the
            // map, but the walk still goes into it.
            if (d.updateTime) times.set(path.join('/'), d.updateTime);
            await walk(path);
          }
        }
      };
      await walk([]);
      return times;
    }

    /**
     * Counts the documents written between start and stop(): each changed
     * document once, and the typing record once per version seen while polling it.
     */
    async function countFirestoreWrites(typingRecord: string): Promise<{ stop(): Promise<string[]> }> {
      const before = await documentTimes();
      const versions = new Set<string>();
      let polling = true;
      // The typing record is overwritten in place, so comparing the state before with the state
      // after would show two writes as one. This loop runs beside the test's own steps and notes
      // each new update time it meets.
      const poll = (async () => {
        while (polling) {
          const t = (await documentTimes()).get(typingRecord);
          if (t && t !== before.get(typingRecord)) versions.add(t);
          await new Promise((r) => setTimeout(r, 100));
        }
      })();
      return {
        async stop() {
          polling = false;
          // Waits for the round in progress to end, so that nothing is added to the set after the
          // final reading.
          await poll;
          const after = await documentTimes();
          const written: string[] = [];
          for (const [path, t] of after) {
            // The final reading may hold a version the loop had not met yet. An unchanged time is
            // entered as the empty string, which is removed again below, so an untouched record
            // counts as no write.
            if (path === typingRecord) versions.add(t === before.get(path) ? '' : t);
            else if (before.get(path) !== t) written.push(path);
          }
          versions.delete('');
          // Repeats the path once per version: two versions seen give two entries, and the length
          // of the result is the number of writes counted.
          written.push(...Array.from(versions, () => typingRecord));
          return written;
        },
      };
    }

    /** A person whose requests may reach only the web host and the emulators. */
    async function person(): Promise<{ page: Page; context: BrowserContext }> {
      // A context of their own gives each person separate storage, so Ann and Bob can be signed in
      // at the same time in one browser.
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      const allowed = [web.url, web.auth.url, `http://${web.firestore.host}`, `http://${web.auth.functionsHost}`];
      await context.route('**/*', (route) => {
        const u = route.request().url();
        // Addresses starting with data: or blob: are served inside the browser and reach no host,
        // so they pass as well.
        if (allowed.some((a) => u.startsWith(a)) || u.startsWith('data:') || u.startsWith('blob:')) return route.continue();
        stray.push(u);
        return route.abort();
      });
      // What the page policy refused, kept in the page for the last step to read.
      await context.addInitScript(() => {
        // The script runs again in every new document, before the page's own scripts. The list
        // therefore starts empty on each load and holds what was refused since then.
        const w = window as unknown as { refused?: string[] };
        w.refused = [];
        document.addEventListener('securitypolicyviolation', (e) => w.refused!.push(`${e.violatedDirective} ${e.blockedURI}`));
      });
      // The page is opened after the route and the script are in place, so its first request is
      // already filtered and watched.
      const page = await context.newPage();
      pages.push(page);
      return { context, page };
    }

    async function register(page: Page, email: string): Promise<void> {
      await openApp(page, web.url);
      await tap(page, 'Create');
      await see(page, 'Create yours');
      await fill(page, 'Enter your email', email);
      await fill(page, 'Enter your password', 'secret123');
      await tap(page, 'Register');
      await see(page, 'Check email to verify!');
      // The app says so as it sends the mail: the emulator may record it a moment later.
      const verification = (codes: OobCode[]) => codes.find((c) => c.email === email && c.requestType === 'VERIFY_EMAIL');
      // The same search serves twice: as the condition that ends the polling, and then to pick the
      // code out of the list that came back.
      const mail = verification(await settle(() => web.auth.oobCodes(), (codes) => verification(codes) !== undefined, 10_000));
      assert.ok(mail, `a verification mail to ${email}`);
      // Fetching the link does what the person's click in the mail would do. The page is not
      // touched: it has to notice the verification itself and show the success message.
      assert.ok((await fetch(mail.oobLink)).ok);
      await see(page, 'Register Success', 20_000);
      await throughFirstRun(page);
    }

    test('two people register, verify with the emulator\'s codes and pass the terms', async () => {
      ann = (await person()).page;
      bob = (await person()).page;
      // The process id keeps the addresses of separate runs apart.
      await register(ann, `ann.fire.${process.pid}@example.test`);
      await register(bob, `bob.fire.${process.pid}@example.test`);
    });

    test('settings: Bob saves a name that others can search', async () => {
      await visible(bob.getByRole('button', { name: 'Settings', exact: true })).click();
      await visible(bob.getByTestId('settings-screen')).waitFor({ timeout: 15_000 });
      // Later steps rely on this name: Ann finds Bob by its beginning in lower case, and her reply
      // banner and his profile show it.
      await visible(bob.getByTestId('name-field')).fill('Bobby Firestone');
      await tap(bob, 'Save');
      await see(bob, 'Update Successfully');
      await bob.goto(web.url);
      await atHome(bob, 30_000);
    });

    test('Ann finds Bob, opens the chat and writes; Bob sees the unread row, opens it and answers', async () => {
      const field = visible(ann.getByPlaceholder('Find user', { exact: true }));
      await field.click();
      await field.pressSequentially('bobby fire');
      const found = visible(ann.getByTestId(/^found-user-/));
      await found.waitFor({ timeout: 15_000 });
      // Cuts the id out of the test id: "found-user-abc" gives "abc".
      bobUid = ((await found.getAttribute('data-testid')) ?? '').replace('found-user-', '');
      await found.click();
      await visible(ann.getByTestId('chat-screen')).waitFor({ timeout: 15_000 });
      await visible(ann.getByTestId('message-list')).waitFor({ timeout: 15_000 });
      await sendText(ann, 'Hello Bob, from Firestore');
      await see(ann, 'Hello Bob, from Firestore');

      // A home screen without partners shows "Get Started" and watches nothing: Bob opens the app again.
      await bob.reload();
      await atHome(bob, 30_000);
      // Ann kept the name a new account gets: "User " and the first 9 characters of her id.
      const row = partnerRow(bob, 'User .{9}');
      const summary = row.getByTestId('row-summary');
      await summary.waitFor({ timeout: 20_000 });
      // Text and weight are read in one call, so both belong to the same moment. The weight 700 is
      // bold, the mark of an unread row.
      assert.deepEqual(await summary.evaluate((el) => ({ text: el.textContent, weight: getComputedStyle(el).fontWeight })), { text: 'New message', weight: '700' });
      await row.click();
      await visible(bob.getByTestId('chat-screen')).waitFor({ timeout: 15_000 });
      await see(bob, 'Hello Bob, from Firestore');
      await sendText(bob, 'Hi Ann, got it');
      await see(bob, 'Hi Ann, got it');
      await see(ann, 'Hi Ann, got it', 20_000);
    });

    test('Seen and typing on Firestore: "Seen" follows Bob reading; his typing shows for Ann and writes the typing record at most once per 5 s', async () => {
      // Looks for the label inside one particular message of Ann's, so a "Seen" under another
      // message does not satisfy the wait.
      const seenUnder = (text: string) => visible(ann.getByTestId('own-message').filter({ hasText: text })).getByText('Seen', { exact: true });
      await seenUnder('Hello Bob, from Firestore').waitFor({ timeout: 20_000 });
      await sendText(ann, 'Are you reading this?');
      await see(bob, 'Are you reading this?', 20_000);
      await seenUnder('Are you reading this?').waitFor({ timeout: 20_000 });

      const typing = ann.getByText('typing…', { exact: true }).filter({ visible: true });
      const annUid = (await preferenceIn(ann, 'id')) ?? '';
      // The joined form must equal the keys made by documentTimes, or the counter would watch a
      // record that is not in its map.
      const typingRecord = typingPath(conversationId(annUid, bobUid), bobUid).join('/');
      // Bob's record was last written as he typed his answer: the next write may go 5 s after it.
      await ann.waitForTimeout(5000);
      // A line still showing from before would end the wait after the first key at once and make
      // the measured delay meaningless.
      await typing.first().waitFor({ state: 'hidden' });
      const writes = await countFirestoreWrites(typingRecord);
      const field = visible(bob.getByPlaceholder('Type Message', { exact: true }));
      await field.click();
      const firstKey = Date.now();
      await field.press('T');
      await typing.first().waitFor({ timeout: 10_000 });
      const shownAfter = Date.now() - firstKey;
      await field.pressSequentially('yping on Firestore!', { delay: 100 }); // 20 keys in all, over 2 s
      await settle(() => field.inputValue(), (v) => v === 'Typing on Firestore!');
      const seconds = (Date.now() - firstKey) / 1000;
      // Counting ends before Enter, because sending stores a message and the check that nothing
      // but the typing record was written would then fail.
      const written = await writes.stop();
      console.log(`Firebase: "typing…" shown ${shownAfter} ms after the first key; 20 keys over ${seconds.toFixed(1)} s wrote ${written.length} documents: ${written.join(', ') || 'none'}`);
      // One write is allowed for each 5 s begun: typing for 2.4 s allows ceil(0.48) = 1, and 6 s
      // would allow ceil(1.2) = 2. At least one is required, since Ann saw the line.
      assert.ok(written.length >= 1 && written.length <= Math.ceil(seconds / 5), written.join(', '));
      assert.ok(written.every((name) => name === typingRecord), written.join(', '));
      await field.press('Enter');
      await see(ann, 'Typing on Firestore!', 20_000);
      await typing.first().waitFor({ state: 'hidden', timeout: 3000 });
    });

    test('a reply, a reaction and a deletion for everyone go through the production rules', async () => {
      const menuItem = async (page: Page, text: string, item: string) => {
        await visible(page.getByText(text, { exact: true })).click({ button: 'right' });
        await visible(page.getByRole('menuitem', { name: item, exact: true })).click();
      };
      await menuItem(ann, 'Hi Ann, got it', 'Reply');
      await see(ann, 'Replying to Bobby Firestone');
      await sendText(ann, 'Glad it works');
      const onBob = visible(bob.getByTestId('partner-message').filter({ hasText: 'Glad it works' }));
      await onBob.waitFor({ timeout: 20_000 });
      // The quoted text is Bob's own, so his page names its author "You", while Ann's banner above
      // gave his name.
      await visible(onBob.getByTestId('reply-quote').getByText('You', { exact: true })).waitFor();

      await menuItem(bob, 'Glad it works', 'React');
      await visible(bob.getByRole('button', { name: 'React with 👍', exact: true })).click();
      const chip = visible(ann.getByTestId('own-message').filter({ hasText: 'Glad it works' }).getByRole('button', { name: '👍 1', exact: true }));
      await chip.waitFor({ timeout: 20_000 });

      await menuItem(ann, 'Hello Bob, from Firestore', 'Delete for everyone');
      await visible(ann.getByRole('button', { name: 'Delete', exact: true })).click();
      await see(bob, 'This message was deleted', 20_000);
      // Stored: the reply's quote, Bob's reaction, and nothing of the deleted text.
      const annUid = (await preferenceIn(ann, 'id')) ?? '';
      const key = conversationId(annUid, bobUid);
      const stored = await peekCollection(web.firestore.host, PROJECT, messagesPath(key));
      const byContent = (c: string) => stored.find((m) => m.data.content === c)?.data;
      const question = stored.find((m) => m.data.content === 'Hi Ann, got it');
      // The reply carries its own copy of the quoted text and author beside the id of the original
      // message.
      assert.deepEqual(byContent('Glad it works')?.replyTo, { id: question?.id, idFrom: bobUid, text: 'Hi Ann, got it' });
      // A reaction is a field of the message itself, with a name made from the reacting person's
      // id.
      assert.equal(byContent('Glad it works')?.[reactionField(bobUid)], '👍');
      const deleted = stored.filter((m) => m.data.deleted === true).map((m) => m.data);
      // Comparing whole objects makes any leftover field a failure, and the one-element list
      // demands exactly one deleted message. The time is not known beforehand, so it is compared
      // with itself.
      assert.deepEqual(deleted, [{ idFrom: annUid, idTo: bobUid, like: false, time: deleted[0]?.time, content: '', type: 0, deleted: true }]);
      assert.equal(byContent('Hello Bob, from Firestore'), undefined);
    });

    test('Ann reloads the chat without a network: it comes back from what was kept, with the notice, and goes live again', async () => {
      // Has to come before the network is cut: the reload afterwards can get the page from nowhere
      // but what the browser has kept.
      await workerReady(ann);
      await ann.context().setOffline(true);
      try {
        await ann.reload();
        await visible(ann.getByTestId('offline-notice')).waitFor({ timeout: 30_000 });
        await visible(ann.getByTestId('chat-screen')).waitFor({ timeout: 20_000 });
        await see(ann, 'Hi Ann, got it');
      } finally {
        // Restores the network even when a step fails, as the tests that follow use the same page.
        // Bob's context stayed online throughout.
        await ann.context().setOffline(false);
      }
      await ann.getByTestId('offline-notice').waitFor({ state: 'hidden', timeout: 30_000 });
      // Bob's message is new, so it cannot come from what was kept: seeing it without another
      // reload proves that Ann's page is listening again.
      await sendText(bob, 'Back online?');
      await see(ann, 'Back online?', 30_000);
    });

    test('Ann reports Bob from his profile; the report is stored', async () => {
      await visible(ann.getByRole('button', { name: 'Profile', exact: true })).click();
      await visible(ann.getByTestId('profile-chat-with-info')).waitFor({ timeout: 15_000 });
      await see(ann, 'Bobby Firestone');
      await visible(ann.getByRole('button', { name: 'Report user', exact: true })).click();
      await see(ann, 'Report User');
      await visible(ann.getByRole('button', { name: 'Report', exact: true })).click();
      await see(ann, 'Thank you for submitted your report');
      const report = await peekFirestore(web.firestore.host, PROJECT, ['report', bobUid]);
      // The stored report must have a single field with the value 1, whatever its name. A document
      // that is absent becomes an empty list and fails here.
      assert.deepEqual(Object.values(report ?? {}), [1]);
    });

    test('Ann logs out from the settings and lands on the sign-in page', async (t) => {
      await ann.goto(web.url);
      await atHome(ann, 30_000);
      await visible(ann.getByRole('button', { name: 'Settings', exact: true })).click();
      await visible(ann.getByTestId('settings-screen')).waitFor({ timeout: 15_000 });
      await tap(ann, 'Log Out');
      await visible(ann.getByPlaceholder('Enter your email', { exact: true })).waitFor({ timeout: 15_000 });
      // Loading the app afresh shows that the sign-out was kept, and was not just a change of
      // screen.
      await ann.reload();
      await visible(ann.getByPlaceholder('Enter your email', { exact: true })).waitFor({ timeout: 30_000 });
      console.log(NO_PICTURES);
      t.diagnostic(NO_PICTURES);
      for (const page of pages) {
        // An empty list also proves that the watching script ran, because an unset value would not
        // equal it.
        assert.deepEqual(await page.evaluate(() => (window as unknown as { refused?: string[] }).refused), [], 'refused by the page policy');
      }
      // Refused requests are reported by host, each named once; they do not fail the test.
      console.log(`requests kept from leaving this machine: ${stray.length ? [...new Set(stray.map((u) => new URL(u).host))].join(', ') : 'none'}`);
    });
  });
}
