/*
 * Draws the whole chat screen over fake services and checks what a user sees and what gets stored.
 * Each test calls `show`, which seeds the data, renders the screen and waits for its loading to
 * settle, then acts through labels and placeholders. The services it returns let a test query the
 * stored messages or change how a picker or an upload behaves. The navigator is shared by all
 * tests, while the services are made anew for each.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ServicesProvider } from '../../../main/services';
import { FakeNavigator, FakeServices, makeFakeServices } from '../../../platform/fakes';
import { conversationId, messagesPath, STICKER_PATHS } from '@quillo/contract';
import { ChatScreenView } from '../ChatScreenView';
import { LIKED_BORDER, OWN_SURFACE, PARTNER_SURFACE } from '../MessageRow';

/**
 * Jest lifts the mock calls above the imports and lets their factories use outer variables whose
 * names start with "mock". It is read inside the inner function, so it has its value by the time
 * the screen asks for it.
 */
const mockNavigator = new FakeNavigator();
jest.mock('../../../main/navigation', () => ({ useAppNavigator: () => mockNavigator }));
jest.mock('@react-navigation/native', () => ({
  NavigationContext: jest.requireActual('react').createContext(undefined),
  // The screen gets an `addListener` whose result is a function, so that unsubscribing on unmount
  // works.
  useNavigation: () => ({ addListener: () => () => undefined }),
}));
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }) }));

const OWN = 'own-user-0001';
const PARTNER = 'partner-user-0002';
const MSGS = messagesPath(conversationId(OWN, PARTNER));

/**
 * The own id and the partner's document are stored before the seed runs, so a test can add to them
 * or replace them, and all of it is in place before the first render.
 */
async function show(seed: (s: FakeServices) => void = () => undefined) {
  const services = makeFakeServices();
  await services.preferences.store.setString('id', OWN);
  services.documents.seed(['user', PARTNER], { id: PARTNER, name: 'Pat Doe', photoUrl: 'https://host.example.test/p.png', about: 'None', chatWith: null });
  seed(services);
  render(
    <ServicesProvider services={services}>
      <ChatScreenView partnerId={PARTNER} partnerName="Pat Doe" partnerPhotoUrl="https://host.example.test/p.png" partnerAbout="None" />
    </ServicesProvider>,
  );
  await act(async () => {
    // Ten turns of the event loop let chained promises finish; inside act, so that the state
    // changes they cause are drawn before the test looks.
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
  });
  return services;
}

/**
 * Merges a style given as an array into one object, later entries winning, so a test can read the
 * value that applies.
 */
const flat = (el: { props: { style?: unknown } }) => StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

/**
 * The time serves as the document's id and as its field, so two messages seeded with the same time
 * would be one document.
 */
function seedText(s: FakeServices, time: string, from: string, content: string, like: boolean) {
  s.documents.seed([...MSGS, time], { idFrom: from, idTo: from === OWN ? PARTNER : OWN, like, time, content, type: 0 });
}

it('shows the partner, every control by its label and the composer hint', async () => {
  await show();
  expect(screen.getByText('Pat Doe')).toBeTruthy();
  for (const name of ['Back', 'Profile', 'Camera', 'Gallery', 'Stickers', 'Send']) {
    expect(screen.getByRole('button', { name })).toBeTruthy();
  }
  expect(screen.getByPlaceholderText('Type Message')).toBeTruthy();
});

