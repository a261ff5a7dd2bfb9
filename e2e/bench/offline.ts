// What the kept copy costs: its size on the device once 50 chats (20 messages
// each) and the home rows of 200 partners were shown, and the time of a
// signed-in start (a reload) until every row on screen is complete: with
// nothing kept (as before the kept copy), with the copy kept, and with the
// copy kept and no network. Medians of several starts, in Chromium on the
// local cloud.
import { Page } from 'playwright-core';
import { conversationId } from '@quillo/contract';
import { launchBrowser, newPerson, startCloud } from '../lib/harness';
import { Person, seedTexts, signInAs } from '../lib/chat';
import { keptKeys, networkSwitch, workerReady } from '../lib/offline';
import { personWithRecord, sendAsApp } from '../lib/partners';
import { reopen } from '../lib/people';

const PARTNERS = 200;
const OPENED = 50;
const RUNS = 5;
const ROW_HEIGHT = 76;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Milliseconds from the page's start until every row on screen has its name and summary. */
async function rowsComplete(page: Page): Promise<number> {
  await page.waitForFunction(
    () => {
      const rows = [...document.querySelectorAll('[data-testid^="partner-row-"]')].filter((r) => {
        const b = r.getBoundingClientRect();
        return b.height > 0 && b.bottom > 0 && b.top < innerHeight;
      });
      return rows.length > 0 && rows.every((r) => r.querySelector('[data-testid="row-summary"]') && !(r.textContent || '').startsWith('Loading'));
    },
    undefined,
    { timeout: 60_000, polling: 'raf' },
  );
  return page.evaluate(() => performance.now());
}

async function keptSize(page: Page): Promise<{ entries: number; bytes: number }> {
  return page.evaluate(
    () =>
      new Promise<{ entries: number; bytes: number }>((resolve, reject) => {
        const open = indexedDB.open('quilloVesk-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('entries').objectStore('entries').getAll();
          req.onsuccess = () => {
            open.result.close();
            resolve({ entries: req.result.length, bytes: req.result.reduce((n: number, v: unknown) => n + JSON.stringify(v).length, 0) });
          };
        };
      }),
  );
}

async function clearKept(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const open = indexedDB.open('quilloVesk-kept');
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite');
          tx.objectStore('entries').clear();
          tx.oncomplete = () => (open.result.close(), resolve());
        };
      }),
  );
}

async function main() {
  // Two hundred people from one address: past the defaults meant for one machine's visitors.
  const cloud = await startCloud({ RATE_LIMIT_PER_ADDRESS: '100000', RATE_LIMIT_PER_CLIENT: '100000', RATE_LIMIT_PER_PAIR: '100000', MAX_SOCKETS_PER_ADDRESS: '1000', MESSAGES_PER_MINUTE: '100000' });
  const browser = await launchBrowser();
  try {
    const ann = await personWithRecord(cloud.url, 'Ann Bench');
    const partners: Person[] = [];
    for (let i = 0; i < PARTNERS; i += 20) {
      partners.push(...(await Promise.all(Array.from({ length: Math.min(20, PARTNERS - i) }, (_, j) => personWithRecord(cloud.url, `Partner ${String(i + j).padStart(3, '0')}`)))));
    }
    for (const [i, p] of partners.entries()) {
      if (i >= PARTNERS - OPENED) await seedTexts(p, ann, 20);
      await sendAsApp(p, ann, `Hello from ${p.name}`, Date.now() - (PARTNERS - i) * 1000);
      p.client.close();
    }
    // Tall enough for every row: each is shown once, so each is kept.
    const { context, page } = await newPerson(browser, cloud, { viewport: { width: 600, height: PARTNERS * ROW_HEIGHT + 200 } });
    const net = await networkSwitch(context);
    await signInAs(page, context, ann, cloud.url);
    await reopen(page);
    await rowsComplete(page);
    // The 50 newest conversations opened once each.
    for (const p of partners.slice(-OPENED)) {
      await page.getByTestId(`partner-row-${p.uid}`).first().click();
      await page.getByTestId('message-list').filter({ visible: true }).first().waitFor({ timeout: 15_000 });
      await page.goBack();
      await page.getByTestId('home-screen').filter({ visible: true }).first().waitFor();
    }
    await workerReady(page);
    const wanted = partners.slice(-OPENED).map((p) => `chat:${conversationId(ann.uid, p.uid)}`);
    for (const deadline = Date.now() + 120_000; ; ) {
      const keys = new Set(await keptKeys(page));
      if (wanted.every((k) => keys.has(k))) break;
      if (Date.now() > deadline) {
        const chats = [...keys].filter((k) => k.startsWith('chat:')).length;
        throw new Error(`the opened chats were not all kept: ${wanted.filter((k) => !keys.has(k)).length} missing, ${chats} chats and ${keys.size} entries kept`);
      }
      await new Promise((r) => setTimeout(r, 200));
    }
    const size = await keptSize(page);
    console.log(`kept copy: ${size.entries} entries, ${(size.bytes / 1024).toFixed(0)} KiB as JSON (${OPENED} chats of 20+ messages, ${PARTNERS} partners' rows)`);

    // A phone-sized window for the starts, as a person sees home.
    await page.setViewportSize({ width: 390, height: 844 });
    const starts = async (prepare: () => Promise<void>) => {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        await prepare();
        await page.reload();
        times.push(await rowsComplete(page));
      }
      return median(times);
    };
    console.log(`signed-in start until the rows on screen are complete (median of ${RUNS}, ms from the page's start):`);
    console.log(`  nothing kept (as before):  ${(await starts(() => clearKept(page))).toFixed(0)}`);
    console.log(`  kept copy, online:         ${(await starts(async () => undefined)).toFixed(0)}`);
    // What the last start drew is written a moment after it is shown.
    await new Promise((r) => setTimeout(r, 2000));
    await net.cut();
    try {
      console.log(`  kept copy, no network:     ${(await starts(async () => undefined)).toFixed(0)}`);
    } catch (error) {
      const rows = await page.evaluate(() => [...document.querySelectorAll('[data-testid^="partner-row-"]')].filter((r) => r.checkVisibility()).map((r) => r.textContent));
      console.log(`  kept copy, no network:     not complete (${String(error).split('\n')[0]}); rows on screen: ${JSON.stringify(rows)}`);
    }
    await net.restore();
    await context.close();
  } finally {
    await browser.close();
    await cloud.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
