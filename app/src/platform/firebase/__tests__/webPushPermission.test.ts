import { getToken } from 'firebase/messaging';
import type { FirebaseApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore';

// The web adapter itself: the test runner would pick the phones' one by default.
const { createPush } = require('../push.ts') as typeof import('../push');

// Jest hoists this call above the require, so the adapter loads with the fakes. The fake getToken
// always succeeds, so a null token must come from the adapter's own check.
jest.mock('firebase/messaging', () => ({
  isSupported: async () => true,
  getMessaging: () => ({}),
  getToken: jest.fn(async () => 'fcm-token'),
  onMessage: jest.fn(() => () => undefined),
}));

const config = { apiKey: 'k', projectId: 'demo-quillo', appId: '1:1:web:1', messagingSenderId: '1' };

function browser(permission: NotificationPermission) {
  const asked: string[] = [];
  Object.assign(globalThis, {
    Notification: {
      permission,
      requestPermission: async () => void asked.push('asked'),
    },
  });
  const registration = { active: {}, installing: null, waiting: null };
  // Defined as a property because navigator can be a getter without a setter; configurable lets
  // the next case redefine it.
  Object.defineProperty(globalThis, 'navigator', { value: { serviceWorker: { register: async () => registration } }, configurable: true });
  return asked;
}

afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
  // Clears the recorded calls but keeps the implementation, so each case counts from zero.
  jest.mocked(getToken).mockClear();
});

describe('web push and the browser permission', () => {
  it.each([
    ['not yet answered', 'default', false, null],
    ['refused', 'denied', false, null],
    ['allowed', 'granted', true, 'fcm-token'],
  ] as const)('%s: never asks the browser itself; a token only once allowed', async (_, permission, allowed, token) => {
    const asked = browser(permission);
    const push = createPush({} as FirebaseApp, config, {} as Firestore);
    await expect(push.requestPermission()).resolves.toBe(allowed);
    await expect(push.getToken()).resolves.toBe(token);
    // The SDK's getToken would put the question to the browser outside any click.
    expect(jest.mocked(getToken)).toHaveBeenCalledTimes(token ? 1 : 0);
    expect(asked).toEqual([]);
  });
});
