// What the person typed in a chat, kept in the preferences per conversation,
// so that leaving the chat, a reload or a crash loses none of it. Several
// tabs (or screens) of one chat share the key: each writes only what it has
// typed itself, and a send clears the draft only while it is still its own.
import { letGo } from '../../models/background';
import { PreferenceStore } from '../../platform/ports';

export const DRAFT_SAVE_MS = 400;

export const draftKey = (conversation: string) => `draft ${conversation}`;

/** A page that may go away without notice (a reload, a closed tab): the web's own events. */
interface PageEvents {
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
}

const pageEvents = (): { win: PageEvents; doc: PageEvents & { visibilityState?: string } } | null =>
  typeof window !== 'undefined' && typeof window.addEventListener === 'function' && typeof document !== 'undefined'
    ? { win: window as unknown as PageEvents, doc: document as unknown as PageEvents & { visibilityState?: string } }
    : null;

export class ChatDraft {
  private store: PreferenceStore | null = null;
  private conversation = '';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private typed = false;
  /** Typed since the last save. */
  private dirty = false;
  /** What this screen knows the key to hold: read at opening or written by it. */
  private known: string | null = null;
  /** Another tab's draft that this one's typing replaced under the shared key: it comes back once this one is sent. */
  private theirs: string | null = null;
  private unlisten: (() => void) | null = null;

  /** `text` reads the composer as it is at the time of saving. */
  constructor(private readonly text: () => string) {}

  /** The conversation is known: its saved draft, or null when there is none or the person has typed already. */
  open(store: PreferenceStore, conversation: string): string | null {
    this.store = store;
    this.conversation = conversation;
    this.listen();
    this.known = this.stored();
    if (this.typed) return null;
    return this.known || null;
  }

  /** The person typed: saved once typing pauses. */
  typedNow(): void {
    this.typed = true;
    this.dirty = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.saveNow();
    }, DRAFT_SAVE_MS);
  }

  /** Saves what was typed since the last save; a screen that typed nothing leaves the key to others. */
  saveNow(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.store || this.conversation === '' || !this.dirty) return;
    this.write(this.text());
  }

  /** The text went out: the draft is cleared (or the other tab's put back), unless another tab has put its own there since. */
  sent(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.dirty = false;
    if (!this.store || this.conversation === '') return;
    const now = this.stored();
    if (now === null || now === '' || now !== this.known) return;
    const back = this.theirs ?? '';
    this.theirs = null;
    this.write(back);
  }

  /** The screen has gone. */
  close(): void {
    this.saveNow();
    this.unlisten?.();
    this.unlisten = null;
  }

  private stored(): string | null {
    try {
      return this.store?.getString(draftKey(this.conversation)) ?? null;
    } catch {
      // A value of the other type is no draft.
      return null;
    }
  }

  private write(text: string): void {
    const before = this.stored();
    if (before !== null && before !== '' && before !== this.known) this.theirs = before;
    this.dirty = false;
    this.known = text;
    this.store?.setString(draftKey(this.conversation), text).catch(letGo('chat: save the draft'));
  }

  /** A reload or a closed tab gives no time for the pause after typing: save as the page goes. */
  private listen(): void {
    const events = pageEvents();
    if (!events || this.unlisten) return;
    const save = () => this.saveNow();
    const hidden = () => events.doc.visibilityState === 'hidden' && this.saveNow();
    events.win.addEventListener('pagehide', save);
    events.doc.addEventListener('visibilitychange', hidden);
    this.unlisten = () => {
      events.win.removeEventListener('pagehide', save);
      events.doc.removeEventListener('visibilitychange', hidden);
    };
  }
}
