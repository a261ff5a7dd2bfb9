// Frames between the app and the local cloud over its one WebSocket, and the
// path checks both sides apply.
import type { WireChange } from './changes';

export const SOCKET_PATH = '/cloud/socket';
export const HEALTH_PATH = '/health';
export const HEALTH_SERVICE = 'quillo-vesk-local-cloud';
/** A document's fields, as JSON text, may not be larger than this. */
export const MAX_DOCUMENT_BYTES = 1_048_576;
const MAX_SEGMENT_LENGTH = 1500;

export type WireData = Record<string, unknown>;

export interface WireFilter {
  field: string;
  op: '==' | 'array-contains';
  value: unknown;
}

export interface WireQuery {
  where?: WireFilter[];
  orderBy?: { field: string; direction: 'desc' };
  /** Cursors on the ordered field: after this value, and down to this value included. */
  startAfter?: string | number;
  endAt?: string | number;
  limit?: number;
}

export interface WireError {
  code: string;
  message: string;
}

/** A document as sent: data null when it does not exist. */
export interface WireDoc {
  id: string;
  data: WireData | null;
}

export type ClientFrame =
  | { id: number; op: 'auth'; idToken: string | null }
  | { id: number; op: 'get'; path: string[] }
  | { id: number; op: 'set'; path: string[]; data: WireData }
  | { id: number; op: 'update'; path: string[]; fields: WireData }
  | { id: number; op: 'delete'; path: string[] }
  | { id: number; op: 'increment'; path: string[]; field: string; by: number }
  | { id: number; op: 'transactionSet'; path: string[]; data: WireData; mustNotExist?: boolean }
  | { id: number; op: 'query'; collection: string[]; spec: WireQuery }
  /** With `changes`, documents the client holds come again as their changes (see WireChange). */
  | { id: number; op: 'watchQuery'; sub: number; collection: string[]; spec: WireQuery; changes?: boolean }
  | { id: number; op: 'watchDoc'; sub: number; path: string[] }
  | { id: number; op: 'unwatch'; sub: number }
  | { id: number; op: 'pushRegister'; token: string | null }
  /** One more report of a user by the caller; the answer's result is {}. */
  | { id: number; op: 'reportUser'; reportedId: string }
  /** Live only, never stored: the caller is (or stopped) typing in that conversation. */
  | { id: number; op: 'typing'; conversation: string; typing: boolean }
  /** The other member's typing signals in that conversation, as `{ sub, typing }` frames. */
  | { id: number; op: 'watchTyping'; sub: number; conversation: string }
  | { id: number; op: 'ping' };

export type ServerFrame =
  | { id: number; ok: true; result?: unknown }
  | { id: number; ok: false; error: WireError }
  /**
   * A live query's current result: the ids in order, and those documents the
   * client does not hold from the frames before (all of them in the first).
   */
  | { sub: number; ids: string[]; docs: WireDoc[]; changes?: WireChange[] }
  /** A watched document's current state. */
  | { sub: number; doc: WireDoc }
  /** The other member of a watched conversation is typing, or has stopped. */
  | { sub: number; typing: boolean }
  /** The subscription has ended with this error. */
  | { sub: number; error: WireError }
  | { push: { notification?: { title?: string; body?: string } | null; data?: Record<string, string> | null } }
  /** A frame that could not be read at all. */
  | { error: WireError };

function segmentProblem(s: unknown): string | null {
  if (typeof s !== 'string') return 'path segments must be texts';
  if (s.length === 0) return 'path segments may not be empty';
  if (s.length > MAX_SEGMENT_LENGTH) return 'a path segment is too long';
  if (s.includes('/')) return `"${s}" contains "/"`;
  if (s === '.' || s === '..') return `"${s}" is not allowed as a path segment`;
  if (/^__.*__$/.test(s)) return `"${s}" is a reserved name`;
  return null;
}

/**
 * Why a path is not a valid document path (even number of segments) or
 * collection path (odd number), or null when it is.
 */
export function pathProblem(path: unknown, kind: 'document' | 'collection'): string | null {
  if (!Array.isArray(path) || path.length === 0) return `a ${kind} path must be a non-empty list of texts`;
  for (const s of path) {
    const p = segmentProblem(s);
    if (p) return p;
  }
  const even = path.length % 2 === 0;
  if (kind === 'document' && !even) return `"${path.join('/')}" names a collection, not a document`;
  if (kind === 'collection' && even) return `"${path.join('/')}" names a document, not a collection`;
  return null;
}

/**
 * Why an object name ("Chat Images/<time>", "<user id>") is not acceptable, or
 * null. Segments are separated by "/".
 */
export function objectNameProblem(name: unknown): string | null {
  if (typeof name !== 'string' || name.length === 0) return 'an object name must be a non-empty text';
  if (name.length > 1024) return 'the object name is too long';
  if (/[\u0000-\u001f\\]/.test(name)) return 'the object name contains a control character or "\\"';
  for (const s of name.split('/')) {
    if (s.length === 0) return 'the object name has an empty segment';
    if (s === '.' || s === '..') return `"${s}" is not allowed in an object name`;
  }
  return null;
}
