// Attacks on the local cloud and what it answers now, over real sockets.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { chatPictureName, conversationId, messagesPath, utcTimeText } from '@quillo/contract';
import { DEFAULTS } from '../src/defaults';
import { googleClient, googleSession, lastLink, ManualClock, postDev, RawSocket, rejection, startTestCloud, TestCloud, waitFor } from './helpers';
import { HTML, json, passwordAccount, PICTURES, postJsonFrom, raw, SVG, upload, uploadOutcome } from './http';


describe('pictures cannot carry script', () => {
  let t: TestCloud;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-cloud-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title><script src="/app.js"></script>');
    t = await startTestCloud({ webDir });
  });
  after(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // [what, content type, bytes, expected]
  const uploads: [string, string, Buffer, string][] = [
    ...Object.entries(PICTURES).map(([type, bytes]): [string, string, Buffer, string] => [`a real ${type} picture`, type, bytes, 'ok']),
    ['an SVG declared as one', 'image/svg+xml', SVG, 'permission-denied'],
    ['an SVG declared as PNG', 'image/png', SVG, 'invalid-argument'],
    ['a page declared as GIF', 'image/gif', HTML, 'invalid-argument'],
    ['a PNG declared as JPEG', 'image/jpeg', PICTURES['image/png'], 'invalid-argument'],
    ['a page as text/html', 'text/html', HTML, 'permission-denied'],
    ['an empty "picture"', 'image/png', Buffer.alloc(0), 'invalid-argument'],
    ['any other image type', 'image/x-icon', PICTURES['image/png'], 'permission-denied'],
  ];
  for (const [what, type, bytes, expected] of uploads) {
    it(`upload of ${what}: ${expected}`, async () => {
      // A new account for each row, so no upload counts towards the quota of another.
      const s = await googleSession(t.url);
      // The slash in a type such as image/png is replaced, since it would otherwise split the
      // object's name into one more folder.
      assert.equal(await uploadOutcome(await upload(t.url, s.idToken, chatPictureName(conversationId(s.uid, 'someone-else-1'), '2023-01-05 08:04:05.123', what.replace(/\//g, '-')), type, bytes)), expected);
      assert.equal(await uploadOutcome(await upload(t.url, s.idToken, s.uid, type, bytes)), expected, 'the same for an avatar');
    });
  }

  it('serves stored objects sandboxed, so even a stored page runs no script on this origin', async () => {
    const s = await googleSession(t.url);
    const { downloadUrl } = json(await upload(t.url, s.idToken, s.uid, 'image/png', PICTURES['image/png']));
    // The path and the query are both kept, as the query is part of the download address; the host
    // comes from the cloud's own address.
    const got = await raw(t.url, new URL(downloadUrl).pathname + new URL(downloadUrl).search);
    assert.equal(got.status, 200);
    // A bare sandbox directive gives the content an origin of its own and lets no script run, and
    // the second part forbids loading anything. The nosniff header below keeps a browser from
    // reading the bytes as another type than the declared one.
    assert.equal(got.headers['content-security-policy'], "sandbox; default-src 'none'");
    assert.equal(got.headers['x-content-type-options'], 'nosniff');
  });

  it('gives the app page a strict policy and refuses framing', async () => {
    // The third path is no file. It is answered with the app page too and must carry the same
    // headers as the page itself.
    for (const p of ['/', '/index.html', '/some/app/route']) {
      const page = await raw(t.url, p);
      const csp = String(page.headers['content-security-policy']);
      // The space after the name keeps `script-src` from matching a longer name such as
      // `script-src-elem`. A directive that is absent gives undefined, and the comparison fails.
      const directive = (name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(name + ' '));
      assert.equal(directive('script-src'), "script-src 'self'", p);
      // Checked by its beginning alone, because further sources follow after 'self'.
      assert.match(directive('connect-src')!, /^connect-src 'self' /);
      assert.equal(directive('frame-ancestors'), "frame-ancestors 'none'");
      assert.equal(directive('object-src'), "object-src 'none'");
      assert.equal(page.headers['x-frame-options'], 'DENY');
    }
    // The code is not a real one, so the framing rule has to hold for the page that reports a
    // failure as well.
    const reset = await raw(t.url, '/auth/action?mode=resetPassword&code=x');
    assert.equal(reset.headers['x-frame-options'], 'DENY', 'the cloud\'s own pages are not framed either');
  });
});

describe('queries within the hosted service\'s limits', () => {
  let t: TestCloud;
  let sock: RawSocket;
  before(async () => {
    t = await startTestCloud();
    const s = await googleSession(t.url);
    sock = await RawSocket.open(t.url);
    // This one signed-in connection serves all the cases below, which works because a refused
    // query leaves it open.
    assert.equal(await sock.outcome({ op: 'auth', idToken: s.idToken }), 'ok');
  });
  after(async () => {
    sock.close();
    await t.close();
  });

  // The number keeps filters distinct, so a long list of them cannot be shortened by dropping
  // duplicates.
  const contains = (i: number) => ({ field: 'searchID', op: 'array-contains', value: 'v' + i });
  // [what, where]
  const bad: [string, unknown][] = [
    ['where as an empty map', {}],
    ['where as a number', 5],
    ['where as a text', 'searchID'],
    ['a filter that is a number', [5]],
    ['a filter that is null', [null]],
    ['two array-contains filters', [contains(1), contains(2)]],
    ['2,000 array-contains filters', Array.from({ length: 2000 }, (_, i) => contains(i))],
    ['eleven equality filters', Array.from({ length: 11 }, (_, i) => ({ field: 'f' + i, op: '==', value: i }))],
    ['an unknown operator', [{ field: 'id', op: 'in', value: ['a'] }]],
  ];
  for (const [what, where] of bad) {
    it(`refuses ${what} with invalid-argument and a reason`, async () => {
      // Both ways to ask take the same spec, so a filter refused for a single query must not get
      // in through a live one.
      for (const op of ['query', 'watchQuery']) {
        // The subscription number comes from the row's place in the table, 1000 for the first and
        // 1001 for the second, so the cases do not share one.
        const a = await sock.request({ op, sub: 1000 + bad.findIndex((b) => b[0] === what), collection: ['user'], spec: { where } });
        assert.equal(a.ok, false, op);
        assert.equal(a.error.code, 'invalid-argument', `${op}: ${a.error.message}`);
        // The reason must be written for the caller: neither a general failure text nor a stack
        // line that names a source file may come through.
        assert.doesNotMatch(a.error.message, /failed to handle|at .*\.ts/);
      }
    });
  }

  it('takes one array-contains with equality filters, and refuses arrays too long to index', async () => {
    const s = await googleSession(t.url);
    const writer = await RawSocket.open(t.url);
    await writer.outcome({ op: 'auth', idToken: s.idToken });
    const ok = await sock.outcome({ op: 'query', collection: ['user'], spec: { where: [contains(1), { field: 'id', op: '==', value: 'x' }] } });
    assert.equal(ok, 'ok');
    // The own deleted-account record holds a list of any length the service indexes.
    const long = await writer.request({ op: 'set', path: ['delete', s.uid], data: { oldChatList: Array.from({ length: 50_000 }, (_, i) => 'p' + i) } });
    // A list of 50,000 entries is refused and one of 20,000 accepted, so the limit lies between
    // the two and concerns the number of entries, each being just a few characters long.
    assert.equal(long.error?.code, 'invalid-argument');
    assert.equal(await writer.outcome({ op: 'set', path: ['delete', s.uid], data: { oldChatList: Array.from({ length: 20_000 }, (_, i) => 'p' + i) } }), 'ok');
    writer.close();
  });
});

describe('a client that stops reading', () => {
  let t: TestCloud;
  // A cap of 2 MiB and a stall time of 300 ms, low enough for the test to pass them quickly.
  before(async () => (t = await startTestCloud({ maxBufferedBytes: 2 * 1024 * 1024, stallMs: 300 })));
  after(() => t.close());

  it('is closed once its unread frames pass the cap, while a reading client with the same record stays', async () => {
    const s = await googleSession(t.url);
    const stalled = await RawSocket.open(t.url);
    const reading = await RawSocket.open(t.url);
    const writer = await RawSocket.open(t.url);
    for (const c of [stalled, reading, writer]) assert.equal(await c.outcome({ op: 'auth', idToken: s.idToken }), 'ok');
    // The own deleted-account record: read by its owner alone, and not bounded like a user record.
    const doc = ['delete', s.uid];
    await writer.outcome({ op: 'set', path: doc, data: { oldChatList: [] } });
    // Sent without waiting for answers. With 300 watches on one record, a single write of 400,000
    // characters calls for 300 frames, about 120 MB, far above the cap.
    for (let i = 0; i < 300; i++) stalled.ws.send(JSON.stringify({ id: 100 + i, op: 'watchDoc', sub: i, path: doc }));
    for (let i = 0; i < 2; i++) assert.equal(await reading.outcome({ op: 'watchDoc', sub: i, path: doc }), 'ok');
    // Every watch must have delivered its first result before reading stops, otherwise fewer
    // frames would pile up than planned.
    await waitFor('the stalled socket\'s 300 watches', () => stalled.frames.filter((f) => f.sub !== undefined).length === 300);
    // Pausing the TCP socket under the WebSocket keeps the connection open but takes nothing from
    // it, so data backs up on the cloud's side. This reaches into a private field of the ws
    // library.
    (stalled.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();

    const big = 'x'.repeat(400_000);
    // Each write must succeed promptly for the writer, even though one of the watchers takes
    // nothing in.
    for (let i = 0; i < 10; i++) assert.equal(await writer.outcome({ op: 'set', path: doc, data: { oldChatList: [big + i] } }), 'ok');
    // Closed by the cloud while it still reads nothing: its frames are not kept for it.
    await waitFor('the cloud to drop the stalled connection', () => t.cloud.openSockets() === 2, 3000);
    // A paused socket cannot notice that it was closed, which is why the count was taken at the
    // cloud. After resuming, the client gets to see the close.
    (stalled.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    await waitFor('the stalled socket to see the close', () => stalled.closeCode !== null, 8000);
    // 1013 asks the client to try again later; 1006 is what a client reports when the connection
    // ended without a close frame.
    assert.ok([1013, 1006].includes(stalled.closeCode!), `closed with ${stalled.closeCode}: a code the client reconnects after`);

    // The last write has index 9, so its text ends in 9. Getting there shows that the healthy
    // client was not dropped for the same large frames.
    await waitFor('the reader to see the last version', () => reading.subFrames(0).at(-1)?.doc?.data?.oldChatList?.[0] === big + 9);
    assert.equal(reading.closeCode, null);
    assert.equal(await reading.outcome({ op: 'ping' }), 'ok');
    for (const c of [stalled, reading, writer]) c.close();
  });
});

describe('push tokens belong to the account that registered them', () => {
  let t: TestCloud;
  before(async () => (t = await startTestCloud()));
  after(() => t.close());

  // Gives the number of connections the push reached, or the HTTP status when it is refused. 0 and
  // 404 therefore differ: the first is a known token with nobody connected, the second an unknown
  // one.
  const deliver = async (token: string) => {
    const res = await postDev(`${t.url}/__dev/push`, { token, data: { n: '1' } });
    return res.status === 200 ? ((await res.json()) as { delivered: number }).delivered : res.status;
  };
  const signedInSocket = async (idToken: string) => {
    const sock = await RawSocket.open(t.url);
    assert.equal(await sock.outcome({ op: 'auth', idToken }), 'ok');
    return sock;
  };

  it('refuses registration before sign-in', async () => {
    const sock = await RawSocket.open(t.url);
    assert.equal(await sock.outcome({ op: 'pushRegister', token: null }), 'unauthenticated');
    sock.close();
  });

  it('gives a stranger who brings someone\'s token a new token of its own, and none of their pushes', async () => {
    const ann = await googleSession(t.url);
    const eve = await googleSession(t.url);
    const annSock = await signedInSocket(ann.idToken);
    // Registering with null asks for a new token, while passing a text asks to keep that one.
    const token = (await annSock.request({ op: 'pushRegister', token: null })).result as string;
    const eveSock = await signedInSocket(eve.idToken);
    const eveToken = (await eveSock.request({ op: 'pushRegister', token })).result as string;
    assert.notEqual(eveToken, token);
    assert.equal(await deliver(token), 1);
    // Ann's push is awaited first. Eve's frames are looked at only after that, when a push sent to
    // both would have had its chance to arrive.
    await waitFor('Ann\'s push', () => annSock.frames.some((f) => f.push));
    assert.equal(eveSock.frames.some((f) => f.push), false);
    // A second connection of Ann's (another tab) shares her token.
    const annTab = await signedInSocket(ann.idToken);
    // For the account that owns the token, registering it again keeps it and adds the connection,
    // so the next delivery counts two.
    assert.equal((await annTab.request({ op: 'pushRegister', token })).result, token);
    assert.equal(await deliver(token), 2);
    for (const s of [annSock, eveSock, annTab]) s.close();
  });

  it('moves a token to the next account signed in on the same connection, and stops it reaching the one signed out', async () => {
    const ann = await googleSession(t.url);
    const bob = await googleSession(t.url);
    const device = await signedInSocket(ann.idToken);
    const token = (await device.request({ op: 'pushRegister', token: null })).result as string;
    // Signing in with null signs the connection out without closing it.
    assert.equal(await device.outcome({ op: 'auth', idToken: null }), 'ok');
    // The answer is 0 and not 404, so the token is still known after the sign-out; it just reaches
    // no one.
    assert.equal(await deliver(token), 0, 'signed out: no pushes for the account that left');
    assert.equal(await device.outcome({ op: 'auth', idToken: bob.idToken }), 'ok');
    // Unlike Eve above, Bob presents the token on the very connection that held it, so it passes
    // to him instead of being replaced.
    assert.equal((await device.request({ op: 'pushRegister', token })).result, token);
    assert.equal(await deliver(token), 1);
    const annAgain = await signedInSocket(ann.idToken);
    // Ownership has moved for good: Ann asks for her old token on a new connection and is given
    // another.
    assert.notEqual((await annAgain.request({ op: 'pushRegister', token })).result, token, 'the token is Bob\'s now');
    device.close();
    annAgain.close();
  });

  it('keeps at most ten tokens per account, dropping the oldest', async () => {
    const ann = await googleSession(t.url);
    const tokens: string[] = [];
    for (let i = 0; i < 12; i++) {
      const sock = await signedInSocket(ann.idToken);
      tokens.push((await sock.request({ op: 'pushRegister', token: null })).result as string);
      // Closing the connection does not remove its token, so the tokens add up over the twelve
      // rounds.
      sock.close();
    }
    const delivered = await Promise.all(tokens.map(deliver));
    // Twelve tokens less the ten kept leaves two, and those are the first two issued. The other
    // ten are known but have no open connection, hence 0.
    assert.deepEqual(delivered, [404, 404, ...Array(10).fill(0)]);
  });
});

describe('live queries end with the identity', () => {
  let t: TestCloud;
  let timed: TestCloud;
  // Moved by hand, and given to the second cloud alone, so letting tokens expire there does not
  // end the sessions of the cases on the first.
  const clock = new ManualClock();
  before(async () => {
    t = await startTestCloud();
    timed = await startTestCloud({ clock });
  });
  after(async () => {
    await t.close();
    await timed.close();
  });

  // [how, cloud, the account and a way to end its identity]
  const ways: [string, () => TestCloud, (c: TestCloud) => Promise<{ idToken: string; end: () => Promise<unknown> }>][] = [
    ['the account is deleted', () => t, async (c) => {
      const s = await googleSession(c.url);
      // The account deletes itself, with its own ID token as proof.
      return { idToken: s.idToken, end: () => postJsonFrom(c.url, '/auth/delete', {}, undefined, s.idToken) };
    }],
    ['the account is disabled', () => t, async (c) => {
      const s = await googleSession(c.url);
      return { idToken: s.idToken, end: () => postDev(`${c.url}/__dev/disableAccount`, { email: s.email }) };
    }],
    ['the password is reset', () => t, async (c) => {
      const a = await passwordAccount(c.url);
      return {
        idToken: a.idToken,
        end: async () => {
          await postJsonFrom(c.url, '/auth/sendReset', { email: a.email });
          // The code is taken from the link in the mail, as a person would get it, and the form
          // below sends it with the new password.
          const code = new URL(await lastLink(c.url, a.email, 'resetPassword')).searchParams.get('code')!;
          await raw(c.url, '/auth/action', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ code, password: 'another-pass' }).toString() });
        },
      };
    }],
    ['the ID token expires without a fresh one', () => timed, async (c) => {
      const s = await googleSession(c.url);
      // One second beyond the lifetime of an ID token, so the token is past its end and not just
      // at it.
      return { idToken: s.idToken, end: async () => clock.advance((DEFAULTS.idTokenTtlSeconds + 1) * 1000) };
    }],
  ];

  for (const [how, cloud, make] of ways) {
    it(`when ${how}`, async () => {
      // The table holds a function instead of the cloud itself, because the table is built before
      // the set-up has run and the variables are still unset at that time.
      const c = cloud();
      // The watched record belongs to a different account that stays as it is. If the
      // subscriptions end, the reason is the reader's identity and not the record.
      const other = await googleSession(c.url);
      const writer = await RawSocket.open(c.url);
      await writer.outcome({ op: 'auth', idToken: other.idToken });
      await writer.outcome({ op: 'set', path: ['user', other.uid], data: { id: other.uid, about: 'v0' } });
      const { idToken, end } = await make(c);
      const sock = await RawSocket.open(c.url);
      assert.equal(await sock.outcome({ op: 'auth', idToken }), 'ok');
      assert.equal(await sock.outcome({ op: 'watchDoc', sub: 1, path: ['user', other.uid] }), 'ok');
      assert.equal(await sock.outcome({ op: 'watchQuery', sub: 2, collection: ['user'], spec: { where: [{ field: 'id', op: '==', value: other.uid }] } }), 'ok');
      // Both watches must be running before the identity ends, or a refused start could pass for
      // an ended subscription.
      await waitFor('both first results', () => sock.subFrames(1).length === 1 && sock.subFrames(2).length === 1);
      await end();
      // Each subscription has to be told by an error frame of its own; going silent would not be
      // enough.
      await waitFor('both subscriptions to end', () => [1, 2].every((sub) => sock.subFrames(sub).some((f) => f.error)), 4000);
      for (const sub of [1, 2]) assert.ok(['unauthenticated', 'permission-denied'].includes(sock.subFrames(sub).at(-1)!.error.code));
      // What the record holds next reaches nobody on that connection.
      if (how.includes('expires')) {
        // The clock is shared by the whole cloud, so the writer's own ID token has run out too. It
        // needs a new one from its refresh token before it can write again.
        const renewed = json(await postJsonFrom(c.url, '/auth/token', { refreshToken: other.refreshToken }));
        assert.equal(await writer.outcome({ op: 'auth', idToken: renewed.idToken }), 'ok');
      }
      // The writer follows the record too: once it hears of v1, the cloud has passed the write on,
      // and the answer to a request on the ended connection comes after anything sent before it.
      assert.equal(await writer.outcome({ op: 'watchDoc', sub: 9, path: ['user', other.uid] }), 'ok');
      await writer.outcome({ op: 'set', path: ['user', other.uid], data: { id: other.uid, about: 'v1' } });
      await waitFor('the writer to hear of v1', () => writer.subFrames(9).some((f) => f.doc?.data?.about === 'v1'));
      assert.notEqual(await sock.outcome({ op: 'get', path: ['user', other.uid] }), 'ok');
      // Looks for v1 in both shapes a frame can have: a single record from the watched document
      // and a list from the watched query.
      assert.equal(sock.frames.some((f) => f.doc?.data?.about === 'v1' || f.docs?.some((d: { data: { about: string } }) => d.data.about === 'v1')), false);
      sock.close();
      writer.close();
    });
  }
});

describe('sign-in limits', () => {
  let t: TestCloud;
  // The real limits, not the tests' generous ones.
  before(async () => (t = await startTestCloud({ rateLimit: {} })));
  after(() => t.close());

  it('a stranger\'s wrong guesses from another client do not lock the owner out; the stranger is refused', async () => {
    // The account's right password is 'secret-pass', which the owner uses below while none of the
    // guesses matches it.
    const owner = await passwordAccount(t.url);
    const attacker = '127.0.0.2';
    const answers: string[] = [];
    // The guesses go one after another, so the place in the list tells which attempt was the first
    // to be refused.
    for (let i = 0; i < 12; i++) answers.push(json(await postJsonFrom(t.url, '/auth/signIn', { email: owner.email, password: 'guess' + i }, attacker)).error?.code);
    // Ten wrong guesses are answered as such; the eleventh and twelfth are not judged any more.
    // The reset request that follows is refused as well, so the limit covers more than the sign-in
    // call.
    assert.deepEqual(answers, [...Array(10).fill('wrong-password'), 'too-many-requests', 'too-many-requests']);
    assert.equal(json(await postJsonFrom(t.url, '/auth/sendReset', { email: owner.email }, attacker)).error?.code, 'too-many-requests');
    // Same email, other client address: the owner gets in while the stranger is still refused,
    // which a count by email alone would not allow.
    const signIn = await postJsonFrom(t.url, '/auth/signIn', { email: owner.email, password: 'secret-pass' }, '127.0.0.1');
    assert.equal(signIn.status, 200, json(signIn).error?.code);
    assert.equal((await postJsonFrom(t.url, '/auth/sendReset', { email: owner.email }, '127.0.0.1')).status, 200);
  });
});

describe('a password reset', () => {
  let t: TestCloud;
  before(async () => (t = await startTestCloud()));
  after(() => t.close());

  it('spends every other reset link of the account and ends the ID tokens issued before it', async () => {
    const a = await passwordAccount(t.url);
    const codes: string[] = [];
    for (let i = 0; i < 2; i++) {
      await postJsonFrom(t.url, '/auth/sendReset', { email: a.email });
      // Read after each request, because the helper gives the latest link and the first code would
      // be out of reach once the second mail is sent.
      codes.push(new URL(await lastLink(t.url, a.email, 'resetPassword')).searchParams.get('code')!);
    }
    const reset = (code: string, password: string) =>
      raw(t.url, '/auth/action', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ code, password }).toString() });
    // The newer link is used first. That the older one fails afterwards is then due to the reset,
    // and not to its own use.
    assert.equal((await reset(codes[1], 'newer-pass')).status, 200);
    const older = await reset(codes[0], 'older-pass');
    assert.equal(older.status, 400);
    assert.match(older.body.toString(), /This link does not work/);
    // Opening the page with the spent code fails too, not just sending the form.
    assert.equal((await raw(t.url, `/auth/action?mode=resetPassword&code=${codes[0]}`)).status, 400);

    // This token was issued before the reset. HTTP answers it with user-token-expired, the socket
    // below with unauthenticated.
    assert.equal(json(await postJsonFrom(t.url, '/auth/lookup', {}, undefined, a.idToken)).error?.code, 'user-token-expired');
    const sock = await RawSocket.open(t.url);
    assert.equal(await sock.outcome({ op: 'auth', idToken: a.idToken }), 'unauthenticated');
    const fresh = json(await postJsonFrom(t.url, '/auth/signIn', { email: a.email, password: 'newer-pass' }));
    // The same connection accepts the fresh token, so a refused sign-in does not spoil the socket.
    assert.equal(await sock.outcome({ op: 'auth', idToken: fresh.idToken }), 'ok');
    // Shows that the refused second reset changed nothing, since its password does not work.
    assert.equal(json(await postJsonFrom(t.url, '/auth/signIn', { email: a.email, password: 'older-pass' })).error?.code, 'wrong-password');
    sock.close();
  });
});

