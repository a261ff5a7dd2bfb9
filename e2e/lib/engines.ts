// The three browser engines a person may use, each driven the way it can be
// from here: Chromium and Firefox ESR through puppeteer-core (Firefox over
// WebDriver BiDi), WebKitGTK through WebKitWebDriver with its MiniBrowser on a
// virtual display. One small interface over both, so that one flow runs in all.
import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Browser as PBrowser, launch, Page as PPage } from 'puppeteer-core';
import { freePort } from './freePort';

/** How a test names an element: as the app's tests do elsewhere. */
export type Target = { testId: string } | { label: string } | { placeholder: string } | { text: string };

/**
 * Methods that take a target look it up afresh on each call and keep no element between calls, so
 * a flow can reuse the same target after the page has re-rendered.
 */
export interface EngineDriver {
  readonly name: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Waits until a visible element matches (and, with `within`, lies inside a visible element with that test id). */
  waitFor(target: Target, timeoutMs?: number): Promise<void>;
  /**
   * Hidden counts as gone, and so does an element that was never there: to prove a disappearance,
   * wait for the element first.
   */
  waitGone(target: Target, timeoutMs?: number): Promise<void>;
  click(target: Target): Promise<void>;
  doubleClick(target: Target): Promise<void>;
  /** Types into a field (real key events, so the app's change handlers run). */
  type(target: Target, text: string): Promise<void>;
  pressEnter(target: Target): Promise<void>;
  value(target: Target): Promise<string>;
  /** Runs an expression in the page and gives its JSON value. */
  evaluate<T>(expression: string): Promise<T>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * The default for one element lookup and, separately, for the retries around a click.
 */
const WAIT_MS = 20_000;

// Runs in the page: the first visible element a target names. React Native Web
// puts accessibility labels into aria-label and test ids into data-testid.
const FIND = `(kind, value) => {
  const shown = (el) => { const r = el.getBoundingClientRect(); if (r.width === 0 || r.height === 0) return false;
    for (let e = el; e; e = e.parentElement) { const s = getComputedStyle(e); if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') return false; } return true; };
  let all;
  if (kind === 'testId') all = document.querySelectorAll('[data-testid="' + CSS.escape(value) + '"]');
  else if (kind === 'label') all = document.querySelectorAll('[aria-label="' + CSS.escape(value) + '"]');
  else if (kind === 'placeholder') all = document.querySelectorAll('[placeholder="' + CSS.escape(value) + '"]');
  else {
    const hits = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if ([...n.childNodes].some((c) => c.nodeType === 3 && c.textContent.trim() === value) ) hits.push(n);
    }
    all = hits;
  }
  for (const el of all) if (shown(el)) return el;
  return null;
}`;

/**
 * A target has a single key, which becomes the kind that FIND branches on: { label: 'Send' } gives
 * ['label', 'Send'].
 */
const split = (t: Target): [string, string] => {
  const [kind, value] = Object.entries(t)[0] as [string, string];
  return [kind, value];
};

const describe = (t: Target) => JSON.stringify(t);

/**
 * Null alone means "not yet"; false, 0 or an empty string would end the wait as a result. The
 * deadline is checked after a read, so there is at least one read even with a timeout of 0, and a
 * slow read is not interrupted. An error thrown by read ends the wait at once.
 */
async function poll<T>(read: () => Promise<T | null>, what: string, timeoutMs: number): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const got = await read();
    if (got !== null) return got;
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Tries an action on an element until the engine takes it: a page that is
 * still sliding in has its controls found before they can be hit.
 */
async function whenTaken(what: string, act: () => Promise<void>, timeoutMs = WAIT_MS): Promise<void> {
  // The deadline limits when a new attempt may start, not how long it runs. An attempt that fails
  // after 19.9 s is followed by another, whose own element lookup may take up to 20 s more.
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      // The await matters: without it a rejected promise would leave the function past the catch,
      // and nothing would be retried.
      return await act();
    } catch (error) {
      // Matches the wording the drivers use for an element that cannot be hit yet or was replaced
      // meanwhile. Other errors are passed on at once, since waiting would not cure them.
      if (!/not clickable|not interactable|not an Element|detached|stale/i.test(String(error)) || Date.now() > end) {
        throw new Error(`${what}: ${String(error)}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/* ---------- Chromium and Firefox: puppeteer-core ---------- */

// Firefox reaches out on its own at start (updates, telemetry, safe browsing, captive portal check): all off.
const QUIET_FIREFOX: Record<string, unknown> = {
  'app.update.enabled': false,
  'app.update.auto': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'browser.safebrowsing.downloads.enabled': false,
  'browser.safebrowsing.downloads.remote.enabled': false,
  'browser.safebrowsing.provider.mozilla.updateURL': '',
  'browser.newtabpage.enabled': false,
  'browser.startup.homepage': 'about:blank',
  'browser.ping-centre.telemetry': false,
  'captivedetect.canonicalURL': '',
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'network.dns.disablePrefetch': true,
  'network.prefetch-next': false,
  'extensions.update.enabled': false,
  'extensions.getAddons.cache.enabled': false,
  'extensions.blocklist.enabled': false,
  'datareporting.healthreport.uploadEnabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'toolkit.telemetry.enabled': false,
  'toolkit.telemetry.unified': false,
  'services.settings.server': 'http://127.0.0.1:9/',
  'geo.provider.network.url': '',
  'media.gmp-manager.url': '',
  'identity.fxaccounts.enabled': false,
  // The app asks the browser before notifications; here nobody answers.
  'permissions.default.desktop-notification': 2,
};

/**
 * Chromium's counterpart to the Firefox settings above: no background requests, component updates,
 * sync or first-run pages.
 */
export const CHROMIUM_FLAGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

class PuppeteerDriver implements EngineDriver {
  constructor(
    readonly name: string,
    private readonly browser: PBrowser,
    private readonly page: PPage,
    readonly errors: string[],
  ) {}

  /**
   * The viewport is given to the browser as its default, so the page opened below has that size
   * from the start.
   */
  static async launch(name: 'chromium' | 'firefox', executablePath: string, viewport: { width: number; height: number }) {
    const browser = await launch(
      name === 'firefox'
        ? { browser: 'firefox', executablePath, headless: true, extraPrefsFirefox: QUIET_FIREFOX, defaultViewport: viewport }
        : {
            browser: 'chrome',
            executablePath,
            headless: true,
            // As root (a CI machine) Chromium runs only without its sandbox, as the other browser tests' launcher does.
            args: [...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
            defaultViewport: viewport,
          },
    );
    const page = await browser.newPage();
    // The listeners and the driver share this one array. They are attached before the driver is
    // handed out, so errors of the first navigation are recorded too.
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    page.on('pageerror', (e) => errors.push(String(e)));
    return new PuppeteerDriver(name, browser, page, errors);
  }

  /**
   * FIND is source text, so the call is put together as an expression, with JSON.stringify quoting
   * the arguments: { label: 'Send' } ends in ("label", "Send"). Null is falsy and keeps the wait
   * going; an element ends it and comes back as a handle.
   */
  private async element(target: Target, timeoutMs = WAIT_MS) {
    const [kind, value] = split(target);
    const handle = await this.page
      .waitForFunction(`(${FIND})(${JSON.stringify(kind)}, ${JSON.stringify(value)})`, { timeout: timeoutMs, polling: 100 })
      .catch((e: Error) => {
        // The timeout's own message does not say which element was awaited, so the engine and the
        // target are put in front.
        throw new Error(`${this.name}: ${describe(target)}: ${e.message}`);
      });
    const el = handle.asElement();
    if (!el) throw new Error(`${this.name}: ${describe(target)} is no element`);
    return el as import('puppeteer-core').ElementHandle<Element>;
  }

  async goto(url: string) {
    await this.page.goto(url);
  }
  async reload() {
    await this.page.reload();
  }
  async waitFor(target: Target, timeoutMs?: number) {
    // Just the wait is wanted here; disposing of the handle lets the page free the element.
    await (await this.element(target, timeoutMs)).dispose();
  }
  async waitGone(target: Target, timeoutMs = WAIT_MS) {
    const [kind, value] = split(target);
    // The call binds tighter than the "!", so this negates what FIND returns: true once no visible
    // match is left.
    await this.page.waitForFunction(`!(${FIND})(${JSON.stringify(kind)}, ${JSON.stringify(value)})`, { timeout: timeoutMs, polling: 100 });
  }
  async click(target: Target) {
    // The lookup lies inside the retried action, so an element that was replaced between two
    // attempts is found anew instead of a detached one being clicked again.
    await whenTaken(`${this.name}: click ${describe(target)}`, async () => (await this.element(target)).click());
  }
  async doubleClick(target: Target) {
    // Both clicks go out in one call, close enough together for the page to get a dblclick event.
    await whenTaken(`${this.name}: double-click ${describe(target)}`, async () => (await this.element(target)).click({ count: 2 }));
  }
  async type(target: Target, text: string) {
    // The click goes through the retries, so typing starts once the field can be hit, not merely
    // seen. Nothing empties the field, so the text joins what is already in it.
    await this.click(target);
    await (await this.element(target)).type(text);
  }
  async pressEnter(target: Target) {
    await (await this.element(target)).press('Enter');
  }
  async value(target: Target) {
    // The cast is not checked: an element without a value property gives undefined despite the
    // string type.
    return (await this.element(target)).evaluate((el) => (el as HTMLInputElement).value);
  }
  async evaluate<T>(expression: string): Promise<T> {
    return this.page.evaluate(expression) as Promise<T>;
  }
  async screenshot(path: string) {
    // Puppeteer's type asks for a path with an image extension; the cast satisfies the compiler
    // and checks nothing at run time.
    await this.page.screenshot({ path: path as `${string}.png` });
  }
  async close() {
    await this.browser.close();
  }
}

/* ---------- WebKitGTK: WebKitWebDriver (W3C WebDriver over HTTP) ---------- */

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';
/**
 * The WebDriver standard marks an element reference by this key. A reference the server returned
 * can be sent back as a script argument and arrives in the page as the element itself.
 */
type ElementRef = { [ELEMENT]: string };

/**
 * The state is the server's address, the session id and the process. The constructor is private
 * because a driver makes sense only once launch has a session to give it.
 */
class WebKitDriver implements EngineDriver {
  readonly name = 'webkit';
  private constructor(
    private readonly base: string,
    private readonly session: string,
    private readonly server: ChildProcess,
  ) {}

  static async launch(webDriver: string, miniBrowser: string, viewport: { width: number; height: number }) {
    const port = await freePort();
    // Its own virtual display unless one is there already; the window must be wider than the driver's 447 px minimum.
    const [cmd, args] = process.env.DISPLAY
      ? [webDriver, [`--port=${port}`, '--host=127.0.0.1']]
      : ['xvfb-run', ['-a', '-s', '-screen 0 1600x1200x24', webDriver, `--port=${port}`, '--host=127.0.0.1']];
    // Detached makes the child the leader of its own process group, which close relies on to end
    // it together with what it started. Ignored output leaves no pipe that could fill up and stall
    // it.
    const server = spawn(cmd, args, { detached: true, stdio: 'ignore' });
    const base = `http://127.0.0.1:${port}`;
    // Until the server listens, fetch rejects; that is turned into false and then null, so poll
    // tries again instead of failing.
    await poll(async () => ((await fetch(`${base}/status`).then((r) => r.ok).catch(() => false)) ? true : null), 'WebKitWebDriver', 20_000);
    // Goes through call directly, since cmd needs the session id that this request returns.
    const created = await call<{ sessionId: string }>(base, 'POST', '/session', {
      capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] } } },
    });
    const driver = new WebKitDriver(base, created.sessionId, server);
    // A width of 390 becomes 448, while 1280 stays. This sizes the whole window, so the page area
    // can be smaller than the viewport asked for, unlike in the Puppeteer driver.
    await driver.cmd('POST', '/window/rect', { width: Math.max(viewport.width, 448), height: viewport.height });
    return driver;
  }

  private cmd<T>(method: string, path: string, body?: unknown): Promise<T> {
    return call<T>(this.base, method, `/session/${this.session}${path}`, body);
  }

  private async find(target: Target): Promise<ElementRef | null> {
    const [kind, value] = split(target);
    // WebDriver runs the script as a function body, hence the return and the arguments array. No
    // match comes back as null, which poll reads as "not yet".
    return this.cmd<ElementRef | null>('POST', '/execute/sync', { script: `return (${FIND})(arguments[0], arguments[1]);`, args: [kind, value] });
  }

  private element(target: Target, timeoutMs = WAIT_MS): Promise<ElementRef> {
    return poll(() => this.find(target), `${this.name}: ${describe(target)}`, timeoutMs);
  }

  async goto(url: string) {
    await this.cmd('POST', '/url', { url });
  }
  async reload() {
    // WebDriver wants a JSON object as the body of a POST, even when there is nothing to say.
    await this.cmd('POST', '/refresh', {});
  }
  async waitFor(target: Target, timeoutMs?: number) {
    await this.element(target, timeoutMs);
  }
  async waitGone(target: Target, timeoutMs = WAIT_MS) {
    // The reverse of element: a match gives null and keeps poll waiting, no match gives true and
    // ends it.
    await poll(async () => ((await this.find(target)) ? null : true), `${this.name}: ${describe(target)} to go`, timeoutMs);
  }
  async click(target: Target) {
    await whenTaken(`${this.name}: click ${describe(target)}`, async () => {
      const el = await this.element(target);
      await this.cmd('POST', `/element/${el[ELEMENT]}/click`, {});
    });
  }
  async doubleClick(target: Target) {
    const el = await this.element(target);
    const press = [
      { type: 'pointerDown', button: 0 },
      { type: 'pointerUp', button: 0 },
    ];
    // With the element as origin, 0, 0 is its centre. Both presses lie in one sequence, so no
    // round trip between them can stretch the pause beyond a double click.
    await this.cmd('POST', '/actions', {
      actions: [{ type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' }, actions: [{ type: 'pointerMove', origin: el, x: 0, y: 0 }, ...press, ...press] }],
    });
    // Releases the input state the session keeps between action requests, so that later ones do
    // not build on it.
    await this.cmd('DELETE', '/actions');
  }
  async type(target: Target, text: string) {
    await this.click(target);
    const el = await this.element(target);
    await this.cmd('POST', `/element/${el[ELEMENT]}/value`, { text });
  }
  async pressEnter(target: Target) {
    const el = await this.element(target);
    // U+E007 is WebDriver's code for the Enter key. The request focuses the element itself, so no
    // click is needed first.
    await this.cmd('POST', `/element/${el[ELEMENT]}/value`, { text: '\uE007' });
  }
  async value(target: Target) {
    const el = await this.element(target);
    return this.cmd<string>('POST', '/execute/sync', { script: 'return arguments[0].value;', args: [el] });
  }
  async evaluate<T>(expression: string): Promise<T> {
    // Takes an expression, not statements: 'document.title' runs as 'return (document.title);',
    // while a trailing semicolon would be a syntax error inside the brackets.
    return this.cmd<T>('POST', '/execute/sync', { script: `return (${expression});`, args: [] });
  }
  async screenshot(path: string) {
    // The image arrives as base64 text of a PNG, whatever extension the path has.
    writeFileSync(path, Buffer.from(await this.cmd<string>('GET', '/screenshot'), 'base64'));
  }
  async close() {
    // The empty path addresses the session itself, and deleting it closes the browser. A failure
    // is swallowed so that the server process is still ended below.
    await this.cmd('DELETE', '').catch(() => undefined);
    try {
      // A negative pid signals the whole process group, so xvfb-run and its children go too, not
      // just the process that was spawned. It throws when the group no longer exists.
      process.kill(-this.server.pid!, 'SIGTERM');
    } catch {
      /* gone already */
    }
  }
}

async function call<T>(base: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(base + path, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // WebDriver wraps success and failure alike in "value": the result itself, or an object with
  // error and message. The body is therefore read before the status is checked.
  const answer = (await res.json()) as { value: T & { error?: string; message?: string } };
  if (!res.ok) throw new Error(`WebDriver ${method} ${path}: ${answer.value?.error}: ${answer.value?.message}`);
  return answer.value;
}

/* ---------- what is installed ---------- */

function onPath(name: string): string | null {
  // The shell is needed because command -v is built into it; it exits with a non-zero status when
  // the name is not found.
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

/** Debian's MiniBrowser lies in the architecture's library folder. */
function findMiniBrowser(): string | null {
  let arches: string[];
  try {
    arches = readdirSync('/usr/lib');
  } catch {
    // Without that folder the browser counts as not installed, so engines can still list the
    // others.
    return null;
  }
  for (const arch of arches) {
    for (const version of ['webkit2gtk-4.1', 'webkit2gtk-4.0']) {
      const path = join('/usr/lib', arch, version, 'MiniBrowser');
      if (existsSync(path)) return path;
    }
  }
  return null;
}

/**
 * Call launch only when missing is null: the paths are asserted to be there, not checked again.
 */
export interface Engine {
  name: 'chromium' | 'firefox' | 'webkit';
  /** Why it cannot run here, or null. */
  missing: string | null;
  launch(viewport: { width: number; height: number }): Promise<EngineDriver>;
}

/** Each engine with what it needs, found from the settings or Debian's places. */
export function engines(): Engine[] {
  // A setting wins over the search even when it is wrong: if CHROMIUM_PATH names no existing file,
  // the engine is reported missing although chromium may be on the path.
  const chromium = process.env.CHROMIUM_PATH ?? onPath('chromium');
  const firefox = process.env.FIREFOX_PATH ?? onPath('firefox-esr') ?? onPath('firefox');
  const webDriver = process.env.WEBKIT_WEBDRIVER_PATH ?? onPath('WebKitWebDriver');
  const miniBrowser = process.env.WEBKIT_MINIBROWSER_PATH ?? findMiniBrowser();
  // Uses || so that an empty DISPLAY counts as none, just as WebKitDriver.launch treats it. The
  // value is only tested, never passed on.
  const display = process.env.DISPLAY || onPath('xvfb-run');
  return [
    {
      name: 'chromium',
      missing: chromium && existsSync(chromium) ? null : 'no Chromium (Debian package chromium, or CHROMIUM_PATH)',
      launch: (v) => PuppeteerDriver.launch('chromium', chromium!, v),
    },
    {
      name: 'firefox',
      missing: firefox && existsSync(firefox) ? null : 'no Firefox (Debian package firefox-esr, or FIREFOX_PATH)',
      launch: (v) => PuppeteerDriver.launch('firefox', firefox!, v),
    },
    {
      name: 'webkit',
      missing: !webDriver || !existsSync(webDriver) || !miniBrowser
        ? 'no WebKitWebDriver and MiniBrowser (Debian package webkit2gtk-driver)'
        : !display
          ? 'no display and no xvfb-run (Debian package xvfb)'
          : null,
      launch: (v) => WebKitDriver.launch(webDriver!, miniBrowser!, v),
    },
  ];
}

/** Console errors and uncaught page errors seen so far, where the engine's driver reports them. */
export function consoleErrors(driver: EngineDriver): string[] | null {
  // Null means that errors are not watched, which differs from an empty list. The array is the
  // live one, so later errors appear in it as well.
  return driver instanceof PuppeteerDriver ? driver.errors : null;
}
