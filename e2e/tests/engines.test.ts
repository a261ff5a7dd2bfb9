// The main flow in every engine a person may use: Chromium, Firefox ESR and
// WebKitGTK (the engine of Safari). A new person registers, names themselves,
// accepts the terms, finds a partner, texts both ways, likes, sends a sticker,
// opens settings, reloads and logs out. The partner is a client in this
// process on the app's own adapters. An engine that is not installed is
// reported as NOT RUN and skipped.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { conversationId, messagesPath } from '@quillo/contract';
import { Cloud, startCloud } from '../lib/harness';
import { consoleErrors, EngineDriver, engines } from '../lib/engines';
import { Person } from '../lib/chat';
import { personWithRecord, sendAsApp } from '../lib/partners';

const PHONE = { width: 448, height: 844 };

describe('the main flow in every engine', () => {
  let cloud: Cloud;
  before(async () => {
    cloud = await startCloud();
  });
  after(async () => {
    await cloud?.stop();
  });

  for (const engine of engines()) {
    if (engine.missing) console.log(`NOT RUN: the main flow in ${engine.name}: ${engine.missing}`);
    test(`${engine.name}: register, name, terms, search, chat both ways, like, sticker, settings, reload, log out`, { skip: engine.missing ?? false }, async () => {
      const who = `${engine.name}.person@example.test`;
      const partner = await personWithRecord(cloud.url, `Pat ${engine.name[0].toUpperCase()}${engine.name.slice(1)}`);
      const page = await engine.launch(PHONE);
      try {
        await mainFlow(page, who, partner);
      } catch (error) {
        await keepScreenshot(page, `engine-${engine.name}-failed`);
        throw error;
      } finally {
        await page.close();
        await partner.client.accounts.signOut().catch(() => undefined);
      }
    });
  }

  async function mainFlow(page: EngineDriver, email: string, partner: Person) {
    await page.goto(cloud.url);
    // A first visit's sign-in form is drawn before the rest of the app, which then replaces it: a click at that moment can fall between the two.
    await page.waitFor({ testId: 'page-surround' }, 30_000);
    await page.click({ text: 'Create' });
    await page.type({ placeholder: 'Enter your email' }, email);
    await page.type({ placeholder: 'Enter your password' }, 'engine-secret');
    await page.click({ label: 'Register' });
    await page.waitFor({ text: 'Check email to verify!' });
    assert.equal((await fetch((await cloud.waitForMail('verifyEmail', email)).link)).status, 200);

    const name = `Eve ${page.name}`;
    await page.waitFor({ testId: 'first-run-name-screen' }, 30_000);
    await page.type({ testId: 'first-run-name-field' }, name);
    await page.pressEnter({ testId: 'first-run-name-field' });
    await page.click({ testId: 'terms-checkbox' });
    await page.click({ testId: 'terms-continue' });
    await page.waitFor({ testId: 'home-screen' });
    const uid = await page.evaluate<string>(`JSON.parse(localStorage.getItem('quilloVesk.localCloud.session')).account.uid`);

    await page.type({ placeholder: 'Find user' }, partner.name.toLowerCase());
    await page.click({ testId: `found-user-${partner.uid}` });
    await page.waitFor({ testId: 'message-list' });
    await page.waitFor({ text: `No messages yet. Say hello to ${partner.name} 👋` });

    const key = conversationId(uid, partner.uid);
    const stored = async () => (await partner.client.documents.query(messagesPath(key))).map((d) => d.data() as { idFrom: string; content: string; like: boolean; type: number });
    const storedWhen = async (done: (m: Awaited<ReturnType<typeof stored>>) => boolean, what: string) => {
      for (const end = Date.now() + 15_000; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) if (done(await stored())) return;
      assert.fail(`never stored: ${what}; stored: ${JSON.stringify(await stored())}`);
    };

    // Enter sends on the web.
    await page.type({ placeholder: 'Type Message' }, `Hello from ${page.name}`);
    await page.pressEnter({ placeholder: 'Type Message' });
    await storedWhen((ms) => ms.some((m) => m.idFrom === uid && m.content === `Hello from ${page.name}`), 'the text');
    await sendAsApp(partner, { uid } as Person, 'Hello back');
    await page.waitFor({ text: 'Hello back' });

    await page.doubleClick({ text: 'Hello back' });
    await storedWhen((ms) => ms.some((m) => m.content === 'Hello back' && m.like), 'the like');
    await page.waitFor({ testId: 'bubble-liked' });

    await page.click({ label: 'Stickers' });
    await page.click({ label: 'Sticker 1' });
    await page.waitGone({ testId: 'sticker-panel' });
    await storedWhen((ms) => ms.some((m) => m.idFrom === uid && m.type === 2), 'the sticker');
    await page.waitFor({ testId: 'sticker-message' });
    await keepScreenshot(page, `engine-${page.name}-chat`);

    await page.click({ label: 'Back' });
    await page.waitFor({ testId: 'home-screen' });
    await page.click({ label: 'Settings' });
    await page.waitFor({ testId: 'settings-screen' });
    assert.equal(await page.value({ testId: 'name-field' }), name);

    // A reload passes the splash to home: the terms were accepted on this device.
    await page.reload();
    await page.waitFor({ testId: 'home-screen' }, 30_000);
    await page.click({ label: 'Settings' });
    await page.waitFor({ testId: 'settings-screen' });
    await page.click({ text: 'Log Out' });
    await page.waitFor({ placeholder: 'Enter your email' });

    const errors = consoleErrors(page);
    if (errors) assert.deepEqual(errors.filter((e) => !/Failed to load resource/.test(e)), []);
  }
});

async function keepScreenshot(page: EngineDriver, name: string) {
  const dir = process.env.QV_SHOTS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot(join(dir, `${name}.png`)).catch(() => undefined);
}
