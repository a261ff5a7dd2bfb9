// First: it puts stand-in screens in place before the app's modules load.
import './rootHarness';
import { act, render, screen } from '@testing-library/react-native';
import { fakeAccount, makeFakeServices } from '../../platform/fakes';
import { App } from '../main';

describe('start-up', () => {
  it('builds the services once and shows the root after the first initialisation', async () => {
    const services = makeFakeServices();
    const create = jest.fn(async () => services);
    render(<App createServices={create} />);
    expect(await screen.findByTestId('page')).toHaveTextContent('Login');
    // Several drawings happen before Login shows, yet the factory must have run only once.
    expect(create).toHaveBeenCalledTimes(1);
  });

  const incomplete = 'The Firebase configuration is incomplete: set EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET';
  it.each<[string, () => Promise<never>, string]>([
    ['rejects', () => Promise.reject(new Error('no cloud')), 'no cloud'],
    [
      'throws at once, as an incomplete configuration does',
      () => {
        // Thrown synchronously, before any promise exists, so handling rejections alone would not
        // catch it; the first row covers the rejected promise.
        throw new Error(incomplete);
      },
      incomplete,
    ],
  ])('a services factory that %s gives the "Error" page and logs why', async (_, create, reason) => {
    // Keeps the expected error out of the test output while recording it for the check below.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(<App createServices={create} />);
      expect(await screen.findByText('Error')).toBeTruthy();
      // The arguments of all calls are joined, so the reason may stand in any of them.
      expect(logged.mock.calls.flat().join(' ')).toContain(reason);
    } finally {
      logged.mockRestore();
    }
  });

  it('a failed first initialisation shows "Error" and is tried again when the device comes back online', async () => {
    const services = makeFakeServices();
    services.backend.outcome = 'fail';
    const create = jest.fn(async () => services);
    render(<App createServices={create} />);
    expect(await screen.findByText('Error')).toBeTruthy();
    services.backend.outcome = 'ok';
    // a repeated "connected" is not a return: no retry storm while the backend stays down
    act(() => services.connectivity.emit(true));
    await act(async () => undefined);
    expect(services.backend.calls).toBe(1);
    act(() => services.connectivity.emit(false));
    // A real return needs a "disconnected" before it. No grace period has to pass between the two
    // for the retry to start.
    act(() => services.connectivity.emit(true));
    expect(await screen.findByTestId('page')).toHaveTextContent('Login');
    // The retry repeats only the backend's initialisation; the services already built are used
    // again.
    expect(create).toHaveBeenCalledTimes(1);
  });

  // In both rows the backend fails and the device then reports no network. Only the kept copy and
  // the account differ, and they decide between the lost-connection page and the root's first
  // page.
  it.each([
    ['a device without a network shows the lost-connection page, not "Error"', false, null, 'lost-connection'],
    ['a kept copy of the kept sign-in goes on to the root', true, fakeAccount(), 'page'],
  ])('a failed first initialisation: %s', async (_name, kept, account, shown) => {
    const services = makeFakeServices();
    services.backend.outcome = 'fail';
    services.accounts.current = account;
    // This answers the same for any uid, so the row's flag alone says whether a copy is held.
    services.kept = { holdsFor: async () => kept, clear: async () => undefined };
    render(<App createServices={async () => services} />);
    // The failure is known before the device's first report comes.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    act(() => services.connectivity.emit(false));
    expect(await screen.findByTestId(shown)).toBeTruthy();
    expect(screen.queryByText('Error')).toBeNull();
  });
});
