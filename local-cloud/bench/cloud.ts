// Benchmark of the local cloud: the plain WebSocket echo round trip (the floor),
// then the write-to-live-delivery latency and throughput with 2, 100 and 1000
// connected clients in chatting pairs, and whether any message was lost or
// delivered twice. Each pair plays ping-pong: a message's delivery to the
// partner makes the partner send the next one.
import { ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { createLocalCloudServices } from '../../app/src/platform/local';
import { DocSnapshot } from '../../app/src/platform/ports';
import { conversationId, messagesPath, utcTimeText } from '@quillo/contract';
import { MemoryStorage } from '../test/helpers';

/**
 * Measures how long a message written by one client takes to reach its partner's live query, and
 * how many messages get through per second. Each chatting run starts a cloud process with a fresh
 * data directory, signs in its clients, pairs them up and lets every arrival or refusal trigger
 * the next send. Send times wait in a shared map until delivery, and what is left there at the end
 * counts as lost. main sets the latencies against a bare echo round trip; other benchmarks can
 * import chatting and the result formatting.
 */
type Services = ReturnType<typeof createLocalCloudServices>;

const root = path.resolve(__dirname, '..');

/**
 * Resolves once the child's output matches ready. Output is accumulated because a line can arrive
 * split over several chunks. The exit handler stays attached, but after the promise has resolved
 * its rejection has no effect.
 */
function start(args: string[], env: Record<string, string>, ready: RegExp): Promise<{ child: ChildProcess; match: RegExpMatchArray }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = ready.exec(out);
      if (m) resolve({ child, match: m });
    });
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

/**
 * Expects ascending order. For 2,500 values and p 50 it takes index 1250; the min keeps p 100 on
 * the last element, and an empty list gives NaN.
 */
const pct = (sorted: number[], p: number) => (sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]);
const ms = (v: number) => `${v.toFixed(3)} ms`;

async function echoFloor(): Promise<number> {
  const { child, match } = await start(['bench/echoServer.ts'], {}, /echo listening on (\d+)/);
  const ws = new WebSocket(`ws://127.0.0.1:${match[1]}`);
  await new Promise((r) => ws.once('open', r));
  // Shaped like a real message write, so the floor carries a frame of similar size.
  const payload = JSON.stringify({ id: 1, op: 'transactionSet', path: ['messages', 'a - b', 'a - b', '2023-01-05 08:04:05.123Z'], data: { idFrom: 'a', idTo: 'b', like: false, time: 'x', content: 'hello there', type: 0 } });
  const times: number[] = [];
  for (let i = 0; i < 3000; i++) {
    const t0 = performance.now();
    await new Promise<void>((r) => {
      // The listener goes on before the send, and the next round waits for the echo, so one frame
      // is in flight at a time.
      ws.once('message', () => r());
      ws.send(payload);
    });
    // The first 500 rounds are warm-up and are dropped, leaving 2,500 samples.
    if (i >= 500) times.push(performance.now() - t0);
  }
  ws.close();
  child.kill('SIGTERM');
  times.sort((a, b) => a - b);
  return pct(times, 50);
}

async function json(url: string, body: unknown): Promise<any> {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return res.json();
}

export async function googleUser(url: string, i: number): Promise<{ s: Services; uid: string }> {
  const { sub } = await json(`${url}/auth/google/accounts`, { email: `bench${i}@example.test`, displayName: `Bench ${i}` });
  const page = await (
    await fetch(`${url}/auth/google/choose`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ sub, origin: new URL(url).origin }).toString(),
    })
  ).text();
  const { result } = JSON.parse(/var msg=(\{.*?\});var target/.exec(page)![1]);
  const s = createLocalCloudServices({ baseUrl: url, storage: new MemoryStorage(), WebSocketImpl: WebSocket, connectWaitMs: 30_000 });
  const account = await s.accounts.signInWithGoogleCredential(result);
  // Messages go only to users: each has its record.
  await s.documents.set(['user', account.uid], { id: account.uid, name: `Bench ${i}` });
  return { s, uid: account.uid };
}

