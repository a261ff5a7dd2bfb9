// What the message menu does: which actions a message offers, the reply and
// edit modes of the composer, the reaction picker and the delete confirmation,
// and how the actions still on their way change what the list shows.
import {
  DELETE_WINDOW_MS,
  DELETED_TEXT,
  EDIT_WINDOW_MS,
  isDeleted,
  isEdited,
  MessageType,
  quoteText,
  Reaction,
  ReactionChip,
  reactionChips,
  reactionsOf,
  ReplyQuote,
  replyQuoteOf,
  toggledReaction,
  withinWindow,
} from '@quillo/contract';
import type { PreferenceStore, Services } from '../../platform/ports';
import { messageClock } from '../../records';
import { deletionFields, editFields, reactionFields, readMessage, writeAction } from '../../data/messageActions';
import { messageTimeMs } from '../../models/summary';
import { ActionKeeper, ActionQueue, keptActions, MessageAction } from './actionQueue';

export type MenuItem = 'Reply' | 'React' | 'Copy' | 'Edit' | 'Delete for everyone';

/** A message as the list holds it: every field as stored, possibly missing or of another type. */
export interface ActionMessage {
  id: string;
  data: Record<string, unknown>;
}

export type ComposerMode =
  | { kind: 'reply'; quote: ReplyQuote; name: string }
  | { kind: 'edit'; id: string; original: string };

/** Where the menu was opened, in window coordinates: it is drawn beside that point. */
export interface MenuAnchor {
  x: number;
  y: number;
}

export interface ActionsState {
  /** The message whose menu is open, and what it offers. */
  menu: { id: string; items: MenuItem[] } | null;
  /** Where the menu (and the picker it leads to) was opened; null to centre them. */
  anchor: MenuAnchor | null;
  /** The message whose reaction picker is open. */
  picker: string | null;
  /** The message the person is asked to confirm deleting. */
  confirmDelete: string | null;
  mode: ComposerMode | null;
}

/** What a row draws besides the seed's bubble. */
export interface ActionParts {
  /** The quote above the text: who wrote it, its copy, and the message to scroll to. */
  quote: { id: string; name: string; text: string } | null;
  chips: ReactionChip[];
  edited: boolean;
  deleted: boolean;
  /** An action of the person's on it is not confirmed yet. */
  actionPending: boolean;
}

export const EDITED_LABEL = 'edited';
export const REFUSED_ACTION_TEXT: Record<MessageAction['kind'], string> = {
  react: 'Reaction not saved',
  edit: 'Not edited: a message can be edited for 15 minutes after sending',
  delete: 'Not deleted: a message can be deleted for 48 hours after sending',
};
export const PARTNER_GONE_ACTION_TEXT = 'Not changed: this account no longer exists';

/** What the actions need of the chat screen. */
export interface ActionsChat {
  readonly current: Readonly<{ conversationId: string; composerText: string; partner: { name: string; deleted: boolean }; sending: Readonly<Record<string, string>> }>;
  readonly ownId: string;
  readonly textField: { focus?(): void } | null;
  readonly list: { scrollToIndex?(index: number): void } | null;
  readonly preferenceStore: PreferenceStore | null;
  /** False once the screen has gone: a newer screen of the chat keeps the waiting actions then. */
  readonly mounted: boolean;
  setComposerText(text: string): void;
  copyText(text: string): Promise<void>;
}

export interface ActionsHooks {
  /** The menu, picker, dialog or composer mode changed. */
  redraw(): void;
  /** An action was added, confirmed or undone: the list is merged and drawn again. */
  refreshList(): void;
  /** Asks for the next older page: asked, wait (one is on its way), or none (the oldest is loaded). */
  olderPage(): 'asked' | 'wait' | 'none';
  /** The cloud's time now. */
  now?(): number;
}

/** How many older pages a tap on a quote may load to find its message. */
export const QUOTE_SEARCH_PAGES = 20;
export const QUOTE_NOT_FOUND = 'The quoted message is no longer here';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** What the menu of a message offers its viewer at nowMs; nothing for a deleted one. */
export function menuItems(data: Record<string, unknown>, ownId: string, nowMs: number): MenuItem[] {
  if (isDeleted(data)) return [];
  const items: MenuItem[] = ['Reply', 'React'];
  const isText = data.type === MessageType.text;
  if (isText) items.push('Copy');
  const sent = messageTimeMs(data.time);
  if (data.idFrom !== ownId || sent === null) return items;
  if (isText && withinWindow(sent, nowMs, EDIT_WINDOW_MS)) items.push('Edit');
  if (withinWindow(sent, nowMs, DELETE_WINDOW_MS)) items.push('Delete for everyone');
  return items;
}

