/*
 * Checks that openChatWith turns a bare partner id into a pushed Chat page, filling the params
 * from the stored user record. It resolves to true when it pushed and to false otherwise, without
 * rejecting even when the record can't be read. Each case therefore checks both the answer and the
 * navigator's calls.
 */
import { fakeAccount, FakeNavigator, makeFakeServices } from '../../platform/fakes';
import { CloudError } from '../../platform/ports';
import { openChatWith } from '../openChat';

const OWN = 'own-user-0001';
const ANN = 'ann-user-0002';

function setUp() {
  const services = makeFakeServices();
  services.accounts.current = fakeAccount({ uid: OWN });
  services.documents.seed(['user', ANN], { id: ANN, name: 'Ann', photoUrl: 'https://x.test/ann.png', about: 'Hi there' });
  return { services, navigator: new FakeNavigator() };
}

describe('opening a chat from a partner id', () => {
  it('takes the partner\'s values from the record, not from whoever named the id', async () => {
    const { services, navigator } = setUp();
    await expect(openChatWith(services, navigator, ANN)).resolves.toBe(true);
    expect(navigator.calls).toEqual([
      {
        op: 'push',
        route: 'Chat',
        params: { partnerId: ANN, partnerName: 'Ann', partnerPhotoUrl: 'https://x.test/ann.png', partnerAbout: 'Hi there' },
        transition: 'myRoute',
      },
    ]);
  });

  // The last column is the failure put on the documents; with null they work normally, so the id
  // alone must stop those rows.
  it.each([
    ['no such user', 'nobody-0003', null],
    ['oneself', OWN, null],
    ['an id that names a path', `${ANN}/x`, null],
    ['an empty id', '', null],
    ['the record cannot be read', ANN, new CloudError('unavailable', 'offline')],
  ])('%s: nothing opens', async (_name, id, failure) => {
    const { services, navigator } = setUp();
    // Set after setUp has stored Ann's record, so in the offline row the record exists and just
    // the reading fails.
    services.documents.failWith = failure;
    await expect(openChatWith(services, navigator, id)).resolves.toBe(false);
    expect(navigator.calls).toEqual([]);
  });

  it('a page gone while the record was read opens nothing', async () => {
    const { services, navigator } = setUp();
    // Ann's record is there and readable, so the false comes from the last argument, which reports
    // that the page is gone.
    await expect(openChatWith(services, navigator, ANN, () => false)).resolves.toBe(false);
    expect(navigator.calls).toEqual([]);
  });
});
