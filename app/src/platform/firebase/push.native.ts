// Phone push: expo-notifications gives the device's token (on Android the FCM
// registration token) and the notifications that arrive in the foreground.
import type { FirebaseApp } from 'firebase/app';
import * as Notifications from 'expo-notifications';
import { PushPort } from '../ports';
import { FirebaseConfig } from './config';
import { guarded, toCloudError } from './errors';
import { fromDeviceNotification } from './pushMessage';

export function createPush(_app: FirebaseApp, _config: FirebaseConfig): PushPort {
  return {
    async requestPermission() {
      const answer = await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      });
      return answer.granted;
    },

    getToken: () =>
      guarded(toCloudError, async () => {
        const token = await Notifications.getDevicePushTokenAsync();
        return typeof token.data === 'string' && token.data !== '' ? token.data : null;
      }),

    onForegroundMessage(listener) {
      const sub = Notifications.addNotificationReceivedListener((n) => {
        const message = fromDeviceNotification(n);
        if (message) listener(message);
      });
      return () => sub.remove();
    },
  };
}
