// The name a new chat picture is uploaded under.
import { chatPictureName } from '@quillo/contract';
import { randomHex } from './randomHex';

/** In the conversation's folder, the local time text and 128 random bits. */
export function newChatPictureName(conversationKey: string, localTime: string): string {
  return chatPictureName(conversationKey, localTime, randomHex(16));
}
