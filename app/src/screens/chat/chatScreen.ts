// The conversation with one partner: opening (key, read flag), the partner's
// record, the bubbles' gestures, the composer, the sticker panel and picture
// messages. The live list and paging are the message window's, storing is the
// send queue's, and the kept draft is the draft's.
import { Navigator } from '../../models/navigator';
import { ScreenState } from '../../models/screenState';
import { PreferenceStore, Services, Unsubscribe } from '../../platform/ports';
import { conversationId as conversationKey, defaultAvatarUrl, MessageType } from '@quillo/contract';
import { messageClock, nowLocalText, PREF_DARK_MODE, PREF_ID } from '../../records';
import { Message, openConversation, putEachFirst, sendWrites, setLike, setRead, watchUser } from '../../data';
import { ChatDraft } from './draft';
import { MessageWindow } from './messageWindow';
import { keptOutbox, OutboxKeeper } from './outbox';
import { PictureSend } from './pictureSend';
import { OutgoingRecord, OutgoingState, SendQueue } from './sendQueue';
import { sendTimeText } from './sendTime';
import { letGo } from '../../models/background';

export const PAGE_SIZE = 15;
export const DELETED_ACCOUNT_NAME = 'Deleted account';
export const REFUSED_TEXT = 'Not sent: this account no longer exists';
export const FAILED_TEXT = 'Not sent';

export const LOAD_FAILED = 'Could not load messages';
export { UPLOAD_ERROR_PREFIX } from './pictureSend';

export type ItemKind = 'text' | 'picture' | 'sticker';

/** What one row of the list draws. */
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
}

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
  composerText: string;
  /** The partner as the record stands now (the arguments until it is read). */
  partner: { name: string; photoUrl: string; about: string; deleted: boolean };
}

export interface FocusHandle {
  blur(): void;
  focus?(): void;
}

export interface ListHandle {
  /** Moves the list to its newest end (a 0.1 ms ease-out: no visible animation). */
  scrollToNewest(): void;
}

export interface ChatClock {
  /** UTC-time text of now, later than any handed out before. */
  utcText(): string;
  /** Local-time text of now. */
  localText(): string;
}

