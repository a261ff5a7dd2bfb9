import { Platform } from 'react-native';
import { NotificationsPort } from '../ports';

export const CHANNEL_ID = 'com.marvoset7.quillo_vesk';
// One id: a new notification replaces the one before.
const NOTIFICATION_ID = '0';

type NotificationsModule = typeof import('expo-notifications');

let setUp: Promise<NotificationsModule> | null = null;

// Loaded on first use: at import the module starts push-token bookkeeping that
// the app does not want before a home screen asks for it.
function prepare(): Promise<NotificationsModule> {
  if (!setUp) {
    setUp = (async () => {
      const Notifications = await import('expo-notifications');
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: true,
        }),
      });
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
      return Notifications;
    })();
    setUp.catch(() => {
      setUp = null;
    });
  }
  return setUp;
}

export function createNotifications(): NotificationsPort & { initialize(): Promise<void> } {
  return {
    /** The channel on Android, the permission to alert, sound and badge on iOS. */
    async initialize() {
      await prepare();
    },
    async show(title, body) {
      const Notifications = await prepare();
      await Notifications.scheduleNotificationAsync({
        identifier: NOTIFICATION_ID,
        content: { title, body, sound: 'default', autoDismiss: true, priority: Notifications.AndroidNotificationPriority.DEFAULT },
        trigger: Platform.OS === 'android' ? { channelId: CHANNEL_ID } : null,
      });
    },
    async setBadge(count) {
      const Notifications = await prepare();
      await Notifications.setBadgeCountAsync(count);
    },
    async removeBadge() {
      const Notifications = await prepare();
      await Notifications.setBadgeCountAsync(0);
    },
  };
}
