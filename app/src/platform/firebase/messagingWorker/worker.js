// The web push worker. The page registers it with the project's public
// settings in its address, so that one file serves every build and no
// setting is baked in here. Background pushes become notifications;
// while a page of the app is visible, pushes are handed to that page.
import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';

const settings = new URL(self.location.href).searchParams;
const config = {
  apiKey: settings.get('apiKey'),
  projectId: settings.get('projectId'),
  appId: settings.get('appId'),
  messagingSenderId: settings.get('messagingSenderId'),
};

// Names shared with the page's notifications adapter (notifications.web.ts).
const TAP = 'quilloVeskTap';
const BADGE = 'quilloVeskBadge';
const TAP_PARAM = 'notificationTap';

const windows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });

// A tap on a message's notification opens that chat: in an open page of the
// app, else in a new one that finds the tap in its address. Added before the
// SDK's own listener, which would only close the notification.
self.addEventListener('notificationclick', (event) => {
  const data = event.notification && event.notification.data && event.notification.data.FCM_MSG && event.notification.data.FCM_MSG.data;
  if (!data || typeof data.partnerId !== 'string') return;
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(
    windows().then((pages) => {
      const page = pages[0];
      if (!page) return self.clients.openWindow('/?' + new URLSearchParams({ [TAP_PARAM]: JSON.stringify(data) }));
      page.postMessage({ [TAP]: data });
      return page.focus().catch(() => undefined);
    }),
  );
});

// While no page is in front the SDK shows the notification itself: the pages
// still set their badge and title count.
self.addEventListener('push', (event) => {
  event.waitUntil(
    windows().then((pages) => {
      if (pages.some((p) => p.visibilityState === 'visible')) return;
      for (const p of pages) p.postMessage({ [BADGE]: true });
    }),
  );
});

// The push listeners must be added while the worker first runs.
if (Object.values(config).every(Boolean)) getMessaging(initializeApp(config));
