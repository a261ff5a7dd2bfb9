// Time as the cloud's sign-ins see it: token lifetimes, links, recent sign-in,
// and the moment a socket's sign-in runs out. Tests pass one they move on.

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs fn once, ms from now, without keeping the process alive; the result cancels it. */
  after(ms: number, fn: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, fn) {
    const timer = setTimeout(fn, ms);
    (timer as { unref?: () => void }).unref?.();
    return () => clearTimeout(timer);
  },
};
