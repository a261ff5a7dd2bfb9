// The longest text the cloud stores (both backends' rules hold the same figure);
// the composer stops a longer one before it is sent, and counts as it nears it.
export const MAX_TEXT_LENGTH = 20_000;
/** The counter shows from here on. */
export const COUNTER_FROM = MAX_TEXT_LENGTH - 1_000;

/** What the counter reads, or null while the text is far from the limit. */
export function lengthCounter(text: string): { text: string; over: boolean } | null {
  if (text.length < COUNTER_FROM) return null;
  return { text: `${text.length.toLocaleString('en-US')} / ${MAX_TEXT_LENGTH.toLocaleString('en-US')}`, over: text.length > MAX_TEXT_LENGTH };
}

export const tooLong = (text: string) => text.length > MAX_TEXT_LENGTH;
