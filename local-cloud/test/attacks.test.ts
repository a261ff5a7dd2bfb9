// A stranger with an account of their own against other people's data and the
// cloud's capacity, over real sockets.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { json, passwordAccount, postJsonFrom } from './http';
import { startTestCloud, TestCloud } from './helpers';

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
