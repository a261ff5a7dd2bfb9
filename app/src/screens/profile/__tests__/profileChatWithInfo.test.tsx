import { fireEvent, render, screen as view, waitFor } from '@testing-library/react-native';
import { ServicesProvider } from '../../../main/services';
import { FakeNavigator, makeFakeServices } from '../../../platform/fakes';
import { ProfileChatWithInfo, REPORT_FAILED, REPORT_THANKS } from '../profileChatWithInfo';
import { ProfileChatWithInfoView } from '../ProfileChatWithInfoView';

const mockNavigator = new FakeNavigator();
jest.mock('../../../main/navigation', () => ({ useAppNavigator: () => mockNavigator }));

const params = { ownId: 'ann-0123456789', partnerId: 'bob-0123456789', partnerName: 'Bob', partnerPhotoUrl: 'https://p.example.test/b.jpg', partnerAbout: 'About Bob' };

describe('ProfileChatWithInfo report', () => {
  it.each([
    ['a first report', undefined, { 'ann-0123456789': 1 }],
    ['a second report by the same reporter', { 'ann-0123456789': 1 }, { 'ann-0123456789': 2 }],
    ['another reporter', { 'cat-0123456789': 4 }, { 'cat-0123456789': 4, 'ann-0123456789': 1 }],
  ])('%s counts %j and thanks once stored', async (_, before, after) => {
    const services = makeFakeServices();
    if (before) services.documents.seed(['report', params.partnerId], before);
    const page = new ProfileChatWithInfo(services, params);
    page.showAlertDialog();
    await page.report();
    expect(services.documents.read(['report', params.partnerId])).toEqual(after);
    expect(services.documents.writes.map((w) => w.op)).toEqual(['increment']);
    expect(services.toasts.shown).toEqual([{ text: REPORT_THANKS, length: 'long' }]);
    expect(page.current.alertOpen).toBe(false);
  });

  it('a failed write says the report was not sent, and no thanks', async () => {
    const services = makeFakeServices();
    services.documents.failWith = new Error('unavailable');
    const page = new ProfileChatWithInfo(services, params);
    await page.report();
    expect(services.toasts.texts).toEqual([REPORT_FAILED]);
  });

  it('concurrent reports all count', async () => {
    const services = makeFakeServices();
    const a = new ProfileChatWithInfo(services, params);
    const b = new ProfileChatWithInfo(services, { ...params, ownId: 'cat-0123456789' });
    await Promise.all([a.report(), a.report(), b.report()]);
    expect(services.documents.read(['report', params.partnerId])).toEqual({ 'ann-0123456789': 2, 'cat-0123456789': 1 });
  });
});

describe('ProfileChatWithInfoView', () => {
  function show() {
    const services = makeFakeServices();
    render(
      <ServicesProvider services={services}>
        <ProfileChatWithInfoView params={params} />
      </ServicesProvider>,
    );
    return services;
  }

  it('shows the profile; "Cancel" writes nothing, "Report" reports and closes the alert', async () => {
    const services = show();
    expect(view.getByText('Bob')).toBeTruthy();
    expect(view.getByText('About Bob')).toBeTruthy();
    fireEvent.press(view.getByRole('button', { name: 'Report user' }));
    expect(view.getByText('Report User')).toBeTruthy();
    fireEvent.press(view.getByRole('button', { name: 'Cancel' }));
    expect(view.queryByText('Report User')).toBeNull();
    expect(services.documents.writes).toEqual([]);
    expect(services.toasts.texts).toEqual([]);

    fireEvent.press(view.getByRole('button', { name: 'Report user' }));
    fireEvent.press(view.getByRole('button', { name: 'Report' }));
    await waitFor(() => expect(services.toasts.texts).toEqual([REPORT_THANKS]));
    expect(view.queryByText('Report User')).toBeNull();
    fireEvent.press(view.getByRole('button', { name: 'Back' }));
    expect(mockNavigator.calls).toEqual([{ op: 'pop' }]);
  });
});
