// Finds the app's listing in the platform's own store, for a build that talks to
// Firebase (the local cloud serves a lookup of its own). The web has no store.
import { HttpPort, StoreStatus, StoreVersionPort } from '../ports';

export type StorePlatform = 'ios' | 'android' | 'web' | string;

export function createStoreVersion(http: HttpPort, platform: StorePlatform): StoreVersionPort {
  return {
    async lookup({ androidId, iosId }): Promise<StoreStatus | null> {
      try {
        if (platform === 'ios') {
          const body = JSON.parse(await http.getText(`https://itunes.apple.com/lookup?bundleId=${encodeURIComponent(iosId)}`));
          const hit = Array.isArray(body?.results) ? body.results[0] : undefined;
          if (!hit || typeof hit.trackViewUrl !== 'string') return null;
          return { storeListingUrl: hit.trackViewUrl, storeVersion: typeof hit.version === 'string' ? hit.version : undefined };
        }
        if (platform === 'android') {
          const url = `https://play.google.com/store/apps/details?id=${encodeURIComponent(androidId)}&hl=en`;
          // A listing that does not exist answers 404, which getText turns into a failure.
          await http.getText(url);
          return { storeListingUrl: url };
        }
        return null;
      } catch {
        return null;
      }
    },
  };
}
