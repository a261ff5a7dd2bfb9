/*
 * Checks the update check in three stages: checkVersion on a MyApp without any rendering, the
 * prompt as drawn over the root, and the alert alone in each platform look. The fakes supply the
 * version document, the store listing and the URL opener. Tests set those first, then read the
 * resulting prompt, the message clock or the list of opened links.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet, TextStyle } from 'react-native';
import { VersionPromptAlert } from '../../widgets/versionPrompt';
import { makeFakeServices } from '../../platform/fakes';
import { MessageClock } from '../../records';
import { MyApp, OFFLINE_GRACE_MS } from '../myApp';
import { renderRoot } from './rootHarness';

const DOC_URL = 'https://host.example.test/app/appUpdate.json';
/**
 * The other app's 9.9.9 matches no expected message, so reading the wrong entry would fail even
 * the row that expects no prompt.
 */
const doc = (version: unknown) => JSON.stringify({ 'Other App': { version: '9.9.9' }, 'Quillo Vesk': { version } });
const message = (v: string) =>
  `The new app version ${v} is available now. Please update to have a better experience.\nIf you already updated please skip.`;

afterEach(() => jest.restoreAllMocks());

describe('checkVersion', () => {
  // Each row gives the document body, whether the store lists the app, and the expected message,
  // with null for no prompt. The version is compared as plain text against 2.2.1, so the older
  // 2.2.0 and "2.2.1 " with its trailing space both count as different.
  it.each([
    ['the same version: no prompt', doc('2.2.1'), true, null],
    ['a newer version', doc('2.3.0'), true, message('2.3.0')],
    ['an older version also prompts', doc('2.2.0'), true, message('2.2.0')],
    ['the same version spelled differently prompts', doc('2.2.1 '), true, message('2.2.1 ')],
    ['no store listing: no prompt', doc('2.3.0'), false, null],
    ['no "Quillo Vesk" entry', JSON.stringify({ 'Other App': { version: '3.0.0' } }), true, null],
    ['an entry without a version text', JSON.stringify({ 'Quillo Vesk': {} }), true, null],
    ['a body that is not JSON', '<html>502</html>', true, null],
    ['the host unreachable', new Error('network'), true, null],
  ])('%s', async (_name, body, listed, expected) => {
    const services = makeFakeServices();
    services.http.responses.set(DOC_URL, body);
    // Without a listing there is no prompt, even though the document names 2.3.0.
    if (!listed) services.storeVersion.status = null;
    const app = new MyApp(services);
    // Holds for the failing rows too: a bad body or an unreachable host must not reject, it only
    // leaves the prompt unset.
    await expect(app.checkVersion()).resolves.toBeUndefined();
    expect(app.current.prompt?.message ?? null).toBe(expected);
    expect(services.http.requested).toEqual([DOC_URL]);
  });

  it.each([
    ['a host five minutes ahead moves the message clock forward', new Date(Date.now() + 300_000).toUTCString(), 300_000],
    ['an answer without a date leaves it', null, 0],
  ])('the version document\'s answer time: %s', async (_name, date, expected) => {
    const services = makeFakeServices();
    services.http.responses.set(DOC_URL, doc('2.2.1'));
    if (date) services.http.dates.set(DOC_URL, date);
    const clock = new MessageClock();
    await new MyApp(services, clock).checkVersion();
    // The date text carries whole seconds, so up to 999 ms are lost, and a little time passes
    // between building the row and the check. A limit of 1500 ms leaves room for both.
    expect(Math.abs(clock.cloudOffsetMs - expected)).toBeLessThan(1500);
  });

  it('looks the app up by its two store ids', async () => {
    const services = makeFakeServices();
    services.http.responses.set(DOC_URL, doc('2.3.0'));
    await new MyApp(services).checkVersion();
    expect(services.storeVersion.lookups).toEqual([{ androidId: 'com.marvoset7.quillo_vesk', iosId: 'com.marvoset7.quilloVesk' }]);
  });
});

