/*
 * Drives PushNotifications over fake services, delivering pushed messages by hand and reading back
 * what was shown, badged, published or told in a toast. Each case starts from setup(), which signs
 * ME in, since a message arriving with nobody signed in ends the subscription instead of showing.
 * registerNotification does not wait for the token to be published, and a delivered message is
 * shown without anyone awaiting it, so cases call settle() before they look at the results.
 */
import { makeFakeServices } from '../../platform/fakes';
import { CloudError } from '../../platform/ports';
import { PushNotifications, pushNotificationsFor } from '../notifications';

const ME = 'me-0123456789';

/**
 * Five turns of the event loop, enough for the chained promises of getToken, publishToken and show
 * to finish; without them the expectations would run before the work they check.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

function setup() {
  const services = makeFakeServices();
  services.accounts.current = { uid: ME, email: null, emailVerified: true, displayName: null, photoURL: null, providerId: 'password' };
  // The record starts with the token 'No-data', so a later case can tell that publishing left it
  // untouched.
  services.documents.seed(['user', ME], { id: ME, token: 'No-data' });
  const initialized: string[] = [];
  // The service's initialize is replaced by one that records its call, so a case can see that
  // configureLocalNotification reached it.
  Object.assign(services.notifications, { initialize: async () => void initialized.push('init') });
  return { services, initialized, push: new PushNotifications(services) };
}

describe('PushNotifications', () => {
  it('two home screens share one subscription: two messages leave one notification slot and badge 1', async () => {
    const { services, push } = setup();
    await push.registerNotification(ME);
    // The second call finds the subscription already taken and only publishes the token again. A
    // second subscription would show each message twice, giving four entries below instead of two.
    await push.registerNotification(ME);
    services.push.deliver({ notification: { title: 'Ann', body: 'first' } });
    services.push.deliver({ notification: { title: 'Ann', body: 'second' } });
    await settle();
    expect(services.notifications.shown).toEqual([
      { title: 'Ann', body: 'first' },
      { title: 'Ann', body: 'second' },
    ]);
    expect(services.notifications.badge).toBe(1);
  });

  // Only the notification part decides whether anything shows: without one, the badge stays at 0
  // too. With one, a missing title or body becomes an empty text.
  it.each([
    ['a data-only message', { data: { k: 'v' } }, [], 0],
    ['a null notification part', { notification: null, data: null }, [], 0],
    ['a title without a body', { notification: { title: 'Only title' } }, [{ title: 'Only title', body: '' }], 1],
    ['a body without a title', { notification: { body: 'Only body' } }, [{ title: '', body: 'Only body' }], 1],
  ])('%s shows %j with badge %d', async (_, message, shown, badge) => {
    const { services, push } = setup();
    await push.registerNotification(ME);
    services.push.deliver(message);
    await settle();
    expect(services.notifications.shown).toEqual(shown);
    expect(services.notifications.badge).toBe(badge);
  });

  it.each([
    ['a token', 'tok-1', 'tok-1', []],
    ['no token', null, undefined, []],
  ])('with %s the published token is %j, and the user record, which everyone reads, holds none', async (_, token, published, toasts) => {
    const { services, push } = setup();
    services.push.token = token;
    await push.registerNotification(ME);
    await settle();
    // With no token publishToken returns before writing, so the map has no entry for ME and the
    // lookup gives undefined.
    expect(services.push.published.get(ME)).toBe(published);
    expect(services.documents.read(['user', ME])?.token).toBe('No-data');
    expect(services.toasts.texts).toEqual(toasts);
  });

  it('a failed token write is told with the error text; a refused permission still subscribes', async () => {
    const { services, push } = setup();
    // registerNotification catches this refusal and goes on, which is why listening is still true
    // at the end.
    services.push.requestPermission = async () => {
      throw new Error('denied');
    };
    services.push.publishToken = async () => {
      throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
    };
    await push.registerNotification(ME);
    await settle();
    // The prefix and the error's message are joined with no space between them.
    expect(services.toasts.texts).toEqual(['Error from firebaseMessagingMissing or insufficient permissions.']);
    expect(push.listening).toBe(true);
  });

  it('after sign-out a message shows nothing and ends the subscription; the next sign-in takes a new one', async () => {
    const { services, push } = setup();
    await push.registerNotification(ME);
    // Signing out does not itself end the subscription here; the next message finds no current
    // account, calls stop() and is dropped.
    services.accounts.current = null;
    services.push.deliver({ notification: { title: 'x', body: 'y' } });
    await settle();
    expect(services.notifications.shown).toEqual([]);
    expect(push.listening).toBe(false);
    services.accounts.current = { uid: ME, email: null, emailVerified: true, displayName: null, photoURL: null, providerId: 'password' };
    // stop() set the subscription back to null, so this call takes a fresh one and the following
    // message is shown once.
    await push.registerNotification(ME);
    services.push.deliver({ notification: { title: 'x', body: 'y' } });
    await settle();
    expect(services.notifications.shown).toEqual([{ title: 'x', body: 'y' }]);
  });

  it('prepares the device service, removes the badge, and is one per set of services', async () => {
    const { services, push, initialized } = setup();
    push.configureLocalNotification();
    services.notifications.badge = 1;
    push.removeBadge();
    // Both calls above return before their work is done, so the results can be read only after
    // this.
    await settle();
    expect(initialized).toEqual(['init']);
    expect(services.notifications.badge).toBe(0);
    // The instances are kept in a WeakMap keyed by the services object itself, so a second set of
    // services gets its own instance even when its contents are alike.
    expect(pushNotificationsFor(services)).toBe(pushNotificationsFor(services));
    expect(pushNotificationsFor(services)).not.toBe(pushNotificationsFor(makeFakeServices()));
  });
});

describe('PushNotifications and the chat in front', () => {
  // The partnerId in data is what onMessage hands to the chat-in-front check; a message without it
  // would be shown whichever chat is open.
  const from = (partnerId: string, body: string) => ({ notification: { title: 'Ann', body }, data: { partnerId, receiverId: ME } });

  it("a message from the partner of the chat in front shows nothing and sets no badge; others show, with their data", async () => {
    const { services, push } = setup();
    // Replaces the default check, which answers false for every partner.
    push.setChatInFront((partnerId) => partnerId === 'ann-123456789');
    await push.registerNotification(ME);
    services.push.deliver(from('ann-123456789', 'seen in the chat'));
    await settle();
    expect(services.notifications.shown).toEqual([]);
    expect(services.notifications.badge).toBe(0);
    services.push.deliver(from('eve-123456789', 'from someone else'));
    await settle();
    expect(services.notifications.shown).toEqual([{ title: 'Ann', body: 'from someone else', data: { partnerId: 'eve-123456789', receiverId: ME } }]);
    expect(services.notifications.badge).toBe(1);
  });
});

describe('PushNotifications asking a browser from a click', () => {
  it.each([
    ['allowed', true, 'tok-after', true],
    ['refused', false, undefined, false],
  ])('%s: the token is published only once allowed', async (_, answer, stored, result) => {
    const { services, push } = setup();
    // Shared by the three replaced methods below: the answer given in askPermission changes what
    // permission() and getToken return afterwards.
    let permission: 'default' | 'granted' | 'denied' = 'default';
    Object.assign(services.notifications, {
      permission: () => permission,
      askPermission: async () => {
        permission = answer ? 'granted' : 'denied';
        return answer;
      },
    });
    // A browser gives a token only once notifications are allowed.
    services.push.getToken = async () => (permission === 'granted' ? 'tok-after' : null);
    await push.registerNotification(ME);
    await settle();
    expect(push.canAskPermission()).toBe(true);
    // While the permission is still 'default' getToken gives null, so registering subscribes but
    // publishes nothing.
    expect(services.push.published.get(ME)).toBeUndefined();
    // When allowed, askPermission asks for the token again and publishes it; when refused, it
    // returns false without trying.
    await expect(push.askPermission(ME)).resolves.toBe(result);
    await settle();
    expect(services.push.published.get(ME)).toBe(stored);
    // Either answer moves the permission away from 'default', so the prompt is offered no more.
    expect(push.canAskPermission()).toBe(false);
  });

  it('a device that does not ask (the phones) offers no prompt', () => {
    const { push } = setup();
    // A service without a permission method yields undefined, which is not 'default'.
    expect(push.canAskPermission()).toBe(false);
  });
});
