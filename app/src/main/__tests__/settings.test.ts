/*
 * Checks how resolveSettings chooses between the local cloud and Firebase, and which hosts follow
 * from that choice. A Firebase configuration selects "firebase" and leaves no local cloud address;
 * null selects "local", where the web host and the cloud address are the same.
 */
import { resolveSettings } from '../settings';

const firebase = { apiKey: 'k', projectId: 'p', appId: 'a' };

describe('resolveSettings', () => {
  // After the input, each row lists the expected backend, web host and local cloud address. The
  // serving origin wins over localCloudUrl, a trailing slash is dropped, and a setting of one
  // space counts as unset and gives the default.
  it.each([
    ['web, local: the origin it was served from', { firebase: null, webOrigin: 'http://127.0.0.1:4100', localCloudUrl: 'http://10.0.0.2:8080' }, 'local', 'http://127.0.0.1:4100', 'http://127.0.0.1:4100'],
    ['phone, local: the setting', { firebase: null, webOrigin: null, localCloudUrl: 'http://192.168.1.20:8080/' }, 'local', 'http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['phone, local: the default', { firebase: null, webOrigin: null, localCloudUrl: ' ' }, 'local', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['Firebase: the web host setting', { firebase, webOrigin: 'http://127.0.0.1:4100', webHost: 'https://quillo.example.org/' }, 'firebase', 'https://quillo.example.org', null],
  ] as const)('%s', (_name, input, backend, webHost, localCloudUrl) => {
    const r = resolveSettings(input);
    // No row sets a sticker or placeholder host, so both fall back to the web host.
    expect(r.settings).toEqual({ backend, webHost, stickerHost: webHost, placeholderHost: webHost });
    expect(r.localCloudUrl).toBe(localCloudUrl);
    expect(r.firebase).toBe(backend === 'firebase' ? firebase : null);
  });

  it('Firebase keeps separate sticker and placeholder hosts', () => {
    const r = resolveSettings({ firebase, webOrigin: null, webHost: 'https://w.example', stickerHost: 'https://s.example', placeholderHost: 'https://p.example' });
    expect(r.settings).toMatchObject({ webHost: 'https://w.example', stickerHost: 'https://s.example', placeholderHost: 'https://p.example' });
  });

  it('Firebase without a web host is refused', () => {
    expect(() => resolveSettings({ firebase, webOrigin: null })).toThrow('EXPO_PUBLIC_WEB_HOST');
  });
});
