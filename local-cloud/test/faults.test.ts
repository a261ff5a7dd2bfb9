/*
 * Checks what clients see when the cloud restarts, when a connection breaks in the middle of a
 * write, and when input is malformed or too large. The first group stops and starts one cloud
 * under two live subscribers. The second puts a TCP relay between client and cloud, so that a
 * write can commit while its answer is lost. The third speaks raw WebSocket and HTTP, with an
 * ordinary client connected alongside to show that it stays served. Each group runs its own cloud
 * and closes it at the end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { createLocalCloudServices } from '../../app/src/platform/local';
import { SOCKET_PATH, conversationId, messagesPath } from '@quillo/contract';
import { CloudError, DocSnapshot } from '../../app/src/platform/ports';
import { chooseGoogleAccount, googleClient, MemoryStorage, rejection, Services, startTestCloud, TestCloud, uniqueEmail, waitFor } from './helpers';

const msg = (from: string, to: string, time: string) => ({ idFrom: from, idTo: to, like: false, time, content: time, type: 0 });
const NEWEST_15 = { orderBy: { field: 'time', direction: 'desc' as const }, limit: 15 };

describe('restart of the local cloud', () => {
  let t: TestCloud;
  before(async () => (t = await startTestCloud()));
  after(() => t.close());

  it('subscribed clients reconnect and resubscribe, and every committed write is still there', async () => {
    const a = await googleClient(t);
    const b = await googleClient(t);
    for (const x of [a, b]) await x.services.documents.set(['user', x.account.uid], { id: x.account.uid });
    const key = conversationId(a.account.uid, b.account.uid);
    const seen = new Map<Services, DocSnapshot[][]>();
    for (const c of [a, b]) {
      // The list has to exist before the watch starts, because the callback looks it up and pushes
      // into it.
      seen.set(c.services, []);
      c.services.documents.watchQuery(messagesPath(key), NEWEST_15, (d) => seen.get(c.services)!.push(d));
    }
    const committed: string[] = [];
    for (let i = 0; i < 5; i++) {
      const time = `2023-01-05 08:04:0${i}.000Z`;
      await a.services.documents.transactionSet([...messagesPath(key), time], msg(a.account.uid, b.account.uid, time), { mustNotExist: true });
      committed.push(time);
    }
    // Both subscribers must hold all five messages before the stop, so that what they show after
    // the restart can be told from a late first delivery.
    await waitFor('five messages at both', () => [...seen.values()].every((s) => s.at(-1)?.length === 5));

    // Stopping keeps the stored data, unlike the close at the end of the group, and the same cloud
    // is started again below.
    await t.stop();
    const down = await rejection(b.services.documents.get(['user', b.account.uid]));
    assert.ok(down instanceof CloudError && down.code === 'unavailable', 'no silent success while the cloud is down');
    await t.start();

    const time = '2023-01-05 08:05:00.000Z';
    // The test makes no reconnect call of its own: this write goes out on the client that lost its
    // socket, so the client has to restore the connection by itself.
    await b.services.documents.transactionSet([...messagesPath(key), time], msg(b.account.uid, a.account.uid, time));
    committed.push(time);
    // Nothing is watched anew either, so the message can reach both lists only through renewed
    // subscriptions. The longer wait of 8 seconds leaves room for reconnecting.
    await waitFor('the new message at both subscribers', () => [...seen.values()].every((s) => s.at(-1)?.[0]?.id === time), 8000);
    // Results come newest first and the times rise with each write, so reversing gives the order
    // of the commits. Six messages fit within the limit of 15, so a lost or doubled one would
    // show.
    for (const s of seen.values()) assert.deepEqual(s.at(-1)!.map((d) => d.id).reverse(), committed);
    const stored = await a.services.documents.query(messagesPath(key), NEWEST_15);
    assert.deepEqual(stored.map((d) => d.id).reverse(), committed);
  });
});

/** A TCP relay between a client and the cloud that can hold back answers and cut every connection. */
async function relay(targetPort: number) {
  // Holds both ends of each relayed connection, so that cut and close can reach them all.
  const sockets = new Set<net.Socket>();
  let holdAnswers = false;
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    client.on('data', (d) => upstream.write(d));
    // Bytes that arrive while answers are held are dropped, not queued. The stream would have a
    // gap if the same connection were used afterwards, so a held connection has to be cut before
    // answers are let through again.
    upstream.on('data', (d) => !holdAnswers && client.write(d));
    // The two ends fall together: when either closes or fails, both are destroyed. Destroying
    // twice does no harm, and the error handlers are needed because Node throws an error event
    // that nobody listens to.
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    hold: (v: boolean) => (holdAnswers = v),
    // Breaks the open connections but leaves the server listening, so a client can reconnect
    // through the same address.
    cut: () => sockets.forEach((s) => s.destroy()),
    // The sockets go first, because a server's close calls back only after its connections have
    // ended.
    close: () => new Promise<void>((r) => (sockets.forEach((s) => s.destroy()), server.close(() => r()))),
  };
}

