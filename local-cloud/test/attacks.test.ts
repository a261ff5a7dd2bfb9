// A stranger with an account of their own against other people's data and the
// cloud's capacity, over real sockets.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chatPictureName, conversationId, readFlag, searchPrefixes, utcTimeText } from '@quillo/contract';
import { json, passwordAccount, PICTURES, postJsonFrom, raw, upload, uploadOutcome } from './http';
import Database from 'better-sqlite3';
import { googleClient, googleSession, RawSocket, rejection, startTestCloud, TestCloud, uniqueEmail, waitFor } from './helpers';
import { startLocalCloud } from '../src/server';
import { moveToFrontOfPartnerList } from '../../app/src/data/partnerLists';

describe('sign-in limits under a spread-out guesser', () => {
  // Assigned in the before hook, which runs ahead of the tests of this block, and closed in the
  // after hook, so the tests share one cloud and whatever counts it has built up.
  let t: TestCloud;
  // The real limits, not the tests' generous ones.
  before(async () => (t = await startTestCloud({ rateLimit: {} })));
  after(() => t.close());

  // The guesses use up the limit kept for the owner's e-mail address, then the owner comes from
  // addresses that made none of them. If the e-mail limit alone decided, a stranger could lock the
  // owner out just by guessing.
  it('never stop the owner, from another address, signing in with the right password or asking for a reset', async () => {
    const owner = await passwordAccount(t.url);
    // Far past both the limit per client and address (10) and per e-mail address (100).
    const strangers = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6', '127.0.0.7', '127.0.0.8', '127.0.0.9', '127.0.0.10', '127.0.0.11', '127.0.0.12', '127.0.0.13'];
    // Answers are tallied by error code. A guess that got in would be counted under undefined and
    // leave the two sums below short.
    const answers = new Map<string, number>();
    for (const from of strangers) {
      // Eleven tries is one more than a client gets from one address, so each stranger runs into a
      // limit. They are awaited one by one because the exact totals below depend on the order in
      // which the limits fill up.
      for (let i = 0; i < 11; i++) {
        const code = json(await postJsonFrom(t.url, '/auth/signIn', { email: owner.email, password: `guess-${from}-${i}` }, from)).error?.code;
        answers.set(code, (answers.get(code) ?? 0) + 1);
      }
    }
    // Ten guesses each from the first ten; once the address has had its 100, each further stranger gets one.
    assert.equal(answers.get('wrong-password'), 100 + 2);
    // 12 strangers × 11 tries = 132 guesses, less the 102 that were checked, leaves 30: the
    // eleventh try of each of the first ten strangers, and ten tries each of the last two.
    assert.equal(answers.get('too-many-requests'), strangers.length * 11 - 102);

    // Neither address is in the strangers list, so no guess was made from them. What could still
    // refuse them is the e-mail address's spent count, for the sign-in as well as for the reset.
    for (const from of ['127.0.0.1', '127.0.0.30']) {
      const signIn = await postJsonFrom(t.url, '/auth/signIn', { email: owner.email, password: 'secret-pass' }, from);
      assert.equal(signIn.status, 200, `sign-in from ${from}: ${json(signIn).error?.code}`);
      const reset = await postJsonFrom(t.url, '/auth/sendReset', { email: owner.email }, from);
      assert.equal(reset.status, 200, `reset from ${from}: ${json(reset).error?.code}`);
    }
  });
});

describe('requests from other sites', () => {
  let t: TestCloud;
  const allowed = 'http://dev-server.test:8081';
  // One foreign origin is allowed by setting. The cloud's own origin is not listed and must be
  // accepted without it.
  before(async () => (t = await startTestCloud({ allowedOrigins: [allowed] })));
  after(() => t.close());

  it('may read answers only from the cloud\'s own origins and the allowed ones', async () => {
    const own = new URL(t.url).origin;
    // Each pair is an Origin header and the access-control-allow-origin value expected back;
    // undefined means the header must be absent. Browsers send the text 'null' for opaque origins
    // such as sandboxed frames, so it must not be echoed like a real origin.
    const origins: [string, string | undefined][] = [
      [own, own],
      [allowed, allowed],
      ['https://evil.example', undefined],
      ['null', undefined],
    ];
    // Preflight and answer are checked separately, as a browser needs the header on both: without
    // it on the preflight the POST is not sent, and without it on the answer the page cannot read
    // the result.
    for (const [origin, expected] of origins) {
      const preflight = await raw(t.url, '/auth/signIn', {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
      });
      assert.equal(preflight.headers['access-control-allow-origin'], expected, `preflight from ${origin}`);
      // Only the header matters here, so the status is not looked at, and a new e-mail address
      // each time keeps the rounds independent of each other.
      const answer = await raw(t.url, '/auth/sendReset', { method: 'POST', headers: { Origin: origin, 'Content-Type': 'application/json' }, body: JSON.stringify({ email: uniqueEmail() }) });
      assert.equal(answer.headers['access-control-allow-origin'], expected, `answer to ${origin}`);
    }
  });

  // Browsers send these content types across sites without a preflight, so the origin check alone
  // would not keep such a request from being carried out. Insisting on JSON forces the preflight.
  it('refuses bodies that a page elsewhere can send without asking: forms and text/plain', async () => {
    const owner = await passwordAccount(t.url);
    const body = JSON.stringify({ email: owner.email, password: 'secret-pass' });
    // The credentials are right in every row, so a 415 can only come from the content type. The
    // two JSON rows send the very same body and get 200, with and without a charset parameter.
    const kinds: [string | undefined, string, number][] = [
      ['text/plain', body, 415],
      ['text/plain;charset=UTF-8', body, 415],
      ['application/x-www-form-urlencoded', new URLSearchParams({ email: owner.email, password: 'secret-pass' }).toString(), 415],
      ['multipart/form-data; boundary=x', body, 415],
      [undefined, body, 415],
      ['application/json', body, 200],
      ['application/json; charset=utf-8', body, 200],
    ];
    for (const [type, text, status] of kinds) {
      for (const route of ['/auth/signIn', '/auth/sendReset']) {
        // The row with an undefined type passes no Content-Type header at all; a body of unstated
        // type must be refused like a wrong one, not taken for JSON.
        const a = await raw(t.url, route, { method: 'POST', headers: type ? { 'Content-Type': type } : {}, body: text });
        assert.equal(a.status, status, `${route} as ${type}`);
      }
    }
  });
});

