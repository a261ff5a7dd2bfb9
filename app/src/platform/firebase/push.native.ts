// Phone push: expo-notifications gives the device's token and the
// notifications that arrive in the foreground; the token is stored as FCM's
// registration token, which on iOS takes the native messaging SDK.
import type { FirebaseApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore';
import * as Notifications from 'expo-notifications';
import { PushPort } from '../ports';
import { FirebaseConfig } from './config';
import { guarded, toCloudError } from './errors';
import { fcmTokenOf } from './fcmToken';
import { publishDeviceToken } from './pushDevice';
import { fromDeviceNotification } from './pushMessage';

export function createPush(_app: FirebaseApp, _config: FirebaseConfig, db: Firestore): PushPort {
  return {
    async requestPermission() {
      const answer = await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      });
      return answer.granted;
    },

    getToken: () =>
      guarded(toCloudError, async () => {
        const device = await Notifications.getDevicePushTokenAsync();
        if (typeof device.data !== 'string' || device.data === '') return null;
        return (await fcmTokenOf(device.data)) || null;
      }),

    publishToken: (userId, token) => publishDeviceToken(db, userId, token),

    onForegroundMessage(listener) {
      const sub = Notifications.addNotificationReceivedListener((n) => {
        const message = fromDeviceNotification(n);
        if (message) listener(message);
      });
      return () => sub.remove();
    },
  };
}
