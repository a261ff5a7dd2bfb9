// Phones: Google's OAuth code flow with PKCE in the system browser, through
// expo-auth-session. The redirect returns to the app under its own
// application id ("<bundle id or package>:/oauthredirect"), which the app's
// configuration must register as a URL scheme.
import * as AuthSession from 'expo-auth-session';
import Constants from 'expo-constants';
import { Platform } from 'react-native';
import type { Auth } from 'firebase/auth';
import { AuthError, GoogleAccount, GoogleChooserPort } from '../ports';
import { FirebaseConfig } from './config';
import { guarded, toAuthError } from './errors';
import { googleProfileOf } from './googleProfile';

const discovery = {
  authorizationEndpoint: 'https://accounts.google.com/o/oauth2/v2/auth',
  tokenEndpoint: 'https://oauth2.googleapis.com/token',
  revocationEndpoint: 'https://oauth2.googleapis.com/revoke',
};

function platformClient(config: FirebaseConfig): { clientId: string; appId: string } {
  const expo = Constants.expoConfig;
  const clientId = Platform.OS === 'ios' ? config.googleIosClientId : config.googleAndroidClientId;
  const appId = Platform.OS === 'ios' ? expo?.ios?.bundleIdentifier : expo?.android?.package;
  if (!clientId || !appId) {
    throw new AuthError('invalid-oauth-client-id', `No Google client is configured for ${Platform.OS}`);
  }
  return { clientId, appId };
}

export function createGoogleChooser(_auth: Auth, config: FirebaseConfig): GoogleChooserPort {
  let held: { token: string; clientId: string } | null = null;

  return {
    signIn: () =>
      guarded(toAuthError, async (): Promise<GoogleAccount | null> => {
        const { clientId, appId } = platformClient(config);
        const redirectUri = AuthSession.makeRedirectUri({ native: `${appId}:/oauthredirect` });
        const request = new AuthSession.AuthRequest({
          clientId,
          redirectUri,
          scopes: ['openid', 'profile', 'email'],
          responseType: AuthSession.ResponseType.Code,
          usePKCE: true,
          prompt: AuthSession.Prompt.SelectAccount,
        });
        const result = await request.promptAsync(discovery);
        if (result.type === 'error') {
          throw new AuthError(result.errorCode ?? 'internal-error', result.error?.message ?? undefined);
        }
        if (result.type !== 'success') return null;
        const tokens = await AuthSession.exchangeCodeAsync(
          { clientId, redirectUri, code: result.params.code, extraParams: { code_verifier: request.codeVerifier ?? '' } },
          discovery,
        );
        if (!tokens.idToken) throw new AuthError('invalid-credential', 'Google returned no ID token');
        held = { token: tokens.accessToken, clientId };
        const credential = { idToken: tokens.idToken, accessToken: tokens.accessToken || null };
        return { ...googleProfileOf(tokens.idToken), authentication: async () => credential };
      }),

    // A failed revocation must not keep the person from logging out.
    async disconnect() {
      const h = held;
      held = null;
      if (h) await AuthSession.revokeAsync(h, discovery).catch(() => undefined);
    },

    async signOut() {
      held = null;
    },
  };
}
