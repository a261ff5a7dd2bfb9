// Every adapter the screens use, made once at start-up.
import { createDeviceServices } from '../platform/device';
import { AccountsPort, BackendPort, Services } from '../platform/ports';
import { createCloudServices } from './cloudServices';
import { StartSettings } from './settings';
import { preloadSignedInPages } from './signedInPages';

const SIGN_INS: ReadonlySet<PropertyKey> = new Set(['signInWithEmail', 'signInWithGoogleCredential', 'createAccount']);

/** A sign-in (or a new account) that succeeds starts loading the pages it leads to, while its bootstrap runs. */
export function preloadingAfterSignIn(accounts: AccountsPort, preload: () => void = preloadSignedInPages): AccountsPort {
  return new Proxy(accounts, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      const method = (value as (...args: unknown[]) => unknown).bind(target);
      if (!SIGN_INS.has(key)) return method;
      return async (...args: unknown[]) => {
        const account = await method(...args);
        preload();
        return account;
      };
    },
  });
}

/** How long a successful initialisation stands for the next one asked for. */
export const FRESH_ANSWER_MS = 1000;

/**
 * Start-up initialises the backend for the boot, then for the root's first
 * drawing and again at its first connectivity report, all within a moment:
 * those share one request (one in flight, or one answered just before)
 * instead of making the first page wait on a chain of them. A failure is never
 * reused, and a later drawing (back online) asks anew.
 */
export function sharingRecentAnswer(backend: BackendPort, now: () => number = Date.now): BackendPort {
  let last: { answeredAt: number | null; answer: Promise<void> } | null = null;
  return {
    initialize() {
      if (last && (last.answeredAt === null || now() - last.answeredAt < FRESH_ANSWER_MS)) return last.answer;
      const entry: { answeredAt: number | null; answer: Promise<void> } = { answeredAt: null, answer: backend.initialize() };
      last = entry;
      entry.answer.then(
        () => {
          entry.answeredAt = now();
        },
        () => {
          if (last === entry) last = null;
        },
      );
      return entry.answer;
    },
  };
}

export async function makeServices(start: StartSettings): Promise<Services> {
  const cloud = await createCloudServices(start);
  return {
    settings: start.settings,
    ...createDeviceServices(),
    ...cloud,
    backend: sharingRecentAnswer(cloud.backend),
    accounts: preloadingAfterSignIn(cloud.accounts),
  };
}
