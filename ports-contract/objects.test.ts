// The objects port: the same cases for every implementation that can run here.
import assert from 'node:assert/strict';
import { before, TestContext } from 'node:test';
import { chatPictureName, conversationId } from '@quillo/contract';
import { ObjectsPort } from '../app/src/platform/ports';
import { cloudCode, forEachImplementation, signInVerified, testWith } from './helpers';

// A 1x1 PNG, and a second one that differs, to see a replacement.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const OTHER_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * The picture travels inside the URI, so no file on disk is needed and the expected bytes come
 * from the same constant.
 */
const file = (b64: string) => ({ uri: `data:image/png;base64,${b64}`, mimeType: 'image/png' });

/**
 * Fetches with no credentials or extra headers, so the download address has to work by itself.
 */
async function bytesAt(url: string): Promise<Buffer> {
  const res = await fetch(url);
  assert.equal(res.status, 200, `download address answered ${res.status}`);
  return Buffer.from(await res.arrayBuffer());
}

forEachImplementation((impl) => {
  let uid = '';

  before(async () => {
    uid = await signInVerified(impl(), 'objects');
  });

  // An implementation whose objects port is null has these cases skipped with its stated reason.
  const withObjects = (name: string, fn: (objects: ObjectsPort, t: TestContext) => Promise<void>) => testWith(impl, 'objects', name, fn);

  withObjects('an uploaded avatar is fetched from its download address; a new upload replaces it', async (objects) => {
    const progress: number[] = [];
    // An avatar is stored under the bare uid of its owner. The range check below also passes when
    // no progress is reported, and it says nothing about order.
    await objects.upload(uid, file(PNG), (f) => progress.push(f));
    assert.deepEqual(await bytesAt(await objects.downloadUrl(uid)), Buffer.from(PNG, 'base64'));
    assert.ok(progress.every((f) => f >= 0 && f <= 1), `progress stays within 0..1: ${progress}`);

    await objects.upload(uid, file(OTHER_PNG));
    // The address is asked for again after the second upload, so the case does not depend on the
    // earlier one staying valid.
    assert.deepEqual(await bytesAt(await objects.downloadUrl(uid)), Buffer.from(OTHER_PNG, 'base64'));
  });

  // A function, because uid is still empty when the suite is declared. The suffix is fixed, so
  // within this suite only the time keeps two names apart.
  const picture = (time: string) => chatPictureName(conversationId(uid, 'someoneElse123456'), time, 'a1b2');

  withObjects("a chat picture goes under its conversation's folder", async (objects) => {
    const name = picture('2023-01-05 08:04:05.123');
    await objects.upload(name, file(PNG));
    assert.deepEqual(await bytesAt(await objects.downloadUrl(name)), Buffer.from(PNG, 'base64'));
  });

  withObjects('refusals and absences arrive in the same words', async (objects, t) => {
    // Operations are wrapped in functions so that each starts inside its own subtest. The times
    // differ from the one uploaded above, so the 1999 name is sure to have no object behind it.
    const cases: [string, () => Promise<unknown>, string][] = [
      ["another user's avatar", () => objects.upload('someoneElse123456', file(PNG)), 'permission-denied'],
      ['a picture that is no picture', () => objects.upload(picture('2023-01-05 08:04:05.124'), { uri: 'data:text/plain,hello', mimeType: 'text/plain' }), 'permission-denied'],
      ['the address of a missing object', () => objects.downloadUrl(picture('1999-01-01 00:00:00.000')), 'not-found'],
      ['a name that climbs out of its folder', () => objects.upload('Chat Images/../x', file(PNG)), 'invalid-argument'],
    ];
    for (const [name, op, code] of cases) {
      await t.test(name, async () => assert.equal(await cloudCode(op), code));
    }
  });
});
