// The hosting folder alone, on a plain static server: every web host resource
// the app names is there, as what it claims to be, and the app page loads
// without one failed request.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Browser } from 'playwright-core';
import {
  defaultAvatarUrl,
  errorPictureUrl,
  loadingPictureUrl,
  privacyPageUrl,
  stickerAddresses,
  versionDocumentUrl,
} from '../../packages/contract/src/webHost';
import { visible } from '../lib/app';
import { FirebaseWeb, hostingHeaders, serveFirebaseBuild } from '../lib/firebaseWeb';
import { launchBrowser } from '../lib/harness';

/**
 * Two folders up from e2e/tests. The hosting section and the folder it deploys are both resolved
 * from here, so the working directory of the run does not matter.
 */
const ROOT = resolve(__dirname, '..', '..');

describe('the web host folder on a plain static server', () => {
  let web: FirebaseWeb;
  let browser: Browser;
  // One server and one browser serve the whole suite. Each test that needs a page opens its own
  // and closes it, so routes and listeners set on one page do not reach the next test.
  before(async () => {
    web = await serveFirebaseBuild();
    browser = await launchBrowser();
  });
  // The optional calls cover a setup that stopped halfway: if the server never started, both
  // variables are still undefined, and the teardown must not hide the first error behind its own.
  after(async () => {
    await browser?.close();
    await web?.stop();
  });

  test('the resources the app names, each as its kind', async (t) => {
    const page = await browser.newPage();
    // The page stands on the app's own address first, so the pictures below are requested from
    // there, as the app would request them.
    await page.goto(web.url);
    const pictures: [string, string][] = [
      ['the default avatar', defaultAvatarUrl(web.url)],
      ['the loading placeholder', loadingPictureUrl(web.url)],
      ['the error placeholder', errorPictureUrl(web.url)],
      ...stickerAddresses(web.url).map((u, i): [string, string] => [`sticker ${i + 1}`, u]),
    ];
    for (const [name, url] of pictures) {
      await t.test(`${name} draws`, async () => {
        // A picture is judged by whether the browser can decode it, not by its status: an HTML
        // page answered with 200 under a picture's name ends in onerror. That resolves to 0
        // instead of rejecting, so the assertion below can name the address.
        const width = await page.evaluate(
          (src) =>
            new Promise<number>((resolve) => {
              const img = new Image();
              img.onload = () => resolve(img.naturalWidth);
              img.onerror = () => resolve(0);
              img.src = src;
            }),
          url,
        );
        assert.ok(width > 0, `${url} is no picture`);
      });
    }
    await t.test('the version document', async () => {
      const doc = (await (await fetch(versionDocumentUrl(web.url))).json()) as Record<string, { version?: string }>;
      // Three groups of digits and nothing else: "1.20.3" matches, "1.20" and "1.20.3-beta" do
      // not. A missing entry becomes the empty string and fails here too.
      assert.match(doc['Quillo Vesk']?.version ?? '', /^\d+\.\d+\.\d+$/);
    });
    await t.test('the privacy page', async () => {
      await page.goto(privacyPageUrl(web.url));
      await visible(page.getByText('Terms and Conditions', { exact: true })).waitFor({ timeout: 10_000 });
    });
    await page.close();
  });

  // Long caching is safe only for names that change with their content.
  test('the hosting section: app paths fall back to the app page, only hashed files are cached long, the Google popup may open', () => {
    const { hosting } = JSON.parse(readFileSync(join(ROOT, 'firebase', 'firebase.json'), 'utf8')) as {
      hosting: { public: string; rewrites: { source: string; destination: string }[]; headers: { source: string; headers: { key: string; value: string }[] }[] };
    };
    // The public folder is written relative to firebase.json, so it is resolved from the firebase
    // folder before the comparison.
    assert.equal(resolve(ROOT, 'firebase', hosting.public), resolve(ROOT, 'firebase', 'hosting'), 'deploys the folder npm run build:hosting makes');
    assert.deepEqual(hosting.rewrites, [{ source: '**', destination: '/index.html' }]);
    const longLived = hosting.headers.filter((h) => h.headers.some((x) => x.key === 'Cache-Control' && /immutable/.test(x.value))).map((h) => h.source);
    for (const source of longLived) {
      const folder = join(web.dir, source.replace(/^\//, '').replace(/\/\*\*$/, ''));
      const files = readdirSync(folder, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
      assert.ok(files.length > 0, `${source} holds files`);
      for (const f of files) assert.match(f.name, /[.-][0-9a-f]{16,}(@\dx)?\./, `${source}: ${f.name} carries a hash`);
    }
    const opener = hosting.headers.flatMap((h) => h.headers).filter((x) => x.key === 'Cross-Origin-Opener-Policy');
    assert.ok(opener.every((x) => x.value !== 'same-origin'), 'same-origin would break the Google sign-in popup');
  });

  test("the page policy lets the Firestore SDK's connectivity image load, and no other picture of that host", async () => {
    const page = await browser.newPage();
    const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
    // An empty page under the hosting headers, so that only the policy decides what loads and no
    // app code takes part. Content-Type comes after the spread so that it wins over any header of
    // the same name.
    await page.route(`${web.url}/policy-probe`, (r) => r.fulfill({ headers: { ...hostingHeaders([]), 'Content-Type': 'text/html' }, body: '<!doctype html><title>probe</title>' }));
    // Both addresses tried below get this same picture without touching the network. A difference
    // between them can therefore only come from the page's policy.
    await page.route('https://www.google.com/images/**', (r) => r.fulfill({ contentType: 'image/gif', body: gif }));
    await page.goto(`${web.url}/policy-probe`);
    const loads = (src: string) =>
      page.evaluate(
        (s) =>
          new Promise<boolean>((done) => {
            const img = new Image();
            img.onload = () => done(true);
            img.onerror = () => done(false);
            img.src = s;
          }),
        src,
      );
    assert.equal(await loads('https://www.google.com/images/cleardot.gif'), true);
    assert.equal(await loads('https://www.google.com/images/other.gif'), false, 'the policy is in force on the probe page');
    await page.close();
  });

  test('the app page, a deep link and the push worker load with no failed request', async () => {
    const page = await browser.newPage();
    const failed: string[] = [];
    // Two listeners, because a 404 is a completed response and raises no requestfailed, while a
    // broken connection brings no response at all. Both are attached before the first visit and
    // look only at addresses of this server.
    page.on('requestfailed', (r) => r.url().startsWith(web.url) && failed.push(`${r.url()}: ${r.failure()?.errorText}`));
    page.on('response', (r) => r.url().startsWith(web.url) && r.status() >= 400 && failed.push(`${r.url()}: ${r.status()}`));
    // The second path names no file, so it only works when the server falls back to the app page
    // and that page finds its scripts from a nested address.
    for (const path of ['/', '/some/deep/link']) {
      await page.goto(web.url + path);
      await visible(page.getByPlaceholder('Enter your email', { exact: true })).waitFor({ timeout: 30_000 });
      // A first visit draws the form before the rest of the app has loaded: leaving earlier would cut that load short.
      await visible(page.getByTestId('page-surround')).waitFor({ timeout: 30_000 });
    }
    // With a fallback to the app page, a missing worker could still answer 200. The content type
    // and the text tell the script from that page.
    const worker = await fetch(`${web.url}/firebase-messaging-sw.js`);
    assert.match(worker.headers.get('content-type') ?? '', /javascript/);
    assert.match(await worker.text(), /firebase/i);
    assert.deepEqual(failed, []);
    await page.close();
  });
});
