// What the composer keeps in the preferences across reloads (the typed draft
// and the messages still on their way) and its one-time opening focus.
import { PreferenceStore } from '../../platform/ports';
import { ChatDraft } from './draft';
import { keptOutbox, OutboxKeeper } from './outbox';
import type { OutgoingRecord } from './sendQueue';

export class ComposerKeeping {
  readonly draft: ChatDraft;
  private readonly outbox = new OutboxKeeper();
  private openingFocusClaimed = false;

  constructor(private readonly typed: () => string) {
    this.draft = new ChatDraft(typed);
  }

  /** True once only: the first drawing of the composer takes the focus. */
  claimOpeningFocus(): boolean {
    if (this.openingFocusClaimed) return false;
    this.openingFocusClaimed = true;
    return true;
  }

  /** The kept draft to show, or null. */
  restoreDraft(store: PreferenceStore | null, conversation: string): string | null {
    const saved = store && this.draft.open(store, conversation);
    // What the person typed before the preferences were read wins.
    return saved && this.typed() === '' ? saved : null;
  }

  /** Kept from before a reload: they go out first, in their order, with their own ids. */
  restoreOutbox(store: PreferenceStore, conversation: string, ownId: string, partnerId: string): OutgoingRecord[] {
    const kept = keptOutbox(store, conversation, ownId, partnerId);
    this.outbox.hold(kept);
    return kept;
  }

  keepOutbox(store: PreferenceStore | null, conversation: string, ownId: string, partnerId: string, waiting: readonly OutgoingRecord[]): void {
    if (!store || conversation === '') return;
    this.outbox.keep(store, conversation, ownId, partnerId, waiting);
  }
}
