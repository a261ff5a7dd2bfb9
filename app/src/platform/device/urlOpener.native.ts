/*
 * Hands both the openable check and the opening to Expo's Linking module.
 */
import * as Linking from 'expo-linking';
import { UrlOpenerPort } from '../ports';

export function createUrlOpener(): UrlOpenerPort {
  return {
    canOpen: (url) => Linking.canOpenURL(url),
    async open(url) {
      await Linking.openURL(url);
    },
  };
}
