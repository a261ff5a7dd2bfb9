import {
  Auth,
  createUserWithEmailAndPassword,
  deleteUser,
  getIdTokenResult,
  GoogleAuthProvider,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  onAuthStateChanged,
  signOut,
  User,
  UserCredential,
} from 'firebase/auth';
import { Account, AccountsPort, AuthError, GoogleCredential } from '../ports';
import { guarded, toAuthError } from './errors';
import { letGo } from '../../models/background';

export function accountOf(user: User): Account {
  return {
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    displayName: user.displayName,
    photoURL: user.photoURL,
    // user.providerId is always "firebase"; the sign-in method is in the provider data.
    providerId: user.providerData[0]?.providerId ?? 'password',
  };
}

const RECENT_SIGN_IN_MS = 4.5 * 60_000;

/**
 * Whether a sign-in is recent enough to delete the account, judged by two
 * times the service wrote into one fresh ID token (when it was issued, and
 * when its sign-in happened), so that the device's clock plays no part.
 */
export function signInIsRecent(token: { authTime: string; issuedAtTime: string }): boolean {
  const age = Date.parse(token.issuedAtTime) - Date.parse(token.authTime);
  return Number.isFinite(age) && age <= RECENT_SIGN_IN_MS;
}

const auth$ = <T>(op: () => Promise<T>) => guarded(toAuthError, op);

export class FirebaseAccounts implements AccountsPort {
  /**
   * Users whose ID token carries email_verified. The access rules read the
   * token, and reload() refreshes the User but not its token, so an account is
   * reported verified only once its token says so too.
   */
  private readonly verifiedInToken = new Set<string>();

  constructor(private readonly auth: Auth) {}

  async ready(): Promise<void> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    // Offline at start-up the refresh fails; the account then reads unverified
    // until a later reload, which is what the rules would see too.
    if (user) await this.syncToken(user).catch(letGo('accounts: keep the push token of the signed-in account'));
  }

  currentAccount(): Account | null {
    const user = this.auth.currentUser;
    return user ? this.reported(user) : null;
  }

  signInWithEmail(email: string, password: string): Promise<Account> {
    return this.signedIn(() => signInWithEmailAndPassword(this.auth, email, password));
  }

  createAccount(email: string, password: string): Promise<Account> {
    return this.signedIn(() => createUserWithEmailAndPassword(this.auth, email, password));
  }

  sendVerificationEmail(account: Account): Promise<void> {
    return auth$(() => sendEmailVerification(this.userFor(account)));
  }

  reload(account: Account): Promise<void> {
    // Firebase refreshes the current User in place, so currentAccount() sees the new state.
    return auth$(async () => {
      const user = this.userFor(account);
      await reload(user);
      await this.syncToken(user);
    });
  }

  signInWithGoogleCredential(credential: GoogleCredential): Promise<Account> {
    return this.signedIn(() =>
      signInWithCredential(this.auth, GoogleAuthProvider.credential(credential.idToken, credential.accessToken)),
    );
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return auth$(() => sendPasswordResetEmail(this.auth, email));
  }

  /** The SDK shares the sign-in between tabs: a user gone without this tab signing out was signed out elsewhere. */
  onSignedOutElsewhere(listener: () => void): () => void {
    let was = this.auth.currentUser?.uid ?? null;
    return onAuthStateChanged(this.auth, (user) => {
      if (was !== null && user === null && !this.signingOut) listener();
      was = user?.uid ?? null;
    });
  }

  private signingOut = false;

  signOut(): Promise<void> {
    this.signingOut = true;
    return auth$(() => signOut(this.auth)).finally(() => {
      this.signingOut = false;
    });
  }

  // The service refuses deletion once the last sign-in is about five minutes old;
  // asking first keeps a caller from deleting records of an account that stays.
  assertRecentSignIn(): Promise<void> {
    return auth$(async () => {
      // A forced refresh, so that the issue time is the service's present.
      if (!signInIsRecent(await getIdTokenResult(this.userFor(), true))) {
        throw new AuthError('requires-recent-login', 'Sign in again before deleting the account');
      }
    });
  }

  deleteAccount(): Promise<void> {
    return auth$(() => deleteUser(this.userFor()));
  }

  private signedIn(op: () => Promise<UserCredential>): Promise<Account> {
    return auth$(async () => {
      const { user } = await op();
      await this.syncToken(user);
      return this.reported(user);
    });
  }

  /** Forces a new token when the User is verified and its token is not yet. */
  private async syncToken(user: User): Promise<void> {
    let claims = (await getIdTokenResult(user)).claims;
    if (user.emailVerified && claims.email_verified !== true) claims = (await getIdTokenResult(user, true)).claims;
    if (claims.email_verified === true) this.verifiedInToken.add(user.uid);
    else this.verifiedInToken.delete(user.uid);
  }

  private reported(user: User): Account {
    const account = accountOf(user);
    return { ...account, emailVerified: account.emailVerified && this.verifiedInToken.has(user.uid) };
  }

  /** The live User behind an Account that a screen holds; it must still be the signed-in one. */
  private userFor(account?: Account): User {
    const user = this.auth.currentUser;
    if (!user) throw new AuthError('null-user', 'No account is signed in');
    if (account && account.uid !== user.uid) throw new AuthError('user-mismatch', 'The account is no longer the signed-in one');
    return user;
  }
}
