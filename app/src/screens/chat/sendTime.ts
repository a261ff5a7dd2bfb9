import { format } from 'date-fns';
import { parseUtcTimeText } from '@quillo/contract';

export const SEND_TIME_PATTERN = 'dd MMMM, yyyy hh:mm aa';

/** A message's "time" in the device's local time, e.g. "05 January, 2023 03:04 PM"; "" when it is no time text. */
export function sendTimeText(time: unknown): string {
  if (typeof time !== 'string') return '';
  const micros = parseUtcTimeText(time);
  if (micros === null || !time.endsWith('Z')) return '';
  return format(new Date(Math.floor(micros / 1000)), SEND_TIME_PATTERN);
}
