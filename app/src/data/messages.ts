// The message records: messages/<key>/<key>/<id>, the id being the send time
// text. Message is the one shape a message has on the client: the stored
// fields as they came, possibly missing or of another type; new fields of the
// record (MessageRecord in the contract) are read from `data` here and below.
// The kept copy (kept/) answers watchMessages and watchLatestMessage first
// while the cloud is silent, and is refreshed by their results.
import { MESSAGES, MessageRecord, messagesPath, MIN_MESSAGE_GAP_MS, parseUtcTimeText, readFlag, sentAtMark, sentMark, utcTimeText } from '@quillo/contract';
import { DocSnapshot, DocumentsPort, QuerySpec, Unsubscribe } from '../platform/ports';
import { letGo } from '../models/background';
import { messageClock } from '../records';
import { putEachFirst } from './partnerLists';

export type StoredMessage = Record<string, unknown>;

export interface Message {
  id: string;
  data: StoredMessage;
  /** Shown from the kept copy: nothing is written because of it. */
  kept?: boolean;
}

export const NEWEST_FIRST = { field: 'time', direction: 'desc' } as const;

const asMessage = (doc: DocSnapshot): Message => ({ id: doc.id, data: doc.data() ?? {}, ...(doc.fromKeptCopy && { kept: true }) });

/** One page of the conversation's messages, live, as the page's query asks. */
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
 * Gives a stored message without a boolean "like" one, once per message: the
 * double tap needs it. Made when a page arrives, never while a row is drawn.
 */
export class LikeRepair {
  private readonly repaired = new Set<string>();

  constructor(
    private readonly documents: DocumentsPort,
    private readonly log: (line: string) => void,
  ) {}

  check(key: string, messages: readonly Message[]): void {
    for (const { id, data, kept } of messages) {
      if (kept || typeof data.like === 'boolean' || this.repaired.has(id)) continue;
      this.repaired.add(id);
      setLike(this.documents, key, id, false).catch(letGo('chat: repair a message without "like"'));
      this.log(`repair: "like" of ${id} is ${data.like === undefined ? 'missing' : 'not a boolean'}`);
    }
  }
}

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The writes of one send, in the order the send queue makes them: the
 * partner's read flag before each attempt (without waiting), the message at its
 * id (never over another), and once it is stored both partner lists
 * (updateChatWithList). The conversation key and own id are read at each send.
 */
/** The time of a sent mark's move: now, or the gap after the move before when that is later. */
export function nextSentAt(now: string, before: unknown): string {
  const prev = typeof before === 'string' ? parseUtcTimeText(before) : null;
  const at = parseUtcTimeText(now);
  if (prev === null || at === null || at >= prev + MIN_MESSAGE_GAP_MS * 1000) return now;
  return utcTimeText(prev + MIN_MESSAGE_GAP_MS * 1000);
}

/** now: the cloud's time as a time text (message times follow the same clock). */
export function sendWrites(
  documents: DocumentsPort,
  key: () => string,
  ownId: () => string,
  partnerId: string,
  log: (line: string) => void,
  now: () => string = () => utcTimeText(Math.floor(messageClock.nowMs() * 1000)),
) {
  /** The own list as last written, for a record that holds none yet. */
  let ownPartnerList: string[] = [];
  const updateChatWithList = async (): Promise<void> => {
    try {
      const written = await putEachFirst(documents, ownId(), partnerId, ownPartnerList);
      if (!written) return;
      ownPartnerList = written;
    } catch (error) {
      log(`updateChatWithList: ${describe(error)}`);
      return;
    }
    log('updateChatWithList');
  };
  /**
   * The partner's read flag and the own sent marks first (the cloud stores a
   * message only under its sender's sent mark, moved to the message's id
   * together with the time of the move, at least MIN_MESSAGE_GAP_MS after the
   * one before: the rate bound on Firebase), then the message; a partner whose
   * chat is open marks it read after it.
   */
  const store = async (record: MessageRecord): Promise<void> => {
    const conversation = [MESSAGES, key()];
    const held = (await documents.get(conversation)).data();
    const marks = {
      [readFlag(record.idTo)]: false,
      [sentMark(record.idFrom)]: record.time,
      [sentAtMark(record.idFrom)]: nextSentAt(now(), held?.[sentAtMark(record.idFrom)]),
    };
    if (held) await documents.update(conversation, marks);
    else await documents.set(conversation, { [readFlag(record.idFrom)]: true, ...marks });
    await documents.transactionSet([...messagesPath(key()), record.time], { ...record }, { mustNotExist: true });
  };
  return {
    beforeStore: () => undefined,
    store,
    read: async (id: string) => (await documents.get([...messagesPath(key()), id])).data() ?? null,
    afterStored: () => void updateChatWithList(),
  };
}
