// The hosted services: the local cloud, or Firebase when the build names a
// project. Firebase is loaded with import() so the local build does not ship it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Services } from '../platform/ports';
import { StartSettings } from './settings';

export type CloudServices = Pick<Services, 'backend' | 'accounts' | 'google' | 'documents' | 'objects' | 'push' | 'storeVersion'>;

// TEMPORARY stand-in until ../platform/local exports createLocalCloudServices:
// replace with `import { createLocalCloudServices } from '../platform/local';`.
function createLocalCloudServices(_options: {
  baseUrl: string;
  storage: Pick<typeof AsyncStorage, 'getItem' | 'setItem' | 'removeItem'>;
  WebSocketImpl?: typeof WebSocket;
}): CloudServices {
  throw new Error('The local cloud adapters are not part of this build yet');
}

export async function createCloudServices(start: StartSettings): Promise<CloudServices> {
  if (start.firebase) {
    const { createFirebaseServices } = await import('../platform/firebase');
    const firebase = await createFirebaseServices(start.firebase);
    return {
      ...firebase,
      // TEMPORARY: no store lookup for the Firebase build yet, so no update prompt.
      storeVersion: { lookup: async () => null },
    };
  }
  return createLocalCloudServices({ baseUrl: start.localCloudUrl!, storage: AsyncStorage });
}
