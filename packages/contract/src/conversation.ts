// Keys that both clients and the access rules derive from user ids.

/** 30-bit one-at-a-time hash of a user id, never 0. */
export function idHash(id: string): number {
  let h = 0;
  for (let i = 0; i < id.length; i++) {
    // Code units above U+00FF take part as they are (the UTF-16 code unit).
    h = (h + id.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h = h & 0x3fffffff;
  return h === 0 ? 1 : h;
}

export const CONVERSATION_SEPARATOR = ' - ';

/** The key of the pair's conversation; both users derive the same text. */
export function conversationId(ownId: string, partnerId: string): string {
  const a = idHash(ownId);
  const b = idHash(partnerId);
  let first = ownId;
  let second = partnerId;
  if (a > b || (a === b && partnerId < ownId)) {
    first = partnerId;
    second = ownId;
  }
  return first + CONVERSATION_SEPARATOR + second;
}

/**
 * The two user ids a conversation key was made from, or null when the text is
 * not a key that conversationId could have produced (the access rules rely on this).
 */
export function conversationMembers(key: string): [string, string] | null {
  const parts = key.split(CONVERSATION_SEPARATOR);
  if (parts.length !== 2 || !parts[0] || !parts[1]) return null;
  const [x, y] = parts;
  return conversationId(x, y) === key ? [x, y] : null;
}

/** Name of the boolean field telling whether that user has seen the newest message. */
export function readFlag(userId: string): string {
  return 'user ' + userId + ' read';
}

/**
 * Name of the field holding the id of the message that user may store next in
 * the conversation: each message is stored under its own new value, written
 * together with a new sentAtMark (the rate bound on Firebase).
 */
export function sentMark(userId: string): string {
  return 'user ' + userId + ' sent';
}

/**
 * Name of the field holding when that user last moved the sent mark, as a time
 * text: each move at least MIN_MESSAGE_GAP_MS after the one before, and within
 * a minute of the cloud's clock either way, so a sender keeps to
 * MESSAGES_PER_MINUTE after a burst of at most two minutes' worth.
 */
export function sentAtMark(userId: string): string {
  return 'user ' + userId + ' sent at';
}

/** The local cloud's default messages per minute per account, as a gap between one sender's messages. */
export const MESSAGES_PER_MINUTE = 300;
export const MIN_MESSAGE_GAP_MS = 60_000 / MESSAGES_PER_MINUTE;
