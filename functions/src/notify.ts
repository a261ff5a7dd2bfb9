// The push that tells the receiver of a new message, through FCM. The
// receiver's record names the device last used; a token that FCM no longer
// knows is taken out of it, so the next message costs no send. A receiver who
// has blocked or muted the sender is not told.
import type { Firestore } from 'firebase-admin/firestore';
import type { Message, Messaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';
import { BLOCK, messagePush, MUTE, NO_PUSH_TOKEN, PUSH_CHANNEL_ID, storedMessage, USER } from '@quillo/contract';

const GONE = 'messaging/registration-token-not-registered';

export async function notifyReceiver(db: Firestore, messaging: Messaging, data: Record<string, unknown> | undefined): Promise<void> {
  const message = storedMessage(data);
  if (!message) return;
  const receiverRef = db.collection(USER).doc(message.idTo);
  const receiver = await receiverRef.get();
  const token = receiver.exists ? receiver.get('token') : undefined;
  // No device (or no account any more): the receiver's record was the only read.
  if (typeof token !== 'string' || token === '' || token === NO_PUSH_TOKEN) return;
  if (await silenced(db, message.idTo, message.idFrom)) return;
  const sender = await db.collection(USER).doc(message.idFrom).get();
  const push = messagePush(sender.exists ? sender.get('name') : undefined, message);
  const fcm: Message = {
    token,
    ...push,
    android: { priority: 'high', notification: { channelId: PUSH_CHANNEL_ID } },
    apns: { payload: { aps: { badge: 1, sound: 'default' } } },
  };
  try {
    await messaging.send(fcm);
  } catch (e) {
    const code = (e as { code?: unknown })?.code;
    if (code === GONE) {
      await forgetToken(db, message.idTo, token);
      return;
    }
    // Only the code: the message's content stays out of the log.
    logger.warn('push not sent', { code: typeof code === 'string' ? code : 'unknown' });
  }
}

/** Whether the receiver's own block or mute record names the sender (both in one read). */
export async function silenced(db: Firestore, receiver: string, sender: string): Promise<boolean> {
  const records = await db.getAll(db.collection(BLOCK).doc(receiver), db.collection(MUTE).doc(receiver));
  return records.some((r) => {
    const ids = r.exists ? r.get('ids') : undefined;
    return Array.isArray(ids) && ids.includes(sender);
  });
}

/** Back to the placeholder, unless the person has published a new token meanwhile. */
async function forgetToken(db: Firestore, uid: string, token: string): Promise<void> {
  const ref = db.collection(USER).doc(uid);
  await db.runTransaction(async (tx) => {
    const now = await tx.get(ref);
    if (now.exists && now.get('token') === token) tx.update(ref, { token: NO_PUSH_TOKEN });
  });
}