describe('a client that loses its socket mid-write', () => {
  let t: TestCloud;
  before(async () => (t = await startTestCloud()));
  after(() => t.close());

  it('gets "unavailable", never a silent success, and finds the write afterwards when it was committed', async () => {
    // Connected to the cloud directly, past the relay, so it can still read while the other
    // client's answers are held back.
    const observer = await googleClient(t);
    const r = await relay(t.port);
    const c = createLocalCloudServices({ baseUrl: r.url, storage: new MemoryStorage(), WebSocketImpl: WebSocket, connectWaitMs: 3000 });
    try {
      const choice = await chooseGoogleAccount(t.url, uniqueEmail('relayed'), 'Ann Lee');
      const { uid } = await c.accounts.signInWithGoogleCredential({ idToken: choice.idToken, accessToken: choice.accessToken });
      // Stored while answers still flow, so the record exists and the update below cannot fail as
      // not found.
      await c.documents.set(['user', uid], { id: uid, about: 'before' });

      r.hold(true);
      const writing = c.documents.update(['user', uid], { about: 'during' });
      // The cut must wait until the write is really stored. Cutting sooner might stop the request
      // on its way, and the last check could then not expect the new value.
      await waitFor('the write committed', () => observer.services.documents.get(['user', uid]).then((d) => d.data()?.about === 'during'));
      r.cut();
      const e = await rejection(writing);
      assert.ok(e instanceof CloudError);
      assert.equal(e.code, 'unavailable');
      r.hold(false);
      // The failed call therefore does not mean that nothing was written: after "unavailable" a
      // caller has to read again to learn the outcome.
      assert.equal((await c.documents.get(['user', uid])).get('about'), 'during', 'after reconnecting, the committed write is there');
    } finally {
      c.close();
      await r.close();
    }
  });
});

