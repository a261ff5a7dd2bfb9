// Typing signals over the socket: live only, only to the other member, bounded.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { conversationId, typingPath } from '@quillo/contract';
import { TYPING_BURST } from '../src/typing';
import { eventually } from '../../testing/polling';
import { googleSession, RawSocket, Services, startTestCloud, TestCloud, verifiedClient } from './helpers';

/**
 * Runs one cloud for the whole file and checks who receives a typing signal, who is refused and
 * when a signal ends. The first case goes through the client adapters, while the others speak raw
 * frames, because they assert exact outcome codes and the frames of a single subscription. Each
 * case obtains its own sessions and derives the conversation key from two of their uids. Signals
 * are not stored, so a watcher has to be in place before the partner types.
 */
let t: TestCloud;

before(async () => {
  t = await startTestCloud();
});
after(() => t.close());

/**
 * The auth frame is checked here, so a refusal later in a case comes from the rule under test and
 * not from a failed sign-in. The caller closes the socket.
 */
async function signedInSocket(): Promise<{ raw: RawSocket; uid: string }> {
  const s = await googleSession(t.url);
  const raw = await RawSocket.open(t.url);
  assert.equal(await raw.outcome({ op: 'auth', idToken: s.idToken }), 'ok');
  return { raw, uid: s.uid };
}

describe('typing signals', () => {
  it("go through the app's adapters to the other member only, and leave nothing stored", async () => {
    const people: { services: Services; uid: string }[] = [];
    for (let i = 0; i < 2; i++) {
      const { services, account } = await verifiedClient(t);
      people.push({ services, uid: account.uid });
    }
    const [A, B] = people;
    const key = conversationId(A.uid, B.uid);
    const heard = { A: [] as boolean[], B: [] as boolean[] };
    A.services.typing.watch(key, B.uid, (x) => heard.A.push(x));
    B.services.typing.watch(key, A.uid, (x) => heard.B.push(x));
    // A read after the watch is answered after it on the same socket: both watch from here on.
    await A.services.documents.get(['user', A.uid]);
    await B.services.documents.get(['user', B.uid]);
    A.services.typing.typed(key, A.uid);
    // This repeat falls in the same interval as the call before it and must add nothing: B ends
    // with [true, false], not [true, true, false].
    A.services.typing.typed(key, A.uid);
    await eventually('B to hear A typing', () => heard.B.length === 1);
    B.services.typing.typed(key, B.uid);
    await eventually('A to hear B typing', () => heard.A.length === 1);
    A.services.typing.stopped(key, A.uid, 'sent');
    await eventually('B to hear A stop', () => heard.B.length === 2);
    // Whole arrays are compared, so an echo to the sender would show up as an extra entry. A's
    // list stays at [true] because B has not stopped by now.
    assert.deepEqual(heard, { A: [true], B: [true, false] }, 'one signal per interval, and nobody hears their own');
    assert.equal((await A.services.documents.get(typingPath(key, A.uid))).exists, false);
    assert.equal((await A.services.documents.get(['messages', key])).exists, false);
  });

  it('are refused to and from an outsider, and to a signed-out socket', async () => {
    const [a, b, c] = [await signedInSocket(), await signedInSocket(), await signedInSocket()];
    const key = conversationId(a.uid, b.uid);
    // c is signed in but its uid is not part of the key, hence permission-denied. The socket
    // without a sign-in further down gets unauthenticated for the same request.
    assert.equal(await c.raw.outcome({ op: 'watchTyping', sub: 1, conversation: key }), 'permission-denied');
    assert.equal(await c.raw.outcome({ op: 'typing', conversation: key, typing: true }), 'permission-denied');
    assert.equal(await c.raw.outcome({ op: 'typing', conversation: 'not a key', typing: true }), 'permission-denied');
    // a belongs to the conversation, so only the text in place of a boolean can cause this
    // refusal.
    assert.equal(await a.raw.outcome({ op: 'typing', conversation: key, typing: 'yes' }), 'invalid-argument');
    const anonymous = await RawSocket.open(t.url);
    assert.equal(await anonymous.outcome({ op: 'watchTyping', sub: 1, conversation: key }), 'unauthenticated');
    for (const s of [a, b, c, { raw: anonymous }]) s.raw.close();
  });

  it('are bounded per socket', async () => {
    const [a, b] = [await signedInSocket(), await signedInSocket()];
    const key = conversationId(a.uid, b.uid);
    const outcomes: string[] = [];
    // Each outcome is awaited before the next send, which keeps the list in sending order. The
    // first TYPING_BURST must pass, and of the three extra ones at least one must be refused, not
    // necessarily all.
    for (let i = 0; i < TYPING_BURST + 3; i++) outcomes.push(await a.raw.outcome({ op: 'typing', conversation: key, typing: true }));
    assert.deepEqual(outcomes.slice(0, TYPING_BURST), Array(TYPING_BURST).fill('ok'));
    assert.ok(outcomes.slice(TYPING_BURST).includes('resource-exhausted'), outcomes.join());
    a.raw.close();
    b.raw.close();
  });

  it('end at once for the partner when the typing socket goes', async () => {
    const [a, b] = [await signedInSocket(), await signedInSocket()];
    const key = conversationId(a.uid, b.uid);
    assert.equal(await b.raw.outcome({ op: 'watchTyping', sub: 7, conversation: key }), 'ok');
    assert.equal(await a.raw.outcome({ op: 'typing', conversation: key, typing: true }), 'ok');
    await eventually('the typing signal', () => b.raw.subFrames(7).length === 1);
    // No frame with typing false is sent before the close, so the second frame b receives has to
    // come from the cloud noticing that the socket is gone.
    a.raw.close();
    await eventually('the stop', () => b.raw.subFrames(7).length === 2);
    assert.deepEqual(b.raw.subFrames(7), [{ sub: 7, typing: true }, { sub: 7, typing: false }]);
    b.raw.close();
  });

  it('do not reach someone who has blocked the sender', async () => {
    const [a, b] = [await signedInSocket(), await signedInSocket()];
    const key = conversationId(a.uid, b.uid);
    assert.equal(await b.raw.outcome({ op: 'set', path: ['block', b.uid], data: { ids: [a.uid] } }), 'ok');
    assert.equal(await b.raw.outcome({ op: 'watchTyping', sub: 3, conversation: key }), 'ok');
    // The sender still gets ok although b has blocked it; the block shows only in what b receives.
    // Had this signal got through, b would hold two frames at the end instead of one.
    assert.equal(await a.raw.outcome({ op: 'typing', conversation: key, typing: true }), 'ok');
    // Unblocked, the next signal arrives: only it may be among b's frames.
    assert.equal(await b.raw.outcome({ op: 'set', path: ['block', b.uid], data: { ids: [] } }), 'ok');
    assert.equal(await a.raw.outcome({ op: 'typing', conversation: key, typing: true }), 'ok');
    await eventually('the signal after the unblock', () => b.raw.subFrames(3).length >= 1);
    assert.deepEqual(b.raw.subFrames(3), [{ sub: 3, typing: true }]);
    a.raw.close();
    b.raw.close();
  });
});
