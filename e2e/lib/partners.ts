// People of the home-screen tests and benchmark who never open the app: a
// development Google account with the user record its first sign-in would
// make, and a message written the way the app writes one.
import { conversationId, messagesPath, readFlag, searchPrefixes, utcTimeText } from '@quillo/contract';
import { makePerson, Person } from './chat';

export async function personWithRecord(url: string, name: string): Promise<Person> {
  const p = await makePerson(url, name);
  await p.client.documents.set(['user', p.uid], {
    name,
    photoUrl: `${url}/app/Quillo-Vesk/userDefaultAvatar.jpeg`,
    id: p.uid,
    about: 'None',
    createdAt: '2026-01-01 10:00:00.000',
    chatWith: null,
    searchID: searchPrefixes(name),
    updateNewChatList: false,
    token: 'No-data',
  });
  return p;
}

/**
 * A message from one person to another as the chat screen writes it: both
 * partner lists with each other in front, the receiver's refresh flag, the
 * message, the receiver's read flag (the conversation record is made first
 * when missing, as opening the chat would). `sentMs` sets its time.
 */
export async function sendAsApp(from: Person, to: Person, content: string, sentMs = Date.now()) {
  const d = from.client.documents;
  const key = conversationId(from.uid, to.uid);
  const time = utcTimeText(sentMs * 1000 + 1);
  const [own, other, conversation] = await Promise.all([d.get(['user', from.uid]), d.get(['user', to.uid]), d.get(['messages', key])]);
  if (!conversation.exists) await d.set(['messages', key], { [readFlag(from.uid)]: true, [readFlag(to.uid)]: true });
  const front = (id: string, list: unknown) => [id, ...(Array.isArray(list) ? list.map(String) : []).filter((x) => x !== id)];
  await Promise.all([
    d.update(['user', from.uid], { chatWith: front(to.uid, own.data()?.chatWith) }),
    d.update(['user', to.uid], { chatWith: front(from.uid, other.data()?.chatWith) }),
    d.update(['user', to.uid], { updateNewChatList: true }),
    d.transactionSet([...messagesPath(key), time], { idFrom: from.uid, idTo: to.uid, like: false, time, content, type: 0 }, { mustNotExist: true }),
  ]);
  await d.update(['messages', key], { [readFlag(to.uid)]: false });
}
