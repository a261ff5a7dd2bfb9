// Addresses on the app's web host. The host is a setting (the local cloud in
// development), the paths are fixed.

export const VERSION_PATH = '/app/appUpdate.json';
export const PRIVACY_PATH = '/app/QuilloVesk-privacy';
export const DEFAULT_AVATAR_PATH = '/app/Quillo-Vesk/userDefaultAvatar.jpeg';

function join(host: string, path: string): string {
  return host.replace(/\/+$/, '') + path;
}

export const versionDocumentUrl = (host: string) => join(host, VERSION_PATH);
export const privacyPageUrl = (host: string) => join(host, PRIVACY_PATH);
export const defaultAvatarUrl = (host: string) => join(host, DEFAULT_AVATAR_PATH);
