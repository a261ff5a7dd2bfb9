import { act, fireEvent, screen } from '@testing-library/react-native';
import { fakeAccount, FakeServices, makeFakeServices } from '../../platform/fakes';
import { OFFLINE_GRACE_MS } from '../myApp';
import { isOffline, setOffline } from '../../models/offline';
import { mockMounts, renderRoot } from './rootHarness';

/** The name of every stand-in page on the stack, bottom first (covered pages are hidden from accessibility). */
const pages = () => screen.queryAllByTestId('page', { includeHiddenElements: true }).map((p) => p.props.children);

/** A disconnection that lasts: the lost-connection page comes once the grace period has run out. */
function outage(services: FakeServices) {
  // Fake timers must already be in place when this is called, and before the root is rendered,
  // because only a mocked clock can be advanced past the grace period.
  act(() => {
    services.connectivity.emit(false);
    jest.advanceTimersByTime(OFFLINE_GRACE_MS);
  });
}

async function settle() {
  await act(async () => {
    // Ten turns of the microtask queue let a chain of settled promises run on inside act. No timer
    // is involved, so this works the same with real and fake timers.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

describe('the root chooses the first page', () => {
  // The last two rows both have emailVerified false, yet only the password account is sent to
  // Login: the flag does not hold back a Google account.
  it.each([
    ['no account → Login', null, 'Login'],
    ['a verified password account → Splash', fakeAccount(), 'Splash'],
    ['a password account whose address is not verified → Login', fakeAccount({ emailVerified: false }), 'Login'],
    ['a Google account → Splash', fakeAccount({ providerId: 'google.com', emailVerified: false }), 'Splash'],
  ])('%s', async (_name, account, page) => {
    const services = makeFakeServices();
    // Set before rendering, because the root reads the current account when it chooses the page.
    services.accounts.current = account;
    renderRoot(services);
    expect(await screen.findByTestId('page')).toHaveTextContent(page);
    // The whole stack is compared, so a second page hidden under or over the expected one would
    // fail here.
    expect(pages()).toEqual([page]);
    expect(screen.queryByTestId('lost-connection')).toBeNull();
  });

  it('shows the blank page until the backend is initialised', async () => {
    const services = makeFakeServices();
    // The request stays unanswered, so the blank page seen after settle() is a lasting state and
    // not just the first moment of drawing.
    services.backend.outcome = 'pending';
    renderRoot(services);
    await settle();
    expect(screen.getByTestId('root-blank')).toBeTruthy();
    expect(pages()).toEqual([]);
  });

  it('shows "Error" when the initialisation fails, and recovers at a later event whose request succeeds', async () => {
    const services = makeFakeServices();
    services.backend.outcome = 'fail';
    renderRoot(services);
    expect(await screen.findByText('Error')).toHaveStyle({ fontSize: 45, color: '#000000' });
    expect(pages()).toEqual([]);

    services.backend.outcome = 'ok';
    // The event makes the root ask the backend again, and this second request meets the new
    // outcome.
    act(() => services.connectivity.emit(true));
    expect(await screen.findByTestId('page')).toHaveTextContent('Login');
    expect(screen.queryByText('Error')).toBeNull();
  });

  it('waits for the kept session before choosing', async () => {
    const services = makeFakeServices();
    let restored!: () => void;
    // restored is assigned only once the root calls ready(), so the settle() below has to come
    // before restored() is used.
    services.accounts.ready = () => new Promise<void>((r) => (restored = r));
    renderRoot(services);
    await settle();
    expect(screen.getByTestId('root-blank')).toBeTruthy();
    // The account appears while ready() is still open. Reaching Splash instead of Login shows that
    // the root reads the account after the wait, not before it.
    services.accounts.current = fakeAccount();
    await act(async () => restored());
    expect(await screen.findByTestId('page')).toHaveTextContent('Splash');
  });

  it('an initialisation that ends after a newer drawing has begun changes nothing', async () => {
    const services = makeFakeServices();
    let finishFirst!: () => void;
    // The first request is held open and the second is rejected, so the older one can be finished
    // last.
    services.backend.initialize = jest
      .fn()
      .mockImplementationOnce(() => new Promise<void>((r) => (finishFirst = r)))
      .mockImplementationOnce(() => Promise.reject(new Error('down')));
    renderRoot(services);
    act(() => services.connectivity.emit(true));
    expect(await screen.findByText('Error')).toBeTruthy();
    // The older request now succeeds late. Were its result taken, Login would replace the error
    // that belongs to the newer drawing.
    await act(async () => finishFirst());
    expect(screen.getByText('Error')).toBeTruthy();
    expect(pages()).toEqual([]);
  });
});

describe('connectivity', () => {
  // Installed before each render so that the root's grace timer is set on the mocked clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('an outage shows only the lost-connection page; back online starts again from a new frame', async () => {
    const { services } = renderRoot();
    expect(await screen.findByTestId('page')).toHaveTextContent('Login');
    fireEvent.press(screen.getByText('open registration from Login'));
    expect(await screen.findByText('Registration')).toBeTruthy();

    act(() => services.connectivity.emit(false));
    // Stops one millisecond short of the grace period; the single millisecond added below crosses
    // it, which pins the exact boundary.
    act(() => jest.advanceTimersByTime(OFFLINE_GRACE_MS - 1));
    expect(screen.queryByTestId('lost-connection')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('lost-connection')).toBeTruthy();
    expect(screen.getByTestId('lost-connection-animation')).toBeTruthy();
    // Covered pages are counted too, so an empty list means the frame is really gone and not
    // merely hidden behind the lost-connection page.
    expect(pages()).toEqual([]);
    const callsWhileOffline = services.backend.calls;
    // A repeated "disconnected" during an outage must not send a request, so the count is compared
    // with the one taken just before.
    act(() => services.connectivity.emit(false));
    expect(services.backend.calls).toBe(callsWhileOffline);

    act(() => services.connectivity.emit(true));
    expect(screen.queryByTestId('lost-connection')).toBeNull();
    // The new frame starts blank, since its own backend request has yet to be answered.
    expect(screen.getByTestId('root-blank')).toBeTruthy();
    expect(await screen.findByTestId('page')).toHaveTextContent('Login');
    // the registration page went with the old frame
    expect(pages()).toEqual(['Login']);
    expect(services.backend.calls).toBe(callsWhileOffline + 1);
  });

  it('an event repeating "connected" redraws: the backend is asked again and the first page is built anew, pages above it stay', async () => {
    const { services } = renderRoot();
    expect(await screen.findByTestId('page')).toHaveTextContent('Login');
    expect(services.backend.calls).toBe(1);
    expect(mockMounts.Login).toBe(1);

    act(() => services.connectivity.emit(true));
    expect(services.backend.calls).toBe(2);
    expect(screen.getByTestId('root-blank')).toBeTruthy();
    await settle();
    // Login is mounted a second time although it was already on show: a redraw builds the first
    // page again.
    expect(mockMounts.Login).toBe(2);

    fireEvent.press(screen.getByText('open registration from Login'));
    expect(await screen.findByText('Registration')).toBeTruthy();
    act(() => services.connectivity.emit(true));
    await settle();
    expect(services.backend.calls).toBe(3);
    expect(mockMounts.Login).toBe(3);
    // Login underneath has reached three mounts while Registration stays at one, so the redraw
    // replaced the first page without touching what lies above it.
    expect(mockMounts.Registration).toBe(1);
    expect(pages()).toEqual(['Login', 'Registration']);
  });

  it.each([
    ['one disconnection', [false]],
    ['repeated disconnections', [false, false, false]],
  ])('a blip (%s, then connected within the grace period) leaves every page as it was', async (_name, drops) => {
    const { services } = renderRoot();
    expect(await screen.findByTestId('page')).toHaveTextContent('Login');
    fireEvent.press(screen.getByText('open registration from Login'));
    expect(await screen.findByText('Registration')).toBeTruthy();
    const calls = services.backend.calls;
    for (const connected of drops) {
      act(() => services.connectivity.emit(connected));
      // The steps add up to just under one grace period: one drop advances it less 10 ms, three
      // drops advance a third less 10 ms each, 30 ms short in total. Repeated drops therefore stay
      // within the period counted from the first of them.
      act(() => jest.advanceTimersByTime(OFFLINE_GRACE_MS / drops.length - 10));
    }
    act(() => services.connectivity.emit(true));
    // The grace period runs out with the device online again: still nothing happens.
    act(() => jest.advanceTimersByTime(OFFLINE_GRACE_MS));
    await settle();
    expect(screen.queryByTestId('lost-connection')).toBeNull();
    expect(pages()).toEqual(['Login', 'Registration']);
    expect([mockMounts.Login, mockMounts.Registration]).toEqual([1, 1]);
    // A return from a blip is treated differently from a repeated "connected": it sends no request
    // and redraws nothing.
    expect(services.backend.calls).toBe(calls);
  });

  it('subscribes once, for the life of the app', async () => {
    const { services } = renderRoot();
    await screen.findByTestId('page');
    outage(services);
    act(() => services.connectivity.emit(true));
    await screen.findByTestId('page');
    // Counted after an outage and a return have replaced the frame. A frame that added a
    // subscription of its own would raise the count to two.
    expect(services.connectivity.subscriberCount).toBe(1);
  });
});

describe('acceptPolicy', () => {
  const splashParams = () => JSON.parse(screen.getByTestId('params-Splash').props.children);

  function signedIn() {
    const services = makeFakeServices();
    services.accounts.current = fakeAccount();
    return services;
  }

  it.each([
    ['nothing stored → false', undefined, false],
    ['true stored → true', true, true],
    ['false stored → false', false, false],
  ])('%s', async (_name, stored, expected) => {
    const services = signedIn();
    // An undefined row writes nothing, so the key is truly missing and not stored as false.
    if (stored !== undefined) await services.preferences.store.setBool('acceptPolicy', stored);
    // The setup above goes through the same store, so the log is emptied here; whatever it holds
    // at the end was written by the root.
    services.preferences.store.writeLog.length = 0;
    renderRoot(services);
    await screen.findByTestId('page');
    expect(splashParams()).toEqual({ acceptPolicy: expected });
    expect(services.preferences.store.writeLog).toEqual([]);
  });

  it('a text stored under "acceptPolicy" is overwritten with false and used as false', async () => {
    const services = signedIn();
    // The text 'true' is not the boolean true, so it must not count as acceptance.
    await services.preferences.store.setString('acceptPolicy', 'true');
    renderRoot(services);
    await screen.findByTestId('page');
    expect(splashParams()).toEqual({ acceptPolicy: false });
    expect(services.preferences.store.getBool('acceptPolicy')).toBe(false);
  });

  it('a new frame after an outage reads it again: terms accepted in this run are not asked for again', async () => {
    jest.useFakeTimers();
    try {
      const services = signedIn();
      renderRoot(services);
      await screen.findByTestId('page');
      expect(splashParams()).toEqual({ acceptPolicy: false });
      // The store changes while the splash is showing. The param stays false through the redraw
      // and becomes true only in the frame built after the outage.
      await services.preferences.store.setBool('acceptPolicy', true);
      // A redraw within the same frame keeps the splash it has.
      act(() => services.connectivity.emit(true));
      await settle();
      expect(splashParams()).toEqual({ acceptPolicy: false });
      // Signed out, an outage ends the frame; the next one, signed in again, reads the flag anew.
      services.accounts.current = null;
      outage(services);
      // Must be set before the "connected" event, which starts the new frame and with it the
      // choice of page.
      services.accounts.current = fakeAccount();
      act(() => services.connectivity.emit(true));
      await settle();
      expect(await screen.findByTestId('page')).toHaveTextContent('Splash');
      expect(splashParams()).toEqual({ acceptPolicy: true });
    } finally {
      // In a finally because this group has no afterEach: a failed expectation would otherwise
      // leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });

  it('the signed-in choice waits for the stored flag', async () => {
    const services = signedIn();
    await services.preferences.store.setBool('acceptPolicy', true);
    let loaded!: () => void;
    const store = services.preferences.store;
    // Holds the store back until loaded() is called. That function exists only after the root has
    // called obtain, hence the settle() first.
    services.preferences.obtain = () => new Promise((r) => (loaded = () => r(store)));
    renderRoot(services);
    await settle();
    expect(pages()).toEqual([]);
    await act(async () => loaded());
    expect(await screen.findByTestId('page')).toHaveTextContent('Splash');
    expect(splashParams()).toEqual({ acceptPolicy: true });
  });
});

describe('signed in without the cloud', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    // The offline flag lives in a module and outlasts a render, so a test that ends offline would
    // pass it on to the next.
    setOffline(false);
  });

  function signedIn(kept: boolean) {
    const services = makeFakeServices();
    services.accounts.current = fakeAccount();
    const cleared = jest.fn(async () => undefined);
    // A copy counts only for the current account's uid; with kept false the answer is false for
    // everyone.
    services.kept = { holdsFor: async (uid) => kept && uid === services.accounts.current?.uid, clear: cleared };
    return services;
  }

  it('an outage of any length keeps every page and shows the notice; the return takes it away without a new frame', async () => {
    const services = signedIn(true);
    renderRoot(services);
    expect(await screen.findByTestId('page')).toHaveTextContent('Splash');
    const calls = services.backend.calls;
    outage(services);
    // Goes a full minute beyond the grace period, so the kept pages are not just a matter of the
    // outage being short.
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(screen.queryByTestId('lost-connection')).toBeNull();
    act(() => services.connectivity.emit(true));
    await settle();
    expect(screen.queryByText('Offline')).toBeNull();
    expect(pages()).toEqual(['Splash']);
    expect(mockMounts.Splash).toBe(1);
    // The backend had already been initialised before the outage, so the return asks it nothing.
    expect(services.backend.calls).toBe(calls);
  });

  it('a start that cannot reach the cloud goes on from the kept copy, and initialises the backend once it answers', async () => {
    const services = signedIn(true);
    services.backend.outcome = 'fail';
    renderRoot(services);
    expect(await screen.findByTestId('page')).toHaveTextContent('Splash');
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(isOffline()).toBe(true);
    // Still down at the first retry, up at the next: the notice goes, the pages stay.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(screen.getByText('Offline')).toBeTruthy();
    // Set after the first retry has failed, so only a retry within the next four seconds can take
    // the notice away.
    services.backend.outcome = 'ok';
    await act(async () => jest.advanceTimersByTime(4000));
    await settle();
    expect(screen.queryByText('Offline')).toBeNull();
    expect(mockMounts.Splash).toBe(1);
  });

  it('a start whose first report is "disconnected" shows the notice at once, before any grace period', async () => {
    const services = signedIn(true);
    renderRoot(services);
    // Emitted before the first page has been awaited, and without outage(), so the grace period is
    // not run through before the notice is expected.
    act(() => services.connectivity.emit(false));
    expect(await screen.findByTestId('page')).toHaveTextContent('Splash');
    expect(screen.getByText('Offline')).toBeTruthy();
    // Back within the grace period of that first report: the notice goes all the same.
    act(() => services.connectivity.emit(true));
    expect(screen.queryByText('Offline')).toBeNull();
  });

  it('with nothing kept for the person the failed start stays a failure', async () => {
    // The same failing start as above except that holdsFor answers false, which leaves nothing to
    // go on from.
    const services = signedIn(false);
    services.backend.outcome = 'fail';
    renderRoot(services);
    expect(await screen.findByText('Error')).toBeTruthy();
    expect(screen.queryByText('Offline')).toBeNull();
    expect(pages()).toEqual([]);
  });
});
