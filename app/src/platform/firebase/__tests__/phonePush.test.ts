// The token the phone builds store: FCM's registration token on both phone
// platforms. On iOS the device token is an APNs token that FCM cannot address,
// so it is handed to the native messaging SDK for an FCM token.
import type { FirebaseApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore';
import { FirebaseConfig } from '../config';

const device = { type: 'ios', data: '' };
jest.mock('expo-notifications', () => ({
  getDevicePushTokenAsync: jest.fn(async () => device),
  requestPermissionsAsync: jest.fn(),
  addNotificationReceivedListener: jest.fn(),
}));
const native = { apns: [] as string[], fcm: 'fcm-registration-token', fails: null as Error | null };
/** Stands in for @react-native-firebase/messaging, which needs its native module. */
const nativeMessaging = {
  getMessaging: () => 'messaging',
  setAPNSToken: async (_m: unknown, token: string) => void native.apns.push(token),
  getToken: async () => {
    if (native.fails) throw native.fails;
    return native.fcm;
  },
};

const config: FirebaseConfig = { apiKey: 'k', projectId: 'p', appId: 'a' };
const app = {} as FirebaseApp;

beforeEach(() => {
  native.apns = [];
  native.fails = null;
  jest.resetModules();
});

// jest resolves files for iOS here, so "./fcmToken" is fcmToken.ios.ts; Android's is named in full.
function pushWith(fcmToken: 'ios' | 'android') {
  jest.doMock('../fcmToken', () => {
    const real = jest.requireActual(fcmToken === 'ios' ? '../fcmToken.ios.ts' : '../fcmToken.ts');
    return { fcmTokenOf: (token: string) => real.fcmTokenOf(token, async () => nativeMessaging) };
  });
  return (require('../push.native') as typeof import('../push.native')).createPush(app, config, {} as Firestore);
}

it.each<[string, 'ios' | 'android', string, string | null, string[]]>([
  ['iOS: the APNs token is exchanged for an FCM token', 'ios', 'a1b2c3apns', 'fcm-registration-token', ['a1b2c3apns']],
  ['Android: the device token is already an FCM token', 'android', 'android-fcm-token', 'android-fcm-token', []],
  ['no device token: nothing to store', 'ios', '', null, []],
])('%s', async (_n, platform, deviceToken, stored, exchanged) => {
  device.data = deviceToken;
  expect(await pushWith(platform).getToken()).toBe(stored);
  expect(native.apns).toEqual(exchanged);
});

it('a failed exchange fails the token request instead of storing the APNs token', async () => {
  device.data = 'a1b2c3apns';
  native.fails = new Error('No Firebase App has been created');
  await expect(pushWith('ios').getToken()).rejects.toMatchObject({ name: 'CloudError', message: 'No Firebase App has been created' });
});
