/*
 * Photographs four states of the app, once per window size and colour mode: the composer's length
 * counter, a message waiting while the socket is cut, the home screen during that outage, and a
 * chat whose partner's user record is gone. Nothing compares the pictures; a run fails when an
 * awaited element never shows. The order matters: the cut comes after one message has gone
 * through, and the socket is restored before the partner's record is deleted.
 */
import { test } from 'node:test';
import { visible } from './lib/app';
import { makePerson, openChat, sendText, signInAs } from './lib/chat';
import { cuttableSocket } from './lib/cutSocket';
import { newPerson, useCloudAndBrowser } from './lib/harness';

const env = useCloudAndBrowser();
const DIR = '/tmp/trust-look';

for (const [w, h] of [[390, 844], [1280, 800]]) {
  for (const dark of [false, true]) {
    test(`shots ${w} ${dark ? 'dark' : 'light'}`, async () => {
      const tag = `${w}-${dark ? 'dark' : 'light'}`;
      const ann = await makePerson(env.cloud.url, `Ann Look ${tag}`);
      const cara = await makePerson(env.cloud.url, `Cara Look ${tag}`);
      const c = await newPerson(env.browser, env.cloud);
      await signInAs(c.page, c.context, cara, env.cloud.url);
      const { page, context } = await newPerson(env.browser, env.cloud, { viewport: { width: w, height: h } });
      // An init script runs before the page's own scripts on each load, so it has to be added
      // before signInAs is given the page.
      if (dark) await context.addInitScript(`localStorage.setItem('quillo.pref.darkMode', JSON.stringify({ t: 'bool', v: true }))`);
      const socket = await cuttableSocket(context);
      await signInAs(page, context, ann, env.cloud.url);
      await openChat(page, cara);
      await sendText(page, 'sent fine');
      await visible(page.getByText('\u2713')).waitFor();
      const field = visible(page.getByPlaceholder('Type Message', { exact: true }));
      await field.fill('x'.repeat(19_990));
      await visible(page.getByTestId('composer-counter')).waitFor();
      await page.screenshot({ path: `${DIR}/chat-counter-${tag}.png` });
      await field.fill('');
      socket.cut();
      await field.fill('waiting for the cloud');
      await field.press('Enter');
      await visible(page.getByText('Waiting to send')).waitFor({ timeout: 30_000 });
      await page.screenshot({ path: `${DIR}/chat-waiting-${tag}.png` });
      await visible(page.getByRole('button', { name: 'Back', exact: true })).click();
      await visible(page.getByTestId('home-screen')).waitFor();
      // Home is on screen already; the extra twelve seconds let the outage last before its picture
      // is taken.
      await page.waitForTimeout(12000);
      await page.screenshot({ path: `${DIR}/home-outage-${tag}.png` });
      socket.restore();
      await openChat(page, cara);
      await cara.client.documents.delete(['user', cara.uid]);
      await visible(page.getByTestId('composer-closed')).waitFor({ timeout: 30_000 });
      await page.screenshot({ path: `${DIR}/chat-gone-${tag}.png` });
      await context.close();
      await c.context.close();
    });
  }
}
