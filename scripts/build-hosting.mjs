// npm run build:hosting: the web app and the web host's own resources (the
// version document, the privacy page, the default avatar, the stickers and the
// placeholder pictures) in one folder, firebase/hosting, which the hosting
// section of firebase/firebase.json deploys. The resources are the ones the
// local cloud serves, made by its own code.
//   OUT_DIR       another folder to build into
//   LATEST_VERSION the version the app's update check finds (the project's version by default)
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { tsImport } from 'tsx/esm/api';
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

const contract = await tsImport('@quillo/contract', import.meta.url);
const art = await tsImport('../local-cloud/src/pictures/art.ts', import.meta.url);
const pages = await tsImport('../local-cloud/src/pages.ts', import.meta.url);

/** [path on the host, bytes] */
const files = [
  [contract.VERSION_PATH, JSON.stringify({ 'Quillo Vesk': { version: latestVersion } })],
  [contract.PRIVACY_PATH, pages.privacyPage()],
  [contract.DEFAULT_AVATAR_PATH, art.defaultAvatarJpeg()],
  ...contract.STICKER_PATHS.map((p, i) => [p, art.stickerGif(i)]),
  [contract.LOADING_PICTURE_PATH, art.loadingGif()],
  [contract.ERROR_PICTURE_PATH, art.errorPng()],
];
for (const [path, bytes] of files) {
  const file = join(out, ...path.split('/').filter(Boolean));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}
console.log(`Web host folder ready: ${out} (${files.length} web host resources, version ${latestVersion})`);
