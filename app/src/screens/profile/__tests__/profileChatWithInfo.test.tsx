/*
 * Checks reporting, blocking and muting a chat partner against in-memory services. The first group
 * drives the ProfileChatWithInfo object directly, while the view groups render the page and press
 * its buttons by their accessible names. Both then read the outcome from what the fakes recorded:
 * report counts, document writes, toasts and navigator calls. Each test builds its own services,
 * but the navigator is shared by the whole file.
 */
import { fireEvent, render, screen as view, waitFor, within } from '@testing-library/react-native';
import { ServicesProvider } from '../../../main/services';
import { CloudError } from '../../../platform/ports';
import { fakeAccount, FakeNavigator, makeFakeServices } from '../../../platform/fakes';
import { NOT_SAVED, ProfileChatWithInfo, REPORT_FAILED, REPORT_THANKS } from '../profileChatWithInfo';
import { MAX_LISTED_IDS } from '@quillo/contract';
import { blockUser } from '../../../data';
import { ProfileChatWithInfoView } from '../ProfileChatWithInfoView';

/**
 * Its calls add up across tests, as nothing here resets them. The exact list expected after "Back"
 * holds because a single test presses that button.
 */
const mockNavigator = new FakeNavigator();
// Jest lifts this call above the imports and lets the factory refer to outer variables whose names
// begin with "mock". The navigator is read only when the hook runs during a render, by which time
// the constant is set.
jest.mock('../../../main/navigation', () => ({ useAppNavigator: () => mockNavigator }));

const params = { ownId: 'ann-0123456789', partnerId: 'bob-0123456789', partnerName: 'Bob', partnerPhotoUrl: 'https://p.example.test/b.jpg', partnerAbout: 'About Bob' };

/** Fake services signed in as the page's reporter, with the partner's user record. */
function reporterServices() {
  const services = makeFakeServices();
  // The page hands the report service only the partner's id, so the reporter's id in the expected
  // counts has to come from the signed-in account.
  services.accounts.current = fakeAccount({ uid: params.ownId });
  services.documents.seed(['user', params.partnerId], { id: params.partnerId, name: 'Bob' });
  return services;
}

describe('ProfileChatWithInfo report', () => {
  it('asks the cloud to count one more report by the reporter, writes no document itself, and thanks once counted', async () => {
    const services = reporterServices();
    const page = new ProfileChatWithInfo(services, params);
    page.showAlertDialog();
    await page.report();
    await page.report();
    // The map is keyed by partner, then by reporter. A second report raises the same entry to 2
    // instead of being dropped as a duplicate.
    expect(services.reports.counts.get(params.partnerId)).toEqual(new Map([[params.ownId, 2]]));
    expect(services.documents.writes).toEqual([]);
    expect(services.toasts.texts).toEqual([REPORT_THANKS, REPORT_THANKS]);
    expect(page.current.alertOpen).toBe(false);
  });

  // Both kinds of failure end in the same toast. Comparing the whole list also proves that no
  // thanks follows, since report() returns from its catch block.
  it.each([
    ['the cloud is unreachable', new Error('unavailable')],
    ['the partner no longer exists', new CloudError('not-found')],
  ])('when %s, says the report was not sent, and no thanks', async (_, error) => {
    const services = reporterServices();
    services.reports.failNext = error;
    const page = new ProfileChatWithInfo(services, params);
    await page.report();
    expect(services.toasts.texts).toEqual([REPORT_FAILED]);
  });

  it('concurrent reports all count', async () => {
    const services = reporterServices();
    const page = new ProfileChatWithInfo(services, params);
    // All three calls start before any has finished. Unlike a block or mute write, report() has no
    // saving guard that would drop the later ones, so the count must reach 3.
    await Promise.all([page.report(), page.report(), page.report()]);
    expect(services.reports.counts.get(params.partnerId)?.get(params.ownId)).toBe(3);
  });
});

