/*
 * Checks the pure conversions that turn outside data into the app's own shapes, with no device or
 * network. Web payloads and device notifications must end in the same form, a notification part
 * and a data part that are each null when absent, while notifications the app raised itself give
 * null. The second half builds ID tokens by hand and reads the email, name and picture back out of
 * them.
 */
import type { Notification } from 'expo-notifications';
import type { MessagePayload } from 'firebase/messaging';
import { googleProfileOf } from '../googleProfile';
import { fromDeviceNotification, fromWebPayload } from '../pushMessage';

/**
 * Starts from empty content and overlays what a row supplies. The trigger is passed through as is,
 * since it is what tells a push from a local notification.
 */
function deviceNotification(trigger: unknown, content: Partial<Notification['request']['content']> = {}): Notification {
  return {
    date: 0,
    request: {
      identifier: 'n1',
      content: { title: null, subtitle: null, body: null, data: {}, sound: null, ...content },
      trigger,
    },
  } as unknown as Notification;
}

const androidRemote = (notification: { title: string | null; body: string | null } | null, data: Record<string, string> = {}) => ({
  type: 'push',
  remoteMessage: { data, notification, messageId: 'm1' },
});

describe('push messages', () => {
  // In the second row the missing body stays out of the result, while the missing data becomes
  // null.
  it.each<[string, Partial<MessagePayload>, ReturnType<typeof fromWebPayload>]>([
    [
      'title and body',
      { notification: { title: 'Ann', body: 'Hi' }, data: { k: 'v' } },
      { notification: { title: 'Ann', body: 'Hi' }, data: { k: 'v' } },
    ],
    ['title alone', { notification: { title: 'Ann' } }, { notification: { title: 'Ann' }, data: null }],
    ['data only', { data: { k: 'v' } }, { notification: null, data: { k: 'v' } }],
  ])('web payload: %s', (_n, payload, expected) => {
    expect(fromWebPayload(payload as MessagePayload)).toEqual(expected);
  });

  // The Android rows keep data only in the trigger's remoteMessage, and the iOS row only in the
  // content, so each proves where its values are read from. A null body is dropped, and the number
  // 2 becomes the string '2' because data values are strings.
  it.each<[string, Notification, ReturnType<typeof fromDeviceNotification>]>([
    // The app's own local notification comes back through the same listener.
    ['shown by the app at once', deviceNotification(null, { title: 'Ann', body: 'Hi' }), null],
    ['scheduled by the app', deviceNotification({ type: 'timeInterval', seconds: 1 }, { title: 'Ann' }), null],
    [
      'Android push with a notification part',
      deviceNotification(androidRemote({ title: 'Ann', body: null }, { k: 'v' }), { title: 'Ann' }),
      { notification: { title: 'Ann' }, data: { k: 'v' } },
    ],
    ['Android data-only push', deviceNotification(androidRemote(null, { k: 'v' })), { notification: null, data: { k: 'v' } }],
    [
      'iOS push',
      deviceNotification({ type: 'push', payload: {} }, { title: 'Ann', body: 'Hi', data: { n: 2, k: 'v' } }),
      { notification: { title: 'Ann', body: 'Hi' }, data: { n: '2', k: 'v' } },
    ],
  ])('device notification: %s', (_n, notification, expected) => {
    expect(fromDeviceNotification(notification)).toEqual(expected);
  });
});

describe('Google profile from the ID token', () => {
  // Only the middle part varies with the claims; Node's base64url encoding leaves out the padding.
  const token = (claims: object) =>
    `eyJhbGciOiJSUzI1NiJ9.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.c2ln`;

  it('reads UTF-8 claims from base64url without padding', () => {
    const claims = { email: 'zoe@example.test', name: 'Zoë 李 ~~~???>>>', picture: 'https://example.test/p.jpg?s=96' };
    const t = token(claims);
    // The fixture must exercise the URL-safe alphabet and the missing padding.
    expect(t.split('.')[1]).toMatch(/[-_]/);
    // A length divisible by four would need no padding and so would prove nothing about its
    // absence.
    expect(t.split('.')[1].length % 4).not.toBe(0);
    expect(googleProfileOf(t)).toEqual({ email: claims.email, displayName: claims.name, photoUrl: claims.picture });
  });

  it('gives null for a missing name or picture', () => {
    // An absent picture must come out as null; toEqual would not accept undefined in its place.
    expect(googleProfileOf(token({ email: 'a@example.test', name: '' }))).toEqual({
      email: 'a@example.test',
      displayName: null,
      photoUrl: null,
    });
  });

  it('refuses a token without a payload', () => {
    expect(() => googleProfileOf('not-a-jwt')).toThrow();
  });
});
