// The access rules of firebase/firestore.rules and firebase/storage.rules, as
// the local cloud applies them to every request. Keep the two in step.
import { chatPictureConversation, conversationMembers, DELETE, MESSAGES, parseUtcTimeText, READ_RECEIPTS, readFlag, readTimeField, REPORT, searchPrefixes, TYPING, USER } from '@quillo/contract';
import { CloudFailure } from './errors';
import { changedKeys, Data } from './values';

export interface Caller {
  uid: string;
  /** A verified e-mail address or a Google account. */
  verified: boolean;
}

export type DocAccess = 'get' | 'list' | 'create' | 'update' | 'delete';

const isText = (v: unknown) => typeof v === 'string';
const isTextList = (v: unknown) => Array.isArray(v) && v.every(isText);
const onlyChanged = (before: Data, after: Data, allowed: string[]) => changedKeys(before, after).every((k) => allowed.includes(k));

/** Message types: 0 to 2 are known; readers draw the rest as stickers. */
export const MAX_MESSAGE_TYPE = 15;
/** Longest message "content", in UTF-16 code units. */
export const MAX_MESSAGE_CONTENT = 20_000;
/** How far past the cloud's clock a message's "time" may lie. */
export const MESSAGE_CLOCK_SLACK_MS = 60_000;
const MESSAGE_FIELDS = ['idFrom', 'idTo', 'like', 'time', 'content', 'type'];
const UTC_TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/;
/** Raster pictures only: a drawing format such as SVG can carry script. */
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif'];

/** A caller signed in with a verified e-mail address or a Google account, or "unauthenticated" / "permission-denied". */
export function signedIn(caller: Caller | null): asserts caller is Caller {
  if (!caller) throw new CloudFailure('unauthenticated', 'Sign in first');
  if (!caller.verified) throw new CloudFailure('permission-denied', 'The e-mail address is not verified yet');
}

const sameTexts = (a: unknown, b: string[]) => Array.isArray(a) && a.length === b.length && a.every((x, i) => x === b[i]);

/** "searchID", when written, is exactly the prefixes of the record's name: no made-up search words. */
function searchIdFits(before: Data | undefined, after: Data): boolean {
  const written = 'searchID' in after && (!before || changedKeys(before, after).includes('searchID'));
  return !written || (typeof after.name === 'string' && sameTexts(after.searchID, searchPrefixes(after.name)));
}

/** The partner list with the writer moved to its front, and nothing else changed. */
function writerMovedToFront(before: Data, after: Data, writer: string): boolean {
  const old = isTextList(before.chatWith) ? (before.chatWith as string[]) : [];
  return sameTexts(after.chatWith, [writer, ...old.filter((id) => id !== writer)]);
}

function userRule(caller: Caller, uid: string, access: DocAccess, before?: Data, after?: Data): boolean {
  const own = caller.uid === uid;
  switch (access) {
    case 'get':
    case 'list':
      return true;
    case 'create':
      return own && after!.id === uid && searchIdFits(undefined, after!) && receiptsSettingFits(after!);
    case 'update': {
      if (own) return after!.id === uid && searchIdFits(before, after!) && receiptsSettingFits(after!);
      // A sender moves itself to the front of the partner's list and asks the
      // partner's home screen to rebuild it; nothing else of someone else's record moves.
      const changed = changedKeys(before!, after!);
      if (!changed.every((k) => k === 'chatWith' || k === 'updateNewChatList')) return false;
      if (changed.includes('chatWith') && !writerMovedToFront(before!, after!, caller.uid)) return false;
      return !changed.includes('updateNewChatList') || after!.updateNewChatList === true;
    }
    case 'delete':
      return own;
  }
}

const receiptsSettingFits = (after: Data) => !(READ_RECEIPTS in after) || typeof after[READ_RECEIPTS] === 'boolean';

/**
 * The two read flags, which either member sets, and the two read times, each
 * written by its reader alone: nobody makes the other look as if they had read.
 */
function conversationRule(caller: Caller, key: string, access: DocAccess, before?: Data, after?: Data): boolean {
  const members = conversationMembers(key);
  if (!members || !members.includes(caller.uid)) return false;
  switch (access) {
    case 'get':
      return true;
    case 'create':
    case 'update': {
      const flags = members.map(readFlag);
      const times = members.map(readTimeField);
      const fits = Object.entries(after!).every(
        ([k, v]) => (flags.includes(k) && typeof v === 'boolean') || (times.includes(k) && plausibleTime(v, Date.now())),
      );
      const othersTime = readTimeField(members[0] === caller.uid ? members[1] : members[0]);
      return fits && (access === 'create' ? !(othersTime in after!) : !changedKeys(before!, after!).includes(othersTime));
    }
    default:
      return false;
  }
}

