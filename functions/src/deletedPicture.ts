// "Delete for everyone" of a picture message takes its picture out of the
// bucket: the record no longer names it, and its download address stops working.
import type { Firestore } from 'firebase-admin/firestore';
import { chatPictureConversation, isDeleted, messagesPath, MessageType } from '@quillo/contract';

/** Removes an object; an object already gone counts as removed. */
export type RemoveObject = (bucket: string, name: string) => Promise<void>;

const DOWNLOAD_HOST = 'firebasestorage.googleapis.com';

/** The bucket and object name of a Storage download address, or null. */
export function pictureOfAddress(address: unknown): { bucket: string; name: string } | null {
  if (typeof address !== 'string') return null;
  try {
    const url = new URL(address);
    const m = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(url.pathname);
    if (url.hostname !== DOWNLOAD_HOST || !m) return null;
    return { bucket: decodeURIComponent(m[1]), name: decodeURIComponent(m[2]) };
  } catch {
    return null;
  }
}

/**
 * When an update deleted a picture message, removes its picture, if it lies in
 * this conversation's folder of the project's bucket and no other message of
 * the conversation shows it (a message may name the partner's picture: its
 * deletion must not take that away). Gives the name removed, or null.
 */
export async function removeDeletedPicture(
  db: Firestore,
  remove: RemoveObject,
  projectBucket: string | undefined,
  conversation: string,
  before: Record<string, unknown> | undefined,
  after: Record<string, unknown> | undefined,
): Promise<string | null> {
  if (!before || !after || !isDeleted(after) || isDeleted(before) || before.type !== MessageType.picture) return null;
  const picture = pictureOfAddress(before.content);
  if (!picture || picture.bucket !== projectBucket || chatPictureConversation(picture.name) !== conversation) return null;
  const others = await db.collection(messagesPath(conversation).join('/')).where('content', '==', before.content).limit(1).get();
  if (!others.empty) return null;
  await remove(picture.bucket, picture.name);
  return picture.name;
}
