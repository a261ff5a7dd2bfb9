// Browser notifications, shown only where the person has allowed them. A web
// page has no app-icon badge.
import { NotificationsPort } from '../ports';

export function createNotifications(): NotificationsPort {
  return {
    async show(title, body) {
      if (typeof Notification === 'undefined') return;
      let permission = Notification.permission;
      if (permission === 'default') permission = await Notification.requestPermission();
      if (permission !== 'granted') return;
      // One tag: a new notification replaces the one before.
      new Notification(title, { body, tag: 'quillo-vesk-0' });
    },
    async setBadge() {},
    async removeBadge() {},
  };
}