/**
 * Runs at most size calls at once and keeps results in index order. With n 120 and size 50 the
 * batches are 50, 50 and 20.
 */
async function inBatches<T>(n: number, size: number, f: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i += size) out.push(...(await Promise.all(Array.from({ length: Math.min(size, n - i) }, (_, k) => f(i + k)))));
  return out;
}

export interface Result {
  clients: number;
  /**
   * Messages delivered and timed, not the number asked for.
   */
  messages: number;
  /**
   * Read back from the cloud after the run, independently of what the live queries showed.
   */
  stored: number;
  p50: number;
  p99: number;
  throughput: number;
  /** Writes the cloud refused (a limit); not sent, so never "lost". */
  refused: number;
  /**
   * Sent, but neither delivered nor refused by the end. After a timeout this includes messages
   * still under way.
   */
  lost: number;
  doubled: number;
  /** The run ended at the time limit with messages still owed. */
  timedOut: boolean;
}

/**
 * turns: one message in flight at a time, the pairs taking turns (the latency of
 * a write with that many clients connected); flat: every pair answers at once
 * (the throughput, and the latency under that load).
 */
export interface ChatOptions {
  /** Started once every client holds its first result, stopped when the messages are delivered. */
  during?: (url: string) => Promise<() => Promise<void>>;
}

/** A local cloud of its own for one run, its limits out of the way of one address's many clients. */
async function benchCloud() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cloud-bench-'));
  const { child, match } = await start(
    ['src/main.ts'],
    {
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'none'),
      // Every client signs in from this one address, and a pair sends far more than a person would.
      RATE_LIMIT_PER_CLIENT: '100000000',
      RATE_LIMIT_PER_ADDRESS: '100000000',
      RATE_LIMIT_PER_PAIR: '100000000',
      MESSAGES_PER_MINUTE: '100000000',
      WRITES_PER_MINUTE: '100000000',
      DEV_ENDPOINTS: '1',
      MAX_SOCKETS_PER_ADDRESS: '100000',
    },
    /listening on (http:\/\/\S+)/,
  );
  return { child, url: match[1], dataDir };
}

