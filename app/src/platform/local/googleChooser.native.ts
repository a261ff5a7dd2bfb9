// The development Google account chooser on a phone: the local cloud's chooser
// page in an auth session, which returns to the app through a deep link.
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import { GoogleChooserPort } from '../ports';
import { chosenAccount, isChooserResult } from './googleAccount';

export function createGoogleChooser(baseUrl: string): GoogleChooserPort {
  return {
    async signIn() {
      const redirect = Linking.createURL('google-chooser');
      const result = await WebBrowser.openAuthSessionAsync(`${baseUrl}/auth/google/chooser?redirect=${encodeURIComponent(redirect)}`, redirect);
      if (result.type !== 'success') return null;
      const fragment = result.url.includes('#') ? result.url.slice(result.url.indexOf('#') + 1) : '';
      const fields = Object.fromEntries(new URLSearchParams(fragment));
      return isChooserResult(fields) ? chosenAccount(fields) : null;
    },
    async disconnect() {},
    async signOut() {},
  };
}
