/*
 * Exercises what a chat does to messages already in the list: reacting, editing, deleting, quoting
 * and copying. The first half tests the decisions alone: which menu items a message gets, and how
 * ActionQueue orders, retries, refuses and settles actions over a scripted transport. The second
 * half drives MessageActions as a screen would: show a list, open a menu, choose an item, then
 * flush so that queued writes land in MemoryDocuments. Between those steps the same messages are
 * shown again, which separates what the user sees at once from what is stored. The last suites
 * cover what survives a reload in preferences, for actions and for outbox replies, and the
 * arithmetic that places a menu near a point.
 */
import { conversationId, messagesPath, reactionField, utcTimeText } from '@quillo/contract';
import { MemoryDocuments } from '../../../platform/fakes/memoryDocuments';
import { CloudError, PreferenceStore } from '../../../platform/ports';
import { actionsKey, ActionQueue, MessageAction } from '../actionQueue';
import { ActionsChat, menuItems, MessageActions, PARTNER_GONE_ACTION_TEXT, REFUSED_ACTION_TEXT } from '../messageActions';
import { RETRY_DELAYS_MS } from '../sendQueue';
import { keptOutbox, outboxKey } from '../outbox';
import { placeNear } from '../MessageMenu';
import { makeFakeServices } from '../../../platform/fakes';

const OWN = 'own-user-0001';
const PARTNER = 'partner-user-0002';
/**
 * Seeding through messagesPath(KEY) and the chat's own conversationId must use the same key, or
 * the actions would write beside the seeded records.
 */
const KEY = conversationId(OWN, PARTNER);
/**
 * Months count from zero in Date.UTC, so this is noon on 1 June 2024. MessageActions gets the same
 * instant as its clock, which keeps message ages exact to the millisecond.
 */
const NOW = Date.UTC(2024, 5, 1, 12, 0, 0);
const MINUTE = 60_000;
/**
 * The factor 1000 turns milliseconds into the microseconds passed to utcTimeText.
 */
const timeAgo = (ms: number) => utcTimeText((NOW - ms) * 1000);

/**
 * Gives chained promises ten turns of the event loop to finish. It needs real timers: under Jest's
 * fake ones setImmediate would not fire by itself and this would hang, so the retry test advances
 * the clock instead.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

/**
 * The id is the time text itself, which later tests rely on when they expect `time: m.id`.
 * Overrides in `fields` are spread last and change the data but not the id, so `{ time: 'x' }`
 * gives an unreadable time under a normal id.
 */
const message = (from: string, ago: number, fields: Record<string, unknown> = {}) => {
  const time = timeAgo(ago);
  return { id: time, data: { idFrom: from, idTo: from === OWN ? PARTNER : OWN, like: false, time, content: 'hello there', type: 0, ...fields } };
};

describe('menuItems', () => {
  // Both time limits are inclusive and are tested at their edge. At 15 * 60,000 = 900,000 ms Edit
  // is still offered, and one millisecond later it is gone. Delete for everyone goes one
  // millisecond past 48 hours, or 172,800,000 ms. An unreadable time loses both items, as if the
  // message were too old, while Copy depends on the message being text and not on its age.
  it.each([
    ['an own text just sent', message(OWN, MINUTE), ['Reply', 'React', 'Copy', 'Edit', 'Delete for everyone']],
    ['an own text 15 minutes old, to the millisecond', message(OWN, 15 * MINUTE), ['Reply', 'React', 'Copy', 'Edit', 'Delete for everyone']],
    ['an own text past 15 minutes', message(OWN, 15 * MINUTE + 1), ['Reply', 'React', 'Copy', 'Delete for everyone']],
    ['an own text past 48 hours', message(OWN, 48 * 60 * MINUTE + 1), ['Reply', 'React', 'Copy']],
    ['an own picture', message(OWN, MINUTE, { type: 1, content: 'https://x/p.png' }), ['Reply', 'React', 'Delete for everyone']],
    ["the partner's text", message(PARTNER, MINUTE), ['Reply', 'React', 'Copy']],
    ["the partner's sticker", message(PARTNER, MINUTE, { type: 2 }), ['Reply', 'React']],
    ['a message without a readable time', message(OWN, MINUTE, { time: 'x' }), ['Reply', 'React', 'Copy']],
    ['a deleted message', message(OWN, MINUTE, { deleted: true, content: '' }), []],
  ])('%s', (_what, m, expected) => {
    expect(menuItems(m.data, OWN, NOW)).toEqual(expected);
  });
});

