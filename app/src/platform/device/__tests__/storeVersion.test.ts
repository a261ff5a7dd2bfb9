/*
 * Runs createStoreVersion against a fake HTTP port, with one table row per platform and kind of
 * answer. Each row names the address expected to be asked, the response registered for it and the
 * lookup's result. Failures and unusable answers must come back as null, not as a rejection.
 */
import { FakeHttp } from '../../fakes';
import { createStoreVersion } from '../storeVersion';

const ids = { androidId: 'com.marvoset7.quillo_vesk', iosId: 'com.marvoset7.quilloVesk' };
const ITUNES = 'https://itunes.apple.com/lookup?bundleId=com.marvoset7.quilloVesk';
const PLAY = 'https://play.google.com/store/apps/details?id=com.marvoset7.quillo_vesk&hl=en';

describe('store lookup', () => {
  test.each([
    ['ios, listed', 'ios', ITUNES, JSON.stringify({ results: [{ trackViewUrl: 'https://apps.example/qv', version: '2.3.0' }] }), { storeListingUrl: 'https://apps.example/qv', storeVersion: '2.3.0' }],
    ['ios, no results', 'ios', ITUNES, JSON.stringify({ resultCount: 0, results: [] }), null],
    ['ios, not JSON', 'ios', ITUNES, '<html>', null],
    ['ios, unreachable', 'ios', ITUNES, new Error('offline'), null],
    ['android, listed', 'android', PLAY, '<html>listing</html>', { storeListingUrl: PLAY }],
    ['android, no listing', 'android', PLAY, new Error('GET: 404'), null],
  ])('%s', async (_name, platform, url, response, expected) => {
    const http = new FakeHttp();
    http.responses.set(url, response as string | Error);
    expect(await createStoreVersion(http, platform).lookup(ids)).toEqual(expected);
    // Exactly one request, to the exact address, also proves that iOS is asked with iosId and
    // Android with androidId.
    expect(http.requested).toEqual([url]);
  });

  test('the web has no store and asks nobody', async () => {
    const http = new FakeHttp();
    expect(await createStoreVersion(http, 'web').lookup(ids)).toBeNull();
    expect(http.requested).toEqual([]);
  });
});
