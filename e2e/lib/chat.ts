// People who chat: development Google accounts signed in in a browser context
// (through the chooser) and, for the same account, a client in this process
// that can seed messages and read flags over the app's own adapters.
import { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { Cloud, newPerson } from './harness';
import WebSocket from 'ws';
import { createLocalCloudServices } from '../../app/src/platform/local';
import { MemoryStorage } from '../../testing/memoryStorage';
import { conversationId, messagesPath, readFlag, utcTimeText } from '@quillo/contract';
import { signInFormReady, throughFirstRun, visible } from './app';

export type CloudClient = ReturnType<typeof createLocalCloudServices>;

export interface Person {
  name: string;
  email: string;
  uid: string;
  client: CloudClient;
}

async function postJson(url: string, body: unknown): Promise<any> {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** A development Google account and a signed-in client of it in this process. */
export async function makePerson(cloudUrl: string, name: string): Promise<Person> {
  const email = `${name.toLowerCase().replace(/\W+/g, '.')}@gmail.test`;
  const { sub } = await postJson(`${cloudUrl}/auth/google/accounts`, { email, displayName: name });
  const page = await (
    await fetch(`${cloudUrl}/auth/google/choose`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ sub, origin: new URL(cloudUrl).origin }).toString(),
    })
  ).text();
  const found = /var msg=(\{.*?\});var target/.exec(page);
  if (!found) throw new Error('The chooser answered no credential');
  const { result } = JSON.parse(found[1]);
  const client = createLocalCloudServices({ baseUrl: cloudUrl, storage: new MemoryStorage(), WebSocketImpl: WebSocket as never, connectWaitMs: 30_000 });
  const account = await client.accounts.signInWithGoogleCredential(result);
  return { name, email, uid: account.uid, client };
}

/** A person of a browser test: the account, its page and context, and the requests kept from leaving the machine. */
export interface Seat {
  person: Person;
  page: Page;
  context: BrowserContext;
  stray: string[];
}

/** A new person signed in in a context of their own (options: the window, locale, zone). */
export async function seat(env: { cloud: Cloud; browser: Browser }, name: string, options?: BrowserContextOptions): Promise<Seat> {
  const person = await makePerson(env.cloud.url, name);
  const { page, context, stray } = await newPerson(env.browser, env.cloud, options);
  await signInAs(page, context, person, env.cloud.url);
  return { person, page, context, stray };
}

/** Signs the page's person in with the chooser's account of that name and waits for the home screen. */
export async function signInAs(page: Page, context: BrowserContext, person: Person, cloudUrl: string) {
  await page.goto(cloudUrl);
  await signInFormReady(page);
  const popupOpened = context.waitForEvent('page');
  await visible(page.getByLabel('Sign in with Google')).click();
  const chooser = await popupOpened;
  await chooser.waitForLoadState();
  await chooser.getByRole('button', { name: new RegExp(person.name) }).click();
  await throughFirstRun(page);
}

/** From the home screen: finds the partner by name and opens the chat. */
export async function openChat(page: Page, partner: Person) {
  const field = visible(page.getByPlaceholder('Find user', { exact: true }));
  await field.click();
  await field.fill(partner.name.toLowerCase());
  await visible(page.getByTestId(`found-user-${partner.uid}`)).click();
  await visible(page.getByTestId('chat-screen')).waitFor({ timeout: 15_000 });
  // The list is there once the first result has arrived.
  await visible(page.getByTestId('message-list')).waitFor({ timeout: 15_000 });
}

const FILLER = 'a few words more, so that fifteen of these fill a phone screen';

/** Writes n texts of two or three lines each ("Old message 1: …"), one second apart, ending an hour ago. */
export async function seedTexts(from: Person, to: Person, n: number, label = 'Old message') {
  const key = conversationId(from.uid, to.uid);
  const start = (Date.now() - 3_600_000 - n * 1000) * 1000 + 1;
  for (let i = 0; i < n; i++) {
    const time = utcTimeText(start + i * 1_000_000);
    await from.client.documents.transactionSet(
      [...messagesPath(key), time],
      { idFrom: from.uid, idTo: to.uid, like: false, time, content: `${label} ${i + 1}: ${FILLER}`, type: 0 },
      { mustNotExist: true },
    );
  }
}

/** The person's read flag of the conversation with the partner, as stored. */
export async function readFlagOf(person: Person, partner: Person): Promise<unknown> {
  const doc = await person.client.documents.get(['messages', conversationId(person.uid, partner.uid)]);
  return doc.exists ? doc.data()?.[readFlag(person.uid)] : undefined;
}

/** Types a text into the composer and presses Send. */
export async function sendText(page: Page, text: string) {
  const field = visible(page.getByPlaceholder('Type Message', { exact: true }));
  await field.click();
  await field.fill(text);
  await visible(page.getByRole('button', { name: 'Send', exact: true })).click();
}
