// The signed-in session with the local cloud: the account, its refresh token
// (kept in the given storage, so a reload of the page or a restart of the app
// keeps the sign-in) and a short-lived ID token renewed before it runs out.
import { Account, AuthError } from '../ports';
import { letGo } from '../../models/background';

export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface SessionAnswer {
  account: Account;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

/** Time as the session sees it: tests pass one they move on instead of waiting. */
export interface SessionClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs fn once, ms from now, without keeping the process alive; the result cancels it. */
  after(ms: number, fn: () => void): () => void;
}

const wallClock: SessionClock = {
  now: () => Date.now(),
  after(ms, fn) {
    const timer = setTimeout(fn, ms);
    (timer as { unref?: () => void }).unref?.();
    return () => clearTimeout(timer);
  },
};

const STORAGE_KEY = 'quilloVesk.localCloud.session';
/** Codes after which the kept sign-in is of no more use. */
const ENDED = new Set(['user-token-expired', 'user-not-found', 'user-disabled', 'invalid-refresh-token']);

function keptUid(text: string | null): string | null {
  if (!text) return null;
  try {
    return (JSON.parse(text) as { account?: { uid?: string } }).account?.uid ?? null;
  } catch {
    return null;
  }
}

/** The local cloud did not answer: a plain error without a code, as the hosted service's client gives. */
export class UnreachableError extends Error {
  constructor(baseUrl: string) {
    super(`A network error has occurred: the local cloud at ${baseUrl} cannot be reached`);
    this.name = 'UnreachableError';
  }
}

/** POSTs JSON; an answer with an error becomes an AuthError with its code. */
export async function postJson<T>(baseUrl: string, path: string, body: unknown, idToken?: string | null): Promise<T> {
  let res: Response;
  try {
    res = await fetch(baseUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}) },
      body: JSON.stringify(body ?? {}),
    });
  } catch {
    throw new UnreachableError(baseUrl);
  }
  let json: { error?: { code?: string; message?: string } } & Record<string, unknown>;
  try {
    json = await res.json();
  } catch {
    throw new Error(`The local cloud answered ${res.status} without a readable body`);
  }
  if (!res.ok || json.error) {
    const code = json.error?.code;
    if (!code) throw new Error(`The local cloud answered ${res.status}`);
    throw new AuthError(code, json.error?.message);
  }
  return json as T;
}

/** The web's storage events: each tells of a write made by another tab. */
export interface StorageEvents {
  addEventListener(type: 'storage', fn: (e: { key: string | null; newValue: string | null }) => void): void;
}

const webStorageEvents = (): StorageEvents | null =>
  typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? (window as unknown as StorageEvents) : null;

export class Session {
  account: Account | null = null;
  private refreshToken: string | null = null;
  private idToken: string | null = null;
  private idTokenExpiresAt = 0;
  private refreshing: Promise<string | null> | null = null;
  private cancelRenewal: (() => void) | null = null;
  private restored: Promise<void> | null = null;
  private readonly tokenListeners = new Set<(token: string | null) => void>();
  private readonly endedListeners = new Set<() => void>();

  constructor(
    readonly baseUrl: string,
    private readonly storage: KeyValueStorage,
    private readonly clock: SessionClock = wallClock,
    events: StorageEvents | null = webStorageEvents(),
  ) {
    // Tabs share the kept sign-in: a log out (or another person's sign-in) in one ends it in all.
    events?.addEventListener('storage', (e) => {
      if ((e.key !== STORAGE_KEY && e.key !== null) || !this.account) return;
      if (keptUid(e.newValue) !== this.account.uid) this.endHere();
    });
  }

