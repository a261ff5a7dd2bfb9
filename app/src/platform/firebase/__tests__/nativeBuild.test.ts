// The phone builds' pieces that cannot run here: the native Google chooser
// (with a stand-in for the native library) and the app config that adds the
// Firebase services files and plugins.
import { execFileSync } from 'child_process';
import { join } from 'path';
import type { ExpoConfig } from 'expo/config';
import { reversedClientId, withFirebaseNative } from '../../../../app.config';
import { AuthError } from '../../ports';
import { FirebaseConfig } from '../config';
import type { GoogleSignInLibrary } from '../google.native';

// The library's own stand-in for its native module, which it does not export by
// name; it must be in place before the library loads.
require(join(require.resolve('@react-native-google-signin/google-signin/package.json'), '..', 'jest', 'build', 'jest', 'setup.js'));
const library = require('@react-native-google-signin/google-signin') as typeof import('@react-native-google-signin/google-signin');
const { statusCodes } = library;
/**
 * Renamed on loading so that the wrapper below can take the exported name. The real factory takes
 * a function that loads the library, which lets a test supply a fake one or one that fails.
 */
const { createNativeGoogleChooser: chooserOver } = require('../google.native') as typeof import('../google.native');

/** The chooser over a stand-in for the library's sign-in calls, with its real helpers. */
const createNativeGoogleChooser = (lib: GoogleSignInLibrary, cfg: FirebaseConfig) =>
  chooserOver(async () => ({ GoogleSignin: lib, statusCodes, isErrorWithCode: library.isErrorWithCode, isSuccessResponse: library.isSuccessResponse }), cfg);

/**
 * The two client ids differ, so the check on configure would notice if they were swapped.
 */
const config: FirebaseConfig = {
  apiKey: 'k',
  projectId: 'p',
  appId: 'a',
  googleWebClientId: '123-web.apps.googleusercontent.com',
  googleIosClientId: '123-ios.apps.googleusercontent.com',
};

const user = { id: 'g1', email: 'ann@example.test', name: 'Ann Lee', photo: 'https://example.test/a.png', familyName: null, givenName: null };

/**
 * Builds the library's sign-in calls as jest mocks: the caller decides how signIn settles, and the
 * others succeed unless replaced. Since over is spread last, an entry such as a rejecting signOut
 * takes the place of its default.
 */
function fakeLibrary(signIn: () => Promise<unknown>, over: Partial<Record<keyof GoogleSignInLibrary, jest.Mock>> = {}) {
  return {
    configure: jest.fn(),
    hasPlayServices: jest.fn().mockResolvedValue(true),
    signIn: jest.fn(signIn),
    getTokens: jest.fn().mockResolvedValue({ idToken: 'fresh-id', accessToken: 'access-1' }),
    revokeAccess: jest.fn().mockResolvedValue(null),
    signOut: jest.fn().mockResolvedValue(null),
    ...over,
  } as unknown as GoogleSignInLibrary & Record<keyof GoogleSignInLibrary, jest.Mock>;
}

/**
 * A real Error carrying a code property, because the chooser is given the library's own
 * isErrorWithCode rather than a fake that would accept anything.
 */
const codedError = (code: string) => Object.assign(new Error(code), { code });

