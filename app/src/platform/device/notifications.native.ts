import { Platform } from 'react-native';
import type { NotificationResponse } from 'expo-notifications';
import { NotificationsPort, Unsubscribe } from '../ports';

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

/** The data of a tapped notification: ours carry it in the content, a push from FCM also in its remote message. */
export function tapData(response: NotificationResponse): Record<string, string> | null {
  if (response.actionIdentifier !== 'expo.modules.notifications.actions.DEFAULT') return null;
  const request = response.notification.request;
  const remote = (request.trigger as { remoteMessage?: { data?: Record<string, unknown> } } | null)?.remoteMessage?.data;
  const out: Record<string, string> = {};
  for (const source of [remote, request.content.data as Record<string, unknown> | null | undefined]) {
    for (const [k, v] of Object.entries(source ?? {})) if (typeof v === 'string') out[k] = v;
  }
  return Object.keys(out).length ? out : null;
}

export function createNotifications(): NotificationsPort & { initialize(): Promise<void> } {
  return {
    /** The channel on Android, the permission to alert, sound and badge on iOS. */
    async initialize() {
      await prepare();
    },
    async show(title, body, data) {
      const Notifications = await prepare();
      await Notifications.scheduleNotificationAsync({
        identifier: NOTIFICATION_ID,
        content: { title, body, ...(data && { data }), sound: 'default', autoDismiss: true, priority: Notifications.AndroidNotificationPriority.DEFAULT },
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
    /** Taps while the app runs, and the one that started it (a cold start), once. */
    onTap(listener): Unsubscribe {
      let live = true;
      let remove: (() => void) | null = null;
      void import('expo-notifications').then((Notifications) => {
        if (!live) return;
        const sub = Notifications.addNotificationResponseReceivedListener((r) => {
          const data = tapData(r);
          if (data) listener(data);
        });
        remove = () => sub.remove();
        // The tap that started the app, taken once so a later screen does not act on it again.
        const first = Notifications.getLastNotificationResponse();
        const data = first ? tapData(first) : null;
        if (data) {
          Notifications.clearLastNotificationResponse();
          listener(data);
        }
      });
      return () => {
        live = false;
        remove?.();
      };
    },
  };
}
