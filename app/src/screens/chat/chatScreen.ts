// The conversation with one partner: opening (key, read flag), the partner's
// record, the bubbles' gestures, the composer, the sticker panel and picture
// messages. The live list and paging are the message window's, storing is the
// send queue's, and the kept draft is the draft's.
import { Navigator } from '../../models/navigator';
import { ScreenState } from '../../models/screenState';
import { PreferenceStore, Services, Unsubscribe } from '../../platform/ports';
import { conversationId as conversationKey, MessageType } from '@quillo/contract';
import { PREF_DARK_MODE, PREF_ID } from '../../records';
import { LikeRepair, Message, openConversation, setLike } from '../../data';
import { ChatAwareness } from './chatAwareness';
import { MessageWindow } from './messageWindow';
import { ComposerKeeping } from './composerKeeping';
import type { PictureSend } from './pictureSend';
import type { OutgoingRecord, SendQueue } from './sendQueue';
import { tooLong } from './textLimit';
import { isLastReceiveMessage, isLastSenderMessage, MessageItem, messageItem } from './messageItems';
import { followPartner } from './partnerHeader';
import { MessageActions } from './messageActions';
import { letGo } from '../../models/background';
import { ChatClock, ChatPartner, ChatState, defaultClock, FocusHandle, initialChatState, ListHandle, PAGE_SIZE } from './chatState';
import { LOAD_FAILED } from './chatTexts';
import { chatPictureSend, chatSendQueue, ChatWiringHost, copyWithToast } from './chatWiring';

export type { ChatClock, ChatPartner, ChatState, FocusHandle, ListHandle } from './chatState';
export type { ItemKind, MessageItem } from './messageItems';
export { DELETED_ACCOUNT_NAME } from './partnerHeader';
export { UPLOAD_ERROR_PREFIX } from './pictureSend';
export * from './chatTexts';
export { PAGE_SIZE } from './chatState';

