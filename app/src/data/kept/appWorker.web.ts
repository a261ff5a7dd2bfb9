// The worker that serves the app's own files when the network is gone
// (public/app-sw.js). Registered once a person's reading is kept, so a
// visitor who never signs in gets none.
import { noteLetGo } from '../../models/background';

export const APP_WORKER_PATH = '/app-sw.js';

const PAGE_PATH = '/';

let asked = false;

/** The files the page loaded before the worker could see them. */
function loadedFiles(): string[] {
  const origin = globalThis.location?.origin;
  return performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((name) => name.startsWith(origin + '/'))
    .map((name) => new URL(name).pathname);
}

export function ensureAppWorker(): void {
  if (asked) return;
  asked = true;
  const container = (globalThis.navigator as Navigator | undefined)?.serviceWorker;
  if (!container || !globalThis.isSecureContext) return;
  container
    .register(APP_WORKER_PATH, { scope: '/' })
    .then(() => container.ready)
    .then((registration) => registration.active?.postMessage({ keepFiles: [PAGE_PATH, ...loadedFiles()] }))
    .catch((error: unknown) => noteLetGo('offline: register the app worker', error));
}
