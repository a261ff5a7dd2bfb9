// The access rules of firebase/firestore.rules and firebase/storage.rules, as
// the local cloud applies them to every request. Keep the two in step.
import { BLOCK, chatPictureConversation, conversationMembers, DELETE, MAX_LISTED_IDS, MESSAGES, MIN_MESSAGE_GAP_MS, MUTE, NO_PUSH_TOKEN, parseUtcTimeText, READ_RECEIPTS, readFlag, readTimeField, REPORT, searchPrefixes, sentAtMark, sentMark, TYPING, USER } from '@quillo/contract';
import { CloudFailure } from './errors';
import { CREATE_FIELDS, messageActionAllowed, replyFits } from './messageActionRules';
import { changedKeys, Data, valuesEqual } from './values';

export interface Caller {
  uid: string;
  /** A verified e-mail address or a Google account. */
  verified: boolean;
}

export type DocAccess = 'get' | 'list' | 'create' | 'update' | 'delete';

/** What the rules may look up of the stored documents. */
export interface RuleLookups {
  isUser(uid: string): boolean;
  /** Whether owner's block record names uid. */
  blocked(owner: string, uid: string): boolean;
  /** A stored document that a rule names besides the one written (a reply's quoted message). */
  read?(path: string[]): Data | undefined;
}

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

const has = (d: Data, k: string) => Object.prototype.hasOwnProperty.call(d, k);
/** Two field values, either of which may be absent, are the same. */
const sameField = (a: unknown, b: unknown) => (a === undefined || b === undefined ? a === b : valuesEqual(a, b));
const sameTexts = (a: unknown, b: string[]) => Array.isArray(a) && a.length === b.length && a.every((x, i) => x === b[i]);

/** "searchID", when written, is exactly the prefixes of the record's name: no made-up search words. */
function searchIdFits(before: Data | undefined, after: Data): boolean {
  const written = 'searchID' in after && (!before || changedKeys(before, after).includes('searchID'));
  return !written || (typeof after.name === 'string' && sameTexts(after.searchID, searchPrefixes(after.name)));
}

/** Longest name and about text: the settings screen stops at 25, a Google name or an older record may be longer. */
export const MAX_PROFILE_TEXT = 100;
export const MAX_PHOTO_URL = 2048;
export const MAX_PARTNERS = 1000;
/** The partner list's ids joined by single spaces. */
export const MAX_PARTNER_LIST_CHARS = 40_000;
const MAX_CREATED_AT = 40;

const textUpTo = (max: number) => (v: unknown) => isText(v) && (v as string).length <= max;

/** A partner list that stays small: null, or a bounded list of ids. */
function partnerListFits(v: unknown): boolean {
  if (v === null) return true;
  if (!isTextList(v)) return false;
  const list = v as string[];
  return list.length <= MAX_PARTNERS && list.join(' ').length <= MAX_PARTNER_LIST_CHARS;
}

/** The user record's known fields and what each may hold when written, so that no record grows large. */
const USER_FIELDS: Record<string, (v: unknown) => boolean> = {
  id: isText,
  name: textUpTo(MAX_PROFILE_TEXT),
  about: textUpTo(MAX_PROFILE_TEXT),
  photoUrl: textUpTo(MAX_PHOTO_URL),
  createdAt: textUpTo(MAX_CREATED_AT),
  chatWith: partnerListFits,
  // Its words are checked against the name by searchIdFits.
  searchID: isTextList,
  updateNewChatList: (v) => typeof v === 'boolean',
  // Device tokens are not published where everyone reads.
  token: (v) => v === NO_PUSH_TOKEN,
  [READ_RECEIPTS]: (v) => typeof v === 'boolean',
};

/** Every field written is a known one within its bounds; fields an older client left unchanged stay as they are. */
function userFieldsFit(before: Data | undefined, after: Data): boolean {
  const written = before ? changedKeys(before, after) : Object.keys(after);
  return written.every((k) => !(k in after) || (USER_FIELDS[k]?.(after[k]) ?? false)) && searchIdFits(before, after);
}

/** The partner list with the writer moved to its front, and nothing else changed. */
function writerMovedToFront(before: Data, after: Data, writer: string): boolean {
  const old = isTextList(before.chatWith) ? (before.chatWith as string[]) : [];
  return sameTexts(after.chatWith, [writer, ...old.filter((id) => id !== writer)]) && partnerListFits(after.chatWith);
}

