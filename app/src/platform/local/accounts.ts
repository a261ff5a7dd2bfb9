// Accounts of the local cloud, over its REST endpoints.
import { Account, AccountsPort, AuthError, GoogleCredential } from '../ports';
import { postJson, Session, SessionAnswer } from './session';
import { letGo } from '../../models/background';

/**
 * Keeps no state of its own: the account and tokens live in the Session. Calls made without a
 * sign-in use postJson with the session's base URL, while those about the signed-in account use
 * authedPost.
 */
export class LocalAccounts implements AccountsPort {
  constructor(private readonly session: Session) {}

  ready(): Promise<void> {
    return this.session.restore();
  }

  currentAccount(): Account | null {
    return this.session.account;
  }

  onSignedOutElsewhere(listener: () => void): () => void {
    return this.session.onEndedElsewhere(listener);
  }

  /**
   * Shared by the e-mail, sign-up and Google ways in. The session starts only after the cloud has
   * answered, so a refused attempt leaves it as it was.
   */
  private async signIn(path: string, body: unknown): Promise<Account> {
    const answer = await postJson<SessionAnswer>(this.session.baseUrl, path, body);
    return this.session.start(answer);
  }

  signInWithEmail(email: string, password: string): Promise<Account> {
    return this.signIn('/auth/signIn', { email, password });
  }

  createAccount(email: string, password: string): Promise<Account> {
    return this.signIn('/auth/signUp', { email, password });
  }

  async sendVerificationEmail(_account: Account): Promise<void> {
    await this.session.authedPost('/auth/sendVerification');
  }

  /**
   * The argument is not used: the lookup concerns whoever the session is signed in as.
   */
  async reload(_account: Account): Promise<void> {
    try {
      const { account } = await this.session.authedPost<{ account: Account }>('/auth/lookup');
      await this.session.setAccount(account);
    } catch (e) {
      // Only an account that is gone or disabled ends the session here. Another failure, such as a
      // lost network, keeps the person signed in, and the caller receives the error in both cases.
      if (e instanceof AuthError && (e.code === 'user-not-found' || e.code === 'user-disabled')) await this.session.clear();
      throw e;
    }
  }

  signInWithGoogleCredential(credential: GoogleCredential): Promise<Account> {
    return this.signIn('/auth/google', { idToken: credential.idToken, accessToken: credential.accessToken });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await postJson(this.session.baseUrl, '/auth/sendReset', { email });
  }

  async signOut(): Promise<void> {
    // Read before clear(), because the request below still needs it to name the session to end.
    const refreshToken = this.session.keptRefreshToken;
    await this.session.clear();
    // Ending the session on the cloud is a courtesy; signed out here it is either way.
    if (refreshToken) await postJson(this.session.baseUrl, '/auth/signOut', { refreshToken }).catch(letGo('accounts: end the session on the cloud'));
  }

  /**
   * Resolves without a value when the cloud accepts the check; a refusal reaches the caller as a
   * rejection.
   */
  async assertRecentSignIn(): Promise<void> {
    await this.session.authedPost('/auth/checkRecentLogin');
  }

  /**
   * The cloud deletes first, as that request needs the sign-in. If it fails, clear() is not
   * reached and the person stays signed in and can try again.
   */
  async deleteAccount(): Promise<void> {
    await this.session.authedPost('/auth/delete');
    await this.session.clear();
  }
}
