// Push tokens: a signed-in device asks for one over its socket (or brings back
// the one it had); a push to a token reaches every socket of its account that
// registered it. A token belongs to the account that registered it, so knowing
// someone's token gives nobody their pushes.
import { Db } from './db';
import { CloudFailure } from './errors';
import { Listener } from './documents';
import { newSecret } from './tokens';

export interface PushMessage {
  notification?: { title?: string; body?: string } | null;
  data?: Record<string, string> | null;
}

/** A socket as push sees it: who is signed in on it now, and who has been. */
export interface PushListener extends Listener {
  readonly uid: string | null;
  hadAccount(uid: string): boolean;
}

export const MAX_TOKENS_PER_ACCOUNT = 10;

export class PushHub {
  private readonly devices = new Map<string, Set<PushListener>>();

  constructor(private readonly db: Db) {}

  private owner(token: string): { uid: string | null } | undefined {
    return this.db.prepare('SELECT uid FROM push_tokens WHERE token = ?').get(token) as { uid: string | null } | undefined;
  }

  /**
   * The token this socket's account receives pushes under: the one it brings
   * back when that is the account's own (or an account once signed in on this
   * socket, as when a device changes accounts), else a new one.
   */
  register(listener: PushListener, previous: unknown): string {
    const uid = listener.uid;
    if (!uid) throw new CloudFailure('unauthenticated', 'Sign in before registering for push messages');
    let token: string | null = null;
    if (typeof previous === 'string') {
      const row = this.owner(previous);
      if (row && (row.uid === uid || (row.uid !== null && listener.hadAccount(row.uid)))) token = previous;
    }
    this.db.transaction(() => {
      if (token) {
        this.db.prepare('UPDATE push_tokens SET uid = ?, created_at = ? WHERE token = ?').run(uid, Date.now(), token);
      } else {
        token = newSecret().secret;
        this.db.prepare('INSERT INTO push_tokens (token, uid, created_at) VALUES (?, ?, ?)').run(token, uid, Date.now());
      }
      // The oldest tokens of an account beyond the cap stop working.
      const old = this.db
        .prepare('SELECT token FROM push_tokens WHERE uid = ? ORDER BY created_at DESC, token LIMIT -1 OFFSET ?')
        .all(uid, MAX_TOKENS_PER_ACCOUNT) as { token: string }[];
      for (const o of old) {
        this.db.prepare('DELETE FROM push_tokens WHERE token = ?').run(o.token);
        this.devices.delete(o.token);
      }
    })();
    // A token that moved accounts no longer reaches the sockets of the account it left.
    const set = this.devices.get(token!) ?? new Set();
    for (const l of set) if (l.uid !== uid) set.delete(l);
    set.add(listener);
    this.devices.set(token!, set);
    return token!;
  }

  unbind(listener: PushListener): void {
    for (const [token, set] of this.devices) {
      set.delete(listener);
      if (set.size === 0) this.devices.delete(token);
    }
  }

  /** An account's tokens stop working (the account is gone). */
  forget(uid: string): void {
    const rows = this.db.prepare('SELECT token FROM push_tokens WHERE uid = ?').all(uid) as { token: string }[];
    this.db.prepare('DELETE FROM push_tokens WHERE uid = ?').run(uid);
    for (const r of rows) this.devices.delete(r.token);
  }

  /** Whether a socket is open under this token now. */
  listening(token: string): boolean {
    return (this.devices.get(token)?.size ?? 0) > 0;
  }

  /** How many of an account's tokens have a socket signed in as it open now. */
  devicesListening(uid: string): number {
    const rows = this.db.prepare('SELECT token FROM push_tokens WHERE uid = ?').all(uid) as { token: string }[];
    return rows.filter((r) => [...(this.devices.get(r.token) ?? [])].some((l) => l.uid === uid)).length;
  }

  /** How many open sockets got it; throws "not-found" for a token never given out. */
  deliver(token: unknown, message: unknown): number {
    const row = typeof token === 'string' ? this.owner(token) : undefined;
    if (!row) throw new CloudFailure('not-found', 'No device has this token.', 404);
    const frame = JSON.stringify({ push: checkMessage(message) });
    let n = 0;
    // Only sockets still signed in as the token's account.
    for (const l of this.devices.get(token as string) ?? []) {
      if (l.uid !== row.uid) continue;
      l.send(frame);
      n++;
    }
    return n;
  }

  wipe(): void {
    this.devices.clear();
  }
}

function checkMessage(m: unknown): PushMessage {
  const bad = (why: string) => new CloudFailure('invalid-argument', why);
  const msg = (m ?? {}) as { notification?: unknown; data?: unknown };
  const out: PushMessage = {};
  if (msg.notification != null) {
    const n = msg.notification as { title?: unknown; body?: unknown };
    if (typeof n !== 'object' || (n.title != null && typeof n.title !== 'string') || (n.body != null && typeof n.body !== 'string')) {
      throw bad('notification holds a text title and body');
    }
    out.notification = { ...(n.title != null && { title: n.title as string }), ...(n.body != null && { body: n.body as string }) };
  }
  if (msg.data != null) {
    if (typeof msg.data !== 'object' || Object.values(msg.data).some((v) => typeof v !== 'string')) throw bad('data maps names to texts');
    out.data = Object.fromEntries(Object.entries(msg.data as Record<string, string>));
  }
  return out;
}