describe('the development endpoints on a network address', () => {
  // The same data directory serves all three starts, which is why each running cloud is stopped
  // before the next one starts. Port 0 lets the system pick a free port.
  it('refuse to start unless a setting says so, and the start-up output tells which', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-cloud-test-'));
    try {
      // Refused before anything listens.
      await assert.rejects(startLocalCloud({ host: '0.0.0.0', port: 0, dataDir, webDir: null, log: () => {} }), /DEV_ENDPOINTS_ON_NETWORK=1/);
      // Both successful starts log into this one array, so the comparison below also fixes their
      // order: first the default, then the start with devEndpoints set to false.
      const lines: string[] = [];
      const local = await startLocalCloud({ host: '127.0.0.1', port: 0, dataDir, webDir: null, log: (l) => lines.push(l) });
      await local.stop();
      const off = await startLocalCloud({ host: '127.0.0.1', port: 0, dataDir, webDir: null, devEndpoints: false, log: (l) => lines.push(l) });
      await off.stop();
      // Other start-up lines are filtered out, so only the wording of this one is pinned. On a
      // loopback host the endpoints are on unless they are switched off.
      assert.deepEqual(lines.filter((l) => l.startsWith('Development endpoints')), [
        'Development endpoints: on, for this machine only (mail outbox, Google chooser, push, reset)',
        'Development endpoints: off',
      ]);
    } finally {
      // Runs on a failed assertion too, so no temporary directory is left behind.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the storage quota under parallel uploads', () => {
  let t: TestCloud;
  // The quota is set low so that a few small files reach it: two of 40,000 bytes fit in 100,000,
  // and a third would make 120,000.
  before(async () => (t = await startTestCloud({ maxObjectBytesPerAccount: 100_000 })));
  after(() => t.close());

  // A check that only looked at bytes already stored would let all ten through, as none is stored
  // yet when they arrive together. Room therefore has to be claimed before an upload finishes and
  // given back when it is refused.
  it('holds: ten parallel 40 kB uploads against 100 kB store two, and a refused upload reserves nothing afterwards', async () => {
    const s = await googleSession(t.url);
    // A real PNG padded with zero bytes to exactly 40,000, so it still begins like the image type
    // it is sent as and its size is known for the sums.
    const png = Buffer.concat([PICTURES['image/png'], Buffer.alloc(40_000 - PICTURES['image/png'].length)]);
    const folder = conversationId(s.uid, 'someone-else-1');
    // Started together on purpose; one after another they would never compete for the same room.
    // The suffixes p0 to p9 keep the names distinct, so no upload replaces another and each counts
    // in full.
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => uploadOutcome(await upload(t.url, s.idToken, chatPictureName(folder, '2023-01-05 08:04:05.123', `p${i}`), 'image/png', png))),
    );
    assert.deepEqual(outcomes.filter((o) => o === 'ok').length, 2, outcomes.join());
    // The set holds one code only if every refusal was for the quota; any other failure would add
    // a second entry and show up here.
    assert.deepEqual(new Set(outcomes.filter((o) => o !== 'ok')), new Set(['resource-exhausted']));
    // 80 kB are stored; the eight refused uploads hold nothing, so 15 kB more fit and 25 kB do not.
    const sized = (n: number) => Buffer.concat([PICTURES['image/png'], Buffer.alloc(n - PICTURES['image/png'].length)]);
    // The order matters: 80 + 25 = 105 kB is refused first, then 80 + 15 = 95 kB must fit. Had the
    // refused 25 kB stayed reserved, the second upload would fail as well.
    assert.equal(await uploadOutcome(await upload(t.url, s.idToken, s.uid, 'image/png', sized(25_000))), 'resource-exhausted');
    assert.equal(await uploadOutcome(await upload(t.url, s.idToken, s.uid, 'image/png', sized(15_000))), 'ok');
  });
});

