// A stranger's account against the local cloud at the address given, in a
// process of its own, until stopped (SIGTERM): "records" writes conversation
// records with made-up partners, 256 frames in flight, as the 100,000-record
// writer did; "big <victim uid>" moves itself to the front of the victim's
// partner list and rewrites its own user record in a loop, as large as the
// cloud takes (1 MB first). Prints "ready", and what it got when stopped.
import { conversationId, readFlag } from '@quillo/contract';
import { googleSession, RawSocket } from '../test/helpers';

async function main(url: string, mode: string, victim?: string) {
  const s = await googleSession(url);
  const sock = await RawSocket.open(url);
  await sock.outcome({ op: 'auth', idToken: s.idToken });
  const answers = new Map<string, number>();
  let id = 1_000_000;
  let inFlight = 0;
  let stopped = false;
  sock.ws.on('message', (d) => {
    const f = JSON.parse(String(d));
    if (typeof f.id !== 'number' || f.id < 1_000_000) return;
    inFlight--;
    const code = f.ok ? 'ok' : f.error.code;
    answers.set(code, (answers.get(code) ?? 0) + 1);
  });
  let frame: (i: number) => unknown;
  if (mode === 'records') {
    frame = (i) => {
      const partner = 'madeUp' + String(i).padStart(22, '0');
      return { op: 'set', path: ['messages', conversationId(s.uid, partner)], data: { [readFlag(s.uid)]: true, [readFlag(partner)]: true } };
    };
  } else {
    await sock.outcome({ op: 'set', path: ['user', s.uid], data: { id: s.uid, name: 'Stranger' } });
    await sock.outcome({ op: 'update', path: ['user', victim!], fields: { chatWith: [s.uid], updateNewChatList: true } });
    const ids = Array.from({ length: 1000 }, (_, i) => String(i).padStart(38, '0'));
    const oneMb = (i: number) => ({ id: s.uid, name: 'Stranger', about: String(i % 10).repeat(1_000_000) });
    // The largest the record's bounds allow, for when 1 MB is refused.
    const bounded = (i: number) => ({ id: s.uid, name: 'Stranger', about: String(i % 10).repeat(100), chatWith: ids });
    const big = (await sock.outcome({ op: 'set', path: ['user', s.uid], data: oneMb(1) })) === 'ok';
    console.log(`record written in the loop: ${big ? '1 MB' : `${JSON.stringify(bounded(0)).length} bytes, the largest the bounds allow (1 MB was refused)`}`);
    frame = (i) => ({ op: 'set', path: ['user', s.uid], data: big ? oneMb(i) : bounded(i) });
  }
  process.on('SIGTERM', () => {
    stopped = true;
    console.log(`answers: ${[...answers].map(([k, v]) => `${k} ${v}`).join(', ')}`);
    process.exit(0);
  });
  console.log('ready');
  for (let i = 0; !stopped; i++) {
    while (inFlight >= (mode === 'records' ? 256 : 4)) await new Promise((r) => setImmediate(r));
    inFlight++;
    sock.ws.send(JSON.stringify({ ...(frame(i) as object), id: id++ }));
  }
}

main(process.argv[2], process.argv[3], process.argv[4]).catch((e) => {
  console.error(e);
  process.exit(1);
});
