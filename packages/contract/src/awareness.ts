// What the two members of a conversation learn of each other beyond the
// messages: how far each has read, and whether one is typing now.
import { MESSAGES } from './records';

/**
 * Name of the text field, beside the read flag, holding the "time" of the
 * newest message that user had on screen when reading. Message times, not the
 * reader's clock: two devices' clocks differ, and a message counts as read
 * exactly when its own time is not later than this.
 */
export function readTimeField(userId: string): string {
  return 'user ' + userId + ' read time';
}

/** Boolean field of the user record: absent or true, the person's reading is shared and others' is shown. */
export const READ_RECEIPTS = 'readReceipts';

/** The small record a member writes while typing where no live-only channel exists; field "at", a UTC-time text. */
export const TYPING = 'typing';

export function typingPath(conversationKey: string, userId: string): string[] {
  return [MESSAGES, conversationKey, TYPING, userId];
}
