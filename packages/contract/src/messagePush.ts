// The push that tells a receiver about a new message: the same on the local
// cloud and on the production sender, and read back by the app when the
// notification is tapped.
import { messageSummary } from './summary';

/** Names of the push's data fields. */
export const PUSH_PARTNER = 'partnerId';
export const PUSH_RECEIVER = 'receiverId';

/**
 * Where Firebase keeps a person's device tokens: PUSH_TOKENS/<uid>/PUSH_DEVICES/<token>,
 * read and written by that person and the functions only.
 */
export const PUSH_TOKENS = 'pushTokens';
export const PUSH_DEVICES = 'devices';

/**
 * The user record's "token": it names no device any more, since everyone reads
 * user records; older records may still hold a token, which nothing uses.
 */
export const NO_PUSH_TOKEN = 'No-data';

/** The notification channel of the phone apps, which the sender names for Android. */
export const PUSH_CHANNEL_ID = 'com.marvoset7.quillo_vesk';

/** Title of a push whose sender has no readable name. */
export const PUSH_FALLBACK_TITLE = 'Quillo Vesk';

export interface StoredMessage {
  idFrom: string;
  idTo: string;
  type: number;
  content: string;
}

export interface MessagePush {
  notification: { title: string; body: string };
  /** Whom to open a chat with, and for whom: a tap while someone else is signed in opens nothing. */
  data: Record<string, string>;
}

/** The fields a push needs from a message document, or null when it lacks one. */
export function storedMessage(data: Record<string, unknown> | undefined | null): StoredMessage | null {
  if (!data) return null;
  const { idFrom, idTo, type, content } = data;
  if (typeof idFrom !== 'string' || typeof idTo !== 'string' || typeof type !== 'number' || typeof content !== 'string') return null;
  if (idFrom === idTo || !idFrom || !idTo) return null;
  return { idFrom, idTo, type, content };
}

/** Carries no more of the message than the conversation list shows. */
export function messagePush(senderName: unknown, m: StoredMessage): MessagePush {
  const title = typeof senderName === 'string' && senderName.trim() !== '' ? senderName : PUSH_FALLBACK_TITLE;
  return {
    notification: { title, body: messageSummary(m.type, m.content, false) },
    data: { [PUSH_PARTNER]: m.idFrom, [PUSH_RECEIVER]: m.idTo },
  };
}
