// The root: follows connectivity, reads the terms flag once, checks the
// version, and chooses the first page.
import { ScreenState } from '../models/screenState';
import { Account, Services, Unsubscribe } from '../platform/ports';
import { versionDocumentUrl } from '@quillo/contract';
import { messageClock, MessageClock, PREF_ACCEPT_POLICY } from '../records';
import { letGo, noteLetGo } from '../models/background';
import { NotificationTaps } from './notificationTaps';
import { isOffline, setOffline } from '../models/offline';

export const APP_VERSION = '2.2.1';
export const STORE_IDS = { androidId: 'com.marvoset7.quillo_vesk', iosId: 'com.marvoset7.quilloVesk' };
export const APP_TITLE = 'Quillo Vesk';
export const VERSION_PROMPT_TITLE = 'New Version Available';

export function versionPromptMessage(latest: string): string {
  return (
    'The new app version ' +
    latest +
    ' is available now. Please update to have a better experience.\nIf you already updated please skip.'
  );
}

/**
 * How long the device may be offline before it is taken for an outage: a blip
 * shorter than this (a network switch, a tunnel) shows nothing, since the
 * cloud's adapters reconnect by themselves. A signed-in person then gets the
 * "Offline" notice over the pages as they are; without a sign-in there is
 * nothing kept to read, and the lost-connection page takes over.
 */
export const OFFLINE_GRACE_MS = 5000;

/** The content of the online frame's first page. */
export type FirstPage = 'blank' | 'error' | 'login' | 'splash';

export interface VersionPrompt {
  message: string;
  storeListingUrl: string;
}

export interface RootState {
  /** The last connectivity report; starts true so the app does not wait for the first one. */
  online: boolean;
  /** How many times the root has been drawn online: each drawing requests the backend anew. */
  generation: number;
  /** How many online frames have been built: going offline discards the frame and its pages. */
  frame: number;
  firstPage: FirstPage;
  /** The terms flag, read at start and again for each new frame; passed to the splash. */
  acceptPolicy: boolean;
  prompt: VersionPrompt | null;
  /** Whether the device has given its first connectivity report, which draws the root anew. */
  reported: boolean;
}

/**
 * A kept password account whose address is not verified is treated as signed
 * out, so a restart cannot skip the verification the sign-in screen demands.
 */
export function countsAsSignedIn(account: Account | null): account is Account {
  return account !== null && !(account.providerId === 'password' && !account.emailVerified);
}

/**
 * A start that cannot reach the cloud goes on when the kept sign-in's person
 * has a kept copy to read; the checks that need the cloud wait for it.
 */
const INIT_RETRY_MS = 2000;
const INIT_RETRY_MAX_MS = 30_000;

export async function keptStartPossible(services: Services): Promise<boolean> {
  if (!services.kept) return false;
  try {
    await services.accounts.ready();
    const account = services.accounts.currentAccount();
    return countsAsSignedIn(account) && (await services.kept.holdsFor(account.uid));
  } catch (error) {
    noteLetGo('start: look for a kept copy', error);
    return false;
  }
}

export class MyApp extends ScreenState<RootState> {
  /** The backend was never initialised: the start went on from the kept copy. */
  private startedOffline = false;
  private initRetry: ReturnType<typeof setTimeout> | null = null;
  private initRetryMs = INIT_RETRY_MS;
  /** The device's last connectivity report; null before the first. */
  private lastReport: boolean | null = null;
  private started = false;
  private connectivity: Unsubscribe | null = null;
  private privacyRead: Promise<void> | null = null;
  /** Running while a disconnection may still turn out to be a blip. */
  private goingOffline: ReturnType<typeof setTimeout> | null = null;
  /** Outlives the navigation frames, so that a tap from a cold start waits for the signed-in one. */
  readonly notificationTaps: NotificationTaps;

  constructor(
    private readonly services: Services,
    private readonly clock: MessageClock = messageClock,
  ) {
    super({ online: true, generation: 0, frame: 1, firstPage: 'blank', acceptPolicy: false, prompt: null, reported: false });
    this.notificationTaps = new NotificationTaps(services);
  }

  /** What creating the root starts, none of it awaited; then its first drawing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.checkVersion();
    this.connectivity = this.services.connectivity.subscribe((connected) => this.onConnectivity(connected));
    this.privacyRead = this.checkPrivacy();
    this.drawRoot();
  }

  /** Reads "acceptPolicy" once; a value of the wrong type is replaced by false. */
  async checkPrivacy(): Promise<void> {
    try {
      const store = await this.services.preferences.obtain();
      try {
        this.assign({ acceptPolicy: store.getBool(PREF_ACCEPT_POLICY) ?? false });
      } catch {
        store.setBool(PREF_ACCEPT_POLICY, false).catch(letGo('start: store the terms as not accepted'));
        this.assign({ acceptPolicy: false });
      }
    } catch (error) {
      // No store at all: the terms count as not accepted.
      noteLetGo('start: open the preferences', error);
      this.assign({ acceptPolicy: false });
    }
  }

