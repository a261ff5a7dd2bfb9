// Push on this device: the token published through the push port, foreground
// messages turned into one local notification with a badge of 1. One
// foreground subscription serves every home screen for as long as someone is
// signed in, so each message is shown once. A message from the partner of the
// chat in front of the person shows nothing: its bubble is the notice.
import { PUSH_PARTNER } from '@quillo/contract';
import { AccountsPort, DocumentsPort, NotificationsPort, PushMessage, PushPort, ToastsPort, Unsubscribe } from '../platform/ports';
import { letGo, noteLetGo } from './background';

/**
 * A notifications adapter that can also prepare the device's service ahead of
 * the first notification, and (in a browser, which asks only from a click)
 * tell and ask for the permission to show notifications.
 */
export type LocalNotificationService = NotificationsPort & {
  initialize?(): Promise<void>;
  permission?(): 'granted' | 'denied' | 'default' | 'unsupported';
  askPermission?(): Promise<boolean>;
};

export interface NotificationServices {
  accounts: AccountsPort;
  documents: DocumentsPort;
  push: PushPort;
  notifications: LocalNotificationService;
  toasts: ToastsPort;
}

export class PushNotifications {
  private subscription: Unsubscribe | null = null;
  private chatInFront: (partnerId: string) => boolean = () => false;

  constructor(private readonly services: NotificationServices) {}

  /** Whether the foreground subscription is taken. */
  get listening(): boolean {
    return this.subscription !== null;
  }

  /** Asks for permission, takes the foreground subscription once, and publishes the token. */
  async registerNotification(userId: string): Promise<void> {
    const { push } = this.services;
    try {
      await push.requestPermission();
    } catch (error) {
      // Refused or unanswerable: messages still come, the device may hide them.
      noteLetGo('notifications: ask for permission', error);
    }
    if (!this.subscription) {
      this.subscription = push.onForegroundMessage((message) => this.onMessage(message));
    }
    this.publishToken(userId);
  }

  /** Whether a prompt should offer to turn notifications on (a browser that has not been answered yet). */
  canAskPermission(): boolean {
    return this.services.notifications.permission?.() === 'default';
  }

  /** From a click: the browser's question, then the token it now gives. */
  async askPermission(userId: string): Promise<boolean> {
    const granted = (await this.services.notifications.askPermission?.().catch(() => false)) ?? false;
    if (granted) {
      await this.services.push.requestPermission().catch(() => false);
      this.publishToken(userId);
    }
    return granted;
  }

  /** Tells which chat is in front of the person, by its partner. */
  setChatInFront(check: (partnerId: string) => boolean): void {
    this.chatInFront = check;
  }

  private publishToken(userId: string): void {
    const { push, toasts } = this.services;
    push.getToken().then(
      (token) => {
        if (!token) return;
        push.publishToken(userId, token).catch((error: unknown) => {
          toasts.show('Error from firebaseMessaging' + (error instanceof Error ? error.message : String(error)));
        });
      },
      () => undefined,
    );
  }

  private onMessage(message: PushMessage): void {
    // Nobody signed in any more: the subscription ends with the sign-in.
    if (!this.services.accounts.currentAccount()) {
      this.stop();
      return;
    }
    const part = message.notification;
    const partner = message.data?.[PUSH_PARTNER];
    if (partner && this.chatInFront(partner)) return;
    if (part) void this.showNotification(part, message.data ?? undefined);
  }

  /** Starts preparing the device's notification service; not waited for. */
  configureLocalNotification(): void {
    this.services.notifications.initialize?.().catch(letGo('notifications: initialize'));
  }

  /** Badge 1 and the one local notification, replacing the one before. */
  async showNotification(part: { title?: string; body?: string }, data?: Record<string, string>): Promise<void> {
    const { notifications } = this.services;
    notifications.setBadge(1).catch(letGo('notifications: set the badge'));
    try {
      await notifications.show(part.title ?? '', part.body ?? '', data);
    } catch (error) {
      noteLetGo('notifications: show a pushed message', error);
    }
  }

  /** Removes the app-icon badge; not waited for. */
  removeBadge(): void {
    this.services.notifications.removeBadge().catch(letGo('notifications: remove the badge'));
  }

  /** Ends the foreground subscription (sign-out). */
  stop(): void {
    this.subscription?.();
    this.subscription = null;
  }
}

const perServices = new WeakMap<object, PushNotifications>();

/** The one PushNotifications of these services. */
export function pushNotificationsFor(services: NotificationServices): PushNotifications {
  let n = perServices.get(services);
  if (!n) {
    n = new PushNotifications(services);
    perServices.set(services, n);
  }
  return n;
}
