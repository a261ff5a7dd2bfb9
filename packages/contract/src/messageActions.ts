// What a message carries besides its body: the quote of a reply, each member's
// reaction, and the marks of an edit or a deletion. Both backends' rules judge
// these fields by the same names and limits.
import { MessageType } from './records';

/** The six reactions, in the order the picker shows them. */
export const REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;
export type Reaction = (typeof REACTIONS)[number];

/** How long after sending its sender may still change or delete a message, by the service's clock. */
export const EDIT_WINDOW_MS = 15 * 60_000;
export const DELETE_WINDOW_MS = 48 * 3_600_000;

/** Longest quoted text a reply stores, in UTF-16 code units. */
export const QUOTE_LENGTH = 100;
export const QUOTE_PHOTO = 'Photo';
export const QUOTE_STICKER = 'Sticker';

/** Field names of the new parts of a message record. */
export const REPLY_TO = 'replyTo';
export const EDITED = 'edited';
export const DELETED = 'deleted';
const REACTION_PREFIX = 'reaction ';

/**
 * Each member's reaction is a field of its own, so two people reacting at once
 * never overwrite each other; null (or absence) is no reaction.
 */
export const reactionField = (uid: string) => REACTION_PREFIX + uid;
export const isReactionField = (field: string) => field.startsWith(REACTION_PREFIX) && field.length > REACTION_PREFIX.length;

export const DELETED_TEXT = 'This message was deleted';

/** The quote a reply carries: the quoted message's id (its time), its sender and a short copy of it. */
export interface ReplyQuote {
  id: string;
  idFrom: string;
  text: string;
}

export const isReaction = (v: unknown): v is Reaction => typeof v === 'string' && (REACTIONS as readonly string[]).includes(v);

/**
 * The stored copy of a quoted message: the first QUOTE_LENGTH code units of a
 * text (never half of a surrogate pair), or "Photo" / "Sticker".
 */
export function quoteText(type: number, content: string): string {
  if (type === MessageType.picture) return QUOTE_PHOTO;
  if (type !== MessageType.text) return QUOTE_STICKER;
  if (content.length <= QUOTE_LENGTH) return content;
  const cut = content.slice(0, QUOTE_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The quote of a record, or null when it has none or one an older or other writer malformed. */
export function replyQuoteOf(data: Record<string, unknown>): ReplyQuote | null {
  const q = data[REPLY_TO] as Record<string, unknown> | null | undefined;
  if (!q || typeof q !== 'object') return null;
  const { id, idFrom, text } = q;
  return typeof id === 'string' && typeof idFrom === 'string' && typeof text === 'string' ? { id, idFrom, text } : null;
}

/** Whose reaction is which, for the members who have one. */
export function reactionsOf(data: Record<string, unknown>): Map<string, Reaction> {
  const out = new Map<string, Reaction>();
  for (const [k, v] of Object.entries(data)) if (isReactionField(k) && isReaction(v)) out.set(k.slice(REACTION_PREFIX.length), v);
  return out;
}

export interface ReactionChip {
  emoji: Reaction;
  count: number;
  mine: boolean;
}

/** One chip per reaction in use, in the picker's order. */
export function reactionChips(reactions: ReadonlyMap<string, Reaction>, ownId: string): ReactionChip[] {
  return REACTIONS.flatMap((emoji) => {
    const who = [...reactions].filter(([, r]) => r === emoji).map(([uid]) => uid);
    return who.length ? [{ emoji, count: who.length, mine: who.includes(ownId) }] : [];
  });
}

/** Choosing the reaction one has already removes it; another replaces it. */
export function toggledReaction(current: Reaction | null | undefined, chosen: Reaction): Reaction | null {
  return current === chosen ? null : chosen;
}

/** Whether a message sent at sentMs may still be changed at nowMs within a window. */
export function withinWindow(sentMs: number, nowMs: number, windowMs: number): boolean {
  return nowMs - sentMs <= windowMs;
}

export const isDeleted = (data: Record<string, unknown>) => data[DELETED] === true;
export const isEdited = (data: Record<string, unknown>) => data[EDITED] === true;

/**
 * A message after "Delete for everyone": its identity and nothing of what it
 * said. It becomes an empty text, which older app versions draw as an empty bubble.
 */
export function deletedRecord(data: { idFrom: string; idTo: string; time: string }): Record<string, unknown> {
  return { idFrom: data.idFrom, idTo: data.idTo, like: false, time: data.time, content: '', type: MessageType.text, [DELETED]: true };
}
