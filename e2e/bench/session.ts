// Benchmark of a long session in Chromium against the local cloud: one person
// makes 100 round trips home -> chat -> top-bar back arrow (which opens a new
// home), then, in a fresh tab, 100 trips home -> chat -> the browser's Back.
// Prints, per way, the page's element count and its heap after a collection
// at trips 1, 10, 50 and 100, and trip 100 against trip 10; asserts nothing.
// Uses the web build in app/dist (or QV_WEB_DIR).
import { Page } from 'playwright-core';
import { visible } from '../lib/app';
import { Person, seedTexts, signInAs } from '../lib/chat';
import { launchBrowser, newPerson, startCloud } from '../lib/harness';
import { personWithRecord } from '../lib/partners';

const TRIPS = Number(process.env.BENCH_TRIPS ?? 100);
const MARKS = new Set([1, 10, 50, TRIPS]);

type Way = 'arrow' | 'browser Back';

async function figures(page: Page): Promise<{ elements: number; heapMB: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { elements, heapMB: usedSize / 1024 / 1024 };
  } finally {
    await cdp.detach();
  }
}

async function openChat(page: Page, partner: Person) {
  const field = visible(page.getByTestId('home-screen').getByPlaceholder('Find user', { exact: true }));
  await field.fill(partner.name.toLowerCase());
  await visible(page.getByTestId(`found-user-${partner.uid}`)).click();
  await visible(page.getByTestId('chat-screen').getByText(/^Old message 12:/)).waitFor({ timeout: 15_000 });
}

async function leave(page: Page, way: Way) {
  if (way === 'arrow') await visible(page.getByTestId('chat-screen').getByRole('button', { name: 'Back', exact: true })).click();
  else await page.goBack();
  // Home is in front again once its search field is the only one to be seen and the chat has gone from view.
  await visible(page.getByTestId('home-screen').getByPlaceholder('Find user', { exact: true })).waitFor();
  await page.getByTestId('chat-screen').filter({ visible: true }).first().waitFor({ state: 'hidden' });
}

async function session(page: Page, partner: Person, way: Way) {
  const seen = new Map<number, { elements: number; heapMB: number }>();
  for (let trip = 1; trip <= TRIPS; trip++) {
    await openChat(page, partner);
    await leave(page, way);
    if (MARKS.has(trip)) seen.set(trip, await figures(page));
  }
  const line = [...seen].map(([t, f]) => `trip ${t}: ${f.elements} elements, ${f.heapMB.toFixed(1)} MB`).join('; ');
  const [ten, last] = [seen.get(10), seen.get(TRIPS)];
  const ratio = ten && last ? `; trip ${TRIPS} / trip 10: elements ${(last.elements / ten.elements).toFixed(2)}x, heap ${(last.heapMB / ten.heapMB).toFixed(2)}x` : '';
  console.log(`${way}: ${line}${ratio}`);
}

async function main() {
  const cloud = await startCloud();
  const browser = await launchBrowser();
  try {
    const [eve, ann] = await Promise.all(['Eve Session', 'Ann Session'].map((n) => personWithRecord(cloud.url, n)));
    await seedTexts(ann, eve, 12);
    for (const way of ['arrow', 'browser Back'] as const) {
      const { page, context } = await newPerson(browser, cloud, { viewport: { width: 420, height: 860 } });
      await signInAs(page, context, eve, cloud.url);
      await session(page, ann, way);
      await context.close();
    }
  } finally {
    await browser.close();
    await cloud.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
