// Shared by start.mjs and test.mjs: bring a fresh checkout to a runnable state.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', ...opts, env: { ...process.env, ...opts.env } });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function must(cmd, args, opts) {
  const code = run(cmd, args, opts);
  if (code !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed with exit code ${code}`);
    process.exit(code);
  }
}

/**
 * Whether node_modules holds what package-lock.json names. npm leaves its own
 * record of an install in node_modules/.package-lock.json, whoever ran it
 * (npm ci, npm install, a CI cache), so that record is compared, not a stamp
 * of ours: a tree installed by hand is not reinstalled for nothing.
 */
export function installedMatchesLock(root = ROOT) {
  const read = (p) => {
    try {
      return JSON.parse(readFileSync(p, 'utf8')).packages ?? {};
    } catch {
      return null;
    }
  };
  const wanted = read(join(root, 'package-lock.json'));
  const have = read(join(root, 'node_modules', '.package-lock.json'));
  if (!wanted || !have) return false;
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '' || !path.includes('node_modules/')) continue;
    const got = have[path];
    // Optional packages for other platforms (esbuild's, for one) are never installed here.
    if (!got) {
      if (entry.optional || entry.devOptional) continue;
      return false;
    }
    if (entry.link ? got.link !== true || got.resolved !== entry.resolved : got.version !== entry.version) return false;
  }
  return true;
}

/** npm ci when node_modules is missing or does not match the lockfile. */
export function ensureInstalled() {
  if (installedMatchesLock()) return;
  console.log('Installing npm packages (npm ci)...');
  must('npm', ['ci', '--no-audit', '--no-fund']);
}

/** Builds the web app into app/dist, the folder the local cloud serves. */
export function buildWeb() {
  console.log('Building the web app...');
  must('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: join(ROOT, 'app'),
    env: { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
}

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

/** Path of a Chromium for the browser tests; installs Debian's when missing and root. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  const found = onPath('chromium') ?? onPath('chromium-browser') ?? onPath('google-chrome');
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Installing Debian chromium for the browser tests...');
    must('apt-get', ['update', '-qq']);
    must('apt-get', ['install', '-y', '-qq', 'chromium'], { env: { DEBIAN_FRONTEND: 'noninteractive' } });
    return onPath('chromium');
  }
  console.error('No Chromium found: install it or set CHROMIUM_PATH to its executable.');
  process.exit(1);
}

/**
 * The other engines of the browser tests, from Debian's packages as chromium
 * is: Firefox ESR, and WebKitGTK's WebDriver with its MiniBrowser, on a virtual
 * display. Installed when missing and root; otherwise their test says NOT RUN.
 */
export function ensureOtherEngines() {
  const wanted = [
    ['firefox-esr', () => onPath('firefox-esr') ?? onPath('firefox')],
    ['webkit2gtk-driver', () => onPath('WebKitWebDriver')],
    ['xvfb', () => process.env.DISPLAY || onPath('xvfb-run')],
  ];
  const missing = wanted.filter(([, found]) => !found()).map(([pkg]) => pkg);
  if (missing.length === 0 || process.getuid?.() !== 0 || !onPath('apt-get')) return;
  console.log(`Installing Debian ${missing.join(', ')} for the browser tests in every engine...`);
  // A failed install leaves that engine NOT RUN rather than stopping every other test.
  if (run('apt-get', ['update', '-qq']) !== 0) return;
  run('apt-get', ['install', '-y', '-qq', ...missing], { env: { DEBIAN_FRONTEND: 'noninteractive' } });
}
