// Accounts: e-mail and password, the development Google accounts, sessions
// (refresh tokens stored as hashes), ID tokens, and the mail outbox.
import crypto from 'node:crypto';
import { Clock, systemClock } from './clock';
import { Db } from './db';
import { CloudFailure } from './errors';
import { RateLimiter } from './rateLimit';
import { Caller } from './rules';
import { Claims, hashPassword, hashSecret, newSecret, newUid, passwordMatches, TokenSigner } from './tokens';

/**
 * Written as the issuer into the app's ID tokens and the Google tokens alike. One signer signs
 * both sorts, so the audience handed to verify is what keeps them apart.
 */
const ISSUER = 'quillo-vesk-local-cloud';
const ID_AUDIENCE = 'quillo-vesk';
const GOOGLE_ID_AUDIENCE = 'google-id';
const GOOGLE_ACCESS_AUDIENCE = 'google-access';
/**
 * 259,200,000 ms, added to the clock's milliseconds; the token claims further down count in
 * seconds.
 */
const VERIFY_TTL_MS = 3 * 24 * 3600_000;
const RESET_TTL_MS = 3600_000;

/**
 * Rows come from SELECT * with a cast, so these names must match the columns of the accounts
 * table. SQLite has no boolean here: email_verified and disabled hold 0 or 1.
 */
export interface AccountRow {
  uid: string;
  /**
   * Stored in lower case, which byEmail relies on; the UNIQUE column would otherwise accept two
   * spellings of one address.
   */
  email: string | null;
  /**
   * Null for an account made through Google; signIn and sendReset then answer as if the address
   * were unknown.
   */
  password_hash: string | null;
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  provider: string;
  google_sub: string | null;
  disabled: number;
  /**
   * Starts at 0 and goes up by one with each password reset. An ID token counts only while its gen
   * claim equals this number.
   */
  token_generation: number;
}


export interface SessionAnswer {
  account: PublicAccount;
  idToken: string;
  refreshToken: string;
  /** Seconds the ID token stays valid. */
  expiresIn: number;
}

export interface GoogleAccountRow {
  sub: string;
  email: string;
  display_name: string | null;
  photo_url: string | null;
}

export interface OutboxEntry {
  to: string;
  kind: 'verifyEmail' | 'resetPassword';
  link: string;
  sentAt: string;
}

export interface AccountSettings {
  /**
   * A function, called for each mail, so a link carries the URL as it is at that moment.
   */
  publicUrl: () => string;
  idTokenTtlSeconds: number;
  /**
   * The limit is inclusive: with 300, a sign-in 300 seconds old still allows a deletion and one
   * 301 seconds old does not.
   */
  recentLoginSeconds: number;
  rateWindowMs: number;
  /** Requests about one e-mail address from one client. */
  ratePerPair: number;
  /**
   * Wrong passwords for one e-mail address from all clients together; past it, only
   * clients that guessed wrong themselves are refused, so others cannot lock its owner out.
   */
  ratePerAddress: number;
  /**
   * Counts requests of one client whatever address they name, including those that are refused.
   */
  ratePerClient: number;
}

/** A valid ID token's account as of now. */
export interface Identity {
  caller: Caller;
  /**
   * Expiry in seconds since the epoch, copied from the token. Nothing here watches it; a holder of
   * a long-lived connection has to.
   */
  exp: number;
  /**
   * To be kept with the uid and handed to currentCaller later, so that a password reset in between
   * is noticed.
   */
  generation: number;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** What a client learns of its account: the shape of the app's Account. */
export const publicAccount = (a: AccountRow) => ({
  uid: a.uid,
  email: a.email,
  emailVerified: a.provider === 'google.com' || a.email_verified === 1,
  displayName: a.display_name,
  photoURL: a.photo_url,
  providerId: a.provider,
});

/**
 * Derived from the function, so a field added there shows up in SessionAnswer and lookup too.
 */
export type PublicAccount = ReturnType<typeof publicAccount>;

/** Tokens from before generations were counted belong to the first one. */
const generationOf = (claims: Claims) => (typeof claims.gen === 'number' ? claims.gen : 0);

/**
 * Account rows are read through a cache, so code that writes to the accounts table must call
 * changed or ended afterwards. The database calls are synchronous; within a method, other requests
 * can run only at an await, which here means while a password is hashed or compared.
 */
export class AccountService {
  private readonly byPair: RateLimiter;
  /** Wrong passwords per e-mail address, and per client and address. */
  private readonly failures: RateLimiter;
  /**
   * Only asked whether it has seen a pair, never whether the pair is full: one wrong password is
   * enough to mark the client for that address.
   */
  private readonly failedPairs: RateLimiter;
  private readonly byClient: RateLimiter;
  /**
   * Filled by account alone. A null entry remembers that a uid has no row, so an insert must drop
   * the entry as well.
   */
  private readonly cache = new Map<string, AccountRow | null>();
  /**
   * A set, so a function registered twice is called once and a single cancel removes it.
   */
  private readonly endListeners = new Set<(uid: string) => void>();

