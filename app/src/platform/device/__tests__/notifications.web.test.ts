/*
 * Exercises the browser notifications adapter against fake globals: the permission question, shown
 * notifications, the badge with its count in the tab's title, and taps from clicks, the page
 * address or the push worker. `fakeBrowser` and `fakePage` install those globals and return
 * records of what the adapter did to them. Both have to run before `createNotifications`, which
 * already reads the address while it is being created. A fresh page is set up before each test,
 * and a test that needs its own address or title calls `fakePage` again.
 */
import { createNotifications, TAP_PARAM, WORKER_BADGE, WORKER_TAP } from '../notifications.web';

type Shown = { title: string; body?: string; tag?: string; data?: Record<string, string> };

/**
 * `permission` is the state before anyone asks and `answer` is what the question returns, by
 * default the same. With `badging` false the navigator is empty, so it lacks the service worker as
 * well as the badge calls.
 */
function fakeBrowser(permission: NotificationPermission, answer: NotificationPermission = permission, badging = true) {
  const shown: Shown[] = [];
  const badge: (number | 'cleared')[] = [];
  const asked: string[] = [];
  const instances: FakeNotification[] = [];
  const workerListeners: ((e: { data: unknown }) => void)[] = [];
  class FakeNotification {
    onclick: (() => void) | null = null;
    closed = false;
    static permission = permission;
    static async requestPermission() {
      asked.push('asked');
      // The static field takes the answer, as in a real browser, so a later read of
      // `Notification.permission` sees the decision.
      FakeNotification.permission = answer;
      return answer;
    }
    constructor(title: string, options: { body?: string; tag?: string }) {
      shown.push({ title, ...options });
      instances.push(this);
    }
    close() {
      this.closed = true;
    }
  }
  Object.assign(globalThis, { Notification: FakeNotification });
  const serviceWorker = { addEventListener: (_type: string, l: (e: { data: unknown }) => void) => void workerListeners.push(l) };
  const nav = badging
    ? { serviceWorker, setAppBadge: async (n: number) => void badge.push(n), clearAppBadge: async () => void badge.push('cleared') }
    : {};
  // Defined rather than assigned, because a runtime may offer `navigator` as a getter without a
  // setter, where assignment fails. `configurable` lets the next test define it again.
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  const fromWorker = (data: unknown) => workerListeners.forEach((l) => l({ data }));
  return { shown, badge, asked, instances, fromWorker };
}

/** The page: its title and its address, which the push worker may have opened with a tap in it. */
function fakePage(address = '/') {
  const page = {
    document: { title: 'Quillo Vesk' },
    window: {
      location: { href: `http://127.0.0.1${address}` },
      history: {
        state: null,
        replaceState(_s: unknown, _t: string, url: string) {
          page.window.location.href = `http://127.0.0.1${url}`;
        },
      },
    },
  };
  Object.assign(globalThis, page);
  return page;
}

beforeEach(() => fakePage());

afterEach(() => {
  // `navigator` stays behind; the next `fakeBrowser` call replaces it.
  for (const k of ['Notification', 'document', 'window']) delete (globalThis as Record<string, unknown>)[k];
});

