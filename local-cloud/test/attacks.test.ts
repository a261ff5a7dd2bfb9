// A stranger with an account of their own against other people's data and the
// cloud's capacity, over real sockets.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chatPictureName, conversationId } from '@quillo/contract';
import { json, passwordAccount, PICTURES, postJsonFrom, raw, upload, uploadOutcome } from './http';
import Database from 'better-sqlite3';
import { googleClient, googleSession, RawSocket, rejection, startTestCloud, TestCloud, uniqueEmail } from './helpers';
import { startLocalCloud } from '../src/server';
import { moveToFrontOfPartnerList } from '../../app/src/models/profileChatList';

describe('sign-in limits under a spread-out guesser', () => {
  let t: TestCloud;
  // The real limits, not the tests' generous ones.
  before(async () => (t = await startTestCloud({ rateLimit: {} })));
  after(() => t.close());

  it('never stop the owner, from another address, signing in with the right password or asking for a reset', async () => {
    const owner = await passwordAccount(t.url);
    // Far past both the limit per client and address (10) and per e-mail address (100).
    const strangers = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6', '127.0.0.7', '127.0.0.8', '127.0.0.9', '127.0.0.10', '127.0.0.11', '127.0.0.12', '127.0.0.13'];
    const answers = new Map<string, number>();
    for (const from of strangers) {
      for (let i = 0; i < 11; i++) {
        const code = json(await postJsonFrom(t.url, '/auth/signIn', { email: owner.email, password: `guess-${from}-${i}` }, from)).error?.code;
        answers.set(code, (answers.get(code) ?? 0) + 1);
      }
    }
    // Ten guesses each from the first ten; once the address has had its 100, each further stranger gets one.
    assert.equal(answers.get('wrong-password'), 100 + 2);
    assert.equal(answers.get('too-many-requests'), strangers.length * 11 - 102);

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
  before(async () => (t = await startTestCloud({ allowedOrigins: [allowed] })));
  after(() => t.close());

  it('may read answers only from the cloud\'s own origins and the allowed ones', async () => {
    const own = new URL(t.url).origin;
    const origins: [string, string | undefined][] = [
      [own, own],
      [allowed, allowed],
      ['https://evil.example', undefined],
      ['null', undefined],
    ];
    for (const [origin, expected] of origins) {
      const preflight = await raw(t.url, '/auth/signIn', {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
      });
      assert.equal(preflight.headers['access-control-allow-origin'], expected, `preflight from ${origin}`);
      const answer = await raw(t.url, '/auth/sendReset', { method: 'POST', headers: { Origin: origin, 'Content-Type': 'application/json' }, body: JSON.stringify({ email: uniqueEmail() }) });
      assert.equal(answer.headers['access-control-allow-origin'], expected, `answer to ${origin}`);
    }
  });

  it('refuses bodies that a page elsewhere can send without asking: forms and text/plain', async () => {
    const owner = await passwordAccount(t.url);
    const body = JSON.stringify({ email: owner.email, password: 'secret-pass' });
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
        const a = await raw(t.url, route, { method: 'POST', headers: type ? { 'Content-Type': type } : {}, body: text });
        assert.equal(a.status, status, `${route} as ${type}`);
      }
    }
  });
});

