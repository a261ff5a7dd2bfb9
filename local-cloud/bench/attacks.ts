// Figures of attacks on a local cloud in its own process: a query frame of
// many array-contains filters over a long array (how long another client's
// ping waits); a client that stops reading while large records change under
// its live queries (how far the cloud's memory grows); and 200 chatting clients
// with and without one account that opens all the sockets and live queries it
// can over its own largest record and rewrites that record every second (the
// bystanders' delivery latency, throughput, lost and doubled messages; the
// account itself is bench/misbehave.ts); and two strangers of bench/stranger.ts
// (one rewriting its own record in a loop while first in a victim's partner
// list, one writing conversation records with made-up partners): a bystander's
// round trip, and the victim's bytes, disconnections and message delivery.
// Run: npm run bench:attacks -w local-cloud
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { conversationId, messagesPath, utcTimeText } from '@quillo/contract';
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

    // A long array: as long as the cloud takes (the partner list, bounded by the rules).
    let length = 50_000;
    while ((await attacker.outcome({ op: 'set', path: ['user', s.uid], data: { id: s.uid, chatWith: Array.from({ length }, (_, i) => 'p' + i) } })) !== 'ok') length = Math.floor(length / 2);
    // Every filter matches near the array's end, so each one scans it all.
    const where = Array.from({ length: 2000 }, (_, i) => ({ field: 'chatWith', op: 'array-contains', value: 'p' + (length - 1 - (i % 10)) }));
    const started = Date.now();
    const query = attacker.request({ op: 'query', collection: ['user'], spec: { where } }, 120_000);
    // Once the query is being worked on.
    await sleep(200);
    const pingSent = Date.now();
    await bystander.request({ op: 'ping' }, 120_000);
    const pingMs = Date.now() - pingSent;
    const answer = await query;
    console.log(`query of 2,000 array-contains filters over a ${length}-element array: ${answer.ok ? 'answered' : answer.error.code} after ${Date.now() - started} ms; another client's ping waited ${pingMs} ms`);

    // A socket that never reads, 300 live queries of one record, ten writes of it as large as the cloud takes.
    await attacker.outcome({ op: 'set', path: ['user', s.uid], data: { id: s.uid, about: '' } });
    // The reader is an account of its own: the writer is not held to the reader's bytes.
    const stalled = await RawSocket.open(cloud.url);
    await stalled.outcome({ op: 'auth', idToken: (await googleSession(cloud.url)).idToken });
    for (let i = 0; i < 300; i++) stalled.ws.send(JSON.stringify({ id: 1000 + i, op: 'watchDoc', sub: i, path: ['user', s.uid] }));
    while (stalled.frames.filter((f) => f.sub !== undefined).length < 300) await sleep(10);
    (stalled.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const rssBefore = rss(child.pid!);
    let peak = rssBefore;
    let size = 400_000;
    const record = (i: number) => ({ id: s.uid, about: 'x'.repeat(size) + i });
    while ((await attacker.outcome({ op: 'set', path: ['user', s.uid], data: record(0) })) !== 'ok') size = Math.floor(size / 2);
    for (let i = 1; i <= 10; i++) {
      await attacker.outcome({ op: 'set', path: ['user', s.uid], data: record(i) });
      peak = Math.max(peak, rss(child.pid!));
    }
    for (let i = 0; i < 20; i++) {
      await sleep(100);
      peak = Math.max(peak, rss(child.pid!));
    }
    console.log(`a socket that stops reading, 300 live queries, ten writes of a ${size}-character about text: the cloud's memory ${mb(rssBefore)} before, ${mb(peak)} at the peak`);
    for (const c of [attacker, bystander, stalled]) c.close();
    await strangers(cloud.url);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))] ?? NaN;

/** A stranger of bench/stranger.ts in its own process; resolves with its stop, which prints what it got. */
async function stranger(url: string, mode: string, victim: string): Promise<() => Promise<void>> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'stranger.ts'), url, mode, victim], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  while (!out.includes('ready\n')) {
    if (child.exitCode !== null) throw new Error('the stranger stopped');
    await sleep(50);
  }
  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    for (const line of out.split('\n')) if (line && line !== 'ready') console.log(`    ${line}`);
  };
}

/**
 * For three seconds: a bystander's round trips (a read of its own record every
 * few milliseconds), and a victim's open home (its partners' records and its
 * newest message watched) while a friend sends it a message every 250 ms.
 */
