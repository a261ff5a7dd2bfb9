// The Firebase project the app talks to, taken from the build's environment.
// Each variable is spelled out as process.env.EXPO_PUBLIC_... because Expo
// inlines only literal member accesses into the bundle.

export interface FirebaseConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId: string;
  /** The project's web OAuth client: the phone builds ask Google for ID tokens issued to it. */
  googleWebClientId?: string;
  /** OAuth client of the iOS build; Android's client is matched by package and signature, not named. */
  googleIosClientId?: string;
  /** Public key of the web push certificate; without one the SDK's default key is used. */
  vapidKey?: string;
  /** e.g. "http://127.0.0.1:9099": talk to the Auth emulator instead of the real service. */
  authEmulatorUrl?: string;
  /** e.g. "127.0.0.1:8085": talk to the Firestore emulator instead of the real service. */
  firestoreEmulatorHost?: string;
  /** e.g. "127.0.0.1:5001": call the functions on the Functions emulator instead of the real service. */
  functionsEmulatorHost?: string;
}

export type FirebaseSettings = { [K in keyof FirebaseConfig]?: string };

function value(v: string | undefined): string | undefined {
  const t = v?.trim();
  return t ? t : undefined;
}

/** Settings a Firebase build cannot do without beyond the three that choose Firebase. */
const NEEDED: [keyof FirebaseSettings, string, string][] = [
  ['storageBucket', 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET', 'pictures and avatars'],
  ['messagingSenderId', 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID', 'push tokens'],
];

/**
 * null unless the key, the project and the app are named; blank counts as unset.
 * A Firebase build that lacks a setting it needs later refuses to start here,
 * naming it, instead of failing at the first upload or push token.
 */
export function firebaseConfigFrom(s: FirebaseSettings): FirebaseConfig | null {
  const apiKey = value(s.apiKey);
  const projectId = value(s.projectId);
  const appId = value(s.appId);
  if (!apiKey || !projectId || !appId) return null;
  const missing = NEEDED.filter(([key]) => !value(s[key]));
  if (missing.length) {
    const what = missing.map(([, name, use]) => `${name} (for ${use})`).join(' and ');
    throw new Error(`The Firebase configuration is incomplete: set ${what}`);
  }
  return {
    apiKey,
    projectId,
    appId,
    authDomain: value(s.authDomain) ?? `${projectId}.firebaseapp.com`,
    storageBucket: value(s.storageBucket),
    messagingSenderId: value(s.messagingSenderId),
    googleWebClientId: value(s.googleWebClientId),
    googleIosClientId: value(s.googleIosClientId),
    vapidKey: value(s.vapidKey),
    authEmulatorUrl: value(s.authEmulatorUrl),
    firestoreEmulatorHost: value(s.firestoreEmulatorHost),
    functionsEmulatorHost: value(s.functionsEmulatorHost),
  };
}

/** "127.0.0.1:8085" as the emulator connectors take it. */
export function hostAndPort(host: string): [string, number] {
  const at = host.lastIndexOf(':');
  return [host.slice(0, at), Number(host.slice(at + 1))];
}

/** null when the build names no Firebase project, so the local cloud serves. */
export function firebaseConfigFromEnv(): FirebaseConfig | null {
  return firebaseConfigFrom({
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    googleWebClientId: process.env.EXPO_PUBLIC_FIREBASE_GOOGLE_WEB_CLIENT_ID,
    googleIosClientId: process.env.EXPO_PUBLIC_FIREBASE_GOOGLE_IOS_CLIENT_ID,
    vapidKey: process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY,
    authEmulatorUrl: process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL,
    firestoreEmulatorHost: process.env.EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_HOST,
    functionsEmulatorHost: process.env.EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR_HOST,
  });
}
