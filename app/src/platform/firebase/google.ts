// Web: the Firebase popup is the Google chooser. It signs in to Firebase on
// its way, and its OAuth credential is handed back so that the credential
// sign-in the screens make next finds the same account.
import { Auth, GoogleAuthProvider, signInWithPopup } from 'firebase/auth';
import { AuthError, GoogleAccount, GoogleChooserPort } from '../ports';
import { FirebaseConfig } from './config';
import { guarded, toAuthError } from './errors';
import { letGo } from '../../models/background';

const CLOSED_WITHOUT_CHOOSING = new Set(['popup-closed-by-user', 'cancelled-popup-request', 'user-cancelled']);

export const GOOGLE_REVOKE_ENDPOINT = 'https://oauth2.googleapis.com/revoke';

export function createGoogleChooser(auth: Auth, _config: FirebaseConfig): GoogleChooserPort {
  let accessToken: string | null = null;

  return {
    signIn: () =>
      guarded(toAuthError, async (): Promise<GoogleAccount | null> => {
        const provider = new GoogleAuthProvider();
        provider.setCustomParameters({ prompt: 'select_account' });
        let result;
        try {
          result = await signInWithPopup(auth, provider);
        } catch (e) {
          const error = toAuthError(e);
          if (CLOSED_WITHOUT_CHOOSING.has(error.code)) return null;
          throw error;
        }
        const cred = GoogleAuthProvider.credentialFromResult(result);
        if (!cred || (!cred.idToken && !cred.accessToken)) {
          throw new AuthError('invalid-credential', 'The Google sign-in returned no tokens');
        }
        const tokens = { idToken: cred.idToken ?? null, accessToken: cred.accessToken ?? null };
        accessToken = tokens.accessToken;
        const google = result.user.providerData.find((p) => p.providerId === 'google.com');
        return {
          email: google?.email ?? result.user.email ?? '',
          displayName: google?.displayName ?? null,
          photoUrl: google?.photoURL ?? null,
          authentication: async () => tokens,
        };
      }),

    // Withdrawing the grant is a courtesy to the person: a failed revocation
    // (offline, token already expired) must not keep them from logging out.
    async disconnect() {
      const token = accessToken;
      accessToken = null;
      if (!token) return;
      await fetch(GOOGLE_REVOKE_ENDPOINT, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `token=${encodeURIComponent(token)}`,
      }).catch(letGo('google: revoke the access token'));
    },

    async signOut() {
      accessToken = null;
    },
  };
}
