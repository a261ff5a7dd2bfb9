// Benchmark of the chat in Chromium against the local cloud, in one run:
//  1. send-to-bubble: a text sent in one browser context until its bubble is in
//     the other's page (200 messages, one at a time), beside
//  2. the local cloud's own write-to-delivery latency between two clients in this
//     process over the same cloud, and
//  3. paging a 2,000-message chat to its oldest end, then the frame times while
//     scrolling it back through all 2,000 rows.
// Prints figures; asserts nothing about them. (`performance` is the global one,
// so that the functions evaluated in the pages mean their own clock.)
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Page } from 'playwright-core';
import { conversationId, messagesPath, utcTimeText } from '../../app/src/records';
import { visible } from '../lib/app';
import { makePerson, openChat, Person, seedTexts, signInAs } from '../lib/chat';
import { launchBrowser, newPerson, startCloud } from '../lib/harness';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 200);
const LONG_CHAT = Number(process.env.BENCH_LONG_CHAT ?? 2000);
const ROOT = resolve(__dirname, '..', '..');

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
const ms = (v: number) => `${v.toFixed(1)} ms`;
const summary = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return `p50 ${ms(pct(s, 50))}, p99 ${ms(pct(s, 99))}, max ${ms(s[s.length - 1])} (n=${s.length})`;
};

function webBuild(): string {
  if (process.env.QV_WEB_DIR) return process.env.QV_WEB_DIR;
  const dir = join(ROOT, 'app', 'dist');
  if (!existsSync(join(dir, 'index.html'))) {
    console.log('building the web app into app/dist ...');
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: join(ROOT, 'app'),
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    });
  }
  process.env.QV_WEB_DIR = dir;
  return dir;
}

/** The TypeScript loader names inner functions through a helper that pages lack. */
const namesHelper = (page: Page) => page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');

