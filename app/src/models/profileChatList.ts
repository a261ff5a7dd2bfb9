// A user's partner list with one partner moved to the front.
import { CloudError, DocumentsPort } from '../platform/ports';
import { USER } from '@quillo/contract';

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
    const record = await documents.get([USER, ownerId]);
    if (!record.exists) return false;
    const stored = record.data()?.chatWith;
    const list = Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
    try {
      await documents.update([USER, ownerId], { chatWith: new ProfileChatList(writerId, list).getChatWithList() });
      return true;
    } catch (error) {
      const lostRace = error instanceof CloudError && (error.code === 'permission-denied' || error.code === 'not-found');
      if (!lostRace || attempt >= MOVE_ATTEMPTS) throw error;
    }
  }
}
