// What each row of the chat's list draws, from the message, its neighbours
// and the state of its send. Pure: the list calls it while it renders.
import { MessageType } from '@quillo/contract';
import type { Message } from '../../data';
import type { OutgoingState, RefusalReason } from './sendQueue';
import type { ActionParts } from './messageActions';
import { sendTimeText } from './sendTime';

export type ItemKind = 'text' | 'picture' | 'sticker';

export interface MessageItem {
  id: string;
  own: boolean;
  kind: ItemKind;
  content: string;
  liked: boolean;
  /** Texts of 24 UTF-16 code units or more wrap within a width of 250. */
  wraps: boolean;
  /** The send time below the newest received message of a run; null elsewhere. */
  sendTime: string | null;
  /** Own pictures and stickers: the larger space below the last of a run. */
  lastOfOwnRun: boolean;
  /** Own messages: on its way, stored (the check mark), failed (retry) or refused. */
  status: OutgoingState;
  /** The day named above the message, where a new day begins; null elsewhere. */
  daySeparator: string | null;
  /** The newest own message the partner has read shows "Seen". */
  seen: boolean;
  /** Why a refused message was refused. */
  refusal: RefusalReason | null;
  /** The quote, reactions, edit and deletion marks (messageActions.ts). */
  extras?: ActionParts;
}

/** The list as drawn, newest first (null before the first result), and whose messages are own. */
export interface ItemContext {
  messages: readonly Message[] | null;
  ownId: string;
  sending: Readonly<Record<string, OutgoingState>>;
  /** Aligned with messages: the day separator above each, or null. */
  separators?: readonly (string | null)[];
  seenId?: string | null;
  refusals?: Readonly<Record<string, RefusalReason>>;
}

const fromAt = (c: ItemContext, index: number): unknown => c.messages?.[index]?.data.idFrom;

/** The newest received message of a run: the newest of all, or the one just older than an own one. */
export function isLastReceiveMessage(c: ItemContext, index: number): boolean {
  if (!c.messages) return false;
  return index === 0 || (index > 0 && fromAt(c, index - 1) === c.ownId);
}

export function isLastSenderMessage(c: ItemContext, index: number): boolean {
  if (!c.messages) return false;
  return index === 0 || (index > 0 && fromAt(c, index - 1) !== c.ownId);
}

export function messageItem(c: ItemContext, index: number, message: Message): MessageItem {
  const { data } = message;
  const own = data.idFrom === c.ownId;
  const content = typeof data.content === 'string' ? data.content : String(data.content ?? '');
  const kind: ItemKind = data.type === MessageType.text ? 'text' : data.type === MessageType.picture ? 'picture' : 'sticker';
  return {
    id: message.id,
    own,
    kind,
    content,
    liked: data.like === true,
    wraps: content.length >= 24,
    sendTime: !own && isLastReceiveMessage(c, index) ? sendTimeText(data.time) : null,
    lastOfOwnRun: own && isLastSenderMessage(c, index),
    status: c.sending[message.id] ?? 'sent',
    daySeparator: c.separators?.[index] ?? null,
    seen: own && c.seenId === message.id,
    refusal: c.refusals?.[message.id] ?? null,
  };
}
