// What a chat shows beyond the messages: the day separators, "Seen" under the
// newest own message the partner has read, "typing…" while the partner writes,
// and, once the list is scrolled up more than a screen, the way back with the
// count of what came meanwhile. It also writes the person's reading: the read
// flag, and the read time unless the person keeps read receipts to themselves.
import { parseUtcTimeText } from '@quillo/contract';
import { getUser, readReceiptsOf, setReading, watchReadTimes } from '../../data';
import { letGo } from '../../models/background';
import { readTimeToStore, SeenCandidate, seenMessageId } from '../../models/seen';
import { TypingIndicator } from '../../models/typing';
import type { ScreenPart } from '../../models/screenState';
import { DocumentsPort, TypingPort, Unsubscribe } from '../../platform/ports';
import { daySeparators } from '../../records/days';

export interface AwarenessView {
  partnerTyping: boolean;
  /** The own message that shows "Seen", or null. */
  seenId: string | null;
  /** Scrolled up more than a screen: "Jump to newest" shows. */
  away: boolean;
  /** The partner's messages that arrived while away. */
  newCount: number;
}

/** A message's time as an instant (within one millisecond the texts sort otherwise). */
const micros = (m: SeenCandidate | undefined) => (typeof m?.data.time === 'string' ? parseUtcTimeText(m.data.time) : null);

/** "Jump to newest", with the count of messages that came meanwhile. */
export function jumpLabel(newCount: number): string {
  return newCount > 0 ? `Jump to newest, ${newCount} new` : 'Jump to newest';
}

export class ChatAwareness implements ScreenPart {
  private shown: AwarenessView = { partnerTyping: false, seenId: null, away: false, newCount: 0 };
  private readonly listeners = new Set<() => void>();
  private stops: Unsubscribe[] = [];
  private ids: { ownId: string; partnerId: string; key: string } | null = null;
  /** Until the own record has been read, no read time is written: it may be off. */
  private receipts: boolean | null = null;
  private partnerReadTime: unknown;
  private ownReadTime: unknown;
  private messages: readonly SeenCandidate[] | null = null;
  private separators: (string | null)[] = [];
  /** The newest partner message seen so far: a newer one ends "typing…". */
  private newestFromPartner: number | null = null;
  /** The newest message when the list went away from the newest end. */
  private awayFrom: number | null = null;
  private readonly indicator = new TypingIndicator((partnerTyping) => this.set({ partnerTyping }));

  constructor(
    private readonly documents: DocumentsPort,
    private readonly typing: TypingPort,
  ) {}

  get view(): Readonly<AwarenessView> {
    return this.shown;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): AwarenessView => this.shown;

  /** What the rows draw: the separator above each message, and which one shows "Seen". */
  get marks(): { separators: readonly (string | null)[]; seenId: string | null } {
    return { separators: this.separators, seenId: this.shown.seenId };
  }

  /** The conversation is known; following starts now when the chat is in front. */
  begin(ownId: string, partnerId: string, key: string, inFront: boolean): void {
    this.ids = { ownId, partnerId, key };
    getUser(this.documents, ownId)
      .then((doc) => {
        this.receipts = readReceiptsOf(doc);
        this.refreshSeen();
        // What was read before the setting came had no read time: it goes now.
        if (this.receipts && this.messages && this.stops.length && !this.shown.away) this.read();
      })
      .catch(letGo('chat: read the read-receipts setting'));
    if (inFront) this.open();
  }

  /** Follows the read times and the partner's typing; back in front, what is shown is read. */
  open(backInFront = false): void {
    const ids = this.ids;
    if (!ids || this.stops.length) return;
    const onTimes = ({ own, partner }: { own: unknown; partner: unknown }) => {
      this.ownReadTime = own;
      this.partnerReadTime = partner;
      this.refreshSeen();
      // A reading that did not land (the conversation was not made yet) goes again once it is there.
      if (this.receipts && this.messages && !this.shown.away && readTimeToStore(this.messages, ids.partnerId, own) !== null) this.read();
    };
    this.stops = [
      watchReadTimes(this.documents, ids.key, ids.ownId, ids.partnerId, onTimes, () => undefined),
      this.typing.watch(ids.key, ids.partnerId, (on) => this.indicator.signal(on)),
    ];
    if (backInFront && this.messages && !this.shown.away) this.read();
  }

