// Figures of attacks on a local cloud in its own process: a query frame of
// many array-contains filters over a long array (how long another client's
// ping waits); a client that stops reading while large records change under
// its live queries (how far the cloud's memory grows); and 200 chatting clients
// with and without one account that opens all the sockets and live queries it
// can over its own largest record and rewrites that record every second (the
// bystanders' delivery latency, throughput, lost and doubled messages; the
// account itself is bench/misbehave.ts).
// Run: npm run bench:attacks -w local-cloud
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { googleSession, RawSocket } from '../test/helpers';
import { chatting, RESULT_HEADER, resultLine } from './cloud';

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resident memory of a process, from /proc. */
function rss(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-cloud-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '../src/main.ts')], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web'), RATE_LIMIT_PER_PAIR: '1000000', RATE_LIMIT_PER_ADDRESS: '1000000', RATE_LIMIT_PER_CLIENT: '1000000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /listening on (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', () => reject(new Error('the cloud did not start')));
  });
  const cloud = { url };
  try {
    const s = await googleSession(cloud.url);
    const attacker = await RawSocket.open(cloud.url);
    const bystander = await RawSocket.open(cloud.url);
    for (const c of [attacker, bystander]) await c.outcome({ op: 'auth', idToken: s.idToken });

    // A long array: as long as the cloud takes.
    let length = 50_000;
    while ((await attacker.outcome({ op: 'set', path: ['user', s.uid], data: { id: s.uid, words: Array.from({ length }, (_, i) => 'p' + i) } })) !== 'ok') length = Math.floor(length / 2);
    // Every filter matches near the array's end, so each one scans it all.
    const where = Array.from({ length: 2000 }, (_, i) => ({ field: 'words', op: 'array-contains', value: 'p' + (length - 1 - (i % 10)) }));
    const started = Date.now();
    const query = attacker.request({ op: 'query', collection: ['user'], spec: { where } }, 120_000);
    // Once the query is being worked on.
    await sleep(200);
    const pingSent = Date.now();
    await bystander.request({ op: 'ping' }, 120_000);
    const pingMs = Date.now() - pingSent;
    const answer = await query;
    console.log(`query of 2,000 array-contains filters over a ${length}-element array: ${answer.ok ? 'answered' : answer.error.code} after ${Date.now() - started} ms; another client's ping waited ${pingMs} ms`);

    // A socket that never reads, 300 live queries of one record, ten writes of 400 kB.
    await attacker.outcome({ op: 'set', path: ['user', s.uid], data: { id: s.uid, about: '' } });
    // The reader is an account of its own: the writer is not held to the reader's bytes.
    const stalled = await RawSocket.open(cloud.url);
    await stalled.outcome({ op: 'auth', idToken: (await googleSession(cloud.url)).idToken });
    for (let i = 0; i < 300; i++) stalled.ws.send(JSON.stringify({ id: 1000 + i, op: 'watchDoc', sub: i, path: ['user', s.uid] }));
    while (stalled.frames.filter((f) => f.sub !== undefined).length < 300) await sleep(10);
    (stalled.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const rssBefore = rss(child.pid!);
    let peak = rssBefore;
    const big = 'x'.repeat(400_000);
    for (let i = 0; i < 10; i++) {
      await attacker.outcome({ op: 'set', path: ['user', s.uid], data: { id: s.uid, about: big + i } });
      peak = Math.max(peak, rss(child.pid!));
    }
    for (let i = 0; i < 20; i++) {
      await sleep(100);
      peak = Math.max(peak, rss(child.pid!));
    }
    console.log(`a socket that stops reading, 300 live queries, ten 400 kB writes: the cloud's memory ${mb(rssBefore)} before, ${mb(peak)} at the peak`);
    for (const c of [attacker, bystander, stalled]) c.close();
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The misbehaving account of bench/misbehave.ts, in a process of its own so that
 * its work does not slow the bystanders' clients in this one.
 */
async function misbehave(url: string): Promise<() => Promise<void>> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'misbehave.ts'), url], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  while (!out.includes('ready\n')) {
    if (child.exitCode !== null) throw new Error('the misbehaving account stopped');
    await sleep(50);
  }
  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    for (const line of out.split('\n')) if (line && line !== 'ready') console.log(`  ${line}`);
  };
}

async function underLoad(): Promise<void> {
  console.log('\n200 clients in 100 chatting pairs, every pair answering at once, 20,000 messages; without, then with one misbehaving account');
  console.log(RESULT_HEADER);
  const baseline = await chatting(200, 20_000, 'flat');
  console.log(resultLine(baseline) + '  (no misbehaving account)');
  const attacked = await chatting(200, 20_000, 'flat', { during: misbehave });
  console.log(resultLine(attacked) + '  (one misbehaving account)');
  console.log(`bystanders' delivery p50 with the misbehaving account: ${(attacked.p50 / baseline.p50).toFixed(2)}x the run without it; throughput ${((attacked.throughput / baseline.throughput) * 100).toFixed(0)}%`);
}

main()
  .then(underLoad)
  .then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