export class MessageActions {
  state: ActionsState = { menu: null, anchor: null, picker: null, confirmDelete: null, mode: null };
  readonly queue: ActionQueue;
  private readonly now: () => number;
  /** The messages the list holds, by id, as last shown, and their order. */
  private held = new Map<string, Record<string, unknown>>();
  private order: string[] = [];
  private readonly keeper = new ActionKeeper();
  /** What the composer held before an edit took it: it comes back when the edit ends. */
  private stashed = '';
  /** A quote's message being looked for, and how many more pages may be loaded for it. */
  private seeking: { id: string; pagesLeft: number } | null = null;

  constructor(
    private readonly services: Pick<Services, 'documents' | 'toasts' | 'debugLog'>,
    private readonly chat: ActionsChat,
    private readonly hooks: ActionsHooks,
  ) {
    this.now = hooks.now ?? (() => messageClock.nowMs());
    const key = () => chat.current.conversationId;
    const deleted = () => chat.current.partner.deleted;
    this.queue = new ActionQueue(
      {
        write: (a) => writeAction(services.documents, key(), a.id, a.kind, a.fields),
        read: (id) => readMessage(services.documents, key(), id),
        waitingToSend: (id) => ['pending', 'failed'].includes(chat.current.sending[id] ?? ''),
        refusedUpFront: deleted,
      },
      () => {
        this.keep();
        hooks.refreshList();
      },
      (a) => services.toasts.show(deleted() ? PARTNER_GONE_ACTION_TEXT : REFUSED_ACTION_TEXT[a.kind], 'long'),
      (line) => services.debugLog.log(line),
    );
  }

  /** Kept from before a reload: they go out again, in their order. */
  restore(store: PreferenceStore, conversation: string): void {
    for (const action of keptActions(store, conversation)) this.queue.add(action);
  }

  private keep(): void {
    const { preferenceStore, mounted, current } = this.chat;
    if (!mounted || !preferenceStore || current.conversationId === '') return;
    this.keeper.keep(preferenceStore, current.conversationId, this.queue.waiting());
  }

  private get ownId(): string {
    return this.chat.ownId;
  }

  private get partnerName(): string {
    return this.chat.current.partner.name;
  }

  private composerText(text: string): void {
    this.chat.setComposerText(text);
  }

  private set(patch: Partial<ActionsState>): void {
    this.state = { ...this.state, ...patch };
    this.hooks.redraw();
  }

  /* ---------- the list ---------- */

  /** The list as shown: each message with the person's actions on their way applied. Settles the queue. */
  apply<M extends ActionMessage>(messages: readonly M[], storedIds: ReadonlySet<string>): M[] {
    const stored = new Map(messages.filter((m) => storedIds.has(m.id)).map((m) => [m.id, m.data]));
    this.queue.settle(stored);
    const actions = this.queue.shown();
    const out = actions.length === 0 ? [...messages] : messages.map((m) => {
      const mine = actions.filter((a) => a.id === m.id);
      if (mine.length === 0) return m;
      let data = m.data;
      for (const a of mine) data = a.kind === 'delete' ? { ...a.fields } : { ...data, ...a.fields };
      return { ...m, data };
    });
    this.held = new Map(out.map((m) => [m.id, m.data]));
    this.order = out.map((m) => m.id);
    this.seek();
    return out;
  }

  /** A tap on a quote: its message is brought into view, after loading older pages when needed. */
  goTo = (id: string): void => {
    this.seeking = { id, pagesLeft: QUOTE_SEARCH_PAGES };
    this.seek();
  };

  private seek(): void {
    const target = this.seeking;
    if (!target) return;
    const index = this.order.indexOf(target.id);
    if (index >= 0) {
      this.seeking = null;
      this.chat.list?.scrollToIndex?.(index);
      return;
    }
    if (target.pagesLeft <= 0) {
      this.seeking = null;
      this.services.toasts.show(QUOTE_NOT_FOUND, 'short');
      return;
    }
    // The next list, with the page asked for, looks again.
    const page = this.hooks.olderPage();
    if (page === 'asked') target.pagesLeft--;
    else if (page === 'none') {
      this.seeking = null;
      this.services.toasts.show(QUOTE_NOT_FOUND, 'short');
    }
  }

  /** Whether an action of the person's on the message is not confirmed yet. */
  pending(id: string): boolean {
    return this.queue.shown().some((a) => a.id === id && a.unconfirmed);
  }

  parts(message: ActionMessage): ActionParts {
    const { data } = message;
    const ownId = this.ownId;
    const quote = isDeleted(data) ? null : replyQuoteOf(data);
    // The copy in a reply goes with the message it quotes, once that is seen deleted.
    const quoted = quote && this.held.get(quote.id);
    const shownText = quoted && isDeleted(quoted) ? DELETED_TEXT : (quote?.text ?? '');
    return {
      quote: quote && { id: quote.id, name: quote.idFrom === ownId ? 'You' : this.partnerName, text: shownText },
      chips: isDeleted(data) ? [] : reactionChips(reactionsOf(data), ownId),
      edited: isEdited(data) && !isDeleted(data),
      deleted: isDeleted(data),
      actionPending: this.pending(message.id),
    };
  }

