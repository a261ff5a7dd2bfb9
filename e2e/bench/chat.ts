// Benchmark of the chat in Chromium against the local cloud, in one run:
//  1. send-to-bubble: a text sent in one browser context until its bubble is in
//     the other's page, beside the local cloud's own write-to-delivery latency
//     between two clients in this process (the baseline);
//  2. twenty round trips home -> chat -> top-bar back: live queries the page
//     holds, its heap and the document's elements after the first trip (the
//     baseline) and after the twentieth, and the time to open the 21st chat beside the first;
//  3. paging a 2,000-message chat to its oldest end: bytes and documents the
//     socket delivered beside the bytes of those messages sent once, reads,
//     time and frames over 50 ms; then what a tap on the composer costs, and the
//     frame times while scrolling back through all rows;
//  4. the mouse wheel through a fresh 2,000-message chat to its oldest message,
//     beside an earlier build's (BENCH_BEFORE_WEB_DIR) on its own local cloud.
// Every figure is measured in this run: the page's socket frames counted in the
// page (what it asked for) and through DevTools (what it received).
// Prints figures; asserts nothing about them. (`performance` is the global one,
// so that the functions evaluated in the pages mean their own clock.)
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Browser, Page } from 'playwright-core';
import { conversationId, messagesPath, utcTimeText } from '@quillo/contract';
import { visible } from '../lib/app';
import { makePerson, openChat, Person, seedTexts, signInAs } from '../lib/chat';
import { Cloud, launchBrowser, newPerson, startCloud } from '../lib/harness';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 200);
const LONG_CHAT = Number(process.env.BENCH_LONG_CHAT ?? 2000);
const TRIPS = Number(process.env.BENCH_TRIPS ?? 20);
/** Messages in the chat of the round trips. */
const ROUND_TRIP_CHAT = 30;
const ROOT = resolve(__dirname, '..', '..');
/** An earlier web build whose wheel scrolling is measured beside this one's, in this run. */
const BEFORE_WEB_DIR = process.env.BENCH_BEFORE_WEB_DIR;
/** BENCH_WHEEL_ONLY=1 measures the wheel alone. */
const WHEEL_ONLY = process.env.BENCH_WHEEL_ONLY === '1';
const LIMITS = { RATE_LIMIT_PER_CLIENT: '100000000', RATE_LIMIT_PER_ADDRESS: '100000000', MESSAGES_PER_MINUTE: '100000000' };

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

/**
 * Counts, in the page from its start, the socket frames it sends (reads, live
 * queries made and ended) and the frame gaps over 50 ms. Plain text, so the
 * test runner's transform cannot touch it.
 */
