// One account doing what it can to everyone's latency, against the local cloud
// at the address given: as many sockets as it is let sign in, the largest record
// it may write (a long name and its prefixes), as many live queries as it is let
// open (array-contains ones its own record matches, and unindexed ones over all
// users), sockets that then stop reading, and one write of that record a second,
// which every one of those queries must be matched against. Prints "ready" once
// set up, and what it got when stopped (SIGTERM). Run by bench/attacks.ts.
import { searchPrefixes } from '@quillo/contract';
import { googleSession, RawSocket } from '../test/helpers';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(url: string) {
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
  const open = () => socks.filter((x) => x.closeCode === null);
  for (let waited = 0; answered().length < sub && open().length > 0 && waited < 60_000; waited += 200) await sleep(200);
  const opened = answered().filter((f) => f.ok).length;
  // Its sockets stop reading, so the cloud holds whatever it is sent.
  for (const sock of socks) {
    sock.frames.length = 0;
    (sock.ws as unknown as { _socket: { pause(): void } })._socket.pause();
  }
  const writer = await RawSocket.open(url);
  await writer.outcome({ op: 'auth', idToken: s.idToken });
  let writes = 0;
  let refusedWrites = 0;
  const timer = setInterval(() => {
    writes++;
    writer.outcome({ op: 'set', path: ['user', s.uid], data: record(String(writes)) }).then((o) => o === 'ok' || refusedWrites++, () => refusedWrites++);
    writer.frames.length = 0;
  }, 1000);
  process.stdout.write('ready\n');
  process.once('SIGTERM', () => {
    clearInterval(timer);
    process.stdout.write(
      `the misbehaving account: ${socks.length} sockets signed in (${refusedSockets} refused; ${socks.length - open().length} closed by the cloud), ` +
        `a record of ${length} search prefixes, ${opened} of ${sub} live queries opened, ${writes} writes of its record (${refusedWrites} refused)\n`,
      () => process.exit(0),
    );
  });
}

main(process.argv[2]).catch((e) => {
  console.error(e);
  process.exit(1);
});
