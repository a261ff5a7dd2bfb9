// The conversation with one partner: opening (key, read flag), the partner's
// record, the bubbles' gestures, the composer, the sticker panel and picture
// messages. The live list and paging are the message window's, storing is the
// send queue's, and the kept draft is the draft's.
import { putEachFirst } from '../../models/profileChatList';
import { Navigator } from '../../models/navigator';
import { ScreenState } from '../../models/screenState';
import { CloudError, LocalFile, PreferenceStore, Services, Unsubscribe } from '../../platform/ports';
import { conversationId as conversationKey, defaultAvatarUrl, MESSAGES, messagesPath, MessageType, readFlag, sentMark, USER } from '@quillo/contract';
import { messageClock, newChatPictureName, nowLocalText, PREF_DARK_MODE, PREF_ID } from '../../records';
import { ChatDraft } from './draft';
import { MessageWindow } from './messageWindow';
import { keptOutbox, OutboxKeeper } from './outbox';
import { OutgoingRecord, OutgoingState, SendQueue } from './sendQueue';
import { sendTimeText } from './sendTime';
import { letGo } from '../../models/background';

export const PAGE_SIZE = 15;
/** The composer's text is kept this long after the last key before it is saved. */
/** The preference that keeps a conversation's unsent text. */
export const DELETED_ACCOUNT_NAME = 'Deleted account';
export const REFUSED_TEXT = 'Not sent: this account no longer exists';
export const FAILED_TEXT = 'Not sent';

export const UPLOAD_ERROR_PREFIX = 'Error. Can send this image';

/** A message as it arrives: every field as stored, possibly missing or of another type. */
export type StoredMessage = Record<string, unknown>;

