// The account forms as a person uses them in a browser: centred text, what
// password managers read, Enter, targets large enough to hit, scrolling when the
// form does not fit, a centred column on wide windows, and Back within the app.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Page } from 'playwright-core';
import { historyStepTaken, openApp, see, signInFormReady, tap, visible } from '../lib/app';
import { settle } from '../../testing/polling';
import { newPerson, useCloudAndBrowser } from '../lib/harness';
import { atHome, signInWithGoogle } from '../lib/people';

const env = useCloudAndBrowser();

/**
 * Gives a test its own person with the app open. The viewport is set before the app loads, so the
 * first layout already has that size. The caller closes the returned context.
 */
async function fresh(viewport?: { width: number; height: number }) {
  const person = await newPerson(env.browser, env.cloud);
  if (viewport) await person.page.setViewportSize(viewport);
  await openApp(person.page, env.cloud.url);
  return person;
}

/**
 * All three forms use the placeholder "Enter your email", so the match is narrowed to the visible
 * field.
 */
const field = (page: Page, placeholder: string) => visible(page.getByPlaceholder(placeholder, { exact: true }));

/**
 * Goes to a form by the links of the sign-in page, so that page has to be showing. For 'sign-in'
 * there is nothing to do.
 */
async function toForm(page: Page, form: 'sign-in' | 'registration' | 'reset') {
  if (form === 'registration') {
    await tap(page, 'Create');
    await see(page, 'Create yours');
  } else if (form === 'reset') {
    await tap(page, 'Forgot password');
    await see(page, 'Reset password');
  }
}

