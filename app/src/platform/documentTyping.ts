// Typing where the cloud has no live-only channel (Firebase): a small record
// per member and conversation, written at most once per interval while keys
// come, and removed when the person leaves while it may still show.
import { typingPath, utcTimeText } from '@quillo/contract';
import { TypingThrottle } from '../models/typing';
import { DocumentsPort, TypingPort, Unsubscribe } from './ports';

export const STORED_TYPING_INTERVAL_MS = 5000;

export class DocumentTyping implements TypingPort {
  private readonly throttles = new Map<string, TypingThrottle>();

  constructor(
    private readonly documents: DocumentsPort,
    private readonly now: () => number = Date.now,
  ) {}

  private throttle(key: string): TypingThrottle {
    let t = this.throttles.get(key);
    if (!t) this.throttles.set(key, (t = new TypingThrottle(STORED_TYPING_INTERVAL_MS, false, this.now)));
    return t;
  }

  typed(conversationKey: string, ownId: string): void {
    if (!this.throttle(conversationKey).typed()) return;
    this.documents.set(typingPath(conversationKey, ownId), { at: utcTimeText(this.now() * 1000) }).catch(() => undefined);
  }

  stopped(conversationKey: string, ownId: string, why: 'sent' | 'left'): void {
    // A message sent ends the partner's "typing…" by arriving; only leaving costs a write.
    if (this.throttle(conversationKey).stopped() && why === 'left') {
      this.documents.delete(typingPath(conversationKey, ownId)).catch(() => undefined);
    }
  }

  watch(conversationKey: string, partnerId: string, onSignal: (typing: boolean) => void): Unsubscribe {
    let first = true;
    let lastAt: unknown;
    return this.documents.watchDoc(
      typingPath(conversationKey, partnerId),
      (doc) => {
        const at = doc.data()?.at;
        // What is stored when the watch starts may be from long ago: only changes seen while watching count.
        if (first) {
          first = false;
          lastAt = at;
          return;
        }
        if (at === lastAt) return;
        lastAt = at;
        onSignal(doc.exists);
      },
      () => undefined,
    );
  }
}
