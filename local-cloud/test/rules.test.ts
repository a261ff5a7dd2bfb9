// Each access rule with a case it allows and a case it refuses, through the
// real adapters. The cases run in order; some build on the writes before them.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { googleClient, rejection, startTestCloud, TestCloud, uniqueEmail, verifiedClient, waitFor } from './helpers';
import { prepareRuleFixtures, ruleCases, RuleWorld } from './ruleCases';

let t: TestCloud;
const who = {} as RuleWorld['who'];

before(async () => {
  t = await startTestCloud();
  const a = await verifiedClient(t);
  const b = await googleClient(t);
  const c = await verifiedClient(t);
  const u = t.client();
  const ua = await u.accounts.createAccount(uniqueEmail('unverified'), 'secret-pass');
  who.A = { s: a.services, uid: a.account.uid };
  who.B = { s: b.services, uid: b.account.uid };
  who.C = { s: c.services, uid: c.account.uid };
  who.unverified = { s: u, uid: ua.uid };
  who.anonymous = { s: t.client(), uid: 'nobody' };
  await prepareRuleFixtures({
    who,
    // Straight into the database, with the cloud stopped.
    async adminSet(docPath, data) {
      await t.stop();
      const db = new Database(path.join(t.dataDir, 'cloud.sqlite'));
      db.prepare('INSERT OR REPLACE INTO docs (parent, id, data) VALUES (?, ?, ?)').run(docPath.slice(0, -1).join('/'), docPath[docPath.length - 1], JSON.stringify(data));
      db.close();
      await t.start();
    },
  });
});
after(() => t.close());

describe('access rules', () => {
  for (const [rule, name, actor, act, expected] of ruleCases({ who, adminSet: async () => {} })) {
    it(`${rule}: ${name} (${expected})`, async () => {
      if (expected === 'ok') await act(who[actor].s);
      else assert.equal((await rejection(act(who[actor].s))).code, expected);
    });
  }

  it('a live query loses its access when its client signs out', async () => {
    const errors: Error[] = [];
    const results: unknown[] = [];
    const { services } = await verifiedClient(t);
    services.documents.watchQuery(['user'], { where: [{ field: 'id', op: '==', value: who.A.uid }] }, (d) => results.push(d), (e) => errors.push(e));
    await waitFor('the first result', () => results.length > 0);
    // A round trip on the same connection: any second result would have come before its answer.
    await services.documents.get(['user', who.A.uid]);
    assert.equal(results.length, 1);
    await services.accounts.signOut();
    await waitFor('the refusal', () => errors.length > 0);
    assert.equal((errors[0] as Error & { code: string }).code, 'unauthenticated');
  });
});
