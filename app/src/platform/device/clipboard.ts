import { onFirstUse } from './onFirstUse';
import { ClipboardPort } from '../ports';

// Loaded when first used: only the chat copies texts.
const load = onFirstUse(() => import('expo-clipboard'));

export function createClipboard(): ClipboardPort {
  return {
    async setText(text) {
      const Clipboard = await load();
      await Clipboard.setStringAsync(text);
    },
  };
}
