// The kept copy put in front of the services: the documents port answers the
// reading queries from it first, and leaving (log out, account deletion)
// removes it together with the pictures the web app's worker kept.
import { AccountsPort, KeptCopyPort, Services } from '../../platform/ports';
import { noteLetGo } from '../../models/background';
import { KeptCopy } from './keptCopy';
import { withKeptCopy } from './keptDocuments';
import { createKeptStorage } from './storage';

/** The worker's cache of pictures shown (the web app's own files carry nobody's data). */
export const PICTURES_CACHE = 'quillo-pictures';

async function forgetEverything(copy: KeptCopyPort): Promise<void> {
  await Promise.all([
    copy.clear().catch((error: unknown) => noteLetGo('kept copy: clear', error)),
    (globalThis as { caches?: CacheStorage }).caches?.delete(PICTURES_CACHE).catch((error: unknown) => noteLetGo('kept copy: clear the pictures', error)),
  ]);
}

function clearingOnLeave(accounts: AccountsPort, copy: KeptCopyPort): AccountsPort {
  return new Proxy(accounts, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      const method = (value as (...args: unknown[]) => unknown).bind(target);
      // Signed out first, so that no answer arriving meanwhile is kept again.
      if (key === 'signOut') return async () => {
        try {
          await method();
        } finally {
          await forgetEverything(copy);
        }
      };
      // Only a deletion that went through leaves nothing to read for.
      if (key === 'deleteAccount') return async () => {
        await method();
        await forgetEverything(copy);
      };
      return method;
    },
  });
}

export function keepingWhatWasShown(services: Services, copy: KeptCopy = new KeptCopy(createKeptStorage())): Services {
  // A page that goes (a reload, a closed tab) writes what it was just shown.
  (globalThis as { addEventListener?: (type: string, listener: () => void) => void }).addEventListener?.('pagehide', () => {
    copy.flush().catch((error: unknown) => noteLetGo('kept copy: write on leaving the page', error));
  });
  const accounts = clearingOnLeave(services.accounts, copy);
  const currentUid = () => accounts.currentAccount()?.uid ?? null;
  return { ...services, accounts, documents: withKeptCopy(services.documents, copy, currentUid), kept: copy };
}
