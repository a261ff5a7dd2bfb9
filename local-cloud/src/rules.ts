// The access rules of firebase/firestore.rules and firebase/storage.rules, as
// the local cloud applies them to every request. Keep the two in step.
import { conversationMembers, readFlag, CHAT_IMAGES, DELETE, MESSAGES, REPORT, USER } from '@quillo/contract';
import { CloudFailure } from './errors';
import { changedKeys, Data } from './values';

export interface Caller {
  uid: string;
  /** A verified e-mail address or a Google account. */
  verified: boolean;
}

export type DocAccess = 'get' | 'list' | 'create' | 'update' | 'delete';

const has = (d: Data, k: string) => Object.prototype.hasOwnProperty.call(d, k);
const isText = (v: unknown) => typeof v === 'string';
const isTextList = (v: unknown) => Array.isArray(v) && v.every(isText);
const onlyChanged = (before: Data, after: Data, allowed: string[]) => changedKeys(before, after).every((k) => allowed.includes(k));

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
    case 'update':
      if (own) return after!.id === uid;
      return (
        onlyChanged(before!, after!, ['chatWith', 'updateNewChatList']) &&
        (after!.chatWith === null || isTextList(after!.chatWith)) &&
        typeof after!.updateNewChatList === 'boolean'
      );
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

function messageRule(caller: Caller, key: string, inner: string, access: DocAccess, before?: Data, after?: Data): boolean {
  const members = conversationMembers(key);
  if (inner !== key || !members || !members.includes(caller.uid)) return false;
  const other = members[0] === caller.uid ? members[1] : members[0];
  switch (access) {
    case 'get':
    case 'list':
      return true;
    case 'create':
      return (
        after!.idFrom === caller.uid &&
        after!.idTo === other &&
        isText(after!.time) &&
        isText(after!.content) &&
        Number.isInteger(after!.type) &&
        (!has(after!, 'like') || typeof after!.like === 'boolean')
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
    case 'get':
    case 'list':
      return true;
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
    ok = messageRule(caller, d0, c1, access, before, after);
  }
  if (!ok) throw new CloudFailure('permission-denied', 'Missing or insufficient permissions.');
}

export type ObjectAccess = 'read' | 'write';

/** Avatars ("<user id>") are written by their owner only; chat pictures by any signed-in user. */
export function checkObjectAccess(caller: Caller | null, access: ObjectAccess, name: string, contentType?: string): void {
  signedIn(caller);
  const parts = name.split('/');
  const avatar = parts.length === 1;
  const chatPicture = parts.length === 2 && parts[0] === CHAT_IMAGES;
  let ok = avatar || chatPicture;
  if (ok && access === 'write') {
    ok = (chatPicture || parts[0] === caller.uid) && /^image\/[\w.+-]+$/.test(contentType ?? '');
  }
  if (!ok) throw new CloudFailure('permission-denied', 'User does not have permission to access this object.', 403);
}
