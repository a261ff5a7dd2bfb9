// The access rules of firebase/firestore.rules and firebase/storage.rules, as
// the local cloud applies them to every request. Keep the two in step.
import { CHAT_IMAGES, conversationMembers, DELETE, MESSAGES, parseUtcTimeText, readFlag, REPORT, USER } from '@quillo/contract';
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

/** Longest partner list another user may write into someone's record. */
export const MAX_CHAT_WITH = 5000;
/** Longest message "content", in UTF-16 code units. */
export const MAX_MESSAGE_CONTENT = 20_000;
/** How far past the cloud's clock a message's "time" may lie. */
export const MESSAGE_CLOCK_SLACK_MS = 60_000;
const MESSAGE_FIELDS = ['idFrom', 'idTo', 'like', 'time', 'content', 'type'];
const UTC_TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/;
/** Raster pictures only: a drawing format such as SVG can carry script. */
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif'];

function signedIn(caller: Caller | null): asserts caller is Caller {
  if (!caller) throw new CloudFailure('unauthenticated', 'Sign in first');
  if (!caller.verified) throw new CloudFailure('permission-denied', 'The e-mail address is not verified yet');
}

function userRule(caller: Caller, uid: string, access: DocAccess, before?: Data, after?: Data): boolean {
  const own = caller.uid === uid;
  switch (access) {
    case 'get':
    case 'list':
      return true;
    case 'create':
      return own && after!.id === uid;
    case 'update': {
      if (own) return after!.id === uid;
      // A sender puts itself first in the partner's list and asks the partner's
      // home screen to rebuild it; nothing else of someone else's record moves.
      const changed = changedKeys(before!, after!);
      if (!changed.every((k) => k === 'chatWith' || k === 'updateNewChatList')) return false;
      if (changed.includes('chatWith')) {
        const list = after!.chatWith;
        if (!isTextList(list) || list.length === 0 || list.length > MAX_CHAT_WITH || list[0] !== caller.uid) return false;
      }
      return !changed.includes('updateNewChatList') || after!.updateNewChatList === true;
    }
    case 'delete':
      return own;
  }
}

function conversationRule(caller: Caller, key: string, access: DocAccess, after?: Data): boolean {
  const members = conversationMembers(key);
  if (!members || !members.includes(caller.uid)) return false;
  switch (access) {
    case 'get':
      return true;
    case 'create':
    case 'update': {
      const flags = members.map(readFlag);
      return Object.entries(after!).every(([k, v]) => flags.includes(k) && typeof v === 'boolean');
    }
    default:
      return false;
  }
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

function reportRule(caller: Caller, access: DocAccess, before?: Data, after?: Data): boolean {
  const me = caller.uid;
  switch (access) {
    // Who reported whom stays with the cloud: the reported user is never told.
    case 'get':
    case 'list':
      return false;
    case 'create':
      return Object.keys(after!).length === 1 && after![me] === 1;
    case 'update': {
      if (!onlyChanged(before!, after!, [me])) return false;
      const old = before![me];
      return after![me] === (typeof old === 'number' ? old + 1 : 1);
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
    else if (c0 === MESSAGES) ok = conversationRule(caller, d0, access, after);
    else if (c0 === REPORT) ok = reportRule(caller, access, before, after);
    else if (c0 === DELETE) ok = deletedUserRule(caller, d0, access, after);
  } else if (doc.length === 4 && c0 === MESSAGES) {
    ok = messageRule(caller, d0, c1, doc[3], access, before, after);
  }
  if (!ok) throw new CloudFailure('permission-denied', 'Missing or insufficient permissions.');
}

export type ObjectAccess = 'read' | 'write';

/** Chat pictures lie in one folder; everything else is an avatar or refused. */
export const isChatPicture = (name: string) => {
  const parts = name.split('/');
  return parts.length === 2 && parts[0] === CHAT_IMAGES;
};

/**
 * Avatars ("<user id>") are written, and replaced, by their owner only; chat
 * pictures are created by any signed-in user and never replaced, since their
 * names can be guessed. exists: whether an object of that name is stored.
 */
export function checkObjectAccess(caller: Caller | null, access: ObjectAccess, name: string, contentType?: string, exists = false): void {
  signedIn(caller);
  const parts = name.split('/');
  const avatar = parts.length === 1;
  const chatPicture = isChatPicture(name);
  let ok = avatar || chatPicture;
  if (ok && access === 'write') {
    ok = (chatPicture ? !exists : parts[0] === caller.uid) && PICTURE_TYPES.includes(contentType ?? '');
  }
  if (!ok) throw new CloudFailure('permission-denied', 'User does not have permission to access this object.', 403);
}
