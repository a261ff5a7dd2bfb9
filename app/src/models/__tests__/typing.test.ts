/*
 * Checks typing signals from both ends: the throttle that decides when a key press is worth a
 * signal, and the indicator that shows the partner's typing and hides it when signals cease. The
 * last group runs the same idea over stored documents, where each signal costs a write. Time is
 * driven by an injected clock or fake timers, except in the watching case, which waits for real
 * turns.
 */
import { TYPING_SHOWN_MS, TypingIndicator, TypingThrottle } from '../typing';
import { DocumentTyping, STORED_TYPING_INTERVAL_MS } from '../../platform/documentTyping';
import { MemoryDocuments } from '../../platform/fakes';
import { typingPath } from '@quillo/contract';

describe('typing throttle', () => {
  it.each([
    // [restartOnStop, key times, a stop after the key at this index (or -1), signals expected at]
    ['a burst of keys is one signal per interval', false, [0, 100, 1900, 2000, 2100, 4100], -1, [0, 2000, 4100]],
    ['live-only: the first key after a stop goes out at once', true, [0, 500, 600], 1, [0, 600]],
    ['stored: the interval holds across a stop', false, [0, 500, 600, 2000], 1, [0, 2000]],
  ])('%s', (_name, restart, keys, stopAfter, expected) => {
    let now = 0;
    // The second argument says whether a stop clears the interval. With a stop after the key at
    // 500, the key at 600 signals if it is true; if it is false, the next signal waits until 2000.
    const t = new TypingThrottle(2000, restart as boolean, () => now);
    const sent: number[] = [];
    (keys as number[]).forEach((k, i) => {
      now = k;
      if (t.typed()) sent.push(k);
      if (i === stopAfter) t.stopped();
    });
    // The interval counts from the last signal, not the last key, and its end is included: after
    // 0, the key at 1900 is held and the one at 2000 goes out.
    expect(sent).toEqual(expected);
  });

  it('tells a stop only while the partner may still show "typing…"', () => {
    let now = 0;
    const t = new TypingThrottle(2000, true, () => now);
    // Nothing has been signalled yet, so there is no stop to tell.
    expect(t.stopped()).toBe(false);
    t.typed();
    now = TYPING_SHOWN_MS - 1;
    expect(t.stopped()).toBe(true);
    // The stop just told used up the signal, so a second one is not repeated.
    expect(t.stopped()).toBe(false);
    t.typed();
    now += TYPING_SHOWN_MS;
    // Exactly TYPING_SHOWN_MS after the signal the partner's indicator has run out by itself, and
    // a stop would tell nothing new.
    expect(t.stopped()).toBe(false);
  });
});

describe('typing indicator', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows at a signal, stays while signals come, and goes within 6 s of the last', () => {
    const changes: boolean[] = [];
    const ind = new TypingIndicator((s) => changes.push(s));
    ind.signal(true);
    jest.advanceTimersByTime(5000);
    // Restarts the time to hiding: 10 s after the first signal the indicator still shows, and the
    // repeat does not report true again.
    ind.signal(true);
    jest.advanceTimersByTime(5000);
    expect(changes).toEqual([true]);
    jest.advanceTimersByTime(TYPING_SHOWN_MS - 5000);
    expect(changes).toEqual([true, false]);
    expect(TYPING_SHOWN_MS).toBeLessThanOrEqual(6000);
  });

  it('goes at once on a stop or when told (a message from the partner)', () => {
    const changes: boolean[] = [];
    const ind = new TypingIndicator((s) => changes.push(s));
    ind.signal(true);
    ind.signal(false);
    ind.signal(true);
    ind.hide();
    // Runs past the point where a timer left over from the signals would fire; it must not report
    // a second false.
    jest.advanceTimersByTime(TYPING_SHOWN_MS);
    expect(changes).toEqual([true, false, true, false]);
    expect(ind.showing).toBe(false);
  });
});

describe('typing as a stored record', () => {
  const KEY = 'a-123456789 - b-123456789';

  it('writes at most once per 5 s while keys come, nothing on send, and removes it on leaving', () => {
    let now = Date.parse('2027-01-02T10:00:00Z');
    const documents = new MemoryDocuments();
    const typing = new DocumentTyping(documents, () => now);
    for (let i = 0; i < 20; i++) {
      typing.typed(KEY, 'a-123456789');
      now += 300; // 20 keys over 6 s
    }
    typing.stopped(KEY, 'a-123456789', 'sent');
    const path = typingPath(KEY, 'a-123456789');
    // Keys come at 0, 300 and so on up to 5700 ms. The first writes, the next write is at 5100,
    // the first key at least 5000 later, and the 'sent' stop adds none.
    expect(documents.writes.map((w) => w.op)).toEqual(['set', 'set']);
    expect(STORED_TYPING_INTERVAL_MS).toBe(5000);
    now += STORED_TYPING_INTERVAL_MS;
    typing.typed(KEY, 'a-123456789');
    typing.stopped(KEY, 'a-123456789', 'left');
    expect(documents.writes.map((w) => [w.op, w.path.join('/')])).toEqual([
      ['set', path.join('/')],
      ['set', path.join('/')],
      ['set', path.join('/')],
      ['delete', path.join('/')],
    ]);
  });

  it("tells the partner's changes while watching, not what was stored before", async () => {
    const documents = new MemoryDocuments();
    const path = typingPath(KEY, 'b-123456789');
    // Stored before the watch begins, so it must not be heard as typing.
    await documents.set(path, { at: '2027-01-01 00:00:00.000Z' });
    const heard: boolean[] = [];
    new DocumentTyping(documents).watch(KEY, 'b-123456789', (x) => heard.push(x));
    // Gives the watch a turn to take in the existing record before the changes that should be
    // heard.
    await new Promise((r) => setTimeout(r, 0));
    await documents.set(path, { at: '2027-01-02 10:00:00.000Z' });
    await documents.delete(path);
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).toEqual([true, false]);
  });
});
