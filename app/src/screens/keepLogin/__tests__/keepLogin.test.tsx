import { render, screen as view } from '@testing-library/react-native';
import { ServicesProvider } from '../../../main/services';
import { fakeAccount, FakeNavigator, makeFakeServices } from '../../../platform/fakes';
import { KeepLogin } from '../keepLogin';
import { KeepLoginView } from '../KeepLoginView';

const mockNavigator = new FakeNavigator();
jest.mock('../../../main/navigation', () => ({ useAppNavigator: () => mockNavigator }));
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }) }));

function servicesWith(account = fakeAccount({ uid: 'kept-user-0001' })) {
  const services = makeFakeServices();
  services.accounts.current = account;
  return services;
}

it.each([
  [true, { page: 'Home', currentUserId: 'kept-user-0001' }],
  [false, { page: 'TermAndCondition', currentUserId: 'kept-user-0001' }],
])('with acceptPolicy %s it shows %j for the kept account', (acceptPolicy, content) => {
  const keep = new KeepLogin(servicesWith(), mockNavigator, acceptPolicy);
  expect(keep.current.account?.uid).toBe('kept-user-0001');
  expect(keep.content).toEqual(content);
});

it('decides once: the stored flag changing later does not move it', () => {
  const services = servicesWith();
  const keep = new KeepLogin(services, mockNavigator, false);
  void services.preferences.store.setBool('acceptPolicy', true);
  expect(keep.content).toMatchObject({ page: 'TermAndCondition' });
});

it('an account gone in the meantime leads to the sign-in form', () => {
  const services = makeFakeServices();
  expect(new KeepLogin(services, mockNavigator, true).content).toEqual({ page: 'Login' });
});

it.each([
  [true, 'placeholder-HomeScreen'],
  [false, 'terms-screen'],
])('draws the page as its own content (acceptPolicy %s) and pushes nothing', (acceptPolicy, testID) => {
  render(
    <ServicesProvider services={servicesWith()}>
      <KeepLoginView params={{ acceptPolicy }} />
    </ServicesProvider>,
  );
  expect(view.getByTestId(testID)).toBeTruthy();
  if (acceptPolicy) expect(view.getByText('kept-user-0001')).toBeTruthy();
  expect(mockNavigator.calls).toEqual([]);
});
