// Web push: the build ships the messaging worker at its root, and a push that
// the worker receives while a page is visible reaches the adapter's listener
// and becomes the one notification with a badge of 1.
// No push service is reached: Chromium's DevTools protocol hands the worker
// the push, as the push service would.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, test } from 'node:test';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { newPerson, useCloudAndBrowser } from '../lib/harness';
import { eventually } from '../../testing/polling';

const ROOT = resolve(__dirname, '..', '..');
const WORKER = '/firebase-messaging-sw.js';
const SCOPE = '/firebase-cloud-messaging-push-scope';

const env = useCloudAndBrowser();

/** The script address of the worker once it is active in its scope. */
async function activeWorker(page: Page): Promise<string> {
  const activated = () =>
    page.evaluate(async (scope) => {
      const r = await navigator.serviceWorker.getRegistration(scope);
      return r?.active?.state === 'activated' ? r.active.scriptURL : null;
    }, SCOPE);
  return eventually('the push worker to become active', activated, 20_000, 100);
}

async function pushPageScript(): Promise<string> {
  const out = await build({
    entryPoints: [join(__dirname, '..', 'fixtures', 'pushPage.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

describe('web push', () => {
  test('the shipped worker is the bundle of its source', () => {
    const check = spawnSync(process.execPath, [join(ROOT, 'app', 'src', 'platform', 'firebase', 'messagingWorker', 'build.mjs'), '--check'], {
      encoding: 'utf8',
    });
    assert.equal(check.status, 0, check.stderr);
  });

  test('the web build serves the worker from its root as JavaScript', async () => {
    const res = await fetch(`${env.cloud.url}${WORKER}`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /javascript/);
    assert.equal(await res.text(), readFileSync(join(ROOT, 'app', 'public', 'firebase-messaging-sw.js'), 'utf8'));
  });

  test('the worker registers, and pushes to a visible page become one notification with a badge', async (t) => {
    const { context, page, stray } = await newPerson(env.browser, env.cloud);
    try {
      await context.grantPermissions(['notifications'], { origin: env.cloud.url });
      // Records what the page asks the browser to show, as the notification service would see it.
      // (Given as text: the test's compiler would wrap functions in helpers the page lacks.)
      await context.addInitScript({
        content: `
          window.shown = [];
          window.badges = [];
          window.Notification = new Proxy(window.Notification, {
            construct(Real, [title, options]) {
              window.shown.push({ title, body: (options && options.body) || '', tag: (options && options.tag) || '' });
              return Reflect.construct(Real, [title, options]);
            },
          });
          Object.defineProperty(navigator, 'setAppBadge', { value: async (n) => void window.badges.push(n) });
        `,
      });
      const script = await pushPageScript();
      await context.route(`${env.cloud.url}/push-test.html`, (route) =>
        route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>push</title><script>${script}</script>` }),
      );
      const cdp = await context.newCDPSession(page);
      const registrations = new Map<string, string>();
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; scopeURL: string }[] }) => {
        for (const r of e.registrations) registrations.set(r.scopeURL, r.registrationId);
      });
      await cdp.send('ServiceWorker.enable');
      await page.goto(`${env.cloud.url}/push-test.html`);
      await page.evaluate(() => (window as unknown as { registered: Promise<void> }).registered);

      const scriptUrl = new URL(await activeWorker(page));
      assert.equal(scriptUrl.pathname, WORKER);
      assert.deepEqual(Object.fromEntries(scriptUrl.searchParams), {
        apiKey: 'demo-key',
        projectId: 'demo-quillo',
        appId: '1:1234567890:web:abcdef',
        messagingSenderId: '1234567890',
      });
      const registrationId = registrations.get(`${env.cloud.url}${SCOPE}`);
      assert.ok(registrationId, `DevTools knows the registration: ${[...registrations.keys()].join(', ')}`);

      type Seen = { received: unknown[]; shown: unknown[]; badges: unknown[] };
      const seen = () => page.evaluate(() => {
        const w = window as unknown as Seen;
        return { received: [...w.received], shown: [...w.shown], badges: [...w.badges] };
      });
      // [case, what FCM delivers, what the adapter hands over, the notification shown (null: none)]
      const cases: [string, object, object, object | null][] = [
        [
          'title and body',
          { notification: { title: 'Ann', body: 'Hi there' }, data: { k: 'v' } },
          { notification: { title: 'Ann', body: 'Hi there' }, data: { k: 'v' } },
          { title: 'Ann', body: 'Hi there', tag: 'quillo-vesk-0' },
        ],
        ['title alone', { notification: { title: 'Ann' } }, { notification: { title: 'Ann' }, data: null }, { title: 'Ann', body: '', tag: 'quillo-vesk-0' }],
        ['data only', { data: { k: 'v' } }, { notification: null, data: { k: 'v' } }, null],
      ];
      for (const [name, payload, handed, shown] of cases) {
        await t.test(name, async () => {
          const before = await seen();
          await cdp.send('ServiceWorker.deliverPushMessage', {
            origin: env.cloud.url,
            registrationId,
            data: JSON.stringify({ from: '1234567890', fcmMessageId: `m-${name}`, ...payload }),
          });
          // A data-only push after it, handed over in turn: once it is, whatever the first one led to has happened.
          await cdp.send('ServiceWorker.deliverPushMessage', {
            origin: env.cloud.url,
            registrationId,
            data: JSON.stringify({ from: '1234567890', fcmMessageId: `m-${name}-next`, data: { next: name } }),
          });
          await page.waitForFunction((n) => (window as unknown as Seen).received.length > n + 1, before.received.length);
          const after = await seen();
          assert.deepEqual(after.received.slice(before.received.length), [handed, { notification: null, data: { next: name } }]);
          assert.deepEqual(after.shown.slice(before.shown.length), shown ? [shown] : []);
          assert.deepEqual(after.badges.slice(before.badges.length), shown ? [1] : []);
        });
      }
      assert.deepEqual(stray, []);
    } finally {
      await context.close();
    }
  });
});