describe('bad input', () => {
  let t: TestCloud;
  let webDir: string;
  before(async () => {
    // The served folder is the subfolder, and the secret file lies beside it, exactly one parent
    // step away, where a path that escapes would find it.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
    fs.mkdirSync(path.join(webDir, 'site'));
    fs.writeFileSync(path.join(webDir, 'site', 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(webDir, 'secret.txt'), 'secret');
    t = await startTestCloud({ maxUploadBytes: 1000, webDir: path.join(webDir, 'site') });
  });
  after(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  async function raw(): Promise<{ ws: WebSocket; next(): Promise<any>; closed: Promise<number> }> {
    const ws = new WebSocket(t.url.replace('http', 'ws') + SOCKET_PATH);
    // Frames that nobody has asked for wait in the queue, and requests without a frame wait in the
    // other list. A new frame goes to the oldest request first, so frames are handed out in the
    // order they came.
    const queue: any[] = [];
    const waiters: ((v: any) => void)[] = [];
    ws.on('message', (d) => {
      const v = JSON.parse(String(d));
      const w = waiters.shift();
      if (w) w(v);
      else queue.push(v);
    });
    // Listens from the start, so a close that comes early still settles the promise with its code.
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    await new Promise((r) => ws.once('open', r));
    return { ws, next: () => (queue.length ? Promise.resolve(queue.shift()) : new Promise((r) => waiters.push(r))), closed };
  }

  it('answers each bad frame with a clear error and keeps serving that client and the others', async () => {
    const bystander = await googleClient(t);
    const live: DocSnapshot[][] = [];
    // Follows the bystander's own record, which does not exist yet; the write near the end of the
    // test has to show up here.
    bystander.services.documents.watchQuery(['user'], { where: [{ field: 'id', op: '==', value: bystander.account.uid }] }, (d) => live.push(d));
    const c = await raw();
    const cases: [string | Buffer, (f: any) => void][] = [
      ['this is not json', (f) => assert.equal(f.error.code, 'invalid-argument')],
      ['[1,2,3]', (f) => assert.equal(f.error.code, 'invalid-argument')],
      ['{"op":"get"}', (f) => assert.match(f.error.message, /"id"/)],
      [Buffer.from([1, 2, 3]), (f) => assert.equal(f.error.code, 'invalid-argument')],
      ['{"id":1,"op":"dropDatabase"}', (f) => assert.deepEqual([f.id, f.ok, f.error.code], [1, false, 'unimplemented'])],
      ['{"id":2,"op":"get","path":["user",".."]}', (f) => assert.deepEqual([f.id, f.error.code], [2, 'invalid-argument'])],
      ['{"id":3,"op":"get","path":["user/x","y"]}', (f) => assert.equal(f.error.code, 'invalid-argument')],
      ['{"id":4,"op":"query","collection":["user"],"spec":{"limit":-1}}', (f) => assert.equal(f.error.code, 'invalid-argument')],
      ['{"id":5,"op":"watchQuery","sub":"x","collection":["user"]}', (f) => assert.equal(f.error.code, 'invalid-argument')],
      ['{"id":6,"op":"ping"}', (f) => assert.deepEqual([f.id, f.ok], [6, true])],
    ];
    for (const [frame, check] of cases) {
      // Strings go out as text frames and the buffer as a binary one, which the cloud refuses as
      // well.
      c.ws.send(frame, { binary: Buffer.isBuffer(frame) });
      // One answer is awaited for each frame before the next is sent. This pairs them even where
      // the frame had no usable id.
      check(await c.next());
    }

    // A document above its size limit is refused; the socket stays.
    c.ws.send(JSON.stringify({ id: 7, op: 'set', path: ['user', 'x'], data: { s: 'x'.repeat(1_100_000) } }));
    // A text of 1,100,000 characters passes the frame limit but not the document limit, so the
    // answer still carries id 7 and the connection goes on.
    assert.deepEqual(await c.next().then((f) => [f.id, f.error.code]), [7, 'invalid-argument']);
    c.ws.send('{"id":8,"op":"ping"}');
    assert.equal((await c.next()).ok, true);

    // A frame above the frame limit closes only that socket.
    c.ws.send(JSON.stringify({ id: 9, op: 'set', path: ['user', 'x'], data: { s: 'x'.repeat(5 * 1024 * 1024) } }));
    // Code 1009 is WebSocket's "message too big". The frame, above 5 MiB, ends the connection
    // instead of getting an answer.
    assert.equal(await c.closed, 1009);
    await bystander.services.documents.set(['user', bystander.account.uid], { id: bystander.account.uid, about: 'still here' });
    await waitFor('the bystander still served', () => live.at(-1)?.[0]?.data()?.about === 'still here');
  });

  it('refuses too large uploads, ".." in paths and unreadable bodies', async () => {
    const { services, account } = await googleClient(t);
    // Decodes to 2,000 bytes, twice the limit this cloud was started with.
    const big = `data:image/png;base64,${Buffer.alloc(2000).toString('base64')}`;
    const e = await rejection(services.objects.upload(account.uid, { uri: big }));
    assert.equal(e.code, 'resource-exhausted');
    assert.match(e.message, /1000 bytes/);
    // The same oversized picture now gets invalid-argument instead of resource-exhausted, so the
    // name is judged before the size.
    assert.equal((await rejection(services.objects.upload('Chat Images/../x', { uri: big }))).code, 'invalid-argument');

    const res = await fetch(`${t.url}/objects/upload?name=${encodeURIComponent('../../escape')}`, { method: 'PUT', body: 'x' });
    assert.equal(res.status, 400);
    // An encoded slash survives the URL parser, so the parent step and what follows arrive as one
    // segment that the server has to take apart itself. A plain parent step would be folded away
    // by fetch before sending.
    for (const p of ['/..%2fsecret.txt', '/%2e%2e/secret.txt', '/objects/file/..%2F..%2Fsecret.txt?token=x']) {
      const r = await fetch(t.url + p);
      // The body is checked and not the status, because an unknown path may well be answered with
      // the app page and 200, as the last line of this test shows.
      assert.ok(!(await r.text()).includes('secret'), p);
    }
    const bad = await fetch(`${t.url}/auth/signIn`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{oops' });
    assert.equal(bad.status, 400);
    assert.equal(((await bad.json()) as any).error.code, 'invalid-argument');
    assert.equal(await (await fetch(`${t.url}/some/app/route`)).text(), '<html>app</html>', 'the app still loads');
  });
});