/** Messages/<key>/typing/<uid>: read by the two members, written by that member only. */
function typingRule(caller: Caller, key: string, uid: string, access: DocAccess, after?: Data): boolean {
  const members = conversationMembers(key);
  if (!members || !members.includes(caller.uid)) return false;
  if (access === 'get') return true;
  if (access === 'list' || caller.uid !== uid) return false;
  if (access === 'delete') return true;
  return Object.keys(after!).every((k) => k === 'at') && plausibleTime(after!.at, Date.now());
}

/** A "time" the app could have written, not more than a minute ahead of this clock. */
function plausibleTime(v: unknown, nowMs: number): boolean {
  if (typeof v !== 'string' || !UTC_TIME_TEXT.test(v)) return false;
  const micros = parseUtcTimeText(v);
  return micros !== null && micros / 1000 <= nowMs + MESSAGE_CLOCK_SLACK_MS;
}

function messageRule(caller: Caller, key: string, inner: string, id: string, access: DocAccess, before?: Data, after?: Data): boolean {
  const members = conversationMembers(key);
  if (inner !== key || !members || !members.includes(caller.uid)) return false;
  const other = members[0] === caller.uid ? members[1] : members[0];
  switch (access) {
    case 'get':
    case 'list':
      return true;
    case 'create':
      return (
        Object.keys(after!).every((k) => MESSAGE_FIELDS.includes(k)) &&
        after!.idFrom === caller.uid &&
        after!.idTo === other &&
        after!.time === id &&
        plausibleTime(after!.time, Date.now()) &&
        isText(after!.content) &&
        (after!.content as string).length <= MAX_MESSAGE_CONTENT &&
        Number.isInteger(after!.type) &&
        (after!.type as number) >= 0 &&
        (after!.type as number) <= MAX_MESSAGE_TYPE &&
        after!.like === false
      );
    case 'update': {
      if (!onlyChanged(before!, after!, ['like']) || typeof after!.like !== 'boolean') return false;
      const repair = typeof before!.like !== 'boolean' && after!.like === false;
      return caller.uid === before!.idTo || repair;
    }
    default:
      return false;
  }
}

function deletedUserRule(caller: Caller, uid: string, access: DocAccess, after?: Data): boolean {
  if (caller.uid !== uid || access === 'list') return false;
  if (access === 'create' || access === 'update') {
    return Object.keys(after!).every((k) => k === 'oldChatList') && isTextList(after!.oldChatList);
  }
  return true;
}

/**
 * Throws "unauthenticated" or "permission-denied" unless the caller may do this.
 * For "list" the path is the collection; before/after are the stored and the
 * resulting fields of a write.
 */
export function checkDocumentAccess(caller: Caller | null, access: DocAccess, path: readonly string[], before?: Data, after?: Data): void {
  signedIn(caller);
  // A query is allowed only when every document it could return is readable:
  // it is judged as a read of an unnamed document of the collection.
  const doc = access === 'list' ? [...path, ''] : path;
  const [c0, d0, c1] = doc;
  let ok = false;
  if (doc.length === 2) {
    if (c0 === USER) ok = userRule(caller, d0, access, before, after);
    else if (c0 === MESSAGES) ok = conversationRule(caller, d0, access, before, after);
    // Reports are written by the cloud's own reportUser operation only: no client
    // write can then tell, by succeeding or not, what another reporter's field holds.
    else if (c0 === REPORT) ok = false;
    else if (c0 === DELETE) ok = deletedUserRule(caller, d0, access, after);
  } else if (doc.length === 4 && c0 === MESSAGES && c1 === TYPING) {
    ok = typingRule(caller, d0, doc[3], access, after);
  } else if (doc.length === 4 && c0 === MESSAGES) {
    ok = messageRule(caller, d0, c1, doc[3], access, before, after);
  }
  if (!ok) throw new CloudFailure('permission-denied', 'Missing or insufficient permissions.');
}

export type ObjectAccess = 'read' | 'write';

/** The conversation of a chat picture's name when the caller is one of its two members. */
function ownConversationPicture(name: string, uid: string): boolean {
  const key = chatPictureConversation(name);
  const members = key === null ? null : conversationMembers(key);
  return members !== null && members.includes(uid);
}

/**
 * Avatars ("<user id>") are read by everyone signed in and written, and
 * replaced, by their owner only. Chat pictures ("Chat Images/<conversation>/<name>")
 * are reached by the conversation's two members only, created once and never
 * replaced. Older pictures directly in "Chat Images" are refused: their names can
 * be guessed from the send time, and their messages show them by the stored
 * address. exists: whether an object of that name is stored.
 */
export function checkObjectAccess(caller: Caller | null, access: ObjectAccess, name: string, contentType?: string, exists = false): void {
  signedIn(caller);
  const avatar = !name.includes('/');
  let ok = avatar || ownConversationPicture(name, caller.uid);
  if (ok && access === 'write') {
    ok = (avatar ? name === caller.uid : !exists) && PICTURE_TYPES.includes(contentType ?? '');
  }
  if (!ok) throw new CloudFailure('permission-denied', 'User does not have permission to access this object.', 403);
}

/** Names that are created once and never replaced. */
export const isChatPicture = (name: string) => chatPictureConversation(name) !== null;
