// What the web host serves: the app's web build and its routes, the version
// document, the privacy page, the pictures and the store listing.
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_AVATAR_PATH, PRIVACY_PATH, VERSION_PATH } from '@quillo/contract';
import { Req, Res, sendBytes, sendJson, sendPage, typeOf, webFile } from '../http';
import * as pages from '../pages';
import { defaultAvatarJpeg, ERROR_PICTURE_PATH, errorPng, LOADING_PATH, loadingGif, STICKER_PATHS, stickerGif } from '../pictures/art';
import { pageHeaders, StaticCache } from '../web';
import { RouteContext, safeDecode } from './context';

/** Answers without credentials that any page may read: the web host's resources and the store listing. */
export const PUBLIC_CORS = { 'Access-Control-Allow-Origin': '*' };

interface Pictures {
  stickers: Map<string, Buffer>;
  loading: Buffer;
  error: Buffer;
  avatar: Buffer;
}

let pictures: Pictures | null = null;
function getPictures(): Pictures {
  if (!pictures) {
    pictures = {
      stickers: new Map(STICKER_PATHS.map((p, i) => [p, stickerGif(i)])),
      loading: loadingGif(),
      error: errorPng(),
      avatar: defaultAvatarJpeg(),
    };
  }
  return pictures;
}

export class WebHost {
  private staticCache: StaticCache | null = null;
  private readonly pics = getPictures();

  constructor(private readonly ctx: RouteContext) {}

  /** The host's own resources for a GET or HEAD; false when the path is none of them. */
  resource(res: Res, url: URL): boolean {
    const { latestVersion, storeListed } = this.ctx;
    const publicUrl = this.ctx.site.publicUrl;
    const p = url.pathname;
    const pics = this.pics;
    if (p === VERSION_PATH) { sendJson(res, 200, { 'Quillo Vesk': { version: latestVersion } }, PUBLIC_CORS); return true; }
    if (p === PRIVACY_PATH) { sendPage(res, 200, pages.privacyPage()); return true; }
    if (p === DEFAULT_AVATAR_PATH) { sendBytes(res, 'image/jpeg', pics.avatar); return true; }
    if (p.startsWith('/media/')) {
      const sticker = pics.stickers.get(p);
      if (sticker) { sendBytes(res, 'image/gif', sticker); return true; }
    }
    if (p === LOADING_PATH || safeDecode(p) === LOADING_PATH) { sendBytes(res, 'image/gif', pics.loading); return true; }
    if (p === ERROR_PICTURE_PATH) { sendBytes(res, 'image/png', pics.error); return true; }
    if (p === '/store/lookup') {
      const id = url.searchParams.get('android') || url.searchParams.get('ios') || 'app';
      if (!storeListed || !/^[\w.-]{1,200}$/.test(id)) { sendJson(res, 404, { error: { code: 'not-found', message: 'The app is not listed' } }, PUBLIC_CORS); return true; }
      { sendJson(res, 200, { storeListingUrl: `${publicUrl}/store/app/${encodeURIComponent(id)}`, storeVersion: latestVersion }, PUBLIC_CORS); return true; }
    }
    if (p.startsWith('/store/app/') && storeListed) { sendPage(res, 200, pages.storeListingPage(safeDecode(p.slice(11)) ?? '', latestVersion)); return true; }
    return false;
  }

  /** A file of the web build, or the app's page for one of its own routes. */
  staticRoute(req: Req, res: Res, pathname: string): void {
    const { webDir } = this.ctx;
    const publicUrl = this.ctx.site.publicUrl;
    const root = webDir && fs.existsSync(path.join(webDir, 'index.html')) ? webDir : null;
    if (!root) {
      sendPage(res, pathname === '/' || !path.extname(pathname) ? 200 : 404, pages.webBuildMissing());
      return;
    }
    const file = pathname === '/' ? null : webFile(root, pathname);
    const cache = (this.staticCache ??= new StaticCache());
    if (file) {
      const hashed = pathname.startsWith('/_expo/') || pathname.startsWith('/assets/');
      const type = typeOf(file);
      const extra = type.startsWith('text/html') ? pageHeaders(publicUrl) : {};
      cache.serve(req, res, file, type, hashed ? 'public, max-age=31536000, immutable' : 'no-cache', extra);
      return;
    }
    if (path.extname(pathname) && pathname !== '/') {
      sendJson(res, 404, { error: { code: 'not-found', message: 'No such file' } });
      return;
    }
    // The app's own routes load the app.
    const index = path.join(root, 'index.html');
    cache.serve(req, res, index, typeOf(index), 'no-cache', pageHeaders(publicUrl));
  }
}
