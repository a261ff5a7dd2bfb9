/*
 * Checks how following a partner's user record reacts to the own block record, on in-memory
 * documents. Each test seeds records, starts watches and flushes before it checks which names
 * arrived and how many live watches remain, because answers arrive asynchronously.
 */
import { makeFakeServices } from '../../platform/fakes';
import { blockUser, unblockUser, watchUserUnlessBlocked } from '../blocks';

const OWN = 'bob-0123456789';
const ANN = 'ann-0123456789';
const CAT = 'cat-0123456789';
/**
 * A timer fires after the promise callbacks already queued, so answers under way have landed when
 * it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('watchUserUnlessBlocked', () => {
  it("lets go of a partner's record once blocked, follows it again once unblocked, and shares one read of the block record", async () => {
    const { documents } = makeFakeServices();
    documents.seed(['user', ANN], { id: ANN, name: 'Ann' });
    documents.seed(['user', CAT], { id: CAT, name: 'Cat' });
    const names: string[] = [];
    const stops = [ANN, CAT].map((id) => watchUserUnlessBlocked(documents, OWN, id, (d) => names.push(String(d.data()?.name)), () => undefined, () => names.length > 0));
    await flush();
    expect(names.sort()).toEqual(['Ann', 'Cat']);
    expect(documents.watching(['block', OWN])).toBe(1);

    await blockUser(documents, OWN, ANN);
    await flush();
    expect(documents.watching(['user', ANN])).toBe(0);
    await documents.update(['user', ANN], { name: 'Ann rewritten' });
    // Cat's change is the control: its arrival shows that updates were delivered while Ann's was
    // held back.
    await documents.update(['user', CAT], { name: 'Cat renamed' });
    await flush();
    expect(names).toContain('Cat renamed');
    expect(names).not.toContain('Ann rewritten');

    await unblockUser(documents, OWN, ANN);
    await flush();
    // The new watch's first answer carries the record as it stands, so the change made while
    // blocked shows now.
    expect(names).toContain('Ann rewritten');
    for (const stop of stops) stop();
    expect(documents.liveCount).toBe(0);
  });

  it('a blocked partner is read once for a drawing with nothing yet, once the block record has answered, and then not followed', async () => {
    const { documents } = makeFakeServices();
    documents.seed(['user', ANN], { id: ANN, name: 'Ann' });
    documents.seed(['block', OWN], { ids: [ANN] });
    const fresh: string[] = [];
    const kept: string[] = [];
    // The two callers differ in hasShown: fresh has nothing until its one read fills it, kept
    // claims to show something and gets no read.
    const stops = [
      watchUserUnlessBlocked(documents, OWN, ANN, (d) => fresh.push(String(d.data()?.name)), () => undefined, () => fresh.length > 0),
      watchUserUnlessBlocked(documents, OWN, ANN, (d) => kept.push(String(d.data()?.name)), () => undefined, () => true),
    ];
    await flush();
    await documents.update(['user', ANN], { name: 'Ann rewritten' });
    await flush();
    expect([fresh, kept]).toEqual([['Ann'], []]);
    expect(documents.watching(['user', ANN])).toBe(0);
    for (const stop of stops) stop();
  });
});