describe('the update prompt', () => {
  // Meets both conditions for a prompt: a version other than the app's own, and a store listing,
  // whose link "Update" should open.
  function withNewVersion() {
    const services = makeFakeServices();
    services.http.responses.set(DOC_URL, doc('2.3.0'));
    services.storeVersion.status = { storeListingUrl: 'https://store.example.test/quillo' };
    return services;
  }

  it('shows over the first page; "Update" opens the store listing and closes it', async () => {
    const { services } = renderRoot(withNewVersion());
    expect(await screen.findByText('New Version Available')).toBeTruthy();
    expect(screen.getByText(message('2.3.0'))).toBeTruthy();
    expect(screen.getByTestId('page')).toHaveTextContent('Login');
    fireEvent.press(screen.getByText('Update'));
    // Opening the link is asynchronous, so an empty act lets it finish and the closed prompt be
    // drawn before the checks.
    await act(async () => undefined);
    expect(services.urlOpener.opened).toEqual(['https://store.example.test/quillo']);
    expect(screen.queryByText('New Version Available')).toBeNull();
  });

  it('"Skip" closes it without opening anything', async () => {
    const { services } = renderRoot(withNewVersion());
    fireEvent.press(await screen.findByText('Skip'));
    expect(screen.queryByText('New Version Available')).toBeNull();
    expect(services.urlOpener.opened).toEqual([]);
  });

  it('the system back action closes it', async () => {
    const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    const add = BackHandler.addEventListener;
    // Records each handler and still registers it through the method saved above; calling
    // BackHandler.addEventListener in here would reach the mock again and never end.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((event, handler) => {
      handlers.push(handler);
      return add(event, handler);
    });
    renderRoot(withNewVersion());
    await screen.findByText('New Version Available');
    // the latest handler is asked first, as the system does
    let handled: boolean | null | undefined;
    act(() => {
      handled = handlers[handlers.length - 1]({} as never);
    });
    // True tells the system that the press was dealt with, so it neither asks earlier handlers nor
    // leaves the app.
    expect(handled).toBe(true);
    expect(screen.queryByText('New Version Available')).toBeNull();
  });

  it('still closes when the store cannot be opened', async () => {
    const { services } = renderRoot(withNewVersion());
    // Replaced before "Update" is pressed, so the press meets the rejection; the prompt must not
    // stay in the way because of it.
    services.urlOpener.open = () => Promise.reject(new Error('no browser'));
    fireEvent.press(await screen.findByText('Update'));
    await act(async () => undefined);
    expect(screen.queryByText('New Version Available')).toBeNull();
  });

  it('stays over the lost-connection page', async () => {
    const { services } = renderRoot(withNewVersion());
    await screen.findByText('New Version Available');
    // Switched on before the disconnection, so that the grace period runs on a fake timer that
    // advanceTimersByTime can finish.
    jest.useFakeTimers();
    act(() => {
      services.connectivity.emit(false);
      jest.advanceTimersByTime(OFFLINE_GRACE_MS);
    });
    jest.useRealTimers();
    expect(screen.getByTestId('lost-connection')).toBeTruthy();
    expect(screen.getByText('New Version Available')).toBeTruthy();
  });
});

describe('the update prompt in each platform style', () => {
  // The look is passed in, so both styles are drawn whatever platform the tests run as.
  it.each(['material', 'ios'] as const)('%s: the actions read "Update" and "Skip" as written', (look) => {
    render(
      <VersionPromptAlert
        title="New Version Available"
        message="m"
        actions={[
          { label: 'Update', onPress: () => undefined },
          { label: 'Skip', onPress: () => undefined },
        ]}
        onDismiss={() => undefined}
        look={look}
      />,
    );
    for (const label of ['Update', 'Skip']) {
      // Flattening merges nested style arrays, so a transform is found wherever it was set; a
      // style without one counts as "none".
      const style = StyleSheet.flatten(screen.getByText(label).props.style) as TextStyle;
      // An upper-case transform would draw "UPDATE" and "SKIP".
      expect(style.textTransform ?? 'none').toBe('none');
    }
  });
});
