// A tap on a message's notification opens the chat with its sender, once the
// app has reached a signed-in page: at once when it runs, after the splash and
// the kept sign-in from a cold start. A tap meant for someone else than the
// person signed in, or one that meets the sign-in form, opens nothing more.
// The same navigation tells which chat is in front, so that its messages
// bring no notification.
import { StackActions } from '@react-navigation/native';
import { useEffect } from 'react';
import { AppState, Platform } from 'react-native';
import { PUSH_PARTNER, PUSH_RECEIVER } from '@quillo/contract';
import { getUser } from '../data';
import { pushNotificationsFor } from '../models/notifications';
import { RouteParams } from '../models/navigator';
import { Services, Unsubscribe } from '../platform/ports';
import { TRANSITION_PARAM } from './navigation';
import { useServices } from './services';
import { noteLetGo } from '../models/background';

/** What of the navigation container the taps need. */
export interface TapNavigation {
  isReady(): boolean;
  getCurrentRoute(): { name: string; params?: object } | undefined;
  dispatch(action: ReturnType<typeof StackActions.push>): void;
  addListener(event: 'state', callback: () => void): () => void;
}

/** The root's state before a signed-in page: its sign-in form means the tap is dropped. */
export interface RootStage {
  readonly current: { firstPage: string };
  subscribe(listener: () => void): () => void;
}

const SIGNED_IN_PAGES: ReadonlySet<string> = new Set(['Home', 'Chat', 'Setting', 'ProfileChatWithInfo', 'FullPhoto']);

interface Tap {
  partnerId: string;
  receiverId: string | undefined;
}

function appVisible(): boolean {
  if (Platform.OS === 'web') return (globalThis as { document?: Document }).document?.visibilityState !== 'hidden';
  return AppState.currentState === 'active';
}

const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);

export class NotificationTaps {
  private pending: Tap | null = null;
  private nav: TapNavigation | null = null;
  private stage: RootStage | null = null;
  private listening: Unsubscribe | null = null;

  constructor(private readonly services: Services) {}

  /** Takes taps from now on, including the one that started the app. */
  start(): void {
    if (this.listening) return;
    this.listening = this.services.notifications.onTap?.((data) => this.onTap(data)) ?? null;
    pushNotificationsFor(this.services).setChatInFront((partnerId) => this.chatInFront(partnerId));
  }

  /** The navigation of the current frame; a new frame (back online) attaches anew. */
  attach(nav: TapNavigation, stage: RootStage): () => void {
    this.nav = nav;
    this.stage = stage;
    const offState = nav.addListener('state', () => this.settle());
    const offStage = stage.subscribe(() => this.settle());
    this.settle();
    return () => {
      offState();
      offStage();
      if (this.nav === nav) this.nav = null;
    };
  }

  onTap(data: Record<string, string>): void {
    const partnerId = data[PUSH_PARTNER];
    if (!partnerId) return;
    this.pending = { partnerId, receiverId: data[PUSH_RECEIVER] };
    this.settle();
  }

  /** The chat with this partner is the page in front, and the app is in front of the person. */
  chatInFront(partnerId: string): boolean {
    const route = this.nav?.isReady() ? this.nav.getCurrentRoute() : undefined;
    return route?.name === 'Chat' && (route.params as RouteParams['Chat'] | undefined)?.partnerId === partnerId && appVisible();
  }

  private settle(): void {
    const tap = this.pending;
    const nav = this.nav;
    if (!tap || !nav?.isReady()) return;
    const route = nav.getCurrentRoute();
    if (route && SIGNED_IN_PAGES.has(route.name)) {
      this.pending = null;
      void this.open(nav, tap);
    } else if (route?.name === 'Login' || this.stage?.current.firstPage === 'login') {
      this.pending = null;
    }
  }

  private async open(nav: TapNavigation, tap: Tap): Promise<void> {
    const me = this.services.accounts.currentAccount()?.uid;
    if (!me || me !== tap.receiverId || this.chatInFront(tap.partnerId)) return;
    let fields: Record<string, unknown> = {};
    try {
      fields = (await getUser(this.services.documents, tap.partnerId)).data() ?? {};
    } catch (error) {
      // Opened as a list row opens it before the partner is loaded.
      noteLetGo('notification tap: read the partner', error);
    }
    if (this.services.accounts.currentAccount()?.uid !== me) return;
    const params: RouteParams['Chat'] = {
      partnerId: tap.partnerId,
      partnerName: text(fields.name, 'Loading'),
      partnerPhotoUrl: text(fields.photoUrl, 'null'),
      partnerAbout: text(fields.about, 'Loading'),
    };
    nav.dispatch(StackActions.push('Chat', { ...params, [TRANSITION_PARAM]: 'myRoute' }));
  }
}

const perServices = new WeakMap<Services, NotificationTaps>();

export function notificationTapsFor(services: Services): NotificationTaps {
  let taps = perServices.get(services);
  if (!taps) {
    taps = new NotificationTaps(services);
    perServices.set(services, taps);
  }
  return taps;
}

/** Mounted by the root's navigation frame. */
export function useNotificationTaps(nav: TapNavigation, stage: RootStage): void {
  const services = useServices();
  useEffect(() => {
    const taps = notificationTapsFor(services);
    taps.start();
    return taps.attach(nav, stage);
  }, [services, nav, stage]);
}
