// npm run bench:web: what a first visit to the web app costs. In Chromium, on
// a cold cache, against the local cloud, it measures the bytes transferred and
// the time until the sign-in form can be used, median of 5 visits, beside the
// same figures for a blank page of the same framework (e2e/bench/blank) built
// in the same run.
//
// Options (environment): BENCH_RUNS (default 5); BENCH_APP_DIR to measure an
// existing web build instead of building one; BENCH_BEFORE=<git revision> to
// measure that revision's app too, built and served by its own local cloud in
// the same run (built with this checkout's installed packages and their
// patches); BENCH_BEFORE_WEB_DIR to measure an earlier web build made
// elsewhere (with that checkout's packages) beside it; CHROMIUM_PATH.
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, must, ROOT } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const EXPO_ENV = { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
const { chromium } = createRequire(join(ROOT, 'e2e', 'package.json'))('playwright-core');

function exportWeb(projectDir, outDir) {
  must('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], { cwd: projectDir, env: EXPO_ENV });
}

/**
 * Builds a project from a copy inside the repository, so that it resolves the
 * same installed packages, and removes the copy afterwards.
 */
function buildCopy(name, fill, projectPath, outDir) {
  const dir = join(ROOT, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir);
  try {
    fill(dir);
    exportWeb(join(dir, projectPath), outDir);
  } finally {
    if (name !== BEFORE_COPY) rmSync(dir, { recursive: true, force: true });
  }
}

/** The blank page beside this benchmark. */
function buildBlank(outDir) {
  buildCopy('.bench-blank', (dir) => cpSync(join(ROOT, 'e2e', 'bench', 'blank'), dir, { recursive: true }), '.', outDir);
}

const BEFORE_COPY = '.bench-before';

/**
 * An earlier revision's app and local cloud, taken from git into the
 * repository (without its package list, so that it uses this checkout's
 * installed packages); kept until the end of the run for its cloud.
 */
function buildBefore(revision, outDir) {
  buildCopy(
    BEFORE_COPY,
    (dir) => {
      const archive = execFileSync('git', ['archive', revision, 'app', 'local-cloud', 'packages'], { cwd: ROOT, maxBuffer: 1 << 30 });
      execFileSync('tar', ['-x', '-C', dir], { input: archive });
    },
    'app',
    outDir,
  );
  return join(ROOT, BEFORE_COPY);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function startCloud(webDir, root = ROOT) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'local-cloud', 'src', 'main.ts')], {
    cwd: ROOT,
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, WEB_DIR: webDir },
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/health`)).ok) break;
    } catch {
      // not up yet
    }
    if (child.exitCode !== null || Date.now() > deadline) throw new Error('the local cloud did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    stop() {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One cold visit in a fresh browser context. Bytes are what the network
 * delivered (headers and bodies, as compressed on the wire) until the page has
 * been quiet for a second after it became usable, so that fetches started at
 * load (an animation player, say) are counted too.
 */
async function visit(browser, url, ready) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  let bytes = 0;
  let requests = 0;
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', () => {
    requests++;
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength;
    lastActivity = Date.now();
  });
  await page.goto(url, { waitUntil: 'commit' });
  // Measured in the page, from the start of navigation.
  const ms = await page.waitForFunction(ready, null, { polling: 'raf', timeout: 60_000 }).then((h) => h.jsonValue());
  while (Date.now() - lastActivity < 1000) await new Promise((r) => setTimeout(r, 100));
  await context.close();
  return { ms, bytes, requests };
}

// The sign-in form is usable once both fields and the "Sign In" button are drawn and the e-mail field takes typing.
const signInReady = () => {
  const email = document.querySelector('input[placeholder="Enter your email"]');
  const password = document.querySelector('input[placeholder="Enter your password"]');
  const button = [...document.querySelectorAll('[role="button"]')].find((b) => b.textContent === 'Sign In');
  if (!email || !password || !button || email.disabled || email.getBoundingClientRect().width === 0) return false;
  return performance.now();
};
const blankReady = () => (document.querySelector('[data-testid="blank-ready"]') ? performance.now() : false);

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function measure(browser, name, webDir, ready, root = ROOT) {
  const cloud = await startCloud(webDir, root);
  try {
    await visit(browser, cloud.url, ready); // warms the server's own caches, not the browser's
    const runs = [];
    for (let n = 0; n < RUNS; n++) runs.push(await visit(browser, cloud.url, ready));
    return {
      name,
      bytes: median(runs.map((r) => r.bytes)),
      ms: median(runs.map((r) => r.ms)),
      requests: median(runs.map((r) => r.requests)),
      msRange: [Math.min(...runs.map((r) => r.ms)), Math.max(...runs.map((r) => r.ms))],
    };
  } finally {
    cloud.stop();
  }
}

const out = mkdtempSync(join(tmpdir(), 'qv-bench-web-'));
const before = process.env.BENCH_BEFORE;
try {
  let appDir = process.env.BENCH_APP_DIR;
  if (!appDir) {
    appDir = join(out, 'app');
    console.log('Building the web app...');
    exportWeb(join(ROOT, 'app'), appDir);
  }
  let beforeRoot = null;
  const beforeDir = join(out, 'before');
  if (before) {
    console.log(`Building the web app at ${before}...`);
    beforeRoot = buildBefore(before, beforeDir);
  }
  const blankDir = join(out, 'blank');
  console.log('Building a blank page of the same framework...');
  buildBlank(blankDir);

  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const results = [await measure(browser, 'Quillo Vesk, sign-in form usable', appDir, signInReady)];
    if (beforeRoot) results.push(await measure(browser, `the same at ${before}`.slice(0, 36), beforeDir, signInReady, beforeRoot));
    if (process.env.BENCH_BEFORE_WEB_DIR) results.push(await measure(browser, 'the earlier build, sign-in usable', process.env.BENCH_BEFORE_WEB_DIR, signInReady));
    const blank = await measure(browser, 'blank Expo page, text drawn', blankDir, blankReady);
    results.push(blank);
    console.log(`\nCold load in Chromium against the local cloud, median of ${RUNS} (range of times in brackets):`);
    for (const r of results) {
      console.log(
        `  ${r.name.padEnd(36)} ${(r.bytes / 1024).toFixed(1).padStart(8)} kB transferred  ${String(r.requests).padStart(3)} requests  ${r.ms.toFixed(0).padStart(5)} ms  [${r.msRange.map((x) => x.toFixed(0)).join('-')}]`,
      );
    }
    for (const app of results.slice(0, -1)) {
      console.log(
        `  ${app.name} over the blank page: +${((app.bytes - blank.bytes) / 1024).toFixed(1)} kB, +${(app.ms - blank.ms).toFixed(0)} ms (${(app.ms / blank.ms).toFixed(2)}x its time)`,
      );
    }
  } finally {
    await browser.close();
  }
} finally {
  rmSync(out, { recursive: true, force: true });
  rmSync(join(ROOT, BEFORE_COPY), { recursive: true, force: true });
}