describe('reporting a user', () => {
  let t: TestCloud;
  before(async () => (t = await startTestCloud()));
  after(() => t.close());

  /** The report records as stored, read past the rules. */
  function reports(): Record<string, Record<string, number>> {
    // Opens the cloud's database file directly while the cloud is running, read-only so that the
    // check cannot change what it inspects.
    const db = new Database(path.join(t.dataDir, 'cloud.sqlite'), { readonly: true });
    try {
      const rows = db.prepare("SELECT id, data FROM docs WHERE parent = 'report'").all() as { id: string; data: string }[];
      // The result maps each reported user's id to that record's content, which in turn maps a
      // reporter's uid to a number of reports.
      return Object.fromEntries(rows.map((r) => [r.id, JSON.parse(r.data)]));
    } finally {
      db.close();
    }
  }

  // Three of the four calls come from the same reporter at the same time. If a count were read and
  // written back in separate steps, two of them could both read 0 and store 1, and the total would
  // fall short of 3.
  it('counts each report per reporter in the cloud, concurrent ones included', async () => {
    const reported = await googleClient(t);
    // The reported user needs a record first, since a report on an id without one is answered
    // not-found, as the next test checks.
    await reported.services.documents.set(['user', reported.account.uid], { id: reported.account.uid, name: 'Bob' });
    const [a, b] = [await googleClient(t), await googleClient(t)];
    await Promise.all([a, a, a, b].map((r) => r.services.reports.reportUser(reported.account.uid)));
    assert.deepEqual(reports()[reported.account.uid], { [a.account.uid]: 3, [b.account.uid]: 1 });
  });

  it('refuses callers that may not report, ids that are no user, and makes no record for them', async () => {
    const someone = await googleClient(t);
    await someone.services.documents.set(['user', someone.account.uid], { id: someone.account.uid, name: 'Sam' });
    // A password account whose e-mail address was never confirmed: signed in, yet not entitled to
    // report.
    const unverified = t.client();
    await unverified.accounts.createAccount(uniqueEmail('unverified'), 'secret-pass');
    // This socket never sends an auth frame. Raw sockets are used here because the cases need
    // frames with a missing or wrongly typed id.
    const signedOut = await RawSocket.open(t.url);
    const reporter = await RawSocket.open(t.url);
    assert.equal(await reporter.outcome({ op: 'auth', idToken: (await googleSession(t.url)).idToken }), 'ok');
    // A count to compare with, as records from the test before are still stored. Inside this test
    // the name hides the imported before hook.
    const before = Object.keys(reports()).length;
    // Each case is a label for the failure message, the call, and the code expected. A malformed
    // id gives invalid-argument, while a well-formed one without a user gives not-found.
    const cases: [string, () => Promise<string>, string][] = [
      ['signed out', () => signedOut.outcome({ op: 'reportUser', reportedId: someone.account.uid }), 'unauthenticated'],
      ['an unverified address', async () => (await rejection(unverified.reports.reportUser(someone.account.uid))).code!, 'permission-denied'],
      ['an empty id', () => reporter.outcome({ op: 'reportUser', reportedId: '' }), 'invalid-argument'],
      ['no id', () => reporter.outcome({ op: 'reportUser' }), 'invalid-argument'],
      ['a number', () => reporter.outcome({ op: 'reportUser', reportedId: 5 }), 'invalid-argument'],
      ['an id with a slash', () => reporter.outcome({ op: 'reportUser', reportedId: 'a/b' }), 'invalid-argument'],
      ['an id of no user', () => reporter.outcome({ op: 'reportUser', reportedId: 'made-up-0001' }), 'not-found'],
    ];
    for (const [what, act, expected] of cases) assert.equal(await act(), expected, what);
    // 200 made-up ids: no junk records.
    const junk = await Promise.all(Array.from({ length: 200 }, (_, i) => reporter.outcome({ op: 'reportUser', reportedId: `junk-${i}-0000` })));
    // All 200 must fail for the same reason. The unchanged record count below then shows that
    // neither these nor the earlier cases left anything behind.
    assert.deepEqual(new Set(junk), new Set(['not-found']));
    assert.equal(Object.keys(reports()).length, before);
    // The counterpart to the refusals: the same socket can report a real user. That user had no
    // report before, so exactly one record is added.
    assert.equal(await reporter.outcome({ op: 'reportUser', reportedId: someone.account.uid }), 'ok');
    assert.equal(Object.keys(reports()).length, before + 1);
    signedOut.close();
    reporter.close();
  });
});

