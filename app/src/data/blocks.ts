// The person's own block and mute records, block/<id> and mute/<id>: each a
// list of partner ids ("ids"), readable and writable by its owner only. The
// access rules read the block record (a blocked account stores no message for
// the owner and cannot move itself into the owner's partner list), and the push
// senders read both (no push from a blocked or muted partner). Kept in the
// cloud, so every device of the person follows them.
import { BLOCK, MAX_LISTED_IDS, MUTE, USER } from '@quillo/contract';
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
  /** Null until the record has answered. */
  ids: Set<string> | null;
  listeners: Set<() => void>;
  stop: Unsubscribe;
}
const shared = new WeakMap<DocumentsPort, Map<string, SharedBlocks>>();

function followBlocks(documents: DocumentsPort, ownId: string, listener: () => void): { ids: () => Set<string> | null; stop: Unsubscribe } {
  let byOwner = shared.get(documents);
  if (!byOwner) shared.set(documents, (byOwner = new Map()));
  const owners = byOwner;
  let entry = owners.get(ownId);
  if (!entry) {
    const made: SharedBlocks = { ids: null, listeners: new Set(), stop: () => undefined };
    const tell = (ids: Set<string>) => {
      made.ids = ids;
      for (const l of [...made.listeners]) l();
    };
    owners.set(ownId, made);
    // A record that cannot be read blocks nobody: the partners are followed as before.
    made.stop = watchBlocked(documents, ownId, (ids) => tell(new Set(ids)), () => tell(made.ids ?? new Set()));
    entry = made;
  }
  const current = entry;
  current.listeners.add(listener);
  return {
    ids: () => current.ids,
    stop: () => {
      current.listeners.delete(listener);
      if (current.listeners.size > 0) return;
      current.stop();
      if (owners.get(ownId) === current) owners.delete(ownId);
    },
  };
}

/**
 * Follows a partner's user record unless the own block record names the
 * partner: a blocked account's later changes (a record rewritten in a loop)
 * no longer reach this person's screens, which keep what they last showed.
 * It starts once the block record has answered; a blocked partner is then
 * read once, and only for a caller with nothing to show yet.
 */
export function watchUserUnlessBlocked(
  documents: DocumentsPort,
  ownId: string,
  partnerId: string,
  onNext: (doc: DocSnapshot) => void,
  onError: (error: Error) => void,
  hasShown: () => boolean,
): Unsubscribe {
  // Signed out: nobody's block record to read.
  if (ownId === '') return watchUser(documents, partnerId, onNext, onError);
  let record: Unsubscribe | null = null;
  let stopped = false;
  const apply = () => {
    const ids = blocks.ids();
    if (ids === null || stopped) return;
    if (ids.has(partnerId)) {
      record?.();
      record = null;
      if (!hasShown()) {
        documents.get([USER, partnerId]).then((doc) => !stopped && !hasShown() && onNext(doc), onError);
      }
    } else if (!record) {
      record = watchUser(documents, partnerId, onNext, onError);
    }
  };
  const blocks = followBlocks(documents, ownId, apply);
  apply();
  return () => {
    stopped = true;
    blocks.stop();
    record?.();
    record = null;
  };
}
