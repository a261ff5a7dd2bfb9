// The partner lists ("chatWith" of each user record): one partner moved to the
// front, the writes that put two people first in each other's lists after a
// message, and the removal of a partner from the own list.
import { CloudError, DocumentsPort } from '../platform/ports';
import { letGo } from '../models/background';
import { getUser, setListRebuild, writePartnerList } from './users';

export class ProfileChatList {
  constructor(
    readonly leadingId: string,
    private list: readonly string[],
  ) {}

  getChatWithList(): string[] {
    this.updateIdChatList();
    return [...this.list];
  }

  /** The leading id, then the old list without it; other repeats stay as they were. */
  updateIdChatList(): void {
    this.list = [this.leadingId, ...this.list.filter((id) => id !== this.leadingId)];
  }
}

/** How often a write that lost a race is made again from a fresh read. */
const MOVE_ATTEMPTS = 5;

/**
 * Moves the writer to the front of another user's partner list ("chatWith"),
 * as a transaction on that record: the access rules admit only the stored list
 * with the writer moved to its front, so a write computed from a list that
 * changed in between is refused, and it is made again from a fresh read. Two
 * senders racing therefore both land. Resolves false when the record is gone.
 */
export async function moveToFrontOfPartnerList(documents: DocumentsPort, ownerId: string, writerId: string): Promise<boolean> {
  for (let attempt = 1; ; attempt++) {
    const record = await getUser(documents, ownerId);
    if (!record.exists) return false;
    const stored = record.data()?.chatWith;
    const list = Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
    try {
      await writePartnerList(documents, ownerId, new ProfileChatList(writerId, list).getChatWithList());
      return true;
    } catch (error) {
      const lostRace = error instanceof CloudError && (error.code === 'permission-denied' || error.code === 'not-found');
      if (!lostRace || attempt >= MOVE_ATTEMPTS) throw error;
    }
  }
}

/**
 * After a message: each user first in the other's list. The lists come from
 * the records as they stand now, so a partner added or removed elsewhere is
 * kept. Resolves the own list written, or null when either record is missing;
 * the writes themselves go on in the background.
 */
export async function putEachFirst(
  documents: DocumentsPort,
  ownId: string,
  partnerId: string,
  lastOwnList: readonly string[],
): Promise<string[] | null> {
  const own = await getUser(documents, ownId);
  const partner = await getUser(documents, partnerId);
  if (!own.exists || !partner.exists) return null;
  const stored = own.get('chatWith');
  const ownList = Array.isArray(stored) ? stored.map(String) : [...lastOwnList, partnerId];
  writePartnerList(documents, ownId, new ProfileChatList(partnerId, ownList).getChatWithList()).catch(letGo('partner lists: put the partner first in the own list'));
  // From a fresh read, again if another sender moved first: the cloud admits
  // only the stored list with this user moved to its front.
  moveToFrontOfPartnerList(documents, partnerId, ownId).catch(letGo("partner lists: put the user first in the partner's list"));
  setListRebuild(documents, partnerId, true).catch(letGo("partner lists: ask for a rebuild of the partner's list"));
  return ownList;
}

/**
 * Takes the first occurrence of the partner out of the own list, then asks the
 * own home screens to rebuild. Fails when the list cannot be read or written.
 */
export async function removeFromPartnerList(documents: DocumentsPort, ownId: string, partnerId: string): Promise<void> {
  const doc = await getUser(documents, ownId);
  const chatWith = doc.get('chatWith');
  if (!Array.isArray(chatWith)) throw new TypeError('"chatWith" is not a list');
  const copy = [...chatWith];
  const i = copy.indexOf(partnerId);
  if (i >= 0) copy.splice(i, 1);
  await writePartnerList(documents, ownId, copy);
  await setListRebuild(documents, ownId, true);
}