  constructor(
    private readonly db: Db,
    private readonly signer: TokenSigner,
    private readonly settings: AccountSettings,
    private readonly clock: Clock = systemClock,
  ) {
    this.byPair = new RateLimiter(settings.rateWindowMs, settings.ratePerPair);
    this.failures = new RateLimiter(settings.rateWindowMs, settings.ratePerAddress);
    this.failedPairs = new RateLimiter(settings.rateWindowMs, settings.ratePerPair);
    this.byClient = new RateLimiter(settings.rateWindowMs, settings.ratePerClient);
  }

  /**
   * Token times are whole seconds while the clock gives milliseconds: 1999 becomes 1.
   */
  private seconds(): number {
    return Math.floor(this.clock.now() / 1000);
  }

  /**
   * Counts a request of a client about an address; "too-many-requests" past the
   * limits. The tight limit is per client and address together. The limit per
   * address counts wrong passwords and stops only the clients that made some, and
   * a refused request counts against its own client only, so a stranger's guesses
   * never stop the owner elsewhere signing in or asking for a reset.
   */
  limit(client: string, address: string | null): void {
    // Lower case as in the table, so different spellings of an address share one count. Null, as
    // for Google sign-ins, leaves only the limit per client.
    const key = address?.toLowerCase() ?? null;
    // An address that passed checkEmail holds no white space, so the line break cannot be part of
    // it and two different pairs cannot give the same key.
    const pair = client + '\n' + key;
    // The client's count is taken first, before the other limits are looked at, so a request
    // refused by those still uses up one of the client's own.
    const refused =
      !this.byClient.take(client) ||
      (key !== null && (this.byPair.full(pair) || (this.failures.full(key) && this.failedPairs.seen(pair))));
    if (refused) {
      throw new CloudFailure('too-many-requests', 'We have blocked all requests from this device due to unusual activity. Try again later.', 429);
    }
    // Reached by accepted requests only. A client that keeps trying while refused does not add to
    // its pair count.
    if (key !== null) this.byPair.take(pair);
  }

  /** A wrong password or an unknown address. */
  private failed(client: string, address: string): void {
    const key = address.toLowerCase();
    // Only signIn gets here, after limit let the request through. Both counters must move
    // together: limit refuses when the address is full and this pair is among those that failed.
    this.failures.take(key);
    this.failedPairs.take(client + '\n' + key);
  }

  /**
   * Callers share the returned object with the cache, so treat it as read-only.
   */
  account(uid: string): AccountRow | null {
    // Tests with has because null is a valid entry; a plain get could not tell an account known to
    // be absent from one not looked up yet.
    if (this.cache.has(uid)) return this.cache.get(uid)!;
    const row = (this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined) ?? null;
    this.cache.set(uid, row);
    return row;
  }

  /**
   * Must follow the write. Called before it, a read in between would put the old row back.
   */
  private changed(uid: string): void {
    this.cache.delete(uid);
  }

  /** Called when an account's current sign-ins stop counting: deleted, disabled, or its password reset. */
  onIdentityEnded(listener: (uid: string) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  private ended(uid: string): void {
    // Dropped before the listeners run, so one that asks currentCaller sees the new state.
    this.changed(uid);
    // Goes over a copy, so a listener may cancel itself or add another during the loop; one added
    // then is not called this time.
    for (const l of [...this.endListeners]) l(uid);
  }

  /**
   * Asks the database each time and bypasses the cache, which is keyed by uid.
   */
  private byEmail(email: string): AccountRow | null {
    return (this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email.toLowerCase()) as AccountRow | undefined) ?? null;
  }

  /** Who a valid ID token speaks for, read fresh from the accounts (so a verification counts at once). */
  caller(idToken: string | null | undefined): Identity | null {
    if (!idToken) return null;
    const claims = this.signer.verify(idToken, ID_AUDIENCE, this.seconds());
    if (!claims) return null;
    const row = this.account(claims.sub);
    // A token without a gen claim counts as generation 0. After one reset the row holds 1, so that
    // token and those with gen 0 give null.
    if (!row || row.disabled || generationOf(claims) !== row.token_generation) return null;
    return { caller: { uid: row.uid, verified: publicAccount(row).emailVerified }, exp: claims.exp, generation: row.token_generation };
  }

