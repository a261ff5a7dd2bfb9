/*
 * Drives the splash on Jest's fake clock and checks its phases against the calls a fake navigator
 * records. Each test builds its own services and navigator, starts the splash, then moves time by
 * hand, so nothing waits in real time. The cases cover the timed hand-over, disposal before it,
 * and the early user query.
 */
import { fakeAccount, FakeNavigator, makeFakeServices } from '../../../platform/fakes';
import { SplashScreen } from '../splashScreen';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it.each([
  [true, undefined, { acceptPolicy: true }],
  [false, undefined, { acceptPolicy: false }],
  // The chat a page address named goes on to the kept sign-in, which opens it.
  [true, 'partner-0002', { acceptPolicy: true, chatWith: 'partner-0002' }],
])('with acceptPolicy %s and chat %s: fades in, waits, and is replaced by the kept sign-in after 3.3 s', (acceptPolicy, chatWith, params) => {
  const navigator = new FakeNavigator();
  const splash = new SplashScreen(makeFakeServices(), navigator, acceptPolicy, chatWith);
  splash.start();
  expect(splash.current.phase).toBe('fadingIn');
  jest.advanceTimersByTime(800);
  expect(splash.current.phase).toBe('waiting');
  // 800 + 2499 = 3299 ms, one short of the hand-over, so the next single millisecond pins the
  // exact moment.
  jest.advanceTimersByTime(2499);
  expect(navigator.calls).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(navigator.calls).toEqual([{ op: 'replace', route: 'KeepLogin', params, transition: 'slideFromTop' }]);
  jest.advanceTimersByTime(10_000);
  expect(navigator.calls).toHaveLength(1);
});

it('a splash that goes before its time (the root started over) hands over nothing', () => {
  const navigator = new FakeNavigator();
  const splash = new SplashScreen(makeFakeServices(), navigator, true);
  splash.start();
  // Past the 800 ms fade, so disposal here has to stop the pending wait.
  jest.advanceTimersByTime(2000);
  splash.dispose();
  jest.advanceTimersByTime(10_000);
  expect(navigator.calls).toEqual([]);
});

it('the kept sign-in\'s reading of the user record starts with the splash, long before the hand-over', async () => {
  const services = makeFakeServices();
  services.accounts.current = fakeAccount({ uid: 'kept-user-0001' });
  const query = jest.spyOn(services.documents, 'query');
  const navigator = new FakeNavigator();
  const splash = new SplashScreen(services, navigator, true);
  splash.start();
  // The async variant also lets promise callbacks run, which a query issued after an await needs.
  await jest.advanceTimersByTimeAsync(10);
  expect(query).toHaveBeenCalledTimes(1);
  expect(navigator.calls).toEqual([]);
  splash.dispose();
});
