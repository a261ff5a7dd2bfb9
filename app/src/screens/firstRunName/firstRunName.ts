// The name step of a first sign-in: the person chooses how others find them,
// or skips and keeps the name the record was made with. Asked once: the page
// replaces itself with the next one, so Back never brings it again.
import { Navigator } from '../../models/navigator';
import { ScreenState } from '../../models/screenState';
import { Services } from '../../platform/ports';
import { updateProfile } from '../../data';
import { PREF_NAME } from '../../records';
import { limitField, renameFields } from '../../accounts/profile';
import { openSignedInStart } from '../../accounts/firstRun';
import { describeError } from '../../accounts/describeError';

export const NAME_NOT_SAVED = 'Name not saved. Please try again.';

export interface FirstRunNameState {
  name: string;
  saving: boolean;
}

export class FirstRunName extends ScreenState<FirstRunNameState> {
  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
    readonly currentUserId: string,
    /** What the record was made with (a Google account's name), or empty. */
    private readonly suggestedName: string,
  ) {
    super({ name: limitField(suggestedName), saving: false });
  }

  setName = (text: string): void => this.setState({ name: limitField(text) });

  /** Saves a new name as settings would, then goes on; an empty or unchanged name writes nothing. */
  save = async (): Promise<void> => {
    if (this.state.saving) return;
    const name = this.state.name.trim();
    if (name === '' || name === this.suggestedName) return this.skip();
    this.setState({ saving: true });
    const { documents, preferences, toasts } = this.services;
    try {
      // The write a rename in settings makes.
      await updateProfile(documents, this.currentUserId, renameFields(name));
      const store = await preferences.obtain();
      await store.setString(PREF_NAME, name);
    } catch (error) {
      this.services.debugLog.log(`FirstRunName: ${describeError(error)}`);
      toasts.show(NAME_NOT_SAVED, 'short');
      this.setState({ saving: false });
      return;
    }
    await this.skip();
  };

  skip = async (): Promise<void> => {
    if (!this.mounted) return;
    const store = await this.services.preferences.obtain();
    if (this.mounted) openSignedInStart(this.navigator, store, this.currentUserId, 'replace');
  };
}