  /** The caller of a live connection signed in with a token of that generation, as of now. */
  currentCaller(uid: string, generation: number): Caller | null {
    // Checks the account but not the expiry, since no token is passed in; Identity.exp covers that
    // part.
    const row = this.account(uid);
    if (!row || row.disabled || row.token_generation !== generation) return null;
    return { uid, verified: publicAccount(row).emailVerified };
  }

  /**
   * Applies the tests of caller, but throws a separate code for each failure so the app can tell
   * an expired sign-in from a deleted or disabled account.
   */
  private requireToken(idToken: unknown): { row: AccountRow; authTime: number } {
    const claims = this.signer.verify(idToken, ID_AUDIENCE, this.seconds());
    if (!claims) throw new CloudFailure('user-token-expired', 'The sign-in has expired; sign in again.', 401);
    const row = this.account(claims.sub);
    if (!row) throw new CloudFailure('user-not-found', 'There is no user record corresponding to this identifier.', 400);
    if (row.disabled) throw new CloudFailure('user-disabled', 'The user account has been disabled by an administrator.', 400);
    if (generationOf(claims) !== row.token_generation) throw new CloudFailure('user-token-expired', 'The sign-in has expired; sign in again.', 401);
    return { row, authTime: Number(claims.auth_time) };
  }

  /** Fails with "requires-recent-login" unless the token's sign-in is recent enough for a deletion. */
  private requireRecent(idToken: unknown): AccountRow {
    const { row, authTime } = this.requireToken(idToken);
    // Written as a negated <= on purpose-like terms: a token without auth_time gives NaN, the
    // comparison is then false, and the request is refused.
    if (!(this.seconds() - authTime <= this.settings.recentLoginSeconds)) {
      throw new CloudFailure('requires-recent-login', 'This operation is sensitive and requires recent authentication. Log in again before retrying this request.');
    }
    return row;
  }

  /**
   * Lets a client run the test of deleteAccount ahead of time, without deleting anything.
   */
  checkRecentLogin(idToken: unknown): void {
    this.requireRecent(idToken);
  }

  /**
   * Without a refresh token it opens a new session; with one it reuses that session and hands the
   * same token back. authTime is the moment of the real sign-in, not of this call.
   */
  private issue(row: AccountRow, authTime: number, refreshToken?: string): SessionAnswer {
    let refresh = refreshToken;
    if (!refresh) {
      const s = newSecret();
      // Only the hash is stored. The secret exists in the answer alone and cannot be read back
      // from the table.
      this.db.prepare('INSERT INTO sessions (token_hash, uid, auth_time, created_at) VALUES (?, ?, ?, ?)').run(s.hash, row.uid, authTime, this.clock.now());
      refresh = s.secret;
    }
    const iat = this.seconds();
    const account = publicAccount(row);
    const idToken = this.signer.sign({
      iss: ISSUER,
      aud: ID_AUDIENCE,
      sub: row.uid,
      iat,
      exp: iat + this.settings.idTokenTtlSeconds,
      auth_time: authTime,
      gen: row.token_generation,
      email: account.email,
      email_verified: account.emailVerified,
      provider: account.providerId,
    });
    return { account, idToken, refreshToken: refresh, expiresIn: this.settings.idTokenTtlSeconds };
  }

  /**
   * Callers run this before limit, so a badly formed address fails without being counted.
   */
  private checkEmail(email: unknown): asserts email is string {
    if (typeof email !== 'string' || !EMAIL.test(email) || email.length > 320) {
      throw new CloudFailure('invalid-email', 'The email address is badly formatted.');
    }
  }