/** A transport whose writes fail with the scripted codes in turn, then land in `stored`. */
function scriptedTransport(codes: string[]) {
  const stored = new Map<string, Record<string, unknown>>();
  const writes: MessageAction[] = [];
  const waiting = new Set<string>();
  return {
    stored,
    writes,
    waiting,
    transport: {
      write: async (a: MessageAction) => {
        // Recorded before the possible throw, so `writes` counts attempts, including failed ones.
        writes.push(a);
        const code = codes.shift();
        if (code) throw new CloudError(code);
        // Merges over the earlier record, so a reaction leaves the content in place. An id with no
        // record yet gets one made from the action's fields alone.
        stored.set(a.id, { ...stored.get(a.id), ...a.fields });
      },
      read: async (id: string) => stored.get(id) ?? null,
      waitingToSend: (id: string) => waiting.has(id),
      refusedUpFront: () => false,
    },
  };
}

describe('ActionQueue', () => {
  const react = (id: string, emoji: string | null): MessageAction => ({ kind: 'react', id, fields: { [reactionField(OWN)]: emoji } });

  // Restores real timers even when the retry test fails midway; otherwise flush would hang in the
  // tests after it.
  afterEach(() => jest.useRealTimers());

  it('shows an action at once, marks it until written, and lets it go once the list shows it', async () => {
    const t = scriptedTransport([]);
    t.stored.set('m1', { content: 'x' });
    const q = new ActionQueue(t.transport, () => undefined, () => undefined);
    q.add(react('m1', '👍'));
    expect(q.shown()).toEqual([{ ...react('m1', '👍'), unconfirmed: true }]);
    await flush();
    expect(q.shown()[0].unconfirmed).toBe(false);
    // A written action is not dropped merely because the write succeeded. This list still carries
    // the old record without the reaction, so letting go here would make the reaction flicker away
    // until the newer record arrives.
    q.settle(new Map([['m1', { content: 'x' }]]));
    expect(q.shown()).toHaveLength(1);
    q.settle(new Map([['m1', t.stored.get('m1')!]]));
    expect(q.shown()).toEqual([]);
  });

  // m2 is not itself waiting, yet it is held because m1 stands ahead of it. Taking m1 out of the
  // plain set signals nothing, so resume() is what makes the queue look again.
  it('waits for a message still being sent, keeping the order behind it', async () => {
    const t = scriptedTransport([]);
    t.waiting.add('m1');
    const q = new ActionQueue(t.transport, () => undefined, () => undefined);
    q.add(react('m1', '👍'));
    q.add(react('m2', '😂'));
    await flush();
    expect(t.writes).toEqual([]);
    t.waiting.delete('m1');
    q.resume();
    await flush();
    expect(t.writes.map((w) => w.id)).toEqual(['m1', 'm2']);
  });

  it('retries while the cloud cannot be reached, and writes once it answers', async () => {
    jest.useFakeTimers();
    const t = scriptedTransport(['unavailable', 'unavailable']);
    const q = new ActionQueue(t.transport, () => undefined, () => undefined);
    q.add(react('m1', '👍'));
    // Advancing by zero runs the pending promises without passing any retry delay, so exactly the
    // first attempt has been made. Two scripted failures then mean success on the third, and the
    // extra minute at the end shows that no retry timer is left running.
    await jest.advanceTimersByTimeAsync(0);
    expect(t.writes).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    expect(t.writes).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(RETRY_DELAYS_MS[1]);
    expect(t.writes).toHaveLength(3);
    expect(q.shown()[0].unconfirmed).toBe(false);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(t.writes).toHaveLength(3);
  });

  // Both writes are refused, one code each. For 'landed' the stored record already holds the same
  // reaction, as when an earlier write succeeded but its answer was lost, so the action counts as
  // written. For m2 there is no record, so it is dropped and reported through the callback.
  it('undoes a refused action, unless the record shows an earlier attempt landed', async () => {
    const t = scriptedTransport(['permission-denied', 'permission-denied']);
    const refused: string[] = [];
    const q = new ActionQueue(t.transport, () => undefined, (a, code) => refused.push(`${a.id} ${code}`));
    t.stored.set('landed', { [reactionField(OWN)]: '👍' });
    q.add(react('landed', '👍'));
    q.add(react('m2', '🙏'));
    await flush();
    expect(refused).toEqual(['m2 permission-denied']);
    expect(q.shown()).toEqual([{ ...react('landed', '👍'), unconfirmed: false }]);
  });
});

