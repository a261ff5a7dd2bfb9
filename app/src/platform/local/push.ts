// Push of the local cloud: the device's token is asked for over the socket and
// kept in storage, so the device keeps its token across restarts.
import { PushMessage, PushPort, Unsubscribe } from '../ports';
import { CloudConnection } from './connection';
import { KeyValueStorage } from './session';

const TOKEN_KEY = 'quilloVesk.localCloud.pushToken';

type Waiter = { resolve(t: string): void; reject(e: Error): void };

export class LocalPush implements PushPort {
  private started: Promise<void> | null = null;
  private token: string | null = null;
  private registered = false;
  private waiters: Waiter[] = [];

  constructor(
    private readonly connection: CloudConnection,
    private readonly storage: KeyValueStorage,
  ) {}

  async requestPermission(): Promise<boolean> {
    return true;
  }

  /** From now on, registers this device at every connection under the token it had before. */
  private start(): Promise<void> {
    if (!this.started) {
      this.started = (async () => {
        this.token = await this.storage.getItem(TOKEN_KEY).catch(() => null);
        this.connection.onConnected(() => {
          this.connection.request<string>({ op: 'pushRegister', token: this.token }).then(
            (t) => {
              if (t !== this.token) this.storage.setItem(TOKEN_KEY, t).catch(() => {});
              this.token = t;
              this.registered = true;
              this.settle((w) => w.resolve(t));
            },
            (e: Error) => this.settle((w) => w.reject(e)),
          );
        });
      })();
    }
    return this.started;
  }

  private settle(f: (w: Waiter) => void): void {
    const ws = this.waiters;
    this.waiters = [];
    ws.forEach(f);
  }

  async getToken(): Promise<string | null> {
    await this.start();
    if (this.registered && this.token) return this.token;
    return new Promise<string>((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.start().catch(() => {});
    return this.connection.onPush((m) => listener({ notification: m.notification ?? null, data: m.data ?? null }));
  }
}