  /** Covered or gone: nothing followed, and the partner sees the typing end at once. */
  close(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.indicator.hide();
    if (this.ids) this.typing.stopped(this.ids.key, this.ids.ownId, 'left');
  }

  typed(): void {
    if (this.ids) this.typing.typed(this.ids.key, this.ids.ownId);
  }

  sent(): void {
    if (this.ids) this.typing.stopped(this.ids.key, this.ids.ownId, 'sent');
  }

  /**
   * The list shows these now, newest first; complete once nothing older
   * exists. When the person can see them (canRead) and is at the newest end,
   * they are read; scrolled up, what arrives waits until the person goes back.
   */
  showing(messages: readonly SeenCandidate[], complete: boolean, canRead: boolean): void {
    this.separators = daySeparators(messages.map((m) => m.data.time), complete, Date.now());
    // A message from the partner ends their "typing…", the first one of the conversation too.
    const newest = micros(messages.find((m) => m.data.idFrom === this.ids?.partnerId));
    if (this.messages !== null && newest !== this.newestFromPartner) this.indicator.hide();
    this.newestFromPartner = newest;
    this.messages = messages;
    if (this.shown.away) this.set({ newCount: this.countSinceAway() });
    this.refreshSeen();
    if (canRead && !this.shown.away) this.read();
  }

  /** Writes the reading: the own flag, and the read time when it moves on. */
  read(): void {
    if (!this.ids) return;
    const before = this.ownReadTime;
    const time = this.readTimeToWrite();
    setReading(this.documents, this.ids.key, this.ids.ownId, time).catch((error) => {
      // Not stored: the next reading writes it again.
      if (time !== null && this.ownReadTime === time) this.ownReadTime = before;
      letGo('chat: mark the conversation read')(error);
    });
  }

  /**
   * What a reading stores beside the read flag: the time of the newest message
   * from the partner, when it moves on and read receipts are on; else null.
   */
  readTimeToWrite(): string | null {
    const time = this.receipts === true && this.messages && this.ids ? readTimeToStore(this.messages, this.ids.partnerId, this.ownReadTime) : null;
    // Written now: the next reading need not write it again before the watch tells.
    if (time !== null) this.ownReadTime = time;
    return time;
  }

  /** The list's distance from its newest end, and its height. Coming back to the newest end reads what came. */
  scrolled(offset: number, viewport: number): void {
    const away = viewport > 0 && offset > viewport;
    if (away === this.shown.away) return;
    this.awayFrom = away ? micros(this.messages?.[0]) : null;
    this.set({ away, newCount: 0 });
    if (!away && this.messages) this.read();
  }

  private countSinceAway(): number {
    if (this.awayFrom === null || !this.messages) return 0;
    let n = 0;
    for (const m of this.messages) {
      const t = micros(m);
      if (t === null || t <= this.awayFrom) break;
      if (m.data.idFrom === this.ids?.partnerId) n++;
    }
    return n;
  }

  private refreshSeen(): void {
    // A person who keeps their own reading to themselves sees no one else's either.
    const seenId = this.receipts === true && this.messages && this.ids ? seenMessageId(this.messages, this.ids.ownId, this.partnerReadTime) : null;
    this.set({ seenId });
  }

  private set(patch: Partial<AwarenessView>): void {
    const next = { ...this.shown, ...patch };
    if ((Object.keys(patch) as (keyof AwarenessView)[]).every((k) => next[k] === this.shown[k])) return;
    this.shown = next;
    for (const l of [...this.listeners]) l();
  }
}
