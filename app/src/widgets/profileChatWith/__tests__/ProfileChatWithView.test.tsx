/*
 * Renders partner rows over fake documents and checks the colours, weight, texts and picture that
 * come out. The rows are real ProfileChatWith objects, so seeded records pass through the row's
 * live queries into its state and from there to the view. A row has to be set shown before it
 * reads anything. The width rule of the summary is checked apart, as a plain function.
 */
import { render, screen as view, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { FakeNavigator } from '../../../platform/fakes';
import { CountingDocuments, ME, seedFlags, seedMessage, seedUser } from '../../../platform/fakes/world';
import { ProfileChatWith } from '../profileChatWith';
import { ProfileChatWithView, summaryWidth } from '../ProfileChatWithView';

const BOB = 'bob-0123456789';
const cleanups: (() => void)[] = [];
const afterThis = (f: () => void) => cleanups.push(f);
// splice(0) empties the list while handing out its entries, so a cleanup does not run again after
// the next test.
afterEach(() => cleanups.splice(0).forEach((f) => f()));

describe('ProfileChatWithView', () => {
  it.each([
    // [dark, my flag at start, name colour, summary colour, weight]
    [false, true, '#000000', '#9E9E9E', 'normal'],
    [false, false, '#000000', '#000000', '700'],
    [true, true, '#FFFFFF', '#9E9E9E', 'normal'],
    [true, false, '#FFFFFF', '#A29BFE', '700'],
  ])('dark %s, read at start %s: name %s, summary %s %s', async (dark, read, name, colour, weight) => {
    const documents = new CountingDocuments();
    seedUser(documents, BOB, 'Bob');
    seedFlags(documents, ME, BOB, { [ME]: read });
    seedMessage(documents, BOB, ME, '2026-06-15 11:00:00.000Z', 'hi');
    // Months count from 0 in Date.UTC, so 5 is June. The clock stands at 11:03 and the message is
    // from 11:00, hence the "3m" expected below.
    const row = new ProfileChatWith({ documents, navigator: new FakeNavigator(), now: () => Date.UTC(2026, 5, 15, 11, 3) }, BOB, ME, dark);
    row.setShown(true);
    afterThis(() => row.dispose());
    render(<ProfileChatWithView row={row} webHost="https://host.example.test" />);
    // The row first draws an empty line, so the summary has to be awaited.
    const summary = await view.findByTestId('row-summary');
    await waitFor(() => expect(view.getByText('Bob')).toBeTruthy());
    expect(StyleSheet.flatten(view.getByText('Bob').props.style).color).toBe(name);
    expect(StyleSheet.flatten(summary.props.style)).toMatchObject({ color: colour, fontWeight: weight, fontSize: 15 });
    // Named by its texts: name, summary, age.
    const button = view.getByRole('button');
    expect(button.props.accessibilityLabel).toBeUndefined();
    expect(within(button).getAllByText(/./).map((t) => t.props.children)).toEqual(['Bob', read ? 'hi' : 'New message', '3m']);
  });

  it('a row without a partner picture shows the default avatar of the web host', () => {
    // Never set shown, so the row starts no queries, its picture stays null and there is nothing
    // to dispose.
    const row = new ProfileChatWith({ documents: new CountingDocuments(), navigator: new FakeNavigator() }, BOB, ME, false);
    // This host ends in a slash, yet the address expected below has a single one before its path.
    render(<ProfileChatWithView row={row} webHost="https://host.example.test/" />);
    // Beside the name the picture is decorative: hidden from readers.
    expect(view.queryByRole('image')).toBeNull();
    expect(JSON.stringify(view.toJSON())).toContain('https://host.example.test/app/Quillo-Vesk/userDefaultAvatar.jpeg');
  });

  // 400 itself still counts as narrow: it gives about 210.5, while 401 gives about 235.9.
  it.each([
    [390, 390 / 1.9],
    [400, 400 / 1.9],
    [401, 401 / 1.7],
    [1280, 1280 / 1.7],
  ])('a %d wide screen gives the summary %d', (width, expected) => {
    expect(summaryWidth(width)).toBeCloseTo(expected, 6);
  });
});
