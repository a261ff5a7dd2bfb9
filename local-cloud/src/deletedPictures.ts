// "Delete for everyone" on a picture message takes its picture out of storage:
// the stored record no longer names it, and its download address stops working.
import { chatPictureConversation, isDeleted, MESSAGES, MessageType } from '@quillo/contract';
import { ObjectStore } from './objects';
import { Data } from './values';

const FILE_ROUTE = '/objects/file/';

/** The object name of one of this cloud's download addresses, or null. */
export function objectNameOfAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  try {
    const p = new URL(address).pathname;
    return p.startsWith(FILE_ROUTE) ? decodeURIComponent(p.slice(FILE_ROUTE.length)) : null;
  } catch {
    return null;
  }
}

export class DeletedPictures {
  constructor(
    private readonly objects: ObjectStore,
    private readonly log: (line: string) => void,
  ) {}

  /** A message document has been written over an earlier version. */
  messageChanged(path: readonly string[], before: Data, after: Data): void {
    if (path.length !== 4 || path[0] !== MESSAGES || !isDeleted(after) || isDeleted(before) || before.type !== MessageType.picture) return;
    const name = objectNameOfAddress(before.content);
    // Only the sender's own picture of this conversation: a message cannot name someone else's to have it removed.
    if (name === null || chatPictureConversation(name) !== path[1] || typeof before.idFrom !== 'string') return;
    try {
      this.objects.remove(name, before.idFrom);
    } catch (e) {
      this.log(`objects: a deleted message's picture was not removed: ${(e as Error)?.name ?? 'error'}`);
    }
  }
}
