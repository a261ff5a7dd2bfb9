// The bundler's transform cache is shared by every build on a machine. A build
// must carry its own EXPO_PUBLIC_* values, whatever was built before it: here
// with and without a Firebase configuration, in both orders, on one cache.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';

const APP = resolve(__dirname, '..', '..', 'app');
const EMULATOR = 'http://127.0.0.1:59099';
const API_KEY = 'qv-build-cache-marker-key';
const FIREBASE: Record<string, string> = {
  EXPO_PUBLIC_FIREBASE_API_KEY: API_KEY,
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'demo-cache.example.test',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-cache',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'demo-cache.example.test',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1234',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1234:web:abcd',
  EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL: EMULATOR,
  EXPO_PUBLIC_WEB_HOST: 'https://web.example.test',
};

// One private cache folder for the three builds, as the system temp folder is for every checkout.
const cacheRoot = mkdtempSync(join(tmpdir(), 'qv-build-cache-'));
after(() => rmSync(cacheRoot, { recursive: true, force: true }));

/** Builds the web bundle with exactly these EXPO_PUBLIC_* values; its JavaScript. */
function build(name: string, publicEnv: Record<string, string>): string {
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: cacheRoot, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const k of Object.keys(env)) if (k.startsWith('EXPO_PUBLIC_')) delete env[k];
  Object.assign(env, publicEnv);
  const out = join(cacheRoot, name);
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], { cwd: APP, env, encoding: 'utf8', timeout: 600_000 });
  assert.equal(r.status, 0, r.stderr || r.stdout);
  const dir = join(out, '_expo', 'static', 'js', 'web');
  return readdirSync(dir).filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(dir, f), 'utf8')).join('\n');
}

const backend = (js: string) => ({ firebase: js.includes(API_KEY), emulator: js.includes(EMULATOR) });

describe('builds on one shared transform cache', { timeout: 1_800_000 }, () => {
  // [build, configuration, expected backend]
  const order: [string, Record<string, string>, { firebase: boolean; emulator: boolean }][] = [
    ['a Firebase build first', FIREBASE, { firebase: true, emulator: true }],
    ['then one without configuration', {}, { firebase: false, emulator: false }],
    ['then the Firebase one again', FIREBASE, { firebase: true, emulator: true }],
  ];
  order.forEach(([what, publicEnv, want], i) => {
    it(`${what} names ${want.firebase ? 'the Firebase project and its emulator' : 'only the local cloud'}`, { timeout: 600_000 }, () => {
      assert.deepEqual(backend(build(`build-${i}`, publicEnv)), want);
    });
  });
});
