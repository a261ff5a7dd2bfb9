// What a person who keeps chatting piles up: every chat's back arrow pushes a
// new home over the chat. Pages two or more deep are not drawn, and one that
// comes forward again shows what it showed before (text typed, messages, live
// updates); the browser's Back from such a home returns to the chat.
import assert from 'node:assert/strict';
import { isDeepStrictEqual } from 'node:util';
import { describe, test } from 'node:test';
import { Page } from 'playwright-core';
import { shot, visible } from '../lib/app';
import { settle } from '../../testing/polling';
import { Person, seedTexts, signInAs } from '../lib/chat';
import { newPerson, useCloudAndBrowser } from '../lib/harness';
import { personWithRecord, sendAsApp } from '../lib/partners';

const env = useCloudAndBrowser();

/** Drawn pages of each kind in the document, seen or not. */
async function drawn(page: Page): Promise<{ homes: number; chats: number }> {
  return page.evaluate(() => ({
    homes: document.querySelectorAll('[data-testid="home-screen"]').length,
    chats: document.querySelectorAll('[data-testid="chat-screen"]').length,
  }));
}

/** The drawn pages once they are as expected, or as they still are after a while (for the assertion to show). */
const drawnOnce = (page: Page, want: { homes: number; chats: number }) => settle(() => drawn(page), (d) => isDeepStrictEqual(d, want));

async function openChatFromHome(page: Page, partner: Person) {
  const field = visible(page.getByPlaceholder('Find user', { exact: true }));
  await field.fill(partner.name.toLowerCase());
  await visible(page.getByTestId(`found-user-${partner.uid}`)).click();
  await visible(page.getByText(/^Old message 12:/)).waitFor({ timeout: 15_000 });
}

async function arrowHome(page: Page) {
  await visible(page.getByTestId('chat-screen').getByRole('button', { name: 'Back', exact: true })).click();
  await visible(page.getByTestId('home-screen')).waitFor();
}

describe('pages piled up by round trips home -> chat -> back arrow', () => {
  test('only the front page and the one beneath are drawn; a chat brought forward again shows its draft and follows live', async () => {
    const [eve, ann] = await Promise.all(['Eve Stack', 'Ann Stack'].map((n) => personWithRecord(env.cloud.url, n)));
    await seedTexts(ann, eve, 12);
    const { page, context } = await newPerson(env.browser, env.cloud);
    await signInAs(page, context, eve, env.cloud.url);

    for (let trip = 0; trip < 3; trip++) {
      await openChatFromHome(page, ann);
      if (trip === 2) await visible(page.getByPlaceholder('Type Message', { exact: true })).fill('not sent yet');
      await arrowHome(page);
    }
    // Four homes and three chats on the stack; the front home and the last chat beneath it are drawn.
    assert.deepEqual(await drawnOnce(page, { homes: 1, chats: 1 }), { homes: 1, chats: 1 });

    // Settings over the front home puts that chat two deep, and back it is drawn again.
    await visible(page.getByRole('button', { name: 'Settings', exact: true })).click();
    await visible(page.getByTestId('settings-screen')).waitFor();
    assert.deepEqual(await drawnOnce(page, { homes: 1, chats: 0 }), { homes: 1, chats: 0 });
    await visible(page.getByTestId('settings-screen').getByRole('button', { name: 'Back', exact: true })).click();
    await visible(page.getByTestId('home-screen')).waitFor();
    assert.deepEqual(await drawnOnce(page, { homes: 1, chats: 1 }), { homes: 1, chats: 1 });

    // The browser's Back from the home the arrow opened returns to that chat, as it was.
    await page.goBack();
    await visible(page.getByTestId('chat-screen')).waitFor();
    assert.equal(await visible(page.getByPlaceholder('Type Message', { exact: true })).inputValue(), 'not sent yet');
    await visible(page.getByText(/^Old message 12:/)).waitFor();
    await sendAsApp(ann, eve, 'while you were away');
    await visible(page.getByText('while you were away', { exact: true })).waitFor({ timeout: 15_000 });
    await shot(page, 'stack-chat-brought-forward');
    // The home beneath it now, two deep a moment ago, is drawn again with its search.
    const homeField = page.getByTestId('home-screen').getByPlaceholder('Find user', { exact: true });
    const searches = () => homeField.evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value));
    assert.deepEqual(await settle(searches, (v) => v.length > 0), [ann.name.toLowerCase()]);
  });
});
