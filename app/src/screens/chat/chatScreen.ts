// The conversation with one partner: opening (key, user records, read flag),
// the live message list with paging, the bubbles' gestures, the composer and
// the storing of messages, the sticker panel and picture messages.
import { ProfileChatList } from '../../models/profileChatList';
import { Navigator } from '../../models/navigator';
import { ScreenState } from '../../models/screenState';
import { CloudError, DocSnapshot, LocalFile, PreferenceStore, Services, Unsubscribe } from '../../platform/ports';
import {
  conversationId as conversationKey,
  messageClock,
  MESSAGES,
  messagesPath,
  MessageType,
  newChatPictureName,
  nowLocalText,
  PREF_DARK_MODE,
  PREF_ID,
  readFlag,
  USER,
} from '../../records';
import { sendTimeText } from './sendTime';

export const PAGE_SIZE = 15;
/** How often a clashing message id is replaced by a later time text before giving up. */
const SEND_ATTEMPTS = 5;

export const UPLOAD_ERROR_PREFIX = 'Error. Can send this image';
export const SEND_FAILED_TEXT = 'Message not sent';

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
  /** The latest result drawn, newest first; null until the current list section has one. */
  loadedMessages: LoadedMessage[] | null;
  composerText: string;
}

export interface FocusHandle {
  blur(): void;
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
  ownUserSnapshot: DocSnapshot | null = null;
  partnerUserSnapshot: DocSnapshot | null = null;
  ownPartnerList: string[] = [];
  partnerPartnerList: string[] = [];
  pickedImage: LocalFile | null = null;
  uploadedImageUrl: string | null = null;

  /** Set by the view. */
  textField: FocusHandle | null = null;
  list: ListHandle | null = null;

