// The light/dark mode shared by every screen. The mode is not copied here: it
// is read from the preference store each time it is asked for.
import { PREF_DARK_MODE } from '../records';
import { PreferencesPort, PreferenceStore } from '../platform/ports';

export class UserThemeData {
  private store: PreferenceStore | null = null;
  private listeners = new Set<() => void>();
  private version = 0;

  constructor(preferences: PreferencesPort) {
    preferences.obtain().then(
      (store) => {
        this.store = store;
        this.notify();
      },
      // Without a store the mode stays light.
      () => undefined,
    );
  }

  /** The stored "darkMode"; false before the store is obtained, when absent or of the wrong type. */
  get updatedValue(): boolean {
    if (!this.store) return false;
    try {
      return this.store.getBool(PREF_DARK_MODE) ?? false;
    } catch {
      return false;
    }
  }

  /** Stores the mode and tells every listener once it is saved. A failed save tells nobody. */
  async updateTheme(darkMode: boolean): Promise<void> {
    if (this.store) await this.store.setBool(PREF_DARK_MODE, darkMode);
    this.notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes at every notification: for useSyncExternalStore. */
  getSnapshot = (): number => this.version;

  private notify() {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

/**
 * The getThemeMode steps of a screen: obtain the store (handed to keepStore
 * before reading), then read "darkMode", absent counting as false. A value of
 * the wrong type throws PreferenceTypeError, leaving the screen's mode as it was.
 */
export async function readThemeMode(
  preferences: PreferencesPort,
  keepStore?: (store: PreferenceStore) => void,
): Promise<boolean> {
  const store = await preferences.obtain();
  keepStore?.(store);
  return store.getBool(PREF_DARK_MODE) ?? false;
}