  async signUp(client: string, email: unknown, password: unknown): Promise<SessionAnswer> {
    this.checkEmail(email);
    this.limit(client, email);
    if (typeof password !== 'string' || password.length < 6) {
      throw new CloudFailure('weak-password', 'Password should be at least 6 characters');
    }
    // An early test that spares the hashing when the address is already taken.
    if (this.byEmail(email)) throw new CloudFailure('email-already-in-use', 'The email address is already in use by another account.');
    const hash = await hashPassword(password);
    // Another request may have taken the address while the hash was computed.
    if (this.byEmail(email)) throw new CloudFailure('email-already-in-use', 'The email address is already in use by another account.');
    const uid = newUid();
    // No await lies between the second address test and this insert, so no other request of this
    // process can slip in.
    this.db
      .prepare('INSERT INTO accounts (uid, email, password_hash, provider, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(uid, email.toLowerCase(), hash, 'password', this.clock.now());
    // Clears a null that may have been cached for this uid; the read on the next line relies on
    // finding the row.
    this.changed(uid);
    return this.issue(this.account(uid)!, this.seconds());
  }

  async signIn(client: string, email: unknown, password: unknown): Promise<SessionAnswer> {
    this.checkEmail(email);
    this.limit(client, email);
    const row = this.byEmail(email);
    // An unknown address and an account without a password get the same answer, and both count as
    // a failed guess.
    if (!row || !row.password_hash) {
      this.failed(client, email);
      throw new CloudFailure('user-not-found', 'There is no user record corresponding to this identifier.');
    }
    if (row.disabled) throw new CloudFailure('user-disabled', 'The user account has been disabled by an administrator.');
    // A password that is not a string counts as a wrong one and never reaches the comparison.
    if (typeof password !== 'string' || !(await passwordMatches(password, row.password_hash))) {
      this.failed(client, email);
      throw new CloudFailure('wrong-password', 'The password is invalid.');
    }
    return this.issue(row, this.seconds());
  }

  refresh(refreshToken: unknown): SessionAnswer {
    if (typeof refreshToken !== 'string') throw new CloudFailure('invalid-refresh-token', 'Invalid refresh token.');
    const session = this.db.prepare('SELECT uid, auth_time FROM sessions WHERE token_hash = ?').get(hashSecret(refreshToken)) as
      | { uid: string; auth_time: number }
      | undefined;
    if (!session) throw new CloudFailure('user-token-expired', 'The sign-in has ended; sign in again.', 401);
    const row = this.account(session.uid);
    if (!row) throw new CloudFailure('user-not-found', 'There is no user record corresponding to this identifier.');
    if (row.disabled) throw new CloudFailure('user-disabled', 'The user account has been disabled by an administrator.');
    // Passes on the session's own auth_time, so refreshing does not make an old sign-in recent.
    // The new ID token takes the account's current generation.
    return this.issue(row, session.auth_time, refreshToken);
  }

  /**
   * An unknown token is ignored without an error. ID tokens already issued run on until they
   * expire, because their check does not look at sessions.
   */
  signOut(refreshToken: unknown): void {
    if (typeof refreshToken === 'string') this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashSecret(refreshToken));
  }

  lookup(idToken: unknown): PublicAccount {
    return publicAccount(this.requireToken(idToken).row);
  }

  sendVerification(client: string, idToken: unknown): void {
    // The token comes first because the address to mail and to count is taken from its account,
    // not from the request.
    const { row } = this.requireToken(idToken);
    this.limit(client, row.email);
    if (!row.email) return;
    this.mail(row.uid, row.email, 'verifyEmail', VERIFY_TTL_MS);
  }

  sendReset(client: string, email: unknown): void {
    this.checkEmail(email);
    this.limit(client, email);
    const row = this.byEmail(email);
    if (!row || !row.password_hash) throw new CloudFailure('user-not-found', 'There is no user record corresponding to this identifier.');
    this.mail(row.uid, row.email!, 'resetPassword', RESET_TTL_MS);
  }

  /**
   * Stores the hash of a one-time code and puts the code itself only into the link in the outbox.
   * The kind doubles as the link's mode.
   */
  private mail(uid: string, to: string, kind: OutboxEntry['kind'], ttl: number): void {
    const { secret, hash } = newSecret();
    this.db.prepare('INSERT INTO action_codes (code_hash, uid, kind, expires_at) VALUES (?, ?, ?, ?)').run(hash, uid, kind, this.clock.now() + ttl);
    const link = `${this.settings.publicUrl()}/auth/action?mode=${kind}&code=${secret}`;
    this.db.prepare('INSERT INTO outbox (to_addr, kind, link, sent_at) VALUES (?, ?, ?, ?)').run(to, kind, link, new Date(this.clock.now()).toISOString());
  }