const PROBE = `(() => {
  const probe = { ops: {}, live: new Set(), gaps: 0, maxGap: 0 };
  window.__chatProbe = probe;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    try {
      const f = JSON.parse(String(data));
      probe.ops[f.op] = (probe.ops[f.op] || 0) + 1;
      if (f.op === 'watchQuery' || f.op === 'watchDoc') probe.live.add(f.sub);
      if (f.op === 'unwatch') probe.live.delete(f.sub);
    } catch (e) {}
    return send.call(this, data);
  };
  let last = performance.now();
  const tick = (now) => {
    const gap = now - last;
    if (gap > 50) probe.gaps++;
    probe.maxGap = Math.max(probe.maxGap, gap);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface ProbeFigures {
  reads: number;
  watches: number;
  live: number;
  gaps: number;
  maxGap: number;
}

async function probe(page: Page, reset = false): Promise<ProbeFigures> {
  return page.evaluate((r) => {
    const p = (window as unknown as { __chatProbe: { ops: Record<string, number>; live: Set<number>; gaps: number; maxGap: number } }).__chatProbe;
    const out = {
      reads: (p.ops.get ?? 0) + (p.ops.query ?? 0),
      watches: (p.ops.watchQuery ?? 0) + (p.ops.watchDoc ?? 0),
      live: p.live.size,
      gaps: p.gaps,
      maxGap: p.maxGap,
    };
    if (r) {
      p.ops = {};
      p.gaps = 0;
      p.maxGap = 0;
    }
    return out;
  }, reset);
}

/** What the page's sockets received, through DevTools: bytes and documents. */
async function socketMeter(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const totals = { bytes: 0, docs: 0, frames: 0 };
  cdp.on('Network.webSocketFrameReceived', (e: { response: { payloadData: string } }) => {
    const text = e.response.payloadData;
    totals.bytes += Buffer.byteLength(text);
    totals.frames++;
    try {
      const f = JSON.parse(text);
      if (Array.isArray(f.docs)) totals.docs += f.docs.length;
      else if (f.doc) totals.docs += 1;
      else if (Array.isArray(f.result)) totals.docs += f.result.length;
      else if (f.result && typeof f.result === 'object' && 'data' in f.result) totals.docs += 1;
    } catch {
      /* not a frame of ours */
    }
  });
  return {
    take() {
      const t = { ...totals };
      totals.bytes = totals.docs = totals.frames = 0;
      return t;
    },
    async heap(): Promise<number> {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return usedSize;
    },
  };
}

const kb = (b: number) => `${(b / 1024).toFixed(1)} kB`;
const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;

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

/** A quick, steady spin of the wheel: pixels of one event, one event this often. */
const WHEEL_PX = Number(process.env.BENCH_WHEEL_PX ?? 400);
const WHEEL_EVERY_MS = 1000 / 60;

/**
 * Turns the mouse wheel towards the older messages, one event a frame, until
 * the oldest message is drawn: the time, the pixels scrolled and the frames over 50 ms.
 */
async function wheelToOldest(page: Page): Promise<{ ms: number; px: number; gaps: number; maxGap: number; watches: number; live: number }> {
  const list = visible(page.getByTestId('message-list'));
  await list.hover();
  await namesHelper(page);
  // Noted by the page as the rows come, so that each frame's check is cheap.
  await page.evaluate(() => {
    const w = window as unknown as { __oldest: boolean };
    w.__oldest = false;
    new MutationObserver((records) => {
      for (const r of records) r.addedNodes.forEach((n) => (w.__oldest ||= (n.textContent ?? '').includes('Old message 1:')));
    }).observe(document.body, { childList: true, subtree: true });
  });
  const reached = () => page.evaluate(() => (window as unknown as { __oldest: boolean }).__oldest);
  const top0 = await list.evaluate((el) => el.scrollTop);
  await probe(page, true);
  const t0 = performance.now();
  // On a fixed clock, whatever the page does: turns that meet the oldest end before it has more are lost, as a
  // person's are. Not awaited one by one: the browser answers a wheel event only frames later.
  const turns: Promise<void>[] = [];
  for (let sent = 0; !(await reached()); ) {
    const due = Math.floor((performance.now() - t0) / WHEEL_EVERY_MS) + 1;
    for (; sent < due; sent++) turns.push(page.mouse.wheel(0, -WHEEL_PX));
    await new Promise((r) => setTimeout(r, Math.max(0, t0 + sent * WHEEL_EVERY_MS - performance.now())));
    if (performance.now() - t0 > 120_000) throw new Error('the wheel did not reach the oldest message in two minutes');
  }
  const took = performance.now() - t0;
  await Promise.all(turns);
  const p = await probe(page, true);
  const px = (await list.evaluate((el) => el.scrollTop)) - top0;
  return { ms: took, px, gaps: p.gaps, maxGap: p.maxGap, watches: p.watches, live: p.live };
}

/**
 * The wheel through a long chat on its own local cloud serving this web
 * build: a fresh pair, the chat seeded, opened, then wheeled to its oldest end.
 */
async function wheelRun(browser: Browser, web: string): Promise<string> {
  const cloud = await startCloud({ ...LIMITS, WEB_DIR: web });
  const reader = await makePerson(cloud.url, 'Wheel Reader');
  const writer = await makePerson(cloud.url, 'Wheel Writer');
  try {
    // The writer signs in once, which makes the record the reader's search finds.
    for (const who of [writer, reader]) {
      const { page, context } = await newPerson(browser, cloud);
      await context.addInitScript(PROBE);
      await signInAs(page, context, who, cloud.url);
      if (who === writer) {
        await context.close();
        continue;
      }
      await seedTexts(writer, reader, LONG_CHAT);
      await openChat(page, writer);
      await visible(page.getByText(new RegExp(`^Old message ${LONG_CHAT}:`))).waitFor({ timeout: 30_000 });
      const w = await wheelToOldest(page);
      await context.close();
      return `${ms(w.ms)} for ${(w.px / 1000).toFixed(1)} k px (the wheel alone would take ${ms((w.px / WHEEL_PX) * WHEEL_EVERY_MS)}); ${w.gaps} frames over 50 ms (longest ${ms(w.maxGap)}); ${w.watches} live queries asked for, ${w.live} held at the end`;
    }
    throw new Error('unreachable');
  } finally {
    reader.client.close();
    writer.client.close();
    await cloud.stop();
  }
}

/** From the home screen: opens the chat and waits for its newest bubble; the time from the tap. */
async function timedOpen(page: Page, partner: Person, newest: RegExp): Promise<number> {
  const field = visible(page.getByPlaceholder('Find user', { exact: true }));
  await field.click();
  await field.fill(partner.name.toLowerCase());
  const row = visible(page.getByTestId(`found-user-${partner.uid}`));
  await row.waitFor();
  const t0 = performance.now();
  await row.click();
  await visible(page.getByText(newest)).waitFor({ timeout: 30_000 });
  return performance.now() - t0;
}

async function roundTrips(page: Page, partner: Person, newest: RegExp, trips: number) {
  const meter = await socketMeter(page);
  const back = async () => {
    await visible(page.getByRole('button', { name: 'Back', exact: true })).click();
    await visible(page.getByTestId('home-screen')).waitFor({ timeout: 15_000 });
  };
  const first = await timedOpen(page, partner, newest);
  await back();
  // Let the pages settle before counting what they hold.
  await page.waitForTimeout(500);
  const elements = () => page.evaluate(() => document.getElementsByTagName('*').length);
  const afterFirst = { ...(await probe(page)), heap: await meter.heap(), elements: await elements() };
  for (let i = 1; i < trips; i++) {
    await timedOpen(page, partner, newest);
    await back();
  }
  await page.waitForTimeout(500);
  const afterAll = { ...(await probe(page)), heap: await meter.heap(), elements: await elements() };
  const last = await timedOpen(page, partner, newest);
  console.log(`${trips} round trips home -> chat -> top-bar back:`);
  console.log(`  live queries held: ${afterFirst.live} after the first trip, ${afterAll.live} after the ${trips}th`);
  console.log(`  heap: ${mb(afterFirst.heap)} after the first trip, ${mb(afterAll.heap)} after the ${trips}th`);
  console.log(`  document elements: ${afterFirst.elements} after the first trip, ${afterAll.elements} after the ${trips}th`);
  console.log(`  opening the chat to its newest bubble: ${ms(first)} the first time, ${ms(last)} the ${trips + 1}st time`);
}

async function paging(page: Page, owner: Person, partner: Person) {
  // The baseline: every message of the chat sent once, as the socket carries a document.
  const all = await partner.client.documents.query(messagesPath(conversationId(owner.uid, partner.uid)));
  const once = all.reduce((n, d) => n + Buffer.byteLength(JSON.stringify({ id: d.id, data: d.data() })), 0);
  const meter = await socketMeter(page);
  await probe(page, true);
  const t0 = performance.now();
  await openChat(page, partner);
  const opened = meter.take();
  const openMs = performance.now() - t0;
  await probe(page, true);
  const paged = await pageToOldest(page);
  const cost = meter.take();
  const p = await probe(page, true);
  console.log(`paging a ${all.length}-message chat to its oldest end (the messages once: ${kb(once)}, ${all.length} documents):`);
  console.log(`  opening: ${ms(openMs)}, ${kb(opened.bytes)}, ${opened.docs} documents received`);
  console.log(
    `  to the oldest end: ${ms(paged.ms)}; ${kb(cost.bytes)} (${(cost.bytes / once).toFixed(2)}x the messages once), ${cost.docs} documents received (${(cost.docs / all.length).toFixed(2)}x), ${cost.frames} socket frames`,
  );
  console.log(`  the page asked for ${p.watches} live queries and ${p.reads} reads; ${p.live} live queries held at the end; ${p.gaps} frames over 50 ms (longest ${ms(p.maxGap)}); ${paged.rows} rows mounted`);
  await visible(page.getByPlaceholder('Type Message', { exact: true })).click();
  await page.waitForTimeout(1500);
  const tap = meter.take();
  console.log(`  a tap on the composer afterwards: ${kb(tap.bytes)}, ${tap.docs} documents received`);
  const frames = await scrollFrames(page);
  const long = frames.filter((f) => f > 50).length;
  console.log(`scrolling all rows back to the newest end: ${frames.length} frames, interval ${summary(frames)}; ${long} frames over 50 ms`);
}

/** Parts 1 to 3, on one local cloud. */
async function sessionParts(browser: Browser, cloud: Cloud) {
  const seat = async (name: string, partner?: Person) => {
    const person = partner ?? (await makePerson(cloud.url, name));
    const { page, context } = await newPerson(browser, cloud);
    await context.addInitScript(PROBE);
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
  console.log(`local cloud write to live delivery (baseline):  ${summary(cloudOnly)}`);

  // A fresh page for the round trips, so the chats above do not count.
  const eve = await seat('Eve Bench');
  await seedTexts(ann.person, eve.person, ROUND_TRIP_CHAT);
  await roundTrips(eve.page, ann.person, new RegExp(`^Old message ${ROUND_TRIP_CHAT}:`), TRIPS).catch((e) => {
    console.log(`round trips stopped: ${(e as Error).message.split('\n')[0]}`);
  });

  const cara = await seat('Cara Bench');
  // Dan signs in once, which makes his record, so that Cara's search finds him.
  const dan = (await seat('Dan Bench')).person;
  const s0 = performance.now();
  await seedTexts(dan, cara.person, LONG_CHAT);
  console.log(`seeded ${LONG_CHAT} messages in ${ms(performance.now() - s0)}`);
  await paging(cara.page, cara.person, dan);
}

async function main() {
  const web = webBuild();
  const cloud = await startCloud(LIMITS);
  const browser = await launchBrowser();
  try {
    console.log(`web build ${web}; local cloud ${cloud.url}; Chromium headless`);
    if (!WHEEL_ONLY) await sessionParts(browser, cloud);
    const wheeled: [string, string][] = [];
    for (const [label, dir] of [['this build', web], ...(BEFORE_WEB_DIR ? [['the earlier build', BEFORE_WEB_DIR]] : [])]) {
      wheeled.push([`${label} (${dir})`, await wheelRun(browser, dir)]);
    }
    console.log(`the mouse wheel through a ${LONG_CHAT}-message chat to its oldest message, ${WHEEL_PX} px an event, 60 events a second:`);
    for (const [label, figures] of wheeled) console.log(`  ${label}: ${figures}`);
  } finally {
    await browser.close();
    await cloud.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