/** How many screens short of the oldest end the next older page is asked for. */
const PAGE_AHEAD_SCREENS = 2;

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class ChatScreen extends ScreenState<ChatState> {
  readonly partnerId: string;

  preferenceStore: PreferenceStore | null = null;

  /** Set by the view. */
  textField: FocusHandle | null = null;

  attachTextField(field: FocusHandle): void {
    this.textField = field;
  }
  list: ListHandle | null = null;

  private window: MessageWindow | null = null;
  readonly awareness: ChatAwareness;
  private partnerWatch: Unsubscribe | null = null;
  private connectivityOff: Unsubscribe | null = null;
  private shownFingerprint = '';
  private readonly likeRepair: LikeRepair;
  /** A failed live query is told once, until a result comes again. */
  private loadFailureShown = false;
  /** Left by the top-bar arrow: a home lies on it, and may stay there for long. */
  private leftForHome = false;
  private readonly composer = new ComposerKeeping(() => this.state.composerText);
  readonly sendQueue: SendQueue;
  readonly pictures: PictureSend;
  readonly actions: MessageActions;

  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
    partner: ChatPartner,
    private readonly clock: ChatClock = defaultClock,
  ) {
    super(initialChatState(partner));
    this.partnerId = partner.partnerId;
    this.awareness = this.attachPart(new ChatAwareness(services.documents, services.typing));
    const log = (line: string) => this.services.debugLog.log(line);
    this.likeRepair = new LikeRepair(services.documents, log);
    const host: ChatWiringHost = {
      state: () => this.state,
      ownId: () => this.ownId,
      partnerId: this.partnerId,
      sendQueue: () => this.sendQueue,
      setState: (patch) => this.setState(patch),
      send: (content, type) => this.onSendMessage(content, type),
    };
    this.sendQueue = chatSendQueue(services, host, clock, () => {
      this.keepOutbox();
      this.showMessages();
      this.actions.queue.resume();
    }, log);
    this.actions = new MessageActions(services, this, {
      redraw: () => this.redrawOnly(),
      refreshList: () => this.showMessages(),
      olderPage: () => (!this.window ? 'none' : this.window.more() ? 'asked' : this.window.settled ? 'none' : 'wait'),
    });
    this.pictures = chatPictureSend(services, host, clock);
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
    this.connectivityOff = this.services.connectivity.subscribe((connected) => connected && [this.sendQueue, this.actions.queue].forEach((q) => q.resume()));
  }

  dispose(): void {
    this.window?.close();
    this.partnerWatch?.();
    this.partnerWatch = null;
    // Messages still waiting go on trying after the screen has gone; only its drawing stops.
    this.connectivityOff?.();
    this.composer.draft.close();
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
      this.assign({ sending: this.sendQueue.states(), refusals: this.sendQueue.reasons() });
      this.redrawOnly();
      return;
    }
    this.loadFailureShown = false;
    this.likeRepair.check(this.state.conversationId, stored);
    const messages: Message[] = this.actions.apply([...this.sendQueue.unshown(stored), ...stored], new Set(stored.map((m) => m.id)));
    const sending = this.sendQueue.states();
    const refusals = this.sendQueue.reasons();
    const fingerprint = JSON.stringify([messages, sending, refusals, this.actions.queue.shown()]);
    // A repeat of what is on screen (a store that re-sends after unrelated writes) is no news.
    if (this.state.loadedMessages && fingerprint === this.shownFingerprint) return;
    this.shownFingerprint = fingerprint;
    // State first: the write below can bring a result back at once.
    this.assign({ loadedMessages: messages, messageLimit: (this.window?.pageCount ?? 1) * PAGE_SIZE, sending, refusals });
    // What the kept copy shows was read before; only the cloud's messages mark the chat read.
    this.awareness.showing(messages, this.window?.reachedOldest ?? false, fromWindow && !this.covered && !stored.some((m) => m.kept));
    this.redrawOnly();
  }

  /** A live query failed: what is shown stays, and the person learns it may be stale. */
  private loadFailed(what: string, error: Error): void {
    this.services.debugLog.log(`chat ${what}: ${describe(error)}`);
    if (!this.mounted || this.loadFailureShown) return;
    this.loadFailureShown = true;
    this.services.toasts.show(LOAD_FAILED, 'short');
  }

  /** The header follows the partner's record: a new name or picture, or an account that is gone. */
  private watchPartner(): void {
    if (this.partnerWatch || !this.mounted) return;
    const { documents, settings, debugLog } = this.services;
    const shown = () => this.state.partner;
    const ownId = this.services.accounts.currentAccount()?.uid ?? '';
    this.partnerWatch = followPartner(documents, ownId, this.partnerId, settings.webHost, shown, (partner) => {
      if (!this.mounted) return;
      this.assign({ partner });
      // Nothing waiting can reach an account that is gone.
      if (partner.deleted) this.sendQueue.refuseAll('gone');
      this.redrawOnly();
    }, (line) => debugLog.log(line));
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
      this.awareness.begin(ownId, this.partnerId, key, !this.covered);
      this.follow(key);
      const saved = this.composer.restoreDraft(this.preferenceStore, key);
      if (saved) this.setState({ composerText: saved });
      for (const record of this.composer.restoreOutbox(this.preferenceStore, key, ownId, this.partnerId)) this.sendQueue.add(record);
      this.actions.restore(this.preferenceStore, key);
      await openConversation(this.services.documents, key, ownId, this.partnerId);
    } catch (error) {
      this.services.debugLog.log(`readLocal: ${describe(error)}`);
    }
  };

  /** The system back action; answers false so the system never closes the screen itself. */
  onPressBack = (): boolean => {
    if (this.actions.closeMenus()) return false;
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
    const params = { ownId: this.ownId, partnerId: this.partnerId, partnerName: partner.name, partnerPhotoUrl: partner.photoUrl };
    this.navigator.push('ProfileChatWithInfo', { ...params, partnerAbout: partner.about }, 'standard');
  };

  /* ---------- message list ---------- */

  /** Asks for the next older page: one at a time, once the pages asked for have come, none past the oldest end. */
  getMoreData = (): void => {
    if (this.window?.more()) this.setState({ messageLimit: this.window.pageCount * PAGE_SIZE });
  };

  /**
   * The list moved or grew. Older pages are asked for while the oldest end is
   * within a few screens, so they have come before the person gets there; the
   * list calls this again once a page's rows have made it longer. At the
   * newest end (just opened) only the first page is held, until the person scrolls.
   */
  onListScroll = (offset: number, maxExtent: number, viewport = 0): void => {
    const ahead = offset > 0 ? PAGE_AHEAD_SCREENS * viewport : 0;
    // Fractional pixels on the web: within half a unit counts as at the end.
    if (maxExtent > 0 && maxExtent - offset < Math.max(0.5, ahead)) this.getMoreData();
    this.awareness.scrolled(offset, viewport);
  };

  /** The drawn rows do not fill the list's height: older ones cannot be scrolled to, so fetch them. */
  onListUnderfilled = (): void => this.getMoreData();

  private get items() {
    return { messages: this.state.loadedMessages, ownId: this.ownId, sending: this.state.sending, refusals: this.state.refusals, ...this.awareness.marks };
  }

  isLastReceiveMessage = (index: number): boolean => isLastReceiveMessage(this.items, index);

  isLastSenderMessage = (index: number): boolean => isLastSenderMessage(this.items, index);

  /* ---------- bubbles ---------- */

  createItem = (index: number, message: Message): MessageItem => ({ ...messageItem(this.items, index, message), extras: this.actions.parts(message) });

  /** Double tap: only the partner's texts with a stored "like" take it. */
  toggleLike = (message: Message): void => {
    const { data } = message;
    if (data.idFrom === this.ownId || data.type !== MessageType.text || typeof data.like !== 'boolean') return;
    setLike(this.services.documents, this.state.conversationId, message.id, !data.like).catch(letGo('chat: like a message'));
  };

  copyText = (content: string): Promise<void> => copyWithToast(this.services, content);

  openPicture = (address: string): void =>
    this.navigator.push('FullPhoto', { address, darkMode: this.state.darkMode }, 'standard');

  /* ---------- composer ---------- */

  setComposerText = (text: string): void => {
    this.assign({ composerText: text });
    this.redrawOnly();
    this.composer.draft.typedNow();
    if (text !== '') this.awareness.typed();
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
    if (content === '' || !this.canSend(content, type)) return;
    // An edit is handed on there, and gives the composer back what was typed before it.
    const mode = this.actions.takeSend(content, type === MessageType.text);
    if (mode.handled) {
      this.redrawOnly();
      this.composer.draft.saveNow();
      return;
    }
    this.assign({ composerText: '' });
    this.redrawOnly();
    this.composer.draft.sent();
    const record: OutgoingRecord = { idFrom: this.ownId, idTo: this.partnerId, like: false, time: this.clock.utcText(), content, type };
    this.sendQueue.add(mode.replyTo ? { ...record, replyTo: mode.replyTo } : record);
    this.awareness.sent();
    this.list?.scrollToNewest();
  };

  retrySend = (id: string): void => this.sendQueue.retry(id);

  /** A text over the limit stays in the composer, whose counter says why. */
  private canSend(content: string, type: number): boolean {
    return !(type === MessageType.text && tooLong(content));
  }

  /** The composer takes the focus when the chat opens, not each time it is drawn anew (after an upload). */
  claimOpeningFocus = (): boolean => this.composer.claimOpeningFocus();

  /**
   * Only a screen on show keeps the outbox: one that has gone may still finish
   * a send, and a newer screen of the same chat owns the list by then.
   */
  private keepOutbox(): void {
    if (!this.mounted) return;
    this.composer.keepOutbox(this.preferenceStore, this.state.conversationId, this.ownId, this.partnerId, this.sendQueue.waiting());
  }

  /* ---------- stickers ---------- */

  getSticker = (): void => {
    this.textField?.blur();
    this.setState({ stickerPanelShown: !this.state.stickerPanelShown });
  };

  sendSticker = (address: string): Promise<void> => this.onSendMessage(address, MessageType.sticker);

  /* ---------- pictures ---------- */

  getImage = (source: 'camera' | 'gallery'): Promise<void> => this.pictures.getImage(source);
}
