// Figures of attacks on a local cloud in its own process: a query frame of
// many array-contains filters over a long array (how long another client's
// ping waits); a client that stops reading while large records change under
// its live queries (how far the cloud's memory grows); and 200 chatting clients
// with and without one account that opens all the sockets and live queries it
// can over its own largest record and rewrites that record every second (the
// bystanders' delivery latency, throughput, lost and doubled messages).
// Run: npm run bench:attacks -w local-cloud
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { searchPrefixes } from '@quillo/contract';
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
 * One account doing what it can to everyone's latency: as many sockets as it is
 * let sign in, the largest record it may write (a long name and its prefixes),
 * as many live queries as it is let open (array-contains ones its own record
 * matches, and unindexed ones over all users), and one write of that record a
 * second, which every one of those queries must be matched against.
 */
async function misbehave(url: string): Promise<() => Promise<void>> {
  const s = await googleSession(url);
  const socks: RawSocket[] = [];
  let refusedSockets = 0;
  for (let i = 0; i < 20; i++) {
    const sock = await RawSocket.open(url);
    if ((await sock.outcome({ op: 'auth', idToken: s.idToken })) === 'ok') socks.push(sock);
    else {
      refusedSockets++;
      sock.close();
    }
  }
  // About the largest that fits a document (its prefixes take length²/2 characters).
  let length = 1440;
  const record = (about: string) => {
    const name = 'q'.repeat(length);
    return { id: s.uid, name, about, searchID: searchPrefixes(name) };
  };
  while ((await socks[0].outcome({ op: 'set', path: ['user', s.uid], data: record('') })) !== 'ok') length = Math.floor(length * 0.9);
  // Sent without waiting for each answer, as a hostile client would; frame ids from 1,000,000 up.
  let sub = 0;
  for (const sock of socks) {
    for (let i = 0; i < 2000; i++) {
      const spec = i % 2 ? {} : { where: [{ field: 'searchID', op: 'array-contains', value: 'q'.repeat(1 + (i % length)) }] };
      sock.ws.send(JSON.stringify({ id: 1_000_000 + sub, op: 'watchQuery', sub: sub++, collection: ['user'], spec }));
    }
  }
  const answered = () => socks.flatMap((x) => x.frames.filter((f) => typeof f.id === 'number' && f.id >= 1_000_000));
  for (let waited = 0; answered().length < sub && waited < 120_000; waited += 200) await sleep(200);
  const opened = answered().filter((f) => f.ok).length;
  for (const x of socks) x.frames.length = 0;
  // Its sockets stop reading, so the cloud holds whatever it is sent.
  for (const sock of socks) (sock.ws as unknown as { _socket: { pause(): void } })._socket.pause();
  const writer = await RawSocket.open(url);
  await writer.outcome({ op: 'auth', idToken: s.idToken });
  let writes = 0;
  let refusedWrites = 0;
  const timer = setInterval(() => {
    writes++;
    writer.outcome({ op: 'set', path: ['user', s.uid], data: record(String(writes)) }).then((o) => o === 'ok' || refusedWrites++, () => refusedWrites++);
  }, 1000);
  return async () => {
    clearInterval(timer);
    const closed = socks.filter((x) => x.closeCode !== null).length;
    console.log(
      `  the misbehaving account: ${socks.length} sockets signed in (${refusedSockets} refused, ${closed} closed by the cloud by the end), ` +
        `a record of ${length} search prefixes, ${opened} of ${sub} live queries opened, ${writes} writes of its record (${refusedWrites} refused)`,
    );
    for (const x of [...socks, writer]) x.close();
  };
}

async function underLoad(): Promise<void> {
  console.log('\n200 clients in 100 chatting pairs, every pair answering at once, 6,000 messages; without, then with one misbehaving account');
  console.log(RESULT_HEADER);
  const baseline = await chatting(200, 6000, 'flat');
  console.log(resultLine(baseline) + '  (no misbehaving account)');
  const attacked = await chatting(200, 6000, 'flat', { during: misbehave });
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
