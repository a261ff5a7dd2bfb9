/*
 * Exercises the blocked-accounts section against fake services, from the rendered rows down to the
 * stored record. The show helper seeds one person who has a user record and one who has none, then
 * renders the view. The tests press its buttons or change the documents from outside, and wait for
 * the rows to follow.
 */
import { fireEvent, render, screen as view, waitFor, within } from '@testing-library/react-native';
import { ServicesProvider } from '../../../main/services';
import { makeFakeServices } from '../../../platform/fakes';
import { blockUser } from '../../../data';
import { BlockedAccountsView } from '../BlockedAccountsView';
import { NOT_SAVED } from '../../profile/profileChatWithInfo';

const OWN = 'ann-0123456789';
const BOB = 'bob-0123456789';
/**
 * Blocked but without a user record, so the row falls back to "User " and the first nine
 * characters of the id: "User gone-0123".
 */
const GONE = 'gone-0123456789';

function show() {
  const services = makeFakeServices();
  services.documents.seed(['user', BOB], { id: BOB, name: 'Bob' });
  services.documents.seed(['block', OWN], { ids: [BOB, GONE] });
  render(
    <ServicesProvider services={services}>
      <BlockedAccountsView ownId={OWN} darkMode={false} />
    </ServicesProvider>,
  );
  return services;
}
/**
 * The name is the first text in a row, ahead of the button's "Unblock", so index 0 picks it.
 */
const rows = () => view.queryAllByTestId('blocked-account').map((r) => within(r).getAllByText(/./)[0].props.children);

describe('Blocked accounts', () => {
  it('lists each blocked person by name (a gone account by its fallback), and "Unblock" takes one out of the record', async () => {
    const services = show();
    await waitFor(() => expect(rows()).toEqual(['Bob', 'User gone-0123']));
    fireEvent.press(within(view.getAllByTestId('blocked-account')[0]).getByRole('button', { name: 'Unblock' }));
    await waitFor(() => expect(rows()).toEqual(['User gone-0123']));
    expect(services.documents.read(['block', OWN])).toEqual({ ids: [GONE] });
  });

  it("follows another device's block, says when nobody is blocked, and tells of a failed unblock", async () => {
    const services = show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Empties the list behind the view's back; the block that follows then leaves Bob alone.
    services.documents.seed(['block', OWN], { ids: [] });
    await blockUser(services.documents, OWN, BOB);
    await waitFor(() => expect(rows()).toEqual(['Bob']));
    services.documents.failWith = new Error('unavailable');
    fireEvent.press(view.getByRole('button', { name: 'Unblock' }));
    await waitFor(() => expect(services.toasts.texts).toEqual([NOT_SAVED]));
    // The failed unblock must leave the row in place, and the button usable for the second try
    // below.
    expect(rows()).toEqual(['Bob']);
    services.documents.failWith = null;
    fireEvent.press(view.getByRole('button', { name: 'Unblock' }));
    await view.findByText('No one is blocked.');
  });
});
