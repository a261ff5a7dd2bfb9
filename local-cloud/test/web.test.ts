// The web host's resources, the pictures, the store listing, objects, push and
// the development endpoints.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { chatPictureName, conversationId } from '@quillo/contract';
import { STICKER_PATHS } from '../src/pictures/art';
import { PushMessage } from '../../app/src/platform/ports';
import { chooseGoogleAccount, getJson, googleClient, postDev, rejection, startTestCloud, TestCloud, uniqueEmail } from './helpers';
import { eventually } from '../../testing/polling';

/**
 * Checks one running cloud over plain HTTP and through client adapters: static pages and pictures,
 * store lookup, uploaded objects, push delivery and the reset endpoint. The cases share that
 * cloud, and two of them disturb it as a whole: the first push case stops and restarts it, and the
 * reset case at the end wipes its data. Pictures are judged by their bytes as well as their
 * content type, which is why a small GIF walker comes first.
 */
let t: TestCloud;
// The version given here comes back in two places below: the update document and the store lookup.
before(async () => (t = await startTestCloud({ latestVersion: '2.3.0' })));
after(() => t.close());

/** Frames of a GIF, counted by walking its blocks. */
function gifFrames(b: Buffer): number {
  assert.equal(b.subarray(0, 6).toString('latin1'), 'GIF89a');
  // The signature and screen descriptor take 13 bytes. The top bit of byte 10 announces a global
  // colour table, and its low three bits n give a size of 3 * 2^(n+1) bytes: 0xf7 has n = 7, so
  // 768 bytes follow and the walk starts at 781.
  let i = 13 + (b[10] & 0x80 ? 3 * (1 << ((b[10] & 7) + 1)) : 0);
  let frames = 0;
  // Data comes as sub-blocks, each a length byte followed by that many bytes, closed by a zero
  // length. With i on a length byte of 4, i moves on by 5; the last step passes the zero.
  const skipBlocks = () => {
    while (b[i] !== 0) i += b[i] + 1;
    i++;
  };
  for (;;) {
    if (b[i] === 0x3b) return frames;
    // An extension is its introducer and a label byte, then sub-blocks. It adds no frame.
    if (b[i] === 0x21) {
      i += 2;
      skipBlocks();
    } else if (b[i] === 0x2c) {
      frames++;
      // The image descriptor is 10 bytes long, with its flags in the last one, and may bring a
      // local colour table sized like the global one. The extra 1 is the LZW code size byte before
      // the data, so without a table i moves by 11.
      const local = b[i + 9] & 0x80 ? 3 * (1 << ((b[i + 9] & 7) + 1)) : 0;
      i += 10 + local + 1;
      skipBlocks();
    } else {
      throw new Error(`bad block 0x${b[i].toString(16)} at ${i}`);
    }
  }
}

/**
 * An error status is returned and not thrown, so the same helper serves the 404 check.
 */
async function bytes(path: string): Promise<{ type: string | null; body: Buffer; status: number }> {
  const res = await fetch(t.url + path);
  return { type: res.headers.get('content-type'), body: Buffer.from(await res.arrayBuffer()), status: res.status };
}

