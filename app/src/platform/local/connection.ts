// The client's one WebSocket to the local cloud. It connects on first use,
// reconnects by itself with a growing pause, and on every (re)connection sends
// the sign-in first, then the push registration, then every live subscription,
// then the requests that waited. A request whose socket drops before its answer
// fails with "unavailable": it may or may not have been carried out.
import { CloudError } from '../ports';
import type { ClientFrame, ServerFrame, WireError } from '@quillo/contract';

export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

type Outgoing = ClientFrame extends infer F ? (F extends { id: number } ? Omit<F, 'id'> : never) : never;
type WatchFrame = Extract<ClientFrame, { op: 'watchQuery' | 'watchDoc' | 'watchTyping' }> extends infer F ? (F extends unknown ? Omit<F, 'id' | 'sub'> : never) : never;

interface Pending {
  resolve(v: unknown): void;
  reject(e: Error): void;
}

interface Waiting extends Pending {
  frame: Outgoing;
  timer: ReturnType<typeof setTimeout>;
}

interface Watch {
  frame: WatchFrame;
  /** resumed: the first frame of a subscription made again after a reconnection. */
  onFrame(frame: ServerFrame, resumed: boolean): void;
  onError(e: Error): void;
  delivered: boolean;
  resumed: boolean;
}

export interface ConnectionOptions {
  /** How long a request waits for a connection before it fails with "unavailable". */
  connectWaitMs?: number;
  /** How often a quiet connection is checked; an unanswered check reconnects. */
  pingMs?: number;
}

const OPEN = 1;
const unref = (t: ReturnType<typeof setTimeout>) => {
  (t as { unref?: () => void }).unref?.();
  return t;
};
export const toCloudError = (e: WireError) => new CloudError(e.code, e.message);

export class CloudConnection {
  private ws: WebSocketLike | null = null;
  private ready = false;
  private closed = false;
  private attempt = 0;
  private nextId = 1;
  private nextSub = 1;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private lastHeard = 0;
  private readonly pending = new Map<number, Pending>();
  private waiting: Waiting[] = [];
  private readonly watches = new Map<number, Watch>();
  private readonly pushListeners = new Set<(m: Extract<ServerFrame, { push: unknown }>['push']) => void>();
  private readonly connectHooks = new Set<() => void>();
  private token: string | null = null;

  constructor(
    private readonly url: string,
    private readonly WS: WebSocketConstructor,
    /** The ID token to sign in with, fresh enough to use; null when signed out. */
    private readonly tokenProvider: () => Promise<string | null>,
    private readonly options: ConnectionOptions = {},
  ) {}

  /** Sends a request; resolves with its result. */
  request<T = unknown>(frame: Outgoing): Promise<T> {
    if (this.closed) return Promise.reject(new CloudError('unavailable', 'The connection has been closed'));
    return new Promise<T>((resolve, reject) => {
      const p = { resolve: resolve as (v: unknown) => void, reject };
      if (this.ready) {
        this.transmit(frame, p);
        return;
      }
      // Not unref'd: a request someone waits for keeps the process alive until it ends.
      const timer = setTimeout(() => {
        this.waiting = this.waiting.filter((w) => w !== entry);
        reject(new CloudError('unavailable', `The local cloud at ${this.url} cannot be reached`));
      }, this.options.connectWaitMs ?? 10_000);
      const entry: Waiting = { ...p, frame, timer };
      this.waiting.push(entry);
      this.connect();
    });
  }

  /** Starts a live subscription; it lasts across reconnections until stopped. */
  watch(frame: WatchFrame, onFrame: (f: ServerFrame, resumed: boolean) => void, onError: (e: Error) => void): () => void {
    const sub = this.nextSub++;
    const w: Watch = { frame, onFrame, onError, delivered: false, resumed: false };
    this.watches.set(sub, w);
    if (this.ready) this.subscribe(sub, w);
    else this.connect();
    return () => {
      if (!this.watches.delete(sub)) return;
      if (this.ready) this.transmit({ op: 'unwatch', sub }, { resolve: () => {}, reject: () => {} });
    };
  }

  onPush(listener: (m: Extract<ServerFrame, { push: unknown }>['push']) => void): () => void {
    this.pushListeners.add(listener);
    this.connect();
    return () => this.pushListeners.delete(listener);
  }

  /** Runs at every connection, after the sign-in and before anything else is sent. */
  onConnected(hook: () => void): void {
    this.connectHooks.add(hook);
    if (this.ready) hook();
    else this.connect();
  }

