// Web push through the SDK's messaging. Browsers without the needed APIs (and
// Safari outside a home-screen app) are "not supported": no token, no messages.
import { FirebaseApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore';
import { getMessaging, getToken, isSupported, onMessage } from 'firebase/messaging';
import { PushMessage, PushPort, Unsubscribe } from '../ports';
import { FirebaseConfig } from './config';
import { guarded, toCloudError } from './errors';
import { publishDeviceToken } from './pushDevice';
import { fromWebPayload } from './pushMessage';
import { letGo } from '../../models/background';

/** The worker that the web build ships at its root (public/), bundled with the SDK. */
export const WORKER_PATH = '/firebase-messaging-sw.js';
/** Its own scope, so that it never takes the app's pages over. */
export const WORKER_SCOPE = '/firebase-cloud-messaging-push-scope';

/** The worker reads the project's public settings from its address. */
export function workerUrl(config: FirebaseConfig): string {
  const settings = new URLSearchParams({
    apiKey: config.apiKey,
    projectId: config.projectId,
    appId: config.appId,
    messagingSenderId: config.messagingSenderId ?? '',
  });
  return `${WORKER_PATH}?${settings}`;
}

/** Subscribing to push needs an active worker, not one still installing. */
function activated(registration: ServiceWorkerRegistration): Promise<ServiceWorkerRegistration> {
  const worker = registration.installing ?? registration.waiting;
  if (registration.active || !worker) return Promise.resolve(registration);
  return new Promise((resolve, reject) => {
    worker.addEventListener('statechange', () => {
      if (worker.state === 'activated') resolve(registration);
      else if (worker.state === 'redundant') reject(new Error('The push worker was replaced before it started'));
    });
  });
}

export function createPush(app: FirebaseApp, config: FirebaseConfig, db: Firestore): PushPort {
  let supported: Promise<boolean> | null = null;
  const messaging = async () => {
    supported ??= isSupported().catch(() => false);
    return (await supported) ? getMessaging(app) : null;
  };
  let registration: Promise<ServiceWorkerRegistration> | null = null;
  const worker = () => {
    registration ??= navigator.serviceWorker.register(workerUrl(config), { scope: WORKER_SCOPE }).then(activated);
    // A failed registration is tried again at the next token request.
    registration.catch(() => (registration = null));
    return registration;
  };

  return {
    // The browser's question comes from a click (the notifications adapter's
    // askPermission); here only the answer already given counts.
    async requestPermission() {
      if (!(await messaging()) || typeof Notification === 'undefined') return false;
      return Notification.permission === 'granted';
    },

    getToken: () =>
      guarded(toCloudError, async () => {
        const m = await messaging();
        // The SDK would ask the browser itself, outside any click.
        if (!m || typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
        const token = await getToken(m, {
          serviceWorkerRegistration: await worker(),
          ...(config.vapidKey && { vapidKey: config.vapidKey }),
        });
        return token || null;
      }),

    publishToken: (userId, token) => publishDeviceToken(db, userId, token),

    onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
      let stop: Unsubscribe | null = null;
      let live = true;
      void messaging().then((m) => {
        if (!m || !live) return;
        stop = onMessage(m, (p) => listener(fromWebPayload(p)));
        // Pushes reach a visible page only through the worker, token or not.
        worker().catch(letGo('push: register the web push worker'));
      });
      return () => {
        live = false;
        stop?.();
      };
    },
  };
}
