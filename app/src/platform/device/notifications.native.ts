import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { NotificationsPort } from '../ports';

export const CHANNEL_ID = 'com.marvoset7.quillo_vesk';
// One id: a new notification replaces the one before.
const NOTIFICATION_ID = '0';

let setUp: Promise<void> | null = null;

function prepare(): Promise<void> {
  if (!setUp) {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
    setUp = (async () => {
      if (Platform.OS === 'android') {
        await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
          name: 'Quillo Vesk',
          importance: Notifications.AndroidImportance.MAX,
          showBadge: true,
          enableVibrate: true,
          enableLights: false,
          sound: 'default',
        });
      } else {
        await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowBadge: true, allowSound: true } });
      }
    })();
    setUp.catch(() => {
      setUp = null;
    });
  }
  return setUp;
}

export function createNotifications(): NotificationsPort {
  return {
    async show(title, body) {
      await prepare();
      await Notifications.scheduleNotificationAsync({
        identifier: NOTIFICATION_ID,
        content: { title, body, sound: 'default', autoDismiss: true },
        trigger: Platform.OS === 'android' ? { channelId: CHANNEL_ID } : null,
      });
    },
    async setBadge(count) {
      await Notifications.setBadgeCountAsync(count);
    },
    async removeBadge() {
      await Notifications.setBadgeCountAsync(0);
    },
  };
}
