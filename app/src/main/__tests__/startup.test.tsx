// First: it puts stand-in screens in place before the app's modules load.
import './rootHarness';
import { act, render, screen } from '@testing-library/react-native';
import { makeFakeServices } from '../../platform/fakes';
import { App } from '../main';

describe('start-up', () => {
  it('builds the services once and shows the root after the first initialisation', async () => {
    const services = makeFakeServices();
    const create = jest.fn(async () => services);
    render(<App createServices={create} />);
    expect(await screen.findByTestId('page')).toHaveTextContent('Login');
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('services that cannot be made give the "Error" page, not a crash', async () => {
    render(<App createServices={() => Promise.reject(new Error('no cloud'))} />);
    expect(await screen.findByText('Error')).toBeTruthy();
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
    act(() => services.connectivity.emit(true));
    expect(await screen.findByTestId('page')).toHaveTextContent('Login');
    expect(create).toHaveBeenCalledTimes(1);
  });
});
