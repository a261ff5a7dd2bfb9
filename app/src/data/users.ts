// The user records: one per person, at user/<id>. Reads, the profile and token
// fields, the list rebuild flag and the deletion that leaves delete/<id> behind.
// The kept copy (kept/) answers watchUser and watchOwnRecord first while the
// cloud is silent; getUser and the other one-time reads ask the cloud.
import { DELETE, READ_RECEIPTS, UserRecord, USER } from '@quillo/contract';
import { DocData, DocSnapshot, DocumentsPort, Unsubscribe } from '../platform/ports';
import { letGo } from '../models/background';

export type ProfileFields = Partial<Pick<UserRecord, 'name' | 'about' | 'photoUrl' | 'searchID'>>;

export function getUser(documents: DocumentsPort, id: string): Promise<DocSnapshot> {
  return documents.get([USER, id]);
}

/** Whether the record of this id is gone, as the cloud answers now; no answer counts as no. */
export async function partnerGone(documents: DocumentsPort, id: string): Promise<boolean> {
  try {
    return !(await getUser(documents, id)).exists;
  } catch {
    return false;
  }
}

export function watchUser(
  documents: DocumentsPort,
  id: string,
  onNext: (doc: DocSnapshot) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return documents.watchDoc([USER, id], onNext, onError);
}

/**
 * The record as last shown (the kept copy, or the cloud if it answers first),
 * for drawing only; fails when neither answers in time.
 */
export function shownUser(documents: DocumentsPort, id: string, waitMs = 3000): Promise<DocSnapshot> {
  return new Promise((resolve, reject) => {
    let stop: Unsubscribe = () => {};
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`user/${id} is neither kept nor answered`));
    }, waitMs);
    const settle = (done: () => void) => {
      clearTimeout(timer);
      queueMicrotask(() => stop());
      done();
    };
    stop = watchUser(documents, id, (doc) => settle(() => resolve(doc)), (error) => settle(() => reject(error)));
  });
}

/** The first record found whose "id" field equals the account id, or null. */
export async function findUserRecord(documents: DocumentsPort, uid: string): Promise<DocSnapshot | null> {
  const docs = await documents.query([USER], { where: [{ field: 'id', op: '==', value: uid }] });
  return docs[0] ?? null;
}

/** The own record found by its "id" field, live: an empty result while there is none. */
export function watchOwnRecord(
  documents: DocumentsPort,
  uid: string,
  onNext: (docs: DocSnapshot[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return documents.watchQuery([USER], { where: [{ field: 'id', op: '==', value: uid }] }, onNext, onError);
}

/** Users whose name has the prefix key (see searchKey). */
export function watchSearch(
  documents: DocumentsPort,
  key: string,
  onNext: (docs: DocSnapshot[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return documents.watchQuery([USER], { where: [{ field: 'searchID', op: 'array-contains', value: key }] }, onNext, onError);
}

export function writeUser(documents: DocumentsPort, record: UserRecord): Promise<void> {
  return documents.set([USER, record.id], { ...record });
}

export function updateProfile(documents: DocumentsPort, id: string, fields: ProfileFields): Promise<void> {
  return documents.update([USER, id], fields as DocData);
}

export function writePartnerList(documents: DocumentsPort, id: string, chatWith: string[]): Promise<void> {
  return documents.update([USER, id], { chatWith });
}

/** "Send read receipts", kept in the record so that it follows the person: on unless it says false. */
export function readReceiptsOf(doc: DocSnapshot): boolean {
  return doc.data()?.[READ_RECEIPTS] !== false;
}

export function setReadReceipts(documents: DocumentsPort, id: string, on: boolean): Promise<void> {
  return documents.update([USER, id], { [READ_RECEIPTS]: on });
}

/** "updateNewChatList": true asks that user's home screens to rebuild the partner list. */
export function setListRebuild(documents: DocumentsPort, id: string, wanted: boolean): Promise<void> {
  return documents.update([USER, id], { updateNewChatList: wanted });
}

/**
 * Deletes the record; its partner list is kept first at delete/<id>, so that
 * the partners' lists can be cleaned of the account afterwards.
 */
export async function deleteUserRecord(documents: DocumentsPort, id: string, onKeepFailed: (error: unknown) => void): Promise<void> {
  const found = await documents.query([USER], { where: [{ field: 'id', op: '==', value: id }] });
  const chatWith = found[0]?.data()?.chatWith;
  if (Array.isArray(chatWith)) documents.set([DELETE, id], { oldChatList: chatWith }).catch(onKeepFailed);
  await documents.delete([USER, id]);
}

/** Starts the whole-document write; its outcome is deliberately not observed. */
export function startUserRecordWrite(documents: DocumentsPort, record: UserRecord): void {
  writeUser(documents, record).catch(letGo('profile: write the user record'));
}
