import { createNotifications } from '../notifications.web';

type Shown = { title: string; body?: string; tag?: string };

function fakeBrowser(permission: NotificationPermission, answer: NotificationPermission = permission, badging = true) {
  const shown: Shown[] = [];
  const badge: (number | 'cleared')[] = [];
  const asked: string[] = [];
  class FakeNotification {
    static permission = permission;
    static async requestPermission() {
      asked.push('asked');
      FakeNotification.permission = answer;
      return answer;
    }
    constructor(title: string, options: { body?: string; tag?: string }) {
      shown.push({ title, ...options });
    }
  }
  Object.assign(globalThis, { Notification: FakeNotification });
  const nav = badging
    ? { setAppBadge: async (n: number) => void badge.push(n), clearAppBadge: async () => void badge.push('cleared') }
    : {};
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  return { shown, badge, asked };
}

afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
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
    expect(new Set(b.shown.map((s) => s.tag)).size).toBe(1);
    expect(b.badge).toEqual([1, 1, 'cleared']);
  });

  it.each([
    ['not yet asked, then allowed', 'default', 'granted', ['asked'], 1],
    ['not yet asked, then refused', 'default', 'denied', ['asked'], 0],
    ['refused before', 'denied', 'denied', [], 0],
  ] as const)('%s: asks %j and shows %d', async (_, before, answer, asked, count) => {
    const b = fakeBrowser(before, answer);
    const n = createNotifications();
    await n.initialize();
    await n.show('t', 'b');
    await n.setBadge(1);
    expect(b.asked).toEqual(asked);
    expect(b.shown).toHaveLength(count);
    expect(b.badge).toEqual(count ? [1] : []);
  });

  it('a browser without the Badging or Notifications API is left alone', async () => {
    fakeBrowser('granted', 'granted', false);
    delete (globalThis as { Notification?: unknown }).Notification;
    const n = createNotifications();
    await expect(n.initialize()).resolves.toBeUndefined();
    await expect(n.show('t', 'b')).resolves.toBeUndefined();
    await expect(n.setBadge(1)).resolves.toBeUndefined();
    await expect(n.removeBadge()).resolves.toBeUndefined();
  });
});