describe('partner lists', () => {
  let t: TestCloud;
  before(async () => (t = await startTestCloud()));
  after(() => t.close());

  // Each sender rewrites the same list. A write based on an outdated copy would drop another
  // sender's entry or one of the old partners.
  it('take every sender racing to the front, and keep the receiver\'s other partners', async () => {
    const receiver = await googleClient(t);
    const own = ['user', receiver.account.uid];
    await receiver.services.documents.set(own, { id: receiver.account.uid, name: 'R', chatWith: ['old-partner-1', 'old-partner-2'], updateNewChatList: false });
    const senders = await Promise.all([googleClient(t), googleClient(t), googleClient(t), googleClient(t)]);
    // Within a round the four senders race; the rounds follow one another. From the second round
    // on each sender is already listed, so moving to the front must not add a second entry.
    for (let round = 0; round < 5; round++) {
      await Promise.all(senders.map((s) => moveToFrontOfPartnerList(s.services.documents, receiver.account.uid, s.account.uid)));
    }
    const list = (await receiver.services.documents.get(own)).get('chatWith') as string[];
    // Sorted on both sides because the order among racing senders is not determined. Comparing
    // whole arrays also catches duplicates: six entries are expected, four senders and two old
    // partners.
    assert.deepEqual([...list].sort(), [...senders.map((s) => s.account.uid), 'old-partner-1', 'old-partner-2'].sort());
    // The old partners are never moved, so they end up last and keep their own order.
    assert.deepEqual(list.slice(-2), ['old-partner-1', 'old-partner-2']);
  });

  // A missing receiver is an ordinary result here, not an error: the promise resolves and does not
  // reject.
  it('resolve false for a record that is gone', async () => {
    const sender = await googleClient(t);
    assert.equal(await moveToFrontOfPartnerList(sender.services.documents, 'gone-user-0001', sender.account.uid), false);
  });
});


