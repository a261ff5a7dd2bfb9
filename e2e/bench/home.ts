// What a home screen costs, against the local cloud, in Chromium: a home with
// no partners (the baseline: the page's own cost), 50 partners on a window
// tall enough to show them all, and 200 partners on a phone-sized window and
// on a tall wide one.
// For each: the time from the home screen's first drawing until every row on
// screen shows its name and summary, what the page asked for (document reads,
// live queries made and still held), what it received (WebSocket bytes and
// documents) and the frames longer than 50 ms; then the same for one incoming
// message from a partner whose row lies off screen, sent the way the app
// sends one. Every figure is counted in the page from its socket and frames.
// BENCH_BEFORE_WEB_DIR names an earlier web build to measure in the same run.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Browser, Page } from 'playwright-core';
import { conversationId, messagesPath, readFlag, utcTimeText } from '@quillo/contract';
import { Cloud, launchBrowser, newPerson, startCloud } from '../lib/harness';
import { Person, signInAs } from '../lib/chat';
import { personWithRecord as person, sendAsApp } from '../lib/partners';

/**
 * Watches the page from its start: socket frames sent and received, frame
 * gaps, when the home screen first draws and when every row on screen is
 * complete. Plain text, so the test runner's transform cannot touch it.
 */
const INSTRUMENT = `(() => {
  const probe = { sent: [], received: [], gaps: [], marks: {} };
  window.__probe = probe;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (!this.__probed) {
      this.__probed = true;
      this.addEventListener('message', (e) => {
        const text = typeof e.data === 'string' ? e.data : '';
        let docs = 0;
        try {
          const f = JSON.parse(text);
          if (Array.isArray(f.docs)) docs = f.docs.length;
          else if (f.doc) docs = 1;
          else if (f.ok && Array.isArray(f.result)) docs = f.result.length;
          else if (f.ok && f.result && typeof f.result === 'object' && 'data' in f.result) docs = 1;
        } catch (err) {}
        probe.received.push({ t: performance.now(), bytes: text.length, docs });
      });
    }
    try { probe.sent.push({ t: performance.now(), op: String(JSON.parse(String(data)).op) }); } catch (e) {}
    return send.call(this, data);
  };
  const complete = () => {
    const rows = [...document.querySelectorAll('[data-testid^="partner-row-"]')].filter((r) => {
      const b = r.getBoundingClientRect();
      return b.height > 0 && b.bottom > 0 && b.top < innerHeight && b.right > 0 && b.left < innerWidth;
    });
    if (rows.length === 0) return false;
    return rows.every((r) => r.querySelector('[data-testid="row-summary"]') && !(r.textContent || '').startsWith('Loading'));
  };
  probe.complete = complete;
  let last = performance.now();
  const tick = (now) => {
    if (now - last > 50) probe.gaps.push({ t: now, gap: now - last });
    last = now;
    const m = probe.marks;
    if (m.home === undefined && document.querySelector('[data-testid="home-screen"]')) m.home = now;
    if (m.home !== undefined && m.screenful === undefined && probe.expectRows && complete()) m.screenful = now;
    if (m.home !== undefined && m.screenful === undefined && !probe.expectRows && document.querySelector('[data-testid="get-started"]')) m.screenful = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface Probe {
  sent: { t: number; op: string }[];
  received: { t: number; bytes: number; docs: number }[];
  gaps: { t: number; gap: number }[];
  marks: Record<string, number>;
}

interface Cost {
  ms: number;
  reads: number;
  made: number;
  ended: number;
  held: number;
  bytes: number;
  docs: number;
  longFrames: number;
  longest: number;
}

function costBetween(p: Probe, from: number, to: number, heldBefore: number): Cost {
  const sent = p.sent.filter((f) => f.t >= from && f.t <= to);
  const count = (...ops: string[]) => sent.filter((f) => ops.includes(f.op)).length;
  const received = p.received.filter((f) => f.t >= from && f.t <= to);
  const gaps = p.gaps.filter((g) => g.t >= from && g.t <= to);
  const made = count('watchQuery', 'watchDoc');
  const ended = count('unwatch');
  return {
    ms: to - from,
    reads: count('get', 'query'),
    made,
    ended,
    held: heldBefore + made - ended,
    bytes: received.reduce((s, f) => s + f.bytes, 0),
    docs: received.reduce((s, f) => s + f.docs, 0),
    longFrames: gaps.length,
    longest: gaps.reduce((m, g) => Math.max(m, g.gap), 0),
  };
}

const probeOf = (page: Page) => page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
const now = (page: Page) => page.evaluate(() => performance.now());

interface Setup {
  label: string;
  partners: number;
  viewport: { width: number; height: number };
}

/** An owner with this many partners, each with one message; returns the owner, the partners (newest first). */
async function seed(cloud: Cloud, tag: string, n: number): Promise<{ owner: Person; partners: Person[] }> {
  const owner = await person(cloud.url, `Owner ${tag}`);
  const partners: Person[] = [];
  const start = Date.now() - n * 60_000;
  const BATCH = 20;
  for (let b = 0; b < n; b += BATCH) {
    const made = await Promise.all(
      Array.from({ length: Math.min(BATCH, n - b) }, async (_, k) => {
        const i = b + k;
        const p = await person(cloud.url, `Partner ${tag} ${String(i).padStart(3, '0')}`);
        const key = conversationId(p.uid, owner.uid);
        const time = utcTimeText((start + i * 60_000) * 1000 + 1);
        await p.client.documents.set(['messages', key], { [readFlag(p.uid)]: true, [readFlag(owner.uid)]: i % 2 === 0 });
        await p.client.documents.transactionSet([...messagesPath(key), time], {
          idFrom: p.uid,
          idTo: owner.uid,
          like: false,
          time,
          content: `Message number ${i} from a partner of the bench`,
          type: i % 3,
        });
        return p;
      }),
    );
    partners.push(...made);
  }
  partners.reverse();
  await owner.client.documents.update(['user', owner.uid], { chatWith: n === 0 ? null : partners.map((p) => p.uid) });
  return { owner, partners };
}

async function measure(browser: Browser, cloud: Cloud, setup: Setup): Promise<{ open: Cost; message: Cost | null }> {
  const { owner, partners } = await seed(cloud, setup.label.replace(/\W+/g, ''), setup.partners);
  const { page, context } = await newPerson(browser, cloud);
  try {
    await page.setViewportSize(setup.viewport);
    await page.addInitScript(INSTRUMENT);
    await page.addInitScript(`window.__probe && (window.__probe.expectRows = ${setup.partners > 0});`);
    await signInAs(page, context, owner, cloud.url);
    await page.waitForFunction(() => (window as unknown as { __probe: Probe }).__probe.marks.screenful !== undefined, undefined, { timeout: 60_000 });
    // What follows the first screenful (rows still loading, queries still arriving) belongs to the opening.
    await page.waitForTimeout(1500);
    const atRest = await now(page);
    let probe = await probeOf(page);
    const open = costBetween(probe, probe.marks.home, atRest, 0);
    open.ms = probe.marks.screenful - probe.marks.home;
    if (partners.length === 0) return { open, message: null };

    // The last partner's row lies below the first screen on both windows.
    const sender = partners[partners.length - 1];
    const from = await now(page);
    await sendAsApp(sender, owner, 'A new message for the bench');
    const shownAtAll = await page
      .waitForFunction(
        (id) => {
          const first = document.querySelector('[data-testid^="partner-row-"]');
          return first?.getAttribute('data-testid') === `partner-row-${id}` && first.querySelector('[data-testid="row-summary"]')?.textContent === 'New message';
        },
        sender.uid,
        { timeout: 30_000 },
      )
      .then(
        () => true,
        () => false,
      );
    const shown = shownAtAll ? await now(page) : NaN;
    await page.waitForTimeout(1500);
    probe = await probeOf(page);
    const message = costBetween(probe, from, await now(page), open.held);
    message.ms = shown - from;
    return { open, message };
  } finally {
    await context.close();
    owner.client.close();
    for (const p of partners) p.client.close();
  }
}

const kB = (b: number) => `${(b / 1024).toFixed(1)} kB`;

function row(label: string, c: Cost): string {
  return [
    label.padEnd(46),
    `${c.ms.toFixed(0)} ms`.padStart(9),
    String(c.reads).padStart(6),
    String(c.made).padStart(6),
    String(c.ended).padStart(6),
    String(c.held).padStart(6),
    kB(c.bytes).padStart(10),
    String(c.docs).padStart(6),
    String(c.longFrames).padStart(6),
    `${c.longest.toFixed(0)} ms`.padStart(8),
  ].join(' ');
}

/** Every setup on one build, served by a local cloud of its own. */
async function measureBuild(browser: Browser, web: string): Promise<{ setup: Setup; open: Cost; message: Cost | null }[]> {
  // Hundreds of accounts sign in from this one address while seeding, each keeping its socket open to send later.
  const cloud = await startCloud({
    RATE_LIMIT_PER_ADDRESS: '100000',
    RATE_LIMIT_PER_CLIENT: '100000',
    RATE_LIMIT_PER_PAIR: '100000',
    MAX_SOCKETS_PER_ADDRESS: '100000',
    WEB_DIR: web,
  });
  try {
    const results: { setup: Setup; open: Cost; message: Cost | null }[] = [];
    for (const setup of SETUPS) results.push({ setup, ...(await measure(browser, cloud, setup)) });
    return results;
  } finally {
    await cloud.stop();
  }
}

const SETUPS: Setup[] = [
  { label: 'no partners, phone 390x844', partners: 0, viewport: { width: 390, height: 844 } },
  { label: '50 partners, 420x4200', partners: 50, viewport: { width: 420, height: 4200 } },
  { label: '200 partners, phone 390x844', partners: 200, viewport: { width: 390, height: 844 } },
  { label: '200 partners, 1280x4000', partners: 200, viewport: { width: 1280, height: 4000 } },
];

async function main() {
  const web = process.env.QV_WEB_DIR ?? join(__dirname, '..', '..', 'app', 'dist');
  // An earlier build measured in the same run, for a before-and-after.
  const before = process.env.BENCH_BEFORE_WEB_DIR;
  for (const dir of [web, before]) {
    if (dir && !existsSync(join(dir, 'index.html'))) throw new Error(`No web build in ${dir}: build it first (npm start builds app/dist) or set QV_WEB_DIR.`);
  }
  const browser = await launchBrowser();
  try {
    const builds: [string, string][] = [[`the web build in ${web}`, web]];
    if (before) builds.push([`the earlier build in ${before}`, before]);
    const measured: [string, Awaited<ReturnType<typeof measureBuild>>][] = [];
    for (const [label, dir] of builds) measured.push([label, await measureBuild(browser, dir)]);
    console.log('home screen, local cloud, Chromium (headless); counted in the page');
    console.log('time: opening = first drawing of the home screen to every row on screen complete; message = write to the row showing it');
    console.log('reads = get/query requests; live = live queries made, ended, held afterwards; bytes and docs received over the socket;');
    console.log('frames = frames over 50 ms and the longest; opening counts until 1.5 s after the screenful, a message until 1.5 s after it shows\n');
    console.log(
      `${''.padEnd(46)} ${'time'.padStart(9)} ${'reads'.padStart(6)} ${'made'.padStart(6)} ${'ended'.padStart(6)} ${'held'.padStart(6)} ${'bytes'.padStart(10)} ${'docs'.padStart(6)} ${'>50ms'.padStart(6)} ${'longest'.padStart(8)}`,
    );
    for (const [label, results] of measured) {
      console.log(label);
      for (const r of results) {
        console.log(row(`${r.setup.label}: opening${r.setup.partners === 0 ? ' (baseline)' : ''}`, r.open));
        if (r.message) console.log(row(`${r.setup.label}: one message`, r.message) + (Number.isNaN(r.message.ms) ? '  (not shown in 30 s)' : ''));
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
