// The settings screen: the own profile (name, about, avatar) as the user record
// holds it, followed while the screen is open (the preference store gives the
// first drawing), saved field by field as the person changed it; the theme
// switch, log out and account deletion.
import { UserThemeData, readThemeMode } from '../../models/themeData';
import { Navigator } from '../../models/navigator';
import { ScreenState } from '../../models/screenState';
import { AuthError, DocSnapshot, LocalFile, PreferenceStore, Services, Unsubscribe } from '../../platform/ports';
import { defaultAvatarUrl, fallbackName, privacyPageUrl } from '@quillo/contract';
import { deleteUserRecord, ProfileFields, readReceiptsOf, setReadReceipts, updateProfile, watchUser } from '../../data';
import { FIELD_MAX_LENGTH, limitField, renameFields } from '../../accounts/profile';
import { NULL_TEXT, PREF_ABOUT, PREF_DARK_MODE, PREF_ID, PREF_NAME, PREF_PHOTO_URL } from '../../records';

export { FIELD_MAX_LENGTH, limitField };
export const DELETE_WAIT_MS = 2000;

export const UPDATE_SUCCESS = 'Update Successfully';
export const UPDATE_FAILED = 'Profile not saved. Please try again.';
export const PICKER_FAILED = 'An error occurred!';
export const SIGN_IN_AGAIN = 'Please sign in again before deleting your account.';

export const DELETE_TITLE = 'Delete Account';
export const DELETE_CONTENT =
  'Your account will be deleted permanently and could not be restore. \nDo you want to delete your account?';

export interface SettingsState {
  userId: string;
  name: string;
  about: string;
  photoUrl: string;
  /** The picture chosen in this visit; shown instead of the photo address. */
  picked: LocalFile | null;
  loading: boolean;
  darkMode: boolean;
  deleteAlertShown: boolean;
  /** "Send read receipts", as the record holds it (on until it says otherwise). */
  readReceipts: boolean;
}

export interface FocusHandle {
  blur(): void;
}

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The profile texts as last known from the record (or, until it answers, from the preferences). */
interface Profile {
  name: string;
  about: string;
  photoUrl: string;
}

