// A failure that says only that the cloud could not be reached: it tells
// nothing about the request or the person, and trying again later may work.
import { AuthError, CloudError } from '../platform/ports';

const CODES = new Set(['unavailable', 'deadline-exceeded', 'cancelled', 'aborted']);

export function isUnreachable(e: unknown): boolean {
  if (e instanceof CloudError) return CODES.has(e.code);
  // The accounts service's network failure is a plain error without a code.
  return !(e instanceof AuthError) && e instanceof Error && /network|reach/i.test(e.message);
}
