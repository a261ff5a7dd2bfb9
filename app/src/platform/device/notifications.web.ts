// Browser notifications, the Badging API and a count in the tab's title, each
// used only where the browser offers it. Browsers ask for the permission only
// from a click, so nothing here asks on its own: askPermission is for a button.
// Taps come from the page's own notifications, from the push worker (a message
// to this page) and, when the worker had to open the app, from the address.
import { NotificationsPort, Unsubscribe } from '../ports';
import { letGo } from '../../models/background';

type BadgeNavigator = { setAppBadge?(n?: number): Promise<void>; clearAppBadge?(): Promise<void> };

/** What the push worker posts to the app's pages. */
export const WORKER_TAP = 'quilloVeskTap';
export const WORKER_BADGE = 'quilloVeskBadge';
/** The worker opens the app at "/?<TAP_PARAM>=<the tap's data as JSON>". */
export const TAP_PARAM = 'notificationTap';

const TAG = 'quillo-vesk-0';
const COUNT_PREFIX = /^\(\d+\) /;

function badgeApi(): BadgeNavigator | null {
  const nav = (globalThis as { navigator?: BadgeNavigator }).navigator;
  return nav && typeof nav.setAppBadge === 'function' ? nav : null;
}

function granted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

function tabTitle(count: number): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return;
  const base = doc.title.replace(COUNT_PREFIX, '');
  doc.title = count > 0 ? `(${count}) ${base}` : base;
}

function asData(v: unknown): Record<string, string> | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const entries = Object.entries(v as Record<string, unknown>).filter(([, x]) => typeof x === 'string');
  return Object.fromEntries(entries) as Record<string, string>;
}

/** The tap the worker opened this page for, once; the address loses it. */
function tapInAddress(): Record<string, string> | null {
  const w = (globalThis as { window?: Window }).window;
  if (!w?.location || !w.history?.replaceState) return null;
  const url = new URL(w.location.href);
  const raw = url.searchParams.get(TAP_PARAM);
  if (raw === null) return null;
  url.searchParams.delete(TAP_PARAM);
  w.history.replaceState(w.history.state, '', url.pathname + url.search + url.hash);
  try {
    return asData(JSON.parse(raw));
  } catch {
    return null;
  }
}

export function createNotifications() {
  const listeners = new Set<(data: Record<string, string>) => void>();
  const pending: Record<string, string>[] = [];
  const tapped = (data: Record<string, string>) => {
    if (listeners.size === 0) pending.push(data);
    for (const l of [...listeners]) l(data);
  };
  // The badge and the title's count go together, and only where notifications are allowed.
  const setBadge = async (count: number) => {
    if (!granted()) return;
    tabTitle(count);
    await badgeApi()?.setAppBadge?.(count);
  };

  const fromAddress = tapInAddress();
  if (fromAddress) pending.push(fromAddress);
  const sw = (globalThis as { navigator?: Navigator }).navigator?.serviceWorker;
  sw?.addEventListener?.('message', (event: MessageEvent) => {
    const m = event.data as Record<string, unknown> | null;
    if (!m || typeof m !== 'object') return;
    const data = asData(m[WORKER_TAP]);
    if (data) tapped(data);
    // The worker showed a notification while no page was in front.
    if (m[WORKER_BADGE] === true) setBadge(1).catch(letGo('notifications: set the badge for a pushed message'));
  });
  sw?.startMessages?.();

  const port = {
    async initialize() {
      // The browser's question waits for the person's click (askPermission).
    },
    permission(): 'granted' | 'denied' | 'default' | 'unsupported' {
      return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
    },
    /** Call straight from a click: other browsers than Chromium refuse a question no gesture started. */
    async askPermission(): Promise<boolean> {
      if (typeof Notification === 'undefined') return false;
      if (Notification.permission !== 'default') return Notification.permission === 'granted';
      return (await Notification.requestPermission()) === 'granted';
    },
    async show(title: string, body: string, data?: Record<string, string>) {
      if (!granted()) return;
      // One tag: a new notification replaces the one before.
      const n = new Notification(title, { body, tag: TAG, ...(data && { data }) });
      n.onclick = () => {
        (globalThis as { focus?: () => void }).focus?.();
        n.close();
        if (data) tapped(data);
      };
    },
    setBadge,
    async removeBadge() {
      tabTitle(0);
      await badgeApi()?.clearAppBadge?.();
    },
    onTap(listener: (data: Record<string, string>) => void): Unsubscribe {
      listeners.add(listener);
      for (const data of pending.splice(0)) listener(data);
      return () => void listeners.delete(listener);
    },
  } satisfies NotificationsPort & Record<string, unknown>;
  return port;
}