describe('the account forms in the browser', () => {
  test('the e-mail and password text is centred (computed style), and the fields say what they hold', async () => {
    const { page, context } = await fresh();
    // The password entry is the autocomplete value expected on that form; null marks the reset
    // form, where no password field is checked.
    const cases = [
      { form: 'sign-in', password: 'current-password' },
      { form: 'registration', password: 'new-password' },
      { form: 'reset', password: null },
    ] as const;
    for (const c of cases) {
      // Each round loads the app anew, because toForm can only start from the sign-in page and the
      // previous round may have left another form open.
      await page.goto(env.cloud.url);
      await signInFormReady(page);
      await toForm(page, c.form);
      const email = field(page, 'Enter your email');
      assert.equal(await email.evaluate((e) => getComputedStyle(e).textAlign), 'center', `${c.form}: e-mail`);
      assert.equal(await email.getAttribute('autocomplete'), 'email', `${c.form}: e-mail autocomplete`);
      if (c.password) {
        const password = field(page, 'Enter your password');
        assert.equal(await password.evaluate((e) => getComputedStyle(e).textAlign), 'center', `${c.form}: password`);
        assert.equal(await password.getAttribute('autocomplete'), c.password, `${c.form}: password autocomplete`);
      }
    }
    await context.close();
  });

  test('Enter in the last field submits each form, as its button would', async () => {
    const { page, context } = await fresh();
    // The message is the proof that Enter submitted the form, so each case is filled to earn a
    // particular refusal. For example, 'abc' has three letters where registration asks for six.
    const cases = [
      { form: 'sign-in', email: 'nobody@example.test', password: 'whatever1', shows: "User with this email doesn't exist." },
      { form: 'registration', email: 'enter@example.test', password: 'abc', shows: 'Password requires at least 6 letters.' },
      { form: 'reset', email: 'nobody@example.test', password: null, shows: 'Email does not exist in our data.' },
    ] as const;
    for (const c of cases) {
      await page.goto(env.cloud.url);
      await signInFormReady(page);
      await toForm(page, c.form);
      await field(page, 'Enter your email').fill(c.email);
      if (c.password) {
        // Enter in the e-mail field moves on to the password field.
        await field(page, 'Enter your email').press('Enter');
        assert.equal(await field(page, 'Enter your password').evaluate((e) => e === document.activeElement), true, `${c.form}: focus moved`);
        // The letters go to whatever holds the focus, not to a located field, so they reach the
        // password only if Enter really moved there.
        await page.keyboard.type(c.password);
      }
      // On the reset form the focus is still in the e-mail field, where fill left it, so that is
      // the last field for this press.
      await page.keyboard.press('Enter');
      await see(page, c.shows);
    }
    await context.close();
  });

  test('every control of the forms is at least 44 by 44', async () => {
    const { page, context } = await fresh();
    for (const form of ['sign-in', 'registration', 'reset'] as const) {
      await page.goto(env.cloud.url);
      await signInFormReady(page);
      await toForm(page, form);
      // A null offsetParent marks elements that are not rendered, such as those under display:
      // none. They measure 0 by 0 and would otherwise be reported as too small.
      const sizes = await page.$$eval('[role="button"], [role="link"], [role="checkbox"], input', (els) =>
        els
          .filter((e) => (e as HTMLElement).offsetParent !== null)
          .map((e) => {
            const r = e.getBoundingClientRect();
            return { name: e.getAttribute('aria-label') ?? e.getAttribute('placeholder') ?? e.textContent, w: r.width, h: r.height };
          }),
      );
      // Without this, a selector that matches nothing would pass, since an empty list has no small
      // controls.
      assert.ok(sizes.length >= 3, `${form}: found ${sizes.length} controls`);
      const small = sizes.filter((s) => s.w < 44 || s.h < 44);
      assert.deepEqual(small, [], `${form}: controls smaller than 44 by 44`);
    }
    await context.close();
  });

  test('at 200 % zoom and in phone landscape the sign-in form scrolls to the Google button', async () => {
    for (const viewport of [
      { width: 640, height: 400 }, // a 1280 by 800 window at 200 %
      { width: 844, height: 390 }, // a phone held sideways
    ]) {
      const { page, context } = await fresh(viewport);
      const google = visible(page.getByLabel('Sign in with Google'));
      // The button has to begin below the lower edge, or the scrolling would prove nothing. At 640
      // by 400 its bottom must lie beyond 400.
      const below = await google.boundingBox();
      assert.ok(below && below.y + below.height > viewport.height, `the Google button fits already at ${viewport.width}x${viewport.height}`);
      // Wheel events go to what lies under the pointer, so it is placed over the middle of the
      // form first.
      await page.mouse.move(viewport.width / 2, viewport.height / 2);
      // Ten turns of 200 ask for 2000 pixels in all, five times the height of the taller viewport.
      for (let n = 0; n < 10; n++) await page.mouse.wheel(0, 200);
      // The whole height of the button must be in view; a button without a box counts as out of
      // view.
      const inView = (b: { y: number; height: number } | null) => b !== null && b.y >= 0 && b.y + b.height <= viewport.height;
      // A wheel call returns without waiting for the scrolling to end, so the box is polled and
      // the last one judged below.
      const box = await settle(() => google.boundingBox(), inView);
      assert.ok(inView(box), `${viewport.width}x${viewport.height}: the Google button at ${JSON.stringify(box)}`);
      await context.close();
    }
  });

  test('on a wide window the pages stand in a centred column of phone width', async () => {
    const { page, context } = await fresh({ width: 1280, height: 800 });
    // The order matters: registration is opened from the sign-in page without a reload, and it is
    // still open after the loop for the Back that follows.
    for (const form of ['sign-in', 'registration'] as const) {
      await toForm(page, form);
      const testId = form === 'sign-in' ? 'login-screen' : 'registration-screen';
      const box = await visible(page.getByTestId(testId)).boundingBox();
      assert.ok(box, `${form}: no page`);
      assert.ok(box.width <= 480 && box.width >= 400, `${form}: page width ${box.width}`);
      // Half of the 1280 window is 640. A page 480 wide that starts at 400 has its centre at 400 +
      // 240 = 640; one pixel of rounding is allowed.
      assert.ok(Math.abs(box.x + box.width / 2 - 640) <= 1, `${form}: page centre at ${box.x + box.width / 2}`);
    }
    await page.goBack();
    const forgot = await visible(page.getByText('Forgot password', { exact: true })).boundingBox();
    // 640 + 240 = 880 is the right edge of the widest column allowed, so the link must not reach
    // past it.
    assert.ok(forgot && forgot.x + forgot.width <= 640 + 240, `"Forgot password" ends at ${forgot && forgot.x + forgot.width}`);
    // Beside the column lies the page's white background.
    const beside = await page.evaluate(() => {
      // The widest column starts at 640 - 240 = 400, so the point 100 across lies well to its
      // left.
      const e = document.elementFromPoint(100, 400) as HTMLElement | null;
      let n: HTMLElement | null = e;
      // The topmost element there may have no colour of its own. Climbing past transparent parents
      // finds the background that a person sees; null means that nobody up to the root paints one.
      while (n && getComputedStyle(n).backgroundColor === 'rgba(0, 0, 0, 0)') n = n.parentElement;
      return n ? getComputedStyle(n).backgroundColor : null;
    });
    assert.equal(beside, 'rgb(255, 255, 255)');
    await context.close();
  });

  test('each page has its own address: Back and Forward move within the app, a reload keeps an open page', async () => {
    const { page, context } = await fresh();
    // The starting path is recorded and not assumed, so that Back can be compared with it.
    const start = new URL(page.url()).pathname;
    await tap(page, 'Create');
    await see(page, 'Create yours');
    assert.equal(new URL(page.url()).pathname, '/register');
    await page.goBack();
    await field(page, 'Enter your email').waitFor();
    // Only visible matches count, so a page that stays mounted but hidden does not fail the check.
    assert.equal(await page.getByText('Create yours', { exact: true }).filter({ visible: true }).count(), 0);
    assert.equal(new URL(page.url()).pathname, start);
    await page.goForward();
    await see(page, 'Create yours');

    // "Forgot password" is on the sign-in page, so the test leaves the registration form first.
    await page.goBack();
    await tap(page, 'Forgot password');
    await see(page, 'Reset password');
    assert.equal(new URL(page.url()).pathname, '/reset-password');
    assert.ok(!page.url().includes('__transition'), page.url());
    await page.reload();
    await see(page, 'Reset password', 30_000);
    // Built from its address, the page still has the app beneath it.
    await tap(page, 'Back to sign in');
    await field(page, 'Enter your email').waitFor();

    // An address that needs a signed-in person starts the app from its root instead.
    await page.goto(`${env.cloud.url}/home?currentUserId=someone-else-123`);
    await field(page, 'Enter your email').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('home-screen').count(), 0);
    await context.close();
  });

  test('the home screen refuses the browser\'s Back as it refuses the system back action', async () => {
    const { page, context } = await newPerson(env.browser, env.cloud);
    await signInWithGoogle(page, env.cloud.url, 'back.refused@gmail.test', 'Back Refused');
    assert.equal(new URL(page.url()).pathname, '/home');
    await page.goBack();
    // The browser has left the home's entry; the app, refusing, takes the person back to it.
    await settle(async () => new URL(page.url()).pathname, (path) => path === '/home');
    await atHome(page, 5_000);
    assert.equal(new URL(page.url()).pathname, '/home');
    assert.equal(await page.getByPlaceholder('Enter your email', { exact: true }).filter({ visible: true }).count(), 0);
    await context.close();
  });

  test('after log out (a reset to the sign-in page) neither Back nor Forward returns into the signed-in pages', async () => {
    const { page, context } = await newPerson(env.browser, env.cloud);
    // Counts the visible home and settings screens, in that order; [0, 0] means that neither is
    // showing.
    const signedIn = () => Promise.all(['home-screen', 'settings-screen'].map((id) => page.getByTestId(id).filter({ visible: true }).count()));
    // Must be called from the home screen, where the Settings button is. It returns only when the
    // history has settled, so that a following Back or Forward does not run into the reset.
    const logOut = async () => {
      await visible(page.getByRole('button', { name: 'Settings', exact: true })).click();
      await visible(page.getByTestId('settings-screen')).waitFor({ timeout: 15_000 });
      await tap(page, 'Log Out');
      await field(page, 'Enter your email').waitFor({ timeout: 15_000 });
      // The reset has dropped the signed-in pages' entries once only a copy of the sign-in entry lies ahead.
      await settle(historyAhead, (h) => !h.signedIn && h.ahead.length > 0 && h.ahead.every((a) => a === h.at));
    };
    /** Where history stands: the current entry, what lies ahead of it, and whether the current one is a signed-in page. */
    const historyAhead = () =>
      page.evaluate(() => {
        // The Navigation API lists the entries with their addresses, which window.history does
        // not. The cast describes just the members read here.
        const nav = (window as unknown as { navigation: { currentEntry: { index: number; url: string }; entries(): { url: string }[] } }).navigation;
        const at = nav.currentEntry;
        return {
          at: at.url,
          ahead: nav.entries().slice(at.index + 1).map((e) => e.url),
          signedIn: /^\/(home|settings)/.test(new URL(at.url).pathname),
        };
      });
    await signInWithGoogle(page, env.cloud.url, 'reset.back@gmail.test', 'Reset Back');
    await logOut();
    // The step itself may fail or be interrupted, which is no failure of the test; what counts is
    // the screen shown afterwards.
    await page.goForward().catch(() => undefined);
    await historyStepTaken(page);
    assert.deepEqual(await signedIn(), [0, 0], `Forward from the sign-in page showed a signed-in page at ${page.url()}`);

    // The history stays usable: sign in again, Back closes the settings page, then log out and go Back.
    await visible(page.getByLabel('Sign in with Google')).waitFor();
    await signInWithGoogle(page, env.cloud.url, 'reset.back@gmail.test', 'Reset Back');
    await visible(page.getByRole('button', { name: 'Settings', exact: true })).click();
    await visible(page.getByTestId('settings-screen')).waitFor({ timeout: 15_000 });
    await page.goBack();
    // The second logOut needs the home screen, so Back has to have closed the settings page before
    // it starts.
    await atHome(page, 10_000);
    await logOut();
    await page.goBack().catch(() => undefined);
    await historyStepTaken(page);
    assert.deepEqual(await signedIn(), [0, 0], `Back from the sign-in page showed a signed-in page at ${page.url()}`);
    await context.close();
  });
});
