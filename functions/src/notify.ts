// The push that tells the receiver of a new message, through FCM, to the
// devices the receiver registered (pushTokens/<uid>/devices, which only the
// receiver and these functions read). A token that FCM no longer knows is taken
// out, so the next message costs no send. The user record's "token" is never
// used: everyone reads user records, so a token there could be anyone's. A
// receiver who has blocked or muted the sender is not told.
import type { Firestore, QueryDocumentSnapshot } from 'firebase-admin/firestore';
import type { Message, Messaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';
import { BLOCK, messagePush, MUTE, PUSH_CHANNEL_ID, PUSH_DEVICES, PUSH_TOKENS, storedMessage, USER } from '@quillo/contract';

const GONE = 'messaging/registration-token-not-registered';
/** Devices pushed to per message, the newest first. */
export const MAX_DEVICES = 10;

const millis = (d: QueryDocumentSnapshot) => (d.get('time') as { toMillis?: () => number } | undefined)?.toMillis?.() ?? 0;

/**
 * Whether the token is the receiver's by the newest registration: a device that
 * changed accounts keeps its token, and is then pushed to for the newest one only.
 */
async function newestOwnerIs(db: Firestore, token: string, uid: string): Promise<boolean> {
  const holders = await db.collectionGroup(PUSH_DEVICES).where('token', '==', token).get();
  const newest = holders.docs.reduce<QueryDocumentSnapshot | null>((a, d) => (!a || millis(d) > millis(a) ? d : a), null);
  return newest?.ref.parent.parent?.id === uid;
}

export async function notifyReceiver(db: Firestore, messaging: Messaging, data: Record<string, unknown> | undefined): Promise<void> {
  const message = storedMessage(data);
  if (!message) return;
  const devices = await db.collection(PUSH_TOKENS).doc(message.idTo).collection(PUSH_DEVICES).orderBy('time', 'desc').limit(MAX_DEVICES).get();
  // No device (or no account any more): that read was the only cost.
  if (devices.empty) return;
  if (await silenced(db, message.idTo, message.idFrom)) return;
  const own = await Promise.all(devices.docs.map(async (d) => (typeof d.get('token') === 'string' && (await newestOwnerIs(db, d.get('token'), message.idTo)) ? d : null)));
  const targets = own.filter((d): d is QueryDocumentSnapshot => d !== null);
  if (targets.length === 0) return;
  const sender = await db.collection(USER).doc(message.idFrom).get();
  const push = messagePush(sender.exists ? sender.get('name') : undefined, message);
  await Promise.all(targets.map((d) => sendTo(messaging, d, push)));
}

async function sendTo(messaging: Messaging, device: QueryDocumentSnapshot, push: ReturnType<typeof messagePush>): Promise<void> {
  const fcm: Message = {
    token: device.get('token') as string,
    ...push,
    android: { priority: 'high', notification: { channelId: PUSH_CHANNEL_ID } },
    apns: { payload: { aps: { badge: 1, sound: 'default' } } },
  };
  try {
    await messaging.send(fcm);
  } catch (e) {
    const code = (e as { code?: unknown })?.code;
    if (code === GONE) {
      await device.ref.delete();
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
