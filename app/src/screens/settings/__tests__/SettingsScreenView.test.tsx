/*
 * Renders the settings page inside the real theme provider, with fake services beneath it, and
 * drives it as a person would: by button labels, typing and Enter. Each test calls show first,
 * which fills the preferences and waits for the start-up reads. It then checks what is drawn and
 * what the fakes recorded: documents, toasts, account calls and navigation. The single navigator
 * is shared by all tests through the navigation mock, so its call list is emptied before each one.
 */
import { act, fireEvent, render, screen as view } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ServicesProvider } from '../../../main/services';
import { UserThemeProvider } from '../../../main/theme';
import { FakeNavigator, FakeServices, fakeAccount, makeFakeServices } from '../../../platform/fakes';
import { DELETE_CONTENT } from '../settingsScreen';
import { Setting } from '../SettingsScreenView';

/**
 * Jest lifts the mock calls above the imports and lets their factories use outside variables only
 * when the name begins with "mock". The hook reads this constant when it is called, not when the
 * factory runs, so it is set by then.
 */
const mockNavigator = new FakeNavigator();
jest.mock('../../../main/navigation', () => ({ useAppNavigator: () => mockNavigator }));
// Zero insets let the page render without a safe area provider around it.
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }) }));

const UID = 'abcdefghijklmnop';

// splice(0) empties the list in place, since the mocked hook keeps handing out this same navigator
// object.
beforeEach(() => mockNavigator.calls.splice(0));

/**
 * The preferences must be filled before render, because the screen reads them as it starts. The
 * picture's 'null' is the text the screen takes as "no picture". No user record is seeded here, so
 * the page shows the preferences; tests that save seed one themselves.
 */
async function show(darkMode: boolean, profile: Record<string, string> = { id: UID, name: 'Ann Lee', about: 'Hi', photoUrl: 'null' }) {
  const services: FakeServices = makeFakeServices();
  for (const [k, v] of Object.entries(profile)) services.preferences.store.values.set(k, { type: 'string', value: v });
  services.preferences.store.values.set('darkMode', { type: 'bool', value: darkMode });
  services.accounts.current = fakeAccount({ uid: UID });
  render(
    <ServicesProvider services={services}>
      <UserThemeProvider preferences={services.preferences}>
        <Setting params={undefined} />
      </UserThemeProvider>
    </ServicesProvider>,
  );
  // Start-up goes through several promises. The empty async act lets them settle and the page
  // redraw; without it the fields would still be empty when a test looks.
  await act(async () => {});
  return services;
}

const background = () => StyleSheet.flatten(view.getByTestId('settings-screen').props.style).backgroundColor;
/**
 * Takes the first match because 'Edit' is on the page twice, and a single-match query would throw.
 */
const colorOf = (text: string) => StyleSheet.flatten(view.getAllByText(text)[0].props.style).color;

