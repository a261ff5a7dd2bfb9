/*
 * Draws the home page over fake services and checks what a person sees and can press. Each test
 * seeds documents through show, which then renders the page inside the providers it needs, and
 * finds elements by role, text or test id. Presses are judged by the calls recorded in one
 * navigator shared by all the tests, which is emptied before each of them. Layout is not computed
 * here, so the visibility of rows has to be reported by hand.
 */
import { act, fireEvent, render, screen as view, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { ServicesProvider } from '../../../main/services';
import { UserThemeProvider } from '../../../main/theme';
import { FakeNavigator, makeFakeServices } from '../../../platform/fakes';
import { FailedPartsContext, FailedPartsRule } from '../../../widgets/errorBoundary';
import { SnackBarCenter, SnackBarsProvider } from '../../../widgets/snackBar';
import { HomeScreenView } from '../HomeScreenView';
import { ME, seedMessage, seedUser } from '../../../platform/fakes/world';

/**
 * Jest moves jest.mock above the imports and lets its factory refer to outside variables only if
 * their names start with "mock". The navigator is read inside the inner function, thus not before
 * it has been created.
 */
const mockNavigator = new FakeNavigator();
jest.mock('../../../main/navigation', () => ({ useAppNavigator: () => mockNavigator }));

const BOB = 'bob-0123456789';

function show(seed: (s: ReturnType<typeof makeFakeServices>) => void) {
  const services = makeFakeServices();
  services.accounts.current = { uid: ME, email: null, emailVerified: true, displayName: null, photoURL: null, providerId: 'password' };
  // Seeding has to come before render, because the page starts reading the documents as soon as it
  // is mounted.
  seed(services);
  render(
    <ServicesProvider services={services}>
      <UserThemeProvider preferences={services.preferences}>
        <SnackBarsProvider value={new SnackBarCenter()}>
          <FailedPartsContext.Provider value={new FailedPartsRule()}>
            <HomeScreenView params={{ currentUserId: ME }} />
          </FailedPartsContext.Provider>
        </SnackBarsProvider>
      </UserThemeProvider>
    </ServicesProvider>,
  );
  return services;
}

// splice empties the array in place, so the navigator keeps recording into the same one.
beforeEach(() => mockNavigator.calls.splice(0));

describe('HomeScreenView', () => {
  it('labels its buttons; a new user sees "Get Started"', async () => {
    show((s) => seedUser(s.documents, ME, 'Me'));
    expect(view.getByText('Get Started')).toBeTruthy();
    expect(view.getByRole('button', { name: 'Clear search' })).toBeTruthy();
    fireEvent.press(view.getByRole('button', { name: 'Settings' }));
    expect(mockNavigator.calls.map((c) => c.route)).toEqual(['Setting']);
  });

  it('a row is named by its texts and opens the chat', async () => {
    show((s) => {
      seedUser(s.documents, ME, 'Me', { chatWith: [BOB] });
      seedUser(s.documents, BOB, 'Bob Stone');
      seedMessage(s.documents, BOB, ME, '2026-06-15 11:00:00.000Z', 'hello there');
    });
    await view.findByTestId(`partner-row-${BOB}`);
    // Nothing is measured here: tell the list what a drawn screen would, that every row is on it.
    const list = view.UNSAFE_getByType(FlatList);
    // The callback is called directly and changes state, so act is needed to have the redraw
    // applied before the next query.
    act(() => {
      const { data, onViewableItemsChanged } = list.props;
      onViewableItemsChanged({ viewableItems: data.map((item: unknown, index: number) => ({ item, index, key: String(index), isViewable: true })), changed: [] });
    });
    const row = await view.findByTestId(`partner-row-${BOB}`);
    // The pattern /./ picks the texts that are not empty, in drawing order. The last one is an age
    // in days, matched as digits and "d" because its number grows with the date of the run.
    await waitFor(() => expect(within(row).getAllByText(/./).map((t) => t.props.children)).toEqual(['Bob Stone', 'hello there', expect.stringMatching(/^\d+d$/)]));
    fireEvent.press(row);
    expect(mockNavigator.calls[0]).toMatchObject({ route: 'Chat', params: { partnerId: BOB, partnerName: 'Bob Stone' }, transition: 'myRoute' });
  });

  it('typing searches, a result without a name is an empty box, and "Clear search" returns to the list', async () => {
    // React reports the caught failure of the nameless result.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    show((s) => {
      seedUser(s.documents, ME, 'Me', { chatWith: [] });
      seedUser(s.documents, BOB, 'Bob Stone');
      // The search keys let this record match "bo", but it has no name, so its row fails while
      // being drawn.
      s.documents.seed(['user', 'bogus-0123456789'], { id: 'bogus-0123456789', searchID: ['b', 'bo'], about: 'no name' });
    });
    fireEvent.changeText(view.getByPlaceholderText('Find user'), 'BO');
    expect(await view.findByText('Bob Stone')).toBeTruthy();
    // "no name" is the record's about text; its absence shows that the whole row is blank, not
    // just the name.
    expect(view.queryByText('no name')).toBeNull();
    fireEvent.press(view.getByRole('button', { name: 'Clear search' }));
    await waitFor(() => expect(view.queryByText('Bob Stone')).toBeNull());
    expect(view.getByPlaceholderText('Find user').props.value).toBe('');
  });
});
