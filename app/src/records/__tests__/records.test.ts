import { UserRecord } from '@quillo/contract';
import { newUserRecord } from '../../accounts/profile';

// The type check (tsc) is the real test here: a writer that puts null into
// "name" or "photoUrl" must not compile, since every reader takes them as texts.
describe('UserRecord', () => {
  const base: UserRecord = newUserRecord(
    { uid: 'abcdefghijk', email: null, emailVerified: true, displayName: null, photoURL: null, providerId: 'google.com' },
    'https://host.example.test',
  );

  it.each(['name', 'photoUrl'] as const)('"%s" is a text even for an account with none', (field) => {
    expect(typeof base[field]).toBe('string');
  });

  it('refuses null for "name" and "photoUrl" at compile time', () => {
    // @ts-expect-error "name" is a text
    const noName: UserRecord = { ...base, name: null };
    // @ts-expect-error "photoUrl" is a text
    const noPhoto: UserRecord = { ...base, photoUrl: null };
    expect([noName.name, noPhoto.photoUrl]).toEqual([null, null]);
  });
});
