/*
 * Drives the send queue through a scripted transport to check its retries and the reason it gives
 * for each refusal. Tests override just the transport answers they need, add records, let pending
 * promises run, then read the queue's states and reasons. Where pauses matter, fake timers stand
 * in for the clock, so time moves only when a test advances it.
 */
import { CloudError } from '../../../platform/ports';
import { OutgoingRecord, OutgoingState, RETRY_DELAYS_MS, SendQueue, SendTransport } from '../sendQueue';
import { MAX_TEXT_LENGTH } from '../textLimit';

const flush = async () => {
  // Only promise turns are awaited, so this still works under fake timers, where a timer-based
  // wait would hang.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const record = (content: string, n = 1): OutgoingRecord => ({
  idFrom: 'a',
  idTo: 'b',
  like: false,
  time: `2024-01-01 00:00:0${n}.000Z`,
  content,
  type: 0,
});

function transport(over: Partial<SendTransport> = {}): SendTransport & { stores: number } {
  const t = {
    stores: 0,
    store: async () => {
      // Counts on the object the test receives, before throwing, so failed attempts count too; a
      // test that overrides store leaves the count at zero.
      t.stores++;
      throw new CloudError('unavailable');
    },
    read: async () => null,
    nextTime: () => '2024-01-01 00:00:09.000Z',
    beforeStore: () => undefined,
    afterStored: () => undefined,
    refusedUpFront: () => false,
    partnerGone: async () => false,
    ...over,
  };
  return t;
}

describe('a message waiting through an outage', () => {
  afterEach(() => jest.useRealTimers());

  test('keeps one waiting state while the pauses between attempts grow', async () => {
    jest.useFakeTimers();
    const t = transport();
    const seen: OutgoingState[] = [];
    const queue = new SendQueue(t, () => seen.push(queue.outgoing[0]?.state));
    queue.add(record('hello'));
    await flush();
    expect(t.stores).toBe(1);
    // Attempts at 0, 1, 3, 7 and 15 s: each pause longer than the one before.
    const at: number[] = [];
    // One-second steps record the second in which each retry falls; the first attempt, made before
    // the clock moves, is checked above.
    for (let s = 1; s <= 15; s++) {
      const before = t.stores;
      await jest.advanceTimersByTimeAsync(1000);
      if (t.stores > before) at.push(s);
    }
    expect(at).toEqual([1, 1 + 2, 1 + 2 + 4, 1 + 2 + 4 + 8]);
    // "Sending" once, then waiting throughout.
    expect(seen.slice(seen.indexOf('failed'))).not.toContain('pending');
    expect(queue.outgoing[0].state).toBe('failed');
    expect(RETRY_DELAYS_MS.slice(0, 4)).toEqual([1000, 2000, 4000, 8000]);
  });

  test('goes out once the cloud answers, and the partner gone meanwhile refuses it instead', async () => {
    jest.useFakeTimers();
    let up = false;
    let gone = false;
    const t = transport({
      store: async () => {
        if (!up) throw new CloudError('unavailable');
      },
      partnerGone: async () => gone,
    });
    const queue = new SendQueue(t, () => undefined);
    queue.add(record('one', 1));
    queue.add(record('two', 2));
    await flush();
    expect(queue.outgoing.map((o) => o.state)).toEqual(['failed', 'failed']);
    up = true;
    // Both flags change before the first retry at one second. Storing would now succeed, so the
    // refusals can come only from the partner check.
    gone = true;
    await jest.advanceTimersByTimeAsync(1000);
    expect(queue.outgoing.map((o) => [o.state, o.reason])).toEqual([
      ['refused', 'gone'],
      ['refused', 'gone'],
    ]);
  });
});

describe('a refusal says why', () => {
  test.each([
    ['the quota', 'resource-exhausted', 'hi', false, 'too-fast'],
    ['an over-long text', 'permission-denied', 'x'.repeat(MAX_TEXT_LENGTH + 1), false, 'too-long'],
    ['a partner who is gone', 'permission-denied', 'hi', true, 'gone'],
    ['any other refusal', 'permission-denied', 'hi', false, 'other'],
  ])('%s', async (_name, code, content, gone, reason) => {
    // Three of the cases share one error code, so the text's length and the partner check must
    // tell their reasons apart.
    const t = transport({
      store: async () => {
        throw new CloudError(code);
      },
      partnerGone: async () => gone,
    });
    const queue = new SendQueue(t, () => undefined);
    const item = queue.add(record(content));
    await flush();
    expect(queue.states()[item.id]).toBe('refused');
    expect(queue.reasons()).toEqual({ [item.id]: reason });
  });

  test('an account seen gone refuses everything still waiting, at once', () => {
    // A store that never settles keeps the first message in flight, and nothing is awaited, so
    // both refusals must be in place as soon as refuseAll returns.
    const queue = new SendQueue(transport({ store: () => new Promise(() => undefined) }), () => undefined);
    queue.add(record('one', 1));
    queue.add(record('two', 2));
    queue.refuseAll('gone');
    expect(Object.values(queue.reasons())).toEqual(['gone', 'gone']);
  });
});
