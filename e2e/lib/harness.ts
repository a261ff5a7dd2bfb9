// Starts a local cloud serving the web build, and Chromium, for one test file.
import { spawn, ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { freePort } from './freePort';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { after, before } from 'node:test';
import { chromium, Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

/**
 * Two levels up from this folder, the repository root: the child's working directory and the
 * default paths of the cloud's entry point and web build all hang on it.
 */
const ROOT = resolve(__dirname, '..', '..');


/**
 * A running cloud as the tests hold it. stop() deletes dataDir, so whatever a test wants to read
 * from there must be read before.
 */
export interface Cloud {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
  outbox(): Promise<Mail[]>;
  /**
   * The newest mail of a kind to an address, once more than `earlier` of them
   * exist: the page may say a mail went out before the cloud has stored it.
   */
  waitForMail(kind: string, to: string | null, earlier?: number): Promise<Mail>;
}

export interface Mail {
  to: string;
  kind: string;
  link: string;
  sentAt: string;
}

/**
 * The caller's env is spread last and so wins over the defaults. Overriding PORT or DATA_DIR would
 * leave the returned url and dataDir pointing elsewhere than the child.
 */
export async function startCloud(env: Record<string, string> = {}): Promise<Cloud> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-e2e-'));
  // On POSIX, detached makes the child the leader of its own process group, which lets stop()
  // signal it and its descendants through the negative pid.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'local-cloud', 'src', 'main.ts')], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, WEB_DIR: process.env.QV_WEB_DIR ?? join(ROOT, 'app', 'dist'), ...env },
  });
  let log = '';
  // Reading both streams also keeps the pipes drained, so a talkative child cannot block on a full
  // one.
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const r = await fetch(`${url}/app/appUpdate.json`);
      if (r.ok) break;
    } catch {
      /* not up yet */
    }
    // A child that has already exited fails the start at once with its output, instead of using up
    // the 30 seconds.
    if (child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`local cloud did not start:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const outbox = async (): Promise<Mail[]> => {
    const r = await fetch(`${url}/__dev/outbox`);
    if (!r.ok) throw new Error(`outbox: ${r.status}`);
    return r.json();
  };
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        // Listening before the signal is sent means a quick exit cannot be missed.
        const gone = new Promise((r) => child.once('exit', r));
        try {
          process.kill(-child.pid!, 'SIGTERM');
        } catch {
          /* already gone */
        }
        await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) process.kill(-child.pid!, 'SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
    outbox,
    // Polls every 200 ms for up to ten seconds. With earlier = 1, one matching mail keeps it
    // waiting, and the second to arrive is returned. A null address matches any receiver.
    async waitForMail(kind, to, earlier = 0) {
      const deadline = Date.now() + 10_000;
      for (;;) {
        const mail = (await outbox()).filter((m) => m.kind === kind && (to === null || m.to === to));
        if (mail.length > earlier) return mail[mail.length - 1];
        if (Date.now() > deadline) throw new Error(`no ${kind} mail for ${to ?? 'anyone'}`);
        await new Promise((r) => setTimeout(r, 200));
      }
    },
  };
}

/**
 * PATH order outranks name order: google-chrome in the first folder wins over chromium in the
 * second. Empty PATH entries are skipped.
 */
function findOnPath(names: string[]): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of names) if (dir && existsSync(join(dir, n))) return join(dir, n);
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH to its executable.');
}

export async function launchBrowser(): Promise<Browser> {
  // An empty CHROMIUM_PATH also falls back to the search, because of || rather than ??.
  const executablePath = process.env.CHROMIUM_PATH || findOnPath(['chromium', 'chromium-browser', 'google-chrome']);
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

/** A context that refuses any request not aimed at the local cloud, so a stray outside address fails the test. */
export async function newPerson(
  browser: Browser,
  cloud: Cloud,
  options: BrowserContextOptions = { viewport: { width: 420, height: 860 } },
): Promise<{ context: BrowserContext; page: Page; stray: string[] }> {
  const context = await browser.newContext(options);
  const stray: string[] = [];
  // Routing the context before its first page exists covers that page from its first request, and
  // popups such as the Google chooser too.
  await context.route('**/*', (route) => {
    const u = route.request().url();
    if (u.startsWith(cloud.url) || u.startsWith('data:') || u.startsWith('blob:')) return route.continue();
    // The array is the one handed to the caller and keeps filling, so a test asserts it is empty
    // at its end.
    stray.push(u);
    return route.abort();
  });
  const page = await context.newPage();
  return { context, page, stray };
}

/** One local cloud and one browser for the whole test file. */
export function useCloudAndBrowser(env: Record<string, string> = {}): { readonly cloud: Cloud; readonly browser: Browser } {
  // Filled by the hook, long after this function has returned. The getters read it on access, so
  // use env.cloud inside tests; destructuring at the top of a file would catch undefined.
  const held: { cloud?: Cloud; browser?: Browser } = {};
  before(async () => {
    held.cloud = await startCloud(env);
    held.browser = await launchBrowser();
  });
  after(async () => {
    // The optional calls let the clean-up run even when the start failed halfway.
    await held.browser?.close();
    await held.cloud?.stop();
  });
  return {
    get cloud() {
      return held.cloud!;
    },
    get browser() {
      return held.browser!;
    },
  };
}