function userRule(caller: Caller, uid: string, access: DocAccess, lookups: RuleLookups, before?: Data, after?: Data): boolean {
  const own = caller.uid === uid;
  switch (access) {
    case 'get':
    case 'list':
      return true;
    case 'create':
      return own && after!.id === uid && userFieldsFit(undefined, after!);
    case 'update': {
      if (own) return after!.id === uid && userFieldsFit(before, after!);
      // A sender moves itself to the front of the partner's list and asks the
      // partner's home screen to rebuild it; nothing else of someone else's record moves.
      // Someone blocked by the owner moves nothing there.
      if (lookups.blocked(uid, caller.uid)) return false;
      const changed = changedKeys(before!, after!);
      if (!changed.every((k) => k === 'chatWith' || k === 'updateNewChatList')) return false;
      if (changed.includes('chatWith') && !writerMovedToFront(before!, after!, caller.uid)) return false;
      return !changed.includes('updateNewChatList') || after!.updateNewChatList === true;
    }
    case 'delete':
      return own;
  }
}

/**
 * A member's own marks, when they change: the sent mark names a message id (a
 * time text) and moves only with the sent-at mark, which moves forward by at
 * least the minimum gap and stays within a minute of this clock.
 */
function sentMarksFit(before: Data | undefined, after: Data, uid: string): boolean {
  const sent = sentMark(uid);
  const at = sentAtMark(uid);
  for (const k of [sent, at]) if (before && k in before && !(k in after)) return false;
  const changed = (k: string) => !before || !sameField(before[k], after[k]);
  const sentMoves = has(after, sent) && changed(sent);
  const atMoves = has(after, at) && changed(at);
  if (sentMoves && (!atMoves || !plausibleTime(after[sent], Date.now()))) return false;
  if (!atMoves) return true;
  const next = typeof after[at] === 'string' && UTC_TIME_TEXT.test(after[at] as string) ? parseUtcTimeText(after[at] as string) : null;
  if (next === null || Math.abs(next / 1000 - Date.now()) > MESSAGE_CLOCK_SLACK_MS) return false;
  const prev = typeof before?.[at] === 'string' ? parseUtcTimeText(before[at] as string) : null;
  return prev === null || next / 1000 >= prev / 1000 + MIN_MESSAGE_GAP_MS;
}

/**
 * The two read flags, which either member sets; each member's own sent marks;
 * and the two read times, each written by its reader alone: nobody makes the
 * other look as if they had read.
 */
function conversationRule(caller: Caller, key: string, access: DocAccess, lookups: RuleLookups, before?: Data, after?: Data): boolean {
  const members = conversationMembers(key);
  if (!members || !members.includes(caller.uid)) return false;
  const other = members[0] === caller.uid ? members[1] : members[0];
  switch (access) {
    case 'get':
      return true;
    case 'create':
    case 'update': {
      // A conversation is made with someone who exists, so made-up partners cost nothing.
      if (access === 'create' && !lookups.isUser(other)) return false;
      const flags = members.map(readFlag);
      const own = [sentMark(caller.uid), sentAtMark(caller.uid)];
      const others = [sentMark(other), sentAtMark(other), readTimeField(other)];
      if (others.some((k) => (before ? !sameField(before[k], after![k]) : k in after!))) return false;
      const ownTime = readTimeField(caller.uid);
      const timeFits = !(ownTime in after!) || (before !== undefined && sameField(before[ownTime], after![ownTime])) || plausibleTime(after![ownTime], Date.now());
      const known = Object.entries(after!).every(([k, v]) => (flags.includes(k) ? typeof v === 'boolean' : k === ownTime || own.includes(k) || others.includes(k)));
      // A blocked member cannot mark the conversation unread for the one who blocked it.
      const unreadForBlocker = lookups.blocked(other, caller.uid) && changedKeys(before ?? {}, after!).includes(readFlag(other));
      return known && timeFits && !unreadForBlocker && sentMarksFit(before, after!, caller.uid);
    }
    default:
      return false;
  }
}

