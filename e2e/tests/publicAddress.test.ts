// A local cloud that names its public address: what a client writes into the
// records points there, whatever address that client reached the cloud by.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fill, openApp, see, tap, userRecordIn } from '../lib/app';
import { newPerson, useCloudAndBrowser } from '../lib/harness';

const PUBLIC = 'http://quillo-public.test:8080';
const env = useCloudAndBrowser({ PUBLIC_URL: PUBLIC });

test('a record written through 127.0.0.1 stores the default picture at the public address', async () => {
  const { page } = await newPerson(env.browser, env.cloud);
  await openApp(page, env.cloud.url);
  await tap(page, 'Create');
  await fill(page, 'Enter your email', 'public.address@example.test');
  await fill(page, 'Enter your password', 'first-secret');
  await tap(page, 'Register');
  await see(page, 'Check email to verify!');
  // The link names the public address too; this test reaches the cloud by its bound one.
  const link = new URL((await env.cloud.waitForMail('verifyEmail', 'public.address@example.test')).link);
  assert.equal(link.origin, PUBLIC);
  assert.equal((await fetch(env.cloud.url + link.pathname + link.search)).status, 200);
  await see(page, 'Register Success', 15_000);

  const uid = await page.evaluate(() => JSON.parse(localStorage.getItem('quilloVesk.localCloud.session') ?? '{}').account?.uid as string);
  const record = userRecordIn(env.cloud.dataDir, uid);
  assert.ok(record, 'no user record');
  assert.equal(record.photoUrl, `${PUBLIC}/app/Quillo-Vesk/userDefaultAvatar.jpeg`);
});
