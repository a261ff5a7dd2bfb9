// The message records: messages/<key>/<key>/<id>, the id being the send time
// text. Message is the one shape a message has on the client: the stored
// fields as they came, possibly missing or of another type; new fields of the
// record (MessageRecord in the contract) are read from `data` here and below.
// A kept copy for offline reading would answer watchMessages and
// watchLatestMessage first and be refreshed by their results.
import { MESSAGES, MessageRecord, messagesPath, readFlag } from '@quillo/contract';
import { DocSnapshot, DocumentsPort, QuerySpec, Unsubscribe } from '../platform/ports';

export type StoredMessage = Record<string, unknown>;

export interface Message {
  id: string;
  data: StoredMessage;
}

export const NEWEST_FIRST = { field: 'time', direction: 'desc' } as const;

const asMessage = (doc: DocSnapshot): Message => ({ id: doc.id, data: doc.data() ?? {} });

/** One page of the conversation's messages, live, as the spec of the page asks. */
export function watchMessages(
  documents: DocumentsPort,
  key: string,
  spec: QuerySpec,
  onNext: (messages: Message[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return documents.watchQuery(messagesPath(key), spec, (docs) => onNext(docs.map(asMessage)), onError);
}

/** The newest message of the conversation, live (an empty list while there is none). */
export function watchLatestMessage(
  documents: DocumentsPort,
  key: string,
  onNext: (docs: DocSnapshot[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return documents.watchQuery(messagesPath(key), { orderBy: NEWEST_FIRST, limit: 1 }, onNext, onError);
}

export function setLike(documents: DocumentsPort, key: string, id: string, liked: boolean): Promise<void> {
  return documents.update([...messagesPath(key), id], { like: liked });
}

/**
 * The writes of one send, in the order the send queue makes them: the
 * partner's read flag before each attempt, the message at its id (never over
 * another), and afterwards the partner lists (see putEachFirst).
 */
export function sendWrites(documents: DocumentsPort, key: () => string) {
  return {
    markUnread: (record: MessageRecord) => documents.update([MESSAGES, key()], { [readFlag(record.idTo)]: false }),
    store: (record: MessageRecord) => documents.transactionSet([...messagesPath(key()), record.time], { ...record }, { mustNotExist: true }),
    read: async (id: string) => (await documents.get([...messagesPath(key()), id])).data() ?? null,
  };
}
