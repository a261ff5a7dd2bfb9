/*
 * Tests the terms gate twice: first the TermAndCondition class alone, then the view drawn over it
 * with fake services. Both halves share one FakeNavigator, which also stands behind the mocked
 * useAppNavigator, so a press in the view and a direct method call leave their traces in the same
 * list of calls.
 */
import { fireEvent, render, screen as view, waitFor } from '@testing-library/react-native';
import { ServicesProvider } from '../../../main/services';
import { FakeNavigator, makeFakeServices } from '../../../platform/fakes';
import { TermAndCondition } from '../termAndCondition';
import { TermAndConditionView } from '../TermAndConditionView';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only if their
 * names begin with "mock", so the prefix must stay. The factory reads the variable when the hook
 * is called, by which time it is set.
 */
const mockNavigator = new FakeNavigator();
jest.mock('../../../main/navigation', () => ({ useAppNavigator: () => mockNavigator }));
// Components that ask for the insets get zeros, without a provider around the view.
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }) }));

// Empties the shared list in place, so the toEqual checks see the calls of their own test alone.
beforeEach(() => mockNavigator.calls.splice(0));

describe('TermAndCondition', () => {
  function setup() {
    const services = makeFakeServices();
    return { services, gate: new TermAndCondition(services, mockNavigator, 'user-123456789') };
  }

  it('accepting stores the flag and opens home on top of the gate', async () => {
    const { services, gate } = setup();
    await gate.moveToHomePage();
    expect(services.preferences.store.getBool('acceptPolicy')).toBe(true);
    // The transition is undefined because moveToHomePage passes no third argument to push.
    expect(mockNavigator.calls).toEqual([{ op: 'push', route: 'Home', params: { currentUserId: 'user-123456789' }, transition: undefined }]);
  });

  it('a failed write of the flag does not keep the person at the gate', async () => {
    const { services, gate } = setup();
    // moveToHomePage does not wait for the write and catches its rejection, so the push to Home
    // happens either way.
    services.preferences.store.failWrites = true;
    await gate.moveToHomePage();
    expect(mockNavigator.calls.map((c) => c.route)).toEqual(['Home']);
  });

  it.each([
    [true, ['https://host.example.test/app/QuilloVesk-privacy']],
    [false, []],
  ])('the terms link with a browser able to open it (%s) opens %j', async (openable, opened) => {
    const { services, gate } = setup();
    services.urlOpener.openable = openable;
    await gate.openTerms();
    // When canOpen answers false, open is never called and the list stays empty.
    expect(services.urlOpener.opened).toEqual(opened);
    expect(gate.current.checked).toBe(false);
  });
});

describe('TermAndConditionView', () => {
  function show() {
    const services = makeFakeServices();
    render(
      <ServicesProvider services={services}>
        <TermAndConditionView params={{ currentUserId: 'user-123456789' }} />
      </ServicesProvider>,
    );
    return services;
  }

  it('starts unticked with "Continue" announced as disabled; ticking enables it', async () => {
    const services = show();
    expect(view.getByText('Term & Condition')).toBeTruthy();
    const box = view.getByRole('checkbox');
    // A function rather than a stored element, so that each check looks at the button as last
    // drawn.
    const proceed = () => view.getByRole('button', { name: 'Continue' });
    expect(box.props.accessibilityState).toMatchObject({ checked: false });
    expect(proceed().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(proceed());
    expect(mockNavigator.calls).toEqual([]);

    fireEvent.press(box);
    expect(view.getByRole('checkbox', { checked: true })).toBeTruthy();
    fireEvent.press(view.getByRole('checkbox'));
    expect(view.getByRole('checkbox', { checked: false })).toBeTruthy();
    expect(proceed().props.accessibilityState).toMatchObject({ disabled: true });

    fireEvent.press(view.getByRole('checkbox'));
    expect(proceed().props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(proceed());
    // The push comes after an awaited preferences.obtain(), so it has not happened yet when the
    // press returns.
    await waitFor(() => expect(mockNavigator.calls.map((c) => c.route)).toEqual(['Home']));
    expect(services.preferences.store.getBool('acceptPolicy')).toBe(true);
  });

  it('the link text opens the privacy page and leaves the box as it was', async () => {
    const services = show();
    fireEvent.press(view.getByText('terms and conditions'));
    await waitFor(() => expect(services.urlOpener.opened).toEqual(['https://host.example.test/app/QuilloVesk-privacy']));
    expect(view.getByRole('checkbox', { checked: false })).toBeTruthy();
  });
});
