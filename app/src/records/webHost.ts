// Addresses on the app's web host, which the local cloud serves at the same paths.
export {
  VERSION_PATH,
  PRIVACY_PATH,
  DEFAULT_AVATAR_PATH,
  STICKER_PATHS,
  LOADING_PICTURE_PATH,
  ERROR_PICTURE_PATH,
  versionDocumentUrl,
  privacyPageUrl,
  defaultAvatarUrl,
  stickerAddresses,
  loadingPictureUrl,
  errorPictureUrl,
} from '@quillo/contract';
