// Web push through the SDK's messaging. Browsers without the needed APIs (and
// Safari outside a home-screen app) are "not supported": no token, no messages.
import { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported, onMessage } from 'firebase/messaging';
import { PushMessage, PushPort, Unsubscribe } from '../ports';
import { FirebaseConfig } from './config';
import { guarded, toCloudError } from './errors';
import { fromWebPayload } from './pushMessage';

export function createPush(app: FirebaseApp, config: FirebaseConfig): PushPort {
  let supported: Promise<boolean> | null = null;
  const messaging = async () => {
    supported ??= isSupported().catch(() => false);
    return (await supported) ? getMessaging(app) : null;
  };

  return {
    async requestPermission() {
      if (!(await messaging()) || typeof Notification === 'undefined') return false;
      return (await Notification.requestPermission()) === 'granted';
    },

    getToken: () =>
      guarded(toCloudError, async () => {
        const m = await messaging();
        if (!m) return null;
        // Needs /firebase-messaging-sw.js served by the web build.
        const token = await getToken(m, config.vapidKey ? { vapidKey: config.vapidKey } : undefined);
        return token || null;
      }),

    onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
      let stop: Unsubscribe | null = null;
      let live = true;
      void messaging().then((m) => {
        if (m && live) stop = onMessage(m, (p) => listener(fromWebPayload(p)));
      });
      return () => {
        live = false;
        stop?.();
      };
    },
  };
}