describe('native Google chooser', () => {
  it('asks for an ID token for the web client, and hands back the chosen account with its tokens', async () => {
    const lib = fakeLibrary(async () => ({ type: 'success', data: { idToken: 'id-1', serverAuthCode: null, scopes: [], user } }));
    const chooser = createNativeGoogleChooser(lib, config);
    const account = await chooser.signIn();
    expect(lib.configure).toHaveBeenCalledWith({ webClientId: config.googleWebClientId, iosClientId: config.googleIosClientId });
    expect(account).toMatchObject({ email: 'ann@example.test', displayName: 'Ann Lee', photoUrl: 'https://example.test/a.png' });
    // The sign-in answer carried id-1 while getTokens gives fresh-id, so this shows that
    // authentication() fetches its tokens from getTokens instead of reusing the one from the
    // answer.
    expect(await account!.authentication()).toEqual({ idToken: 'fresh-id', accessToken: 'access-1' });
    // A second sign-in on the same chooser must not configure the library again.
    await chooser.signIn();
    expect(lib.configure).toHaveBeenCalledTimes(1);
  });

  // A closed chooser can arrive as a resolved cancelled answer or as a rejection with a code.
  // These rows hold both forms, and a chooser already open, to the same result: null, not an
  // error.
  it.each<[string, () => Promise<unknown>]>([
    ['the chooser is closed', async () => ({ type: 'cancelled', data: null })],
    ['the chooser is closed (older Android answer)', async () => Promise.reject(codedError(statusCodes.SIGN_IN_CANCELLED))],
    ['a chooser is already open', async () => Promise.reject(codedError(statusCodes.IN_PROGRESS))],
  ])('gives no account when %s', async (_n, signIn) => {
    expect(await createNativeGoogleChooser(fakeLibrary(signIn), config).signIn()).toBeNull();
  });

  // In the first row the library would answer cancelled, which alone gives null as tested above,
  // so the expected error proves that the missing web client id decides the outcome. In the last
  // row the library's own code must reach the AuthError unchanged.
  it.each<[string, FirebaseConfig, () => Promise<unknown>, string]>([
    ['no web client is configured', { ...config, googleWebClientId: undefined }, async () => ({ type: 'cancelled', data: null }), 'invalid-oauth-client-id'],
    ['Google gives no ID token', config, async () => ({ type: 'success', data: { idToken: null, serverAuthCode: null, scopes: [], user } }), 'invalid-credential'],
    ['Play services are missing', config, async () => Promise.reject(codedError(statusCodes.PLAY_SERVICES_NOT_AVAILABLE)), statusCodes.PLAY_SERVICES_NOT_AVAILABLE],
  ])('fails with a coded error when %s', async (_n, cfg, signIn, code) => {
    const failure = createNativeGoogleChooser(fakeLibrary(signIn), cfg).signIn();
    // Both assertions wait on one promise, so they examine the same failure of a single sign-in
    // attempt.
    await expect(failure).rejects.toBeInstanceOf(AuthError);
    await expect(failure).rejects.toMatchObject({ code });
  });

  it('a build without the native library starts; only the Google button fails, and logging out still works', async () => {
    // Calls the real factory directly with a loader that rejects. Creating the chooser must not
    // throw, and both ways of logging out must resolve although the library cannot be loaded; the
    // load failure surfaces only from signIn, as an AuthError.
    const chooser = chooserOver(() => Promise.reject(new Error("TurboModuleRegistry.getEnforcing(...): 'RNGoogleSignin' could not be found")), config);
    await expect(chooser.disconnect()).resolves.toBeUndefined();
    await expect(chooser.signOut()).resolves.toBeUndefined();
    await expect(chooser.signIn()).rejects.toBeInstanceOf(AuthError);
  });

  it('logging out succeeds even when the library cannot withdraw the grant', async () => {
    const lib = fakeLibrary(async () => ({ type: 'cancelled', data: null }), {
      revokeAccess: jest.fn().mockRejectedValue(new Error('offline')),
      signOut: jest.fn().mockRejectedValue(new Error('offline')),
    });
    const chooser = createNativeGoogleChooser(lib, config);
    // Takes the chooser through the library once before logging out. The cancelled answer yields
    // null, so this step does not fail.
    await chooser.signIn();
    await expect(chooser.disconnect()).resolves.toBeUndefined();
    await expect(chooser.signOut()).resolves.toBeUndefined();
    // Without these two checks the test would also pass if logging out swallowed nothing because
    // it never called the library.
    expect(lib.revokeAccess).toHaveBeenCalled();
    expect(lib.signOut).toHaveBeenCalled();
  });
});