  private subscription: Unsubscribe | null = null;
  /** Counts screen drawings; each one subscribes anew. */
  private generation = 0;
  /** messageLimit of the subscription whose result is shown; paging waits for it to catch up. */
  private shownLimit = 0;
  private shownFingerprint = '';
  private repaired = new Set<string>();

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
      composerText: '',
    });
    this.partnerId = partner.partnerId;
    this.partnerName = partner.partnerName;
    this.partnerPhotoUrl = partner.partnerPhotoUrl;
    this.partnerAbout = partner.partnerAbout;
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
    this.services.notifications.removeBadge().catch(() => undefined);
    void this.getThemeMode();
    this.assign({ stickerPanelShown: false, uploading: false, conversationId: '' });
    void this.readLocal();
  }

  dispose(): void {
    this.subscription?.();
    this.subscription = null;
    super.dispose();
  }

  /* ---------- drawing ---------- */

  /** A drawing of the whole screen: the list section subscribes anew. */
  protected redraw(): void {
    if (!this.mounted) return;
    this.generation++;
    this.refreshList();
    super.redraw();
  }

  /** Redraws without a new subscription (a live result, typed text). */
  private redrawOnly(): void {
    super.redraw();
  }

  private refreshList(): void {
    const { conversationId, uploading, messageLimit, loadedMessages } = this.state;
    this.subscription?.();
    this.subscription = null;
    if (conversationId === '' || uploading) return;
    // The result on screen keeps the own flag set at every drawing, not only at new results.
    if (loadedMessages) this.markRead();
    const generation = this.generation;
    this.subscription = this.services.documents.watchQuery(
      messagesPath(conversationId),
      { orderBy: { field: 'time', direction: 'desc' }, limit: messageLimit },
      (docs) => {
        if (generation !== this.generation || !this.mounted) return;
        const messages = docs.map((d) => ({ id: d.id, data: d.data() ?? {} }));
        const fingerprint = JSON.stringify(messages);
        // A repeat of the result on screen (a store that re-sends after unrelated writes) is no new result.
        if (this.state.loadedMessages && this.shownLimit === messageLimit && fingerprint === this.shownFingerprint) return;
        this.shownFingerprint = fingerprint;
        this.markRead();
        this.shownLimit = messageLimit;
        this.assign({ loadedMessages: messages });
        this.redrawOnly();
      },
      // A failed query leaves the indicator on screen.
      () => undefined,
    );
  }

  private markRead(): void {
    const { conversationId } = this.state;
    this.services.documents.update([MESSAGES, conversationId], { [readFlag(this.ownId)]: true }).catch(() => undefined);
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
      this.ownUserSnapshot = await documents.get([USER, ownId]);
      this.partnerUserSnapshot = await documents.get([USER, this.partnerId]);
      documents.update([USER, ownId], { updateNewChatList: false }).catch(() => undefined);
      const conversation = await documents.get([MESSAGES, key]);
      if (!conversation.exists) {
        documents.set([MESSAGES, key], { [readFlag(ownId)]: true, [readFlag(this.partnerId)]: true }).catch(() => undefined);
      }
      documents.update([MESSAGES, key], { [readFlag(ownId)]: true }).catch(() => undefined);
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

  openHome = (): void => this.navigator.push('Home', { currentUserId: this.ownId }, 'standard');

  openProfile = (): void =>
    this.navigator.push(
      'ProfileChatWithInfo',
      {
        ownId: this.ownId,
        partnerId: this.partnerId,
        partnerName: this.partnerName,
        partnerPhotoUrl: this.partnerPhotoUrl,
        partnerAbout: this.partnerAbout,
      },
      'standard',
    );

  /* ---------- message list ---------- */

  getMoreData = (): void => {
    this.setState({ messageLimit: this.state.messageLimit + PAGE_SIZE });
  };

  /** The list reached its oldest end (offset equal to the maximum extent). */
  onListScroll = (offset: number, maxExtent: number): void => {
    // Fractional pixels on the web: within half a unit counts as equal.
    if (maxExtent > 0 && Math.abs(maxExtent - offset) < 0.5) this.pageWhenCaughtUp();
  };

  /** The drawn rows do not fill the list's height: older ones cannot be scrolled to, so fetch them. */
  onListUnderfilled = (): void => {
    const shown = this.state.loadedMessages;
    // A result shorter than its limit holds every message there is.
    if (shown && shown.length >= this.state.messageLimit) this.pageWhenCaughtUp();
  };

  private pageWhenCaughtUp(): void {
    // One page per result: scroll events at the top while the larger result is on its way ask for nothing more.
    if (this.shownLimit === this.state.messageLimit) this.getMoreData();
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
        .catch(() => undefined);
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
    };
  };

  /** Double tap: only the partner's texts with a stored "like" take it. */
  toggleLike = (message: LoadedMessage): void => {
    const { data } = message;
    if (data.idFrom === this.ownId || data.type !== MessageType.text || typeof data.like !== 'boolean') return;
    const liked = !data.like;
    this.services.documents
      .update([...messagesPath(this.state.conversationId), message.id], { like: liked })
      .catch(() => undefined);
    this.redraw();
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
  };

  sendTyped = (): Promise<void> => this.onSendMessage(this.state.composerText, MessageType.text);

  onSendMessage = async (content: string, type: number): Promise<void> => {
    if (content === '') return;
    const { documents } = this.services;
    const { conversationId } = this.state;
    const ownId = this.ownId;
    this.assign({ composerText: '' });
    this.redrawOnly();
    let time = this.clock.utcText();
    void this.updateChatWithList();
    const stored = (async () => {
      for (let attempt = 1; ; attempt++) {
        const record = { idFrom: ownId, idTo: this.partnerId, like: false, time, content, type };
        try {
          await documents.transactionSet([...messagesPath(conversationId), time], record, { mustNotExist: true });
          return;
        } catch (error) {
          // Another message holds this id: a later time text is a new id.
          if (!(error instanceof CloudError && error.code === 'already-exists') || attempt >= SEND_ATTEMPTS) throw error;
          time = this.clock.utcText();
        }
      }
    })();
    stored.catch((error) => {
      this.services.debugLog.log(`onSendMessage: ${describe(error)}`);
      this.services.toasts.show(SEND_FAILED_TEXT, 'short');
      // The text comes back unless the person has started a new one.
      if (type === MessageType.text && this.state.composerText === '') {
        this.assign({ composerText: content });
        this.redrawOnly();
      }
    });
    this.list?.scrollToNewest();
    try {
      await documents.update([MESSAGES, conversationId], { [readFlag(this.partnerId)]: false });
    } catch (error) {
      this.services.debugLog.log(`onSendMessage read flag: ${describe(error)}`);
    }
  };

  /**
   * Puts each user first in the other's list. The lists come from the records as
   * they stand now, so a partner added or removed since the chat opened is kept.
   */
  updateChatWithList = async (): Promise<void> => {
    const { documents } = this.services;
    const ownId = this.ownId;
    let ownList: unknown;
    let partnerList: unknown;
    try {
      const own = await documents.get([USER, ownId]);
      const partner = await documents.get([USER, this.partnerId]);
      if (!own.exists || !partner.exists) return;
      ownList = own.get('chatWith');
      partnerList = partner.get('chatWith');
      this.ownUserSnapshot = own;
      this.partnerUserSnapshot = partner;
    } catch (error) {
      this.services.debugLog.log(`updateChatWithList: ${describe(error)}`);
      return;
    }
    this.ownPartnerList = Array.isArray(ownList) ? ownList.map(String) : [...this.ownPartnerList, this.partnerId];
    this.partnerPartnerList = Array.isArray(partnerList) ? partnerList.map(String) : [...this.partnerPartnerList, ownId];
    const quiet = () => undefined;
    documents.update([USER, ownId], { chatWith: new ProfileChatList(this.partnerId, this.ownPartnerList).getChatWithList() }).catch(quiet);
    documents
      .update([USER, this.partnerId], { chatWith: new ProfileChatList(ownId, this.partnerPartnerList).getChatWithList() })
      .catch(quiet);
    documents.update([USER, this.partnerId], { updateNewChatList: true }).catch(quiet);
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
    // The list section leaves the screen: its next appearance waits for a fresh result.
    this.setState({ uploading: true, loadedMessages: null });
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
      this.redraw();
      toasts.show(UPLOAD_ERROR_PREFIX + describe(error), 'short');
      return;
    }
    this.uploadedImageUrl = address;
    this.assign({ uploading: false });
    debugLog.log('Is Loading: false');
    void this.onSendMessage(address, MessageType.picture);
    this.redraw();
  };
}
