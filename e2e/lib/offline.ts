// Cutting a browser context off the network, a local cloud that can be
// stopped and started again on its data and port, and what the app keeps on
// the device (IndexedDB and the worker's caches), for the offline tests.
import { spawn, ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { SOCKET_PATH } from '@quillo/contract';
import { freePort } from './freePort';

const ROOT = resolve(__dirname, '..', '..');

/** The browser's offline mode, with the cloud's socket closed and refused too (offline mode leaves an open socket alone). */
export async function networkSwitch(context: BrowserContext) {
  const open = new Set<WebSocketRoute>();
  let refusing = false;
  await context.routeWebSocket(new RegExp(`${SOCKET_PATH}$`), (ws) => {
    if (refusing) return void ws.close({ code: 1001, reason: 'offline' });
    ws.connectToServer();
    open.add(ws);
    ws.onClose(() => open.delete(ws));
  });
  return {
    async cut() {
      refusing = true;
      await context.setOffline(true);
      for (const ws of [...open]) await ws.close({ code: 1001, reason: 'offline' }).catch(() => undefined);
    },
    async restore() {
      refusing = false;
      await context.setOffline(false);
    },
  };
}

export interface RestartableCloud {
  url: string;
  /** Stops the process; its data and port stay for start(). */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops it for good and removes its data. */
  dispose(): Promise<void>;
}

export async function restartableCloud(): Promise<RestartableCloud> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-offline-'));
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  const start = async () => {
    let log = '';
    const c = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'local-cloud', 'src', 'main.ts')], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, WEB_DIR: process.env.QV_WEB_DIR ?? join(ROOT, 'app', 'dist') },
    });
    child = c;
    c.stdout?.on('data', (d) => (log += d));
    c.stderr?.on('data', (d) => (log += d));
    const deadline = Date.now() + 30_000;
    for (;;) {
      const up = await fetch(`${url}/health`).then((r) => r.ok, () => false);
      if (up) return;
      if (c.exitCode !== null || Date.now() > deadline) throw new Error(`local cloud did not start:\n${log}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const stop = async () => {
    const c = child;
    child = null;
    if (!c || c.exitCode !== null) return;
    const gone = new Promise((r) => c.once('exit', r));
    process.kill(-c.pid!, 'SIGTERM');
    await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
    if (c.exitCode === null) process.kill(-c.pid!, 'SIGKILL');
  };
  await start();
  return {
    url,
    stop,
    start,
    async dispose() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The keys of the kept copy in the page's IndexedDB. */
export function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('quilloVesk-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return resolve((db.close(), []));
          const req = db.transaction('entries').objectStore('entries').getAllKeys();
          req.onsuccess = () => resolve((db.close(), req.result.map(String)));
          req.onerror = () => reject(req.error);
        };
      }),
  );
}

/** The worker's caches and the paths each holds. */
export function workerCaches(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    return out;
  });
}

/** Waits until the app's worker controls the page and has the page itself kept. */
export async function workerReady(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => !!navigator.serviceWorker.controller && !!(await caches.match('/')),
    undefined,
    { timeout: 20_000, polling: 200 },
  );
}

/** One entry of the kept copy, as stored. */
export function keptEntry(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('quilloVesk-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return resolve((db.close(), undefined));
          const req = db.transaction('entries').objectStore('entries').get(k);
          req.onsuccess = () => resolve((db.close(), req.result));
          req.onerror = () => reject(req.error);
        };
      }),
    key,
  );
}

/** Polls until the check holds; fails naming what it last saw. */
export async function until<T>(read: () => Promise<T>, holds: (value: T) => boolean, what: string, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (holds(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
