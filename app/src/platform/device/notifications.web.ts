// Browser notifications and the Badging API, each used only where the browser
// offers it and the person has allowed notifications.
import { NotificationsPort } from '../ports';

type BadgeNavigator = { setAppBadge?(n?: number): Promise<void>; clearAppBadge?(): Promise<void> };

function badgeApi(): BadgeNavigator | null {
  const nav = (globalThis as { navigator?: BadgeNavigator }).navigator;
  return nav && typeof nav.setAppBadge === 'function' ? nav : null;
}

function granted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

export function createNotifications(): NotificationsPort & { initialize(): Promise<void> } {
  return {
    /** Asks once; a browser that answered before is not asked again. */
    async initialize() {
      if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
      await Notification.requestPermission();
    },
    async show(title, body) {
      if (!granted()) return;
      // One tag: a new notification replaces the one before.
      new Notification(title, { body, tag: 'quillo-vesk-0' });
    },
    async setBadge(count) {
      if (granted()) await badgeApi()?.setAppBadge?.(count);
    },
    async removeBadge() {
      await badgeApi()?.clearAppBadge?.();
    },
  };
}
