// Work that nobody waits for: a failure changes nothing the person sees, but a
// development build logs what failed and where, so that it is not lost unseen.

// Set by the React Native bundler; absent where the adapters run under plain Node (the local cloud's tests).
declare const __DEV__: boolean | undefined;

/** Tells, in development builds only, that a failure of `doing` was let go on purpose. */
export function noteLetGo(doing: string, error: unknown): void {
  if (typeof __DEV__ === 'undefined' || !__DEV__) return;
  // console.log, not warn: a warning would put a banner in front of the developer's screen.
  console.log(`Let go (${doing}): ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
}

/** For `.catch(...)` of work nobody waits for: `write().catch(letGo('chat: mark read'))`. */
export const letGo =
  (doing: string) =>
  (error: unknown): void =>
    noteLetGo(doing, error);
