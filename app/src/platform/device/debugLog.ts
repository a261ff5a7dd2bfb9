/*
 * Sends debug lines to the console, one call per line.
 */
import { DebugLogPort } from '../ports';

export function createDebugLog(): DebugLogPort {
  return { log: (line) => console.log(line) };
}
