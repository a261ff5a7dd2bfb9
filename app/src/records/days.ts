// The day separators of a chat: which day a message belongs to in the
// device's time zone, and how that day is named.
import { parseUtcTimeText } from '@quillo/contract';

export const TODAY = 'Today';
export const YESTERDAY = 'Yesterday';

const dayNumber = (d: Date) => d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();

/** The calendar day of a moment in the device's zone, as yyyymmdd. */
export function localDay(ms: number): number {
  return dayNumber(new Date(ms));
}

/** "Today", "Yesterday", or the date in the locale's short form ("Mon, 28 Dec 2026" in en-GB). */
export function dayLabel(ms: number, nowMs: number, locale?: string): string {
  const day = localDay(ms);
  const now = new Date(nowMs);
  if (day === dayNumber(now)) return TODAY;
  // The day before by the calendar, not 24 hours back: a day can have 23 or 25 hours.
  if (day === dayNumber(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) return YESTERDAY;
  return new Intl.DateTimeFormat(locale, { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' }).format(new Date(ms));
}

const msOf = (time: unknown): number | null => {
  const micros = typeof time === 'string' ? parseUtcTimeText(time) : null;
  return micros === null ? null : Math.floor(micros / 1000);
};

/**
 * For messages newest first, the separator drawn above each, or null: above a
 * message whose older neighbour is of another day, and above the oldest one
 * once nothing older exists (complete). Until then the oldest loaded message
 * may not be the first of its day, so its separator comes with the next page.
 */
export function daySeparators(times: readonly unknown[], complete: boolean, nowMs: number, locale?: string): (string | null)[] {
  const ms = times.map(msOf);
  // A message whose time cannot be read is skipped: its neighbours are compared with each other.
  let older: number | null = null;
  const out: (string | null)[] = new Array(ms.length).fill(null);
  for (let i = ms.length - 1; i >= 0; i--) {
    const t = ms[i];
    if (t === null) continue;
    if (older === null ? complete : localDay(older) !== localDay(t)) out[i] = dayLabel(t, nowMs, locale);
    older = t;
  }
  return out;
}
