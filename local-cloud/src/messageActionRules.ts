// The rules of replies, reactions, edits and deletions of messages, as
// firebase/firestore.rules states them too (its functions replyFits, isReaction,
// isEdit and isDeletion). Windows are judged by this cloud's clock.
import {
  DELETE_WINDOW_MS,
  deletedRecord,
  EDIT_WINDOW_MS,
  EDITED,
  isDeleted,
  isReaction,
  MessageType,
  messagesPath,
  parseUtcTimeText,
  QUOTE_LENGTH,
  QUOTE_PHOTO,
  QUOTE_STICKER,
  reactionField,
  REPLY_TO,
  withinWindow,
} from '@quillo/contract';
import { changedKeys, Data } from './values';

/** Reads a stored document past the rules, for rules that look at another record. */
export type ReadStored = (path: string[]) => Data | undefined;

const MESSAGE_ID = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/;
const QUOTE_KEYS = ['id', 'idFrom', 'text'];

/** A reply's quote names a message of this conversation, its sender, and a true copy of its beginning. */
export function replyFits(key: string, reply: unknown, read: ReadStored | undefined): boolean {
  if (!read || reply === null || typeof reply !== 'object' || Array.isArray(reply)) return false;
  const q = reply as Data;
  const keys = Object.keys(q);
  if (keys.length !== QUOTE_KEYS.length || !QUOTE_KEYS.every((k) => keys.includes(k))) return false;
  if (typeof q.id !== 'string' || !MESSAGE_ID.test(q.id) || typeof q.text !== 'string' || q.text.length > QUOTE_LENGTH) return false;
  const quoted = read([...messagesPath(key), q.id]);
  if (!quoted || isDeleted(quoted) || quoted.idFrom !== q.idFrom) return false;
  if (quoted.type === MessageType.text) return typeof quoted.content === 'string' && quoted.content.startsWith(q.text);
  return q.text === (quoted.type === MessageType.picture ? QUOTE_PHOTO : QUOTE_STICKER);
}

function sentWithin(before: Data, windowMs: number, nowMs: number): boolean {
  const micros = typeof before.time === 'string' ? parseUtcTimeText(before.time) : null;
  return micros !== null && withinWindow(micros / 1000, nowMs, windowMs);
}

/** One member sets or clears the own reaction, and nothing else changes (a repeated write changes nothing). */
function isReactionChange(uid: string, changed: string[], after: Data): boolean {
  const field = reactionField(uid);
  return changed.every((k) => k === field) && (after[field] == null || isReaction(after[field]));
}

function isEdit(changed: string[], before: Data, after: Data, nowMs: number, maxContent: number): boolean {
  return (
    before.type === MessageType.text &&
    changed.every((k) => k === 'content' || k === EDITED) &&
    after[EDITED] === true &&
    typeof after.content === 'string' &&
    after.content.length > 0 &&
    after.content.length <= maxContent &&
    sentWithin(before, EDIT_WINDOW_MS, nowMs)
  );
}

function isDeletion(before: Data, after: Data, nowMs: number): boolean {
  if (typeof before.idFrom !== 'string' || typeof before.idTo !== 'string' || typeof before.time !== 'string') return false;
  const expected = deletedRecord({ idFrom: before.idFrom, idTo: before.idTo, time: before.time });
  return changedKeys(expected, after).length === 0 && sentWithin(before, DELETE_WINDOW_MS, nowMs);
}

/**
 * An update of a message besides the receiver's like: the caller's reaction, or
 * the sender's edit or deletion within its window. A deleted message stays as it is.
 */
export function messageActionAllowed(uid: string, before: Data, after: Data, nowMs: number, maxContent: number): boolean {
  const changed = changedKeys(before, after);
  // Only its sender's repeated deletion, which changes nothing.
  if (isDeleted(before)) return uid === before.idFrom && changed.length === 0;
  if (isReactionChange(uid, changed, after)) return true;
  if (uid !== before.idFrom) return false;
  return isEdit(changed, before, after, nowMs, maxContent) || isDeletion(before, after, nowMs);
}

/** A new message carries no reaction, edit or deletion mark; only a fitting quote. */
export const CREATE_FIELDS = [REPLY_TO];