describe('the settings page', () => {
  it.each([
    [false, '#FFFFFF', 'Dark Mode', '#000000', '#9E9E9E'],
    [true, '#000000', 'Light Mode', '#FFFFFF', 'rgba(255,255,255,0.7)'],
  ])('dark=%s: background %s, switch labelled %s, typed text %s, prefixes %s', async (dark, bg, label, text, side) => {
    await show(dark);
    expect(background()).toBe(bg);
    // The label names the mode a press leads to, not the current one: a light page offers 'Dark
    // Mode'.
    expect(view.getByText(label)).toBeTruthy();
    expect(StyleSheet.flatten(view.getByTestId('name-field').props.style).color).toBe(text);
    expect(colorOf('Name: ')).toBe(side);
    expect(colorOf('Edit')).toBe(side);
  });

  it('draws the stored profile with its fields, labels and the five buttons', async () => {
    await show(false);
    expect(view.getByRole('header', { name: 'Setting' })).toBeTruthy();
    expect(view.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(view.getByRole('button', { name: 'Change picture' })).toBeTruthy();
    for (const [id, value, hint] of [
      ['name-field', 'Ann Lee', 'Name'],
      ['about-field', 'Hi', 'About Me'],
    ]) {
      const field = view.getByTestId(id);
      expect([field.props.value, field.props.placeholder, field.props.maxLength]).toEqual([value, hint, 25]);
    }
    expect(view.getByText('Name: ')).toBeTruthy();
    expect(view.getByText('About: ')).toBeTruthy();
    expect(view.getAllByText('Edit')).toHaveLength(2);
    for (const label of ['Save', 'Log Out', 'Dark Mode', 'Terms & Conditions', 'Delete Account']) {
      expect(view.getByRole('button', { name: label })).toBeTruthy();
    }
    // "null" stored for the picture: the default avatar through the cached image view.
    expect(view.getByTestId('avatar-network').props.source).toEqual([
      expect.objectContaining({ uri: 'https://host.example.test/app/Quillo-Vesk/userDefaultAvatar.jpeg' }),
    ]);
  });

  it('the switch redraws the page dark and back', async () => {
    const services = await show(false);
    await act(async () => fireEvent.press(view.getByRole('button', { name: 'Dark Mode' })));
    expect([background(), services.preferences.store.getBool('darkMode')]).toEqual(['#000000', true]);
    // Finding the button under its new label already shows that the first press took effect, as
    // the lookup throws otherwise.
    await act(async () => fireEvent.press(view.getByRole('button', { name: 'Light Mode' })));
    expect([background(), services.preferences.store.getBool('darkMode')]).toEqual(['#FFFFFF', false]);
  });

  it('typing and saving writes the typed texts; Back closes the page', async () => {
    const services = await show(false);
    // The save is an update, which fails with the not-saved toast when there is no record, so one
    // must exist before pressing Save.
    services.documents.seed(['user', UID], { id: UID, name: 'Ann Lee', about: 'Hi', photoUrl: 'x', searchID: [] });
    fireEvent.changeText(view.getByTestId('name-field'), 'Bob Stone');
    expect(view.getByTestId('name-field').props.value).toBe('Bob Stone');
    await act(async () => fireEvent.press(view.getByRole('button', { name: 'Save' })));
    expect(services.documents.read(['user', UID])).toMatchObject({ name: 'Bob Stone', searchID: expect.arrayContaining(['bobstone']) });
    expect(services.toasts.texts).toEqual(['Update Successfully']);
    fireEvent.press(view.getByRole('button', { name: 'Back' }));
    expect(mockNavigator.calls).toEqual([{ op: 'pop' }]);
  });

  it.each(['name-field', 'about-field'])('Enter in %s saves, as a form does', async (id) => {
    const services = await show(false);
    services.documents.seed(['user', UID], { id: UID, name: 'Ann Lee', about: 'Hi', photoUrl: 'x', searchID: [] });
    // Firing the event by hand is not bound by the native maxLength, so the cut from 30 to 25
    // characters comes from the screen's own setter.
    fireEvent.changeText(view.getByTestId(id), 'x'.repeat(30));
    expect(view.getByTestId(id).props.value).toBe('x'.repeat(25));
    await act(async () => fireEvent(view.getByTestId(id), 'submitEditing'));
    expect(services.toasts.texts).toEqual(['Update Successfully']);
    // Searches all values of the record because the typed text lands in a different field for each
    // of the two inputs.
    expect(Object.values(services.documents.read(['user', UID]) ?? {})).toContain('x'.repeat(25));
  });

  it('the deletion alert shows its exact text; Cancel closes it, Delete deletes and leaves', async () => {
    // Deletion pauses two seconds between removing the record and removing the account; fake time
    // lets the test stop inside that pause.
    jest.useFakeTimers();
    const services = await show(false);
    fireEvent.press(view.getByRole('button', { name: 'Delete Account' }));
    expect(view.getByTestId('delete-alert')).toBeTruthy();
    expect(view.getByRole('header', { name: 'Delete Account' })).toBeTruthy();
    expect(view.getByText(DELETE_CONTENT)).toBeTruthy();
    // Pins the wording to the character, including the space before the line break.
    expect(DELETE_CONTENT.split('\n')).toEqual([
      'Your account will be deleted permanently and could not be restore. ',
      'Do you want to delete your account?',
    ]);
    expect(StyleSheet.flatten(view.getByText('Cancel').props.style).fontWeight).toBe('600');
    expect(StyleSheet.flatten(view.getByText('Delete').props.style).color).toBe('#FF3B30');

    fireEvent.press(view.getByRole('button', { name: 'Cancel' }));
    expect(view.queryByTestId('delete-alert')).toBeNull();
    expect(services.accounts.calls).toEqual([]);

    fireEvent.press(view.getByRole('button', { name: 'Delete Account' }));
    await act(async () => fireEvent.press(view.getByRole('button', { name: 'Delete' })));
    expect(view.queryByTestId('delete-alert')).toBeNull();
    // Only the sign-in check has run by now: the account deletion is still waiting on its timer.
    expect(services.accounts.calls).toEqual(['checkRecent']);
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(services.accounts.calls).toEqual(['checkRecent', 'delete', 'signOut']);
    expect(mockNavigator.calls).toEqual([{ op: 'reset', route: 'Login', params: undefined }]);
    jest.useRealTimers();
  });
});