/** The actions of a chat with Bob, on these documents and preferences, at NOW. */
async function setupActions(documents = new MemoryDocuments(), preferenceStore?: PreferenceStore, partnerDeleted = false) {
  const store = preferenceStore ?? (await makeFakeServices().preferences.obtain());
  const toasts: string[] = [];
  let composer = '';
  let focused = 0;
  const copied: string[] = [];
  const chat: ActionsChat = {
    // A getter, because composerText has to reflect the composer at the moment it is read; a plain
    // property would freeze the text it had at setup.
    get current() {
      return { conversationId: KEY, composerText: composer, partner: { name: 'Bob', deleted: partnerDeleted }, sending: {} };
    },
    ownId: OWN,
    textField: { focus: () => void focused++ },
    list: null,
    preferenceStore: store,
    mounted: true,
    setComposerText: (t) => void (composer = t),
    copyText: async (t) => void copied.push(t),
  };
  const services = { documents, toasts: { show: (t: string) => void toasts.push(t) }, debugLog: { log: () => undefined } };
  const actions = new MessageActions(services, chat, { redraw: () => undefined, refreshList: () => undefined, olderPage: () => 'none', now: () => NOW });
  // Returns the messages as the user would see them, with waiting actions laid over the data
  // passed in. `stored` below reads the documents directly, so comparing the two tells a shown
  // change from a written one.
  const show = (...ms: { id: string; data: Record<string, unknown> }[]) => actions.apply(ms, new Set(ms.map((m) => m.id)));
  const stored = (id: string) => documents.read([...messagesPath(KEY), id]);
  return { documents, store, actions, chat, toasts, copied, show, stored, composer: () => composer, focused: () => focused };
}

