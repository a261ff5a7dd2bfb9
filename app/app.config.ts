// The phone builds' Firebase pieces, added to app.json from settings given when
// the native projects are made (an EAS build or `npx expo prebuild`). The
// services files name the project and are never committed: EAS hands them over
// as file variables, a local build as paths.
//   GOOGLE_SERVICES_JSON   Android's google-services.json (push tokens)
//   GOOGLE_SERVICES_PLIST  iOS's GoogleService-Info.plist (push tokens)
//   EXPO_PUBLIC_FIREBASE_GOOGLE_IOS_CLIENT_ID  Google sign-in on iOS returns
//                          to the app under this client's reversed id
import type { ConfigContext, ExpoConfig } from 'expo/config';

type Env = Record<string, string | undefined>;
type Plugin = NonNullable<ExpoConfig['plugins']>[number];

const set = (v: string | undefined) => (v?.trim() ? v.trim() : undefined);

/** "123-abc.apps.googleusercontent.com" -> "com.googleusercontent.apps.123-abc" */
export function reversedClientId(clientId: string): string {
  return clientId.split('.').reverse().join('.');
}

export function withFirebaseNative(config: ExpoConfig, env: Env): ExpoConfig {
  const androidFile = set(env.GOOGLE_SERVICES_JSON);
  const iosFile = set(env.GOOGLE_SERVICES_PLIST);
  const iosClientId = set(env.EXPO_PUBLIC_FIREBASE_GOOGLE_IOS_CLIENT_ID);

  // A Firebase phone build without its services file installs fine and then
  // never gets a push token; an EAS build stops here instead.
  const platform = env.EAS_BUILD_PLATFORM;
  if (set(env.EXPO_PUBLIC_FIREBASE_API_KEY) && (platform === 'android' || platform === 'ios')) {
    const [name, file] = platform === 'android' ? ['GOOGLE_SERVICES_JSON', androidFile] : ['GOOGLE_SERVICES_PLIST', iosFile];
    if (!file) throw new Error(`A Firebase ${platform} build needs ${name}: the path of the project's services file`);
  }

  const plugins: Plugin[] = [...(config.plugins ?? [])];
  if (iosClientId) {
    plugins.push(['@react-native-google-signin/google-signin', { iosUrlScheme: reversedClientId(iosClientId) }]);
  } else if (iosFile) {
    // Without a client id the plugin takes the reversed id from the services file.
    plugins.push('@react-native-google-signin/google-signin');
  }
  // The native messaging SDK turns the APNs token into an FCM one (iOS only;
  // react-native.config.js keeps it out of Android, where expo-notifications
  // already gives an FCM token).
  if (iosFile) plugins.push('@react-native-firebase/app', '@react-native-firebase/messaging');

  return {
    ...config,
    android: { ...config.android, ...(androidFile && { googleServicesFile: androidFile }) },
    ios: { ...config.ios, ...(iosFile && { googleServicesFile: iosFile }) },
    plugins,
  };
}

export default ({ config }: ConfigContext): ExpoConfig => withFirebaseNative(config as ExpoConfig, process.env);
