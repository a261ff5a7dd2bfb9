// The hosted services: the local cloud, or Firebase when the build names a
// project. Firebase is loaded with import() so the local build does not ship it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';
import { createHttp } from '../platform/device/http';
import { createStoreVersion } from '../platform/device/storeVersion';
import { createLocalCloudServices } from '../platform/local';
import { Services } from '../platform/ports';
import { localCloudBackend } from './localBackend';
import { movePublicHosts, StartSettings } from './settings';

export type CloudServices = Pick<Services, 'backend' | 'accounts' | 'google' | 'documents' | 'objects' | 'reports' | 'typing' | 'push' | 'storeVersion'>;

export async function createCloudServices(start: StartSettings): Promise<CloudServices> {
  if (start.firebase) {
    const { createFirebaseServices } = await import('../platform/firebase');
    const firebase = await createFirebaseServices(start.firebase);
    return { ...firebase, storeVersion: createStoreVersion(createHttp(), Platform.OS) };
  }
  if (!start.localCloudUrl) throw new Error('No local cloud address');
  const local = createLocalCloudServices({ baseUrl: start.localCloudUrl, storage: AsyncStorage });
  // The kept sign-in is restored (and its token renewed) beside the backend's first answer, not after it.
  local.accounts.ready().catch(() => undefined);
  // The settings are the one object every screen reads the hosts from; they change here, where they are owned.
  const backend = localCloudBackend(start.localCloudUrl.replace(/\/+$/, ''), (host) => movePublicHosts(start.settings, host));
  return { ...local, backend };
}