describe('MessageActions', () => {
  const setup = (partnerDeleted = false) => setupActions(new MemoryDocuments(), undefined, partnerDeleted);

  it("reacts, replaces and takes back the own reaction, shown before the cloud answers", async () => {
    const s = await setup();
    const m = message(PARTNER, MINUTE);
    s.documents.seed([...messagesPath(KEY), m.id], m.data);
    s.show(m);
    s.actions.openMenu(m.id);
    s.actions.choose('React');
    expect(s.actions.state.picker).toBe(m.id);
    // No id is given here, so the reaction goes to the message the picker was opened for. The
    // later calls name their message and need no picker.
    s.actions.react('👍');
    const shown = s.show(m);
    expect(s.actions.parts(shown[0])).toMatchObject({ chips: [{ emoji: '👍', count: 1, mine: true }], actionPending: true });
    await flush();
    expect(s.stored(m.id)?.[reactionField(OWN)]).toBe('👍');
    const afterFirst = { ...m, data: s.stored(m.id)! };
    // The stored record is fed back before the next choice, as a live list would do. This matters
    // for the third reaction: choosing 😂 while 😂 is already the own reaction takes it back, and
    // the field is then stored as null instead of being removed.
    s.show(afterFirst);
    s.actions.react('😂', m.id);
    await flush();
    expect(s.stored(m.id)?.[reactionField(OWN)]).toBe('😂');
    s.show({ ...m, data: s.stored(m.id)! });
    s.actions.react('😂', m.id);
    await flush();
    expect(s.stored(m.id)?.[reactionField(OWN)]).toBeNull();
    expect(s.actions.parts(s.show({ ...m, data: s.stored(m.id)! })[0]).chips).toEqual([]);
  });

  it('edits an own text through the composer, and a refused edit is undone with a toast', async () => {
    const s = await setup();
    const m = message(OWN, MINUTE);
    s.documents.seed([...messagesPath(KEY), m.id], m.data);
    s.show(m);
    // This draft must survive the edit: choosing Edit replaces it with the message's text, and
    // takeSend puts it back. `handled: true` tells the caller that the text was used up as an edit
    // and must not also go out as a new message.
    s.chat.setComposerText('half a thought');
    s.actions.openMenu(m.id);
    s.actions.choose('Edit');
    expect([s.actions.state.mode, s.composer(), s.focused()]).toEqual([{ kind: 'edit', id: m.id, original: 'hello there' }, 'hello there', 1]);
    expect(s.actions.takeSend('hello everyone')).toEqual({ handled: true });
    // What was typed before the edit comes back.
    expect([s.actions.state.mode, s.composer()]).toEqual([null, 'half a thought']);
    s.chat.setComposerText('');
    // Shows the unedited record again on purpose, so the new text and the edited mark can come
    // only from the waiting action.
    const shown = s.show(m)[0];
    expect([shown.data.content, s.actions.parts(shown).edited]).toEqual(['hello everyone', true]);
    await flush();
    expect(s.stored(m.id)).toMatchObject({ content: 'hello everyone', edited: true, idFrom: OWN, idTo: PARTNER, time: m.id });

    // The cloud refuses the next one (say, the window has passed by its clock).
    s.show({ ...m, data: s.stored(m.id)! });
    s.actions.openMenu(m.id);
    s.actions.choose('Edit');
    // The message is one minute old by the fixed clock, so the menu still offers Edit and the
    // refusal has to come from the write. It is set up before takeSend because the queue may write
    // at once, and it affects a single update.
    jest.spyOn(s.documents, 'update').mockRejectedValueOnce(new CloudError('permission-denied'));
    s.actions.takeSend('too late');
    expect(s.show({ ...m, data: s.stored(m.id)! })[0].data.content).toBe('too late');
    await flush();
    expect(s.toasts).toEqual([REFUSED_ACTION_TEXT.edit]);
    expect(s.show({ ...m, data: s.stored(m.id)! })[0].data.content).toBe('hello everyone');
  });

  it('replies with a quote of the chosen message, a picture quoted as "Photo"', async () => {
    const s = await setup();
    const picture = message(PARTNER, MINUTE, { type: 1, content: 'https://x/p.png' });
    const mine = message(OWN, 2 * MINUTE);
    s.show(picture, mine);
    s.actions.openMenu(picture.id);
    s.actions.choose('Reply');
    expect(s.actions.state.mode).toEqual({ kind: 'reply', name: 'Bob', quote: { id: picture.id, idFrom: PARTNER, text: 'Photo' } });
    // An empty send neither carries the quote nor ends the reply, which is why the following
    // 'nice' still gets it. That real send then clears the mode, so a quote is attached once.
    expect(s.actions.takeSend('')).toEqual({ handled: false, replyTo: null });
    expect(s.actions.takeSend('nice')).toEqual({ handled: false, replyTo: { id: picture.id, idFrom: PARTNER, text: 'Photo' } });
    expect(s.actions.state.mode).toBeNull();
    s.actions.openMenu(mine.id);
    s.actions.choose('Reply');
    expect(s.actions.state.mode).toMatchObject({ name: 'You' });
    s.actions.cancelMode();
    expect(s.actions.takeSend('plain')).toEqual({ handled: false, replyTo: null });
  });

  it('deletes for everyone after the confirmation: the stored record keeps only its identity', async () => {
    const s = await setup();
    // At 47 hours the message is past the edit limit but still within the 48 hours for deletion.
    // The reaction and the quote are there to prove that deletion clears them too.
    const m = message(OWN, 47 * 60 * MINUTE, { [reactionField(PARTNER)]: '👍', replyTo: { id: 'x', idFrom: PARTNER, text: 'q' } });
    s.documents.seed([...messagesPath(KEY), m.id], m.data);
    s.show(m);
    s.actions.openMenu(m.id);
    s.actions.choose('Delete for everyone');
    expect(s.actions.state.confirmDelete).toBe(m.id);
    s.actions.confirmDeletion();
    // The record passed in still has its reaction and quote, so their absence here comes from the
    // waiting deletion, before anything is written.
    expect(s.actions.parts(s.show(m)[0])).toMatchObject({ deleted: true, chips: [], quote: null, actionPending: true });
    await flush();
    expect(s.stored(m.id)).toEqual({ idFrom: OWN, idTo: PARTNER, like: false, time: m.id, content: '', type: 0, deleted: true });
    // No menu on what is left of it, and a reply quoting it no longer shows its words.
    const reply = message(PARTNER, MINUTE, { replyTo: { id: m.id, idFrom: OWN, text: 'hello there' } });
    // The reply's own record still holds the quoted words 'hello there'. The replacement text
    // depends on the deleted message being in the same list, where its state can be looked up.
    const [, replyShown] = s.show({ ...m, data: s.stored(m.id)! }, reply);
    s.actions.openMenu(m.id);
    expect(s.actions.state.menu).toBeNull();
    expect(s.actions.parts(replyShown).quote).toEqual({ id: m.id, name: 'You', text: 'This message was deleted' });
  });

  // Copying touches no record, so it works without the partner's account. The reaction is turned
  // down with a toast, and the field stays undefined, meaning it was never written, unlike the
  // null left by a reaction taken back.
  it("copies a text, and tells why when the partner's account is gone", async () => {
    const s = await setup(true);
    const m = message(PARTNER, MINUTE);
    s.documents.seed([...messagesPath(KEY), m.id], m.data);
    s.show(m);
    s.actions.openMenu(m.id);
    s.actions.choose('Copy');
    expect(s.copied).toEqual(['hello there']);
    s.actions.react('👍', m.id);
    await flush();
    expect(s.toasts).toEqual([PARTNER_GONE_ACTION_TEXT]);
    expect(s.stored(m.id)?.[reactionField(OWN)]).toBeUndefined();
  });
});