/** Messages/<key>/typing/<uid>: read by the two members, written by that member only. */
function typingRule(caller: Caller, key: string, uid: string, access: DocAccess, lookups: RuleLookups, after?: Data): boolean {
  const members = conversationMembers(key);
  if (!members || !members.includes(caller.uid)) return false;
  if (access === 'get') return true;
  if (access === 'list' || caller.uid !== uid) return false;
  if (access === 'delete') return true;
  // The one who blocked the writer would see it type.
  const other = members[0] === caller.uid ? members[1] : members[0];
  if (lookups.blocked(other, caller.uid)) return false;
  return Object.keys(after!).every((k) => k === 'at') && plausibleTime(after!.at, Date.now());
}

/** A "time" the app could have written, not more than a minute ahead of this clock. */
function plausibleTime(v: unknown, nowMs: number): boolean {
  if (typeof v !== 'string' || !UTC_TIME_TEXT.test(v)) return false;
  const micros = parseUtcTimeText(v);
  return micros !== null && micros / 1000 <= nowMs + MESSAGE_CLOCK_SLACK_MS;
}

function messageRule(caller: Caller, key: string, inner: string, id: string, access: DocAccess, lookups: RuleLookups, before?: Data, after?: Data): boolean {
  const members = conversationMembers(key);
  if (inner !== key || !members || !members.includes(caller.uid)) return false;
  const other = members[0] === caller.uid ? members[1] : members[0];
  switch (access) {
    case 'get':
    case 'list':
      return true;
    case 'create':
      return (
        Object.keys(after!).every((k) => MESSAGE_FIELDS.includes(k) || CREATE_FIELDS.includes(k)) &&
        (!('replyTo' in after!) || replyFits(key, after!.replyTo, lookups.read)) &&
        after!.idFrom === caller.uid &&
        after!.idTo === other &&
        // Nothing is stored for an id that is not, or is no longer, a user.
        lookups.isUser(other) &&
        after!.time === id &&
        plausibleTime(after!.time, Date.now()) &&
        isText(after!.content) &&
        (after!.content as string).length <= MAX_MESSAGE_CONTENT &&
        Number.isInteger(after!.type) &&
        (after!.type as number) >= 0 &&
        (after!.type as number) <= MAX_MESSAGE_TYPE &&
        after!.like === false &&
        !lookups.blocked(other, caller.uid)
      );
    case 'update': {
      // A blocked member's reactions and edits would reach the one who blocked it.
      if (lookups.blocked(other, caller.uid)) return false;
      if (messageActionAllowed(caller.uid, before!, after!, Date.now(), MAX_MESSAGE_CONTENT)) return true;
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
 * block/<id> and mute/<id>: read and written by their owner only, a bounded
 * list of ids and nothing else. Nobody learns who blocked or muted them.
 */
function ownIdListRule(caller: Caller, uid: string, access: DocAccess, after?: Data): boolean {
  if (caller.uid !== uid || access === 'list') return false;
  if (access !== 'create' && access !== 'update') return true;
  const ids = after!.ids;
  return Object.keys(after!).every((k) => k === 'ids') && isTextList(ids) && (ids as string[]).length <= MAX_LISTED_IDS;
}

/**
 * Throws "unauthenticated" or "permission-denied" unless the caller may do this.
 * For "list" the path is the collection; before/after are the stored and the
 * resulting fields of a write.
 */
export function checkDocumentAccess(
  caller: Caller | null,
  access: DocAccess,
  path: readonly string[],
  lookups: RuleLookups,
  before?: Data,
  after?: Data,
): void {
  signedIn(caller);
  // A query is allowed only when every document it could return is readable:
  // it is judged as a read of an unnamed document of the collection.
  const doc = access === 'list' ? [...path, ''] : path;
  const [c0, d0, c1] = doc;
  let ok = false;
  if (doc.length === 2) {
    if (c0 === USER) ok = userRule(caller, d0, access, lookups, before, after);
    else if (c0 === MESSAGES) ok = conversationRule(caller, d0, access, lookups, before, after);
    // Reports are written by the cloud's own reportUser operation only: no client
    // write can then tell, by succeeding or not, what another reporter's field holds.
    else if (c0 === REPORT) ok = false;
    else if (c0 === DELETE) ok = deletedUserRule(caller, d0, access, after);
    else if (c0 === BLOCK || c0 === MUTE) ok = ownIdListRule(caller, d0, access, after);
  } else if (doc.length === 4 && c0 === MESSAGES && c1 === TYPING) {
    ok = typingRule(caller, d0, doc[3], access, lookups, after);
  } else if (doc.length === 4 && c0 === MESSAGES) {
    ok = messageRule(caller, d0, c1, doc[3], access, lookups, before, after);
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
