/*
 * Runs a message window over an in-memory store to check how paging, live updates and closing fit
 * together. The chat helper seeds numbered messages, records the spec of every watch, opens the
 * window and waits for its first results. The tests then page back, write to the store and compare
 * what the window holds, flushing after each step because results arrive asynchronously.
 */
import { MemoryDocuments } from '../../../platform/fakes/memoryDocuments';
import { QuerySpec } from '../../../platform/ports';
import { MessageWindow } from '../messageWindow';

const COLL = ['messages', 'k', 'k'];
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};
/**
 * Zero padding keeps text order equal to number order: 60 gives 00:01:00, which sorts after 59 at
 * 00:00:59.
 */
const time = (n: number) => `2024-01-01 00:${String(Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}.000Z`;

async function chat(messages: number) {
  const docs = new MemoryDocuments();
  for (let i = 1; i <= messages; i++) docs.seed([...COLL, time(i)], { time: time(i), content: `m${i}`, like: false });
  const specs: QuerySpec[] = [];
  // Bound before the method is replaced, or the wrapper would call itself without end.
  const watch = docs.watchQuery.bind(docs);
  docs.watchQuery = (c: string[], spec: QuerySpec, onNext: Parameters<MemoryDocuments['watchQuery']>[2]) => {
    specs.push(spec);
    return watch(c, spec, onNext);
  };
  const win = new MessageWindow(docs, 'k', 15, () => undefined, (e) => { throw e; });
  win.open();
  await flush();
  const pageTo = async (pages: number) => {
    for (let i = 1; i < pages; i++) {
      win.more();
      await flush();
    }
  };
  const contents = () => win.messages!.map((m) => m.data.content);
  return { docs, win, specs, pageTo, contents };
}

const newestFirst = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `m${from - i}`);

test('each page is its own query of one page after the one before; the oldest end stops the paging', async () => {
  const { win, specs, pageTo, contents } = await chat(40);
  await pageTo(4);
  expect(contents()).toEqual(newestFirst(40, 1));
  expect(specs.every((s) => s.limit === 15)).toBe(true);
  // Forty messages make pages 40–26, 25–11 and 10–1, so each later query starts after the last
  // message of the page before.
  expect(specs.map((s) => s.startAfter)).toEqual([undefined, time(26), time(11)]);
  expect(win.more()).toBe(false);
  expect(win.liveQueries).toBe(3);
});

test('new messages while paged leave no gap between the newest page and the older ones', async () => {
  const { docs, pageTo, contents } = await chat(40);
  await pageTo(2);
  // Twenty arrivals exceed a page of 15: the newest 15 alone would be 60–46, losing 45–26.
  for (let i = 41; i <= 60; i++) await docs.set([...COLL, time(i)], { time: time(i), content: `m${i}`, like: false });
  await flush();
  expect(contents()).toEqual(newestFirst(60, 11));
});

test('a like on a message of an old page shows; closed, the window holds no query and keeps what it showed', async () => {
  const { docs, win, pageTo } = await chat(40);
  await pageTo(3);
  await docs.update([...COLL, time(3)], { like: true });
  await flush();
  expect(win.messages!.find((m) => m.data.content === 'm3')?.data.like).toBe(true);
  win.close();
  expect(docs.liveCount).toBe(0);
  expect(win.messages).toHaveLength(40);
  win.open();
  await flush();
  expect(docs.liveCount).toBe(3);
});
