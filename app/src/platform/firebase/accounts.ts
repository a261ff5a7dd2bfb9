import {
  Auth,
  createUserWithEmailAndPassword,
  deleteUser,
  GoogleAuthProvider,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  User,
} from 'firebase/auth';
import { Account, AccountsPort, AuthError, GoogleCredential } from '../ports';
import { guarded, toAuthError } from './errors';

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

const auth$ = <T>(op: () => Promise<T>) => guarded(toAuthError, op);

export class FirebaseAccounts implements AccountsPort {
  constructor(private readonly auth: Auth) {}

  ready(): Promise<void> {
    return this.auth.authStateReady();
  }

  currentAccount(): Account | null {
    const user = this.auth.currentUser;
    return user ? accountOf(user) : null;
  }

  signInWithEmail(email: string, password: string): Promise<Account> {
    return auth$(async () => accountOf((await signInWithEmailAndPassword(this.auth, email, password)).user));
  }

  createAccount(email: string, password: string): Promise<Account> {
    return auth$(async () => accountOf((await createUserWithEmailAndPassword(this.auth, email, password)).user));
  }

  sendVerificationEmail(account: Account): Promise<void> {
    return auth$(() => sendEmailVerification(this.userFor(account)));
  }

  reload(account: Account): Promise<void> {
    // Firebase refreshes the current User in place, so currentAccount() sees the new state.
    return auth$(() => reload(this.userFor(account)));
  }

  signInWithGoogleCredential(credential: GoogleCredential): Promise<Account> {
    return auth$(async () => {
      const cred = GoogleAuthProvider.credential(credential.idToken, credential.accessToken);
      return accountOf((await signInWithCredential(this.auth, cred)).user);
    });
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return auth$(() => sendPasswordResetEmail(this.auth, email));
  }

  signOut(): Promise<void> {
    return auth$(() => signOut(this.auth));
  }

  // The service refuses deletion once the last sign-in is about five minutes old;
  // asking first keeps a caller from deleting records of an account that stays.
  assertRecentSignIn(): Promise<void> {
    return auth$(async () => {
      const last = Date.parse(this.userFor().metadata.lastSignInTime ?? '');
      if (!Number.isFinite(last) || Date.now() - last > RECENT_SIGN_IN_MS) {
        throw new AuthError('requires-recent-login', 'Sign in again before deleting the account');
      }
    });
  }

  deleteAccount(): Promise<void> {
    return auth$(() => deleteUser(this.userFor()));
  }

  /** The live User behind an Account that a screen holds; it must still be the signed-in one. */
  private userFor(account?: Account): User {
    const user = this.auth.currentUser;
    if (!user) throw new AuthError('null-user', 'No account is signed in');
    if (account && account.uid !== user.uid) throw new AuthError('user-mismatch', 'The account is no longer the signed-in one');
    return user;
  }
}
