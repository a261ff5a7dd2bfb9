// Registration: creates the account, polls until its address is verified,
// then writes the user record and the profile preferences and opens the terms gate.
import { Navigator } from '../../models/navigator';
import { ScreenState } from '../../models/screenState';
import { Account, PreferenceStore, Services } from '../../platform/ports';
import { PREF_ID } from '../../records';
import { authErrorText, REGISTRATION_ERRORS, UNDEFINED_ERROR } from '../../accounts/authMessages';
import { describeError } from '../../accounts/describeError';
import {
  findUserRecord,
  newAccountPreferences,
  newUserRecord,
  startUserRecordWrite,
  writeProfilePreferences,
} from '../../accounts/profile';
import { letGo } from '../../models/background';
import { openFirstRun } from '../../accounts/firstRun';

/**
 * The fields behind the registration page; setEmail and setPassword store the typed text exactly
 * as it comes, and register reads both from here.
 */
export interface RegistrationState {
  email: string;
  password: string;
  message: string;
  /** The e-mail-verified flag as last read by a polling step. */
  verified: boolean;
}

export const CHECK_EMAIL = 'Check email to verify!';
/**
 * setInterval fires first after one full period, so the flag is not read before 3 s have passed.
 */
export const POLLING_PERIOD_MS = 3000;
export const TERMS_DELAY_MS = 3000;

export class RegistrationScreen extends ScreenState<RegistrationState> {
  /**
   * Null until checkLoginInStatus has obtained the store, and filled even when that call then
   * finds no account.
   */
  preferenceStore: PreferenceStore | null = null;
  /**
   * Set only when checkLoginInStatus finds no record and starts writing one; an account whose
   * record exists leaves it null.
   */
  currentAccount: Account | null = null;
  /**
   * Non-null exactly while the interval runs. The polling getter relies on this, so stopPolling
   * has to null it as well as clear it.
   */
  private pollingTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * The pending delays, each timer with the resolver of its promise, so that dispose can settle
   * them instead of leaving their callers suspended.
   */
  private waits = new Map<ReturnType<typeof setTimeout>, (elapsed: boolean) => void>();

  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
  ) {
    super({ email: '', password: '', message: '', verified: false });
  }

  setEmail = (text: string): void => this.assign({ email: text });
  setPassword = (text: string): void => this.assign({ password: text });
  close = (): void => this.navigator.pop();

  get polling(): boolean {
    return this.pollingTimer !== null;
  }

  /** The "Register" button. */
  register = async (): Promise<void> => {
    this.redraw();
    let account: Account;
    try {
      account = await this.services.accounts.createAccount(this.state.email, this.state.password);
    } catch (error) {
      // A running polling for an earlier creation goes on.
      this.assign({ message: authErrorText(REGISTRATION_ERRORS, error) });
      this.services.toasts.show('Fail to register. Please try again.', 'short');
      this.redraw();
      return;
    }
    // An account that is already verified returns from verifyEmail at once, with no mail, no
    // polling and no message.
    this.verifyEmail(account);
    this.redraw();
  };

  verifyEmail = (account: Account): void => {
    if (account.emailVerified) return;
    // Not awaited: a mail that fails to go out is handed to letGo, and the polling starts
    // regardless.
    this.services.accounts.sendVerificationEmail(account).catch(letGo('registration: send the verification mail'));
    // One polling per screen, and none once the screen has gone: a later sign-in creates the record instead.
    this.stopPolling();
    if (this.mounted) {
      this.pollingTimer = setInterval(() => this.checkEmailVerified(account), POLLING_PERIOD_MS);
    }
    this.setState({ message: CHECK_EMAIL });
  };

  /**
   * One polling step. The flag comes from the service's current account, not from the one passed
   * in, and counts as false when nobody is signed in. Because the reload has only just started, a
   * step usually reads what an earlier one fetched: an address verified at 4 s may be reloaded at
   * 6 s and noticed at 9 s.
   */
  checkEmailVerified = (account: Account): void => {
    const { accounts } = this.services;
    // Not waited for: a refresh started now is seen by a later step.
    accounts.reload(account).catch(letGo('registration: reload the account'));
    const verified = accounts.currentAccount()?.emailVerified ?? false;
    this.setState({ verified });
    this.services.debugLog.log(`isVerified: ${verified}`);
    if (verified) {
      // Stopped before the bootstrap begins; otherwise the next tick could start a second one
      // while the first still awaits the store or the record.
      this.stopPolling();
      void this.checkLoginInStatus(account);
    }
  };

  /** The registration bootstrap. */
  checkLoginInStatus = async (account: Account | null): Promise<void> => {
    const { documents, settings, toasts } = this.services;
    try {
      const store = (this.preferenceStore = await this.services.preferences.obtain());
      if (!account) {
        toasts.show('Fail to Register. Please try again.', 'short');
        this.redraw();
        return;
      }
      // An existing record means there is nothing to set up: no write, no toast and no terms gate,
      // just the final redraw.
      const found = await findUserRecord(documents, account.uid);
      if (!found) {
        // The result is not awaited, so the preferences below do not depend on the record's write
        // having finished.
        startUserRecordWrite(documents, newUserRecord(account, settings.webHost));
        this.currentAccount = account;
        await writeProfilePreferences(store, newAccountPreferences(account));
        toasts.show('Register Success', 'short');
        // False when the screen goes within the 3 s; the terms gate then stays closed, though the
        // preferences and the toast are already done.
        if (await this.delay(TERMS_DELAY_MS)) {
          openFirstRun(this.navigator, store.getString(PREF_ID) ?? '', account.displayName);
        }
      }
    } catch (error) {
      // A failure in any awaited step above ends here, including one after the record's write was
      // started.
      this.services.debugLog.log(`checkLoginInStatus: ${describeError(error)}`);
      this.assign({ message: UNDEFINED_ERROR });
      toasts.show('Fail to Register. Please try again.', 'short');
    }
    this.redraw();
  };

  /** Resolves true after the time, or false at once when the screen goes first. */
  private delay(ms: number): Promise<boolean> {
    // dispose has already swept the waits by then, so a timer added now would have nobody to
    // cancel it.
    if (!this.mounted) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waits.delete(timer);
        resolve(true);
      }, ms);
      this.waits.set(timer, resolve);
    });
  }

  /**
   * May be called with no timer running, as verifyEmail does before a first polling.
   */
  private stopPolling(): void {
    if (this.pollingTimer !== null) clearInterval(this.pollingTimer);
    this.pollingTimer = null;
  }

  dispose(): void {
    // Resolving with false lets a waiting checkLoginInStatus run to its end without navigating
    // from a screen that has gone.
    this.stopPolling();
    for (const [timer, resolve] of this.waits) {
      clearTimeout(timer);
      resolve(false);
    }
    this.waits.clear();
    super.dispose();
  }
}
