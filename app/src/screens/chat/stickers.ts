// The twelve stickers (panel order) and the two placeholder pictures live on
// hosts that are settings; the paths are shared with the local cloud.
export { STICKER_PATHS, stickerAddresses, loadingPictureUrl, errorPictureUrl } from '../../records/webHost';
