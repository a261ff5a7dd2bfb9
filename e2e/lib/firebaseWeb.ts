// The web app built for Firebase (npm run build:hosting) against the Auth and
// Cloud Firestore emulators, served from its hosting folder by a plain static
// server, as a web host without any server code of ours would serve it.
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { AuthAndFunctionsEmulator, startAuthAndFunctions } from '../../firebase-emulator/authEmulator';
import { FirestoreEmulator, firestoreEmulatorMissing, firestoreWithRules } from '../../firebase-emulator/firestoreEmulator';
import { freePort } from './freePort';

const ROOT = resolve(__dirname, '..', '..');
export const PROJECT = 'demo-quillo';

export interface FirebaseWeb {
  url: string;
  dir: string;
  stop(): Promise<void>;
}

export interface EmulatedFirebaseWeb extends FirebaseWeb {
  auth: AuthAndFunctionsEmulator;
  firestore: FirestoreEmulator;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
};

/** Files as they lie, a folder's index page; any other path gets the app page, as the hosting section's rewrite does. */
export function staticServer(dir: string, port: number, headers: Record<string, string> = {}): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!file.startsWith(dir) || !existsSync(file)) file = join(dir, 'index.html');
    res.writeHead(200, { ...headers, 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((r) => server.listen(port, '127.0.0.1', () => r(server)));
}

function run(cmd: string, args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(cmd, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output = (output + d).slice(-6000)));
    child.stderr.on('data', (d) => (output = (output + d).slice(-6000)));
    child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`${cmd} ${args.join(' ')} failed (${code}):\n${output}`))));
  });
}

/** Why this cannot run here, or null. */
export const firebaseWebMissing = () => (process.env.FIRESTORE_EMULATOR_HOST ? null : firestoreEmulatorMissing());

/**
 * The headers the hosting section of firebase/firebase.json gives every path,
 * with `connectTo` added to the page policy's connections (the emulators are
 * not where the real services are).
 */
export function hostingHeaders(connectTo: string[]): Record<string, string> {
  const config = JSON.parse(readFileSync(join(ROOT, 'firebase', 'firebase.json'), 'utf8')) as {
    hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] };
  };
  const all = config.hosting.headers.find((h) => h.source === '**');
  if (!all) throw new Error('firebase.json gives no headers for every path');
  return Object.fromEntries(
    all.headers.map(({ key, value }) => [key, key === 'Content-Security-Policy' ? value.replace('connect-src', `connect-src ${connectTo.join(' ')}`) : value]),
  );
}

/** The Firebase build in a hosting folder, served; `settings` are added to the build's environment. */
export async function serveFirebaseBuild(
  settings: Record<string, string> = {},
  headers: (url: string) => Record<string, string> = () => ({}),
): Promise<FirebaseWeb> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dir = mkdtempSync(join(tmpdir(), 'qv-hosting-'));
  // Its own bundler cache, so that no other build's settings leak in.
  const cache = mkdtempSync(join(tmpdir(), 'qv-hosting-cache-'));
  const cleanup = () => {
    rmSync(dir, { recursive: true, force: true });
    rmSync(cache, { recursive: true, force: true });
  };
  try {
    await run(process.execPath, ['scripts/build-hosting.mjs'], {
      OUT_DIR: dir,
      TMPDIR: cache,
      EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-key',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT,
      EXPO_PUBLIC_FIREBASE_APP_ID: 'demo-app',
      EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${PROJECT}.appspot.com`,
      EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1234567890',
      EXPO_PUBLIC_WEB_HOST: url,
      ...settings,
    });
  } catch (e) {
    cleanup();
    throw e;
  }
  const server = await staticServer(dir, port, headers(url));
  return {
    url,
    dir,
    async stop() {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      cleanup();
    },
  };
}

/** The Firebase build against the Auth, Firestore (with the production rules) and Functions emulators. */
export async function startFirebaseWeb(): Promise<EmulatedFirebaseWeb> {
  const firestore = await firestoreWithRules(PROJECT);
  if (!firestore) throw new Error(`no Firestore emulator: ${firestoreEmulatorMissing()}`);
  let auth: AuthAndFunctionsEmulator | null = null;
  try {
    auth = await startAuthAndFunctions(PROJECT, firestore.host);
    const at = [auth.url, `http://${firestore.host}`, `http://${auth.functionsHost}`];
    // Served with the hosting section's own page policy, so that it is tried on the whole app.
    const web = await serveFirebaseBuild(
      {
        EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL: auth.url,
        EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_HOST: firestore.host,
        EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR_HOST: auth.functionsHost,
      },
      () => hostingHeaders(at),
    );
    const emulators = { auth, firestore };
    return {
      ...web,
      ...emulators,
      async stop() {
        await web.stop();
        await emulators.auth.stop();
        await emulators.firestore.stop();
      },
    };
  } catch (e) {
    await auth?.stop();
    await firestore.stop();
    throw e;
  }
}
