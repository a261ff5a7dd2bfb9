import { conversationId, READ_RECEIPTS, readFlag, readTimeField, utcTimeText } from '@quillo/contract';
import { FakeTyping, MemoryDocuments } from '../../../platform/fakes';
import { ChatAwareness, jumpLabel } from '../chatAwareness';

const ME = 'me-1234567890';
const YOU = 'you-1234567890';
const KEY = conversationId(ME, YOU);
const T0 = Date.parse('2027-01-02T10:00:00Z');
const msg = (n: number, from: string) => ({ id: `m${n}`, data: { idFrom: from, time: utcTimeText((T0 + n * 1000) * 1000) } });
/** Newest first, as the list holds them. */
const list = (...ms: ReturnType<typeof msg>[]) => [...ms].reverse();
const flush = () => new Promise((r) => setTimeout(r, 0));

async function make(receipts?: boolean) {
  const documents = new MemoryDocuments();
  const typing = new FakeTyping();
  await documents.set(['user', ME], { id: ME, ...(receipts === undefined ? {} : { [READ_RECEIPTS]: receipts }) });
  await documents.set(['messages', KEY], { [readFlag(ME)]: true, [readFlag(YOU)]: true });
  const a = new ChatAwareness({ documents, typing, ownId: ME, partnerId: YOU, conversationId: KEY });
  a.open();
  await flush();
  return { a, documents, typing };
}

describe('chat awareness', () => {
  it.each([
    ['on by default (no setting stored)', undefined, 'm3'],
    ['on', true, 'm3'],
    ['off: no "Seen" from others either', false, null],
  ])('"Seen" follows the partner\'s read time, live: %s', async (_name, receipts, expected) => {
    const { a, documents } = await make(receipts);
    a.showing(list(msg(1, ME), msg(2, YOU), msg(3, ME), msg(4, ME)));
    expect(a.view.seenId).toBeNull();
    await documents.update(['messages', KEY], { [readTimeField(YOU)]: msg(3, ME).data.time });
    await flush();
    expect(a.view.seenId).toBe(expected);
  });

  it.each([
    ['receipts on: the flag and the newest received time, once', true, true],
    ['receipts off: the flag alone', false, false],
  ])('reading writes %s', async (_name, receipts, withTime) => {
    const { a } = await make(receipts);
    a.showing(list(msg(1, YOU), msg(2, ME)));
    expect(a.readFields()).toEqual({ [readFlag(ME)]: true, ...(withTime ? { [readTimeField(ME)]: msg(1, YOU).data.time } : {}) });
    expect(a.readFields()).toEqual({ [readFlag(ME)]: true });
  });

  it('writes no read time before it knows the setting', () => {
    const documents = new MemoryDocuments();
    const a = new ChatAwareness({ documents, typing: new FakeTyping(), ownId: ME, partnerId: YOU, conversationId: KEY });
    a.open();
    a.showing(list(msg(1, YOU)));
    expect(a.readFields()).toEqual({ [readFlag(ME)]: true });
  });

  it('"typing…" shows on a signal and goes with the partner\'s next message, a stop, or leaving', async () => {
    const { a, typing } = await make();
    a.showing(list(msg(1, YOU)));
    typing.emit(KEY, true);
    expect(a.view.partnerTyping).toBe(true);
    a.showing(list(msg(1, YOU), msg(2, ME)));
    expect(a.view.partnerTyping).toBe(true);
    a.showing(list(msg(1, YOU), msg(2, ME), msg(3, YOU)));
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

  it('away from the newest end: counts what the partner sends meanwhile, and reads it on coming back', async () => {
    const { a } = await make();
    const start = [msg(1, YOU), msg(2, ME)];
    a.showing(list(...start));
    expect(a.scrolled(700, 800)).toBe(false);
    expect(a.view.away).toBe(false);
    a.scrolled(801, 800);
    expect(a.reading).toBe(false);
    a.showing(list(...start, msg(3, YOU), msg(4, ME), msg(5, YOU), msg(6, YOU)));
    expect(a.view).toMatchObject({ away: true, newCount: 3 });
    expect(jumpLabel(a.view.newCount)).toBe('Jump to newest, 3 new');
    expect(a.scrolled(0, 800)).toBe(true);
    expect(a.view).toMatchObject({ away: false, newCount: 0 });
    expect(jumpLabel(0)).toBe('Jump to newest');
  });
});
