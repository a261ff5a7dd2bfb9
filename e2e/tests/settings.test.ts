// The settings page as a person uses it: editing and saving the profile (and
// being found by the new name), the dark mode reaching the home screen, a new
// avatar seen by someone else, log out that Back cannot undo, and deletion after
// which the same address can register again.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { Page } from 'playwright-core';
import { fill, historyStepTaken, openApp, see, settle, shot, signIn, tap, throughFirstRun, visible } from '../lib/app';
import { newPerson, useCloudAndBrowser } from '../lib/harness';

const env = useCloudAndBrowser();

async function atHome(page: Page, timeout = 20_000) {
  await visible(page.getByTestId('home-screen')).waitFor({ timeout });
}

async function atSettings(page: Page) {
  await visible(page.getByTestId('settings-screen')).waitFor({ timeout: 15_000 });
}

/** A new e-mail account, verified through the outbox, terms accepted: ends on the home screen. */
async function register(page: Page, email: string, password: string) {
  await openApp(page, env.cloud.url);
  await tap(page, 'Create');
  await see(page, 'Create yours');
  await fill(page, 'Enter your email', email);
  await fill(page, 'Enter your password', password);
  const earlier = (await env.cloud.outbox()).filter((m) => m.kind === 'verifyEmail' && m.to === email).length;
  await tap(page, 'Register');
  await see(page, 'Check email to verify!');
  // The mail of this registration: an address registered before has older ones.
  const mail = await env.cloud.waitForMail('verifyEmail', email, earlier);
  assert.equal((await fetch(mail.link)).status, 200);
  await throughFirstRun(page);
}

async function openSettings(page: Page) {
  await visible(page.getByRole('button', { name: 'Settings', exact: true })).click();
  await atSettings(page);
}

async function backgroundOf(page: Page, testId: string): Promise<string> {
  return visible(page.getByTestId(testId)).evaluate((el) => getComputedStyle(el).backgroundColor);
}

const signedInPages = async (page: Page, visibleOnly: boolean) => {
  const pick = (id: string) => (visibleOnly ? page.getByTestId(id).filter({ visible: true }) : page.getByTestId(id));
  return [await pick('settings-screen').count(), await pick('home-screen').count()];
};

/** On the sign-in page after log out or deletion: no other page is left in the stack (covered pages stay in the document). */
async function noPageBeneath(page: Page) {
  // The reset takes the covered pages out once its transition ends: wait for that, not for a fixed time.
  const left = await settle(() => signedInPages(page, false), (n) => n.every((c) => c === 0));
  assert.deepEqual(left, [0, 0], 'pages left beneath the sign-in page');
}

/** What the browser's Back shows from there: it must leave the app or stay at sign-in. A fault is returned, to be asserted last. */
async function afterBrowserBack(page: Page): Promise<string | null> {
  await page.goBack().catch(() => undefined);
  await historyStepTaken(page);
  const [settings, home] = await signedInPages(page, true);
  if (settings + home > 0) return `Back returned into a signed-in page (settings ${settings}, home ${home})`;
  if (!page.url().startsWith(env.cloud.url)) return null;
  const signIn = visible(page.getByPlaceholder('Enter your email', { exact: true }));
  return (await signIn.waitFor({ timeout: 5_000 }).then(() => true, () => false)) ? null : 'Back left the sign-in page';
}

/** Reads the local cloud's own store, as a look behind the pages. */
function stored(): { uidOf(email: string): string | null; doc(parent: string, id: string): unknown } {
  const db = new Database(join(env.cloud.dataDir, 'cloud.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const uids = new Map((db.prepare('SELECT email, uid FROM accounts').all() as { email: string; uid: string }[]).map((r) => [r.email, r.uid]));
    const docs = new Map(
      (db.prepare('SELECT parent, id, data FROM docs').all() as { parent: string; id: string; data: string }[]).map((r) => [`${r.parent}|${r.id}`, JSON.parse(r.data)]),
    );
    return { uidOf: (email) => uids.get(email) ?? null, doc: (parent, id) => docs.get(`${parent}|${id}`) ?? null };
  } finally {
    db.close();
  }
}

const field = (page: Page, testId: string) => visible(page.getByTestId(testId));

/** A small PNG: 2 by 2 pixels of one colour. */
function pngFile(): string {
  const bytes = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
    'base64',
  );
  const path = join(tmpdir(), `qv-avatar-${process.pid}.png`);
  writeFileSync(path, bytes);
  return path;
}