describe('the development endpoints on a network address', () => {
  it('refuse to start unless a setting says so, and the start-up output tells which', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-cloud-test-'));
    try {
      // Refused before anything listens.
      await assert.rejects(startLocalCloud({ host: '0.0.0.0', port: 0, dataDir, webDir: null, log: () => {} }), /DEV_ENDPOINTS_ON_NETWORK=1/);
      const lines: string[] = [];
      const local = await startLocalCloud({ host: '127.0.0.1', port: 0, dataDir, webDir: null, log: (l) => lines.push(l) });
      await local.stop();
      const off = await startLocalCloud({ host: '127.0.0.1', port: 0, dataDir, webDir: null, devEndpoints: false, log: (l) => lines.push(l) });
      await off.stop();
      assert.deepEqual(lines.filter((l) => l.startsWith('Development endpoints')), [
        'Development endpoints: on, for this machine only (mail outbox, Google chooser, push, reset)',
        'Development endpoints: off',
      ]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the storage quota under parallel uploads', () => {
  let t: TestCloud;
  before(async () => (t = await startTestCloud({ maxObjectBytesPerAccount: 100_000 })));
  after(() => t.close());

  it('holds: ten parallel 40 kB uploads against 100 kB store two, and a refused upload reserves nothing afterwards', async () => {
    const s = await googleSession(t.url);
    const png = Buffer.concat([PICTURES['image/png'], Buffer.alloc(40_000 - PICTURES['image/png'].length)]);
    const folder = conversationId(s.uid, 'someone-else-1');
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => uploadOutcome(await upload(t.url, s.idToken, chatPictureName(folder, '2023-01-05 08:04:05.123', `p${i}`), 'image/png', png))),
    );
    assert.deepEqual(outcomes.filter((o) => o === 'ok').length, 2, outcomes.join());
    assert.deepEqual(new Set(outcomes.filter((o) => o !== 'ok')), new Set(['resource-exhausted']));
    // 80 kB are stored; the eight refused uploads hold nothing, so 15 kB more fit and 25 kB do not.
    const sized = (n: number) => Buffer.concat([PICTURES['image/png'], Buffer.alloc(n - PICTURES['image/png'].length)]);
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
    const db = new Database(path.join(t.dataDir, 'cloud.sqlite'), { readonly: true });
    try {
      const rows = db.prepare("SELECT id, data FROM docs WHERE parent = 'report'").all() as { id: string; data: string }[];
      return Object.fromEntries(rows.map((r) => [r.id, JSON.parse(r.data)]));
    } finally {
      db.close();
    }
  }

  it('counts each report per reporter in the cloud, concurrent ones included', async () => {
    const reported = await googleClient(t);
    await reported.services.documents.set(['user', reported.account.uid], { id: reported.account.uid, name: 'Bob' });
    const [a, b] = [await googleClient(t), await googleClient(t)];
    await Promise.all([a, a, a, b].map((r) => r.services.reports.reportUser(reported.account.uid)));
    assert.deepEqual(reports()[reported.account.uid], { [a.account.uid]: 3, [b.account.uid]: 1 });
  });

  it('refuses callers that may not report, ids that are no user, and makes no record for them', async () => {
    const someone = await googleClient(t);
    await someone.services.documents.set(['user', someone.account.uid], { id: someone.account.uid, name: 'Sam' });
    const unverified = t.client();
    await unverified.accounts.createAccount(uniqueEmail('unverified'), 'secret-pass');
    const signedOut = await RawSocket.open(t.url);
    const reporter = await RawSocket.open(t.url);
    assert.equal(await reporter.outcome({ op: 'auth', idToken: (await googleSession(t.url)).idToken }), 'ok');
    const before = Object.keys(reports()).length;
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
    assert.deepEqual(new Set(junk), new Set(['not-found']));
    assert.equal(Object.keys(reports()).length, before);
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

  it('take every sender racing to the front, and keep the receiver\'s other partners', async () => {
    const receiver = await googleClient(t);
    const own = ['user', receiver.account.uid];
    await receiver.services.documents.set(own, { id: receiver.account.uid, name: 'R', chatWith: ['old-partner-1', 'old-partner-2'], updateNewChatList: false });
    const senders = await Promise.all([googleClient(t), googleClient(t), googleClient(t), googleClient(t)]);
    for (let round = 0; round < 5; round++) {
      await Promise.all(senders.map((s) => moveToFrontOfPartnerList(s.services.documents, receiver.account.uid, s.account.uid)));
    }
    const list = (await receiver.services.documents.get(own)).get('chatWith') as string[];
    assert.deepEqual([...list].sort(), [...senders.map((s) => s.account.uid), 'old-partner-1', 'old-partner-2'].sort());
    assert.deepEqual(list.slice(-2), ['old-partner-1', 'old-partner-2']);
  });

  it('resolve false for a record that is gone', async () => {
    const sender = await googleClient(t);
    assert.equal(await moveToFrontOfPartnerList(sender.services.documents, 'gone-user-0001', sender.account.uid), false);
  });
});
