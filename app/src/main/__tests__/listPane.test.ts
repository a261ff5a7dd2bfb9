/*
 * Checks what a push from a list does when a chat may already be open beside it. besideOpenChat
 * wraps a navigator together with the open partner's id, or null, and the fake navigator records
 * the calls that get through.
 */
import { FakeNavigator } from '../../platform/fakes';
import { besideOpenChat } from '../listPane';

const chat = (partnerId: string) => ({ partnerId, partnerName: partnerId, partnerPhotoUrl: 'null', partnerAbout: 'None' });

describe('a list beside an open chat', () => {
  it.each([
    ['another chat replaces the open one', 'ann', () => ['Chat', chat('bob')] as const, [{ op: 'replace', route: 'Chat', params: chat('bob'), transition: 'myRoute' }]],
    ['the open chat chosen again changes nothing', 'ann', () => ['Chat', chat('ann')] as const, []],
    ['any other page is pushed over the chat', 'ann', () => ['Setting', undefined] as const, [{ op: 'push', route: 'Setting', params: undefined, transition: 'myRoute' }]],
    ['with no chat open a chat is pushed', null, () => ['Chat', chat('bob')] as const, [{ op: 'push', route: 'Chat', params: chat('bob'), transition: 'myRoute' }]],
  ])('%s', (_name, open, target, calls) => {
    const navigator = new FakeNavigator();
    const [route, params] = target();
    besideOpenChat(navigator, open).push(route, params as never, 'myRoute');
    // The whole call list is compared, so the empty one proves that neither a push nor a replace
    // was made.
    expect(navigator.calls).toEqual(calls);
  });
});
