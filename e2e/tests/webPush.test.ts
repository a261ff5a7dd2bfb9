// Web push: the build ships the messaging worker at its root, and a push that
// the worker receives while a page is visible reaches the adapter's listener.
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

const ROOT = resolve(__dirname, '..', '..');
const WORKER = '/firebase-messaging-sw.js';
const SCOPE = '/firebase-cloud-messaging-push-scope';

const env = useCloudAndBrowser();

/** The script address of the worker once it is active in its scope. */
async function activeWorker(page: Page): Promise<string> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const url = await page.evaluate(async (scope) => {
      const r = await navigator.serviceWorker.getRegistration(scope);
      return r?.active?.state === 'activated' ? r.active.scriptURL : null;
    }, SCOPE);
    if (url) return url;
    assert.ok(Date.now() < deadline, 'the push worker did not become active');
    await new Promise((r) => setTimeout(r, 100));
  }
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

  test('the worker registers, and pushes to a visible page reach the foreground listener', async (t) => {
    const { context, page, stray } = await newPerson(env.browser, env.cloud);
    try {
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

      const cases: [string, object, object][] = [
        [
          'title and body',
          { notification: { title: 'Ann', body: 'Hi there' }, data: { k: 'v' } },
          { notification: { title: 'Ann', body: 'Hi there' }, data: { k: 'v' } },
        ],
        ['title alone', { notification: { title: 'Ann' } }, { notification: { title: 'Ann' }, data: null }],
        ['data only', { data: { k: 'v' } }, { notification: null, data: { k: 'v' } }],
      ];
      for (const [name, payload, expected] of cases) {
        await t.test(name, async () => {
          const before = await page.evaluate(() => (window as unknown as { received: unknown[] }).received.length);
          await cdp.send('ServiceWorker.deliverPushMessage', {
            origin: env.cloud.url,
            registrationId,
            data: JSON.stringify({ from: '1234567890', fcmMessageId: `m-${name}`, ...payload }),
          });
          await page.waitForFunction((n) => (window as unknown as { received: unknown[] }).received.length > n, before);
          const got = await page.evaluate((n) => (window as unknown as { received: unknown[] }).received[n], before);
          assert.deepEqual(got, expected);
        });
      }
      assert.deepEqual(stray, []);
    } finally {
      await context.close();
    }
  });
});
