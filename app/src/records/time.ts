// Message ids are their send-time texts, so two messages must never share one.

// The text formats are shared with the local cloud, which checks message times.
import { utcTimeText, localTimeText } from '@quillo/contract';

/** Milliseconds since the epoch. */
type Clock = () => number;

/**
 * What the cloud's clock may read minus this device's, learned from the whole
 * second of an HTTP answer's `Date` header: the answer was made between
 * sending and receipt, at some moment of that second.
 */
export function cloudOffsetRange(dateHeader: string | null | undefined, sentAt: number, receivedAt: number): [number, number] | null {
  if (!dateHeader || !(receivedAt >= sentAt)) return null;
  const second = Date.parse(dateHeader);
  if (Number.isNaN(second)) return null;
  return [second - receivedAt, second + 1000 - sentAt];
}

/**
 * Hands out send times in microseconds that strictly increase within one run,
 * so two messages sent in the same millisecond (or after the wall clock steps
 * back) keep distinct ids. The wall clock is read at every call: a monotonic
 * clock such as performance.now() stops while the device sleeps, and the texts
 * would then lag the real time by the length of the sleep.
 *
 * The times follow the cloud's clock, which checks them, by an offset learned
 * from its answers: a device whose clock is minutes off still sends, and its
 * messages sort by true time among everyone else's.
 */
export class MessageClock {
  private last = 0;
  private offset = 0;
  /** The offsets every answer so far allows; null before the first. */
  private range: [number, number] | null = null;

  constructor(private readonly clock: Clock = Date.now) {}

  /** Milliseconds the cloud's clock is taken to run ahead of this device's (negative: behind). */
  get cloudOffsetMs(): number {
    return this.offset;
  }

  /**
   * Narrows the offset by one answer of the cloud. The offset changes only when
   * the answers rule it out (to the middle of what they allow): a device that
   * agrees with the cloud to within their precision keeps its own clock. An
   * answer that contradicts the earlier ones (this device's clock was set
   * meanwhile) starts the learning afresh.
   */
  observeCloudDate(dateHeader: string | null | undefined, sentAt: number, receivedAt: number): void {
    const sample = cloudOffsetRange(dateHeader, sentAt, receivedAt);
    if (!sample) return;
    const [lo, hi] = this.range ?? sample;
    const narrowed: [number, number] = [Math.max(lo, sample[0]), Math.min(hi, sample[1])];
    this.range = narrowed[0] <= narrowed[1] ? narrowed : sample;
    const [from, to] = this.range;
    if (this.offset < from || this.offset > to) this.offset = Math.round((from + to) / 2);
  }

  /** The current time by the cloud's clock, in milliseconds since the epoch. */
  nowMs(): number {
    return this.clock() + this.offset;
  }

  nextMicros(): number {
    const now = Math.floor(this.nowMs() * 1000);
    let next = now > this.last ? now : this.last + 1;
    // A zero microsecond part drops three digits from the text, which then
    // sorts after later texts of the same millisecond ("…05.123Z" > "…05.123001Z").
    if (next % 1000 === 0) next += 1;
    this.last = next;
    return next;
  }

  nextUtcText(): string {
    return utcTimeText(this.nextMicros());
  }
}

export const messageClock = new MessageClock();

/** Local-time text of this moment ("createdAt", picture object names). */
export function nowLocalText(): string {
  return localTimeText(messageClock.nextMicros());
}