describe('ProfileChatWithInfoView', () => {
  function show() {
    const services = reporterServices();
    render(
      <ServicesProvider services={services}>
        <ProfileChatWithInfoView params={params} />
      </ServicesProvider>,
    );
    return services;
  }

  it('shows the profile; "Cancel" writes nothing, "Report" reports and closes the alert', async () => {
    const services = show();
    await view.findByRole('button', { name: 'Block' });
    expect(view.getByText('Bob')).toBeTruthy();
    expect(view.getByText('About Bob')).toBeTruthy();
    fireEvent.press(view.getByRole('button', { name: 'Report user' }));
    expect(view.getByText('Report User')).toBeTruthy();
    fireEvent.press(view.getByRole('button', { name: 'Cancel' }));
    expect(view.queryByText('Report User')).toBeNull();
    expect(services.documents.writes).toEqual([]);
    expect(services.toasts.texts).toEqual([]);

    fireEvent.press(view.getByRole('button', { name: 'Report user' }));
    // A string name has to match in full, so "Report" does not pick the page's "Report user"
    // button, and the plain "Report" label under it has no button role.
    fireEvent.press(view.getByRole('button', { name: 'Report' }));
    // The toast appears only after the service has answered, so it must be waited for. The alert
    // is closed before the request is sent.
    await waitFor(() => expect(services.toasts.texts).toEqual([REPORT_THANKS]));
    expect(services.reports.counts.get(params.partnerId)?.get(params.ownId)).toBe(1);
    expect(view.queryByText('Report User')).toBeNull();
    fireEvent.press(view.getByRole('button', { name: 'Back' }));
    expect(mockNavigator.calls).toEqual([{ op: 'pop' }]);
  });
});

describe('ProfileChatWithInfoView block and mute', () => {
  function show(services = reporterServices()) {
    render(
      <ServicesProvider services={services}>
        <ProfileChatWithInfoView params={params} />
      </ServicesProvider>,
    );
    return services;
  }
  const button = (name: string) => view.findByRole('button', { name });
  // Reads the stored list straight from the fake documents, so the checks do not rest on what the
  // page displays.
  const ownIds = (services: ReturnType<typeof reporterServices>, kind: string) => services.documents.read([kind, params.ownId])?.ids;

  it('"Block" asks first: "Cancel" writes nothing, "Block" lists the partner in the own record; "Unblock" takes it out', async () => {
    const services = show();
    fireEvent.press(await button('Block'));
    expect(view.getByText('Block Bob?')).toBeTruthy();
    fireEvent.press(view.getByRole('button', { name: 'Cancel' }));
    expect(services.documents.writes).toEqual([]);

    fireEvent.press(await button('Block'));
    // With the alert open there are two buttons named "Block", one on the page and one in the
    // alert. The search is narrowed to the alert to press the confirming one.
    const alert = view.getByTestId('block-alert');
    fireEvent.press(within(alert).getByRole('button', { name: 'Block' }));
    // Unblocking has no alert, so this one press writes. Waiting for the label to turn back to
    // "Block" lets that write finish before the record is read.
    fireEvent.press(await button('Unblock'));
    await button('Block');
    expect(ownIds(services, 'block')).toEqual([]);
    // Exactly two writes: the cancelled attempt left none, and unblocking stores an empty list
    // instead of deleting the record.
    expect(services.documents.writes.map((w) => w.data)).toEqual([{ ids: [params.partnerId] }, { ids: [] }]);
  });

  it('"Mute notifications" and "Unmute notifications" write the own mute record, keeping the other partners in it', async () => {
    const services = reporterServices();
    // Another partner is already muted, so a write that replaced the list instead of adding to it
    // would be noticed.
    services.documents.seed(['mute', params.ownId], { ids: ['cat-0123456789'] });
    show(services);
    fireEvent.press(await button('Mute notifications'));
    await button('Unmute notifications');
    expect(ownIds(services, 'mute')).toEqual(['cat-0123456789', params.partnerId]);
    fireEvent.press(await button('Unmute notifications'));
    await button('Mute notifications');
    expect(ownIds(services, 'mute')).toEqual(['cat-0123456789']);
  });

  it("another device's block shows here, and a failed write says so and keeps the button", async () => {
    const services = show();
    await button('Block');
    // Writes to the shared documents without going through the page, so only the page's live
    // watcher can turn the button to "Unblock".
    await blockUser(services.documents, params.ownId, params.partnerId);
    await button('Unblock');
    // Set after the block has gone through, so that only the following unblock fails. save() then
    // clears the saving flag and leaves blocked as it was, which keeps "Unblock" on show and
    // usable.
    services.documents.failWith = new Error('unavailable');
    fireEvent.press(await button('Unblock'));
    await waitFor(() => expect(services.toasts.texts).toEqual([NOT_SAVED]));
    expect(await button('Unblock')).toBeTruthy();
  });

  it('a full record gives up its oldest entry rather than grow', async () => {
    const services = reporterServices();
    // Fills the record exactly to its limit, oldest first. If the limit were 3, then old-0, old-1,
    // old-2 would become old-1, old-2 and the partner: same length, newest last.
    const full = Array.from({ length: MAX_LISTED_IDS }, (_, i) => `old-${i}`);
    services.documents.seed(['block', params.ownId], { ids: full });
    await blockUser(services.documents, params.ownId, params.partnerId);
    expect(ownIds(services, 'block')).toEqual([...full.slice(1), params.partnerId]);
  });
});
