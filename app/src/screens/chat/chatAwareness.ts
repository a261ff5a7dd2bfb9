// What a chat shows beyond the messages: "Seen" under the newest own message
// the partner has read, "typing…" while the partner writes, and, once the list
// is scrolled up more than a screen, the way back with the count of what came
// meanwhile. It also decides what the person's reading writes: the read flag,
// and the read time unless the person keeps read receipts to themselves.
import { MESSAGES, parseUtcTimeText, READ_RECEIPTS, readFlag, readTimeField, USER } from '@quillo/contract';
import { readTimeToStore, SeenCandidate, seenMessageId } from '../../models/seen';
import { TypingIndicator } from '../../models/typing';
import { DocumentsPort, TypingPort, Unsubscribe } from '../../platform/ports';
import { letGo } from '../../models/background';

export interface AwarenessView {
  partnerTyping: boolean;
  /** The own message that shows "Seen", or null. */
  seenId: string | null;
  /** Scrolled up more than a screen: "Jump to newest" shows. */
  away: boolean;
  /** The partner's messages that arrived while away. */
  newCount: number;
}

export interface AwarenessDeps {
  documents: DocumentsPort;
  typing: TypingPort;
  ownId: string;
  partnerId: string;
  conversationId: string;
}

/** A message's time as an instant (within one millisecond the texts sort otherwise). */
const micros = (m: SeenCandidate | undefined) => (typeof m?.data.time === 'string' ? parseUtcTimeText(m.data.time) : null);

/** "Jump to newest", with the count of messages that came meanwhile. */
export function jumpLabel(newCount: number): string {
  return newCount > 0 ? `Jump to newest, ${newCount} new` : 'Jump to newest';
}

export class ChatAwareness {
  private shown: AwarenessView = { partnerTyping: false, seenId: null, away: false, newCount: 0 };
  private readonly listeners = new Set<() => void>();
  private stops: Unsubscribe[] = [];
  /** Until the own record has been read, no read time is written: it may be off. */
  private receipts: boolean | null = null;
  private partnerReadTime: unknown;
  private ownReadTime: unknown;
  private messages: readonly SeenCandidate[] = [];
  /** The newest partner message seen so far: a newer one ends "typing…". */
  private newestFromPartner: number | null = null;
  /** The newest message when the list went away from the newest end. */
  private awayFrom: number | null = null;
  private readonly indicator = new TypingIndicator((partnerTyping) => this.set({ partnerTyping }));

  constructor(private readonly deps: AwarenessDeps) {}

  get view(): Readonly<AwarenessView> {
    return this.shown;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): AwarenessView => this.shown;

  /** Follows the conversation's read times and the partner's typing; reads the own setting once. */
  open(): void {
    if (this.stops.length) return;
    const { documents, typing, conversationId, ownId, partnerId } = this.deps;
    this.stops = [
      documents.watchDoc(
        [MESSAGES, conversationId],
        (doc) => {
          const data = doc.data() ?? {};
          this.partnerReadTime = data[readTimeField(partnerId)];
          this.ownReadTime = data[readTimeField(ownId)];
          this.refreshSeen();
        },
        () => undefined,
      ),
      typing.watch(conversationId, partnerId, (on) => this.indicator.signal(on)),
    ];
    if (this.receipts === null) {
      documents
        .get([USER, ownId])
        .then((doc) => {
          this.receipts = doc.data()?.[READ_RECEIPTS] !== false;
          this.refreshSeen();
        })
        .catch(letGo('chat: read the read-receipts setting'));
    }
  }

  /** Covered or gone: nothing followed, and the partner sees the typing end at once. */
  close(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.indicator.hide();
    this.deps.typing.stopped(this.deps.conversationId, this.deps.ownId, 'left');
  }

  typed(): void {
    this.deps.typing.typed(this.deps.conversationId, this.deps.ownId);
  }

  sent(): void {
    this.deps.typing.stopped(this.deps.conversationId, this.deps.ownId, 'sent');
  }

  /** The list shows these now, newest first. */
  showing(messages: readonly SeenCandidate[]): void {
    this.messages = messages;
    const newest = messages.find((m) => m.data.idFrom === this.deps.partnerId);
    const newestTime = micros(newest);
    if (newestTime !== null && newestTime !== this.newestFromPartner) {
      if (this.newestFromPartner !== null) this.indicator.hide();
      this.newestFromPartner = newestTime;
    }
    if (this.shown.away) this.set({ newCount: this.countSinceAway() });
    this.refreshSeen();
  }

  /** Whether the person is looking at the newest messages, so that showing them reads them. */
  get reading(): boolean {
    return !this.shown.away;
  }

  /**
   * The fields a reading writes into the conversation: the read flag, and the
   * time of the newest message from the partner when it moves on and read
   * receipts are on.
   */
  readFields(): Record<string, unknown> {
    const { ownId, partnerId } = this.deps;
    const fields: Record<string, unknown> = { [readFlag(ownId)]: true };
    const time = this.receipts === true ? readTimeToStore(this.messages, partnerId, this.ownReadTime) : null;
    if (time !== null) {
      fields[readTimeField(ownId)] = time;
      // Written now: the next reading need not write it again before the watch tells.
      this.ownReadTime = time;
    }
    return fields;
  }

  /**
   * The list's distance from its newest end and its height. Answers true when
   * it has just come back to the newest end: what came meanwhile is read now.
   */
  scrolled(offset: number, viewport: number): boolean {
    const away = viewport > 0 && offset > viewport;
    if (away === this.shown.away) return false;
    if (away) {
      this.awayFrom = micros(this.messages[0]);
      this.set({ away: true, newCount: 0 });
      return false;
    }
    this.awayFrom = null;
    this.set({ away: false, newCount: 0 });
    return true;
  }

  private countSinceAway(): number {
    if (this.awayFrom === null) return 0;
    let n = 0;
    for (const m of this.messages) {
      const t = micros(m);
      if (t === null || t <= this.awayFrom) break;
      if (m.data.idFrom === this.deps.partnerId) n++;
    }
    return n;
  }

  private refreshSeen(): void {
    // A person who keeps their own reading to themselves sees no one else's either.
    const seenId = this.receipts === true ? seenMessageId(this.messages, this.deps.ownId, this.partnerReadTime) : null;
    this.set({ seenId });
  }

  private set(patch: Partial<AwarenessView>): void {
    const next = { ...this.shown, ...patch };
    if ((Object.keys(patch) as (keyof AwarenessView)[]).every((k) => next[k] === this.shown[k])) return;
    this.shown = next;
    for (const l of [...this.listeners]) l();
  }
}
