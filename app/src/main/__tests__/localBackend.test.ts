/*
 * Runs the local cloud's initialisation against a made-up fetch, so no server is needed. The
 * health answer decides whether start-up succeeds, which host the settings end up with and how far
 * the message clock is moved. The host tests pass movePublicHosts as the callback and then look at
 * the settings it changed. The clock tests pass a callback that does nothing and look at the clock
 * instead.
 */
import { AppSettings } from '../../platform/ports';
import { MessageClock } from '../../records';
import { localCloudBackend, publicAddress } from '../localBackend';
import { movePublicHosts } from '../settings';

const reached = 'http://127.0.0.1:8080';
/**
 * A new object for each test, because movePublicHosts changes the settings in place and a shared
 * one would carry a host into the next row.
 */
const fresh = (): AppSettings => ({ backend: 'local', webHost: reached, stickerHost: reached, placeholderHost: reached });
/**
 * Keeps the requested addresses in a list that the caller reads afterwards, and gives the same
 * body to each request.
 */
const answering = (body: unknown, ok = true) => {
  const asked: string[] = [];
  const fetchImpl = async (url: string) => {
    asked.push(url);
    return { ok, json: async () => body };
  };
  return { asked, fetchImpl };
};
const SERVICE = 'quillo-vesk-local-cloud';

describe('the web host of a local cloud', () => {
  it.each([
    ['the public address replaces the one the cloud was reached by', { service: SERVICE, publicUrl: 'http://192.168.1.20:8080' }, 'http://192.168.1.20:8080'],
    ['trailing slashes are dropped', { service: SERVICE, publicUrl: 'https://chat.example.org/' }, 'https://chat.example.org'],
    ['a path is kept', { service: SERVICE, publicUrl: 'https://example.org/quillo/' }, 'https://example.org/quillo'],
    ['no public address (an older cloud): the reached address stays', { service: SERVICE }, reached],
    ['not an http(s) address: ignored', { service: SERVICE, publicUrl: 'javascript:alert(1)' }, reached],
    ['not a text: ignored', { service: SERVICE, publicUrl: 42 }, reached],
  ])('%s', async (_name, body, host) => {
    const settings = fresh();
    const { asked, fetchImpl } = answering(body);
    await localCloudBackend(reached, (h) => movePublicHosts(settings, h), fetchImpl).initialize();
    // One request, sent to the reached address, even when the answer names another public one.
    expect(asked).toEqual([`${reached}/health`]);
    expect(settings).toEqual({ backend: 'local', webHost: host, stickerHost: host, placeholderHost: host });
  });

  it.each([
    ['another service', answering({ service: 'something-else', publicUrl: 'http://evil.test' })],
    ['an error status', answering({ service: SERVICE, publicUrl: 'http://10.0.0.1' }, false)],
    ['no answer at all', { asked: [], fetchImpl: () => Promise.reject(new TypeError('Failed to fetch')) }],
  ])('%s: initialisation fails and the hosts stay', async (_name, { fetchImpl }) => {
    const settings = fresh();
    // A foreign service, an error status and a rejected fetch must end in the same message, and
    // the public address in the first two bodies must not be used.
    await expect(localCloudBackend(reached, (h) => movePublicHosts(settings, h), fetchImpl).initialize()).rejects.toThrow('does not answer');
    expect(settings.webHost).toBe(reached);
  });

  it.each([
    ['http://a.test:1', 'http://a.test:1'],
    [' https://a.test/x// ', 'https://a.test/x'],
    ['ftp://a.test', null],
    ['http://user@a.test', null],
    ['http://a.test?q=1', null],
    ['', null],
  ])('publicAddress(%j) is %j', (input, expected) => {
    expect(publicAddress(input)).toBe(expected);
  });
});

describe('the time of the health answer', () => {
  const healthy = { service: SERVICE };
  // Adds a Date header to the answer; the lookup ignores case as real fetch headers do.
  const answeringAt = (date: string | null, ok = true) => async () => ({
    ok,
    headers: { get: (name: string) => (name.toLowerCase() === 'date' ? date : null) },
    json: async () => healthy,
  });

  it.each([
    ['a cloud five minutes behind this device sets the clock back', -300_000, true, -300_000],
    ['an error answer teaches nothing', -300_000, false, 0],
  ])('%s', async (_name, ahead, ok, expected) => {
    const clock = new MessageClock();
    const cloudNow = new Date(Date.now() + ahead).toUTCString();
    // The error row makes initialize reject, which is swallowed here because this test is about
    // the clock alone.
    await localCloudBackend(reached, () => undefined, answeringAt(cloudNow, ok), clock)
      .initialize()
      .catch(() => undefined);
    // An HTTP date has whole seconds, so up to 999 ms are cut off: a time ending in .900 reads 900
    // ms early. The limit of 1500 covers that and the time the call takes.
    expect(Math.abs(clock.cloudOffsetMs - expected)).toBeLessThan(1500);
  });
});
