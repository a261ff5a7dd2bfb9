import { FakeNavigator } from '../../../platform/fakes';
import { conversationId, readFlag } from '../../../records';
import { CountingDocuments, ME, seedFlags, seedMessage, seedUser, settle } from '../../../screens/home/__tests__/fixtures';
import { ProfileChatWith } from '../profileChatWith';

const BOB = 'bob-0123456789';
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);

function setup() {
  const documents = new CountingDocuments();
  const navigator = new FakeNavigator();
  const make = () => {
    const row = new ProfileChatWith({ documents, navigator, now: () => NOW }, BOB, ME, false);
    row.start();
    return row;
  };
  return { documents, navigator, make };
}

describe('ProfileChatWith', () => {
  it('loads the partner, the flags and the latest message, newest first', async () => {
    const { documents, make } = setup();
    seedUser(documents, BOB, 'Bob Stone');
    seedFlags(documents, ME, BOB, { [ME]: true, [BOB]: false });
    seedMessage(documents, BOB, ME, '2026-06-15 11:00:00.000Z', 'older');
    seedMessage(documents, ME, BOB, '2026-06-15 11:58:00.000Z', 'a reply that is long enough');
    const row = make();
    expect(row.conversationId).toBe(conversationId(ME, BOB));
    await settle();
    expect(row.current).toMatchObject({
      partnerName: 'Bob Stone',
      partnerAbout: 'about Bob Stone',
      partnerPhotoUrl: `https://pics.example.test/${BOB}.jpg`,
      summary: 'You: a reply that is long...',
      ageText: '2m',
      readAtStart: true,
      latestRead: true,
    });
    expect(row.emphasised).toBe(false);
  });

  it.each([
    // [flags of the conversation, message from, bold, summary]
    ['my flag false', { [ME]: false }, BOB, true, 'New message'],
    ['my flag false, my own message', { [ME]: false }, ME, true, 'New message'],
    ['my flag true', { [ME]: true }, BOB, false, 'hi'],
    ['no flag of mine', { [BOB]: true }, BOB, true, 'hi'],
    ['no conversation record', null, BOB, true, 'hi'],
  ])('%s', async (_, flags, from, bold, summary) => {
    const { documents, make } = setup();
    seedUser(documents, BOB, 'Bob');
    if (flags) seedFlags(documents, ME, BOB, flags);
    seedMessage(documents, from, from === ME ? BOB : ME, '2026-06-15 11:59:00.000Z', 'hi');
    const row = make();
    await settle();
    expect(row.emphasised).toBe(bold);
    expect(row.current.summary).toBe(from === ME && summary === 'hi' ? 'You: hi' : summary);
  });

  it('a failed read of the conversation leaves the summary plain; no message leaves an empty line', async () => {
    const { documents, make } = setup();
    seedUser(documents, BOB, 'Bob');
    const get = documents.get.bind(documents);
    documents.get = async (path) => {
      if (path[0] === 'messages') throw new Error('unavailable');
      return get(path);
    };
    const row = make();
    await settle();
    expect(row.current).toMatchObject({ readAtStart: true, latestRead: undefined, summary: null, ageText: 'loading', partnerName: 'Bob' });
  });

  it('a message the line cannot be drawn from gives an empty line; a bad time keeps the age', async () => {
    const { documents, make } = setup();
    seedUser(documents, BOB, 'Bob');
    const path = ['messages', conversationId(ME, BOB), conversationId(ME, BOB)];
    documents.seed([...path, 'a'], { idFrom: BOB, time: '2026-06-15 11:59:00.000Z', type: 0 });
    const row = make();
    await settle();
    expect(row.current.summary).toBeNull();
    documents.seed([...path, 'b'], { idFrom: BOB, idTo: ME, time: 'not a time', type: 0, content: 'x', like: false });
    await documents.update(['user', BOB], { about: 'changed' }); // any write fires the live queries
    await settle();
    expect(row.current).toMatchObject({ summary: 'x', ageText: 'loading' });
  });

  it('a partner without a record keeps "Loading"; the chat opens with what the row holds', async () => {
    const { make, navigator } = setup();
    const row = make();
    row.openChat();
    await settle();
    row.openChat();
    expect(navigator.calls).toEqual([
      { op: 'push', route: 'Chat', params: { partnerId: BOB, partnerName: 'Loading', partnerPhotoUrl: 'null', partnerAbout: 'Loading' }, transition: 'myRoute' },
      { op: 'push', route: 'Chat', params: { partnerId: BOB, partnerName: 'Loading', partnerPhotoUrl: 'null', partnerAbout: 'Loading' }, transition: 'myRoute' },
    ]);
  });

  it('a new message re-reads the flag: "New message" follows the latest reading', async () => {
    const { documents, make } = setup();
    seedUser(documents, BOB, 'Bob');
    seedFlags(documents, ME, BOB, { [ME]: true, [BOB]: true });
    seedMessage(documents, ME, BOB, '2026-06-15 11:00:00.000Z', 'first');
    const row = make();
    await settle();
    expect(row.current.summary).toBe('You: first');
    // The partner sends: their message and my flag false.
    seedMessage(documents, BOB, ME, '2026-06-15 11:59:30.000Z', 'second');
    await documents.update(['messages', conversationId(ME, BOB)], { [readFlag(ME)]: false });
    await settle();
    expect(row.current).toMatchObject({ summary: 'New message', ageText: 'now', readAtStart: true });
    // Read elsewhere: the next message result shows the message again.
    await documents.update(['messages', conversationId(ME, BOB)], { [readFlag(ME)]: true });
    seedMessage(documents, BOB, ME, '2026-06-15 11:59:50.000Z', 'third');
    await documents.update(['user', BOB], { about: 'x' });
    await settle();
    expect(row.current.summary).toBe('third');
  });

  it('a disposed row drops its live query and redraws nothing', async () => {
    const { documents, make } = setup();
    seedUser(documents, BOB, 'Bob');
    const row = make();
    expect(documents.liveOn('messages')).toBe(1);
    let redraws = 0;
    row.subscribe(() => redraws++);
    row.dispose();
    expect(documents.liveOn('messages')).toBe(0);
    await settle();
    expect(redraws).toBe(0);
  });
});