export class SettingsScreen extends ScreenState<SettingsState> {
  preferenceStore: PreferenceStore | null = null;
  /** Set by the view, so that saving can close the keyboard. */
  nameFocus: FocusHandle | null = null;
  aboutFocus: FocusHandle | null = null;
  /** What the record holds as far as this screen knows: a field differing from it is an edit. */
  private saved: Profile | null = null;
  private following: Unsubscribe | null = null;

  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
  ) {
    super({
      userId: '',
      name: '',
      about: '',
      photoUrl: '',
      picked: null,
      loading: false,
      darkMode: false,
      deleteAlertShown: false,
      readReceipts: true,
    });
  }

  start(): void {
    const read = this.readDataFromLocal()
      .then(() => this.followRecord())
      .catch((e) => this.log('readDataFromLocal', e));
    const theme = this.getThemeMode().catch((e) => this.log('getThemeMode', e));
    // getThemeMode does not redraw; the mode shows at the start-up drawing, which must follow both.
    void Promise.all([read, theme]).then(() => this.redraw());
  }

  private log(step: string, error: unknown) {
    this.services.debugLog.log(`${step}: ${describe(error)}`);
  }

  private async store(): Promise<PreferenceStore> {
    this.preferenceStore ??= await this.services.preferences.obtain();
    return this.preferenceStore;
  }

  readDataFromLocal = async (): Promise<void> => {
    const store = await this.store();
    const text = (key: string) => store.getString(key) ?? NULL_TEXT;
    const userId = text(PREF_ID);
    const storedName = text(PREF_NAME);
    const storedPhoto = text(PREF_PHOTO_URL);
    const profile = {
      name: storedName === NULL_TEXT ? fallbackName(userId) : storedName,
      about: text(PREF_ABOUT),
      photoUrl: storedPhoto === NULL_TEXT ? defaultAvatarUrl(this.services.settings.webHost) : storedPhoto,
    };
    this.saved = profile;
    this.setState({ userId, ...profile, loading: false });
  };

  /**
   * Follows the own record while the screen is open: another device's save or
   * avatar shows here, and a field the person has not edited takes the new
   * value, so a save never writes back an older one.
   */
  private followRecord(): void {
    this.following?.();
    this.following = null;
    const { userId } = this.state;
    if (!this.mounted || this.covered || userId === NULL_TEXT) return;
    this.following = watchUser(
      this.services.documents,
      userId,
      (doc) => this.onRecord(doc),
      (e) => this.log('followRecord', e),
    );
  }

  private onRecord(doc: DocSnapshot): void {
    if (!this.mounted || !doc.exists) return;
    const data = doc.data() ?? {};
    const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);
    const before = this.saved ?? { name: this.state.name, about: this.state.about, photoUrl: this.state.photoUrl };
    const now: Profile = {
      name: text(data.name, before.name),
      about: text(data.about, before.about),
      photoUrl: text(data.photoUrl, before.photoUrl),
    };
    this.saved = now;
    const { name, about } = this.state;
    this.setState({
      name: name === before.name ? now.name : name,
      about: about === before.about ? now.about : about,
      photoUrl: now.photoUrl,
      readReceipts: readReceiptsOf(doc),
    });
  }

  /** Shown at once; a write that fails puts the switch back. */
  changeReadReceipts = (on: boolean): void => {
    const before = this.state.readReceipts;
    this.setState({ readReceipts: on });
    setReadReceipts(this.services.documents, this.state.userId, on).catch((e) => {
      this.log('changeReadReceipts', e);
      this.setState({ readReceipts: before });
    });
  };

  protected onCovered(): void {
    this.following?.();
    this.following = null;
  }

  protected onUncovered(): void {
    this.followRecord();
  }

  dispose(): void {
    this.following?.();
    this.following = null;
    super.dispose();
  }

  getThemeMode = async (): Promise<void> => {
    const darkMode = await readThemeMode(this.services.preferences, (s) => (this.preferenceStore = s));
    this.assign({ darkMode });
  };

  setName = (text: string): void => this.setState({ name: limitField(text) });
  setAbout = (text: string): void => this.setState({ about: limitField(text) });

  /**
   * Saves what the person changed, and only that: a field equal to what the
   * record holds is not written, so a newer value from another device stays;
   * a new name goes with its search prefixes. The preferences and the success
   * toast follow the record update's success only.
   */
  updateData = (): void => {
    const { userId, photoUrl, about, name } = this.state;
    this.nameFocus?.blur();
    this.aboutFocus?.blur();
    const saved = this.saved;
    const changes: ProfileFields = {};
    if (!saved || name !== saved.name) Object.assign(changes, renameFields(name));
    if (!saved || about !== saved.about) changes.about = about;
    const { documents, toasts } = this.services;
    const write = Object.keys(changes).length === 0 ? Promise.resolve() : updateProfile(documents, userId, changes);
    write.then(
      async () => {
        if (this.saved) this.saved = { ...this.saved, name, about };
        toasts.show(UPDATE_SUCCESS, 'short');
        try {
          const store = await this.store();
          await store.setString(PREF_PHOTO_URL, photoUrl);
          await store.setString(PREF_ABOUT, about);
          await store.setString(PREF_NAME, name);
        } catch (e) {
          this.log('updateData', e);
        }
      },
      (e) => {
        this.log('updateData', e);
        toasts.show(UPDATE_FAILED, 'short');
      },
    );
    this.setState({ loading: false });
  };

  getImage = async (): Promise<void> => {
    let file: LocalFile | null;
    try {
      file = await this.services.imagePicker.pick('gallery');
    } catch (e) {
      this.log('getImage', e);
      this.services.toasts.show(PICKER_FAILED, 'short');
      return;
    }
    if (!file) return;
    this.assign({ picked: file, loading: true });
    void this.uploadImageToFireStore();
    this.setState({ loading: false });
  };

  uploadImageToFireStore = async (): Promise<void> => {
    const { objects, documents, toasts } = this.services;
    const { picked, userId } = this.state;
    if (!picked) return;
    const upload = objects.upload(userId, picked);
    this.setState({ loading: false });
    try {
      await upload;
    } catch (e) {
      toasts.show(describe(e), 'short');
      return;
    }
    try {
      const photoUrl = await objects.downloadUrl(userId);
      this.setState({ photoUrl });
      // Only the picture: unsaved texts stay unsaved, and a name never goes without its prefixes.
      await updateProfile(documents, userId, { photoUrl });
      if (this.saved) this.saved = { ...this.saved, photoUrl };
      await (await this.store()).setString(PREF_PHOTO_URL, photoUrl);
    } catch (e) {
      this.log('uploadImageToFireStore', e);
    }
  };

  openTerms = (): void => {
    const url = privacyPageUrl(this.services.settings.webHost);
    this.services.urlOpener.open(url).catch((e) => this.log('openTerms', e));
  };

  changeTheme = async (theme: UserThemeData): Promise<void> => {
    await theme.updateTheme(!this.state.darkMode);
    const store = await this.store();
    this.setState({ darkMode: store.getBool(PREF_DARK_MODE) ?? false });
  };

  logoutUser = async (): Promise<void> => {
    const { accounts, google } = this.services;
    try {
      await accounts.signOut();
      // Foreground messages belong to the signed-in person only.
      this.services.pushNotifications.stop();
      await google.disconnect();
      await google.signOut();
    } catch (e) {
      this.log('logoutUser', e);
      return;
    }
    this.setState({ loading: false });
    this.navigator.reset('Login', undefined);
  };

  showDeleteAlertDialog = (): void => this.setState({ deleteAlertShown: true });

  cancelDelete = (): void => this.setState({ deleteAlertShown: false });

  /** Resolves once the deletion has ended, or stopped at a failure. */
  confirmDelete = (): Promise<void> => {
    this.setState({ deleteAlertShown: false });
    return this.deleteUser();
  };

  /** Logs a failed deletion step; a refusal for an old sign-in is told to the person. */
  private deletionFailed(step: string, error: unknown) {
    this.log(step, error);
    if (error instanceof AuthError && error.code === 'requires-recent-login') this.services.toasts.show(SIGN_IN_AGAIN, 'long');
  }

  deleteUser = async (): Promise<void> => {
    const { accounts, documents } = this.services;
    const { userId } = this.state;
    // Asked first, so that an account the service will not delete keeps its record too.
    try {
      await accounts.assertRecentSignIn();
    } catch (e) {
      this.deletionFailed('deleteUser', e);
      return;
    }
    try {
      await deleteUserRecord(documents, userId, (e) => this.log('deleteUser', e));
    } catch (e) {
      this.log('deleteUser', e);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, DELETE_WAIT_MS));
    await this.deleteFirebaseAuth();
  };

  deleteFirebaseAuth = async (): Promise<void> => {
    const { accounts } = this.services;
    if (accounts.currentAccount()) {
      try {
        await accounts.deleteAccount();
      } catch (e) {
        this.deletionFailed('deleteFirebaseAuth', e);
        return;
      }
    }
    void this.logoutUser();
  };
}
