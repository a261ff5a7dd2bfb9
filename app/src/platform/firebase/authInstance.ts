// Web: the session survives reloads in local storage; the popup resolver is
// what the Google chooser's signInWithPopup needs.
import type { FirebaseApp } from 'firebase/app';
import { Auth, browserLocalPersistence, browserPopupRedirectResolver, initializeAuth } from 'firebase/auth';

export function makeAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, {
    persistence: browserLocalPersistence,
    popupRedirectResolver: browserPopupRedirectResolver,
  });
}
