// Where the app's services live, decided once at start-up from the build's
// environment. Each variable is read as a literal process.env.EXPO_PUBLIC_...
// member because Expo inlines only those into the bundle.
import { Platform } from 'react-native';
import { AppSettings } from '../platform/ports';
import { FirebaseConfig, firebaseConfigFromEnv } from '../platform/firebase/config';

export const DEFAULT_LOCAL_CLOUD_URL = 'http://127.0.0.1:8080';

export interface StartSettings {
  settings: AppSettings;
  /** The local cloud's address, in local mode. */
  localCloudUrl: string | null;
  /** The Firebase project, in Firebase mode. */
  firebase: FirebaseConfig | null;
}

export interface SettingsInput {
  firebase: FirebaseConfig | null;
  /** The origin the web app was served from; null on the phone platforms. */
  webOrigin: string | null;
  localCloudUrl?: string;
  webHost?: string;
  stickerHost?: string;
  placeholderHost?: string;
}

const clean = (v: string | undefined) => {
  const t = v?.trim().replace(/\/+$/, '');
  return t ? t : undefined;
};

export function resolveSettings(input: SettingsInput): StartSettings {
  if (input.firebase) {
    const webHost = clean(input.webHost);
    if (!webHost) throw new Error('EXPO_PUBLIC_WEB_HOST must name the web host when a Firebase project is set');
    return {
      settings: {
        backend: 'firebase',
        webHost,
        stickerHost: clean(input.stickerHost) ?? webHost,
        placeholderHost: clean(input.placeholderHost) ?? webHost,
      },
      localCloudUrl: null,
      firebase: input.firebase,
    };
  }
  // The local cloud serves the web build itself, so the web app talks to its own origin.
  const host = clean(input.webOrigin ?? undefined) ?? clean(input.localCloudUrl) ?? DEFAULT_LOCAL_CLOUD_URL;
  return {
    settings: { backend: 'local', webHost: host, stickerHost: host, placeholderHost: host },
    localCloudUrl: host,
    firebase: null,
  };
}

/** The local cloud named its public address: every record and picture address uses it from now on. */
export function movePublicHosts(settings: AppSettings, host: string): void {
  if (settings.backend !== 'local') return;
  settings.webHost = host;
  settings.stickerHost = host;
  settings.placeholderHost = host;
}

export function settingsFromEnvironment(): StartSettings {
  const origin = Platform.OS === 'web' ? globalThis.location?.origin : undefined;
  return resolveSettings({
    firebase: firebaseConfigFromEnv(),
    webOrigin: origin && origin !== 'null' ? origin : null,
    localCloudUrl: process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL,
    webHost: process.env.EXPO_PUBLIC_WEB_HOST,
    stickerHost: process.env.EXPO_PUBLIC_STICKER_HOST,
    placeholderHost: process.env.EXPO_PUBLIC_PLACEHOLDER_HOST,
  });
}
