// What the chat screen holds and the handles its view lends it.
import type { Message } from '../../data';
import { messageClock, nowLocalText } from '../../records';
import type { ShownPartner } from './partnerHeader';
import type { OutgoingState, RefusalReason } from './sendQueue';

export interface ChatPartner {
  partnerId: string;
  partnerName: string;
  partnerPhotoUrl: string;
  partnerAbout: string;
}

export interface ChatState {
  ownId: string | null;
  conversationId: string;
  darkMode: boolean;
  stickerPanelShown: boolean;
  uploading: boolean;
  messageLimit: number;
  /** What the list draws, newest first: messages on their way, then those stored; null until the first result. */
  loadedMessages: Message[] | null;
  /** The state of own messages still on their way or just stored, by id. */
  sending: Readonly<Record<string, OutgoingState>>;
  /** Why the refused ones were refused, by id. */
  refusals: Readonly<Record<string, RefusalReason>>;
  composerText: string;
  /** The partner as the record stands now (the arguments until it is read). */
  partner: ShownPartner;
}

export interface FocusHandle {
  blur(): void;
  focus?(): void;
}

export interface ListHandle {
  /** Moves the list to its newest end (a 0.1 ms ease-out: no visible animation). */
  scrollToNewest(): void;
  /** Brings the row at this index into view (a reply's quoted message). */
  scrollToIndex?(index: number): void;
}

export interface ChatClock {
  /** UTC-time text of now, later than any handed out before. */
  utcText(): string;
  /** Local-time text of now. */
  localText(): string;
}

export const defaultClock: ChatClock = { utcText: () => messageClock.nextUtcText(), localText: nowLocalText };


export const PAGE_SIZE = 15;

/** The screen before anything is read: the partner as the arguments give it. */
export function initialChatState(partner: ChatPartner): ChatState {
  return {
    ownId: null,
    conversationId: '',
    darkMode: false,
    stickerPanelShown: false,
    uploading: false,
    messageLimit: PAGE_SIZE,
    loadedMessages: null,
    sending: {},
    refusals: {},
    composerText: '',
    partner: { name: partner.partnerName, photoUrl: partner.partnerPhotoUrl, about: partner.partnerAbout, deleted: false },
  };
}
