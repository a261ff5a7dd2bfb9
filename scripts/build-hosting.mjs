// npm run build:hosting: the web app and the web host's own resources (the
// version document, the privacy page, the default avatar, the stickers and the
// placeholder pictures) in one folder, firebase/hosting, which the hosting
// section of firebase/firebase.json deploys. The resources are the ones the
// local cloud serves, made by its own code.
//   OUT_DIR       another folder to build into
//   LATEST_VERSION the version the app's update check finds (the project's version by default)
import { readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureInstalled, must, ROOT } from './lib.mjs';

const out = resolve(process.env.OUT_DIR ?? join(ROOT, 'firebase', 'hosting'));
const latestVersion = process.env.LATEST_VERSION ?? JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version;

if (!process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID) {
  console.warn('EXPO_PUBLIC_FIREBASE_PROJECT_ID is not set: this builds a local-cloud web app, which a static host cannot serve.');
}
ensureInstalled();
rmSync(out, { recursive: true, force: true });
must('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out], {
  cwd: join(ROOT, 'app'),
  env: { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
});

// The resources are drawn by the local cloud's TypeScript, so they are written by a helper run under tsx.
must(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'hostingResources.ts'), out, latestVersion]);
console.log(`Web host folder ready: ${out}`);
