// How a home screen with 50 partners loads, and how a full refresh replaces
// its rows: against the local cloud, in Chromium. Prints the time from the
// home screen's first drawing to every row showing its summary, the document
// reads and live subscriptions the page asked for, and the longest frame.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Page } from 'playwright-core';
import { conversationId, messagesPath, readFlag, searchPrefixes, utcTimeText } from '../../app/src/records';
import { launchBrowser, newPerson, startCloud } from '../lib/harness';
import { makePerson, Person, signInAs } from '../lib/chat';

const PARTNERS = 50;
const ROW_HEIGHT = 80;

/** A development Google account with the user record its first sign-in would make. */
async function person(url: string, name: string): Promise<Person> {
  const p = await makePerson(url, name);
  await p.client.documents.set(['user', p.uid], {
    name,
    photoUrl: `${url}/app/Quillo-Vesk/userDefaultAvatar.jpeg`,
    id: p.uid,
    about: 'None',
    createdAt: '2026-01-01 10:00:00.000',
    chatWith: null,
    searchID: searchPrefixes(name),
    updateNewChatList: false,
    token: 'No-data',
  });
  return p;
}

/**
 * Watches the page from its start: socket frames sent, frame gaps, rows with a
 * summary. Plain text, so the test runner's transform cannot touch it.
 */
const INSTRUMENT = `(() => {
  const probe = { frames: [], marks: {}, maxGap: 0, refreshFrom: null, partners: ${PARTNERS} };
  window.__probe = probe;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    try { probe.frames.push({ t: performance.now(), op: String(JSON.parse(String(data)).op) }); } catch (e) {}
    return send.call(this, data);
  };
  let last = performance.now();
  const tick = (now) => {
    const m = probe.marks;
    if (m.home !== undefined && m.refreshed === undefined) probe.maxGap = Math.max(probe.maxGap, now - last);
    last = now;
    if (m.home === undefined && document.querySelector('[data-testid="home-screen"]')) m.home = now;
    const shown = document.querySelectorAll('[data-testid="row-summary"]').length;
    if (m.home !== undefined && m.loaded === undefined && shown >= probe.partners) m.loaded = now;
    if (probe.refreshFrom !== null) {
      if (m.dropped === undefined && shown < probe.partners) m.dropped = now;
      if (m.dropped !== undefined && m.refreshed === undefined && shown >= probe.partners) m.refreshed = now;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

function tally(frames: { t: number; op: string }[], from: number, to: number) {
  const inWindow = frames.filter((f) => f.t >= from && f.t <= to);
  const count = (...ops: string[]) => inWindow.filter((f) => ops.includes(f.op)).length;
  return { reads: count('get', 'query'), subscriptions: count('watchQuery', 'watchDoc'), ended: count('unwatch') };
}

async function probeOf(page: Page) {
  return page.evaluate(() => (window as unknown as { __probe: { frames: { t: number; op: string }[]; marks: Record<string, number>; maxGap: number } }).__probe);
}

async function main() {
  const web = process.env.QV_WEB_DIR ?? join(__dirname, '..', '..', 'app', 'dist');
  if (!existsSync(join(web, 'index.html'))) throw new Error(`No web build in ${web}: build it first (npm start builds app/dist) or set QV_WEB_DIR.`);
  const cloud = await startCloud();
  const browser = await launchBrowser();
  try {
    const owner = await person(cloud.url, 'Bench Owner');
    const partners: string[] = [];
    const start = Date.now() - PARTNERS * 60_000;
    for (let i = 0; i < PARTNERS; i++) {
      const p = await person(cloud.url, `Partner ${String(i).padStart(2, '0')}`);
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
      partners.unshift(p.uid);
      p.client.close();
    }
    await owner.client.documents.update(['user', owner.uid], { chatWith: partners });

    const { page, context } = await newPerson(browser, cloud);
    await page.setViewportSize({ width: 420, height: PARTNERS * ROW_HEIGHT + 200 });
    await page.addInitScript(INSTRUMENT);
    await signInAs(page, context, owner, cloud.url);
    await page
      .waitForFunction(() => (window as unknown as { __probe: { marks: { loaded?: number } } }).__probe.marks.loaded !== undefined, undefined, { timeout: 60_000 })
      .catch(async (e) => {
        const seen = await page.evaluate(() => ({
          rows: document.querySelectorAll('[data-testid^="partner-row-"]').length,
          summaries: document.querySelectorAll('[data-testid="row-summary"]').length,
          empty: document.querySelectorAll('[data-testid="summary-empty"]').length,
          boxes: document.querySelectorAll('[data-testid="empty-box"]').length,
        }));
        await page.screenshot({ path: '/tmp/h3-bench-fail.png' });
        throw new Error(`not every row showed its summary: ${JSON.stringify(seen)}; ${e}`);
      });

    await page.evaluate(() => ((window as unknown as { __probe: { refreshFrom: number } }).__probe.refreshFrom = performance.now()));
    await owner.client.documents.update(['user', owner.uid], { updateNewChatList: true });
    await page.waitForFunction(() => (window as unknown as { __probe: { marks: { refreshed?: number } } }).__probe.marks.refreshed !== undefined, undefined, { timeout: 60_000 });
    // Let late frames of the refresh arrive.
    await page.waitForTimeout(500);
    const probe = await probeOf(page);
    const { home, loaded, refreshed } = probe.marks;
    const refreshFrom = (await page.evaluate(() => (window as unknown as { __probe: { refreshFrom: number } }).__probe.refreshFrom)) as number;
    const load = tally(probe.frames, home, loaded);
    const refresh = tally(probe.frames, refreshFrom, refreshed + 500);
    const all = tally(probe.frames, home, Number.MAX_VALUE);
    console.log(`home screen with ${PARTNERS} partners, local cloud, Chromium (headless)`);
    console.log(`  open to every row's summary: ${(loaded - home).toFixed(0)} ms; ${load.reads} document reads, ${load.subscriptions} live subscriptions`);
    console.log(
      `  full refresh to every row's summary: ${(refreshed - refreshFrom).toFixed(0)} ms; ${refresh.reads} document reads, ${refresh.subscriptions} live subscriptions made, ${refresh.ended} ended`,
    );
    console.log(`  live subscriptions held afterwards: ${all.subscriptions - all.ended}`);
    console.log(`  longest gap between two frames while loading and refreshing: ${probe.maxGap.toFixed(0)} ms`);
    owner.client.close();
  } finally {
    await browser.close();
    await cloud.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
