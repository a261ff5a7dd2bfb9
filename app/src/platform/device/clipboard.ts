/*
 * Copies text to the system clipboard; setText settles once Expo's call does.
 */
import * as Clipboard from 'expo-clipboard';
import { ClipboardPort } from '../ports';

export function createClipboard(): ClipboardPort {
  return {
    async setText(text) {
      await Clipboard.setStringAsync(text);
    },
  };
}
