// The terms gate: the person ticks the box, and accepting is remembered on
// this device before the home screen opens.
import { Navigator } from '../../models/navigator';
import { ScreenState } from '../../models/screenState';
import { Services } from '../../platform/ports';
import { privacyPageUrl } from '@quillo/contract';
import { PREF_ACCEPT_POLICY } from '../../records';
import { letGo } from '../../models/background';

export interface TermAndConditionState {
  checked: boolean;
}

export class TermAndCondition extends ScreenState<TermAndConditionState> {
  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
    readonly currentUserId: string,
  ) {
    super({ checked: false });
  }

  setChecked = (checked: boolean): void => this.setState({ checked });

  /** The "terms and conditions" link; without a browser it does nothing. */
  openTerms = async (): Promise<void> => {
    const { urlOpener, settings } = this.services;
    const url = privacyPageUrl(settings.webHost);
    try {
      if (await urlOpener.canOpen(url)) await urlOpener.open(url);
    } catch (error) {
      this.services.debugLog.log(`openTerms: ${String(error)}`);
    }
  };

  moveToHomePage = async (): Promise<void> => {
    try {
      const store = await this.services.preferences.obtain();
      // Not waited for; a lost write only means the gate comes again at the next start.
      store.setBool(PREF_ACCEPT_POLICY, true).catch(letGo('terms: store the acceptance'));
    } catch (error) {
      this.services.debugLog.log(`moveToHomePage: ${String(error)}`);
    }
    this.navigator.push('Home', { currentUserId: this.currentUserId });
  };
}