  /** Called when the session ended in another tab. */
  onEndedElsewhere(listener: () => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  private endHere(): void {
    this.forget();
    for (const l of this.endedListeners) l();
  }

  private forget(): void {
    this.account = null;
    this.refreshToken = null;
    this.idToken = null;
    this.idTokenExpiresAt = 0;
    this.cancelRenewal?.();
    this.cancelRenewal = null;
    for (const l of this.tokenListeners) l(null);
  }

  onToken(listener: (token: string | null) => void): void {
    this.tokenListeners.add(listener);
  }

  /** Loads the kept sign-in and renews it; an unreachable cloud keeps it as it was. */
  restore(): Promise<void> {
    if (!this.restored) {
      this.restored = (async () => {
        const text = await this.storage.getItem(STORAGE_KEY).catch(() => null);
        if (!text) return;
        try {
          const kept = JSON.parse(text) as { refreshToken: string; account: Account };
          this.refreshToken = kept.refreshToken;
          this.account = kept.account;
        } catch {
          await this.storage.removeItem(STORAGE_KEY).catch(letGo('session: forget an unreadable kept session'));
          return;
        }
        await this.currentIdToken().catch(() => null);
      })();
    }
    return this.restored;
  }

  /** Takes the answer of a sign-in or account creation as the session. */
  async start(answer: SessionAnswer): Promise<Account> {
    this.refreshToken = answer.refreshToken;
    this.account = answer.account;
    this.useIdToken(answer.idToken, answer.expiresIn);
    await this.keep();
    return answer.account;
  }

  async setAccount(account: Account): Promise<void> {
    this.account = account;
    await this.keep();
  }

  private async keep(): Promise<void> {
    if (!this.refreshToken || !this.account) return;
    await this.storage.setItem(STORAGE_KEY, JSON.stringify({ refreshToken: this.refreshToken, account: this.account }));
  }

  async clear(): Promise<void> {
    this.forget();
    await this.storage.removeItem(STORAGE_KEY);
  }

  get keptRefreshToken(): string | null {
    return this.refreshToken;
  }

  private useIdToken(token: string, expiresIn: number): void {
    this.idToken = token;
    this.idTokenExpiresAt = this.clock.now() + expiresIn * 1000;
    this.cancelRenewal?.();
    // Renew well before the end, so a live connection never holds a dead token.
    const lead = Math.min(300, expiresIn / 2) * 1000;
    this.cancelRenewal = this.clock.after(Math.max(1000, expiresIn * 1000 - lead), () => {
      this.cancelRenewal = null;
      this.renew().catch(letGo('session: renew the ID token ahead of its end'));
    });
    for (const l of this.tokenListeners) l(token);
  }

  /** An ID token that is still good for a while, or null when signed out. */
  async currentIdToken(): Promise<string | null> {
    if (!this.refreshToken) return null;
    if (this.idToken && this.idTokenExpiresAt - this.clock.now() > 30_000) return this.idToken;
    try {
      return await this.renew();
    } catch (e) {
      if (e instanceof AuthError) throw e;
      // Unreachable: whatever token there is may still do.
      return this.idToken;
    }
  }

  private renew(): Promise<string | null> {
    if (!this.refreshing) {
      const refreshToken = this.refreshToken;
      this.refreshing = (async () => {
        try {
          if (!refreshToken) return null;
          const answer = await postJson<SessionAnswer>(this.baseUrl, '/auth/token', { refreshToken });
          if (this.refreshToken !== refreshToken) return this.idToken;
          this.account = answer.account;
          this.useIdToken(answer.idToken, answer.expiresIn);
          await this.keep().catch(letGo('session: keep the renewed session'));
          return answer.idToken;
        } catch (e) {
          if (e instanceof AuthError && ENDED.has(e.code) && this.refreshToken === refreshToken) await this.clear();
          throw e;
        } finally {
          this.refreshing = null;
        }
      })();
    }
    return this.refreshing;
  }

  /** POSTs as the signed-in account. */
  async authedPost<T>(path: string, body?: unknown): Promise<T> {
    const token = await this.currentIdToken();
    if (!token) throw new AuthError('no-current-user', 'No user is signed in.');
    return postJson<T>(this.baseUrl, path, body, token);
  }

  dispose(): void {
    this.cancelRenewal?.();
    this.cancelRenewal = null;
  }
}
