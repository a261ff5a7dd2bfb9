// Addresses on the app's web host. The host is a setting (the local cloud in
// development), the paths are fixed.

export const VERSION_PATH = '/app/appUpdate.json';
export const PRIVACY_PATH = '/app/QuilloVesk-privacy';
export const DEFAULT_AVATAR_PATH = '/app/Quillo-Vesk/userDefaultAvatar.jpeg';

/** The twelve stickers, in the panel's order, on the sticker host (the local cloud serves the same paths). */
export const STICKER_PATHS = [
  '/media/TGXoYOYmVQ9v6M3g1q/200w.webp',
  '/media/hof5uMY0nBwxyjY9S2/200w.webp',
  '/media/fSM1fAZJOixky6npXS/200w.webp',
  '/media/cNqBzFAC3aU2gDuD4k/giphy.gif',
  '/media/dxyawae0djPD2CTNyS/200w.webp',
  '/media/N9DtPOsLaly1qa5XSn/200w.webp',
  '/media/ZNKPqTHlEN4KQ/200w.webp',
  '/media/hp3dmEypS0FaoyzWLR/200w.webp',
  '/media/IzcFv6WJ4310bDeGjo/200w.webp',
  '/media/LOnt6uqjD9OexmQJRB/200w.webp',
  '/media/mBkOh02yl747xbahsT/200w.webp',
  '/media/jVIKa3erp2SqgmmrAK/200w.webp',
] as const;

/** The two placeholder pictures, on the placeholder host. */
export const LOADING_PICTURE_PATH = '/wikipedia/commons/b/b9/Youtube_loading_symbol_1_(wobbly).gif';
export const ERROR_PICTURE_PATH = '/png/504708-200.png';

function join(host: string, path: string): string {
  return host.replace(/\/+$/, '') + path;
}

export const versionDocumentUrl = (host: string) => join(host, VERSION_PATH);
export const privacyPageUrl = (host: string) => join(host, PRIVACY_PATH);
export const defaultAvatarUrl = (host: string) => join(host, DEFAULT_AVATAR_PATH);
export const stickerAddresses = (host: string): string[] => STICKER_PATHS.map((p) => join(host, p));
export const loadingPictureUrl = (host: string) => join(host, LOADING_PICTURE_PATH);
export const errorPictureUrl = (host: string) => join(host, ERROR_PICTURE_PATH);
