// The deployed functions. Needs the pay-as-you-go (Blaze) plan.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { onCall } from 'firebase-functions/v2/https';
import { MESSAGES } from '@quillo/contract';
import { notifyReceiver } from './notify';
import { reportUser as report } from './report';

initializeApp();

/** Every stored message: its receiver is told. */
export const notifyOnMessage = onDocumentCreated(`${MESSAGES}/{conversation}/{inner}/{messageId}`, (event) =>
  notifyReceiver(getFirestore(), getMessaging(), event.data?.data()),
);

export const reportUser = onCall((request) => report(getFirestore(), request));