  /**
   * Checks a code without spending it; deleting it is up to the caller. A code is still good in
   * the very millisecond it expires. The account must exist too, which is what lets callers use
   * account(uid)! without a null test.
   */
  private code(kind: OutboxEntry['kind'], code: unknown): { uid: string; hash: string } | null {
    if (typeof code !== 'string') return null;
    const hash = hashSecret(code);
    const row = this.db.prepare('SELECT uid, kind, expires_at FROM action_codes WHERE code_hash = ?').get(hash) as
      | { uid: string; kind: string; expires_at: number }
      | undefined;
    if (!row || row.kind !== kind || row.expires_at < this.clock.now() || !this.account(row.uid)) return null;
    return { uid: row.uid, hash };
  }

  /** Follows a verification link; the e-mail address of the account, or null for a bad link. */
  verifyEmail(code: unknown): string | null {
    const c = this.code('verifyEmail', code);
    if (!c) return null;
    this.db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(c.uid);
    this.db.prepare('DELETE FROM action_codes WHERE code_hash = ?').run(c.hash);
    // Without this the cached row would go on saying unverified, and caller would report that to
    // the rules.
    this.changed(c.uid);
    return this.account(c.uid)!.email;
  }

  /** Whether a reset link is still good (the form is shown only then). */
  resetEmail(code: unknown): string | null {
    const c = this.code('resetPassword', code);
    return c ? this.account(c.uid)!.email : null;
  }

  async resetPassword(code: unknown, password: unknown): Promise<void> {
    const c = this.code('resetPassword', code);
    if (!c) throw new CloudFailure('expired-action-code', 'This link has expired or has already been used.');
    // Tested before the code is spent, so the link still works after a password that was too
    // short.
    if (typeof password !== 'string' || password.length < 6) {
      throw new CloudFailure('weak-password', 'Password should be at least 6 characters');
    }
    const hash = await hashPassword(password);
    // The hash is computed beforehand because a better-sqlite3 transaction must be synchronous.
    // Inside, deleting the code comes first: of two resets with one link, the second finds no row
    // to delete and changes nothing.
    const done = this.db.transaction(() => {
      // Another reset of the same account may have spent the code while the hash was computed.
      if (!this.db.prepare('DELETE FROM action_codes WHERE code_hash = ?').run(c.hash).changes) return false;
      // Also marks the address verified, since the code was sent to it.
      this.db
        .prepare('UPDATE accounts SET password_hash = ?, email_verified = 1, token_generation = token_generation + 1 WHERE uid = ?')
        .run(hash, c.uid);
      // A new password ends every earlier session, ID token and reset link.
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(c.uid);
      this.db.prepare("DELETE FROM action_codes WHERE uid = ? AND kind = 'resetPassword'").run(c.uid);
      return true;
    })();
    if (!done) throw new CloudFailure('expired-action-code', 'This link has expired or has already been used.');
    // After the commit, so listeners read the raised generation.
    this.ended(c.uid);
  }

