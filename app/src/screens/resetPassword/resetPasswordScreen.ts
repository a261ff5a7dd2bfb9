// Asks the authentication service for a password-reset e-mail; the reset
// itself happens through the e-mail's link.
import { Navigator } from '../../models/navigator';
import { ScreenState } from '../../models/screenState';
import { Services } from '../../platform/ports';
import { authErrorText, RESET_ERRORS } from '../../accounts/authMessages';

export interface ResetPasswordState {
  email: string;
  message: string;
}

export class ResetPasswordScreen extends ScreenState<ResetPasswordState> {
  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
  ) {
    super({ email: '', message: '' });
  }

  setEmail = (text: string): void => this.assign({ email: text });
  /** "Back to sign in": closes at once, even with a request pending. */
  close = (): void => this.navigator.pop();

  /** The "Send Request" button. */
  sendRequest = async (): Promise<void> => {
    this.redraw();
    try {
      await this.services.accounts.sendPasswordResetEmail(this.state.email);
      this.setState({ message: 'Check your email to reset password.' });
    } catch (error) {
      this.setState({ message: authErrorText(RESET_ERRORS, error) });
    }
  };
}
