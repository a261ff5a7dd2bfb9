/*
 * Checks the two sides of the name search against each other: searchPrefixes gives the texts a
 * name can be found by, and searchKey turns typed text into the form looked up among them. Both
 * must fold case and drop spaces alike, or a typed name would miss.
 */
import { fallbackName, searchKey, searchPrefixes } from '@quillo/contract';

describe('searchPrefixes', () => {
  it.each([
    ['Ann Lee', ['a', 'an', 'ann', 'annl', 'annle', 'annlee']],
    ['   ', []],
    ['', []],
    // only U+0020 goes; a tab and a no-break space stay
    ['A\tB', ['a', 'a\t', 'a\tb']],
    ['Jo\u00a0Ng', ['j', 'jo', 'jo\u00a0', 'jo\u00a0n', 'jo\u00a0ng']],
    // lengths in UTF-16 code units: the emoji takes two prefixes
    ['😀a', ['\ud83d', '😀', '😀a']],
    ['ÉVA', ['é', 'év', 'éva']],
  ])('%j → %j', (name, prefixes) => {
    expect(searchPrefixes(name)).toEqual(prefixes);
  });

  it('the name of an account without one is "User " and 9 characters of the id', () => {
    const name = fallbackName('abcdefghijklmnop');
    expect(name).toBe('User abcdefghi');
    const prefixes = searchPrefixes(name);
    // The space is dropped, so 4 letters of "user" and 9 characters of the id make 13 prefixes.
    expect(prefixes).toHaveLength(13);
    expect(prefixes.slice(0, 3)).toEqual(['u', 'us', 'use']);
    expect(prefixes[12]).toBe('userabcdefghi');
  });

  it.each(['ANN L', 'annle', ' a n n '])('search text %j finds Ann Lee', (typed) => {
    expect(searchPrefixes('Ann Lee')).toContain(searchKey(typed));
  });
});
