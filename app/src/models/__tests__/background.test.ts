/*
 * Checks that a failure nobody waits for is logged while __DEV__ is true and kept silent when it
 * is false or undefined, both through the handler letGo makes and through noteLetGo. A spy stands
 * in for console.log.
 */
import { letGo, noteLetGo } from '../background';

describe('failures let go', () => {
  const g = globalThis as { __DEV__?: boolean };
  let dev: boolean | undefined;
  let log: jest.SpyInstance;
  beforeEach(() => {
    dev = g.__DEV__;
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    g.__DEV__ = dev;
    log.mockRestore();
  });
  // setImmediate fires after the pending promise callbacks, so a catch handler has run by then.
  const settle = () => new Promise((r) => setImmediate(r));

  test.each([
    ['a development build tells what failed and where', true, [['Let go (preferences: read the draft): not a string'], ['Let go (chat: mark read): Error: offline']]],
    ['a production build stays silent', false, []],
    ['plain Node, without the bundler, stays silent', undefined, []],
  ])('%s', async (_name, isDev, lines) => {
    g.__DEV__ = isDev;
    Promise.reject(new Error('offline')).catch(letGo('chat: mark read'));
    // This note is logged first, because letGo's handler waits for a microtask.
    noteLetGo('preferences: read the draft', 'not a string');
    await settle();
    expect(log.mock.calls).toEqual(lines);
  });

  test('work that succeeds logs nothing', async () => {
    g.__DEV__ = true;
    Promise.resolve('done').catch(letGo('chat: mark read'));
    await settle();
    expect(log).not.toHaveBeenCalled();
  });
});
