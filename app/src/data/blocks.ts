// The person's own block and mute records, block/<id> and mute/<id>: each a
// list of partner ids ("ids"), readable and writable by its owner only. The
// access rules read the block record (a blocked account stores no message for
// the owner and cannot move itself into the owner's partner list), and the push
// senders read both (no push from a blocked or muted partner). Kept in the
// cloud, so every device of the person follows them.
import { BLOCK, MAX_LISTED_IDS, MUTE } from '@quillo/contract';
import { DocSnapshot, DocumentsPort, Unsubscribe } from '../platform/ports';
import { watchUser } from './users';

export type OwnIdListKind = typeof BLOCK | typeof MUTE;

function idsOf(data: Record<string, unknown> | undefined): string[] {
  const ids = data?.ids;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

/** The ids as stored now; an absent record holds none. */
export async function readOwnIds(documents: DocumentsPort, kind: OwnIdListKind, ownId: string): Promise<string[]> {
  return idsOf((await documents.get([kind, ownId])).data());
}

/** The ids, live: another device's change shows here too. */
export function watchOwnIds(
  documents: DocumentsPort,
  kind: OwnIdListKind,
  ownId: string,
  onNext: (ids: string[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return documents.watchDoc([kind, ownId], (doc) => onNext(idsOf(doc.data())), onError);
}

/**
 * Adds or takes out one partner, from a fresh read so that another device's
 * change is kept. The record is bounded: the oldest entries give way first.
 */
export async function setListed(documents: DocumentsPort, kind: OwnIdListKind, ownId: string, partnerId: string, listed: boolean): Promise<void> {
  const others = (await readOwnIds(documents, kind, ownId)).filter((id) => id !== partnerId);
  const ids = listed ? [...others, partnerId].slice(-MAX_LISTED_IDS) : others;
  await documents.set([kind, ownId], { ids });
}

export const blockUser = (documents: DocumentsPort, ownId: string, partnerId: string) => setListed(documents, BLOCK, ownId, partnerId, true);
export const unblockUser = (documents: DocumentsPort, ownId: string, partnerId: string) => setListed(documents, BLOCK, ownId, partnerId, false);
export const watchBlocked = (documents: DocumentsPort, ownId: string, onNext: (ids: string[]) => void, onError: (error: Error) => void) =>
  watchOwnIds(documents, BLOCK, ownId, onNext, onError);

export const setMuted = (documents: DocumentsPort, ownId: string, partnerId: string, muted: boolean) => setListed(documents, MUTE, ownId, partnerId, muted);
export const watchMuted = (documents: DocumentsPort, ownId: string, onNext: (ids: string[]) => void, onError: (error: Error) => void) =>
  watchOwnIds(documents, MUTE, ownId, onNext, onError);

/** One live read of the own block record per account, shared by every row and header that asks. */
interface SharedBlocks {
  ids: Set<string> | null;
  listeners: Set<() => void>;
  stop: Unsubscribe;
}
const shared = new WeakMap<DocumentsPort, Map<string, SharedBlocks>>();

function followBlocks(documents: DocumentsPort, ownId: string, listener: () => void): { ids: () => Set<string> | null; stop: Unsubscribe } {
  let byOwner = shared.get(documents);
  if (!byOwner) shared.set(documents, (byOwner = new Map()));
  let entry = byOwner.get(ownId);
  if (!entry) {
    const made: SharedBlocks = { ids: null, listeners: new Set(), stop: () => undefined };
    made.stop = watchBlocked(
      documents,
      ownId,
      (ids) => {
        made.ids = new Set(ids);
        for (const l of [...made.listeners]) l();
      },
      // Unknown stays unknown: the partner's record is then followed as before.
      () => undefined,
    );
    byOwner.set(ownId, (entry = made));
  }
  const current = entry;
  current.listeners.add(listener);
  return {
    ids: () => current.ids,
    stop: () => {
      current.listeners.delete(listener);
      if (current.listeners.size > 0) return;
      current.stop();
      byOwner.delete(ownId);
    },
  };
}

/**
 * Follows a partner's user record unless the own block record names the
 * partner: a blocked account's later changes (a record rewritten in a loop)
 * no longer reach this person's screens, which keep what they last showed.
 */
export function watchUserUnlessBlocked(
  documents: DocumentsPort,
  ownId: string,
  partnerId: string,
  onNext: (doc: DocSnapshot) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  // Signed out: nobody's block record to read.
  if (ownId === '') return watchUser(documents, partnerId, onNext, onError);
  let record: Unsubscribe | null = null;
  const apply = () => {
    const blocked = blocks.ids()?.has(partnerId) ?? false;
    if (blocked && record) {
      record();
      record = null;
    } else if (!blocked && !record) {
      record = watchUser(documents, partnerId, onNext, onError);
    }
  };
  const blocks = followBlocks(documents, ownId, apply);
  // Until the block record answers, as before; a block then lets go.
  if (!blocks.ids()?.has(partnerId)) record = watchUser(documents, partnerId, onNext, onError);
  return () => {
    blocks.stop();
    record?.();
    record = null;
  };
}