describe('what one account may hold open', () => {
  let t: TestCloud;
  // Low caps let a handful of sockets reach them. The tests share this cloud, so those that count
  // sockets or live queries first wait until the earlier sockets are gone.
  before(async () => (t = await startTestCloud({ limits: { socketsPerAccount: 3, socketsPerAddress: 6, liveQueriesPerAccount: 12, unindexedPerCollection: 2 } })));
  after(() => t.close());

  // The cap counts signed-in sockets of the account, not connections: all four connect, and only
  // the fourth sign-in is refused.
  it('sockets per account: past the cap a sign-in is refused, and a closed socket makes room', async () => {
    const s = await googleSession(t.url);
    const socks = await Promise.all([1, 2, 3, 4].map(() => RawSocket.open(t.url)));
    const outcomes = [];
    // Signed in one after another, so that it is certain which socket is the one over the cap.
    for (const sock of socks) outcomes.push(await sock.outcome({ op: 'auth', idToken: s.idToken }));
    assert.deepEqual(outcomes, ['ok', 'ok', 'ok', 'resource-exhausted']);
    // The refused one is not signed in: it reads nothing.
    assert.equal(await socks[3].outcome({ op: 'get', path: ['user', s.uid] }), 'unauthenticated');
    socks[0].close();
    // The cloud notices a close some time after close() returns, so the refused socket tries again
    // until it gets the place. Sockets 1, 2 and 3 then fill the account's cap.
    await waitFor('the cloud to see the close', async () => (await socks[3].outcome({ op: 'auth', idToken: s.idToken })) === 'ok');
    // Signing out gives the place back too.
    assert.equal(await socks[1].outcome({ op: 'auth', idToken: null }), 'ok');
    const fresh = await RawSocket.open(t.url);
    assert.equal(await fresh.outcome({ op: 'auth', idToken: s.idToken }), 'ok');
    for (const x of [...socks, fresh]) x.close();
  });

  it('sockets per address: past the cap the connection is closed at once, other addresses still connect', async () => {
    // Sockets left from the test before would count against the six allowed per address and get
    // more than one of the seven closed.
    await waitFor('earlier sockets to be gone', () => t.cloud.openSockets() === 0);
    const socks = await Promise.all([1, 2, 3, 4, 5, 6, 7].map(() => RawSocket.open(t.url, '127.0.0.1')));
    // The connection opens first and is then closed with code 1013, "try again later". Which of
    // the seven arrives last is not fixed, so the closed ones are counted and no particular one is
    // named.
    await waitFor('the seventh to be closed', () => socks.filter((x) => x.closeCode === 1013).length === 1);
    const other = await RawSocket.open(t.url, '127.0.0.2');
    assert.equal(await other.outcome({ op: 'ping' }), 'ok');
    for (const x of [...socks, other]) x.close();
  });

  it('live queries per account, over all its sockets; unindexed ones per shared collection', async () => {
    await waitFor('earlier sockets to be gone', () => t.cloud.openSockets() === 0);
    const s = await googleSession(t.url);
    const socks = await Promise.all([1, 2, 3].map(() => RawSocket.open(t.url)));
    for (const x of socks) await x.outcome({ op: 'auth', idToken: s.idToken });
    // An equality query on id. Six of these are accepted on the user collection further down
    // although unindexedPerCollection is 2, so they do not count as unindexed.
    const byId = (sub: number) => ({ op: 'watchQuery', sub, collection: ['user'], spec: { where: [{ field: 'id', op: '==', value: 'u' + sub }] } });
    const outcomes: string[] = [];
    // Spreads 15 watches over three sockets in turn, even numbers as document watches and odd ones
    // as queries. Both kinds draw on one account total: numbers 0 to 11 fit the 12, and 12 to 14
    // are refused.
    for (let i = 0; i < 15; i++) outcomes.push(await socks[i % 3].outcome(i % 2 ? byId(i) : { op: 'watchDoc', sub: i, path: ['user', 'u' + i] }));
    assert.deepEqual(outcomes, [...Array(12).fill('ok'), ...Array(3).fill('resource-exhausted')]);
    // A closed socket gives its live queries back.
    socks[0].close();
    // Socket 0 held watches 0, 3, 6 and 9, so closing it frees four places. The watch is retried
    // until the cloud has seen the close.
    await waitFor('the room of the closed socket', async () => (await socks[1].outcome(byId(100))) === 'ok');
    assert.equal(await socks[1].outcome(byId(101)), 'ok');
    // Both extra watches are dropped again. Sockets 1 and 2 keep four each, which leaves exactly
    // the four free places that the next step counts on.
    assert.equal(await socks[1].outcome({ op: 'unwatch', sub: 100 }), 'ok');
    assert.equal(await socks[1].outcome({ op: 'unwatch', sub: 101 }), 'ok');

    // Sorting by time without a filter on an indexed field makes the query count as unindexed.
    const unindexed = (sub: number, collection: string[]) => ({ op: 'watchQuery', sub, collection, spec: { orderBy: { field: 'time', direction: 'desc' }, limit: 15 } });
    const key = conversationId(s.uid, 'someone-else-1');
    // A chat paged far back holds a live query per page on its own conversation: more than the shared
    // collections' cap (2 here), bounded by the account's (4 left of 12).
    const pages: string[] = [];
    for (let sub = 300; sub < 305; sub++) pages.push(await socks[2].outcome(unindexed(sub, ['messages', key, key])));
    assert.deepEqual(pages, [...Array(4).fill('ok'), 'resource-exhausted']);
    // Frees the account's four places again. Otherwise the refusal expected for the user
    // collection could come from the account's cap and prove nothing about the collection's.
    for (let sub = 300; sub < 304; sub++) assert.equal(await socks[2].outcome({ op: 'unwatch', sub }), 'ok');
    assert.equal(await socks[1].outcome(unindexed(200, ['user'])), 'ok');
    assert.equal(await socks[2].outcome(unindexed(201, ['user'])), 'ok');
    // The first two were opened on different sockets, so the cap of 2 spans sockets. The account
    // holds only 8 + 2 = 10 of its 12 here, so the refusal comes from the collection's cap.
    assert.equal(await socks[2].outcome(unindexed(202, ['user'])), 'resource-exhausted');
    assert.equal(await socks[2].outcome({ op: 'unwatch', sub: 201 }), 'ok');
    assert.equal(await socks[2].outcome(unindexed(204, ['user'])), 'ok', 'an unwatched one gives its place back');

    for (const x of socks) x.close();
  });
});

