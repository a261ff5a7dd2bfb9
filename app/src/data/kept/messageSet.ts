// What is kept of one conversation's messages: the newest ones, as one run
// from the newest down to a floor with nothing missing in between, so that a
// page asked for offline is answered only where the run holds all of it. A
// message of a home row alone (the newest one) is a run of one: a chat asked
// for its first page then finds too little and says it cannot load.
import type { QuerySpec } from '../../platform/ports';

export interface KeptMessage {
  id: string;
  /** The whole record as the cloud gave it, fields added later included. */
  data: Record<string, unknown>;
}

export interface MessageSet {
  /** Newest first. */
  messages: KeptMessage[];
  /** Every message from the oldest kept up to the newest is kept (at the time it was seen). */
  complete: boolean;
}

type Time = string | number;

const timeOf = (m: KeptMessage): Time | undefined => {
  const t = m.data.time;
  return typeof t === 'string' || typeof t === 'number' ? t : undefined;
};

const newerFirst = (a: KeptMessage, b: KeptMessage) => {
  const ta = timeOf(a);
  const tb = timeOf(b);
  if (ta === tb) return a.id < b.id ? 1 : -1;
  if (ta === undefined) return 1;
  if (tb === undefined) return -1;
  return ta < tb ? 1 : -1;
};

export const EMPTY_SET: MessageSet = { messages: [], complete: false };

/** Whether the query is one the set can answer at all: newest first by time. */
export function isMessagePage(spec: QuerySpec): boolean {
  return !spec.where?.length && spec.orderBy?.field === 'time' && spec.orderBy.direction === 'desc';
}

/**
 * The page as the cloud would give it, or null when the set does not hold
 * the whole of it (the chat then waits for the cloud).
 */
export function answerPage(set: MessageSet, spec: QuerySpec): KeptMessage[] | null {
  if (set.messages.length === 0 && !set.complete) return null;
  const { startAfter, endAt, limit } = spec;
  const floor = set.messages.length ? timeOf(set.messages[set.messages.length - 1]) : undefined;
  // Older than the oldest kept message is unknown, unless nothing older exists.
  if (startAfter !== undefined && !set.complete && (floor === undefined || startAfter < floor)) return null;
  const inRange = set.messages.filter((m) => {
    const t = timeOf(m);
    if (t === undefined) return false;
    return (startAfter === undefined || t < startAfter) && (endAt === undefined || t >= endAt);
  });
  if (limit !== undefined) {
    if (inRange.length >= limit) return inRange.slice(0, limit);
    return set.complete ? inRange : null;
  }
  if (endAt !== undefined && !set.complete && (floor === undefined || endAt < floor)) return null;
  return inRange;
}

/**
 * Takes a page the cloud answered into the set. The page is the truth for
 * the range it covers (a message gone from it is gone); a page that does not
 * touch the kept run (a gap, after many new messages) starts the run anew.
 */
export function mergePage(set: MessageSet, spec: QuerySpec, page: readonly KeptMessage[], keep: number): MessageSet {
  const { startAfter, endAt, limit } = spec;
  const short = limit === undefined || page.length < limit;
  // The range the page speaks for: [lower, upper), upper open above when absent.
  const last = page.length ? timeOf(page[page.length - 1]) : undefined;
  const lower: Time | undefined = short ? endAt : last;
  const reachesOldest = short && endAt === undefined;
  const upper = startAfter;
  const inside = (t: Time | undefined) =>
    t !== undefined && (upper === undefined || t < upper) && (lower === undefined || t >= lower);

  const floor = set.messages.length ? timeOf(set.messages[set.messages.length - 1]) : undefined;
  const top = set.messages.length ? timeOf(set.messages[0]) : undefined;
  let touches: boolean;
  if (set.messages.length === 0) touches = upper === undefined;
  else if (upper === undefined) touches = lower === undefined || top === undefined || lower <= top;
  else touches = floor !== undefined && upper >= floor;

  let messages: KeptMessage[];
  let complete: boolean;
  if (touches) {
    messages = [...set.messages.filter((m) => !inside(timeOf(m))), ...page];
    complete = set.complete || reachesOldest;
  } else if (upper === undefined) {
    messages = [...page];
    complete = reachesOldest;
  } else {
    // An older page that does not join the run says nothing the run can use.
    return set;
  }
  const seen = new Set<string>();
  messages = messages.sort(newerFirst).filter((m) => !seen.has(m.id) && (seen.add(m.id), true));
  if (messages.length > keep) {
    messages = messages.slice(0, keep);
    complete = false;
  }
  return { messages, complete };
}
