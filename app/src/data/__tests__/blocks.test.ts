import { makeFakeServices } from '../../platform/fakes';
import { blockUser, unblockUser, watchUserUnlessBlocked } from '../blocks';

const OWN = 'bob-0123456789';
const ANN = 'ann-0123456789';
const CAT = 'cat-0123456789';
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('watchUserUnlessBlocked', () => {
  it("lets go of a partner's record once blocked, follows it again once unblocked, and shares one read of the block record", async () => {
    const { documents } = makeFakeServices();
    documents.seed(['user', ANN], { id: ANN, name: 'Ann' });
    documents.seed(['user', CAT], { id: CAT, name: 'Cat' });
    const names: string[] = [];
    const stops = [ANN, CAT].map((id) => watchUserUnlessBlocked(documents, OWN, id, (d) => names.push(String(d.data()?.name)), () => undefined));
    await flush();
    expect(names.sort()).toEqual(['Ann', 'Cat']);
    expect(documents.watching(['block', OWN])).toBe(1);

    await blockUser(documents, OWN, ANN);
    await flush();
    expect(documents.watching(['user', ANN])).toBe(0);
    await documents.update(['user', ANN], { name: 'Ann rewritten' });
    await documents.update(['user', CAT], { name: 'Cat renamed' });
    await flush();
    expect(names).toContain('Cat renamed');
    expect(names).not.toContain('Ann rewritten');

    await unblockUser(documents, OWN, ANN);
    await flush();
    expect(names).toContain('Ann rewritten');
    for (const stop of stops) stop();
    expect(documents.liveCount).toBe(0);
  });
});
