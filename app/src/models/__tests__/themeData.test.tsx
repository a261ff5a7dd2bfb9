/*
 * Checks how the dark mode flag is read from the preferences, saved to them and passed on to
 * screens. Most tests hold the preference store back until they deliver it, so that the state
 * before and after its arrival can be told apart. UserThemeData is tried alone first, then through
 * the provider and hook with several components drawing from one object, and last comes the bare
 * read in readThemeMode.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { MemoryPreferenceStore } from '../../platform/fakes';
import { PreferencesPort, PreferenceStore, PreferenceTypeError } from '../../platform/ports';
import { UserThemeProvider, useUserTheme } from '../../main/theme';
import { readThemeMode, UserThemeData } from '../themeData';

/** Preferences whose store arrives when the test says so. */
function slowPreferences(store = new MemoryPreferenceStore()) {
  // Assigned only when obtain is called, so a test must first have something ask for the store. A
  // second obtain would replace the resolver, and only the latest request would then be answered.
  let deliver!: () => void;
  let obtained = 0;
  const port: PreferencesPort = {
    obtain: () => {
      obtained++;
      return new Promise<PreferenceStore>((r) => (deliver = () => r(store)));
    },
  };
  // act lets the redraws caused by the arrival finish before the next expectation. The inner arrow
  // looks deliver up at call time, when obtain has assigned it.
  return { port, store, deliver: () => act(async () => deliver()), obtained: () => obtained };
}

describe('UserThemeData', () => {
  it.each([
    ['nothing stored', undefined, false],
    ['true stored', true, true],
    ['false stored', false, false],
    ['a text stored', 'dark', false],
  ])('updatedValue with %s is %s once the store is there, false before', async (_name, stored, expected) => {
    const prefs = slowPreferences();
    if (typeof stored === 'boolean') await prefs.store.setBool('darkMode', stored);
    // A text is the wrong type for this flag. updatedValue stays false then, whereas readThemeMode
    // rejects on the same kind of value.
    if (typeof stored === 'string') await prefs.store.setString('darkMode', stored);
    const theme = new UserThemeData(prefs.port);
    expect(theme.updatedValue).toBe(false);
    await prefs.deliver();
    expect(theme.updatedValue).toBe(expected);
  });

  it('notifies its listeners when the store arrives and after each saved update', async () => {
    const prefs = slowPreferences();
    const theme = new UserThemeData(prefs.port);
    const heard = jest.fn();
    theme.subscribe(heard);
    await prefs.deliver();
    // The arrival is announced although nothing is stored and the value remains false.
    expect(heard).toHaveBeenCalledTimes(1);
    await theme.updateTheme(true);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(prefs.store.getBool('darkMode')).toBe(true);
    expect(theme.updatedValue).toBe(true);
  });

  it('before the store arrives, an update stores nothing but still notifies', async () => {
    const prefs = slowPreferences();
    const theme = new UserThemeData(prefs.port);
    const heard = jest.fn();
    theme.subscribe(heard);
    // There is no store to write to yet, so the update resolves and its listener is called, but
    // the choice is not kept in the preferences.
    await theme.updateTheme(true);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(prefs.store.values.has('darkMode')).toBe(false);
  });

  it('a failed save is not caught and tells nobody', async () => {
    const prefs = slowPreferences();
    const theme = new UserThemeData(prefs.port);
    await prefs.deliver();
    const heard = jest.fn();
    // Subscribed after the delivery, so that the notification for the arrival is not counted.
    theme.subscribe(heard);
    prefs.store.failWrites = true;
    // The write error reaches the caller of updateTheme, and because the write comes before the
    // notification, no listener hears of a change that was not saved.
    await expect(theme.updateTheme(true)).rejects.toThrow('write failed');
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('useUserTheme', () => {
  function Mode({ label }: { label: string }) {
    const theme = useUserTheme();
    return <Text testID={label}>{theme.updatedValue ? 'dark' : 'light'}</Text>;
  }

  it('is made when a screen first asks, shared by every screen, and redraws them at each notification', async () => {
    const prefs = slowPreferences();
    await prefs.store.setBool('darkMode', true);
    let theme!: UserThemeData;
    // Draws nothing; it only carries the shared object out of the tree so that the test can update
    // it.
    function Switch() {
      theme = useUserTheme();
      return null;
    }
    const view = render(<UserThemeProvider preferences={prefs.port}>{null}</UserThemeProvider>);
    // A theme made together with the provider would already have asked for the store once.
    expect(prefs.obtained()).toBe(0);

    view.rerender(
      <UserThemeProvider preferences={prefs.port}>
        <Mode label="home" />
        <Mode label="other" />
        <Switch />
      </UserThemeProvider>,
    );
    // Three components ask but the store is obtained once, because the provider's closure keeps
    // the first theme it makes.
    expect(prefs.obtained()).toBe(1);
    expect(screen.getByTestId('home')).toHaveTextContent('light');
    await prefs.deliver();
    expect(screen.getByTestId('home')).toHaveTextContent('dark');
    expect(screen.getByTestId('other')).toHaveTextContent('dark');

    // The update goes through the object Switch received, and both Mode components follow it,
    // which shows that they hold the same one.
    await act(() => theme.updateTheme(false));
    expect(screen.getByTestId('home')).toHaveTextContent('light');
    expect(screen.getByTestId('other')).toHaveTextContent('light');
    // Saving used the store already at hand instead of asking for it again.
    expect(prefs.obtained()).toBe(1);
  });
});

describe('readThemeMode (the getThemeMode steps)', () => {
  const prefsWith = (store: MemoryPreferenceStore): PreferencesPort => ({ obtain: async () => store });

  it('absent counts as false; the store is handed over before the read', async () => {
    const store = new MemoryPreferenceStore();
    const kept: PreferenceStore[] = [];
    await expect(readThemeMode(prefsWith(store), (s) => kept.push(s))).resolves.toBe(false);
    expect(kept).toEqual([store]);
    await store.setBool('darkMode', true);
    // The callback that receives the store is optional.
    await expect(readThemeMode(prefsWith(store))).resolves.toBe(true);
  });

  it('a value of the wrong type fails the read, after the store was kept', async () => {
    const store = new MemoryPreferenceStore();
    await store.setString('darkMode', 'true');
    const keep = jest.fn();
    // The text 'true' is not converted to a boolean. The caller still has the store from the
    // callback, so it can write a new value after the failed read.
    await expect(readThemeMode(prefsWith(store), keep)).rejects.toBeInstanceOf(PreferenceTypeError);
    expect(keep).toHaveBeenCalledWith(store);
  });
});
