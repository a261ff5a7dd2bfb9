/*
 * Checks which storage events from another tab end this tab's sign-in. signedIn builds a Session
 * over an in-memory map and captures the listener it registers, so that a row can play the other
 * tab by calling fire. A removed key, a different uid or a full wipe (null key) ends the session;
 * the same uid with a new refresh token, or an unrelated key, leaves it alone.
 */
import { Session, StorageEvents } from '../session';

const KEY = 'quilloVesk.localCloud.session';
/**
 * Time stands at 0 and scheduled callbacks never run, so only the fired event can change the
 * session.
 */
const clock = { now: () => 0, after: () => () => undefined };

function signedIn(uid = 'u1') {
  const storage = new Map<string, string>();
  let fire: Parameters<StorageEvents['addEventListener']>[1] = () => undefined;
  const session = new Session(
    'http://127.0.0.1:1',
    {
      getItem: async (k) => storage.get(k) ?? null,
      setItem: async (k, v) => void storage.set(k, v),
      removeItem: async (k) => void storage.delete(k),
    },
    clock,
    { addEventListener: (_t, fn) => (fire = fn) },
  );
  const answer = { account: { uid } as never, idToken: 't', refreshToken: 'r', expiresIn: 3600 };
  // The wrapper looks fire up when called, so it reaches the listener registered by then and not
  // the initial no-op.
  return { session, storage, answer, fire: (key: string | null, value: string | null) => fire({ key, newValue: value }) };
}

describe('the kept sign-in shared by tabs', () => {
  test.each([
    ['a log out in another tab', KEY, null, true],
    ['another person signed in there', KEY, JSON.stringify({ refreshToken: 'x', account: { uid: 'u2' } }), true],
    ['the storage wiped there', null, null, true],
    ['the same person renewed there', KEY, JSON.stringify({ refreshToken: 'y', account: { uid: 'u1' } }), false],
    ['another key written', 'quillo.pref.draft c', null, false],
  ])('%s', async (_name, key, value, ends) => {
    const t = signedIn();
    await t.session.start(t.answer);
    const ended = jest.fn();
    const tokens: (string | null)[] = [];
    t.session.onEndedElsewhere(ended);
    // Added after start, so tokens holds only what the event causes: one null when the session
    // ends, nothing otherwise.
    t.session.onToken((token) => tokens.push(token));
    t.fire(key, value);
    expect(ended).toHaveBeenCalledTimes(ends ? 1 : 0);
    expect(t.session.account === null).toBe(ends);
    expect(tokens).toEqual(ends ? [null] : []);
    if (ends) expect(await t.session.currentIdToken()).toBeNull();
  });
});