/** Records, in the page, when each "bench-N" text first appears. */
async function watchBubbles(page: Page) {
  await namesHelper(page);
  await page.evaluate(() => {
    const w = window as unknown as { __seen: Record<string, number> };
    w.__seen = {};
    const scan = (node: Node) => {
      const text = node.textContent ?? '';
      const m = /^bench-(\d+)$/.exec(text);
      if (m && !(m[1] in w.__seen)) w.__seen[m[1]] = performance.timeOrigin + performance.now();
    };
    new MutationObserver((records) => {
      for (const r of records) {
        r.addedNodes.forEach((n) => {
          scan(n);
          if (n instanceof Element) n.querySelectorAll('div, span').forEach(scan);
        });
        if (r.type === 'characterData' && r.target.parentNode) scan(r.target.parentNode);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

async function sendToBubble(sender: Page, receiver: Page): Promise<number[]> {
  await watchBubbles(receiver);
  const field = visible(sender.getByPlaceholder('Type Message', { exact: true }));
  const send = visible(sender.getByRole('button', { name: 'Send', exact: true }));
  const times: number[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    await field.fill(`bench-${i}`);
    // The moment of the press, taken in the sender's page just before the click is handled.
    const sentAt = await send.evaluate((el) => {
      const at = performance.timeOrigin + performance.now();
      (el as HTMLElement).click();
      return at;
    });
    const seenAt = await receiver.waitForFunction((n) => (window as unknown as { __seen: Record<string, number> }).__seen[n], String(i), {
      timeout: 15_000,
      polling: 'raf',
    });
    times.push(((await seenAt.jsonValue()) as number) - sentAt);
  }
  return times;
}

/** Writes by one client until the other's live query delivers them, in this process. */
async function cloudLatency(a: Person, b: Person): Promise<number[]> {
  const key = conversationId(a.uid, b.uid);
  const sentAt = new Map<string, number>();
  const times: number[] = [];
  let waiting: (() => void) | null = null;
  const seen = new Set<string>();
  const stop = b.client.documents.watchQuery(messagesPath(key), { orderBy: { field: 'time', direction: 'desc' }, limit: 15 }, (docs) => {
    for (const d of docs) {
      const t0 = sentAt.get(d.id);
      if (t0 !== undefined && !seen.has(d.id)) {
        seen.add(d.id);
        times.push(performance.now() - t0);
        waiting?.();
      }
    }
  });
  let base = Date.now() * 1000 + 1;
  for (let i = 0; i < MESSAGES; i++) {
    const id = utcTimeText((base += 1001));
    const delivered = new Promise<void>((r) => (waiting = r));
    sentAt.set(id, performance.now());
    await a.client.documents.transactionSet(
      [...messagesPath(key), id],
      { idFrom: a.uid, idTo: b.uid, like: false, time: id, content: `cloud-${i}`, type: 0 },
      { mustNotExist: true },
    );
    await delivered;
  }
  stop();
  return times;
}

async function pageToOldest(page: Page): Promise<{ ms: number; rows: number }> {
  await namesHelper(page);
  return page.evaluate(
    () =>
      new Promise<{ ms: number; rows: number }>((done) => {
        const t0 = performance.now();
        const step = () => {
          const list = [...document.querySelectorAll<HTMLElement>('[data-testid="message-list"]')].find((el) => el.offsetParent !== null)!;
          const oldest = [...list.querySelectorAll('div')].some((d) => d.textContent?.startsWith('Old message 1:') && d.childElementCount === 0);
          if (oldest) {
            done({ ms: performance.now() - t0, rows: list.querySelectorAll('[data-testid="partner-message"]').length });
            return;
          }
          if (list.scrollTop < list.scrollHeight - list.clientHeight - 1) list.scrollTop = list.scrollHeight;
          requestAnimationFrame(step);
        };
        step();
      }),
  );
}

/** Scrolls from the oldest end to the newest in even steps, one per frame; the frame intervals. */
async function scrollFrames(page: Page): Promise<number[]> {
  await namesHelper(page);
  return page.evaluate(
    () =>
      new Promise<number[]>((done) => {
        const list = [...document.querySelectorAll<HTMLElement>('[data-testid="message-list"]')].find((el) => el.offsetParent !== null)!;
        const frames: number[] = [];
        let last = performance.now();
        const stepPx = 60;
        const tick = (now: number) => {
          frames.push(now - last);
          last = now;
          if (list.scrollTop <= 0) {
            done(frames.slice(2));
            return;
          }
          list.scrollTop = Math.max(0, list.scrollTop - stepPx);
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

async function main() {
  const web = webBuild();
  const cloud = await startCloud({ RATE_LIMIT_PER_CLIENT: '100000000', RATE_LIMIT_PER_ADDRESS: '100000000', MESSAGES_PER_MINUTE: '100000000' });
  const browser = await launchBrowser();
  try {
    console.log(`web build ${web}; local cloud ${cloud.url}; Chromium headless`);
    const seat = async (name: string) => {
      const person = await makePerson(cloud.url, name);
      const { page, context } = await newPerson(browser, cloud);
      await signInAs(page, context, person, cloud.url);
      return { person, page };
    };
    const ann = await seat('Ann Bench');
    const bob = await seat('Bob Bench');
    await openChat(ann.page, bob.person);
    await openChat(bob.page, ann.person);

    const t0 = performance.now();
    const bubbles = await sendToBubble(ann.page, bob.page);
    console.log(`send to bubble in the other context: ${summary(bubbles)}; ${MESSAGES} messages in ${ms(performance.now() - t0)}`);

    const cloudOnly = await cloudLatency(ann.person, bob.person);
    console.log(`local cloud write to live delivery:  ${summary(cloudOnly)}`);

    const cara = await seat('Cara Bench');
    const dan = await makePerson(cloud.url, 'Dan Bench');
    const { page: danPage, context: danContext } = await newPerson(browser, cloud);
    await signInAs(danPage, danContext, dan, cloud.url);
    const s0 = performance.now();
    await seedTexts(dan, cara.person, LONG_CHAT);
    console.log(`seeded ${LONG_CHAT} messages in ${ms(performance.now() - s0)}`);
    await openChat(cara.page, dan);
    const paged = await pageToOldest(cara.page);
    console.log(`paging a ${LONG_CHAT}-message chat to its oldest end: ${ms(paged.ms)} (${Math.ceil(LONG_CHAT / 15)} pages of 15; ${paged.rows} rows mounted at the end)`);
    const frames = await scrollFrames(cara.page);
    const long = frames.filter((f) => f > 1000 / 60 + 4).length;
    console.log(`scrolling all ${LONG_CHAT} rows back to the newest end: ${frames.length} frames, interval ${summary(frames)}; ${long} frames over 20.7 ms`);
  } finally {
    await browser.close();
    await cloud.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
