// A signed-in person's start, in Chromium against the local cloud behind a
// relay that holds every chunk for a while each way (the network's latency):
// the time from the splash's first drawing to the home screen's, beside the
// splash's own fixed length, so the figure that matters is what the home
// screen takes after the splash has ended. The baseline is the same start
// with no latency added. Uses the web build in app/dist (or QV_WEB_DIR);
// BENCH_BEFORE_WEB_DIR names an earlier build to measure in the same run.
import { existsSync } from 'node:fs';
import { createServer, connect, Server, Socket } from 'node:net';
import { Browser } from 'playwright-core';
import { join } from 'node:path';
import { makePerson, signInAs } from '../lib/chat';
import { freePort } from '../lib/freePort';
import { launchBrowser, newPerson, startCloud } from '../lib/harness';
import { reopen } from '../lib/people';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** One-way delays; the round trip is twice as long. */
const DELAYS_MS = [0, 50, 150];
/** The splash's fade-in (800 ms) and wait (2500 ms), which the start may not shorten. */
const SPLASH_MS = 3300;

/** A TCP relay to `target` that delays each chunk by `delay.ms` in both directions, keeping their order. */
function latencyRelay(port: number, target: number, delay: { ms: number }): Promise<Server> {
  const forward = (from: Socket, to: Socket) => {
    from.on('data', (chunk) => {
      if (delay.ms === 0) to.write(chunk);
      else setTimeout(() => to.write(chunk), delay.ms);
    });
    from.on('end', () => setTimeout(() => to.end(), delay.ms));
    from.on('error', () => to.destroy());
  };
  const server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    forward(client, upstream);
    forward(upstream, client);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

/** Marks, from the page's start, when the splash and the home screen are first drawn. */
const MARKS = `(() => {
  const marks = (window.__marks = {});
  const look = (now) => {
    if (marks.splash === undefined && document.querySelector('[data-testid="splash-screen"]')) marks.splash = now;
    if (marks.home === undefined && document.querySelector('[data-testid="home-screen"]')) marks.home = now;
    if (marks.home === undefined) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** The rows of one web build, served by a cloud of its own behind its own relay. */
async function measureBuild(browser: Browser, web: string): Promise<string[]> {
  const relayPort = await freePort();
  const relayUrl = `http://127.0.0.1:${relayPort}`;
  // The relay's address is the cloud's public one, so the page served through it is the cloud's own origin.
  const cloud = await startCloud({ PUBLIC_URL: relayUrl, WEB_DIR: web });
  const delay = { ms: 0 };
  const relay = await latencyRelay(relayPort, Number(new URL(cloud.url).port), delay);
  const rows: string[] = [];
  try {
    const person = await makePerson(relayUrl, 'Bench Start');
    const { page, context } = await newPerson(browser, { ...cloud, url: relayUrl });
    await page.addInitScript(MARKS);
    await signInAs(page, context, person, relayUrl);
    // The first start of this device passes the terms gate; later ones go from the splash straight home.
    await reopen(page);
    for (const ms of DELAYS_MS) {
      delay.ms = ms;
      const totals: number[] = [];
      const afters: number[] = [];
      const splashes: number[] = [];
      for (let n = 0; n < RUNS; n++) {
        await page.reload({ waitUntil: 'commit' });
        const marks = await page
          .waitForFunction(() => {
            const m = (window as unknown as { __marks: { splash?: number; home?: number } }).__marks;
            return m?.home !== undefined && m.splash !== undefined ? m : false;
          }, undefined, { timeout: 60_000, polling: 100 })
          .then((h) => h.jsonValue() as Promise<{ splash: number; home: number }>);
        totals.push(marks.home);
        splashes.push(marks.home - marks.splash);
        afters.push(marks.home - marks.splash - SPLASH_MS);
      }
      const label = `${ms} ms${ms === 0 ? ' (baseline)' : ''}`;
      // Rounded without a minus zero: the home screen may come in the very frame the splash ends.
      const fmt = (x: number) => `${Math.round(x) || 0}`;
      rows.push(
        `${label.padEnd(24)} ${`${median(totals).toFixed(0)} ms`.padStart(20)} ${`${median(splashes).toFixed(0)} ms`.padStart(16)} ${`${fmt(median(afters))} ms`.padStart(18)}  [${fmt(Math.min(...afters))} to ${fmt(Math.max(...afters))}]`,
      );
    }
    await context.close();
    person.client.close();
  } finally {
    relay.close();
    await cloud.stop();
  }
  return rows;
}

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
    const results: [string, string[]][] = [];
    for (const [label, dir] of builds) results.push([label, await measureBuild(browser, dir)]);
    console.log(`signed-in start through a relay adding latency, Chromium (headless), median of ${RUNS} reloads`);
    console.log(`the splash lasts ${SPLASH_MS} ms by design; "after the splash" is what the home screen takes beyond it`);
    for (const [label, rows] of results) {
      console.log(`\n${label}`);
      console.log(`${'one-way latency'.padEnd(24)} ${'page start to home'.padStart(20)} ${'splash to home'.padStart(16)} ${'after the splash'.padStart(18)}`);
      for (const row of rows) console.log(row);
    }
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
