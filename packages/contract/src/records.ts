// Layouts of the cloud records, field by field.

export const USER = 'user';
export const MESSAGES = 'messages';
export const REPORT = 'report';
export const DELETE = 'delete';
/** block/<id>: { ids } of the accounts that person has blocked; read by the rules and the push senders. */
export const BLOCK = 'block';
/** mute/<id>: { ids } of the partners whose messages bring that person no push. */
export const MUTE = 'mute';
/** Most ids one block or mute record holds. */
export const MAX_LISTED_IDS = 500;
export const CHAT_IMAGES = 'Chat Images';

export interface UserRecord {
  name: string;
  photoUrl: string;
  id: string;
  about: string;
  createdAt: string;
  chatWith: string[] | null;
  searchID: string[];
  updateNewChatList: boolean;
  token: string;
}

/** The two read flags, named by readFlag(userId), and each member's sentMark(userId) (a time text). */
export type ConversationRecord = Record<string, boolean | string>;

export enum MessageType {
  text = 0,
  picture = 1,
  sticker = 2,
}

export interface MessageRecord {
  idFrom: string;
  idTo: string;
  like: boolean;
  time: string;
  content: string;
  type: number;
  /** A reply's quote of an earlier message of the conversation (messageActions.ts has the rest of the new fields). */
  replyTo?: { id: string; idFrom: string; text: string };
}

/** Reporter's user id to how many times that user reported this one. */
export type ReportRecord = Record<string, number>;

export interface DeletedUserRecord {
  oldChatList: string[];
}

/** Path of a conversation's message collection. */
export function messagesPath(conversationKey: string): string[] {
  return [MESSAGES, conversationKey, conversationKey];
}

/**
 * A chat picture's object name: in the conversation's own folder, so only its two
 * members may reach it, with a random part nobody can guess from the send time.
 */
export function chatPictureName(conversationKey: string, localTime: string, randomPart: string): string {
  return `${CHAT_IMAGES}/${conversationKey}/${localTime} ${randomPart}`;
}

/** The conversation a chat picture's name belongs to, or null for any other name. */
export function chatPictureConversation(objectName: string): string | null {
  const parts = objectName.split('/');
  return parts.length === 3 && parts[0] === CHAT_IMAGES ? parts[1] : null;
}
