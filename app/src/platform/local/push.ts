// Push of the local cloud: the device's token is asked for over the socket and
// kept in storage, so the device keeps its token across restarts.
import { PushMessage, PushPort, Unsubscribe } from '../ports';
import { CloudConnection } from './connection';
import { KeyValueStorage } from './session';
import { letGo } from '../../models/background';

const TOKEN_KEY = 'quilloVesk.localCloud.pushToken';

export class LocalPush implements PushPort {
  private started: Promise<void> | null = null;
  private token: string | null = null;
  private registered = false;

  constructor(
    private readonly connection: CloudConnection,
    private readonly storage: KeyValueStorage,
  ) {}

  async requestPermission(): Promise<boolean> {
    return true;
  }

  /** Loads the kept token; from then on every new connection registers it again. */
  private start(): Promise<void> {
    if (!this.started) {
      this.started = (async () => {
        this.token = await this.storage.getItem(TOKEN_KEY).catch(() => null);
        this.connection.onConnected(() => {
          if (this.registered) this.register().catch(letGo('push: register again after reconnecting'));
        });
      })();
    }
    return this.started;
  }

  /**
   * Binds the token to the account signed in now. The cloud refuses this before
   * sign-in, and answers with a new token when the kept one belongs to an
   * account that never signed in on this connection.
   */
  private async register(): Promise<string> {
    const t = await this.connection.request<string>({ op: 'pushRegister', token: this.token });
    if (t !== this.token) this.storage.setItem(TOKEN_KEY, t).catch(letGo('push: keep the new token'));
    this.token = t;
    this.registered = true;
    return t;
  }

  async getToken(): Promise<string | null> {
    await this.start();
    return this.register();
  }

  /** The cloud bound the token to the account when getToken registered it. */
  async publishToken(): Promise<void> {}

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.start().catch(letGo('push: start listening'));
    return this.connection.onPush((m) => listener({ notification: m.notification ?? null, data: m.data ?? null }));
  }
}