describe('web host and pictures', () => {
  it('serves the version document, the terms page and the default avatar', async () => {
    assert.deepEqual(await getJson(`${t.url}/app/appUpdate.json`), { 'Quillo Vesk': { version: '2.3.0' } });
    const terms = await fetch(`${t.url}/app/QuilloVesk-privacy`);
    assert.match(await terms.text(), /Terms and Conditions/);
    const avatar = await bytes('/app/Quillo-Vesk/userDefaultAvatar.jpeg');
    assert.equal(avatar.type, 'image/jpeg');
    assert.deepEqual([...avatar.body.subarray(0, 3)], [0xff, 0xd8, 0xff]);
    // A JPEG ends with the marker ff d9, so a body cut short would fail here even with a correct
    // start.
    assert.deepEqual([...avatar.body.subarray(-2)], [0xff, 0xd9]);
  });

  it('serves the twelve stickers and the loading picture as animated GIFs, and the error picture as PNG', async () => {
    assert.equal(STICKER_PATHS.length, 12);
    const seen = new Set<string>();
    // The last two addresses name one picture, with its brackets plain and percent-encoded. That
    // makes 14 requests but 13 different bodies.
    for (const p of [...STICKER_PATHS, '/wikipedia/commons/b/b9/Youtube_loading_symbol_1_(wobbly).gif', '/wikipedia/commons/b/b9/Youtube_loading_symbol_1_%28wobbly%29.gif']) {
      const r = await bytes(p);
      assert.equal(r.type, 'image/gif', p);
      assert.ok(gifFrames(r.body) > 1, `${p} is animated`);
      // Kept as text because a Set compares Buffers by identity, which would count equal pictures
      // twice.
      seen.add(r.body.toString('base64'));
    }
    assert.equal(seen.size, 13, 'each sticker is its own picture');
    const error = await bytes('/png/504708-200.png');
    assert.equal(error.type, 'image/png');
    assert.equal(error.body.subarray(1, 4).toString('latin1'), 'PNG');
    assert.equal((await bytes('/media/unknown/200w.webp')).status, 404);
  });

  it('answers the store lookup with a listing page, or 404 when not listed', async () => {
    const s = t.client();
    const status = await s.storeVersion.lookup({ androidId: 'com.marvoset7.quillo_vesk', iosId: 'com.marvoset7.quilloVesk' });
    assert.ok(status);
    assert.equal(status.storeVersion, '2.3.0');
    assert.equal((await fetch(status.storeListingUrl)).status, 200);
    // The listing is switched off at start, so this needs a second cloud; the finally closes it
    // even when the assertion fails.
    const unlisted = await startTestCloud({ storeListed: false });
    try {
      assert.equal(await unlisted.client().storeVersion.lookup({ androidId: 'a', iosId: 'b' }), null);
    } finally {
      await unlisted.close();
    }
  });

  it('falls back to a page saying the web build is missing', async () => {
    const page = await fetch(`${t.url}/chat/someone`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /web build of the app is missing/);
    assert.equal((await fetch(`${t.url}/auth/nothing-here`, { method: 'POST' })).status, 404);
  });
});

describe('objects', () => {
  it('uploads under a name, replaces it, and serves the bytes with their type at the download address', async () => {
    const { services, account } = await googleClient(t);
    const first = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('first picture bytes')]);
    await services.objects.upload(account.uid, { uri: `data:image/png;base64,${first.toString('base64')}` });
    const url1 = await services.objects.downloadUrl(account.uid);
    const got = await fetch(url1);
    assert.equal(got.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await got.arrayBuffer()), first);

    const secondBytes = Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.from('second')]);
    // The data URI names only a generic type, while mimeType and the leading bytes both say JPEG.
    // The download must then be served as image/jpeg.
    await services.objects.upload(account.uid, { uri: `data:application/octet-stream;base64,${secondBytes.toString('base64')}`, mimeType: 'image/jpeg' });
    const url2 = await services.objects.downloadUrl(account.uid);
    assert.notEqual(url2, url1, 'a new address, so no cache shows the old picture');
    const second = await fetch(url2);
    assert.equal(second.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await second.arrayBuffer()), secondBytes);
    // Replacing the picture ends the old address, and the new one works only with its own token.
    assert.equal((await fetch(url1)).status, 404);
    assert.equal((await fetch(url2.replace(/token=.*/, 'token=guess'))).status, 404);
    assert.equal((await rejection(services.objects.downloadUrl(chatPictureName(conversationId(account.uid, 'someone-else-1'), '2023-01-05 08:04:05.123', 'never uploaded')))).code, 'not-found');
  });
});