async function window(url: string, who: { bystander: RawSocket; byUid: string; victim: RawSocket; friend: RawSocket; key: string; friendUid: string; victimUid: string }) {
  const trips: number[] = [];
  const delivery: number[] = [];
  let bytes = 0;
  const onVictim = (d: Buffer) => (bytes += d.length);
  who.victim.ws.on('message', onVictim);
  const end = Date.now() + 3000;
  const reads = (async () => {
    let id = 1;
    while (Date.now() < end && who.bystander.closeCode === null) {
      const t0 = performance.now();
      await new Promise<void>((resolve) => {
        const n = 5_000_000 + id++;
        const on = (d: Buffer) => {
          if (String(d).startsWith(`{"id":${n},`)) {
            who.bystander.ws.off('message', on);
            resolve();
          }
        };
        who.bystander.ws.on('message', on);
        who.bystander.ws.send(JSON.stringify({ id: n, op: 'get', path: ['user', who.byUid] }));
      });
      trips.push(performance.now() - t0);
      // A person's client, not a flood: well under its own frames per second.
      await sleep(4);
    }
  })();
  const sends = (async () => {
    while (Date.now() < end - 250) {
      const time = utcTimeText(Date.now() * 1000);
      const t0 = performance.now();
      const seen = new Promise<void>((resolve) => {
        const on = (d: Buffer) => {
          if (String(d).includes(time)) {
            who.victim.ws.off('message', on);
            resolve();
          }
        };
        who.victim.ws.on('message', on);
        setTimeout(resolve, 10_000).unref();
      });
      who.friend.ws.send(JSON.stringify({ id: 7_000_000 + delivery.length, op: 'transactionSet', path: [...messagesPath(who.key), time], data: { idFrom: who.friendUid, idTo: who.victimUid, like: false, time, content: 'hi', type: 0 }, mustNotExist: true }));
      await seen;
      delivery.push(performance.now() - t0);
      await sleep(250);
    }
  })();
  await Promise.all([reads, sends]);
  who.victim.ws.off('message', onVictim);
  return { trips, delivery, bytes, victimClosed: who.victim.closeCode !== null };
}

async function strangers(url: string): Promise<void> {
  console.log('\nstrangers: a bystander\'s round trip (a read every 5 ms or so) and a victim\'s open home, three seconds each');
  const session = async () => {
    const s = await googleSession(url);
    const sock = await RawSocket.open(url);
    await sock.outcome({ op: 'auth', idToken: s.idToken });
    await sock.outcome({ op: 'set', path: ['user', s.uid], data: { id: s.uid, name: 'P' } });
    return { s, sock };
  };
  const by = await session();
  const line = (what: string, r: Awaited<ReturnType<typeof window>>) =>
    console.log(
      `  ${what}: bystander round trip p50 ${percentile(r.trips, 50).toFixed(2)} ms, p99 ${percentile(r.trips, 99).toFixed(2)} ms (${r.trips.length} reads); ` +
        `victim received ${(r.bytes / 1e6).toFixed(1)} MB, ${r.victimClosed ? 'was disconnected' : 'stayed connected'}, a friend's message reached it in p50 ${percentile(r.delivery, 50).toFixed(1)} ms, max ${Math.max(...r.delivery).toFixed(1)} ms`,
    );
  for (const mode of ['none', 'big', 'records']) {
    // A fresh victim and friend each time: the victim's home watches the newest message and each partner's record.
    const [vi, fr] = [await session(), await session()];
    const who = { bystander: by.sock, byUid: by.s.uid, victim: vi.sock, friend: fr.sock, key: conversationId(fr.s.uid, vi.s.uid), friendUid: fr.s.uid, victimUid: vi.s.uid };
    await vi.sock.outcome({ op: 'watchQuery', sub: 2, collection: messagesPath(who.key), spec: { orderBy: { field: 'time', direction: 'desc' }, limit: 1 } });
    const stop = mode === 'none' ? null : await stranger(url, mode, vi.s.uid);
    const list: string[] = (await vi.sock.request({ op: 'get', path: ['user', vi.s.uid] })).result?.data?.chatWith ?? [];
    for (const [i, id] of list.entries()) await vi.sock.outcome({ op: 'watchDoc', sub: 100 + i, path: ['user', id] });
    const r = await window(url, who);
    await stop?.();
    line(mode === 'none' ? 'nobody else' : mode === 'big' ? 'a stranger first in the victim\'s list rewriting its own record in a loop' : 'a stranger writing conversation records with made-up partners', r);
    for (const x of [vi.sock, fr.sock]) x.close();
  }
  by.sock.close();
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
