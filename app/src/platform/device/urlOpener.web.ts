/*
 * Opens links in a new browser tab, with one scheme pattern deciding both what canOpen reports and
 * what open refuses.
 */
import { UrlOpenerPort } from '../ports';

const OPENABLE = /^(https?:|mailto:|tel:)/i;

export function createUrlOpener(target: Window = window): UrlOpenerPort {
  return {
    async canOpen(url) {
      return OPENABLE.test(url);
    },
    async open(url) {
      if (!OPENABLE.test(url)) throw new Error(`Cannot open ${url}`);
      const opened = target.open(url, '_blank');
      // A blocked popup shows up as null.
      if (!opened) throw new Error(`The browser blocked opening ${url}`);
      // The opened page gets no handle on the app's window.
      opened.opener = null;
    },
  };
}