describe('development endpoints and local data', () => {
  let t: TestCloud;
  before(async () => (t = await startTestCloud({ publicUrl: 'https://chat.example.test' })));
  after(() => t.close());

  // [path, Host header, expected status]
  const hosts: [string, string, number][] = [
    ['/__dev/outbox', 'rebound.attacker.example', 403],
    ['/__dev/mail', 'rebound.attacker.example:PORT', 403],
    ['/auth/google/chooser?origin=x', 'rebound.attacker.example:PORT', 403],
    ['/auth/google/chooser?origin=x', 'localhost:PORT', 400],
    ['/__dev/outbox', '127.0.0.1:PORT', 200],
    ['/__dev/outbox', 'localhost:PORT', 200],
    ['/__dev/outbox', 'chat.example.test', 200],
    ['/health', 'rebound.attacker.example', 200],
  ];
  for (const [p, host, status] of hosts) {
    it(`${p} with Host ${host}: ${status}`, async () => {
      // The port is known only once the cloud runs, so it is filled in here. A 400 in the table
      // means that the host was accepted and the chooser then refused the origin `x`, while 403
      // means the host itself was turned away.
      const got = await raw(t.url, p, { headers: { Host: host.replace('PORT', String(t.port)) } });
      assert.equal(got.status, status);
    });
  }

  it('a POST to a development endpoint under a foreign name is refused before it acts', async () => {
    const got = await raw(t.url, '/__dev/reset', { method: 'POST', headers: { Host: 'rebound.attacker.example', 'Content-Type': 'application/json' }, body: '{}' });
    assert.equal(got.status, 403);
  });

  it('keeps the database, the signing key and the objects readable by the owner only', async () => {
    const s = await googleSession(t.url);
    // An object has to be stored first, so that the folder holds a file whose mode can be checked.
    assert.equal((await upload(t.url, s.idToken, s.uid, 'image/png', PICTURES['image/png'])).status, 200);
    // The mask drops the file type bits from the mode and leaves the permissions.
    const mode = (p: string) => fs.statSync(p).mode & 0o777;
    const files: [string, number][] = [
      [t.dataDir, 0o700],
      [path.join(t.dataDir, 'cloud.sqlite'), 0o600],
      [path.join(t.dataDir, 'signing-key'), 0o600],
      [path.join(t.dataDir, 'objects'), 0o700],
      ...fs.readdirSync(path.join(t.dataDir, 'objects')).map((f): [string, number] => [path.join(t.dataDir, 'objects', f), 0o600]),
    ];
    // Four entries are fixed, so a fifth must come from the objects folder.
    assert.ok(files.length > 4, 'the uploaded object is among them');
    // Compared as octal text, so a failure reads 644 against 600 and not 420 against 384.
    for (const [file, want] of files) assert.equal(mode(file).toString(8), want.toString(8), file);
  });

  it('the health answer names the public address', async () => {
    assert.equal(json(await raw(t.url, '/health')).publicUrl, 'https://chat.example.test');
  });
});

