// The conversation records: messages/<key>, holding the two read flags
// (readFlag(id) true once that user has seen the newest message) and the two
// read times (the "time" of the newest message each has read from the other),
// each written by its reader alone.
// The kept copy (kept/) answers the flag and read-time watches first, for drawing only.
import { MESSAGES, readFlag, readTimeField } from '@quillo/contract';
import { DocSnapshot, DocumentsPort, Unsubscribe } from '../platform/ports';
import { letGo } from '../models/background';
import { setListRebuild } from './users';

export function setRead(documents: DocumentsPort, key: string, userId: string, read: boolean): Promise<void> {
  return documents.update([MESSAGES, key], { [readFlag(userId)]: read });
}

/**
 * The writes of opening a chat: the own list rebuild flag answered, the
 * conversation created with both flags true the first time, and the own flag
 * set. Resolves once the conversation has been read; the writes go on.
 */
export async function openConversation(documents: DocumentsPort, key: string, ownId: string, partnerId: string): Promise<void> {
  const conversation = await documents.get([MESSAGES, key]);
  setListRebuild(documents, ownId, false).catch(letGo('chat: clear the list rebuild flag'));
  if (!conversation.exists) {
    documents.set([MESSAGES, key], { [readFlag(ownId)]: true, [readFlag(partnerId)]: true }).catch(letGo('chat: create the conversation flags'));
  }
  setRead(documents, key, ownId, true).catch(letGo('chat: mark the conversation read on opening'));
}

/** The user's own read flag, live: undefined while it is absent. */
export function watchReadFlag(
  documents: DocumentsPort,
  key: string,
  userId: string,
  onNext: (flag: unknown) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return documents.watchDoc([MESSAGES, key], (doc: DocSnapshot) => onNext(doc.data()?.[readFlag(userId)]), onError);
}

/** A reading: the own flag set, and the own read time moved on when given. */
export function setReading(documents: DocumentsPort, key: string, userId: string, readTime: string | null): Promise<void> {
  return documents.update([MESSAGES, key], { [readFlag(userId)]: true, ...(readTime !== null && { [readTimeField(userId)]: readTime }) });
}

/** Both read times, live: each a message time text, or undefined while absent. */
export function watchReadTimes(
  documents: DocumentsPort,
  key: string,
  ownId: string,
  partnerId: string,
  onNext: (times: { own: unknown; partner: unknown }) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return documents.watchDoc(
    [MESSAGES, key],
    (doc: DocSnapshot) => {
      const data = doc.data() ?? {};
      onNext({ own: data[readTimeField(ownId)], partner: data[readTimeField(partnerId)] });
    },
    onError,
  );
}
