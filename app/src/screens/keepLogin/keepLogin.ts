// The kept sign-in page: a signed-in person goes on without a password, to
// the home screen or, on a device where the terms are not accepted, to the gate.
import { Navigator } from '../../models/navigator';
import { ScreenState } from '../../models/screenState';
import { openChatWith } from '../../main/openChat';
import { Account, Services } from '../../platform/ports';
import { isUnreachable } from '../../models/unreachable';
import { describeError } from '../../accounts/describeError';
import { ensureUserProfile } from '../../accounts/profile';

/** "checking": the account's user record and preferences are being made sure of. */
export type ProfileCheck = 'checking' | 'ready' | 'created' | 'failed';

export interface KeepLoginState {
  account: Account | null;
  profile: ProfileCheck;
  /** The cloud has not answered the check yet: it is tried again, and the page says it waits. */
  waiting: boolean;
}

/** Pauses between checks while the cloud cannot be reached; the last repeats. */
export const CHECK_RETRY_MS = [1_000, 2_000, 4_000, 8_000];

export type KeepLoginContent =
  | { page: 'Home' | 'TermAndCondition'; currentUserId: string }
  | { page: 'FirstRunName'; currentUserId: string; suggestedName: string }
  | { page: 'Login' }
  | { page: 'blank' };

/** Checks begun while the splash plays, each taken once by the kept sign-in page that follows it. */
const begun = new WeakMap<Services, { uid: string; check: Promise<'created' | 'found'> }>();

/**
 * Starts the kept sign-in page's check of the current account now, so that the
 * connection, the sign-in on it and the record's read are done by the time the
 * page opens, whatever the network's latency.
 */
export function beginKeptSignInCheck(services: Services): void {
  const account = services.accounts.currentAccount();
  if (!account) return;
  const check = ensureUserProfile(services, account);
  // The page that takes it reports a failure; one that never comes has nothing to report.
  check.catch(() => undefined);
  begun.set(services, { uid: account.uid, check });
}

function takeCheck(services: Services, account: Account): Promise<'created' | 'found'> {
  const early = begun.get(services);
  begun.delete(services);
  return early?.uid === account.uid ? early.check : ensureUserProfile(services, account);
}

export class KeepLogin extends ScreenState<KeepLoginState> {
  private checked: Promise<void> | null = null;

  constructor(
    private readonly services: Services,
    readonly navigator: Navigator,
    readonly acceptPolicy: boolean,
    /** The partner whose chat the page address named: opened over the home screen. */
    readonly chatWith?: string,
  ) {
    super({ account: null, profile: 'checking', waiting: false });
    this.onRefresh(services.accounts.currentAccount());
  }

  onRefresh = (account: Account | null): void => this.setState({ account });

  /** Makes sure of the record and the preferences before any signed-in page is drawn. */
  start(): Promise<void> {
    return (this.checked ??= this.checkProfile().then(() => this.openAddressedChat()));
  }

  /** Only over the home screen, so that Back from the chat goes home; never past the terms gate. */
  private async openAddressedChat(): Promise<void> {
    const content = this.content;
    if (!this.chatWith || content.page !== 'Home' || !this.mounted) return;
    await openChatWith(this.services, this.navigator, this.chatWith, () => this.mounted);
  }

  private async checkProfile(): Promise<void> {
    const { account } = this.state;
    if (!account) return;
    for (let attempt = 0; ; attempt++) {
      try {
        // The first attempt takes the check begun during the splash; later ones ask again.
        const made = await takeCheck(this.services, account);
        this.setState({ profile: made === 'created' ? 'created' : 'ready', waiting: false });
        return;
      } catch (error) {
        this.services.debugLog.log(`KeepLogin: ${describeError(error)}`);
        // An unreachable cloud says nothing about the account: that is waited out, not taken for a sign-out.
        if (!isUnreachable(error)) {
          // Without a record the signed-in pages cannot work; signing in again runs the sign-in bootstrap.
          this.setState({ profile: 'failed', waiting: false });
          return;
        }
        if (!this.mounted) return;
        this.setState({ waiting: true });
        await new Promise((r) => setTimeout(r, CHECK_RETRY_MS[Math.min(attempt, CHECK_RETRY_MS.length - 1)]));
        if (!this.mounted) return;
      }
    }
  }

  /** What the page draws; decided from the flag it was given, never from the store. */
  get content(): KeepLoginContent {
    const { account, profile } = this.state;
    // The kept account vanished between start-up and now (deleted elsewhere): only signing in again helps.
    if (!account || profile === 'failed') return { page: 'Login' };
    if (profile === 'checking') return { page: 'blank' };
    // The record was made just now: this is the account's first sign-in after all, so its name is asked first.
    if (profile === 'created') return { page: 'FirstRunName', currentUserId: account.uid, suggestedName: account.displayName ?? '' };
    return { page: this.acceptPolicy ? 'Home' : 'TermAndCondition', currentUserId: account.uid };
  }
}