describe('push', () => {
  it('delivers a push to the device that holds the token, which keeps it across reconnections', async () => {
    const { services: device, account } = await googleClient(t);
    const got: PushMessage[] = [];
    device.push.onForegroundMessage((m) => got.push(m));
    const uid = account.uid;
    // Asks the cloud anew on each call, so the count can be seen going from 0 to 1 once the device
    // has fetched its token.
    const listening = async () => (await getJson<{ listening: number }>(`${t.url}/__dev/pushDevices?uid=${uid}`)).listening;
    assert.equal(await listening(), 0, 'not before it asks for a token');
    assert.equal(await device.push.requestPermission(), true);
    const token = (await device.push.getToken())!;
    assert.ok(token.length > 20);
    assert.equal(await listening(), 1);

    const sent = await postDev(`${t.url}/__dev/push`, { token, notification: { title: 'Ann', body: 'Hello' }, data: { from: 'ann' } });
    assert.deepEqual(await sent.json(), { delivered: 1 });
    await eventually('the push', () => got.length === 1);
    assert.deepEqual(got[0], { notification: { title: 'Ann', body: 'Hello' }, data: { from: 'ann' } });

    await t.stop();
    await t.start();
    // The restart cuts the device's connection, so pushes are retried until one is delivered.
    // Tries that deliver to 0 devices leave nothing in got, and the successful one is the second
    // push awaited next.
    await eventually('re-registration', async () => ((await (await postDev(`${t.url}/__dev/push`, { token })).json()) as { delivered: number }).delivered === 1, 8000);
    await eventually('the second push', () => got.length === 2);
    // That push carried only a token; the parts left out arrive as null.
    assert.deepEqual(got[1], { notification: null, data: null });
    assert.equal(await device.push.getToken(), token);

    assert.equal((await postDev(`${t.url}/__dev/push`, { token: 'unknown' })).status, 404);
    assert.equal((await postDev(`${t.url}/__dev/push`, { token, data: { n: 1 } })).status, 400, 'data values are texts');
  });
});

describe('push across a change of account', () => {
  it('the token follows the account signed in now on the device, and only that account gets its pushes', { timeout: 15_000 }, async () => {
    const device = t.client();
    const got: PushMessage[] = [];
    device.push.onForegroundMessage((m) => got.push(m));
    const first = await chooseGoogleAccount(t.url, uniqueEmail('first'));
    await device.accounts.signInWithGoogleCredential({ idToken: first.idToken, accessToken: first.accessToken });
    const token = (await device.push.getToken())!;
    await device.accounts.signOut();
    const second = await chooseGoogleAccount(t.url, uniqueEmail('second'));
    await device.accounts.signInWithGoogleCredential({ idToken: second.idToken, accessToken: second.accessToken });
    assert.equal(await device.push.getToken(), token, 'the device keeps its token');
    const sent = await postDev(`${t.url}/__dev/push`, { token, data: { to: 'second' } });
    // A count of 1 shows that the token has moved to the second account and is not registered
    // under both.
    assert.deepEqual(await sent.json(), { delivered: 1 });
    await eventually('the push', () => got.length === 1);
    assert.deepEqual(got[0].data, { to: 'second' });
  });
});

describe('development endpoints', () => {
  it('reset wipes documents, accounts and mail; a page on another site cannot trigger it', async () => {
    const { services, account } = await googleClient(t);
    await services.documents.set(['user', account.uid], { id: account.uid });
    // A browser form can send text/plain to another site without a preflight request, which a JSON
    // content type would require. The 415 refuses that kind of post, and the document read
    // afterwards proves nothing was wiped.
    const formPost = await fetch(`${t.url}/__dev/reset`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{}' });
    assert.equal(formPost.status, 415);
    assert.equal((await services.documents.get(['user', account.uid])).exists, true);

    assert.equal((await postDev(`${t.url}/__dev/reset`, {})).status, 200);
    assert.deepEqual(await getJson(`${t.url}/__dev/outbox`), []);
    // The client still holds its earlier session, yet the read is refused as unauthenticated
    // instead of reporting a missing document.
    assert.equal((await rejection(services.documents.get(['user', account.uid]))).code, 'unauthenticated', 'the account is gone too');
    assert.match(await (await fetch(`${t.url}/__dev/mail`)).text(), /No mail yet/);
  });
});
