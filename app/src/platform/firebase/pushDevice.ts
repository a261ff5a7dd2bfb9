// A device's push token on Firebase: kept under the person's own uid, where the
// rules let only that person (and the functions) read it, and stamped with the
// service's clock, so that a device that changed accounts is pushed to for the
// newest one only. Records of older versions published the token in the user
// record, which everyone reads; that field goes back to the placeholder.
import { doc, Firestore, serverTimestamp, setDoc, updateDoc } from 'firebase/firestore';
import { NO_PUSH_TOKEN, PUSH_DEVICES, PUSH_TOKENS, USER } from '@quillo/contract';
import { letGo } from '../../models/background';
import { toCloudError } from './errors';

export async function publishDeviceToken(db: Firestore, userId: string, token: string): Promise<void> {
  try {
    await setDoc(doc(db, PUSH_TOKENS, userId, PUSH_DEVICES, token), { token, time: serverTimestamp() });
  } catch (e) {
    throw toCloudError(e);
  }
  updateDoc(doc(db, USER, userId), { token: NO_PUSH_TOKEN }).catch(letGo('push: take the published token out of the user record'));
}