describe('the settings page in the browser', () => {
  const ann = { email: 'settings.ann@example.test', password: 'ann-secret' };
  const bob = { email: 'settings.bob@example.test', password: 'bob-secret' };
  let annPage: Page;
  let bobPage: Page;

  test('the saved name and about show again, and a second person finds the new name', async () => {
    const a = await newPerson(env.browser, env.cloud);
    annPage = a.page;
    await register(annPage, ann.email, ann.password);
    await openSettings(annPage);
    // A new account has no display name: "User " and the id's first 9 characters.
    assert.match(await field(annPage, 'name-field').inputValue(), /^User .{9}$/);
    assert.equal(await field(annPage, 'about-field').inputValue(), 'None');
    await annPage.setViewportSize({ width: 390, height: 844 });
    await shot(annPage, 'settings-phone-light');
    await annPage.setViewportSize({ width: 1280, height: 800 });
    await field(annPage, 'name-field').focus();
    await shot(annPage, 'settings-desktop-light-focused');
    await annPage.setViewportSize({ width: 420, height: 860 });

    await field(annPage, 'name-field').fill('Zelda Quorn');
    await field(annPage, 'about-field').fill('');
    // Typed key by key: the field stops taking characters at 25.
    await field(annPage, 'about-field').pressSequentially('Likes long walks and very long about texts');
    assert.equal(await field(annPage, 'about-field').inputValue(), 'Likes long walks and very');
    await tap(annPage, 'Save');
    await see(annPage, 'Update Successfully');

    // The terms open in a page of their own; the settings stay.
    const opened = annPage.context().waitForEvent('page');
    await tap(annPage, 'Terms & Conditions');
    const terms = await opened;
    await terms.waitForLoadState();
    assert.equal(new URL(terms.url()).pathname, '/app/QuilloVesk-privacy');
    await terms.close();
    await atSettings(annPage);

    // Opened anew, the page shows what was stored.
    await visible(annPage.getByRole('button', { name: 'Back', exact: true })).click();
    await atHome(annPage);
    await openSettings(annPage);
    assert.equal(await field(annPage, 'name-field').inputValue(), 'Zelda Quorn');
    assert.equal(await field(annPage, 'about-field').inputValue(), 'Likes long walks and very');

    const b = await newPerson(env.browser, env.cloud);
    bobPage = b.page;
    await register(bobPage, bob.email, bob.password);
    await fill(bobPage, 'Find user', 'zelda q');
    await see(bobPage, 'Zelda Quorn');
    assert.deepEqual([...a.stray, ...b.stray], []);
  });

  test('dark mode redraws this page and the home screen beneath; switching back restores both', async () => {
    await tap(annPage, 'Dark Mode');
    await see(annPage, 'Light Mode');
    assert.equal(await backgroundOf(annPage, 'settings-screen'), 'rgb(0, 0, 0)');
    await shot(annPage, 'settings-phone-dark');
    await annPage.setViewportSize({ width: 1280, height: 800 });
    await shot(annPage, 'settings-desktop-dark');
    // Taller than the window: the page scrolls to its last button, which sits in a centred column.
    const last = visible(annPage.getByRole('button', { name: 'Delete Account', exact: true }));
    await last.scrollIntoViewIfNeeded();
    const box = (await last.boundingBox())!;
    assert.ok(box.y + box.height <= 800, `last button ends at ${box.y + box.height}`);
    assert.ok(Math.abs(box.x + box.width / 2 - 640) < 2, `last button centred at ${box.x + box.width / 2}`);
    await annPage.setViewportSize({ width: 420, height: 860 });

    await visible(annPage.getByRole('button', { name: 'Back', exact: true })).click();
    await atHome(annPage);
    assert.equal(await backgroundOf(annPage, 'home-screen'), 'rgb(0, 0, 0)');
    await shot(annPage, 'home-dark');

    await openSettings(annPage);
    assert.equal(await backgroundOf(annPage, 'settings-screen'), 'rgb(0, 0, 0)');
    await tap(annPage, 'Light Mode');
    await see(annPage, 'Dark Mode');
    assert.equal(await backgroundOf(annPage, 'settings-screen'), 'rgb(255, 255, 255)');
    await visible(annPage.getByRole('button', { name: 'Back', exact: true })).click();
    await atHome(annPage);
    assert.equal(await backgroundOf(annPage, 'home-screen'), 'rgb(255, 255, 255)');
  });

  test('a save on a second device keeps the avatar uploaded on the first; an upload stores no unsaved name', async () => {
    // The same person on a desktop, whose settings are open before the phone uploads.
    const desk = await newPerson(env.browser, env.cloud);
    await openApp(desk.page, env.cloud.url);
    await signIn(desk.page, ann.email, ann.password);
    await throughFirstRun(desk.page);
    await openSettings(desk.page);
    const annId = stored().uidOf(ann.email)!;
    const record = () => stored().doc('user', annId) as { name: string; about: string; photoUrl: string; searchID: string[] };

    await openSettings(annPage);
    await field(annPage, 'name-field').fill('Typed Not Saved');
    const chooser = annPage.waitForEvent('filechooser');
    await visible(annPage.getByRole('button', { name: 'Change picture', exact: true })).click();
    await (await chooser).setFiles(pngFile());
    await visible(annPage.getByTestId('avatar-picked')).waitFor();
    const uploaded = await settle(async () => record().photoUrl, (url) => url.includes('/objects/'), 10_000);
    assert.ok(uploaded.includes('/objects/'), 'the upload never reached the record');
    assert.equal(record().name, 'Zelda Quorn');

    // The desktop shows the new picture without reopening, and its save leaves it in place.
    await desk.page.waitForFunction(
      (src) =>
        [...document.querySelectorAll('[data-testid="avatar-network"]')].some((el) =>
          [el, ...el.querySelectorAll('img')].some((i) => (i as HTMLImageElement).src === src),
        ),
      uploaded,
      { timeout: 15_000 },
    );
    await field(desk.page, 'about-field').fill('Written on the desk');
    await tap(desk.page, 'Save');
    await see(desk.page, 'Update Successfully');
    const { name, about, photoUrl, searchID } = record();
    assert.deepEqual({ name, about, photoUrl, prefixes: searchID.length }, { name: 'Zelda Quorn', about: 'Written on the desk', photoUrl: uploaded, prefixes: 'zeldaquorn'.length });
    await desk.context.close();
    await visible(annPage.getByRole('button', { name: 'Back', exact: true })).click();
    await atHome(annPage);
    assert.deepEqual(desk.stray, []);
  });

  test("a new avatar is what the partner's list shows", async () => {
    // Bob writes to Ann, so that she is in his list.
    await visible(bobPage.getByTestId(/^found-user-/)).click();
    await visible(bobPage.getByTestId('chat-screen')).waitFor({ timeout: 15_000 });
    await fill(bobPage, 'Type Message', 'Hello Zelda');
    await visible(bobPage.getByRole('button', { name: 'Send', exact: true })).click();
    await see(bobPage, 'Hello Zelda');
    await visible(bobPage.getByRole('button', { name: 'Back', exact: true })).click();
    await atHome(bobPage);
    // The row loads its partner once it is drawn on screen.
    await visible(bobPage.getByRole('button', { name: /^Zelda Quorn/ })).waitFor({ timeout: 15_000 });

    await openSettings(annPage);
    const chooser = annPage.waitForEvent('filechooser');
    await visible(annPage.getByRole('button', { name: 'Change picture', exact: true })).click();
    await (await chooser).setFiles(pngFile());
    await visible(annPage.getByTestId('avatar-picked')).waitFor();

    // Opened again, Bob's list draws the address of the uploaded object, which the cloud serves as that picture.
    await bobPage.reload();
    await atHome(bobPage);
    const src = await bobPage.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid^="partner-row-"] img')]
          .map((i) => (i as HTMLImageElement).src)
          .find((s) => s.includes('/objects/')),
      undefined,
      { timeout: 15_000 },
    );
    const served = await fetch(String(await src.jsonValue()));
    assert.equal(served.status, 200);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), readFileSync(pngFile()));
  });

  test('log out ends on the sign-in page, and Back does not return into the app', async () => {
    await tap(annPage, 'Log Out');
    await visible(annPage.getByPlaceholder('Enter your email', { exact: true })).waitFor({ timeout: 15_000 });
    await noPageBeneath(annPage);
    const back = await afterBrowserBack(annPage);
    await shot(annPage, 'after-logout-back');
    // The session is gone too: the app opened again starts at sign-in.
    await openApp(annPage, env.cloud.url);
    await visible(annPage.getByPlaceholder('Enter your email', { exact: true })).waitFor({ timeout: 15_000 });
    assert.equal(await annPage.getByTestId('home-screen').filter({ visible: true }).count(), 0);
    assert.equal(back, null);
  });

  test('deleting the account lands on sign-in about 2 s later; the address registers again', async () => {
    await openApp(annPage, env.cloud.url);
    await signIn(annPage, ann.email, ann.password);
    await atHome(annPage);
    await openSettings(annPage);
    const logs: string[] = [];
    annPage.on('console', (m) => logs.push(m.text()));
    // Escape closes the alert: its key listener is set up where the phones' back button would be listened to.
    await tap(annPage, 'Delete Account');
    await visible(annPage.getByTestId('delete-alert')).waitFor();
    await annPage.keyboard.press('Escape');
    await annPage.getByTestId('delete-alert').waitFor({ state: 'detached' });
    assert.deepEqual(logs.filter((l) => /BackHandler/.test(l)), [], 'the web has no back button to listen to');
    await tap(annPage, 'Delete Account');
    const content = await visible(annPage.getByText('Your account will be deleted permanently', { exact: false })).textContent();
    assert.equal(content, 'Your account will be deleted permanently and could not be restore. \nDo you want to delete your account?');
    await shot(annPage, 'delete-alert');
    await tap(annPage, 'Cancel');
    assert.equal(await annPage.getByTestId('delete-alert').count(), 0);

    const before = stored();
    const [annId, bobId] = [before.uidOf(ann.email)!, before.uidOf(bob.email)!];
    assert.deepEqual((before.doc('user', annId) as { chatWith: unknown }).chatWith, [bobId]);
    await tap(annPage, 'Delete Account');
    const started = Date.now();
    await tap(annPage, 'Delete');
    // The seconds of the deletion show as such.
    await see(annPage, 'Deleting your account…');
    await visible(annPage.getByPlaceholder('Enter your email', { exact: true })).waitFor({ timeout: 15_000 });
    const waited = Date.now() - started;
    assert.ok(waited >= 2000 && waited < 10_000, `the sign-in page came after ${waited} ms`);
    await noPageBeneath(annPage);
    const back = await afterBrowserBack(annPage);
    // The record and the account are gone; the partner list is kept under "delete".
    const after = stored();
    assert.deepEqual([after.doc('user', annId), after.uidOf(ann.email), after.doc('delete', annId)], [null, null, { oldChatList: [bobId] }]);

    await openApp(annPage, env.cloud.url);
    await signIn(annPage, ann.email, ann.password);
    await see(annPage, "User with this email doesn't exist.");
    await register(annPage, ann.email, 'a-new-secret');
    assert.equal(back, null);
  });
});
