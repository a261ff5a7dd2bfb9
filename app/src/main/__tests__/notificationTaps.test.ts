/*
 * Drives NotificationTaps with fake services, a fake navigation and a fake root stage, and looks
 * at which pages it pushes. A tap goes in through the notifications service; whether it opens a
 * chat depends on the signed-in account, the receiver named in the tap and the route in front.
 * Because the work is asynchronous, each test settles before it checks, and the tests that move
 * between pages do so through the fake navigation, whose listeners hear the change at once.
 */
import { AppState } from 'react-native';
import { makeFakeServices } from '../../platform/fakes';
import { NotificationTaps, RootStage, TapNavigation } from '../notificationTaps';

const BOB = 'bob-0123456789';
const ANN = 'ann-0123456789';

async function settle() {
  // Each turn of setImmediate lets the pending promise callbacks run, and five turns cover a chain
  // of several awaits. Without the wait, an expectation that nothing was pushed would pass before
  // anything could have happened.
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

type Route = { name: string; params?: object };

function fakeNav(first: Route) {
  const listeners = new Set<() => void>();
  const nav = {
    route: first,
    pushed: [] as { name: string; params: object }[],
    isReady: () => true,
    getCurrentRoute: () => nav.route,
    // Keeps only the payload of a dispatched action, the page name and its params, which is what
    // the tests compare.
    dispatch: (action: { payload?: unknown }) => void nav.pushed.push(action.payload as { name: string; params: object }),
    addListener: (_event: 'state', cb: () => void) => {
      listeners.add(cb);
      return () => void listeners.delete(cb);
    },
    go(route: Route) {
      nav.route = route;
      // Runs over a copy, so a listener that subscribes or unsubscribes during the round does not
      // change who is called in it.
      for (const l of [...listeners]) l();
    },
  };
  return nav;
}

function fakeStage(firstPage: string) {
  const listeners = new Set<() => void>();
  const stage = {
    current: { firstPage },
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    set(page: string) {
      stage.current = { firstPage: page };
      for (const l of [...listeners]) l();
    },
  };
  return stage;
}

function setup(signedIn: string | null, route: Route, firstPage = 'splash') {
  const services = makeFakeServices();
  services.accounts.current = signedIn
    ? { uid: signedIn, email: null, emailVerified: true, displayName: null, photoURL: null, providerId: 'google.com' }
    : null;
  // The same values appear in annChat below, so a match shows that the chat's params were read
  // from this record; the tap itself carries only ids.
  services.documents.seed(['user', ANN], { id: ANN, name: 'Ann Lee', photoUrl: 'https://x.test/ann.jpg', about: 'Hi there' });
  const taps = new NotificationTaps(services);
  taps.start();
  const nav = fakeNav(route);
  const stage = fakeStage(firstPage);
  // The fakes implement just the members used here, hence the casts. Attaching comes after start,
  // and the tests send their taps after both.
  taps.attach(nav as unknown as TapNavigation, stage as RootStage);
  return { services, nav, stage, taps };
}

const annTap = (receiverId = BOB) => ({ partnerId: ANN, receiverId });
const annChat = { partnerId: ANN, partnerName: 'Ann Lee', partnerPhotoUrl: 'https://x.test/ann.jpg', partnerAbout: 'Hi there', __transition: 'myRoute' };

beforeAll(() => {
  // Pins the app to the foreground for the whole file, whatever state the React Native test
  // environment reports.
  Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => 'active' });
});

describe('NotificationTaps', () => {
  it("a tap on a signed-in page opens the chat with the sender, from the sender's record", async () => {
    const { services, nav } = setup(BOB, { name: 'Home', params: { currentUserId: BOB } });
    services.notifications.tap(annTap());
    await settle();
    expect(nav.pushed).toEqual([{ name: 'Chat', params: annChat }]);
  });

  it('a cold start: the tap waits through the splash and the kept sign-in, then opens the chat on the home screen', async () => {
    const { services, nav } = setup(BOB, { name: 'QuilloVesk' });
    services.notifications.tap(annTap());
    nav.go({ name: 'KeepLogin' });
    await settle();
    // BOB is signed in already, yet the tap must wait: a chat pushed over the start-up pages would
    // come before the home screen.
    expect(nav.pushed).toEqual([]);
    nav.go({ name: 'Home', params: { currentUserId: BOB } });
    await settle();
    expect(nav.pushed).toEqual([{ name: 'Chat', params: annChat }]);
    nav.go({ name: 'Setting' });
    await settle();
    // A further page change must not open the chat again, since the tap was used up by the first.
    expect(nav.pushed).toHaveLength(1);
  });

  // Each row gives the signed-in id, the route in front, the root stage's first page and the tap's
  // data.
  it.each([
    ['meant for someone else', BOB, { name: 'Home' }, 'splash', annTap('eve-0123456789')],
    ['for a tap without a receiver', BOB, { name: 'Home' }, 'splash', { partnerId: ANN }],
    ['nobody signed in', null, { name: 'Home' }, 'splash', annTap()],
    ['on the sign-in form', null, { name: 'QuilloVesk' }, 'login', annTap()],
    ['with that chat already in front', BOB, { name: 'Chat', params: { partnerId: ANN } }, 'splash', annTap()],
    ['without a partner', BOB, { name: 'Home' }, 'splash', { receiverId: BOB }],
  ])('opens nothing %s', async (_, signedIn, route, firstPage, data) => {
    const { services, nav } = setup(signedIn, route, firstPage);
    services.notifications.tap(data as Record<string, string>);
    await settle();
    // Not kept for later either.
    services.accounts.current = { uid: BOB, email: null, emailVerified: true, displayName: null, photoURL: null, providerId: 'google.com' };
    // BOB on the home screen is the very state in which the cold start above opens its waiting
    // chat, so a tap still held for him would show up here.
    nav.go({ name: 'Home', params: { currentUserId: BOB } });
    await settle();
    expect(nav.pushed).toEqual([]);
  });

  it('a partner without a record opens as a list row would before loading', async () => {
    const { services, nav } = setup(BOB, { name: 'Home' });
    services.notifications.tap({ partnerId: 'gone-123456789', receiverId: BOB });
    await settle();
    // No record is seeded for this id, so the params are placeholders; the picture is the text
    // "null", not a null value.
    expect(nav.pushed).toEqual([
      { name: 'Chat', params: { partnerId: 'gone-123456789', partnerName: 'Loading', partnerPhotoUrl: 'null', partnerAbout: 'Loading', __transition: 'myRoute' } },
    ]);
  });

  it('tells the notifications which chat is in front, and only while it is', async () => {
    const { services, nav } = setup(BOB, { name: 'Chat', params: { partnerId: ANN } });
    const push = services.pushNotifications;
    await push.registerNotification(BOB);
    // Both messages carry the same sender and receiver; only the route in front differs, so it
    // alone decides which is shown.
    services.push.deliver({ notification: { title: 'Ann Lee', body: 'in front' }, data: annTap() });
    await settle();
    expect(services.notifications.shown).toEqual([]);
    nav.go({ name: 'Home' });
    services.push.deliver({ notification: { title: 'Ann Lee', body: 'on the home screen' }, data: annTap() });
    await settle();
    expect(services.notifications.shown.map((n) => n.body)).toEqual(['on the home screen']);
  });
});