export async function chatting(clients: number, total: number, mode: 'turns' | 'flat', options: ChatOptions = {}): Promise<Result> {
  const { child, url, dataDir } = await benchCloud();
  try {
    const users = await inBatches(clients, 50, (i) => googleUser(url, i));
    const latencies: number[] = [];
    let doubled = 0;
    let refused = 0;
    let base = Date.now() * 1000;
    const sentAt = new Map<string, number>();
    const pairs = clients / 2;
    /** Turns ended: delivered, or refused by the cloud. */
    let settled = 0;
    let allDone!: () => void;
    const done = new Promise<void>((r) => (allDone = r));
    const ready: Promise<void>[] = [];
    const stops: (() => void)[] = [];
    const kicks: (() => void)[] = [];
    const keys: string[] = [];

    for (let p = 0; p < pairs; p++) {
      const pair = [users[2 * p], users[2 * p + 1]];
      const key = conversationId(pair[0].uid, pair[1].uid);
      keys.push(key);
      let round = 0;
      let nextSender = 0;
      const send = (from: number) => {
        nextSender = 1 - from;
        const id = utcTimeText(base++);
        sentAt.set(key + id, performance.now());
        pair[from].s.documents
          .transactionSet([...messagesPath(key), id], { idFrom: pair[from].uid, idTo: pair[1 - from].uid, like: false, time: id, content: `round ${round}`, type: 0 }, { mustNotExist: true })
          .catch(() => {
            // Refused, so never stored: the turn ends here and the pair goes on.
            sentAt.delete(key + id);
            refused++;
            round++;
            turnEnded(from === 0 ? 1 : 0);
          });
      };
      const turnEnded = (side: number) => {
        settled++;
        if (settled === total) allDone();
        else if (mode === 'turns') kicks[settled % pairs]();
        else if (round < total / pairs) send(side);
      };
      kicks.push(() => send(nextSender));
      for (let side = 0; side < 2; side++) {
        const seen = new Set<string>();
        let previous = new Set<string>();
        let first!: () => void;
        ready.push(new Promise<void>((r) => (first = r)));
        stops.push(
          pair[side].s.documents.watchQuery(messagesPath(key), { orderBy: { field: 'time', direction: 'desc' }, limit: 15 }, (docs: DocSnapshot[]) => {
            first();
            const current = new Set(docs.map((d) => d.id));
            for (const d of docs) {
              if (previous.has(d.id) || d.get('idFrom') === pair[side].uid) continue;
              // Newly in the result: a second arrival of the same message is a double delivery.
              if (seen.has(d.id)) {
                doubled++;
                continue;
              }
              seen.add(d.id);
              const t0 = sentAt.get(key + d.id);
              if (t0 === undefined) continue;
              sentAt.delete(key + d.id);
              latencies.push(performance.now() - t0);
              round++;
              turnEnded(side);
            }
            previous = current;
          }),
        );
      }
    }
    await Promise.all(ready);
    const stopDuring = options.during ? await options.during(url) : null;
    const t0 = performance.now();
    if (mode === 'turns') kicks[0]();
    else kicks.forEach((k) => k());
    const timedOut = await Promise.race([done.then(() => false), new Promise<boolean>((r) => setTimeout(() => r(true), 120_000))]);
    const elapsed = (performance.now() - t0) / 1000;
    await stopDuring?.();
    let stored = 0;
    for (let p = 0; p < pairs; p++) {
      stored += (await users[2 * p].s.documents.query(messagesPath(keys[p]), { orderBy: { field: 'time', direction: 'desc' }, limit: Math.ceil(total / pairs) + 10 })).length;
    }
    for (const s of stops) s();
    for (const u of users) u.s.close();
    return resultOf(clients, latencies, stored, elapsed, refused, sentAt.size, doubled, timedOut);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function resultOf(clients: number, latencies: number[], stored: number, elapsed: number, refused: number, lost: number, doubled: number, timedOut: boolean): Result {
  latencies.sort((a, b) => a - b);
  return { clients, messages: latencies.length, stored, p50: pct(latencies, 50), p99: pct(latencies, 99), throughput: latencies.length / elapsed, refused, lost, doubled, timedOut };
}

export const RESULT_HEADER = 'clients  messages  stored  delivery p50   delivery p99     throughput  refused   lost  doubled';
export const resultLine = (r: Result) =>
  `${String(r.clients).padStart(7)}  ${String(r.messages).padStart(8)}  ${String(r.stored).padStart(6)}  ${ms(r.p50).padStart(12)}  ${ms(r.p99).padStart(13)}  ${(r.throughput.toFixed(0) + ' msg/s').padStart(13)}  ${String(r.refused).padStart(7)}  ${String(r.lost).padStart(5)}  ${String(r.doubled).padStart(7)}` +
  (r.timedOut ? '  (stopped at the 120 s limit)' : '');

async function main() {
  const floor = await echoFloor();
  console.log(`plain WebSocket echo round trip (floor): p50 ${ms(floor)}`);
  const header = RESULT_HEADER + '  p50/floor';
  const line = (r: Result) => `${resultLine(r)}  ${(r.p50 / floor).toFixed(2).padStart(9)}`;
  console.log('\none message in flight at a time, the pairs taking turns: write-to-delivery latency with that many clients connected');
  console.log(header);
  // The total stays at 2,000, so with 1,000 clients each of the 500 pairs gets just four turns.
  for (const clients of [2, 100, 1000]) console.log(line(await chatting(clients, 2000, 'turns')));
  console.log('\nevery pair answering at once: throughput (the latency is then mostly queueing)');
  console.log(header);
  for (const [clients, total] of [[2, 2000], [100, 5000], [1000, 10000]]) console.log(line(await chatting(clients, total, 'flat')));
}

// Importing this module, as bench/attacks.ts does, must not start the whole benchmark.
if (require.main === module) {
  main().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