describe('app config for the phone builds', () => {
  const base: ExpoConfig = { name: 'Quillo Vesk', slug: 'quillo-vesk', plugins: ['expo-notifications'], android: { package: 'com.example.app' }, ios: { bundleIdentifier: 'com.example.app' } };
  // A plugin entry is either a bare name or a pair of name and options. Only the name is kept, so
  // the table below compares which plugins are present and in what order, but not their options.
  const pluginNames = (c: ExpoConfig) => (c.plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p));

  // Each row gives the environment and the whole expected outcome. The Android file adds no
  // plugin, the iOS file adds three after the existing one, and the iOS client id alone adds only
  // Google sign-in.
  it.each<[string, Record<string, string>, { android?: string; ios?: string; plugins: string[] }]>([
    ['no settings: nothing added', {}, { plugins: ['expo-notifications'] }],
    ['the Android services file', { GOOGLE_SERVICES_JSON: '/secrets/google-services.json' }, { android: '/secrets/google-services.json', plugins: ['expo-notifications'] }],
    [
      'the iOS services file: native messaging, Google sign-in from the file',
      { GOOGLE_SERVICES_PLIST: '/secrets/GoogleService-Info.plist' },
      {
        ios: '/secrets/GoogleService-Info.plist',
        plugins: ['expo-notifications', '@react-native-google-signin/google-signin', '@react-native-firebase/app', '@react-native-firebase/messaging'],
      },
    ],
    ['only the iOS client id', { EXPO_PUBLIC_FIREBASE_GOOGLE_IOS_CLIENT_ID: '123-ios.apps.googleusercontent.com' }, { plugins: ['expo-notifications', '@react-native-google-signin/google-signin'] }],
  ])('%s', (_n, env, expected) => {
    const out = withFirebaseNative(base, env);
    // toEqual treats an undefined property like an absent one, so a row that leaves out android or
    // ios requires that no services file was set for that platform.
    expect({ android: out.android?.googleServicesFile, ios: out.ios?.googleServicesFile, plugins: pluginNames(out) }).toEqual({
      android: expected.android,
      ios: expected.ios,
      plugins: expected.plugins,
    });
    // The services file must be merged into the android section, not replace it, and the shared
    // base must stay untouched: a plugin pushed into its array would leak into the following rows.
    expect(out.android?.package).toBe('com.example.app');
    expect(base.plugins).toEqual(['expo-notifications']);
  });

  it('registers the reversed iOS client id as the scheme Google returns to', () => {
    expect(reversedClientId('123-ios.apps.googleusercontent.com')).toBe('com.googleusercontent.apps.123-ios');
    // The id is padded with a space on each side, so the scheme only comes out right if the value
    // is trimmed before it is reversed.
    const out = withFirebaseNative(base, { EXPO_PUBLIC_FIREBASE_GOOGLE_IOS_CLIENT_ID: ' 123-ios.apps.googleusercontent.com ' });
    expect(out.plugins).toContainEqual(['@react-native-google-signin/google-signin', { iosUrlScheme: 'com.googleusercontent.apps.123-ios' }]);
  });

  // A pattern means the config must refuse and name the missing variable; null means it must pass.
  // The second row sets the Android file during an iOS build, so a file for the other platform
  // does not count. The last row has no API key, and then no file is demanded.
  it.each<[string, Record<string, string>, RegExp | null]>([
    ['a Firebase Android build without its file', { EAS_BUILD_PLATFORM: 'android', EXPO_PUBLIC_FIREBASE_API_KEY: 'k' }, /GOOGLE_SERVICES_JSON/],
    ['a Firebase iOS build without its file', { EAS_BUILD_PLATFORM: 'ios', EXPO_PUBLIC_FIREBASE_API_KEY: 'k', GOOGLE_SERVICES_JSON: 'x' }, /GOOGLE_SERVICES_PLIST/],
    ['a Firebase Android build with its file', { EAS_BUILD_PLATFORM: 'android', EXPO_PUBLIC_FIREBASE_API_KEY: 'k', GOOGLE_SERVICES_JSON: 'x' }, null],
    ['a local-cloud build on EAS', { EAS_BUILD_PLATFORM: 'android' }, null],
  ])('%s', (_n, env, refusal) => {
    if (refusal) expect(() => withFirebaseNative(base, env)).toThrow(refusal);
    else expect(() => withFirebaseNative(base, env)).not.toThrow();
  });
});

describe('native linking', () => {
  // Four levels up from __tests__ is the app directory, where the linking tool must run to see the
  // app's own dependencies.
  const APP = join(__dirname, '..', '..', '..', '..');
  // Runs Expo's autolinking command in a separate Node process and reads its JSON answer, so the
  // test sees the actual linking result. A non-zero exit makes execFileSync throw, which fails the
  // test.
  const linked = (platform: 'android' | 'ios') => {
    const bin = join(require.resolve('expo-modules-autolinking/package.json'), '..', 'bin', 'expo-modules-autolinking.js');
    const out = execFileSync(process.execPath, [bin, 'react-native-config', '--platform', platform, '--json'], { cwd: APP, encoding: 'utf8' });
    const deps = (JSON.parse(out) as { dependencies: Record<string, { platforms: Record<string, unknown> }> }).dependencies;
    // A dependency can be listed without support for the platform asked about, so its entry there
    // must be non-null. Sorting makes the comparison independent of the tool's order; the expected
    // lists are therefore alphabetical.
    return Object.keys(deps).filter((name) => deps[name].platforms[platform] != null && /firebase|google-signin/.test(name)).sort();
  };

  // Two messaging services on Android would each take some of the pushes.
  it.each<['android' | 'ios', string[]]>([
    ['android', ['@react-native-google-signin/google-signin']],
    ['ios', ['@react-native-firebase/app', '@react-native-firebase/messaging', '@react-native-google-signin/google-signin']],
  ])('%s links %j', (platform, expected) => {
    expect(linked(platform)).toEqual(expected);
  });
});
