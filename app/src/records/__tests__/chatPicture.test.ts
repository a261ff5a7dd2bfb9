/*
 * Checks that a chat picture's name and its conversation fit together: a key from conversationId
 * goes into newChatPictureName, and chatPictureConversation has to read the same key back out of
 * the result. Names must also differ when their time text does not.
 */
import { chatPictureConversation, conversationId } from '@quillo/contract';
import { newChatPictureName } from '../chatPicture';

// jest's stand-in for the native module leaves the bytes as they are: give it the platform's generator.
jest.mock('expo-crypto', () => ({ getRandomValues: (a: Uint8Array) => require('node:crypto').webcrypto.getRandomValues(a) }));

describe('newChatPictureName', () => {
  const key = conversationId('alice12345', 'bobby67890');

  test('lies in the conversation folder, so its members are known from the name', () => {
    const name = newChatPictureName(key, '2023-01-05 15:04:05.123456');
    // Either id may stand first, because conversationId orders them by hash and not by text; the
    // next check then compares the folder with the exact key.
    expect(name).toMatch(/^Chat Images\/alice12345 - bobby67890\/2023-01-05 15:04:05\.123456 [0-9a-f]{32}$|^Chat Images\/bobby67890 - alice12345\//);
    expect(chatPictureConversation(name)).toBe(key);
  });

  test('cannot be foretold from the time: two pictures of the same moment get different names', () => {
    const names = new Set(Array.from({ length: 50 }, () => newChatPictureName(key, '2023-01-05 15:04:05.123')));
    expect(names.size).toBe(50);
  });

  test.each([
    ['Chat Images/2023-01-05 15:04:05.123', null],
    ['alice12345', null],
    ['Chat Images/a - b/x', 'a - b'],
    ['Other/a - b/x', null],
  ])('the conversation of %j is %j', (name, expected) => {
    expect(chatPictureConversation(name)).toBe(expected);
  });
});