describe('web notifications', () => {
  it('granted: two messages are one tagged notification replacing the other, and badge 1', async () => {
    const b = fakeBrowser('granted');
    const n = createNotifications();
    await n.setBadge(1);
    await n.show('Ann', 'first');
    await n.setBadge(1);
    await n.show('Ann', 'second');
    await n.removeBadge();
    expect(b.shown).toEqual([
      { title: 'Ann', body: 'first', tag: 'quillo-vesk-0' },
      { title: 'Ann', body: 'second', tag: 'quillo-vesk-0' },
    ]);
    // The shared tag is what makes a browser replace the first notification instead of stacking a
    // second.
    expect(new Set(b.shown.map((s) => s.tag)).size).toBe(1);
    expect(b.badge).toEqual([1, 1, 'cleared']);
  });

  it.each([
    ['not yet asked, then allowed', 'default', 'granted', true, 1],
    ['not yet asked, then refused', 'default', 'denied', false, 0],
    ['refused before', 'denied', 'denied', false, 0],
    ['allowed before', 'granted', 'granted', true, 1],
  ] as const)('%s: only askPermission asks, and only an unanswered browser', async (_, before, answer, granted, count) => {
    const b = fakeBrowser(before, answer);
    const n = createNotifications();
    await n.initialize();
    expect(b.asked).toEqual([]);
    expect(n.permission()).toBe(before);
    await expect(n.askPermission()).resolves.toBe(granted);
    expect(b.asked).toEqual(before === 'default' ? ['asked'] : []);
    await n.show('t', 'b');
    await n.setBadge(1);
    expect(b.shown).toHaveLength(count);
    // Without permission the badge stays untouched too: the refused rows have a count of 0 and
    // expect no badge call.
    expect(b.badge).toEqual(count ? [1] : []);
  });

  it("the tab's title counts with the badge and loses the count when it goes", async () => {
    fakeBrowser('granted');
    const page = fakePage();
    const n = createNotifications();
    await n.setBadge(1);
    // Setting the badge twice must not stack the prefix into "(1) (1) Quillo Vesk".
    await n.setBadge(1);
    expect(page.document.title).toBe('(1) Quillo Vesk');
    await n.removeBadge();
    expect(page.document.title).toBe('Quillo Vesk');
  });

  it('a click on a notification focuses the page and hands its data to the tap listeners', async () => {
    const b = fakeBrowser('granted');
    const focus = jest.fn();
    // `focus` goes on the global object because the fake window has none. The shared cleanup does
    // not cover it, so the test deletes it at the end.
    Object.assign(globalThis, { focus });
    const n = createNotifications();
    const taps: Record<string, string>[] = [];
    n.onTap((d) => taps.push(d));
    await n.show('Ann', 'hi', { partnerId: 'ann', receiverId: 'bob' });
    await n.show('Ann', 'no data');
    expect(b.shown[0]).toMatchObject({ data: { partnerId: 'ann', receiverId: 'bob' } });
    // The second notification carries no data: its click focuses the page but reaches no tap
    // listener, hence two focus calls and one tap.
    b.instances[1].onclick?.();
    expect(taps).toEqual([]);
    b.instances[0].onclick?.();
    expect(taps).toEqual([{ partnerId: 'ann', receiverId: 'bob' }]);
    expect(b.instances[0].closed).toBe(true);
    expect(focus).toHaveBeenCalledTimes(2);
    delete (globalThis as { focus?: unknown }).focus;
  });

  it("the tap the push worker opened the page with is taken once, and the address loses it", async () => {
    fakeBrowser('granted');
    const page = fakePage(`/chat?${TAP_PARAM}=${encodeURIComponent(JSON.stringify({ partnerId: 'ann', receiverId: 'bob' }))}&keep=1#x`);
    const n = createNotifications();
    // Only the tap parameter is cut out; the other parameter and the fragment survive, and this
    // happens before any listener is added.
    expect(page.window.location.href).toBe('http://127.0.0.1/chat?keep=1#x');
    const first: Record<string, string>[] = [];
    const later: Record<string, string>[] = [];
    n.onTap((d) => first.push(d));
    // The first listener has already taken the waiting tap, so one added later gets nothing.
    n.onTap((d) => later.push(d));
    expect(first).toEqual([{ partnerId: 'ann', receiverId: 'bob' }]);
    expect(later).toEqual([]);
  });

  it("the push worker's messages: a tap reaches the listeners, a background notification sets the count", async () => {
    const b = fakeBrowser('granted');
    const page = fakePage();
    const n = createNotifications();
    const taps: Record<string, string>[] = [];
    n.onTap((d) => taps.push(d));
    b.fromWorker({ [WORKER_TAP]: { partnerId: 'ann', receiverId: 'bob' } });
    b.fromWorker({ [WORKER_BADGE]: true });
    // A message that is a plain string must pass without throwing or counting as a tap.
    b.fromWorker('unrelated');
    // Worker messages give the test no promise to await, so it yields one microtask turn before
    // checking.
    await Promise.resolve();
    expect(taps).toEqual([{ partnerId: 'ann', receiverId: 'bob' }]);
    expect(b.badge).toEqual([1]);
    expect(page.document.title).toBe('(1) Quillo Vesk');
  });

  it('a browser without the Badging or Notifications API is left alone', async () => {
    fakeBrowser('granted', 'granted', false);
    // Deleted after `fakeBrowser`, which installs it, and before the adapter is created.
    delete (globalThis as { Notification?: unknown }).Notification;
    const n = createNotifications();
    await expect(n.initialize()).resolves.toBeUndefined();
    expect(n.permission()).toBe('unsupported');
    await expect(n.askPermission()).resolves.toBe(false);
    await expect(n.show('t', 'b')).resolves.toBeUndefined();
    await expect(n.setBadge(1)).resolves.toBeUndefined();
    await expect(n.removeBadge()).resolves.toBeUndefined();
  });
});
