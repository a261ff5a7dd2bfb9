// The deployed functions. Needs the pay-as-you-go (Blaze) plan.
import { applicationDefault, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { onDocumentCreated, onDocumentUpdated } from 'firebase-functions/v2/firestore';
import { onCall } from 'firebase-functions/v2/https';
import { MESSAGES } from '@quillo/contract';
import { removeDeletedPicture } from './deletedPicture';
import { notifyReceiver } from './notify';
import { reportUser as report } from './report';

initializeApp();

/** Every stored message: its receiver is told. */
export const notifyOnMessage = onDocumentCreated(`${MESSAGES}/{conversation}/{inner}/{messageId}`, (event) =>
  notifyReceiver(getFirestore(), getMessaging(), event.data?.data()),
);

export const reportUser = onCall((request) => report(getFirestore(), request));

/** The project's default bucket, as the functions' environment names it. */
function projectBucket(): string | undefined {
  try {
    return (JSON.parse(process.env.FIREBASE_CONFIG ?? '{}') as { storageBucket?: string }).storageBucket;
  } catch {
    return undefined;
  }
}

/** Through Storage's JSON API with the functions' own credentials: the admin SDK's storage module needs a library of its own. */
async function removeObject(bucket: string, name: string): Promise<void> {
  const { access_token } = await applicationDefault().getAccessToken();
  const res = await fetch(`https://storage.googleapis.com/storage/v1/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(name)}`, {
    method: 'DELETE',
    headers: { Authorization: `Bearer ${access_token}` },
  });
  if (!res.ok && res.status !== 404) throw new Error(`Storage answered ${res.status} to the removal of a deleted message's picture`);
}

/** A message deleted for everyone: its picture goes too. */
export const removePictureOfDeletedMessage = onDocumentUpdated(`${MESSAGES}/{conversation}/{inner}/{messageId}`, async (event) => {
  await removeDeletedPicture(getFirestore(), removeObject, projectBucket(), event.params.conversation, event.data?.before.data(), event.data?.after.data());
});