  /** A new sign-in (or none) for this connection and the ones after it. */
  setToken(token: string | null): void {
    if (token === this.token) return;
    this.token = token;
    if (this.ready) this.transmit({ op: 'auth', idToken: token }, { resolve: () => {}, reject: () => {} });
  }

  close(): void {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.stopPing();
    const ws = this.ws;
    this.ws = null;
    if (ws) {
      ws.onclose = ws.onmessage = ws.onerror = ws.onopen = null;
      ws.close(1000);
    }
    this.dropped('The connection has been closed');
    for (const w of this.waiting) {
      clearTimeout(w.timer);
      w.reject(new CloudError('unavailable', 'The connection has been closed'));
    }
    this.waiting = [];
  }

  private transmit(frame: Outgoing, p: Pending): void {
    const id = this.nextId++;
    this.pending.set(id, p);
    try {
      this.ws!.send(JSON.stringify({ ...frame, id }));
    } catch {
      this.pending.delete(id);
      p.reject(new CloudError('unavailable', 'The connection to the local cloud was lost'));
    }
  }

  private subscribe(sub: number, w: Watch): void {
    this.transmit({ ...w.frame, sub } as Outgoing, {
      resolve: () => {},
      reject: (e) => {
        // Refused (or lost, in which case the next connection subscribes again).
        if (e instanceof CloudError && e.code === 'unavailable') return;
        if (this.watches.delete(sub)) w.onError(e);
      },
    });
  }

  private connect(): void {
    if (this.ws || this.closed || this.reconnectTimer) return;
    let ws: WebSocketLike;
    try {
      ws = new this.WS(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    ws.onopen = () => {
      this.tokenProvider()
        .catch(() => this.token)
        .then((token) => {
          if (this.ws !== ws || ws.readyState !== OPEN) return;
          this.attempt = 0;
          this.token = token;
          this.ready = true;
          this.lastHeard = Date.now();
          if (token) this.transmit({ op: 'auth', idToken: token }, { resolve: () => {}, reject: () => {} });
          for (const hook of this.connectHooks) hook();
          for (const [sub, w] of this.watches) {
            w.resumed = w.delivered;
            this.subscribe(sub, w);
          }
          const queued = this.waiting;
          this.waiting = [];
          for (const q of queued) {
            clearTimeout(q.timer);
            this.transmit(q.frame, q);
          }
          this.startPing();
        });
    };
    ws.onmessage = (ev) => this.receive(typeof ev.data === 'string' ? ev.data : String(ev.data));
    ws.onerror = () => {};
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.ready = false;
      this.stopPing();
      this.dropped('The connection to the local cloud was lost before the answer came');
      this.scheduleReconnect();
    };
  }

  private dropped(message: string): void {
    const lost = [...this.pending.values()];
    this.pending.clear();
    for (const p of lost) p.reject(new CloudError('unavailable', message));
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const base = Math.min(5000, 200 * 2 ** this.attempt++);
    this.reconnectTimer = unref(
      setTimeout(() => {
        this.reconnectTimer = null;
        this.connect();
      }, base * (0.5 + Math.random() * 0.5)),
    );
  }

  private startPing(): void {
    const every = this.options.pingMs ?? 20_000;
    this.stopPing();
    this.pingTimer = setInterval(() => {
      if (!this.ready) return;
      if (Date.now() - this.lastHeard > every * 2) {
        this.ws?.close(4000, 'No answer from the local cloud');
        return;
      }
      this.transmit({ op: 'ping' }, { resolve: () => {}, reject: () => {} });
    }, every);
    (this.pingTimer as { unref?: () => void }).unref?.();
  }

  private stopPing(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  private receive(text: string): void {
    this.lastHeard = Date.now();
    let frame: ServerFrame;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if ('id' in frame) {
      const p = this.pending.get(frame.id);
      if (!p) return;
      this.pending.delete(frame.id);
      if (frame.ok) p.resolve(frame.result);
      else p.reject(toCloudError(frame.error));
      return;
    }
    if ('sub' in frame) {
      const w = this.watches.get(frame.sub);
      if (!w) return;
      if ('error' in frame) {
        this.watches.delete(frame.sub);
        w.onError(toCloudError(frame.error));
        return;
      }
      const resumed = w.resumed;
      w.resumed = false;
      w.delivered = true;
      w.onFrame(frame, resumed);
      return;
    }
    if ('push' in frame) {
      for (const l of [...this.pushListeners]) l(frame.push);
    }
  }
}