describe('many paused sockets', () => {
  let t: TestCloud;
  // Each socket alone stays under its own cap; together they pass the total.
  // The account's bytes per second are not what closes them here.
  before(async () => (t = await startTestCloud({ maxBufferedBytes: 64 * 1024 * 1024, maxTotalBufferedBytes: 8 * 1024 * 1024, limits: { bytesPerSecondPerAccount: 1024 ** 3 } })));
  after(() => t.close());

  // Memory for clients that do not read must be bounded in total, since many sockets could each
  // stay under their own cap. The check on the reader makes sure that only those falling behind
  // pay for it.
  it('are closed once the bytes queued for all sockets together pass the total, while a reading client stays', async () => {
    const writer = await googleSession(t.url);
    const partner = await googleSession(t.url);
    const w = await RawSocket.open(t.url);
    await w.outcome({ op: 'auth', idToken: writer.idToken });
    const key = conversationId(writer.uid, partner.uid);
    const messages = ['messages', key, key];
    const paused: RawSocket[] = [];
    // The partner's sockets, each watching the newest message ten times.
    for (let i = 0; i < 5; i++) {
      const sock = await RawSocket.open(t.url);
      await sock.outcome({ op: 'auth', idToken: partner.idToken });
      if (i === 0) await sock.outcome({ op: 'set', path: ['user', partner.uid], data: { id: partner.uid } });
      // Ten watches of the same query multiply the traffic: one stored message leads to ten
      // results for each socket.
      for (let sub = 0; sub < 10; sub++) await sock.outcome({ op: 'watchQuery', sub, collection: messages, spec: { orderBy: { field: 'time', direction: 'desc' }, limit: 1 } });
      paused.push(sock);
    }
    // The last of the five is taken out before the pausing, so four stop reading and this one goes
    // on as the healthy client.
    const reader = paused.pop()!;
    // Stops reading on the TCP socket beneath the WebSocket, so the connection stays open but
    // takes nothing more. That inner socket is not part of the public type, hence the cast.
    for (const sock of paused) (sock.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // Close to 20 kB a message. With 160 messages and ten watches that is about 32 MB for each
    // paused socket, under its own 64 MiB, but about 128 MB for the four, far over the 8 MiB
    // total.
    const big = 'x'.repeat(19_990);
    // Far more than the kernel's socket buffers hold, so the rest waits in the cloud.
    const start = Date.now() - 100_000;
    let last = '';
    for (let i = 0; i < 160; i++) {
      // Milliseconds times 1000, as the function is given microseconds. The times rise by half a
      // second, so each message becomes the newest and changes the limit-1 queries. The last lies
      // 159 × 500 = 79,500 ms after the start, still about 20 seconds in the past.
      last = utcTimeText((start + i * 500) * 1000);
      assert.equal(await w.outcome({ op: 'transactionSet', path: [...messages, last], data: { idFrom: writer.uid, idTo: partner.uid, like: false, time: last, content: big + i, type: 0 } }), 'ok');
    }
    // The two that may remain are the reader and the writer.
    await waitFor('the paused sockets to be closed', () => t.cloud.openSockets() <= 2, 5000);
    assert.equal(await reader.outcome({ op: 'ping' }), 'ok');
    assert.equal(reader.closeCode, null);
    // Staying open is not enough: the reader must also have been sent the very last message.
    assert.ok(reader.subFrames(1).some((f) => f.docs?.some((d: { data: { time: string } }) => d.data.time === last)), 'the reader got the last write');
    for (const x of [...paused, reader, w]) x.close();
  });
});

describe('array-contains live queries, found by the written elements', () => {
  let t: TestCloud;
  before(async () => (t = await startTestCloud()));
  after(() => t.close());

  it('see a record enter and leave by its array, and nothing of records they do not match', async () => {
    const s = await googleSession(t.url);
    const w = await RawSocket.open(t.url);
    await w.outcome({ op: 'auth', idToken: s.idToken });
    const r = await RawSocket.open(t.url);
    await r.outcome({ op: 'auth', idToken: s.idToken });
    // Watches the user records whose searchID array holds the given text.
    const contains = (sub: number, value: string) => r.outcome({ op: 'watchQuery', sub, collection: ['user'], spec: { where: [{ field: 'searchID', op: 'array-contains', value }] } });
    await contains(1, 'an');
    await contains(2, 'bo');
    // One list of matching ids per frame received, in order, so a needless frame shows up as an
    // extra entry.
    const ids = (sub: number) => r.subFrames(sub).map((f) => f.ids);
    // Replaces the whole record, so the array elements of the old name are gone and the record can
    // leave a query as well as enter one.
    const write = async (name: string) => {
      await w.outcome({ op: 'set', path: ['user', s.uid], data: { id: s.uid, name, searchID: searchPrefixes(name) } });
      // The writer's answer comes after every subscriber was sent its result; one round trip more for the reader.
      await r.outcome({ op: 'ping' });
    };
    await write('Ann');
    await write('Annie');
    await write('Bob');
    await write('Bo');
    // For 'an': empty at first, Ann enters, Annie still matches and is sent again, Bob makes the
    // record leave. Bo sends nothing, as the record matched neither before nor after that write.
    assert.deepEqual(ids(1), [[], [s.uid], [s.uid], []]);
    // For 'bo': empty at first, nothing for Ann and Annie, then Bob enters and Bo is sent as a
    // change. Three frames for four writes.
    assert.deepEqual(ids(2), [[], [s.uid], [s.uid]]);
    w.close();
    r.close();
  });
});

describe('chat pictures of older messages', () => {
  let t: TestCloud;
  before(async () => (t = await startTestCloud()));
  after(() => t.close());

  it('still show by their stored address, while no one gets an address for their guessable names', async () => {
    const s = await googleSession(t.url);
    // A picture stored before pictures lay in their conversation's folder.
    const name = 'Chat Images/2023-01-05 08:04:05.123';
    // The cloud is stopped while its files are changed from outside and started again on the same
    // data directory, so it takes up the new row and file as if they had been there all along.
    await t.stop();
    // Objects lie on disk under the SHA-256 of their name in hex, which also keeps slashes and
    // colons in the name out of the file path.
    const file = crypto.createHash('sha256').update(name).digest('hex');
    fs.writeFileSync(path.join(t.dataDir, 'objects', file), PICTURES['image/png']);
    const db = new Database(path.join(t.dataDir, 'cloud.sqlite'));
    // Inserted directly, since the picture needs a known token and a name without a conversation
    // folder. Name, file and size have to agree with the file written above.
    db.prepare('INSERT INTO objects (name, file, content_type, size, token, updated_at, owner) VALUES (?, ?, ?, ?, ?, ?, ?)').run(name, file, 'image/png', PICTURES['image/png'].length, 'old-token-1234', Date.now(), s.uid);
    db.close();
    await t.start();
    // The token in the address is enough here; no Authorization header is sent.
    const stored = await raw(t.url, `/objects/file/${encodeURIComponent(name)}?token=old-token-1234`);
    assert.equal(stored.status, 200);
    assert.deepEqual(stored.body, PICTURES['image/png']);
    // Refused even for the account entered as the picture's owner. The name is only a time and
    // could be guessed, so asking by name must not hand out the address with its token.
    const asked = await raw(t.url, `/objects/url?name=${encodeURIComponent(name)}`, { headers: { Authorization: `Bearer ${s.idToken}` } });
    assert.equal(json(asked).error?.code, 'permission-denied');
  });
});

describe('writes of every kind, per account', () => {
  let t: TestCloud;
  before(async () => (t = await startTestCloud({ writesPerMinute: 6 })));
  after(() => t.close());

  // One count covers all kinds of writes. With a count per kind, a client could exceed the limit
  // by mixing them.
  it('answer "resource-exhausted" past the writes of a minute, whatever they write, and leave other accounts alone', async () => {
    const [s, other] = [await googleSession(t.url), await googleSession(t.url)];
    const [w, o] = [await RawSocket.open(t.url), await RawSocket.open(t.url)];
    await w.outcome({ op: 'auth', idToken: s.idToken });
    await o.outcome({ op: 'auth', idToken: other.idToken });
    // Written by the other account itself, so it does not use up one of the six. The record has to
    // exist for the update and the report on it below.
    assert.equal(await o.outcome({ op: 'set', path: ['user', other.uid], data: { id: other.uid } }), 'ok');
    const key = conversationId(s.uid, other.uid);
    // Eight writes of mixed kinds against a limit of six. The order matters: the user record is
    // created before it is updated, and the last two would be in order if the limit were not
    // spent.
    const writes: Record<string, unknown>[] = [
      { op: 'set', path: ['user', s.uid], data: { id: s.uid } },
      { op: 'update', path: ['user', s.uid], fields: { about: 'x' } },
      { op: 'set', path: ['messages', key], data: {} },
      { op: 'update', path: ['user', other.uid], fields: { updateNewChatList: true } },
      { op: 'set', path: ['delete', s.uid], data: { oldChatList: [] } },
      { op: 'reportUser', reportedId: other.uid },
      { op: 'update', path: ['user', s.uid], fields: { about: 'y' } },
      { op: 'set', path: ['messages', key], data: { [readFlag(s.uid)]: true } },
    ];
    const outcomes = [];
    for (const f of writes) outcomes.push(await w.outcome(f));
    assert.deepEqual(outcomes, ['ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'resource-exhausted', 'resource-exhausted']);
    // The second write stored 'x' and the refused seventh tried 'y'. The read itself is still
    // answered although the writes are used up.
    assert.equal((await w.request({ op: 'get', path: ['user', s.uid] })).result.data.about, 'x', 'a refused write changes nothing');
    assert.equal(await o.outcome({ op: 'update', path: ['user', other.uid], fields: { about: 'still writes' } }), 'ok');
    for (const x of [w, o]) x.close();
  });
});

describe('a socket past its account\'s bytes per second', () => {
  let t: TestCloud;
  before(async () => (t = await startTestCloud({ limits: { bytesPerSecondPerAccount: 200_000 } })));
  after(() => t.close());

  // Both sockets belong to one account and share its allowance, so the cloud has to pick the one
  // that causes the traffic. Closing by account would cut off the healthy one too.
  it('is closed alone: the account\'s other, healthy socket stays open and sees the newest record', async () => {
    const [victim, stranger] = [await googleSession(t.url), await googleSession(t.url)];
    const [greedy, healthy, writer] = [await RawSocket.open(t.url), await RawSocket.open(t.url), await RawSocket.open(t.url)];
    for (const c of [greedy, healthy]) assert.equal(await c.outcome({ op: 'auth', idToken: victim.idToken }), 'ok');
    await writer.outcome({ op: 'auth', idToken: stranger.idToken });
    const record = ['user', stranger.uid];
    await writer.outcome({ op: 'set', path: record, data: { id: stranger.uid, about: '' } });
    // The healthy socket watches first, so it is told of each write before the greedy one.
    assert.equal(await healthy.outcome({ op: 'watchDoc', sub: 1, path: record }), 'ok');
    // Sent without waiting for answers: 300 watches of one record on one socket, so each change of
    // it is sent there 300 times.
    for (let sub = 0; sub < 300; sub++) greedy.ws.send(JSON.stringify({ id: 1000 + sub, op: 'watchDoc', sub, path: record }));
    // Waits for the first result of all 300 watches. Writing earlier would reach only those
    // already registered.
    await waitFor('the greedy socket\'s watches', () => greedy.frames.filter((f) => f.sub !== undefined).length === 300);
    // Each text is 91 characters, so ten updates to 300 watches carry at least 273,000 characters
    // for the greedy socket, past the 200,000 bytes a second. The healthy socket gets ten results.
    for (let i = 0; i < 10; i++) assert.equal(await writer.outcome({ op: 'update', path: record, fields: { about: 'a'.repeat(90) + i } }), 'ok');
    await waitFor('the greedy socket to be closed', () => greedy.closeCode !== null);
    // The last update ends in 9. Only the latest frame is compared, so the test does not ask for
    // each step in between.
    await waitFor('the healthy socket to see the newest record', () => healthy.subFrames(1).at(-1)?.doc?.data?.about === 'a'.repeat(90) + 9);
    assert.equal(await healthy.outcome({ op: 'ping' }), 'ok');
    assert.equal(healthy.closeCode, null);
    for (const x of [greedy, healthy, writer]) x.close();
  });
});

describe('a client that floods the cloud with frames', () => {
  let t: TestCloud;
  before(async () => (t = await startTestCloud({ limits: { framesPerSecondPerAccount: 100 } })));
  after(() => t.close());

  // Frames over the rate are held back, not dropped: the flood is answered in full in the end,
  // only slowly enough for others to get their turn.
  it('is read at its account\'s frames per second, so another client is answered in between', async () => {
    const [flooder, other] = [await googleSession(t.url), await googleSession(t.url)];
    const [f, o] = [await RawSocket.open(t.url), await RawSocket.open(t.url)];
    await f.outcome({ op: 'auth', idToken: flooder.idToken });
    await o.outcome({ op: 'auth', idToken: other.idToken });
    // Refused writes cost the cloud their reading too.
    for (let i = 0; i < 400; i++) f.ws.send(JSON.stringify({ id: 10_000 + i, op: 'set', path: ['user', 'someone' + i], data: { id: 'someone' + i } }));
    // The ping must arrive in the middle of the flood, so it waits for the first flood answer. Ids
    // from 10,000 on tell those answers from the one to the sign-in.
    await waitFor('the flood to begin', () => f.frames.some((x) => x.id >= 10_000));
    assert.equal(await o.outcome({ op: 'ping' }), 'ok');
    // Counted right after the ping's answer. Had the cloud worked through the whole flood first,
    // this would already be 400.
    const answered = f.frames.filter((x) => x.id >= 10_000).length;
    assert.ok(answered < 400, `the other client was answered after ${answered} of the flood's 400 frames`);
    // 400 frames at 100 a second take about four seconds, so the wait allows eight.
    await waitFor('every frame of the flood answered, in time', () => f.frames.filter((x) => x.id >= 10_000).length === 400, 8000);
    assert.ok(f.frames.filter((x) => x.id >= 10_000).every((x) => x.error?.code === 'permission-denied'));
    for (const x of [f, o]) x.close();
  });
});

describe('writes of one user record', () => {
  let t: TestCloud;
  before(async () => (t = await startTestCloud({ recordWritesPerMinute: 3 })));
  after(() => t.close());

  // The limit belongs to the record, not to the account as a whole: once one record's three writes
  // are spent, the same account can still write elsewhere.
  it('are bounded per minute, since each goes to everyone watching the record; other writes go on', async () => {
    const [s, other] = [await googleSession(t.url), await googleSession(t.url)];
    const [w, o] = [await RawSocket.open(t.url), await RawSocket.open(t.url)];
    await w.outcome({ op: 'auth', idToken: s.idToken });
    await o.outcome({ op: 'auth', idToken: other.idToken });
    assert.equal(await o.outcome({ op: 'set', path: ['user', other.uid], data: { id: other.uid } }), 'ok');
    const outcomes = [];
    // The text gets one character shorter each time, from 100 to 97, so every write really changes
    // the record. The fourth is one over the limit of three.
    for (let i = 0; i < 4; i++) outcomes.push(await w.outcome({ op: 'set', path: ['user', s.uid], data: { id: s.uid, about: 'a'.repeat(100 - i) } }));
    assert.deepEqual(outcomes, ['ok', 'ok', 'ok', 'resource-exhausted']);
    assert.equal(await w.outcome({ op: 'update', path: ['user', other.uid], fields: { updateNewChatList: true } }), 'ok', "another record's writes are counted apart");
    // A conversation record is written by the same account right after the refusal, which shows
    // that its other writes are not held up.
    assert.equal(await w.outcome({ op: 'set', path: ['messages', conversationId(s.uid, other.uid)], data: {} }), 'ok');
    for (const x of [w, o]) x.close();
  });
});
