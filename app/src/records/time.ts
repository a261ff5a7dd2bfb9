// Message ids are their send-time texts, so two messages must never share one.

// The text formats are shared with the local cloud, which checks message times.
import { utcTimeText, localTimeText } from '@quillo/contract';

export { utcTimeText, localTimeText, parseUtcTimeText } from '@quillo/contract';
export type { TimeParts } from '@quillo/contract';

/** Milliseconds since the epoch. */
type Clock = () => number;

/**
 * Hands out send times in microseconds that strictly increase within one run,
 * so two messages sent in the same millisecond (or after the wall clock steps
 * back) keep distinct ids. The wall clock is read at every call: a monotonic
 * clock such as performance.now() stops while the device sleeps, and the texts
 * would then lag the real time by the length of the sleep.
 */
export class MessageClock {
  private last = 0;
  constructor(private readonly clock: Clock = Date.now) {}

  nextMicros(): number {
    const now = Math.floor(this.clock() * 1000);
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
