// "Delete for everyone" of a picture message takes the picture out of storage;
// nothing else a write names is removed.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { chatPictureName, conversationId, deletedRecord, messagesPath, reactionField, utcTimeText } from '@quillo/contract';
import { googleClient, Services, startTestCloud, TestCloud, verifiedClient } from './helpers';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

let t: TestCloud;
let ann: { services: Services; uid: string };
let bob: { services: Services; uid: string };
let key: string;
/**
 * Counts the pictures sent, which keeps both their storage names and their message times apart.
 */
let n = 0;

before(async () => {
  t = await startTestCloud();
  const a = await verifiedClient(t);
  const b = await googleClient(t);
  ann = { services: a.services, uid: a.account.uid };
  bob = { services: b.services, uid: b.account.uid };
  key = conversationId(ann.uid, bob.uid);
  // Messages go only to people with a user record.
  for (const p of [ann, bob]) await p.services.documents.set(['user', p.uid], { id: p.uid, name: 'N', chatWith: null });
});
after(() => t.close());

/** Ann uploads a picture under the conversation's folder and sends it; gives its address and the message's path. */
async function sendPicture(): Promise<{ url: string; path: string[] }> {
  const name = chatPictureName(key, '2023-01-05 08:04:05.123', `r${++n}`);
  await ann.services.objects.upload(name, { uri: PNG });
  const url = await ann.services.objects.downloadUrl(name);
  // One second in the past plus n milliseconds, turned into microseconds by the factor 1000. The
  // growing n keeps two pictures sent within one millisecond from landing on the same path.
  const time = utcTimeText((Date.now() - 1000 + n) * 1000);
  const path = [...messagesPath(key), time];
  await ann.services.documents.transactionSet(path, { idFrom: ann.uid, idTo: bob.uid, like: false, time, content: url, type: 1 });
  return { url, path };
}

const status = async (url: string) => (await fetch(url)).status;

describe('a deleted picture message', () => {
  it("takes its picture's address and bytes away for both people", async () => {
    const { url, path } = await sendPicture();
    assert.equal(await status(url), 200);
    // Only the record is overwritten here; no call touches the stored object, so the 404 below has
    // to come from the cloud acting on the write. The deletion repeats the message's own time, the
    // path's last segment.
    await ann.services.documents.set(path, deletedRecord({ idFrom: ann.uid, idTo: bob.uid, time: path[3] }));
    assert.equal(await status(url), 404);
    // The message stays as a record with empty content, so the other person still finds it but no
    // longer the address.
    const stored = (await bob.services.documents.get(path)).data();
    assert.equal(stored?.content, '');
  });

  it('removes nothing when the write is refused or is no deletion', async () => {
    const { url, path } = await sendPicture();
    // Bob is the receiver, not the sender, so his deletion is refused. His reaction after it is
    // accepted, and the one status check at the end covers both writes.
    await assert.rejects(bob.services.documents.set(path, deletedRecord({ idFrom: ann.uid, idTo: bob.uid, time: path[3] })));
    await bob.services.documents.update(path, { [reactionField(bob.uid)]: '👍' });
    assert.equal(await status(url), 200);
  });

  it("nor someone else's picture that a deleted message named", async () => {
    const { url } = await sendPicture();
    // The current time, while sendPicture dates its message about a second back, so the two
    // messages have different paths.
    const time = utcTimeText(Date.now() * 1000);
    const path = [...messagesPath(key), time];
    // Bob's own message carries the address of Ann's picture. He may delete that message, but this
    // must not give him a way to remove an object that she uploaded.
    await bob.services.documents.transactionSet(path, { idFrom: bob.uid, idTo: ann.uid, like: false, time, content: url, type: 1 });
    await bob.services.documents.set(path, deletedRecord({ idFrom: bob.uid, idTo: ann.uid, time }));
    assert.equal(await status(url), 200);
  });
});
