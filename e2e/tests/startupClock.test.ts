// A device whose clock is minutes off: the app takes the cloud's time from its
// answers, so texts still go out and carry the true time.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { conversationId, messagesPath, parseUtcTimeText } from '@quillo/contract';
import { visible } from '../lib/app';
import { settle } from '../../testing/polling';
import { makePerson, openChat, Person, sendText, signInAs } from '../lib/chat';
import { newPerson, useCloudAndBrowser } from '../lib/harness';

const env = useCloudAndBrowser();

/** Every reading of the page's clock off by `shiftMs`; given as text, as the page runs it. */
const shiftedClock = (shiftMs: number) => `(() => {
  const Real = Date;
  const shift = ${shiftMs};
  class Shifted extends Real {
    constructor(...args) {
      if (args.length === 0) super(Real.now() + shift);
      else super(...args);
    }
    static now() {
      return Real.now() + shift;
    }
  }
  window.Date = Shifted;
})();`;

/** The stored message with this text in the pair's conversation, as the partner's client reads it. */
async function storedMessage(reader: Person, writer: Person, text: string, timeoutMs = 20_000) {
  const find = async () => {
    const docs = await reader.client.documents.query(messagesPath(conversationId(reader.uid, writer.uid)), {
      orderBy: { field: 'time', direction: 'desc' },
      limit: 10,
    });
    return docs.find((d) => d.get('content') === text);
  };
  return (await settle(find, (found) => found !== undefined, timeoutMs, 250)) ?? null;
}

describe('a device clock that is off', () => {
  let bob: Person;

  before(async () => {
    bob = await makePerson(env.cloud.url, 'Bob Clock');
    // Signing in once in a browser makes his user record, so that he can be found.
    const { context, page } = await newPerson(env.browser, env.cloud);
    await signInAs(page, context, bob, env.cloud.url);
    await context.close();
  });

  after(() => bob?.client.accounts.signOut().catch(() => undefined));

  for (const [label, shiftMs] of [
    ['5 minutes fast', 300_000],
    ['5 minutes slow', -300_000],
  ] as const) {
    test(`${label}: a text goes out and carries the cloud's time`, async () => {
      const ann = await makePerson(env.cloud.url, `Ann Clock ${shiftMs > 0 ? 'Fast' : 'Slow'}`);
      const { context, page, stray } = await newPerson(env.browser, env.cloud);
      await context.addInitScript({ content: shiftedClock(shiftMs) });
      try {
        await signInAs(page, context, ann, env.cloud.url);
        assert.ok(Math.abs((await page.evaluate(() => Date.now())) - Date.now() - shiftMs) < 5_000, 'the page clock is not shifted');
        await openChat(page, bob);
        const text = `Sent with a clock ${label}`;
        await sendText(page, text);
        const sentAt = Date.now();
        const stored = await storedMessage(bob, ann, text);
        assert.ok(stored, `the text was not stored (${await visible(page.getByTestId('toast')).textContent({ timeout: 1000 }).catch(() => 'no toast')})`);
        const micros = parseUtcTimeText(String(stored.get('time')));
        assert.ok(micros !== null);
        const offBy = micros / 1000 - sentAt;
        assert.ok(Math.abs(offBy) < 3_000, `the message time is ${Math.round(offBy / 1000)} s off the true time`);
        assert.deepEqual(stray, []);
      } finally {
        await context.close();
        await ann.client.accounts.signOut().catch(() => undefined);
      }
    });
  }
});
