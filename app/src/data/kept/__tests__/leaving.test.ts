/*
 * Checks that signing out or deleting the account through the wrapped services empties the kept
 * storage, and that a refused deletion leaves it alone.
 */
import { fakeAccount, makeFakeServices } from '../../../platform/fakes';
import { AuthError } from '../../../platform/ports';
import { keepingWhatWasShown } from '..';
import { KeptCopy } from '../keptCopy';
import { MemoryKeptStorage } from '../../../platform/fakes/keptStorage';

async function signedInWithKept() {
  const storage = new MemoryKeptStorage();
  const copy = new KeptCopy(storage);
  const fakes = makeFakeServices();
  fakes.accounts.current = fakeAccount({ uid: 'ann' });
  await copy.keepOwnRecord('ann', [{ id: 'ann', data: { id: 'ann' } }]);
  // keepOwnRecord only leaves the record pending behind a 250 ms timer; flushing writes two
  // entries now, the record and the index.
  await copy.flush();
  return { storage, services: keepingWhatWasShown(fakes, copy), fakes };
}

describe('leaving removes what was kept', () => {
  it('log out empties the kept copy', async () => {
    const { storage, services } = await signedInWithKept();
    await services.accounts.signOut();
    expect(storage.map.size).toBe(0);
    expect(await services.kept!.holdsFor('ann')).toBe(false);
  });

  it('a deletion the service refuses keeps it; one that goes through empties it', async () => {
    const { storage, services, fakes } = await signedInWithKept();
    // Spying after the wrapping still works, because the accounts proxy looks the method up at
    // each access.
    const remove = jest.spyOn(fakes.accounts, 'deleteAccount').mockRejectedValueOnce(new AuthError('requires-recent-login'));
    await expect(services.accounts.deleteAccount()).rejects.toThrow('requires-recent-login');
    // The rejection leaves the wrapper before its clearing step, so the entries survive.
    expect(storage.map.size).toBeGreaterThan(0);
    remove.mockResolvedValueOnce(undefined);
    await services.accounts.deleteAccount();
    expect(storage.map.size).toBe(0);
  });
});
