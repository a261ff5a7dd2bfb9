/*
 * Runs the browser connectivity adapter against a fake window, whose `go` switches the status by
 * hand. Fake timers hold back the first report until a test releases it, which lets the tests
 * cover both the order of reports and an unsubscribe that comes before the first one.
 */
import { createConnectivity } from '../connectivity.web';

// A stand-in for the browser window: its online/offline events and navigator.onLine.
function fakeWindow(online: boolean) {
  const target = new EventTarget() as EventTarget & { navigator: { onLine: boolean } };
  target.navigator = { onLine: online };
  const go = (value: boolean) => {
    // The flag changes before the event goes out, so a listener that reads `navigator.onLine`
    // instead of the event's type sees the new status too.
    target.navigator.onLine = value;
    target.dispatchEvent(new Event(value ? 'online' : 'offline'));
  };
  return { target, go };
}

describe('web connectivity', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reports the status at once, then every switch, until unsubscribed', () => {
    const { target, go } = fakeWindow(false);
    const seen: boolean[] = [];
    const stop = createConnectivity(target as unknown as Window).subscribe((c) => seen.push(c));
    jest.runAllTimers();
    expect(seen).toEqual([false]);
    go(true);
    go(false);
    go(true);
    expect(seen).toEqual([false, true, false, true]);
    stop();
    go(false);
    expect(seen).toEqual([false, true, false, true]);
  });

  it('gives no first report after an early unsubscribe', () => {
    const { target } = fakeWindow(true);
    const seen: boolean[] = [];
    // The trailing `()` calls the returned unsubscribe at once, before any timer has run, so a
    // first report still pending must be dropped.
    createConnectivity(target as unknown as Window).subscribe((c) => seen.push(c))();
    jest.runAllTimers();
    expect(seen).toEqual([]);
  });
});
