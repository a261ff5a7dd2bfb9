/*
 * Checks which data `tapData` takes from a notification response. A default tap yields the partner
 * and receiver ids, whether they lie in the content or in the push trigger's remote message; a
 * dismissal or a response without data yields null.
 */
import type { NotificationResponse } from 'expo-notifications';
import { tapData } from '../notifications.native';

const DEFAULT = 'expo.modules.notifications.actions.DEFAULT';

function response(action: string, content: Record<string, unknown> | null, trigger: object | null): NotificationResponse {
  return { actionIdentifier: action, notification: { request: { content: { data: content }, trigger } } } as unknown as NotificationResponse;
}

describe('the data of a tapped notification on the phones', () => {
  it.each([
    ['one the app showed', response(DEFAULT, { partnerId: 'ann', receiverId: 'bob' }, null), { partnerId: 'ann', receiverId: 'bob' }],
    ['an FCM push on Android', response(DEFAULT, {}, { type: 'push', remoteMessage: { data: { partnerId: 'ann', receiverId: 'bob' } } }), { partnerId: 'ann', receiverId: 'bob' }],
    ['an APNs push, data in the content', response(DEFAULT, { partnerId: 'ann', receiverId: 'bob', aps: { badge: 1 } }, { type: 'push' }), { partnerId: 'ann', receiverId: 'bob' }],
    ['one without data', response(DEFAULT, null, null), null],
    ['a dismissal, not a tap', response('expo.modules.notifications.actions.DISMISSED', { partnerId: 'ann' }, null), null],
  ])('%s', (_, r, expected) => {
    // `toEqual` fails on extra keys, so the APNs row also proves that the `aps` object, which is
    // no string value, is left out of the result.
    expect(tapData(r)).toEqual(expected);
  });
});