it('draws own texts with the check mark, received ones with the time, and a like with the pink border', async () => {
  // The senders alternate, so each received message is a run of its own and both show a time:
  // 08:04 UTC is 15:04 at UTC+7, shown as 03:04 PM.
  await show((s) => {
    seedText(s, '2023-01-05 08:04:05.123Z', PARTNER, 'liked by me', true);
    seedText(s, '2023-01-05 08:05:05.123Z', OWN, 'a'.repeat(24), false);
    seedText(s, '2023-01-05 08:06:05.123Z', PARTNER, 'short one', false);
  });
  expect(screen.getAllByText('\u2713')).toHaveLength(1);
  // The newest of each received run shows its time (the tests run at UTC+7).
  expect(screen.getByText('05 January, 2023 03:06 PM')).toBeTruthy();
  expect(screen.getByText('05 January, 2023 03:04 PM')).toBeTruthy();
  // The text of 24 characters gets the width limit, the one of 9 does not.
  expect(flat(screen.getByText('a'.repeat(24))).maxWidth).toBe(250);
  expect(flat(screen.getByText('short one')).maxWidth).toBeUndefined();
  const liked = flat(screen.getByTestId('bubble-liked'));
  expect([liked.backgroundColor, liked.borderColor, liked.borderWidth]).toEqual(['transparent', LIKED_BORDER, 2]);
  const plain = screen.getAllByTestId('bubble-plain').map((b) => flat(b).backgroundColor);
  // Both sides are sorted because the order of the bubbles in the list does not matter here.
  expect(plain.sort()).toEqual([OWN_SURFACE, PARTNER_SURFACE].sort());
});

it('the sticker panel offers twelve stickers in the table order; a tap sends one and closes the panel', async () => {
  const services = await show();
  fireEvent.press(screen.getByRole('button', { name: 'Stickers' }));
  const labels = Array.from({ length: 12 }, (_, i) => `Sticker ${i + 1}`);
  for (const name of labels) expect(screen.getByRole('button', { name })).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Sticker 7' }));
  });
  const [doc] = await services.documents.query(MSGS);
  // Labels count from 1 and the table from 0, so "Sticker 7" is the path at index 6.
  expect(doc.data()).toMatchObject({ type: 2, content: services.settings.stickerHost + STICKER_PATHS[6] });
  expect(screen.queryByTestId('sticker-panel')).toBeNull();
});

it('while a picture uploads only the notice shows, and the top bar still works', async () => {
  const services = await show();
  services.imagePicker.next = { uri: 'blob:x' };
  // A promise that does not settle holds the screen in its uploading state for the rest of the
  // test.
  services.objects.upload = () => new Promise(() => undefined);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));
  });
  expect(screen.getByText('Uploading Image')).toBeTruthy();
  expect(screen.queryByPlaceholderText('Type Message')).toBeNull();
  expect(screen.queryByTestId('message-list')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
  // Looks at the last call, since earlier tests may have left theirs in the shared navigator.
  expect(mockNavigator.calls.at(-1)?.route).toBe('ProfileChatWithInfo');
});

it('typing and pressing send stores the text and empties the field', async () => {
  const services = await show();
  fireEvent.changeText(screen.getByPlaceholderText('Type Message'), 'hello there');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  });
  // Comparing the whole list also shows that one press stored one message and not two.
  expect((await services.documents.query(MSGS)).map((d) => d.get('content'))).toEqual(['hello there']);
  expect(screen.getByPlaceholderText('Type Message').props.value).toBe('');
  expect(await screen.findByText('hello there')).toBeTruthy();
});

it('a chat without messages asks to say hello, until the first one is there', async () => {
  await show();
  expect(screen.getByText('No messages yet. Say hello to Pat Doe 👋')).toBeTruthy();
  fireEvent.changeText(screen.getByPlaceholderText('Type Message'), 'Hi Pat');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // Gives the stored message time to come back into the list, which is what replaces the
    // greeting.
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
  });
  expect(screen.getByText('Hi Pat')).toBeTruthy();
  expect(screen.queryByTestId('empty-chat')).toBeNull();
});

it('no camera button where the picker cannot take a photo (a desktop browser)', async () => {
  // Set in the seed, so the screen already finds it on its first render.
  await show((s) => (s.imagePicker.offersCamera = false));
  expect(screen.queryByRole('button', { name: 'Camera' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Gallery' })).toBeTruthy();
});
