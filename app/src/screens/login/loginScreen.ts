// The sign-in screen: e-mail and password sign-in, Google sign-in, and the
// profile bootstrap that follows every successful sign-in.
import { Navigator } from '../../models/navigator';
import { ScreenState } from '../../models/screenState';
import { Account, PreferenceStore, Services } from '../../platform/ports';
import { PREF_ID } from '../../records';
import { authErrorText, SIGN_IN_ERRORS, UNDEFINED_ERROR } from '../../accounts/authMessages';
import { describeError } from '../../accounts/describeError';
import {
  findUserRecord,
  foundRecordPreferences,
  newAccountPreferences,
  newUserRecord,
  startUserRecordWrite,
  writeProfilePreferences,
} from '../../accounts/profile';
import { letGo } from '../../models/background';
import { openFirstRun, openSignedInStart } from '../../accounts/firstRun';

export interface LoginState {
  email: string;
  password: string;
  /** The message line; set only by failures and never emptied. */
  message: string;
  /** While set, a spinner stands in place of the logo. */
  loading: boolean;
  /** Set by a sign-in refused for an unverified address: the person may ask for the mail again. */
  unverified: boolean;
}

export const VERIFY_NOTE = 'Check your email to verify account';
export const RESEND_VERIFICATION = 'Resend verification e-mail';
export const VERIFICATION_SENT = 'Verification e-mail sent';

export interface FocusHandle {
  blur(): void;
}

export const FIRST_SIGN_IN_DELAY_MS = 3000;

export class LoginScreen extends ScreenState<LoginState> {
  preferenceStore: PreferenceStore | null = null;
  /** The account last accepted by the bootstrap. */
  currentAccount: Account | null = null;
  /** Set by the view, so that a verified sign-in can close the keyboard. */
  emailFocus: FocusHandle | null = null;
  passwordFocus: FocusHandle | null = null;
  private unverifiedAccount: Account | null = null;
  private homeTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
  ) {
    super({ email: '', password: '', message: '', loading: false, unverified: false });
  }

  setEmail = (text: string): void => this.assign({ email: text });
  setPassword = (text: string): void => this.assign({ password: text });

  openRegistration = (): void => this.navigator.push('Registration', undefined);
  openResetPassword = (): void => this.navigator.push('ResetPassword', undefined);

  normalControlSignIn = async (): Promise<void> => {
    const { accounts, toasts } = this.services;
    let account: Account;
    try {
      this.preferenceStore = await this.services.preferences.obtain();
      this.setState({ loading: true, unverified: false });
      account = await accounts.signInWithEmail(this.state.email, this.state.password);
    } catch (error) {
      // Also a failure without a code (service unreachable): no spinner may be left turning.
      this.setState({ message: authErrorText(SIGN_IN_ERRORS, error), loading: false });
      return;
    }
    if (account.emailVerified) {
      void this.checkLoginInStatus(account);
      this.assign({ loading: false });
      this.emailFocus?.blur();
      this.passwordFocus?.blur();
      this.redraw();
      return;
    }
    // The account stays signed in with the service; only the verified get past this screen.
    accounts.sendVerificationEmail(account).catch(letGo('sign-in: send the verification mail again'));
    toasts.show(VERIFY_NOTE, 'short');
    this.unverifiedAccount = account;
    this.setState({ loading: false, unverified: true });
  };

  /** Asks for the mail again; the service's own limits answer a person who asks too often. */
  resendVerification = async (): Promise<void> => {
    const account = this.unverifiedAccount;
    if (!account) return;
    const { accounts, toasts } = this.services;
    try {
      await accounts.sendVerificationEmail(account);
      toasts.show(VERIFICATION_SENT, 'short');
    } catch (error) {
      toasts.show(authErrorText(SIGN_IN_ERRORS, error), 'short');
    }
  };

  googleControlSignIn = async (): Promise<void> => {
    try {
      this.preferenceStore = await this.services.preferences.obtain();
      const chosen = await this.services.google.signIn();
      if (!chosen) return;
      const credential = await chosen.authentication();
      const account = await this.services.accounts.signInWithGoogleCredential(credential);
      void this.checkLoginInStatus(account);
    } catch (error) {
      // A failed chooser, token fetch or credential sign-in ends the attempt quietly.
      this.services.debugLog.log(`googleControlSignIn: ${describeError(error)}`);
    }
  };

  /** Finds or creates the user record, copies the profile into the preferences and opens the home screen. */
  checkLoginInStatus = async (account: Account | null): Promise<void> => {
    const { documents, settings, toasts } = this.services;
    this.setState({ loading: true });
    if (!account) {
      toasts.show('Fail to sign in. Please try again.', 'long');
      this.setState({ loading: false });
      return;
    }
    try {
      const store = this.preferenceStore ?? (this.preferenceStore = await this.services.preferences.obtain());
      const found = await findUserRecord(documents, account.uid);
      if (found) {
        const preferences = foundRecordPreferences(found, settings.webHost);
        this.currentAccount = account;
        await writeProfilePreferences(store, preferences);
        toasts.show('Loading', 'short');
        this.openNext(store, null);
      } else {
        startUserRecordWrite(documents, newUserRecord(account, settings.webHost));
        this.currentAccount = account;
        await writeProfilePreferences(store, newAccountPreferences(account));
        toasts.show('Loading', 'short');
        const timer = setTimeout(() => {
          this.homeTimers.delete(timer);
          this.openNext(store, { suggestedName: account.displayName });
        }, FIRST_SIGN_IN_DELAY_MS);
        this.homeTimers.add(timer);
      }
    } catch (error) {
      // An unreadable or malformed record: tell the person instead of spinning for ever.
      this.services.debugLog.log(`checkLoginInStatus: ${describeError(error)}`);
      toasts.show('Fail to sign in. Please try again.', 'long');
      this.assign({ message: UNDEFINED_ERROR });
    }
    this.setState({ loading: false });
  };

  /**
   * A new record leads to the name step, any other to the terms gate unless accepted here, then home.
   * The page gets the id read back from the preferences as it is opened.
   */
  private openNext(store: PreferenceStore, firstRun: { suggestedName: string | null } | null): void {
    // A sign-in screen that has gone (log-out, a rebuilt root) no longer owns a stack to open pages on.
    if (!this.mounted) return;
    const currentUserId = store.getString(PREF_ID) ?? '';
    if (firstRun) openFirstRun(this.navigator, currentUserId, firstRun.suggestedName);
    else openSignedInStart(this.navigator, store, currentUserId, 'push');
  }

  dispose(): void {
    for (const t of this.homeTimers) clearTimeout(t);
    this.homeTimers.clear();
    super.dispose();
  }
}
