// Waiting in tests for something that happens elsewhere (a cloud, a browser, a
// socket): one loop, read again until the reading is what is wanted.

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Reads until `done` holds of the reading or `ms` have passed, and gives the last reading. The caller
 * asserts on it: a state that never comes fails there, with what was seen instead.
 */
export async function settle<T>(read: () => T | Promise<T>, done: (value: T) => boolean, ms = 5000, everyMs = 50): Promise<T> {
  let value = await read();
  for (const end = Date.now() + ms; !done(value) && Date.now() < end; value = await read()) await pause(everyMs);
  return value;
}

/**
 * Reads until f gives a truthy value and gives it; a throw counts as "not yet" (a restarting cloud
 * refuses for a moment) and is named in the failure when the time runs out.
 */
export async function eventually<T>(
  what: string,
  f: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  timeoutMs = 5000,
  everyMs = 10,
): Promise<T> {
  let last: unknown = null;
  const attempt = async () => {
    try {
      return await f();
    } catch (e) {
      last = e;
      return null;
    }
  };
  const value = await settle(attempt, Boolean, timeoutMs, everyMs);
  if (value) return value;
  throw new Error(`timed out waiting for ${what}${last ? ` (last error: ${last})` : ''}`);
}
