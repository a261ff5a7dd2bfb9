// npm test: install what is missing, then every check and test suite in turn.
// Later steps still run after a failure, so one run shows every broken suite.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildWeb, ensureChromium, ensureInstalled, ensureOtherEngines, ROOT, run } from './lib.mjs';

ensureInstalled();

const steps = [
  ['type check (app)', 'npm', ['run', 'typecheck', '-w', 'quillo-vesk-app']],
  ['type check (local cloud)', 'npm', ['run', 'typecheck', '-w', 'local-cloud']],
  ['type check (browser and emulator tests)', 'npm', ['run', 'typecheck', '-w', 'e2e']],
  ['type check and emulator tests (Cloud Functions)', 'sh', ['-c', 'npm run typecheck -w quillo-vesk-functions && npm test -w quillo-vesk-functions']],
  ['type check (port contract suite)', 'npx', ['tsc', '-p', 'ports-contract/tsconfig.json']],
  ['install check', process.execPath, ['--test', 'scripts/lib.test.mjs']],
  ['lint (every workspace)', 'npm', ['run', 'lint']],
  ['unit and component tests', 'npm', ['test', '-w', 'quillo-vesk-app']],
  ['local cloud tests', 'npm', ['test', '-w', 'local-cloud']],
  ['Firebase adapter tests (Auth emulator)', process.execPath, ['--import', 'tsx', '--test', 'firebase-emulator/auth.test.ts']],
  // Each file starts its own Cloud Firestore emulator where the jar is installed, and says NOT RUN where it is not.
  ['port contract and rule cases (local cloud; Firebase on the Auth and Firestore emulators)', process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...['accounts', 'documents', 'objects'].map((p) => `ports-contract/${p}.test.ts`), ...['rulesCompile', 'rules', 'firestoreFaults'].map((f) => `firebase-emulator/${f}.test.ts`)]],
];

// The phone bundles share most code with the web one; building them catches a
// native-only import that no test loads.
for (const platform of ['android', 'ios']) {
  steps.push([`${platform} bundle builds`, 'npx', ['expo', 'export', '--platform', platform, '--output-dir', join(tmpdir(), `qv-${platform}-bundle`)], { cwd: join(ROOT, 'app'), env: { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' } }]);
}

const failed = [];
for (const [name, cmd, args, opts] of steps) {
  console.log(`\n=== ${name} ===`);
  if (run(cmd, args, opts) !== 0) failed.push(name);
}

console.log('\n=== browser tests ===');
buildWeb();
const chromium = ensureChromium();
ensureOtherEngines();
if (run('npm', ['test', '-w', 'e2e'], { env: { CHROMIUM_PATH: chromium } }) !== 0) failed.push('browser tests');

if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
