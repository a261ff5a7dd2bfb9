/*
 * Checks how a chat's read marks, typing notice and count of new messages follow from the lists,
 * scroll positions and signals fed to a `ChatAwareness`. The tests run it without a screen, over
 * an in-memory document store and a fake typing channel: `showing` hands it a list, then the test
 * reads `view`, the stored conversation or the recorded writes. `begin` starts reading the setting
 * asynchronously, so a `flush` has to come before anything that depends on it.
 */
import { conversationId, READ_RECEIPTS, readFlag, readTimeField, utcTimeText } from '@quillo/contract';
import { FakeTyping, MemoryDocuments } from '../../../platform/fakes';
import { ChatAwareness, jumpLabel } from '../chatAwareness';

const ME = 'me-1234567890';
const YOU = 'you-1234567890';
const KEY = conversationId(ME, YOU);
const T0 = Date.parse('2027-01-02T10:00:00Z');
/**
 * The time text is built from microseconds, so `msg(3, ME)` has the id `m3` and stands three
 * seconds after 10:00:00.
 */
const msg = (n: number, from: string) => ({ id: `m${n}`, data: { idFrom: from, time: utcTimeText((T0 + n * 1000) * 1000) } });
/** Newest first, as the list holds them. */
const list = (...ms: ReturnType<typeof msg>[]) => [...ms].reverse();
const flush = () => new Promise((r) => setTimeout(r, 0));

async function make(receipts?: boolean) {
  const documents = new MemoryDocuments();
  const typing = new FakeTyping();
  // With `receipts` undefined the field is left out of the record altogether, which is a different
  // case from a stored false.
  await documents.set(['user', ME], { id: ME, ...(receipts === undefined ? {} : { [READ_RECEIPTS]: receipts }) });
  await documents.set(['messages', KEY], { [readFlag(ME)]: false, [readFlag(YOU)]: true });
  const a = new ChatAwareness(documents, typing);
  a.begin(ME, YOU, KEY, true);
  await flush();
  // Drops the writes made so far, so a test counts only what its own steps cause.
  documents.writes.length = 0;
  return { a, documents, typing };
}

const conversation = async (documents: MemoryDocuments) => (await documents.get(['messages', KEY])).data();

describe('chat awareness', () => {
  it.each([
    ['on by default (no setting stored)', undefined, 'm3'],
    ['on', true, 'm3'],
    ['off: no "Seen" from others either', false, null],
  ])('"Seen" follows the partner\'s read time, live: %s', async (_name, receipts, expected) => {
    const { a, documents } = await make(receipts);
    // m3 and not m4 is expected below: the partner's read time equals the time of m3, and m4 is a
    // second later. m2 is the partner's own message.
    a.showing(list(msg(1, ME), msg(2, YOU), msg(3, ME), msg(4, ME)), true, false);
    expect(a.view.seenId).toBeNull();
    await documents.update(['messages', KEY], { [readTimeField(YOU)]: msg(3, ME).data.time });
    await flush();
    expect(a.view.seenId).toBe(expected);
    expect(a.marks.seenId).toBe(expected);
  });

  it.each([
    ['the flag and the newest received time, once, with receipts on', true, true],
    ['the flag alone with receipts off', false, false],
  ])('a reading stores %s', async (_name, receipts, withTime) => {
    const { a, documents } = await make(receipts);
    a.showing(list(msg(1, YOU), msg(2, ME)), true, true);
    await flush();
    expect(await conversation(documents)).toEqual({
      [readFlag(ME)]: true,
      [readFlag(YOU)]: true,
      ...(withTime ? { [readTimeField(ME)]: msg(1, YOU).data.time } : {}),
    });
    // A second reading with nothing newer from the partner writes the flag again but not the time,
    // hence the second entry with one key.
    a.read();
    await flush();
    expect(documents.writes.map((w) => Object.keys(w.data ?? {}))).toEqual([withTime ? [readFlag(ME), readTimeField(ME)] : [readFlag(ME)], [readFlag(ME)]]);
  });

  it('writes no read time before it knows the setting', () => {
    const documents = new MemoryDocuments();
    const a = new ChatAwareness(documents, new FakeTyping());
    a.begin(ME, YOU, KEY, true);
    // No flush since `begin`, so the read of the setting can't have finished.
    a.showing(list(msg(1, YOU)), true, false);
    expect(a.readTimeToWrite()).toBeNull();
  });

  it('"typing…" shows on a signal and goes with the partner\'s next message, a stop, or leaving', async () => {
    const { a, typing } = await make();
    a.showing(list(msg(1, ME)), true, false);
    typing.emit(KEY, true);
    a.showing(list(msg(1, ME), msg(2, YOU)), true, false);
    expect(a.view.partnerTyping).toBe(false);
    a.showing(list(msg(1, YOU)), true, false);
    typing.emit(KEY, true);
    expect(a.view.partnerTyping).toBe(true);
    // An own message leaves the notice up; m3 from the partner, below, takes it down.
    a.showing(list(msg(1, YOU), msg(2, ME)), true, false);
    expect(a.view.partnerTyping).toBe(true);
    a.showing(list(msg(1, YOU), msg(2, ME), msg(3, YOU)), true, false);
    expect(a.view.partnerTyping).toBe(false);
    typing.emit(KEY, true);
    typing.emit(KEY, false);
    expect(a.view.partnerTyping).toBe(false);
    a.typed();
    a.sent();
    typing.emit(KEY, true);
    a.close();
    expect(a.view.partnerTyping).toBe(false);
    expect(typing.watching(KEY)).toBe(0);
    expect(typing.calls).toEqual([`typed ${KEY}`, `stopped ${KEY} sent`, `stopped ${KEY} left`]);
  });

  it('away from the newest end: counts what the partner sends, reads none of it until back', async () => {
    const { a, documents } = await make();
    const start = [msg(1, YOU), msg(2, ME)];
    a.showing(list(...start), true, true);
    a.scrolled(700, 800);
    expect(a.view.away).toBe(false);
    // With a view 800 high, 700 wasn't away yet and 801 is.
    a.scrolled(801, 800);
    await flush();
    documents.writes.length = 0;
    // m3, m5 and m6 are the partner's, giving 3; the own m4 isn't counted.
    a.showing(list(...start, msg(3, YOU), msg(4, ME), msg(5, YOU), msg(6, YOU)), true, true);
    expect(a.view).toMatchObject({ away: true, newCount: 3 });
    expect(jumpLabel(a.view.newCount)).toBe('Jump to newest, 3 new');
    expect(documents.writes).toEqual([]);
    a.scrolled(0, 800);
    await flush();
    expect(a.view).toMatchObject({ away: false, newCount: 0 });
    expect(jumpLabel(0)).toBe('Jump to newest');
    expect((await conversation(documents))?.[readTimeField(ME)]).toBe(msg(6, YOU).data.time);
  });

  it('does nothing before the conversation is known', () => {
    const typing = new FakeTyping();
    const a = new ChatAwareness(new MemoryDocuments(), typing);
    a.open(true);
    a.typed();
    a.close();
    expect(typing.calls).toEqual([]);
  });
});
