// A page whose browser notifications and visibility the test controls: every
// Notification the page makes is recorded (and can be clicked), the permission
// starts unanswered and is granted (or refused) by the first question, which records
// whether a click started it; the tab can be hidden and shown again.
import { BrowserContext, Page } from 'playwright-core';

export interface Note {
  title: string;
  body: string;
  at: number;
}

// Plain script text: the test runner's transpiler would add helpers the page lacks.
const pageHooks = (answer: 'granted' | 'denied') => `(() => {
  const notes = [];
  const asks = [];
  let permission = 'default';
  class RecordedNotification extends EventTarget {
    static get permission() { return permission; }
    static requestPermission() {
      asks.push(Boolean(navigator.userActivation && navigator.userActivation.isActive));
      permission = '${answer}';
      return Promise.resolve(permission);
    }
    constructor(title, options) {
      super();
      this.onclick = null;
      this.title = title;
      this.body = (options && options.body) || '';
      this.data = options && options.data;
      notes.push({ title, body: this.body, at: Date.now(), n: this });
    }
    close() {}
  }
  window.Notification = RecordedNotification;
  let hidden = false;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  window.__qvNotes = () => notes.map(({ title, body, at }) => ({ title, body, at }));
  window.__qvAsks = () => asks.slice();
  window.__qvClickNote = (i) => notes[i].n.onclick && notes[i].n.onclick();
  window.__qvSetHidden = (h) => {
    hidden = h;
    document.dispatchEvent(new Event('visibilitychange'));
  };
})();`;

export async function controlNotifications(context: BrowserContext, answer: 'granted' | 'denied' = 'granted'): Promise<void> {
  await context.addInitScript({ content: pageHooks(answer) });
}

type Hooks = { __qvNotes(): Note[]; __qvAsks(): boolean[]; __qvClickNote(i: number): void; __qvSetHidden(h: boolean): void };

export const notesOf = (page: Page) => page.evaluate(() => (window as unknown as Hooks).__qvNotes());
export const asksOf = (page: Page) => page.evaluate(() => (window as unknown as Hooks).__qvAsks());
export const clickNote = (page: Page, i: number) => page.evaluate((n) => (window as unknown as Hooks).__qvClickNote(n), i);
export const setHidden = (page: Page, hidden: boolean) => page.evaluate((h) => (window as unknown as Hooks).__qvSetHidden(h), hidden);

/** Waits until the page has made more than `count` notifications; returns them all. */
export async function moreNotesThan(page: Page, count: number, timeout = 15_000): Promise<Note[]> {
  await page.waitForFunction((n) => (window as unknown as Hooks).__qvNotes().length > n, count, { timeout });
  return notesOf(page);
}
