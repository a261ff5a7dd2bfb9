// The development Google account chooser on the web: a popup of the local
// cloud's chooser page, whose choice comes back by postMessage from the local
// cloud's own origin.
import { GoogleAccount, GoogleChooserPort } from '../ports';
import { chosenAccount, isChooserResult } from './googleAccount';

interface PopupLike {
  readonly closed: boolean;
  close(): void;
}

export interface ChooserWindow {
  readonly location: { readonly origin: string };
  open(url: string, target: string, features: string): PopupLike | null;
  addEventListener(type: 'message', listener: (ev: { origin: string; source: unknown; data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (ev: { origin: string; source: unknown; data: unknown }) => void): void;
}

/** How long a closed popup may still deliver its choice: its message can arrive after it closed. */
const CLOSE_GRACE_MS = 500;

/**
 * A missing window is reported only when signIn is called, so the chooser can be created outside a
 * browser.
 */
export function createGoogleChooser(baseUrl: string, win: ChooserWindow | undefined = (globalThis as { window?: ChooserWindow }).window, pollMs = 300): GoogleChooserPort {
  const cloudOrigin = new URL(baseUrl).origin;
  return {
    signIn: () =>
      new Promise<GoogleAccount | null>((resolve, reject) => {
        if (!win) {
          reject(new Error('The Google account chooser needs a browser window'));
          return;
        }
        const popup = win.open(`${baseUrl}/auth/google/chooser?origin=${encodeURIComponent(win.location.origin)}`, 'quillo-google-chooser', 'width=480,height=680');
        if (!popup) {
          reject(new Error('The browser did not open the Google account chooser window'));
          return;
        }
        // 0 means that the popup has not yet been seen closed.
        let closedAt = 0;
        // Both outcomes end here, so the poll and the listener are removed together. poll and
        // onMessage are declared further down, which works because finish first runs from one of
        // them.
        const finish = (v: GoogleAccount | null) => {
          clearInterval(poll);
          win.removeEventListener('message', onMessage);
          resolve(v);
        };
        const onMessage = (ev: { origin: string; source: unknown; data: unknown }) => {
          // Other windows and frames can post messages here too, so both the origin and the
          // sending window must match.
          if (ev.origin !== cloudOrigin || ev.source !== popup) return;
          const d = ev.data as { type?: string; result?: unknown };
          if (d?.type !== 'quillo-google-choice' || !isChooserResult(d.result)) return;
          finish(chosenAccount(d.result));
        };
        const poll = setInterval(() => {
          if (!popup.closed) return;
          // The first poll that finds the popup closed only notes the time. With polls every 300
          // ms, the next one is 300 ms later and still waits, and the one after that, at 600 ms,
          // gives up with null.
          if (!closedAt) closedAt = Date.now();
          else if (Date.now() - closedAt >= CLOSE_GRACE_MS) finish(null);
        }, pollMs);
        win.addEventListener('message', onMessage);
      }),
    async disconnect() {},
    async signOut() {},
  };
}
