// What a push looks like to the screens, from the web SDK's payload or from a
// notification that expo-notifications hands over on the phone platforms.
import type { MessagePayload } from 'firebase/messaging';
import type { Notification, PushNotificationTrigger } from 'expo-notifications';
import { PushMessage } from '../ports';

function part(title: string | null | undefined, body: string | null | undefined): PushMessage['notification'] {
  if (title == null && body == null) return null;
  return { ...(title != null && { title }), ...(body != null && { body }) };
}

function texts(data: Record<string, unknown> | null | undefined): Record<string, string> | null {
  if (!data) return null;
  return Object.fromEntries(
    Object.entries(data).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
  );
}

export function fromWebPayload(p: MessagePayload): PushMessage {
  return { notification: part(p.notification?.title, p.notification?.body), data: texts(p.data) };
}

/**
 * null for a notification the app itself scheduled: the received-listener sees
 * those too, and passing them on would turn each shown notification into
 * another "push" and show it again, without end.
 */
export function fromDeviceNotification(n: Notification): PushMessage | null {
  const trigger = n.request.trigger as { type?: string } | null;
  if (trigger?.type !== 'push') return null;
  const remote = (trigger as PushNotificationTrigger).remoteMessage;
  if (remote) {
    return { notification: remote.notification && part(remote.notification.title, remote.notification.body), data: texts(remote.data) };
  }
  const c = n.request.content;
  return { notification: part(c.title, c.body), data: texts(c.data) };
}
