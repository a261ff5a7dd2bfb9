// The kept sign-in page: a signed-in person goes on without a password, to
// the home screen or, on a device where the terms are not accepted, to the gate.
import { Navigator } from '../../models/navigator';
import { ScreenState } from '../../models/screenState';
import { Account, Services } from '../../platform/ports';

export interface KeepLoginState {
  account: Account | null;
}

export type KeepLoginContent =
  | { page: 'Home' | 'TermAndCondition'; currentUserId: string }
  | { page: 'Login' };

export class KeepLogin extends ScreenState<KeepLoginState> {
  constructor(
    services: Services,
    readonly navigator: Navigator,
    readonly acceptPolicy: boolean,
  ) {
    super({ account: null });
    this.onRefresh(services.accounts.currentAccount());
  }

  onRefresh = (account: Account | null): void => this.setState({ account });

  /** What the page draws; decided from the flag it was given, never from the store. */
  get content(): KeepLoginContent {
    const { account } = this.state;
    // The kept account vanished between start-up and now (deleted elsewhere): only signing in again helps.
    if (!account) return { page: 'Login' };
    return { page: this.acceptPolicy ? 'Home' : 'TermAndCondition', currentUserId: account.uid };
  }
}
