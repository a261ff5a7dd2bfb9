// Every adapter the screens use, made once at start-up.
import { createDeviceServices } from '../platform/device';
import { AccountsPort, Services } from '../platform/ports';
import { createCloudServices } from './cloudServices';
import { keepingWhatWasShown } from '../data/kept';
import { StartSettings } from './settings';
import { preloadSignedInPages } from './signedInPages';

const SIGN_INS: ReadonlySet<PropertyKey> = new Set(['signInWithEmail', 'signInWithGoogleCredential', 'createAccount']);

/** A sign-in (or a new account) that succeeds starts loading the pages it leads to, while its bootstrap runs. */
export function preloadingAfterSignIn(accounts: AccountsPort, preload: () => void = preloadSignedInPages): AccountsPort {
  return new Proxy(accounts, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      const method = (value as (...args: unknown[]) => unknown).bind(target);
      if (!SIGN_INS.has(key)) return method;
      return async (...args: unknown[]) => {
        const account = await method(...args);
        preload();
        return account;
      };
    },
  });
}

export async function makeServices(start: StartSettings): Promise<Services> {
  const cloud = await createCloudServices(start);
  return keepingWhatWasShown({ settings: start.settings, ...createDeviceServices(), ...cloud, accounts: preloadingAfterSignIn(cloud.accounts) });
}
