/*
 * Checks the translation between page addresses and navigation states in both directions.
 * stateForAddress turns a path into a stack of routes, and getPathFromState, given the same
 * linking config, turns a stack back into the path shown for its focused page. The two are
 * deliberately not inverses: a signed-in page has an address, yet opening that address yields only
 * the root route. chatPartnerInAddress recovers the partner id from such an address, so the chat
 * can still be reached after start-up.
 */
import { getPathFromState } from '@react-navigation/native';
import { chatPartnerInAddress, linking, ROOT_ROUTE, stateForAddress } from '../linking';

const config = linking.config as Parameters<typeof getPathFromState>[1];
/**
 * Route names in stack order, bottom first: "/register" gives the root and then Registration, so
 * there is a page to go back to.
 */
const names = (path: string) => stateForAddress(path, config as never).routes.map((r) => r.name);

describe('page addresses', () => {
  it.each([
    ['/', [ROOT_ROUTE]],
    ['/register', [ROOT_ROUTE, 'Registration']],
    ['/reset-password', [ROOT_ROUTE, 'ResetPassword']],
    // Pages of a signed-in person start the app from its root, through the start-up.
    ['/home?currentUserId=abc', [ROOT_ROUTE]],
    ['/chat?partnerId=p&partnerName=n&partnerPhotoUrl=u&partnerAbout=a', [ROOT_ROUTE]],
    ['/settings', [ROOT_ROUTE]],
    ['/photo?address=x&darkMode=true', [ROOT_ROUTE]],
    ['/start?acceptPolicy=true', [ROOT_ROUTE]],
    ['/terms?currentUserId=abc', [ROOT_ROUTE]],
    ['/sign-in', [ROOT_ROUTE]],
    ['/no-such-page', [ROOT_ROUTE]],
  ])('%s opens %j', (path, expected) => {
    expect(names(path)).toEqual(expected);
  });

  it.each([
    ['Registration', undefined, '/register'],
    ['Home', { currentUserId: 'user-1' }, '/home?currentUserId=user-1'],
    // A partner's page names the partner by id only: never the name, the picture's address (with its access token) or "about".
    ['Chat', { partnerId: 'p1', partnerName: 'Ann Lee', partnerPhotoUrl: 'https://x/p.png?token=t', partnerAbout: 'a' }, '/chat?partnerId=p1'],
    ['ProfileChatWithInfo', { ownId: 'me', partnerId: 'p1', partnerName: 'Ann Lee', partnerPhotoUrl: 'u', partnerAbout: 'a' }, '/profile?partnerId=p1'],
    ['FullPhoto', { address: 'x', darkMode: true }, '/photo?address=x&darkMode=true'],
  ])('a %s page opened with %j has the address %s, without its transition', (name, params, path) => {
    // Index 1 focuses the page above the root. The transition is added to each row's params, so
    // each expected path also proves that it is left out.
    const state = { index: 1, routes: [{ name: ROOT_ROUTE }, { name, params: { ...(params ?? {}), __transition: 'myRoute' } }] };
    expect(getPathFromState(state, config)).toBe(path);
  });
});

describe('the chat an address names for after start-up', () => {
  it.each([
    ['/chat?partnerId=p1&partnerName=Mallory&partnerPhotoUrl=u&partnerAbout=a', 'p1'],
    ['/chat?partnerId=p%201', 'p 1'],
    ['/chat?partnerName=n', null],
    ['/chat?partnerId=', null],
    ['/home?partnerId=p1', null],
    // A reload on the partner's profile lands in that partner's chat.
    ['/profile?partnerId=p1&partnerName=n', 'p1'],
    ['/', null],
  ])('%s: %j', (path, partner) => {
    // The id comes back decoded ("p%201" gives "p 1"), and a missing or empty id gives null, as
    // does a page other than the chat or profile.
    expect(chatPartnerInAddress(path)).toBe(partner);
  });

  it('the start-up pages do not show it in their addresses', () => {
    const state = { index: 1, routes: [{ name: ROOT_ROUTE }, { name: 'KeepLogin', params: { acceptPolicy: true, chatWith: 'p1', __transition: 'slideFromTop' } }] };
    expect(getPathFromState(state, config)).toBe('/start?acceptPolicy=true');
  });
});
