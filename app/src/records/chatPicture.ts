// The name a new chat picture is uploaded under.
import * as ExpoCrypto from 'expo-crypto';
import { chatPictureName } from '@quillo/contract';

function randomHex(bytes: number): string {
  const a = new Uint8Array(bytes);
  // Hermes has no Web Crypto; expo-crypto fills the array from the platform there.
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(a);
  else ExpoCrypto.getRandomValues(a);
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** In the conversation's folder, the local time text and 128 random bits. */
export function newChatPictureName(conversationKey: string, localTime: string): string {
  return chatPictureName(conversationKey, localTime, randomHex(16));
}
