import { conversationId, conversationMembers, idHash, readFlag } from '@quillo/contract';

// Expected hashes were computed with an independent implementation of the
// one-at-a-time hash; "a" and the fox sentence are its published test vectors
// (0xca2e9442 and 0x519e91f5) cut to 30 bits.
describe('idHash', () => {
  it.each([
    ['a', 0x0a2e9442],
    ['The quick brown fox jumps over the lazy dog', 0x119e91f5],
    ['abcdefghijklmnop', 731587263],
    ['zyxwvutsrqponmlk', 834558105],
    ['Ann', 458745139],
    // € (U+20AC) takes part as its UTF-16 code unit
    ['ZéA€ß', 397158501],
    // an emoji is two code units (a surrogate pair)
    ['user😀x', 904606222],
    ['', 1],
  ])('%j hashes to %d', (id, hash) => {
    expect(idHash(id)).toBe(hash);
  });
});

describe('conversationId', () => {
  it.each([
    // [ownId, partnerId, key]: the id with the smaller hash goes first
    ['abcdefghijklmnop', 'zyxwvutsrqponmlk', 'abcdefghijklmnop - zyxwvutsrqponmlk'],
    ['zyxwvutsrqponmlk', 'abcdefghijklmnop', 'abcdefghijklmnop - zyxwvutsrqponmlk'],
    // hash order, not text order: "ZéA€ß" hashes lower than "Ann"
    ['Ann', 'ZéA€ß', 'ZéA€ß - Ann'],
    ['ZéA€ß', 'Ann', 'ZéA€ß - Ann'],
    // equal hashes (857356560 both): the smaller text goes first, from either side
    ['uid005674', 'uid058255', 'uid005674 - uid058255'],
    ['uid058255', 'uid005674', 'uid005674 - uid058255'],
  ])('(%j, %j) → %j', (own, partner, key) => {
    expect(conversationId(own, partner)).toBe(key);
  });

  it('the tie pair really shares a hash', () => {
    expect(idHash('uid005674')).toBe(idHash('uid058255'));
  });
});

describe('conversationMembers', () => {
  it.each([
    ['abcdefghijklmnop - zyxwvutsrqponmlk', ['abcdefghijklmnop', 'zyxwvutsrqponmlk']],
    ['uid005674 - uid058255', ['uid005674', 'uid058255']],
    // the right ids in the wrong order are not a key
    ['zyxwvutsrqponmlk - abcdefghijklmnop', null],
    ['uid058255 - uid005674', null],
    ['abcdefghijklmnop', null],
    [' - abcdefghijklmnop', null],
    ['abcdefghijklmnop - ', null],
    ['a - b - c', null],
    ['abcdefghijklmnop-zyxwvutsrqponmlk', null],
  ])('%j → %j', (key, members) => {
    expect(conversationMembers(key)).toEqual(members);
  });
});

it('readFlag names the user field', () => {
  expect(readFlag('abcdefghij')).toBe('user abcdefghij read');
});
