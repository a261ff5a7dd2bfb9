// What a conversation row says about its latest message: the one-line summary
// and the age of the message.
import { DELETED, DELETED_TEXT, messageSummary, parseUtcTimeText, shortenText } from '@quillo/contract';

export const NEW_MESSAGE = 'New message';
export { shortenText };

export interface LatestMessage {
  idFrom: string;
  type: number;
  content: string;
  /** Deleted for everyone. */
  deleted?: boolean;
}

/**
 * The summary line. A latest read flag of false gives "New message" whoever
 * sent the message; true or unset gives the message itself.
 */
export function summaryText(message: LatestMessage, userId: string, latestRead: boolean | undefined): string {
  if (latestRead === false) return NEW_MESSAGE;
  if (message.deleted) return DELETED_TEXT;
  return messageSummary(message.type, message.content, message.idFrom === userId);
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Age of a message sent at `sentMs` as seen at `nowMs`: "3d", "5h", "12m", "now", or " " under a second and for future times. */
export function ageText(sentMs: number, nowMs: number): string {
  const elapsed = nowMs - sentMs;
  const days = Math.trunc(elapsed / DAY);
  if (days >= 1) return `${days}d`;
  const hours = Math.trunc(elapsed / HOUR);
  if (hours >= 1) return `${hours}h`;
  const minutes = Math.trunc(elapsed / MINUTE);
  if (minutes >= 1) return `${minutes}m`;
  if (Math.trunc(elapsed / SECOND) >= 1) return 'now';
  return ' ';
}

/**
 * When the age of a message sent at `sentMs`, seen at `nowMs`, next reads
 * differently: a second after sending (" " becomes "now"), a minute after, then
 * at each new whole minute, hour or day of its age.
 */
export function nextAgeChange(sentMs: number, nowMs: number): number {
  const elapsed = nowMs - sentMs;
  if (elapsed < SECOND) return sentMs + SECOND;
  if (elapsed < MINUTE) return sentMs + MINUTE;
  const unit = elapsed < HOUR ? MINUTE : elapsed < DAY ? HOUR : DAY;
  return sentMs + (Math.floor(elapsed / unit) + 1) * unit;
}

/** The send time of a message's "time" text in milliseconds, or null when it is not a time text. */
export function messageTimeMs(time: unknown): number | null {
  if (typeof time !== 'string') return null;
  const micros = parseUtcTimeText(time);
  return micros === null ? null : micros / 1000;
}

/**
 * Reads the fields the summary needs from a message document; throws when one
 * is missing or of the wrong kind, so the line is drawn as an empty box.
 */
export function latestMessageOf(get: (field: string) => unknown): LatestMessage & { time: unknown } {
  const idFrom = get('idFrom');
  const type = get('type');
  const content = get('content');
  const time = get('time');
  if (typeof idFrom !== 'string' || typeof type !== 'number' || typeof content !== 'string') {
    throw new TypeError('message without the fields of its summary');
  }
  return { idFrom, type, content, time, deleted: optionalField(get, DELETED) === true };
}

/** A field that older records lack. */
function optionalField(get: (field: string) => unknown, field: string): unknown {
  try {
    return get(field);
  } catch {
    return undefined;
  }
}
