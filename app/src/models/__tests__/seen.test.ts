import { readTimeToStore, seenMessageId } from '../seen';

const ME = 'me-123456789';
const YOU = 'you-123456789';
const m = (id: string, idFrom: string, time: string) => ({ id, data: { idFrom, time } });
// Newest first.
const list = [
  m('4', ME, '2027-01-02 10:00:04.000Z'),
  m('3', YOU, '2027-01-02 10:00:03.000Z'),
  m('2', ME, '2027-01-02 10:00:02.000Z'),
  m('1', ME, '2027-01-02 10:00:01.000Z'),
];

describe('seen', () => {
  it.each([
    ['read up to the newest own message', '2027-01-02 10:00:04.000Z', '4'],
    ['read up to the partner’s own later message only', '2027-01-02 10:00:03.000Z', '2'],
    ['read up to the first', '2027-01-02 10:00:01.000Z', '1'],
    ['read nothing of mine yet', '2027-01-02 10:00:00.000Z', null],
    ['no read time stored', undefined, null],
    ['a read time that is no time', 'yesterday', null],
  ])('%s', (_name, readTime, expected) => {
    // The result is the newest message of ME not later than the read time. With 10:00:03, message
    // 4 is too late and 3 is the partner's, which leaves 2.
    expect(seenMessageId(list, ME, readTime)).toBe(expected);
  });

  it('compares instants, not texts, within one millisecond', () => {
    // As texts "…001Z" sorts after "…001500Z", as times it is earlier.
    expect(seenMessageId([m('a', ME, '2027-01-02 10:00:00.001500Z')], ME, '2027-01-02 10:00:00.001Z')).toBeNull();
  });

  it("stores the newest received message's time, and only when it moves on", () => {
    // Message 4 is newer but comes from ME, so the time of message 3 is the one to store.
    expect(readTimeToStore(list, YOU, undefined)).toBe('2027-01-02 10:00:03.000Z');
    expect(readTimeToStore(list, YOU, '2027-01-02 10:00:02.000Z')).toBe('2027-01-02 10:00:03.000Z');
    // An equal time gives null, and so does a later one below: the stored time never moves back.
    expect(readTimeToStore(list, YOU, '2027-01-02 10:00:03.000Z')).toBeNull();
    expect(readTimeToStore(list, YOU, '2027-01-02 10:00:09.000Z')).toBeNull();
    expect(readTimeToStore(list.filter((x) => x.data.idFrom === ME), YOU, undefined)).toBeNull();
  });
});