export interface LoadedMessage {
  id: string;
  data: StoredMessage;
}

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
  loadedMessages: LoadedMessage[] | null;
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
  readonly partnerName: string;
  readonly partnerPhotoUrl: string;
  readonly partnerAbout: string;

  preferenceStore: PreferenceStore | null = null;
  ownPartnerList: string[] = [];
  pickedImage: LocalFile | null = null;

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
  /** Left by the top-bar arrow: a home lies on it, and may stay there for long. */
  private leftForHome = false;
  private openingFocusClaimed = false;
  private readonly draft = new ChatDraft(() => this.state.composerText);
  private readonly outbox = new OutboxKeeper();
  readonly sendQueue: SendQueue;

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
    this.partnerName = partner.partnerName;
    this.partnerPhotoUrl = partner.partnerPhotoUrl;
    this.partnerAbout = partner.partnerAbout;
    this.sendQueue = new SendQueue(
      {
        store: (record) => this.storeMessage(record),
        read: async (id) => (await this.services.documents.get([...messagesPath(this.state.conversationId), id])).data() ?? null,
        nextTime: () => this.clock.utcText(),
        beforeStore: () => undefined,
        afterStored: () => void this.updateChatWithList(),
        refusedUpFront: () => this.state.partner.deleted,
      },
      () => {
        this.keepOutbox();
        this.showMessages();
      },
      (line) => this.services.debugLog.log(line),
    );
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
    this.window = new MessageWindow(this.services.documents, messagesPath(conversationId), PAGE_SIZE, () => this.showMessages(true));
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
    const messages: LoadedMessage[] = [...this.sendQueue.unshown(stored), ...stored];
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

  private markRead(): void {
    const { conversationId } = this.state;
    this.services.documents.update([MESSAGES, conversationId], { [readFlag(this.ownId)]: true }).catch(letGo('chat: mark the conversation read'));
  }

  /** The header follows the partner's record: a new name or picture, or an account that is gone. */
  private watchPartner(): void {
    if (this.partnerWatch || !this.mounted) return;
    this.partnerWatch = this.services.documents.watchDoc(
      [USER, this.partnerId],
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
      () => undefined,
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
    const { documents } = this.services;
    try {
      this.preferenceStore = await this.services.preferences.obtain();
      const ownId = this.preferenceStore.getString(PREF_ID) ?? '';
      const key = conversationKey(ownId, this.partnerId);
      this.setState({ ownId, conversationId: key });
      this.follow(key);
      this.restoreDraft(key);
      // Kept from before a reload: they go out first, in their order, with their own ids.
      for (const record of keptOutbox(this.preferenceStore, key, ownId, this.partnerId)) this.sendQueue.add(record);
      const conversation = await documents.get([MESSAGES, key]);
      documents.update([USER, ownId], { updateNewChatList: false }).catch(letGo('chat: clear the list rebuild flag'));
      if (!conversation.exists) {
        documents.set([MESSAGES, key], { [readFlag(ownId)]: true, [readFlag(this.partnerId)]: true }).catch(letGo('chat: create the conversation flags'));
      }
      documents.update([MESSAGES, key], { [readFlag(ownId)]: true }).catch(letGo('chat: mark the conversation read on opening'));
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

  createItem = (index: number, message: LoadedMessage): MessageItem => {
    const { data } = message;
    if (__DEV__) {
      const log = this.services.debugLog;
      log.log('');
      log.log('');
      log.log('='.repeat(41));
      for (const [field, value] of Object.entries(data)) log.log(`${field}: ${String(value)}`);
    }
    let liked = false;
    if (typeof data.like === 'boolean') {
      liked = data.like;
    } else if (!this.repaired.has(message.id)) {
      this.repaired.add(message.id);
      this.services.documents
        .update([...messagesPath(this.state.conversationId), message.id], { like: false })
        .catch(letGo('chat: repair a message without "like"'));
      this.services.debugLog.log(`createItem: "like" of ${message.id} is ${data.like === undefined ? 'missing' : 'not a boolean'}`);
    }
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
  toggleLike = (message: LoadedMessage): void => {
    const { data } = message;
    if (data.idFrom === this.ownId || data.type !== MessageType.text || typeof data.like !== 'boolean') return;
    const liked = !data.like;
    this.services.documents
      .update([...messagesPath(this.state.conversationId), message.id], { like: liked })
      .catch(letGo('chat: like a message'));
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

  /**
   * The partner's read flag and the own sent mark first (the cloud stores a
   * message only under its sender's mark, moved to the message's time), then
   * the message; a partner whose chat is open marks it read after it.
   */
  private async storeMessage(record: OutgoingRecord): Promise<void> {
    const conversation = [MESSAGES, this.state.conversationId];
    const marks = { [readFlag(record.idTo)]: false, [sentMark(record.idFrom)]: record.time };
    await this.services.documents.update(conversation, marks).catch((error: unknown) => {
      if (!(error instanceof CloudError && error.code === 'not-found')) throw error;
      return this.services.documents.set(conversation, { [readFlag(record.idFrom)]: true, ...marks });
    });
    await this.services.documents.transactionSet([...messagesPath(this.state.conversationId), record.time], { ...record }, { mustNotExist: true });
  }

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

  getImage = async (source: 'camera' | 'gallery'): Promise<void> => {
    let picked: LocalFile | null;
    try {
      picked = await this.services.imagePicker.pick(source);
    } catch (error) {
      this.services.debugLog.log(`getImage: ${describe(error)}`);
      this.setState({ uploading: false });
      this.services.toasts.show('Failed to pick image', 'long');
      return;
    }
    if (!picked) return;
    this.pickedImage = picked;
    this.setState({ uploading: true });
    void this.uploadImageFile();
  };

  uploadImageFile = async (): Promise<void> => {
    const { objects, debugLog, toasts } = this.services;
    const objectName = newChatPictureName(this.state.conversationId, this.clock.localText());
    let address: string;
    try {
      if (!this.pickedImage) throw new Error('No picture picked');
      await objects.upload(objectName, this.pickedImage);
      address = await objects.downloadUrl(objectName);
    } catch (error) {
      this.assign({ uploading: false });
      debugLog.log('Is Loading: false');
      this.redrawOnly();
      toasts.show(UPLOAD_ERROR_PREFIX + describe(error), 'short');
      return;
    }
    this.assign({ uploading: false });
    debugLog.log('Is Loading: false');
    void this.onSendMessage(address, MessageType.picture);
    this.redrawOnly();
  };
}
