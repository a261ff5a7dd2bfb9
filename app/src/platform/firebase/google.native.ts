// Phones: the platform's own Google sign-in (Google Play services on Android,
// the Google Sign-In SDK on iOS) through @react-native-google-signin. A browser
// redirect cannot come back to the Android app: its package name holds an
// underscore, which URI schemes refuse, and new Android OAuth clients refuse
// custom schemes anyway. Needs a development or store build, not Expo Go.
import type * as GoogleSignInModule from '@react-native-google-signin/google-signin';
import type { Auth } from 'firebase/auth';
import { AuthError, GoogleAccount, GoogleChooserPort } from '../ports';
import { FirebaseConfig } from './config';
import { guarded, toAuthError } from './errors';
import { letGo } from '../../models/background';

export type GoogleSignInLibrary = Pick<
  typeof GoogleSignInModule.GoogleSignin,
  'configure' | 'hasPlayServices' | 'signIn' | 'getTokens' | 'revokeAccess' | 'signOut'
>;

export type GoogleSignInParts = Pick<typeof GoogleSignInModule, 'statusCodes' | 'isErrorWithCode' | 'isSuccessResponse'> & {
  GoogleSignin: GoogleSignInLibrary;
};

/**
 * The library is loaded at the first use: it reaches for its native module as
 * it loads, and a build without that module (Expo Go) must still start, with
 * only the Google button failing.
 */
export function createNativeGoogleChooser(load: () => Promise<GoogleSignInParts>, config: FirebaseConfig): GoogleChooserPort {
  let ready: Promise<GoogleSignInParts> | null = null;
  const library = () => {
    // The ID token must be issued to the project's web client: that is the
    // audience Firebase accepts. iOS also names its own client.
    if (!config.googleWebClientId) {
      throw new AuthError('invalid-oauth-client-id', 'EXPO_PUBLIC_FIREBASE_GOOGLE_WEB_CLIENT_ID is not set');
    }
    ready ??= load().then((parts) => {
      parts.GoogleSignin.configure({ webClientId: config.googleWebClientId, iosClientId: config.googleIosClientId });
      return parts;
    });
    ready.catch(() => (ready = null));
    return ready;
  };

  return {
    signIn: () =>
      guarded(toAuthError, async (): Promise<GoogleAccount | null> => {
        const { GoogleSignin: lib, statusCodes, isErrorWithCode, isSuccessResponse } = await library();
        // Closing the chooser, or a second tap while one is open, is no failure.
        const notChosen = [statusCodes.SIGN_IN_CANCELLED, statusCodes.IN_PROGRESS];
        let response;
        try {
          await lib.hasPlayServices({ showPlayServicesUpdateDialog: true });
          response = await lib.signIn();
        } catch (e) {
          if (isErrorWithCode(e) && notChosen.includes(String(e.code))) return null;
          throw e;
        }
        if (!isSuccessResponse(response)) return null;
        const { idToken, user } = response.data;
        if (!idToken) throw new AuthError('invalid-credential', 'Google returned no ID token');
        return {
          email: user.email,
          displayName: user.name || null,
          photoUrl: user.photo || null,
          authentication: async () => {
            const tokens = await lib.getTokens();
            return { idToken: tokens.idToken || idToken, accessToken: tokens.accessToken || null };
          },
        };
      }),

    // Withdrawing the grant must not keep the person from logging out, and a
    // chooser never opened has nothing to withdraw.
    async disconnect() {
      if (ready) await ready.then((p) => p.GoogleSignin.revokeAccess()).catch(letGo('google: revoke access'));
    },

    async signOut() {
      if (ready) await ready.then((p) => p.GoogleSignin.signOut()).catch(letGo('google: sign out'));
    },
  };
}

export function createGoogleChooser(_auth: Auth, config: FirebaseConfig): GoogleChooserPort {
  return createNativeGoogleChooser(() => import('@react-native-google-signin/google-signin'), config);
}
