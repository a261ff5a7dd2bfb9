// "Seen": which of one's own messages the partner has read, from the read
// time the partner stores (the "time" of the newest message they had from us
// on screen). Times are compared as instants: within one millisecond the
// texts' order differs from the time order.
import { parseUtcTimeText } from '@quillo/contract';

export interface SeenCandidate {
  id: string;
  data: Record<string, unknown>;
}

const micros = (t: unknown) => (typeof t === 'string' ? parseUtcTimeText(t) : null);

/** The id of the newest own message not later than the partner's read time, or null. */
export function seenMessageId(messagesNewestFirst: readonly SeenCandidate[], ownId: string, partnerReadTime: unknown): string | null {
  const readUpTo = micros(partnerReadTime);
  if (readUpTo === null) return null;
  for (const m of messagesNewestFirst) {
    if (m.data.idFrom !== ownId) continue;
    const t = micros(m.data.time);
    if (t !== null && t <= readUpTo) return m.id;
  }
  return null;
}

/** What the reader stores: the time of the newest message from the partner on screen, when it moves the stored one on. */
export function readTimeToStore(messagesNewestFirst: readonly SeenCandidate[], partnerId: string, stored: unknown): string | null {
  const newest = messagesNewestFirst.find((m) => m.data.idFrom === partnerId && micros(m.data.time) !== null);
  if (!newest) return null;
  const t = newest.data.time as string;
  const before = micros(stored);
  return before !== null && before >= micros(t)! ? null : t;
}
