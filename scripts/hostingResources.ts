// Writes the web host's resources into a hosting folder, made by the same code
// that serves them from the local cloud. Usage: hostingResources.ts <folder> <version>
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { DEFAULT_AVATAR_PATH, ERROR_PICTURE_PATH, LOADING_PICTURE_PATH, PRIVACY_PATH, STICKER_PATHS, VERSION_PATH } from '@quillo/contract';
import { privacyPage } from '../local-cloud/src/pages';
import { defaultAvatarJpeg, errorPng, loadingGif, stickerGif } from '../local-cloud/src/pictures/art';

const [out, version] = process.argv.slice(2);
if (!out || !version) throw new Error('usage: hostingResources.ts <folder> <version>');

const files: [string, string | Buffer][] = [
  [VERSION_PATH, JSON.stringify({ 'Quillo Vesk': { version } })],
  // A folder's index page: every static host serves it at the folder's path, as HTML.
  [`${PRIVACY_PATH}/index.html`, privacyPage()],
  [DEFAULT_AVATAR_PATH, defaultAvatarJpeg()],
  ...STICKER_PATHS.map((p, i): [string, Buffer] => [p, stickerGif(i)]),
  [LOADING_PICTURE_PATH, loadingGif()],
  [ERROR_PICTURE_PATH, errorPng()],
];
for (const [path, bytes] of files) {
  const file = join(out, ...path.split('/').filter(Boolean));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}
console.log(`${files.length} web host resources written (version ${version})`);