  /* ---------- the menu ---------- */

  openMenu = (id: string, anchor: MenuAnchor | null = null): void => {
    const data = this.held.get(id);
    if (!data) return;
    const items = menuItems(data, this.ownId, this.now());
    if (items.length === 0) return;
    this.set({ menu: { id, items }, anchor, picker: null, confirmDelete: null });
  };

  get layerOpen(): boolean {
    return Boolean(this.state.menu || this.state.picker || this.state.confirmDelete);
  }

  /** Closes the menu, picker or dialog; false when none was open (the system back action then goes on). */
  closeMenus = (): boolean => {
    if (!this.layerOpen) return false;
    this.set({ menu: null, picker: null, confirmDelete: null });
    return true;
  };

  choose = (item: MenuItem): void => {
    const menu = this.state.menu;
    const data = menu ? this.held.get(menu.id) : undefined;
    this.set({ menu: null });
    // Only what the open menu offered (an edit window may have closed since).
    if (!menu || !data || !menu.items.includes(item)) return;
    const { id } = menu;
    switch (item) {
      case 'Reply':
        this.startReply(id, data);
        break;
      case 'React':
        this.set({ picker: id });
        break;
      case 'Copy':
        void this.chat.copyText(text(data.content));
        break;
      case 'Edit':
        if (this.state.mode?.kind !== 'edit') this.stashed = this.chat.current.composerText;
        this.set({ mode: { kind: 'edit', id, original: text(data.content) } });
        this.composerText(text(data.content));
        this.chat.textField?.focus?.();
        break;
      case 'Delete for everyone':
        this.set({ confirmDelete: id });
        break;
    }
  };

  private startReply(id: string, data: Record<string, unknown>): void {
    const idFrom = text(data.idFrom);
    const quote: ReplyQuote = { id, idFrom, text: quoteText(typeof data.type === 'number' ? data.type : MessageType.sticker, text(data.content)) };
    const wasEditing = this.state.mode?.kind === 'edit';
    this.set({ mode: { kind: 'reply', quote, name: idFrom === this.ownId ? 'You' : this.partnerName } });
    // Leaving an edit for a reply leaves its text behind, not in the reply.
    if (wasEditing) this.composerText(this.stashed);
    this.chat.textField?.focus?.();
  }

  /** "Cancel reply" and "Cancel edit"; an edit's text goes with it, and what was typed before comes back. */
  cancelMode = (): void => {
    const wasEditing = this.state.mode?.kind === 'edit';
    this.set({ mode: null });
    if (wasEditing) this.composerText(this.stashed);
  };

  /* ---------- reactions ---------- */

  /** Choosing the own reaction again takes it back; another replaces it. */
  react = (emoji: Reaction, id = this.state.picker): void => {
    if (!id) return;
    const data = this.held.get(id);
    this.set({ picker: null });
    if (!data || isDeleted(data)) return;
    const ownId = this.ownId;
    const current = reactionsOf(data).get(ownId) ?? null;
    this.queue.add({ kind: 'react', id, fields: reactionFields(ownId, toggledReaction(current, emoji)) });
  };


  /* ---------- deletion ---------- */

  confirmDeletion = (): void => {
    const id = this.state.confirmDelete;
    const data = id ? this.held.get(id) : undefined;
    this.set({ confirmDelete: null });
    if (!id || !data || isDeleted(data)) return;
    this.queue.add({ kind: 'delete', id, fields: deletionFields({ idFrom: this.ownId, idTo: text(data.idTo), time: text(data.time) || id }) });
    // A reply to it or an edit of it has nothing left to go on.
    const mode = this.state.mode;
    if ((mode?.kind === 'reply' && mode.quote.id === id) || (mode?.kind === 'edit' && mode.id === id)) this.cancelMode();
  };

  /* ---------- the composer ---------- */

  /**
   * The composer's send in the current mode. An edit is handed to the queue
   * here (true: nothing more to send); otherwise the quote for the new message.
   */
  takeSend(typed: string, isText = true): { handled: true } | { handled: false; replyTo: ReplyQuote | null } {
    const mode = this.state.mode;
    // A sticker or picture sent while editing is a message of its own.
    if (mode?.kind === 'edit' && isText) {
      if (typed === '') return { handled: true };
      this.set({ mode: null });
      this.composerText(this.stashed);
      if (typed !== mode.original) this.queue.add({ kind: 'edit', id: mode.id, fields: editFields(typed) });
      return { handled: true };
    }
    if (mode?.kind === 'reply' && typed !== '') {
      this.set({ mode: null });
      return { handled: false, replyTo: mode.quote };
    }
    return { handled: false, replyTo: null };
  }

  stop(): void {
    this.queue.stop();
  }
}
