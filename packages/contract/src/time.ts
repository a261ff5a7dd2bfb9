// Time texts of the records: message ids and "time" in UTC, "createdAt" and
// picture names in local time.

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export interface TimeParts {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
  second: number;
  micros: number; // 0-999999
}

function format(p: TimeParts): string {
  const ms = Math.floor(p.micros / 1000);
  const us = p.micros % 1000;
  return (
    `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}` +
    `.${pad(ms, 3)}${us ? pad(us, 3) : ''}`
  );
}

function splitEpoch(epochMicros: number, utc: boolean): TimeParts {
  const ms = Math.floor(epochMicros / 1000);
  const d = new Date(ms);
  const micros = ((ms % 1000) + 1000) % 1000 * 1000 + (epochMicros - ms * 1000);
  return utc
    ? { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes(), second: d.getUTCSeconds(), micros }
    : { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes(), second: d.getSeconds(), micros };
}

/** "2023-01-05 08:04:05.123456Z"; the microsecond digits only when not zero. */
export function utcTimeText(epochMicros: number): string {
  return format(splitEpoch(Math.floor(epochMicros), true)) + 'Z';
}

/** The same form in the device's local time, without the "Z". */
export function localTimeText(epochMicros: number): string {
  return format(splitEpoch(Math.floor(epochMicros), false));
}

const PATTERN = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?(Z?)$/;

/**
 * Reads a time text back to microseconds since the epoch. A text without "Z" is
 * taken as local time. Returns null for anything that utcTimeText or
 * localTimeText could not have written (impossible dates, a local time skipped
 * by a clock change, "000" microsecond digits).
 */
export function parseUtcTimeText(text: string): number | null {
  const m = PATTERN.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, ms, us, z] = m;
  // Set the year on its own: the Date constructors read years 0-99 as 19xx.
  const date = new Date(0);
  if (z) {
    date.setUTCFullYear(+y, +mo - 1, +d);
    date.setUTCHours(+h, +mi, +s, +ms);
  } else {
    date.setFullYear(+y, +mo - 1, +d);
    date.setHours(+h, +mi, +s, +ms);
  }
  const micros = date.getTime() * 1000 + (us ? +us : 0);
  if (Number.isNaN(micros)) return null;
  // Out-of-range fields roll over silently; only a text that writes back the same is valid.
  return (z ? utcTimeText(micros) : localTimeText(micros)) === text ? micros : null;
}