  /** Offers an update when the web host names another version than this one. Fails silently. */
  async checkVersion(): Promise<void> {
    // Asked beside the version document rather than after it, so start-up holds no chain of requests.
    const listing = Promise.resolve().then(() => this.services.storeVersion.lookup(STORE_IDS));
    listing.catch(() => undefined);
    try {
      const answer = await this.services.http.getTextWithDate(versionDocumentUrl(this.services.settings.webHost));
      // The web host's clock is the one the cloud's time checks follow.
      this.clock.observeCloudDate(answer.date, answer.sentAt, answer.receivedAt);
      const text = answer.text;
      const doc = JSON.parse(text) as Record<string, unknown>;
      const entry = doc['Quillo Vesk'] as Record<string, unknown>;
      const latest = entry['version'];
      // A missing or non-text version is no version: no prompt naming "undefined".
      if (typeof latest !== 'string') return;
      const status = await listing;
      if (latest !== APP_VERSION && status && status.storeListingUrl) {
        this.setState({ prompt: { message: versionPromptMessage(latest), storeListingUrl: status.storeListingUrl } });
      }
    } catch (error) {
      // Unreachable host, not JSON, no entry: as if no update existed.
      noteLetGo('start: look for a newer version', error);
    }
  }

  async updateVersion(): Promise<void> {
    const prompt = this.state.prompt;
    if (!prompt) return;
    try {
      await this.services.urlOpener.open(prompt.storeListingUrl);
    } catch (error) {
      // The store could not be opened; the prompt still closes.
      noteLetGo('update prompt: open the store listing', error);
    }
    this.setState({ prompt: null });
  }

  skipVersion(): void {
    this.setState({ prompt: null });
  }

  onConnectivity(connected: boolean): void {
    const first = this.lastReport === null;
    this.lastReport = connected;
    if (first) this.setState({ reported: true });
    // A start without a network is no blip: what was kept shows with the notice at once.
    if (first && !connected && countsAsSignedIn(this.services.accounts.currentAccount())) setOffline(true);
    if (!connected && this.state.online) {
      // Taken as an outage only when it lasts; a repeat keeps the first wait.
      this.goingOffline ??= setTimeout(() => {
        this.goingOffline = null;
        if (countsAsSignedIn(this.services.accounts.currentAccount())) setOffline(true);
        else this.applyConnectivity(false);
      }, OFFLINE_GRACE_MS);
      return;
    }
    if (connected && this.goingOffline !== null) {
      // A blip: nothing was shown of it, so nothing is drawn anew (a start without a network showed the notice).
      clearTimeout(this.goingOffline);
      this.goingOffline = null;
      if (isOffline()) this.backOnline();
      return;
    }
    if (connected && isOffline()) {
      // The pages stay as they are; their live queries resume by themselves.
      this.backOnline();
      return;
    }
    this.applyConnectivity(connected);
  }

  /**
   * The notice goes once the cloud answers; a start made offline initialises
   * the backend first, and keeps asking while the network is up but the
   * cloud is not.
   */
  private backOnline(): void {
    if (this.initRetry !== null) clearTimeout(this.initRetry);
    this.initRetry = null;
    if (!this.startedOffline) {
      setOffline(false);
      return;
    }
    this.services.backend.initialize().then(
      () => {
        this.startedOffline = false;
        this.initRetryMs = INIT_RETRY_MS;
        setOffline(false);
      },
      (error: unknown) => {
        noteLetGo('back online: initialise the backend', error);
        if (!this.mounted) return;
        this.initRetry = setTimeout(() => this.backOnline(), this.initRetryMs);
        this.initRetryMs = Math.min(this.initRetryMs * 2, INIT_RETRY_MAX_MS);
      },
    );
  }

  private applyConnectivity(connected: boolean): void {
    const backOnline = connected && !this.state.online;
    this.assign({ online: connected, frame: this.state.frame + (backOnline ? 1 : 0) });
    // A new frame starts from the splash again, with the terms answer as it stands now.
    if (backOnline) this.privacyRead = this.checkPrivacy();
    this.drawRoot();
  }

  /** Every drawing of the root while online requests the backend anew and chooses the first page again. */
  private drawRoot(): void {
    if (!this.state.online) {
      this.setState();
      return;
    }
    const generation = this.state.generation + 1;
    this.setState({ generation, firstPage: 'blank' });
    void this.chooseFirstPage(generation);
  }

  private async chooseFirstPage(generation: number): Promise<void> {
    const stillCurrent = () => this.state.generation === generation && this.state.online;
    let page: FirstPage;
    try {
      try {
        await this.services.backend.initialize();
      } catch (error) {
        if (!(await keptStartPossible(this.services))) throw error;
        this.startedOffline = true;
        setOffline(true);
        this.initRetry ??= setTimeout(() => this.backOnline(), this.initRetryMs);
      }
      if (!stillCurrent()) return;
      await this.services.accounts.ready();
      const account = this.services.accounts.currentAccount();
      if (countsAsSignedIn(account)) {
        if (this.lastReport === false) setOffline(true);
        await this.privacyRead;
        page = 'splash';
      } else {
        page = 'login';
      }
    } catch {
      page = 'error';
    }
    if (stillCurrent()) this.setState({ firstPage: page });
  }

  dispose(): void {
    setOffline(false);
    if (this.initRetry !== null) clearTimeout(this.initRetry);
    if (this.goingOffline !== null) clearTimeout(this.goingOffline);
    this.goingOffline = null;
    this.connectivity?.();
    this.connectivity = null;
    super.dispose();
  }
}