describe('actions kept across a reload', () => {
  it('keeps what waits for the cloud, sends it from the next screen, and forgets it once stored', async () => {
    const documents = new MemoryDocuments();
    const m = message(PARTNER, MINUTE);
    documents.seed([...messagesPath(KEY), m.id], m.data);
    const store = await makeFakeServices().preferences.obtain();
    // Rejects each update until mockRestore, so the action is still waiting when the first screen
    // stops. What is kept is the bare action, without the `unconfirmed` mark that shown() adds.
    const update = jest.spyOn(documents, 'update').mockRejectedValue(new CloudError('unavailable'));
    const first = await setupActions(documents, store);
    first.show(m);
    first.actions.react('👍', m.id);
    await flush();
    first.actions.stop();
    expect(JSON.parse(store.getString(actionsKey(KEY)) ?? '[]')).toEqual([{ kind: 'react', id: m.id, fields: { [reactionField(OWN)]: '👍' } }]);

    // Must come before restore(), so that the restored queue's first write reaches the real
    // update. The second screen never shows the message, so sending depends on the kept action
    // alone.
    update.mockRestore();
    const second = await setupActions(documents, store);
    second.actions.restore(store, KEY);
    await flush();
    expect(documents.read([...messagesPath(KEY), m.id])?.[reactionField(OWN)]).toBe('👍');
    expect(store.getString(actionsKey(KEY))).toBe('');
  });
});

describe('a reply kept in the outbox', () => {
  it('keeps its quote across a reload, and drops only a malformed quote', async () => {
    const services = makeFakeServices();
    const store = await services.preferences.obtain();
    const base = { idFrom: OWN, idTo: PARTNER, like: false, content: 'sure', type: 0 };
    const quote = { id: timeAgo(MINUTE), idFrom: PARTNER, text: 'lunch?' };
    // The second entry's quote has a number for its id and lacks the other fields. Just the quote
    // is dropped; the message itself stays in the outbox, so the user's text is not lost.
    await store.setString(outboxKey(KEY), JSON.stringify([{ ...base, time: 't1', replyTo: quote }, { ...base, time: 't2', replyTo: { id: 5 } }]));
    expect(keptOutbox(store, KEY, OWN, PARTNER)).toEqual([{ ...base, time: 't1', replyTo: quote }, { ...base, time: 't2' }]);
  });
});

describe('placeNear', () => {
  const area = { left: 400, top: 0, width: 480, height: 800 };
  const size = { width: 240, height: 200 };
  // Results are relative to the area, with a margin of 8 at the sides. For x = 500, left is 500 -
  // 400 = 100. For x = 860, 460 would overflow, so left is capped at 480 - 240 - 8 = 232. For x =
  // 380, -20 is raised to 8. For y = 700, 700 + 200 passes the height of 800, so the menu goes
  // above the point, at 700 - 200 = 500.
  it.each([
    ['beside the point, below it', { x: 500, y: 100 }, { left: 100, top: 100 }],
    ['moved left to stay inside on the right', { x: 860, y: 100 }, { left: 232, top: 100 }],
    ['above the point near the bottom', { x: 500, y: 700 }, { left: 100, top: 500 }],
    ['never past the top or left edge', { x: 380, y: 150 }, { left: 8, top: 150 }],
  ])('%s', (_what, anchor, expected) => {
    expect(placeNear(anchor, area, size)).toEqual(expected);
  });

  // Null means there is no position to apply, and the caller centres the layer instead.
  it('centres a layer opened without a point, or before the area is known', () => {
    expect(placeNear(null, area, size)).toBeNull();
    expect(placeNear({ x: 1, y: 1 }, null, size)).toBeNull();
  });
});