  deleteAccount(idToken: unknown): void {
    const row = this.requireRecent(idToken);
    // All three deletes or none, so no session or code is left behind for a missing account. The
    // Google account stays in the chooser, and signing in with it again makes an account with a
    // new uid.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(row.uid);
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(row.uid);
      this.db.prepare('DELETE FROM action_codes WHERE uid = ?').run(row.uid);
    })();
    this.ended(row.uid);
  }

  /**
   * The result says whether the address has an account, not whether the flag changed.
   */
  setDisabled(email: unknown, disabled: boolean): boolean {
    if (typeof email !== 'string') return false;
    const row = this.byEmail(email);
    if (!row) return false;
    // Sessions and the generation stay as they are, so tokens that have not expired count again
    // once the account is enabled.
    this.db.prepare('UPDATE accounts SET disabled = ? WHERE uid = ?').run(disabled ? 1 : 0, row.uid);
    if (disabled) this.ended(row.uid);
    else this.changed(row.uid);
    return true;
  }

  /**
   * Oldest first: seq grows with each insert.
   */
  outbox(): OutboxEntry[] {
    return (this.db.prepare('SELECT to_addr, kind, link, sent_at FROM outbox ORDER BY seq').all() as {
      to_addr: string;
      kind: OutboxEntry['kind'];
      link: string;
      sent_at: string;
    }[]).map((r) => ({ to: r.to_addr, kind: r.kind, link: r.link, sentAt: r.sent_at }));
  }

  /* ---------- the development Google accounts ---------- */

  googleAccounts(): GoogleAccountRow[] {
    // sub breaks ties between accounts created in the same millisecond, so the order stays stable.
    return this.db.prepare('SELECT sub, email, display_name, photo_url FROM google_accounts ORDER BY created_at, sub').all() as GoogleAccountRow[];
  }

  addGoogleAccount(email: unknown, displayName: unknown, photoUrl: unknown): GoogleAccountRow {
    this.checkEmail(email);
    // trim only tests for a blank name; the name is stored with its spaces, cut to 200 characters.
    const name = typeof displayName === 'string' && displayName.trim() ? displayName.slice(0, 200) : null;
    const photo = typeof photoUrl === 'string' && /^https?:\/\/\S+$/.test(photoUrl) ? photoUrl.slice(0, 2000) : null;
    const existing = this.db.prepare('SELECT sub FROM google_accounts WHERE email = ?').get(email.toLowerCase()) as { sub: string } | undefined;
    // A known address keeps its sub, because accounts.google_sub refers to it. Name and photo are
    // overwritten, with null when left out.
    if (existing) {
      this.db.prepare('UPDATE google_accounts SET display_name = ?, photo_url = ? WHERE sub = ?').run(name, photo, existing.sub);
      return this.googleAccount(existing.sub)!;
    }
    // Google account ids are 21-digit numbers.
    let sub = '1';
    // The leading 1 and 20 random digits make 21. It stays a string because a JavaScript number
    // cannot hold that many digits exactly.
    for (let i = 0; i < 20; i++) sub += String(crypto.randomInt(10));
    this.db
      .prepare('INSERT INTO google_accounts (sub, email, display_name, photo_url, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(sub, email.toLowerCase(), name, photo, this.clock.now());
    return this.googleAccount(sub)!;
  }

  googleAccount(sub: unknown): GoogleAccountRow | null {
    if (typeof sub !== 'string') return null;
    return (this.db.prepare('SELECT sub, email, display_name, photo_url FROM google_accounts WHERE sub = ?').get(sub) as GoogleAccountRow | undefined) ?? null;
  }

  /** The tokens the chooser hands to the app for a chosen account. */
  googleCredential(g: GoogleAccountRow): { idToken: string; accessToken: string } {
    const iat = this.seconds();
    // Both tokens last 600 seconds and differ only in their audience.
    const base = { iss: ISSUER, sub: g.sub, iat, exp: iat + 600, email: g.email, name: g.display_name, picture: g.photo_url };
    return {
      idToken: this.signer.sign({ ...base, aud: GOOGLE_ID_AUDIENCE }),
      accessToken: this.signer.sign({ ...base, aud: GOOGLE_ACCESS_AUDIENCE }),
    };
  }

  signInWithGoogle(client: string, idToken: unknown, accessToken: unknown): SessionAnswer {
    this.limit(client, null);
    // Either token is enough; the access token is tried only when the ID token does not verify.
    const claims = this.signer.verify(idToken, GOOGLE_ID_AUDIENCE, this.seconds()) ?? this.signer.verify(accessToken, GOOGLE_ACCESS_AUDIENCE, this.seconds());
    if (!claims) throw new CloudFailure('invalid-credential', 'The supplied auth credential is malformed or has expired.');
    const g = this.googleAccount(claims.sub);
    if (!g) throw new CloudFailure('invalid-credential', 'The Google account no longer exists.');
    // Matched by sub, not by address, so the link does not depend on the e-mail.
    let row = this.db.prepare('SELECT * FROM accounts WHERE google_sub = ?').get(g.sub) as AccountRow | undefined;
    if (!row) {
      // A password account holding the address stays its own: a development
      // Google account is no proof of owning that address.
      if (this.byEmail(g.email)) {
        throw new CloudFailure('account-exists-with-different-credential', 'An account already exists with the same email address but different sign-in credentials.');
      }
      const uid = newUid();
      // Name and photo are copied once, here; later edits of the Google account do not reach this
      // row.
      this.db
        .prepare('INSERT INTO accounts (uid, email, email_verified, display_name, photo_url, provider, google_sub, created_at) VALUES (?, ?, 1, ?, ?, ?, ?, ?)')
        .run(uid, g.email, g.display_name, g.photo_url, 'google.com', g.sub, this.clock.now());
      this.changed(uid);
      row = this.account(uid)!;
    }
    if (row.disabled) throw new CloudFailure('user-disabled', 'The user account has been disabled by an administrator.');
    return this.issue(row, this.seconds());
  }

  /** Forgets cached rows and counters after the data was wiped. */
  wiped(): void {
    // Otherwise a token from before the wipe could still find its account in the cache. The
    // listeners stay registered.
    this.cache.clear();
    this.byPair.clear();
    this.failures.clear();
    this.failedPairs.clear();
    this.byClient.clear();
  }
}