const defaultClock: ChatClock = { utcText: () => messageClock.nextUtcText(), localText: nowLocalText };

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class ChatScreen extends ScreenState<ChatState> {
  readonly partnerId: string;

  preferenceStore: PreferenceStore | null = null;
  ownPartnerList: string[] = [];

  /** Set by the view. */
  textField: FocusHandle | null = null;

  attachTextField(field: FocusHandle): void {
    this.textField = field;
  }
  list: ListHandle | null = null;

  private window: MessageWindow | null = null;
  private partnerWatch: Unsubscribe | null = null;
  private connectivityOff: Unsubscribe | null = null;
  private shownFingerprint = '';
  private repaired = new Set<string>();
  /** A failed live query is told once, until a result comes again. */
  private loadFailureShown = false;
  /** Left by the top-bar arrow: a home lies on it, and may stay there for long. */
  private leftForHome = false;
  private openingFocusClaimed = false;
  private readonly draft = new ChatDraft(() => this.state.composerText);
  private readonly outbox = new OutboxKeeper();
  readonly sendQueue: SendQueue;
  readonly pictures: PictureSend;

  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
    partner: ChatPartner,
    private readonly clock: ChatClock = defaultClock,
  ) {
    super({
      ownId: null,
      conversationId: '',
      darkMode: false,
      stickerPanelShown: false,
      uploading: false,
      messageLimit: PAGE_SIZE,
      loadedMessages: null,
      sending: {},
      composerText: '',
      partner: { name: partner.partnerName, photoUrl: partner.partnerPhotoUrl, about: partner.partnerAbout, deleted: false },
    });
    this.partnerId = partner.partnerId;
    const writes = sendWrites(services.documents, () => this.state.conversationId);
    this.sendQueue = new SendQueue(
      {
        store: writes.store,
        read: writes.read,
        nextTime: () => this.clock.utcText(),
        beforeStore: (record) =>
          writes.markUnread(record).catch((error) => this.services.debugLog.log(`onSendMessage read flag: ${describe(error)}`)),
        afterStored: () => void this.updateChatWithList(),
        refusedUpFront: () => this.state.partner.deleted,
      },
      () => {
        this.keepOutbox();
        this.showMessages();
      },
      (line) => this.services.debugLog.log(line),
    );
    this.pictures = new PictureSend(services, {
      conversationId: () => this.state.conversationId,
      localTime: () => this.clock.localText(),
      setUploading: (uploading) => this.setState({ uploading }),
      send: (address) => void this.onSendMessage(address, MessageType.picture),
    });
  }

  /** The view hands over its list; the answer takes it back. */
  attachList(handle: ListHandle): () => void {
    this.list = handle;
    return () => {
      if (this.list === handle) this.list = null;
    };
  }

  /** Own id as the navigation targets need it: "" until read. */
  get ownId(): string {
    return this.state.ownId ?? '';
  }

  start(): void {
    this.services.notifications.removeBadge().catch(letGo('chat: remove the badge'));
    void this.getThemeMode();
    this.assign({ stickerPanelShown: false, uploading: false, conversationId: '' });
    void this.readLocal();
    this.watchPartner();
    // Back online: what waits goes out now rather than at its next pause.
    this.connectivityOff = this.services.connectivity.subscribe((connected) => connected && this.sendQueue.resume());
  }

  dispose(): void {
    this.window?.close();
    this.partnerWatch?.();
    this.partnerWatch = null;
    // Messages still waiting go on trying after the screen has gone; only its drawing stops.
    this.connectivityOff?.();
    this.draft.saveNow();
    super.dispose();
  }

  /** Covered by another page: no live query, no read flag written for the person. */
  protected onCovered(): void {
    this.window?.close();
    this.partnerWatch?.();
    this.partnerWatch = null;
    if (this.leftForHome) this.redrawOnly();
  }

  /** In front again: follow the conversation and the partner, and mark it read. */
  protected onUncovered(): void {
    if (this.leftForHome) {
      this.leftForHome = false;
      this.redrawOnly();
    }
    this.watchPartner();
    if (!this.window) return;
    this.window.open();
    if (this.state.loadedMessages) this.markRead();
  }

  /* ---------- drawing ---------- */

  /** Redraws without touching the queries (typed text, a live result). */
  private redrawOnly(): void {
    super.redraw();
  }

  private follow(conversationId: string): void {
    this.window = new MessageWindow(
      this.services.documents,
      conversationId,
      PAGE_SIZE,
      () => this.showMessages(true),
      (error) => this.loadFailed('messages', error),
    );
    if (!this.covered) this.window.open();
  }

  /** Merges what is on its way with what the window holds, and draws it. */
  private showMessages(fromWindow = false): void {
    if (!this.mounted) return;
    const stored = this.window?.messages ?? null;
    if (stored === null) {
      this.assign({ sending: this.sendQueue.states() });
      this.redrawOnly();
      return;
    }
    this.loadFailureShown = false;
    this.repairLikes(stored);
    const messages: Message[] = [...this.sendQueue.unshown(stored), ...stored];
    const sending = this.sendQueue.states();
    const fingerprint = JSON.stringify([messages, sending]);
    // A repeat of what is on screen (a store that re-sends after unrelated writes) is no news.
    if (this.state.loadedMessages && fingerprint === this.shownFingerprint) return;
    this.shownFingerprint = fingerprint;
    // State first: the write below can bring a result back at once.
    this.assign({ loadedMessages: messages, messageLimit: (this.window?.pageCount ?? 1) * PAGE_SIZE, sending });
    this.redrawOnly();
    if (fromWindow && !this.covered) this.markRead();
  }

  /** A live query failed: what is shown stays, and the person learns it may be stale. */
  private loadFailed(what: string, error: Error): void {
    this.services.debugLog.log(`chat ${what}: ${describe(error)}`);
    if (!this.mounted || this.loadFailureShown) return;
    this.loadFailureShown = true;
    this.services.toasts.show(LOAD_FAILED, 'short');
  }

  /** Messages stored without a boolean "like" get one, once each: the double tap needs it. */
  private repairLikes(messages: readonly Message[]): void {
    for (const { id, data } of messages) {
      if (typeof data.like === 'boolean' || this.repaired.has(id)) continue;
      this.repaired.add(id);
      setLike(this.services.documents, this.state.conversationId, id, false).catch(letGo('chat: repair a message without "like"'));
      this.services.debugLog.log(`repair: "like" of ${id} is ${data.like === undefined ? 'missing' : 'not a boolean'}`);
    }
  }

  private markRead(): void {
    setRead(this.services.documents, this.state.conversationId, this.ownId, true).catch(letGo('chat: mark the conversation read'));
  }

  /** The header follows the partner's record: a new name or picture, or an account that is gone. */
  private watchPartner(): void {
    if (this.partnerWatch || !this.mounted) return;
    this.partnerWatch = watchUser(
      this.services.documents,
      this.partnerId,
      (doc) => {
        if (!this.mounted) return;
        const text = (field: string, fallback: string) => {
          const v = doc.data()?.[field];
          return typeof v === 'string' ? v : fallback;
        };
        const p = this.state.partner;
        const partner = doc.exists
          ? { name: text('name', p.name), photoUrl: text('photoUrl', p.photoUrl), about: text('about', p.about), deleted: false }
          : { name: DELETED_ACCOUNT_NAME, photoUrl: defaultAvatarUrl(this.services.settings.webHost), about: '', deleted: true };
        if (JSON.stringify(partner) === JSON.stringify(p)) return;
        this.assign({ partner });
        this.redrawOnly();
      },
      // The header keeps what it shows.
      (error) => this.services.debugLog.log(`chat partner: ${describe(error)}`),
    );
  }

  /* ---------- opening ---------- */

  getThemeMode = async (): Promise<void> => {
    try {
      this.preferenceStore = await this.services.preferences.obtain();
      // No drawing: the value shows with the next one.
      this.assign({ darkMode: this.preferenceStore.getBool(PREF_DARK_MODE) ?? false });
    } catch {
      // A value of the wrong type leaves the light mode.
    }
  };

  readLocal = async (): Promise<void> => {
    try {
      this.preferenceStore = await this.services.preferences.obtain();
      const ownId = this.preferenceStore.getString(PREF_ID) ?? '';
      const key = conversationKey(ownId, this.partnerId);
      this.setState({ ownId, conversationId: key });
      this.follow(key);
      this.restoreDraft(key);
      // Kept from before a reload: they go out first, in their order, with their own ids.
      for (const record of keptOutbox(this.preferenceStore, key, ownId, this.partnerId)) this.sendQueue.add(record);
      await openConversation(this.services.documents, key, ownId, this.partnerId);
    } catch (error) {
      this.services.debugLog.log(`readLocal: ${describe(error)}`);
    }
  };

  /** The system back action; answers false so the system never closes the screen itself. */
  onPressBack = (): boolean => {
    if (this.state.stickerPanelShown) {
      this.setState({ stickerPanelShown: false });
    } else {
      this.navigator.replace('Home', { currentUserId: this.ownId }, 'myRoute');
    }
    return false;
  };

  onFocusChange = (focused: boolean): void => {
    if (focused) this.setState({ stickerPanelShown: false });
  };

  openHome = (): void => {
    this.leftForHome = true;
    this.navigator.push('Home', { currentUserId: this.ownId }, 'standard');
  };

  /**
   * Under a home pushed by the top-bar arrow the rows are not drawn: a person
   * who keeps chatting piles up such chats, and each would keep its rows and
   * pictures in memory. Under the profile or a photo they stay, scroll and all.
   */
  get rowsShelved(): boolean {
    return this.covered && this.leftForHome;
  }

  openProfile = (): void => {
    const { partner } = this.state;
    this.navigator.push(
      'ProfileChatWithInfo',
      {
        ownId: this.ownId,
        partnerId: this.partnerId,
        partnerName: partner.name,
        partnerPhotoUrl: partner.photoUrl,
        partnerAbout: partner.about,
      },
      'standard',
    );
  };

  /* ---------- message list ---------- */

  /** Asks for the next older page, once the pages asked for have come. */
  getMoreData = (): void => {
    if (this.window?.more()) this.setState({ messageLimit: this.window.pageCount * PAGE_SIZE });
  };

  /** The list reached its oldest end (offset equal to the maximum extent). */
  onListScroll = (offset: number, maxExtent: number): void => {
    // Fractional pixels on the web: within half a unit counts as equal.
    if (maxExtent > 0 && Math.abs(maxExtent - offset) < 0.5) this.pageWhenCaughtUp();
  };

  /** The drawn rows do not fill the list's height: older ones cannot be scrolled to, so fetch them. */
  onListUnderfilled = (): void => this.pageWhenCaughtUp();

  private pageWhenCaughtUp(): void {
    // One page at a time, and none past the oldest end (the window knows both).
    this.getMoreData();
  }

  private fromAt(index: number): unknown {
    return this.state.loadedMessages?.[index]?.data.idFrom;
  }

  isLastReceiveMessage = (index: number): boolean => {
    if (!this.state.loadedMessages) return false;
    return index === 0 || (index > 0 && this.fromAt(index - 1) === this.ownId);
  };

  isLastSenderMessage = (index: number): boolean => {
    if (!this.state.loadedMessages) return false;
    return index === 0 || (index > 0 && this.fromAt(index - 1) !== this.ownId);
  };

  /* ---------- bubbles ---------- */

  /** What a row draws; pure, since the list calls it while it renders. */
  createItem = (index: number, message: Message): MessageItem => {
    const { data } = message;
    const liked = data.like === true;
    const own = data.idFrom === this.ownId;
    const content = typeof data.content === 'string' ? data.content : String(data.content ?? '');
    const kind: ItemKind = data.type === MessageType.text ? 'text' : data.type === MessageType.picture ? 'picture' : 'sticker';
    return {
      id: message.id,
      own,
      kind,
      content,
      liked,
      wraps: content.length >= 24,
      sendTime: !own && this.isLastReceiveMessage(index) ? sendTimeText(data.time) : null,
      lastOfOwnRun: own && this.isLastSenderMessage(index),
      status: this.state.sending[message.id] ?? 'sent',
    };
  };

  /** Double tap: only the partner's texts with a stored "like" take it. */
  toggleLike = (message: Message): void => {
    const { data } = message;
    if (data.idFrom === this.ownId || data.type !== MessageType.text || typeof data.like !== 'boolean') return;
    setLike(this.services.documents, this.state.conversationId, message.id, !data.like).catch(letGo('chat: like a message'));
  };

  copyText = async (content: string): Promise<void> => {
    try {
      await this.services.clipboard.setText(content);
      this.services.toasts.show('Copied', 'short');
    } catch (error) {
      this.services.debugLog.log(`copy: ${describe(error)}`);
    }
  };

  openPicture = (address: string): void =>
    this.navigator.push('FullPhoto', { address, darkMode: this.state.darkMode }, 'standard');

  /* ---------- composer ---------- */

  setComposerText = (text: string): void => {
    this.assign({ composerText: text });
    this.redrawOnly();
    this.draft.typedNow();
  };

  /** The send button and Enter: the field keeps the focus, so typing goes on (the keyboard stays up). */
  sendTyped = (): Promise<void> => {
    this.textField?.focus?.();
    return this.onSendMessage(this.state.composerText, MessageType.text);
  };

  /**
   * Shows the message at once and hands it to the queue, which stores it in
   * order and marks it sent or failed; the time text is taken here, once.
   */
  onSendMessage = async (content: string, type: number): Promise<void> => {
    if (content === '') return;
    this.assign({ composerText: '' });
    this.redrawOnly();
    this.draft.saveNow(true);
    const record: OutgoingRecord = { idFrom: this.ownId, idTo: this.partnerId, like: false, time: this.clock.utcText(), content, type };
    this.sendQueue.add(record);
    this.list?.scrollToNewest();
  };

  retrySend = (id: string): void => this.sendQueue.retry(id);

  /** The composer takes the focus when the chat opens, not each time it is drawn anew (after an upload). */
  claimOpeningFocus(): boolean {
    if (this.openingFocusClaimed) return false;
    this.openingFocusClaimed = true;
    return true;
  }

  /**
   * Only a screen on show keeps the outbox: one that has gone may still finish
   * a send, and a newer screen of the same chat owns the list by then.
   */
  private keepOutbox(): void {
    const { conversationId } = this.state;
    if (!this.mounted || !this.preferenceStore || conversationId === '') return;
    this.outbox.keep(this.preferenceStore, conversationId, this.sendQueue.waiting());
  }

  private restoreDraft(conversation: string): void {
    const saved = this.preferenceStore && this.draft.open(this.preferenceStore, conversation);
    // What the person typed before the preferences were read wins.
    if (saved && this.state.composerText === '') {
      this.assign({ composerText: saved });
      this.redrawOnly();
    }
  }

  /** Puts each user first in the other's partner list. */
  updateChatWithList = async (): Promise<void> => {
    try {
      const written = await putEachFirst(this.services.documents, this.ownId, this.partnerId, this.ownPartnerList);
      if (!written) return;
      this.ownPartnerList = written;
    } catch (error) {
      this.services.debugLog.log(`updateChatWithList: ${describe(error)}`);
      return;
    }
    this.services.debugLog.log('updateChatWithList');
  };

  /* ---------- stickers ---------- */

  getSticker = (): void => {
    this.textField?.blur();
    this.setState({ stickerPanelShown: !this.state.stickerPanelShown });
  };

  sendSticker = (address: string): Promise<void> => this.onSendMessage(address, MessageType.sticker);

  /* ---------- pictures ---------- */

  getImage = (source: 'camera' | 'gallery'): Promise<void> => this.pictures.getImage(source);
}