describe('a damaged signing key', () => {
  it('is moved aside with a log line, not overwritten', async () => {
    const lines: string[] = [];
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-cloud-key-'));
    // Written before the cloud starts, so start-up finds a key file that it cannot use.
    fs.writeFileSync(path.join(dataDir, 'signing-key'), 'not a key\n');
    const t = await startTestCloud({ dataDir, log: (l) => lines.push(l) });
    try {
      const aside = fs.readdirSync(dataDir).filter((f) => f.startsWith('signing-key.damaged-'));
      assert.equal(aside.length, 1);
      // The old content must survive byte for byte under the new name, because overwriting it
      // would lose the key for good.
      assert.equal(fs.readFileSync(path.join(dataDir, aside[0]), 'utf8'), 'not a key\n');
      assert.ok(lines.some((l) => l.includes(aside[0])), 'the log says where it went');
      // The new file holds text in base64url that decodes to at least 32 bytes; the trim removes a
      // line end.
      assert.ok(Buffer.from(fs.readFileSync(path.join(dataDir, 'signing-key'), 'utf8').trim(), 'base64url').length >= 32);
      // A sign-in has to succeed with the new key, and the account id it gives has 28 characters.
      assert.equal((await googleSession(t.url)).uid.length, 28, 'the new key signs');
    } finally {
      await t.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('atomic increment', () => {
  let t: TestCloud;
  before(async () => (t = await startTestCloud()));
  after(() => t.close());

  it('is judged as the write it makes: no client record holds a counter any more', async () => {
    const self = await googleClient(t);
    const own = ['user', self.account.uid];
    await self.services.documents.set(own, { id: self.account.uid, name: 'Sam' });
    // One field is new to the record and the other holds a text. Both get permission-denied, so
    // the rules for writes decide before the type of the old value matters.
    for (const field of ['count', 'name']) {
      assert.equal((await rejection(self.services.documents.increment(own, field, 3))).code, 'permission-denied', field);
    }
    assert.deepEqual((await self.services.documents.get(own)).data(), { id: self.account.uid, name: 'Sam' });
  });

  it('refuses malformed increments', async () => {
    const s = await googleSession(t.url);
    const sock = await RawSocket.open(t.url);
    await sock.outcome({ op: 'auth', idToken: s.idToken });
    // An empty name, a text amount, a null amount, a number as name and no amount at all. Each
    // gives invalid-argument, where a well-formed increment on such a record gives
    // permission-denied.
    const bad: Record<string, unknown>[] = [{ field: '', by: 1 }, { field: 'n', by: 'one' }, { field: 'n', by: null }, { field: 5, by: 1 }, { field: 'n' }];
    for (const f of bad) assert.equal(await sock.outcome({ op: 'increment', path: ['user', s.uid], ...f }), 'invalid-argument', JSON.stringify(f));
    sock.close();
  });
});

describe('recent sign-in', () => {
  let t: TestCloud;
  const clock = new ManualClock();
  before(async () => (t = await startTestCloud({ clock })));
  after(() => t.close());

  it('is confirmed right after sign-in and refused as "requires-recent-login" later, as a deletion would be', async () => {
    const { services } = await googleClient(t);
    await services.accounts.assertRecentSignIn();
    // One second past the allowed age. The clock is moved by hand, so the test need not wait.
    clock.advance((DEFAULTS.recentLoginSeconds + 1) * 1000);
    assert.equal((await rejection(services.accounts.assertRecentSignIn())).code, 'requires-recent-login');
    // The check and the real deletion must agree, since a caller uses the first to learn whether
    // the second would be let through.
    assert.equal((await rejection(services.accounts.deleteAccount())).code, 'requires-recent-login');
    // Without any token the answer is about the session and not about the age of the sign-in.
    const anonymous = await raw(t.url, '/auth/checkRecentLogin', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    assert.equal(json(anonymous).error.code, 'user-token-expired');
  });
});

describe('compressed web build', () => {
  let t: TestCloud;
  let webDir: string;
  // 23 characters repeated 2,000 times give 46,000 bytes, repetitive enough to shrink far below
  // the quarter asked for further down.
  const script = Buffer.from('console.log("quillo");\n'.repeat(2000));
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-cloud-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html>' + '<p>page</p>'.repeat(200));
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), script);
    fs.writeFileSync(path.join(webDir, 'favicon.png'), PICTURES['image/png']);
    t = await startTestCloud({ webDir });
  });
  after(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // Undoes the encoding named in the table, so the result can be compared with the file; `none`
  // passes the bytes through.
  const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (b) => b };
  // [Accept-Encoding, expected encoding]
  const cases: [string | undefined, string][] = [
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['identity', 'none'],
    ['*', 'br'],
    ['*;q=0', 'none'],
    [undefined, 'none'],
  ];
  for (const [accept, want] of cases) {
    it(`Accept-Encoding ${accept ?? '(none)'}: ${want}`, async () => {
      for (const [p, body] of [['/_expo/app.js', script], ['/', fs.readFileSync(path.join(webDir, 'index.html'))]] as const) {
        // Without a value the header is left out altogether, which is not the same as sending an
        // empty one.
        const got = await raw(t.url, p, { headers: accept === undefined ? {} : { 'Accept-Encoding': accept } });
        // The weights decide: with `br;q=0.5, gzip` the gzip entry counts as 1 and wins, and
        // `br;q=0` rules brotli out. Where both are equally welcome, as with `*`, brotli is
        // chosen.
        assert.equal(got.headers['content-encoding'] ?? 'none', want, p);
        // Sent with uncompressed answers too, so a cache does not hand a compressed copy to a
        // client that cannot read it.
        assert.equal(got.headers.vary, 'Accept-Encoding');
        assert.deepEqual(decode[want](got.body), body);
        // For the script this means fewer than 11,500 of its 46,000 bytes.
        if (want !== 'none') assert.ok(got.body.length < body.length / 4);
      }
    });
  }

  it('leaves pictures as they are', async () => {
    // A PNG is compressed already, so it goes out unencoded even to a client that accepts both
    // encodings.
    const got = await raw(t.url, '/favicon.png', { headers: { 'Accept-Encoding': 'br, gzip' } });
    assert.equal(got.headers['content-encoding'], undefined);
    assert.deepEqual(got.body, PICTURES['image/png']);
  });
});

describe('quotas per account', () => {
  let t: TestCloud;
  before(async () => (t = await startTestCloud({ messagesPerMinute: 3, maxObjectBytesPerAccount: 100 })));
  after(() => t.close());

  it('answers "resource-exhausted" past the messages of a minute', async () => {
    const a = await googleClient(t);
    const b = await googleClient(t);
    for (const x of [a, b]) await x.services.documents.set(['user', x.account.uid], { id: x.account.uid });
    const key = conversationId(a.account.uid, b.account.uid);
    const outcomes: string[] = [];
    for (let i = 0; i < 4; i++) {
      // The time is in microseconds, so adding the index gives each message its own path even
      // within one millisecond.
      const time = utcTimeText(Date.now() * 1000 + i);
      const sent = a.services.documents.transactionSet([...messagesPath(key), time], { idFrom: a.account.uid, idTo: b.account.uid, like: false, time, content: 'hi', type: 0 }, { mustNotExist: true });
      // Turns a failure into its code, so the loop goes on and the four outcomes can be compared
      // as one list.
      outcomes.push(await sent.then(() => 'ok', (e) => e.code));
    }
    assert.deepEqual(outcomes, ['ok', 'ok', 'ok', 'resource-exhausted']);
    const time = utcTimeText(Date.now() * 1000 + 9);
    // Bob can still write in the same conversation in the same minute, because the count belongs
    // to the sender's account. A refusal would reject here and fail the test.
    await b.services.documents.transactionSet([...messagesPath(key), time], { idFrom: b.account.uid, idTo: a.account.uid, like: false, time, content: 'hi', type: 0 });
  });

  it('answers "resource-exhausted" past the bytes of stored pictures; a replaced avatar counts once', async () => {
    const s = await googleSession(t.url);
    // A real picture padded with zeros to exactly n bytes. Its beginning stays intact, so it still
    // passes as a PNG; an n below the picture's own size would make the allocation throw.
    const png = (n: number) => Buffer.concat([PICTURES['image/png'], Buffer.alloc(n - PICTURES['image/png'].length)]);
    assert.equal(await uploadOutcome(await upload(t.url, s.idToken, s.uid, 'image/png', png(60))), 'ok');
    // The avatar goes to the same name again, so 60 bytes are in use and not 120, which would
    // exceed the 100 allowed.
    assert.equal(await uploadOutcome(await upload(t.url, s.idToken, s.uid, 'image/png', png(60))), 'ok');
    // 60 + 50 = 110 is over the limit. The next upload brings 60 + 40 = 100, which fits exactly,
    // so the limit itself may be reached and the refused picture has left nothing on the count.
    assert.equal(await uploadOutcome(await upload(t.url, s.idToken, chatPictureName(conversationId(s.uid, 'someone-else-1'), '2023-01-05 08:04:05.123', 'q1'), 'image/png', png(50))), 'resource-exhausted');
    assert.equal(await uploadOutcome(await upload(t.url, s.idToken, chatPictureName(conversationId(s.uid, 'someone-else-1'), '2023-01-05 08:04:05.123', 'q2'), 'image/png', png(40))), 'ok');
  });
});
