// Push tokens: a device asks for one over its socket (or brings back the one it
// had); a push to a token reaches every socket that device has open.
import { Db } from './db';
import { CloudFailure } from './errors';
import { Listener } from './documents';
import { newSecret } from './tokens';

export interface PushMessage {
  notification?: { title?: string; body?: string } | null;
  data?: Record<string, string> | null;
}

export class PushHub {
  private readonly devices = new Map<string, Set<Listener>>();

  constructor(private readonly db: Db) {}

  register(listener: Listener, previous: unknown): string {
    let token: string | null = null;
    if (typeof previous === 'string' && this.db.prepare('SELECT 1 FROM push_tokens WHERE token = ?').get(previous)) token = previous;
    if (!token) {
      token = newSecret().secret;
      this.db.prepare('INSERT INTO push_tokens (token, created_at) VALUES (?, ?)').run(token, Date.now());
    }
    let set = this.devices.get(token);
    if (!set) this.devices.set(token, (set = new Set()));
    set.add(listener);
    return token;
  }

  unbind(listener: Listener): void {
    for (const [token, set] of this.devices) {
      set.delete(listener);
      if (set.size === 0) this.devices.delete(token);
    }
  }

  /** How many open sockets got it; throws "not-found" for a token never given out. */
  deliver(token: unknown, message: unknown): number {
    if (typeof token !== 'string' || !this.db.prepare('SELECT 1 FROM push_tokens WHERE token = ?').get(token)) {
      throw new CloudFailure('not-found', 'No device has this token.', 404);
    }
    const frame = JSON.stringify({ push: checkMessage(message) });
    const set = this.devices.get(token) ?? new Set();
    for (const l of set) l.send(frame);
    return set.size;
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
