// What the person typed in a chat, kept in the preferences per conversation,
// so that leaving the chat, a reload or a crash loses none of it.
import { letGo } from '../../models/background';
import { PreferenceStore } from '../../platform/ports';

export const DRAFT_SAVE_MS = 400;

export const draftKey = (conversation: string) => `draft ${conversation}`;

export class ChatDraft {
  private store: PreferenceStore | null = null;
  private conversation = '';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private typed = false;

  /** `text` reads the composer as it is at the time of saving. */
  constructor(private readonly text: () => string) {}

  /** The conversation is known: its saved draft, or null when there is none or the person has typed already. */
  open(store: PreferenceStore, conversation: string): string | null {
    this.store = store;
    this.conversation = conversation;
    if (this.typed) return null;
    try {
      return store.getString(draftKey(conversation)) || null;
    } catch {
      // A value of the other type is no draft.
      return null;
    }
  }

  /** The person typed: saved once typing pauses. */
  typedNow(): void {
    this.typed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.saveNow();
    }, DRAFT_SAVE_MS);
  }

  /** Saves the composer's text; unless forced (a send), only once the person has typed. */
  saveNow(force = false): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.store || this.conversation === '' || !(force || this.typed)) return;
    this.store.setString(draftKey(this.conversation), this.text()).catch(letGo('chat: save the draft'));
  }
}
