// Web: the session survives reloads in local storage; the popup resolver is
// what the Google chooser's signInWithPopup needs. Without a browser (static
// rendering, Node) those do not exist, and the session lives in memory.
import type { FirebaseApp } from 'firebase/app';
import {
  Auth,
  browserLocalPersistence,
  browserPopupRedirectResolver,
  inMemoryPersistence,
  initializeAuth,
} from 'firebase/auth';

export function makeAuth(app: FirebaseApp): Auth {
  if (typeof window === 'undefined') return initializeAuth(app, { persistence: inMemoryPersistence });
  return initializeAuth(app, {
    persistence: browserLocalPersistence,
    popupRedirectResolver: browserPopupRedirectResolver,
  });
}
